import { describe, expect, it, vi } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { mulberry32 } from '../../../../src/sim/noise.js';
import type { ClearMemo } from '../../../../src/sim/world/index/solid-cells.js';
import type { WorldEntity } from '../../../../src/sim/world/types.js';
import { ChunkStore, MAX_LOADED, type GroundMemo } from '../../../../src/sim/chunkstore.js';
import { MAT } from '../../../../src/sim/materials.js';
import { CHUNK } from '../../../../src/sim/world/constants.js';

/**
 * What walkers keep between ticks (the clear ground around their last step, the height they
 * stand at) must never change an answer: each kept answer is checked against the one worked
 * out afresh, while the solids and the ground change around them.
 */

function freshMemo(): ClearMemo {
  return { _clrV: -1, _clrC0: 0, _clrC1: 0, _clrR0: 0, _clrR1: 0, _clrX: 0, _clrZ: 0, _clrD: 0 };
}

function put(w: World, kind: string, x: number, z: number, id: string): WorldEntity {
  const e = w._instantiate(kind, x, w.heightAt(x, z), z, { kind, x, z }, id)!;
  w.entities.set(e.id, e);
  return e;
}

describe('the clear ground a walker keeps', () => {
  it.each([
    ['a still solid moved by hand beside it', 'move'],
    ['a new solid put in its way', 'add'],
    ['a solid taken away', 'remove'],
    ['a still solid made larger', 'grow'],
  ])('answers as the full test does along a walk among solids, with %s', (_label, change) => {
    const w = new World({ seed: 1337, tickRadius: 1, creatures: 0 });
    const me = w.attach({ name: 'Ann' });
    w.step();
    const ox = me.pose.x + 20;
    const oz = me.pose.z + 20;
    const rnd = mulberry32(5);
    const trees: WorldEntity[] = [];
    for (let i = 0; i < 30; i++) trees.push(put(w, 'tree', ox + (rnd() - 0.5) * 30, oz + (rnd() - 0.5) * 30, `t-${i}`));
    w.step();
    const memo = freshMemo();
    let x = ox;
    let z = oz;
    let kept = 0;
    let n = 0;
    for (let q = 0; q < 3000; q++) {
      x += (rnd() - 0.5) * 0.8;
      z += (rnd() - 0.5) * 0.8;
      // Stay near the trees: walk back toward the middle now and then.
      if (Math.hypot(x - ox, z - oz) > 16) {
        x = ox + (x - ox) * 0.5;
        z = oz + (z - oz) * 0.5;
      }
      const radius = [0.3, 0.5, 0][q % 3];
      const full = w.blockedByProp(x, z, radius);
      expect(w.blockedByProp(x, z, radius, null, memo), `query ${q} at ${x},${z} r ${radius}`).toBe(full);
      if (memo._clrV >= 0) kept++;
      if (q % 97 === 50) {
        // Right where the walker stands next, inside the room it kept.
        const tx = x + 1.1;
        const tz = z;
        if (change === 'move') w.editEntity(trees[n++ % trees.length].id, { x: tx, z: tz });
        else if (change === 'add') {
          put(w, 'rock', tx, tz, `r-${q}`);
          w.step();
        } else if (change === 'remove') {
          w.removeEntity(trees[n++ % trees.length].id);
          w.step();
        } else {
          // The nearest tree left at its size grows until it reaches the walker.
          const near = trees.filter((e) => e.scale === 1 || !e.scale).sort((a, b) => Math.hypot(a.x - x, a.z - z) - Math.hypot(b.x - x, b.z - z))[0];
          if (near) w.editEntity(near.id, { scale: Math.max(1.2, (Math.hypot(near.x - x, near.z - z) + 0.5) / 0.7) });
        }
      }
    }
    // The walk did lean on what it kept.
    expect(kept).toBeGreaterThan(30);
  });

  it('holds while solids change only in other chunks, and not once those of its own chunks change', () => {
    const w = new World({ seed: 1337, tickRadius: 3, creatures: 0 });
    const me = w.attach({ name: 'Ann' });
    w.step();
    // A clear spot in the middle of a chunk near the body: the test there looks at that chunk alone.
    const memo = freshMemo();
    const spots = [0, 1, -1].flatMap((i) => [0, 1, -1].map((j) => [(Math.floor(me.pose.x / CHUNK) + i + 0.5) * CHUNK, (Math.floor(me.pose.z / CHUNK) + j + 0.5) * CHUNK]));
    const [x, z] = spots.find(([sx, sz]) => !w.blockedByProp(sx!, sz!, 0.3, null, memo) && memo._clrV >= 0)!;
    const keeps = vi.spyOn(w, '_keepClear');
    const test = () => {
      const got = w.blockedByProp(x!, z!, 0.3, null, memo);
      expect(got).toBe(w.blockedByProp(x!, z!, 0.3));
      return got;
    };
    // Looks made for this memo (the world's own walkers keep theirs too).
    const mine = () => keeps.mock.calls.filter((call) => call[0] === memo).length;
    expect(test()).toBe(false);
    expect(mine()).toBe(0);
    const cases: Array<[string, number, number, boolean]> = [
      ['a rock two chunks off', x! + 2 * CHUNK, z!, true],
      ['a rock in the next chunk', x!, z! + CHUNK, true],
      ['a rock at the far side of its own chunk', x! + 0.45 * CHUNK, z! - 0.45 * CHUNK, false],
    ];
    for (const [label, rx, rz, holds] of cases) {
      keeps.mockClear();
      put(w, 'rock', rx, rz, `rock-${label}`);
      w.step();
      expect(test(), label).toBe(false);
      expect(mine() === 0, label).toBe(holds);
    }
  });

  it('is not used in the plain index, far out, or for a circle of negative radius', () => {
    const w = new World({ seed: 1337, tickRadius: 1, creatures: 0 });
    const me = w.attach({ name: 'Ann' });
    w.step();
    const memo = freshMemo();
    expect(w.blockedByProp(me.pose.x, me.pose.z + 30, -1, null, memo)).toBe(w.blockedByProp(me.pose.x, me.pose.z + 30, -1));
    expect(memo._clrV).toBe(-1);
    expect(w.blockedByProp(3e6, 3e6, 0.3, null, memo)).toBe(false);
    expect(memo._clrV).toBe(-1);
    w._plainIndex = true;
    w.blockedByProp(me.pose.x + 40, me.pose.z, 0.3, null, memo);
    expect(memo._clrV).toBe(-1);
  });
});

describe('the height a being keeps while it stands still', () => {
  it('is the ground height under every creature after every tick, as ground is raised, lowered and dug and creatures are lifted by hand', () => {
    const w = new World({ seed: 1337, tickRadius: 2 });
    const me = w.attach({ name: 'Ann' });
    for (let i = 0; i < 5; i++) w.step();
    const creatures = () => [...w.entities.values()].filter((e) => e.kind === 'hopper' || e.kind === 'wanderer');
    expect(creatures().length).toBeGreaterThan(5);
    for (let t = 0; t < 60; t++) {
      const all = creatures();
      const one = all[t % all.length];
      if (t % 4 === 0) expect(w.editTerrain({ x: one.x, z: one.z, radius: 6, strength: t % 8 === 0 ? 2 : -1.5 }, me.id).ok).toBe(true);
      if (t % 5 === 1) expect(w.editEntity(one.id, { y: one.y + 40 }, me.id).ok).toBe(true);
      if (t === 30) w.digTerrain(one.x, one.y, one.z, 2);
      w.step();
      for (const e of creatures()) expect({ id: e.id, tick: t, y: e.y }).toEqual({ id: e.id, tick: t, y: w.heightAt(e.x, e.z) });
    }
  });
});

describe('the ground cell a reader keeps', () => {
  it('reads as the plain look-up does while the ground is painted, raised, evicted, reloaded and replaced', () => {
    // Ground that differs from cell to cell, cheap to make: the evictions below make hundreds of chunks.
    const store = new ChunkStore({
      generateChunk: (cx, cz) => {
        const height = new Float32Array(CHUNK * CHUNK);
        const material = new Uint8Array(CHUNK * CHUNK);
        for (let k = 0; k < CHUNK * CHUNK; k++) {
          height[k] = ((cx * 7 + cz * 13 + k) % 97) / 4;
          material[k] = (cx + cz + k) % 6;
        }
        return { cx, cz, height, material };
      },
    });
    const memo: GroundMemo = { _gEntry: null, _gcx: 0, _gcz: 0, _cRx: 0, _cRz: 0, _cV: -1, _cM: 0, _cH: 0, _cHV: -1 };
    const rand = mulberry32(7);
    let x = 30.2;
    let z = -3.7;
    const events: Array<() => void> = [
      () => store.applyEdit({ x, z, radius: 3, mode: 'paint', material: MAT.SAND, strength: 0 }),
      () => store.applyEdit({ x, z, radius: 4, mode: 'raise', strength: 3 }),
      () => store.applyEdit({ x: x + 2, z, radius: 2, mode: 'lower', strength: 5 }),
      // Every other chunk pushes this one out of the cache, and it is generated afresh.
      () => {
        for (let n = 0; n <= MAX_LOADED; n++) store.chunk(1000 + n, 1000);
      },
      () => store.load(store.save()),
      // A chunk put in the cache by hand in the place of the one read.
      () => {
        const cx = Math.floor(Math.floor(x + 0.5) / CHUNK);
        const cz = Math.floor(Math.floor(z + 0.5) / CHUNK);
        const c = store.chunk(cx, cz);
        store.loaded.set(ChunkStore.key(cx, cz), { ...c, material: new Uint8Array(c.material.length).fill(MAT.ROCK), height: new Float32Array(c.height.length).fill(77) });
      },
    ];
    for (let t = 0; t < 3000; t++) {
      // Mostly small steps within a cell, now and then across a cell or a chunk edge.
      const far = rand() < 0.05;
      x += (rand() - 0.5) * (far ? 70 : 0.6);
      z += (rand() - 0.5) * (far ? 70 : 0.6);
      if (t % 97 === 50) events[(t / 97) % events.length | 0]();
      const got = rand() < 0.5 ? [store.materialIdAt(x, z, memo), store.heightAt(x, z, memo)] : [store.heightAt(x, z, memo), store.materialIdAt(x, z, memo)].reverse();
      expect({ t, got }).toEqual({ t, got: [store.materialIdAt(x, z), store.heightAt(x, z)] });
    }
  });

  it('leaves the world as it is when creatures step off the living ground onto ground not made yet', () => {
    const worlds = [true, false].map((pointReads) => {
      const w = new World({ seed: 1337, tickRadius: 1 });
      w.chunks.pointReads = pointReads;
      w.attach({ name: 'Ann' });
      return w;
    });
    const made = [0, 0];
    for (let t = 1; t <= 400; t++) {
      worlds.forEach((w, n) => {
        const before = w.chunks.loaded.size;
        w.step();
        made[n] += Math.max(0, w.chunks.loaded.size - before);
      });
      if (t % 50 === 0) {
        const [a, b] = worlds.map((w) => [...w.entities.values()].map((e) => JSON.stringify(e.serialize())));
        expect({ t, entities: a }).toEqual({ t, entities: b });
      }
    }
    // The creatures did step off it: the plain world made ground for them that the other did not.
    expect(made[0]).toBeLessThan(made[1]);
  });
});

describe('the rest a pushed body keeps', () => {
  it('leaves balls and crates as the full tick does while they are kicked, roll downhill, are moved by hand and the ground is raised under them', () => {
    const run = (keep: boolean) => {
      const w = new World({ seed: 1337, tickRadius: 1 });
      const me = w.attach({ name: 'Ann' });
      w.step();
      const x0 = me.pose.x + 6;
      const z0 = me.pose.z + 6;
      const bodies: WorldEntity[] = [];
      for (let i = 0; i < 12; i++) bodies.push(put(w, i % 3 === 0 ? 'crate' : 'ball', x0 + (i % 4) * 3, z0 + Math.floor(i / 4) * 3, `d-${i}`));
      const seen: string[] = [];
      let kept = 0;
      let edits = 0;
      for (let t = 0; t < 240; t++) {
        // Walk back and forth through them now and then.
        me.pose.x = t % 80 < 30 ? x0 - 3 + (t % 80) * 0.5 : me.pose.x;
        me.pose.z = z0 + 3;
        const one = bodies[t % bodies.length]!;
        if (t % 37 === 5 && w.editEntity(one.id, t % 2 === 0 ? { x: one.x + 1.5 } : { y: one.y + 3 }, me.id).ok) edits++;
        if (t % 53 === 20 && w.editTerrain({ x: one.x, z: one.z, radius: 4, strength: t % 2 === 0 ? 2 : -2 }, me.id).ok) edits++;
        if (!keep) for (const b of bodies) (b as { _restV?: number })._restV = -1;
        w.step();
        for (const b of bodies) {
          seen.push(`${t} ${JSON.stringify(b.serialize())} ${(b as { vx?: number }).vx} ${(b as { vz?: number }).vz}`);
          if ((b as { _restV?: number })._restV !== -1) kept++;
        }
      }
      // The rests were kept, and the hand moves and the raised ground did happen.
      expect(kept).toBeGreaterThan(500);
      expect(edits).toBe(12);
      return seen;
    };
    expect(run(true)).toEqual(run(false));
  });
});
