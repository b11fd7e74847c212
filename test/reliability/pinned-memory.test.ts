/**
 * The memory attacks a guest could once make on the real server, without god mode: a full world
 * of bodies with the longest names a body may carry, intents naming the longest ids and labels,
 * a chat buffer of the longest lines, and bodies of megabytes on every such route. The server
 * must keep what it keeps at its caps, free the rest with the request, and go on ticking.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_BODY_LIMITS } from '../../src/routes/access/body-limits.js';
import { jsonOf, send, type Answer } from './http.js';
import { startRouteChild, type RouteChild } from './route-child.js';

const MIB = 1024 * 1024;
/** How far the server's resident memory may grow over the whole attack. */
const RSS_GROWTH_BOUND = 160 * MIB;
/** Bodies the attack attaches: one short of the world's cap. */
const BODIES = 255;
/** Busy time one request may hold the world's tick back. */
const STALL_LIMIT_MS = 1000;

let live: RouteChild;
beforeAll(async () => {
  live = await startRouteChild(77);
}, 60_000);
afterAll(async () => {
  await live?.close();
});

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m![1]) * 1024;
}

const post = (path: string, body: string): Promise<Answer> =>
  send(live.port, { method: 'POST', path, headers: { 'content-type': 'application/json' }, body, timeoutMs: 30_000 });

/** A text that fills a body of the route's limit, less room for the other fields. */
const filling = (unit: string, bytesPerUnit: number, limit: number) => unit.repeat(Math.floor((limit - 512) / bytesPerUnit));

const tickNow = async () => (jsonOf(await send(live.port, { path: '/api/health' })) as { tick: number }).tick;

describe('memory a guest cannot pin', () => {
  it(`keeps RSS within ${RSS_GROWTH_BOUND / MIB} MiB of its start and the tick at 10/s through every attack`, async () => {
    // Warm up so that start-up allocations are not counted as the attack's.
    await post('/api/world/attach', '{"kind":"scout","name":"warm"}');
    const rss0 = rssOf(live.pid);
    const t0 = await tickNow();
    const started = performance.now();

    const name = filling('N', 1, ROUTE_BODY_LIMITS.attach);
    const ids: string[] = [];
    for (let i = 0; i < BODIES - 1; i++) {
      const a = jsonOf(await post('/api/world/attach', JSON.stringify({ kind: 'scout', name: name + i }))) as { ok: boolean; id: string; name: string };
      expect(a.ok).toBe(true);
      expect(a.name.length).toBeLessThanOrEqual(40);
      ids.push(a.id);
    }
    const target = filling('t', 1, ROUTE_BODY_LIMITS.act);
    const label = filling('😀', 4, ROUTE_BODY_LIMITS.act);
    for (const [i, id] of ids.entries()) {
      const face = jsonOf(await post('/api/world/act', JSON.stringify({ id, action: { type: 'intent', intent: { kind: 'face', targetId: target + i } } })));
      expect(face).toMatchObject({ ok: true });
      const goto = jsonOf(await post('/api/world/act', JSON.stringify({ id, action: { type: 'intent', intent: { kind: 'goto', x: 40, z: 40, label: label + i } } })));
      expect(goto).toMatchObject({ ok: true });
    }
    const line = filling('c', 1, ROUTE_BODY_LIMITS.say);
    for (let i = 0; i < 100; i++) {
      expect(jsonOf(await post('/api/world/say', JSON.stringify({ id: ids[i % ids.length], text: line + i })))).toMatchObject({ ok: true });
    }
    // Megabytes are refused before they are parsed, wherever they are sent.
    const huge = 'x'.repeat(8 * MIB);
    for (const path of ['/api/world/attach', '/api/world/act', '/api/world/say', '/api/world/detach', '/api/world/terrain']) {
      const r = await post(path, JSON.stringify({ id: ids[0], name: huge, text: huge })).catch((err: Error) => err);
      // A client still writing may see the connection close before it reads the 413.
      if (r instanceof Error) expect(String(r)).toMatch(/EPIPE|ECONNRESET/);
      else expect(r.status).toBe(413);
    }

    // A few seconds of agents walking to their goals with everything kept.
    await new Promise((r) => setTimeout(r, 3000));
    const grew = rssOf(live.pid) - rss0;
    expect(grew, `RSS grew ${(grew / MIB).toFixed(0)} MiB`).toBeLessThan(RSS_GROWTH_BOUND);

    const ticks = (await tickNow()) - t0;
    const seconds = (performance.now() - started) / 1000;
    const { byRequest } = live.stalls();
    const stalled = Object.entries(byRequest).filter(([, ms]) => ms >= STALL_LIMIT_MS);
    expect(stalled, 'requests during which the tick stood still for a second').toEqual([]);
    // Wall-clock ticks count the machine's load too; busy stalls above are the strict measure.
    expect(ticks / seconds, `${ticks} ticks in ${seconds.toFixed(1)} s`).toBeGreaterThan(8);
    console.log(`[pinned-memory] RSS ${(rss0 / MIB).toFixed(0)} → ${((rss0 + grew) / MIB).toFixed(0)} MiB, ${(ticks / seconds).toFixed(1)} ticks/s over ${seconds.toFixed(1)} s`);
  }, 240_000);
});
