/**
 * What body keys and kept-text copies cost, side by side in one run, through the whole HTTP
 * frame (in-process requests):
 * - perceive and a pose action from the hosting machine by id alone, against the same from a
 *   LAN guest sending its key (a hash and a constant-time compare per request);
 * - an attach with a 15 KiB name (cut and copied) against one with a short name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ConfigManager } from '../src/config-manager.js';
import { build } from '../src/server.js';
import { World } from '../src/sim/world.js';

/**
 * Timed calls per side for perceive and act. The count is even, so each median is the mean of the
 * two middle samples.
 */
const RUNS = 2000;
const ATTACHES = 200;

/**
 * Sorts a copy, so the caller's samples keep their order. Four values 1, 2, 3, 10 give m = 2 and
 * (2 + 3) / 2 = 2.5; three values give the one at index 1. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-bench-keys-'));
  const world = new World({ seed: 1337, creatures: 0, tickRadius: 1 });
  const app = await build({ config: new ConfigManager({ home, env: {} }), world });
  await app.ready();
  // With `remote` set, the request carries a LAN peer address and a matching Host header;
  // otherwise inject's loopback default stands. The guest's key comes from this answer, so the
  // attach must precede `lan`.
  const attach = async (name: string, remote: boolean) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/world/attach',
      payload: { kind: 'scout', name },
      ...(remote ? { remoteAddress: '192.168.1.20', headers: { host: '192.168.1.20:19013' } } : {}),
    });
    return res.json() as { id: string; key: string };
  };
  const host = await attach('Host', false);
  const guest = await attach('Guest', true);
  const lan = { remoteAddress: '192.168.1.20', headers: { host: '192.168.1.20:19013', authorization: `Bearer ${guest.key}` } };

  // Awaits each call before starting the next, so a sample is the time of one request with no
  // others queued beside it.
  const timed = async (fn: () => Promise<unknown>, n: number) => {
    const out: number[] = [];
    for (let k = 0; k < n; k++) {
      const t0 = performance.now();
      await fn();
      out.push(performance.now() - t0);
    }
    return median(out);
  };
  // Proves that the keyed requests get through before they are timed: a refusal would skip the
  // work behind the key check, and the ratios would compare unlike things.
  const seen = (await app.inject({ url: `/api/world/perceive?id=${guest.id}`, ...lan })).json() as { self: unknown };
  const moved = (await app.inject({ method: 'POST', url: '/api/world/act', payload: { id: guest.id, action: { type: 'pose', pose: { x: 1, z: 2 } } }, ...lan })).json() as { ok: boolean };
  if (seen.self === null || moved.ok !== true) throw new Error('the guest was not let in with its key');
  // The opposite probe: the guest's key with the host's id must give a null `self`, which shows
  // that the key is checked against the body asked for.
  const refused = (await app.inject({ url: `/api/world/perceive?id=${host.id}`, ...lan })).json() as { self: unknown };
  if (refused.self !== null) throw new Error('the guest was let in as another body');
  // Interleaved warm-up, so neither side runs on a colder engine.
  for (let k = 0; k < 200; k++) {
    await app.inject({ url: `/api/world/perceive?id=${host.id}` });
    await app.inject({ url: `/api/world/perceive?id=${guest.id}`, ...lan });
  }
  const perceiveLocal = await timed(() => app.inject({ url: `/api/world/perceive?id=${host.id}` }), RUNS);
  const perceiveKeyed = await timed(() => app.inject({ url: `/api/world/perceive?id=${guest.id}`, ...lan }), RUNS);
  const pose = (id: string) => ({ id, action: { type: 'pose', pose: { x: 1, z: 2 } } });
  const actLocal = await timed(() => app.inject({ method: 'POST', url: '/api/world/act', payload: pose(host.id) }), RUNS);
  const actKeyed = await timed(() => app.inject({ method: 'POST', url: '/api/world/act', payload: pose(guest.id), ...lan }), RUNS);
  // 15 * 1024 = 15,360 ASCII characters, so one byte each in the JSON payload.
  const longName = 'N'.repeat(15 * 1024);
  // Attach samples also include parsing the answer, since `attach` calls `res.json()`; both name
  // lengths bear that cost.
  const attachShort = await timed(() => attach('Short', false), ATTACHES);
  const attachLong = await timed(() => attach(longName, false), ATTACHES);

  console.log(`GET perceive, host by id          ${perceiveLocal.toFixed(3)} ms (median of ${RUNS})`);
  // Ratios are the costlier variant over its baseline: 0.300 ms against 0.250 ms prints 1.20x.
  console.log(`GET perceive, LAN guest with key  ${perceiveKeyed.toFixed(3)} ms (${(perceiveKeyed / perceiveLocal).toFixed(2)}x)`);
  console.log(`POST act pose, host by id         ${actLocal.toFixed(3)} ms (median of ${RUNS})`);
  console.log(`POST act pose, LAN guest with key ${actKeyed.toFixed(3)} ms (${(actKeyed / actLocal).toFixed(2)}x)`);
  console.log(`POST attach, short name           ${attachShort.toFixed(3)} ms (median of ${ATTACHES})`);
  console.log(`POST attach, 15 KiB name          ${attachLong.toFixed(3)} ms (${(attachLong / attachShort).toFixed(2)}x)`);

  await app.close();
  rmSync(home, { recursive: true, force: true });
}
