/*
 * Checks how one update query is shared between callers: how long its answer is kept, and what
 * happens to calls that arrive while it is out. The tests hold each query open and settle it by
 * hand, and the first also moves the clock itself. A tick must pass before a query can be expected
 * to have gone out.
 */
import { describe, expect, it } from 'vitest';
import { SharedUpdateCheck, UPDATE_SHARE_MS } from '../../src/update/update-share.js';

/** A query that settles when told to, counting how often it was asked. */
function controlledAsk() {
  const asked: string[] = [];
  // Resolvers wait in the order of the queries, and settle answers the oldest. Settling with none
  // waiting throws, so a test cannot pass over a query that never went out.
  const pending: Array<(a: Record<string, unknown>) => void> = [];
  return {
    asked,
    ask: (base: string) => {
      asked.push(base);
      return new Promise<Record<string, unknown>>((r) => pending.push(r));
    },
    settle: (a: Record<string, unknown>) => pending.shift()!(a),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued have run, which gives a check time
 * to reach its query.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the shared update check', () => {
  it('keeps an answer, success or failure, for a minute and then asks again', async () => {
    let now = 1_000;
    const q = controlledAsk();
    const shared = new SharedUpdateCheck({ ask: q.ask, base: () => 'http://a', now: () => now });
    const first = shared.check();
    await tick();
    q.settle({ success: false, error: 'versions endpoint timeout' });
    expect(await first).toEqual({ success: false, error: 'versions endpoint timeout' });
    // One millisecond short of the limit the kept answer is still used. One more makes its age
    // equal UPDATE_SHARE_MS, and that already causes a new query.
    now += UPDATE_SHARE_MS - 1;
    expect(await shared.check()).toEqual({ success: false, error: 'versions endpoint timeout' });
    expect(q.asked).toHaveLength(1);
    now += 1;
    const again = shared.check();
    await tick();
    expect(q.asked).toHaveLength(2);
    q.settle({ success: true, version: '2' });
    expect(await again).toEqual({ success: true, version: '2' });
  });

  it('has one query out at a time, also when the address changes while one is out', async () => {
    let base = 'http://a';
    const q = controlledAsk();
    const shared = new SharedUpdateCheck({ ask: q.ask, base: () => base });
    const a1 = shared.check();
    const a2 = shared.check();
    base = 'http://b';
    const b1 = shared.check();
    await tick();
    expect(q.asked).toEqual(['http://a']);
    q.settle({ success: true, version: 'a' });
    expect(await a1).toEqual({ success: true, version: 'a' });
    expect(await a2).toEqual({ success: true, version: 'a' });
    await tick();
    expect(q.asked).toEqual(['http://a', 'http://b']);
    q.settle({ success: true, version: 'b' });
    expect(await b1).toEqual({ success: true, version: 'b' });
  });

  it('turns a query that throws into a failure answer', async () => {
    const shared = new SharedUpdateCheck({ ask: () => Promise.reject(new Error('boom')), base: () => 'x' });
    expect(await shared.check()).toEqual({ success: false, error: 'boom' });
  });
});
