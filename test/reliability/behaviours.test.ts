/**
 * Hostile behaviours against the real server: huge radii, NaN and Infinity arguments, far ground
 * reads in loops, memory, state and string bombs, twenty endless loops, twenty-five types with
 * bodies of 64 KiB and a behaviour that removes everything it sees, all beside one harmless
 * counter of another author, before and after a restart. The suite fails on a stall of the
 * health route over 1 s, a counter that runs in fewer than 90 % of the ticks or whose state is
 * reset, a removal its author had no right to, and a world that has not recovered within 5 s.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { jsonOf, send } from './http.js';
import { startServer, stopServer, type ServerChild } from './server-child.js';

type Json = Record<string, any>;
const SEED = 4242;
/** Agents author by default in such a world: they have the create grant. */
const GOD = { QUIBB_VELMOR_GOD: '1' };
const home = mkdtempSync(join(tmpdir(), 'velmor-hostile-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

async function perceive(s: ServerChild, id: string): Promise<Json> {
  const a = await send(s.port, { path: `/api/world/perceive?id=${encodeURIComponent(id)}`, timeoutMs: 5_000 });
  expect(a.status, a.text.slice(0, 300)).toBe(200);
  return jsonOf(a) as Json;
}

async function post(s: ServerChild, path: string, body: unknown, timeoutMs = 5_000): Promise<Json> {
  const a = await send(s.port, { method: 'POST', path, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), timeoutMs });
  expect(a.status, a.text.slice(0, 300)).toBe(200);
  return jsonOf(a) as Json;
}

/** Its count of turns and its age side by side in its rotation: they agree only while nothing resets its state. */
const COUNTER = 'self.state.n = (self.state.n || 0) + 1; self.rot = self.state.n * 1000 + self.age;';

const HOSTILE: Array<[string, string, number]> = [
  ['HugeRadius', "world.nearestEntity('tree', self.x, self.z, 1e9); world.nearestEntity('no-such-kind', self.x, self.z, Infinity); world.nearestEntity('tree', NaN, 0, 5); world.signalAt(self.x, self.z, 1e12);", 1],
  ['FarReads', 'for (;;) { world.heightAt(Math.random() * 1e8, Math.random() * 1e8); world.materialAt(Math.random() * 1e8, -Math.random() * 1e8); }', 1],
  ['OddArgs', "world.heightAt(NaN, Infinity); world.materialAt(-Infinity, '3'); world.lightAt({}, []); world.signalAt(1, 2, NaN, 5);", 1],
  ['MemoryBomb', 'const a = []; for (;;) a.push(new Array(1e5).fill(self.age));', 1],
  ['StateBomb', "self.state.s = (self.state.s || '') + 'x'.repeat(1 << 20);", 1],
  ['StringBomb', "let s = 'x'; for (;;) s += s;", 1],
  ['Spinner', 'while (true) {}', 20],
  // Removes whatever it sees that its author did not make.
  ['Remover', "world.entities.forEach((e, id) => { if (!/^(HugeRadius|FarReads|OddArgs|MemoryBomb|StateBomb|StringBomb|Spinner|Remover|Pad)/.test(e.kind)) world.removeEntity(id); });", 1],
];

/** A harmless type with a body of nearly 64 KiB. */
function padBody(i: number): string {
  return `self.scale = 1 + ${i} / 1000;\n// ${'p'.repeat(63 * 1024)}`;
}

interface Watch {
  stop(): Promise<{ worstMs: number; failures: string[] }>;
}

/** Asks the health route every 100 ms and keeps the slowest answer. */
function watchHealth(s: ServerChild): Watch {
  let worstMs = 0;
  const failures: string[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const a = await send(s.port, { path: '/api/health', timeoutMs: 3_000 });
        worstMs = Math.max(worstMs, a.ms);
      } catch (err) {
        failures.push(String(err));
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { worstMs, failures };
    },
  };
}

/** The counter's turns as the innocent author perceives it: [tick, rotation] samples. */
async function sampleCounter(s: ServerChild, viewer: string, counterId: string, ms: number): Promise<Array<[number, number]>> {
  const out: Array<[number, number]> = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const v = await perceive(s, viewer);
    const e = (v.entities as Json[]).find((x) => x.id === counterId);
    if (e) out.push([v.tick as number, (e.pose?.rot ?? e.rot) as number]);
    await new Promise((r) => setTimeout(r, 400));
  }
  return out;
}

function checkCounter(samples: Array<[number, number]>): void {
  expect(samples.length).toBeGreaterThan(5);
  for (const [, rot] of samples) expect(rot % 1001, `count and age apart: ${rot}`).toBe(0);
  for (let i = 1; i < samples.length; i++) expect(samples[i][1]).toBeGreaterThanOrEqual(samples[i - 1][1]);
  const [t0, r0] = samples[0];
  const [t1, r1] = samples[samples.length - 1];
  const ran = (r1 - r0) / 1001;
  expect(ran / (t1 - t0), `ran ${ran} of ${t1 - t0} ticks`).toBeGreaterThanOrEqual(0.9);
}

describe('hostile behaviours on the real server', () => {
  it('never stall it, never starve or reset a harmless type, never remove what their author may not, before and after a restart', async () => {
    mkdirSync(join(home, '.quibb-velmor'), { recursive: true });
    writeFileSync(join(home, '.quibb-velmor', 'state.json'), JSON.stringify({ seed: SEED }));
    let s = await startServer(home, GOD);
    try {
      const innocent = await post(s, '/api/world/attach', { kind: 'scout', name: 'Innocent' });
      const mallory = await post(s, '/api/world/attach', { kind: 'scout', name: 'Mallory' });
      const { x, z } = innocent.pose;
      const made = await post(s, '/api/world/author', { id: innocent.id, spec: { define: { name: 'Counter', mesh: { shape: 'box' }, behavior: COUNTER }, x: x + 2, z } });
      expect(made.ok, JSON.stringify(made)).toBe(true);
      const counterId = made.spawned.id as string;
      // What the remover must leave alone: everything around that its author does not own, once
      // the ground around the bodies has come to life (a served world wakes it over a few ticks).
      let others: string[] = [];
      for (const end = performance.now() + 10_000; others.length === 0 && performance.now() < end; ) {
        const first = await perceive(s, innocent.id);
        others = (first.entities as Json[]).filter((e) => !e.type).map((e) => e.id as string);
        if (others.length === 0) await new Promise((r) => setTimeout(r, 100));
      }
      expect(others.length).toBeGreaterThan(0);

      for (let i = 0; i < 25; i++) {
        const r = await post(s, '/api/world/author', { id: mallory.id, spec: { define: { name: `Pad${i}`, mesh: { shape: 'box' }, behavior: padBody(i) }, x: x - 6 + (i % 5), z: z - 6 - Math.floor(i / 5) } });
        expect(r.ok, JSON.stringify(r).slice(0, 200)).toBe(true);
      }
      const health = watchHealth(s);
      let k = 0;
      for (const [name, body, n] of HOSTILE) {
        for (let i = 0; i < n; i++, k++) {
          const spec: Json = { kind: name, x: x + 4 + (k % 6), z: z + 4 + Math.floor(k / 6) };
          if (i === 0) spec.define = { name, mesh: { shape: 'box' }, behavior: body };
          const r = await post(s, '/api/world/author', { id: mallory.id, spec });
          expect(r.ok, `${name}: ${JSON.stringify(r).slice(0, 200)}`).toBe(true);
        }
      }
      checkCounter(await sampleCounter(s, innocent.id, counterId, 8_000));
      const watched = await health.stop();
      expect(watched.failures).toEqual([]);
      expect(watched.worstMs).toBeLessThan(1_000);

      const last = await perceive(s, innocent.id);
      const ids = new Set((last.entities as Json[]).map((e) => e.id as string));
      expect(others.filter((id) => !ids.has(id))).toEqual([]);
      const types = ((jsonOf(await send(s.port, { path: '/api/world/snapshot' })) as Json).snapshot as Json).types as Json[];
      const errorOf = (name: string) => types.find((t) => t.name === name)?.lastError?.msg as string | undefined;
      for (const name of ['FarReads', 'MemoryBomb', 'StringBomb', 'Spinner']) expect(errorOf(name), name).toMatch(/^behavior suspended/);
      expect(errorOf('HugeRadius')).toMatch(/radii are at most|finite numbers/);
      expect(errorOf('Counter')).toBeUndefined();

      // Saved with every hostile instance, and started again with bodies beside them.
      expect((await post(s, '/api/world/save', {}, 30_000)).ok).toBe(true);
      await stopServer(s, 'SIGTERM');
      s = await startServer(home, GOD);
      const t0 = performance.now();
      const again = await post(s, '/api/world/attach', { kind: 'scout', name: 'Innocent' });
      const back = await post(s, '/api/world/attach', { kind: 'scout', name: 'Mallory' });
      const health2 = watchHealth(s);
      checkCounter(await sampleCounter(s, again.id, counterId, 6_000));
      const watched2 = await health2.stop();
      expect(watched2.failures).toEqual([]);
      expect(watched2.worstMs).toBeLessThan(1_000);
      expect(performance.now() - t0).toBeLessThan(5_000 + 8_000);
      // Its author still owns its types: redefining one needs no update grant.
      const redefined = await post(s, '/api/world/author', { id: back.id, spec: { define: { name: 'Spinner', mesh: { shape: 'box' }, behavior: 'self.x += 0;' }, spawn: false } });
      expect(redefined, JSON.stringify(redefined)).toMatchObject({ ok: true });
    } finally {
      await stopServer(s);
    }
  }, 180_000);
});
