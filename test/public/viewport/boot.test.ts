/*
 * Checks that a failed boot also ends its keep-alive pose reports. A scripted server accepts the
 * attach, counts the reports and refuses the snapshot 2.5 heartbeats later. Fake timers carry the
 * boot through that wait and well past it, and the count must not grow after the rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOOT_TEXT, boot, type BootEnv } from '../../../src/public/viewport/boot.js';
import { PAGE } from '../../../src/public/viewport/page/page-state.js';

/** A server that attaches the player and then refuses the snapshot, counting the pose reports. */
function refusingServer(): { fetch: BootEnv['fetch']; acts: () => number } {
  let acts = 0;
  const answer = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  const fetch: BootEnv['fetch'] = async (url) => {
    const path = new URL(url, 'http://127.0.0.1').pathname;
    if (path === '/api/world/attach') return answer({ ok: true, id: 'player-1', pose: { x: 0, y: 0, z: 0 } });
    if (path === '/api/world/act') {
      acts += 1;
      return answer({ ok: true });
    }
    // The snapshot comes late and refused, after a few keep-alive beats.
    await new Promise((resolve) => setTimeout(resolve, PAGE.HEARTBEAT_MS * 2.5));
    return answer({ ok: false, error: 'no' });
  };
  // The count is handed out through a getter, since a plain number would stay at 0.
  return { fetch, acts: () => acts };
}

describe('boot', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('stops saying where the body stands once the boot has failed', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('window', { addEventListener: () => {} });
    const server = refusingServer();
    const booting = boot({ title: { setName: () => {} } as unknown as BootEnv['title'], storage: null, fetch: server.fetch, reload: () => {} });
    // The rejection handler is attached before the clock moves: boot rejects while the timers
    // advance, and without a handler that would be reported as an unhandled rejection.
    const failed = expect(booting).rejects.toThrow(BOOT_TEXT.snapshotRefused);
    // Three beats outlast the snapshot's 2.5, so the refusal has arrived.
    await vi.advanceTimersByTimeAsync(PAGE.HEARTBEAT_MS * 3);
    await failed;
    const atFailure = server.acts();
    // The keep-alive ran while the boot waited.
    expect(atFailure).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(PAGE.HEARTBEAT_MS * 10);
    expect(server.acts()).toBe(atFailure);
  });
});
