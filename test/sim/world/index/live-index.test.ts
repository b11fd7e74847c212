import { afterEach, describe, expect, it, vi } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import type { Buckets } from '../../../../src/sim/world/core.js';
import { mulberry32 } from '../../../../src/sim/noise.js';

/**
 * The index that follows what changed must leave the world exactly as the sweep over every live
 * entity does: the same entities in the same order with the same state at every tick, the same
 * buckets, solids and update list, and the same frozen records. Both worlds live through the
 * same script: walkers crossing chunks (discs come and go), creatures, villagers and prowlers
 * at night, entities removed and added between ticks, one moved by hand.
 */

function buckets(rows: Buckets): string[] {
  const out: string[] = [];
  for (const [cz, row] of rows) for (const [cx, list] of row) if (list.length) out.push(`${cx},${cz}:${list.map((e) => e.id).join(' ')}`);
  return out.sort();
}

/** The world's state as lines of text: every few ticks in full, else ids and positions. */
function state(w: World, full: boolean): string[] {
  const ents = full ? [...w.entities].map(([k, e]) => `${k}=${JSON.stringify(e.serialize())}`) : [...w.entities].map(([k, e]) => `${k}@${e.x},${e.z}`);
  const frozen = full ? [...w.chunks.entities].map(([k, r]) => `${k}:${r.populated}:${JSON.stringify(r.list)}`) : [];
  return [
    `tick ${w.tick}`,
    ...ents,
    ...buckets(w._buckets).map((b) => `bucket ${b}`),
    ...buckets(w._solids).map((b) => `solids ${b}`),
    `updaters ${w._updaters.map((e) => e.id).join(' ')}`,
    `active ${[...w._activeChunks].sort().join(' ')}`,
    ...frozen,
    ...(full ? [...w.inhabitants.keys()].map((id) => `perceive ${JSON.stringify(w.perceive(id).entities)}`) : []),
  ];
}

/**
 * Gives the thread back for a turn with the real Math.random: a run this long must let the test
 * worker answer its runner (a worker that holds the thread for a minute is taken for a lost one),
 * and whatever runs meanwhile must not draw from the script's sequence.
 */
async function breathe(random: { mockImplementation(f: () => number): unknown }, real: () => number, rnd: () => number): Promise<void> {
  random.mockImplementation(real);
  await new Promise((r) => setImmediate(r));
  random.mockImplementation(rnd);
}

/** Runs the script on one world and answers its state after every tick. */
async function script(plain: boolean, budget: number, ticks: number): Promise<string[][]> {
  const rnd = mulberry32(77);
  const real = Math.random;
  const random = vi.spyOn(Math, 'random').mockImplementation(rnd);
  const w = new World({ seed: 1337, tickRadius: 2, activationBudget: budget });
  w._plainIndex = plain;
  w.tick = 2680; // just before nightfall: prowlers come out during the run
  const home = w.inhabitants.get(w.attach({ kind: 'agent', name: 'home' }).id)!;
  const walker = w.inhabitants.get(w.attach({ kind: 'agent', name: 'walker' }).id)!;
  const far = w.inhabitants.get(w.attach({ kind: 'agent', name: 'far' }).id)!;
  far.pose.x += 64 * 9;
  const out: string[][] = [];
  for (let t = 0; t < ticks; t++) {
    if (t % 10 === 9) await breathe(random, real, rnd);
    walker.pose.x += 9; // a chunk every 7 ticks: discs move, chunks wake and freeze
    if (t === 150) far.pose.x = home.pose.x; // a disc vanishes into another
    if (t === 260) far.pose.z += 64 * 6;
    w.step();
    if (t % 40 === 10) {
      // Between ticks: one entity goes, one comes, and a still one is carried away by hand.
      const still = [...w.entities.values()].filter((e) => typeof e.update !== 'function');
      if (still.length > 2) {
        w.removeEntity(still[0].id);
        const carried = still[still.length - 1];
        carried.x += 70;
        w._entityMoved(carried);
      }
      if (t % 80 === 50) {
        // A creature carried off by hand between ticks: perceive sees it where it now stands.
        const creature = [...w.entities.values()].find((e) => e.kind === 'hopper' || e.kind === 'wanderer');
        if (creature) {
          creature.x = home.pose.x + 20;
          creature.z = home.pose.z - 20;
          w._entityMoved(creature);
        }
      }
      const seq = w._seq++;
      const e = w._instantiate('crate', home.pose.x + 3, 0, home.pose.z + (t % 7), { kind: 'crate', x: home.pose.x + 3, z: home.pose.z }, `x${seq}`);
      if (e) w.entities.set(e.id, e);
    }
    out.push(state(w, t % 16 === 15));
  }
  return out;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the index that follows what changed', () => {
  it.each([
    ['whole discs at once', 0],
    ['discs spread over ticks', 5],
  ])('matches the full sweep tick for tick on a populated world (%s)', async (_label, budget) => {
    const ticks = 200;
    const plain = await script(true, budget, ticks);
    vi.restoreAllMocks();
    const live = await script(false, budget, ticks);
    expect(plain.length).toBe(ticks);
    for (let i = 0; i < ticks; i++) {
      // The first line that differs, with its tick, rather than two whole worlds.
      const a = plain[i];
      const b = live[i];
      const at = a.findIndex((line, k) => line !== b[k]);
      if (at >= 0 || a.length !== b.length) expect({ tick: a[0], line: b[at] ?? null }).toEqual({ tick: a[0], line: a[at] ?? null });
    }
    // The run did what it is meant to test.
    expect(live.some((lines) => lines.some((s) => s.startsWith('prowler-')))).toBe(true);
    const last = live[ticks - 1];
    expect(last.some((s) => s.startsWith('villager-'))).toBe(true);
    expect(live.some((lines) => lines.some((s) => /:true:\[/.test(s)))).toBe(true);
  }, 240_000);
});

describe('activation spread over ticks', () => {
  it('brings the own chunk to life at once and the rest nearest first, a budget a tick', () => {
    const w = new World({ seed: 1337, tickRadius: 2, activationBudget: 4 });
    const inh = w.inhabitants.get(w.attach({ kind: 'agent', name: 'a' }).id)!;
    const own = `${Math.floor(inh.pose.x / 64)},${Math.floor(inh.pose.z / 64)}`;
    const woke: string[][] = [];
    const spy = vi.spyOn(w, '_activateChunk');
    for (let t = 0; t < 6; t++) {
      spy.mockClear();
      w.step();
      woke.push(spy.mock.calls.map((c) => c[0] as string));
    }
    expect(woke[0][0]).toBe(own);
    expect(woke.map((k) => k.length)).toEqual([5, 4, 4, 4, 4, 0]);
    expect(w._activeChunks.size).toBe(21);
    const d = (k: string) => {
      const [cx, cz] = k.split(',').map(Number);
      const [ox, oz] = own.split(',').map(Number);
      return (cx - ox) ** 2 + (cz - oz) ** 2;
    };
    const order = woke.flat().map(d);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });
});

describe('the indexes of single kinds', () => {
  /** Each kind's own buckets must be the main buckets with only that kind, list for list. */
  function keyedMismatch(w: World): string | null {
    for (const [kind, rows] of w._keyed) {
      const want = buckets(w._buckets)
        .map((b) => {
          const [where, ids] = b.split(':');
          const kept = ids.split(' ').filter((id) => w.entities.get(id)?.kind === kind);
          return kept.length ? `${where}:${kept.join(' ')}` : null;
        })
        .filter((b): b is string => b !== null);
      const got = buckets(rows);
      if (JSON.stringify(got) !== JSON.stringify(want)) return `${kind} at tick ${w.tick}: ${JSON.stringify(got)} != ${JSON.stringify(want)}`;
    }
    return null;
  }

  it.each([true, false])('follow the main index while creatures roam and discs come and go (plain %s)', (plain) => {
    vi.spyOn(Math, 'random').mockImplementation(mulberry32(9));
    const w = new World({ seed: 1337, tickRadius: 2 });
    w._plainIndex = plain;
    w.tick = 2680; // prowlers come out at nightfall
    const walker = w.inhabitants.get(w.attach({ kind: 'agent', name: 'walker' }).id)!;
    w.attach({ kind: 'agent', name: 'home' });
    let seen = 0;
    for (let t = 0; t < 160; t++) {
      walker.pose.x += 9;
      w.step();
      expect(keyedMismatch(w)).toBeNull();
      seen += w.nearestEntity('wanderer', walker.pose.x, walker.pose.z, 400) ? 1 : 0;
    }
    expect(seen).toBeGreaterThan(0);
    expect([...w._keyed.get('prowler')!.values()].length + [...w._keyed.get('wanderer')!.values()].length).toBeGreaterThan(0);
  }, 60_000);
});

describe('entities moved outside a walk of every entity with an update', () => {
  /** Authored instances dash east across chunk borders; a hopper is carried off by an edit. */
  function run(plain: boolean): string[][] {
    const w = new World({ seed: 1337, tickRadius: 2 });
    w._plainIndex = plain;
    const me = w.attach({ name: 'Ann' });
    w.step();
    expect(w.defineType({ name: 'Dash', mesh: { shape: 'box' }, behavior: 'self.x += 3;' }, me.id)).toMatchObject({ ok: true });
    for (let i = 0; i < 3; i++) expect(w.author(me.id, { kind: 'Dash', x: me.pose.x + 2 + i * 20, z: me.pose.z + i }).ok).toBe(true);
    const out: string[][] = [];
    for (let t = 0; t < 60; t++) {
      w.step();
      if (t % 15 === 7) {
        const hopper = [...w.entities.values()].find((e) => e.kind === 'hopper');
        if (hopper) expect(w.editEntity(hopper.id, { x: hopper.x + 64 * ((t % 2) * 2 - 1) }, me.id).ok).toBe(true);
      }
      out.push([...buckets(w._buckets), `updaters ${w._updaters.map((e) => e.id).join(' ')}`]);
    }
    return out;
  }

  it('files them where they stand after every tick, as the full sweep does', () => {
    const plain = run(true);
    const live = run(false);
    for (let i = 0; i < plain.length; i++) expect({ tick: i, lines: live[i] }).toEqual({ tick: i, lines: plain[i] });
    // The instances did cross chunks: they stand in more than one bucket over the run.
    const where = new Set(live.flatMap((lines) => lines.filter((l) => l.includes('Dash')).map((l) => l.split(':')[0])));
    expect(where.size).toBeGreaterThan(1);
  });
});
