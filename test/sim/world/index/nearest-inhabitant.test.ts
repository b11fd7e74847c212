/*
 * Checks the nearest-body look-up in three ways: a plain walk over the map, the same call while
 * the bodies are held in a grid, and a look-out that keeps a memo per asker. The first answers are
 * compared with the second, and the look-out's with the look-up made under the same hold. Holding
 * is state shared inside the imported module, so a test pairs `holdBodies` with `releaseBodies`
 * and moves bodies only outside that span. Seeded randomness makes the runs repeatable.
 */
import { describe, expect, it } from 'vitest';
import { holdBodies, nearestInhabitant, nearestInhabitantLookout, releaseBodies, type BodyLookoutMemo } from '../../../../src/sim/world/index/nearest-inhabitant.js';
import { mulberry32 } from '../../../../src/sim/noise.js';
import type { Inhabitant } from '../../../../src/sim/world/types.js';

function bodies(n: number, rnd: () => number): Map<string, Inhabitant> {
  const m = new Map<string, Inhabitant>();
  for (let i = 0; i < n; i++) {
    // Pairs on the same spot make ties; a few stand nowhere a number can say.
    const x = i % 9 === 8 ? NaN : Math.floor(rnd() * 40) * 16 - 300;
    const z = i % 13 === 12 ? Infinity : Math.floor(rnd() * 40) * 16 - 300;
    m.set(`inh-${i}`, { id: `inh-${i}`, pose: { x, y: 0, z, yaw: 0, pitch: 0 } } as Inhabitant);
  }
  return m;
}

describe('nearestInhabitant with the bodies held in a grid', () => {
  it('answers exactly as the walk over every body, ties to the earlier attached', () => {
    const rnd = mulberry32(5);
    const m = bodies(60, rnd);
    const asks: Array<[number, number, number]> = [];
    for (let i = 0; i < 3000; i++) asks.push([rnd() * 700 - 350, rnd() * 700 - 350, [7, 12, 16, 40, 100, 500][i % 6]]);
    // Asked before anything is held, so these are the reference answers; the same asks are
    // repeated below under the hold.
    const plain = asks.map(([x, z, r]) => nearestInhabitant(m, x, z, r)?.id ?? null);
    holdBodies(m);
    const grid = asks.map(([x, z, r]) => nearestInhabitant(m, x, z, r)?.id ?? null);
    releaseBodies();
    expect(grid).toEqual(plain);
    // Guards against both lists agreeing merely because nearly every ask found nobody.
    expect(plain.filter((id) => id !== null).length).toBeGreaterThan(300);
  });

  it('is not used for another map or once a body was added', () => {
    const m = bodies(20, mulberry32(9));
    holdBodies(m);
    // The copy holds the same bodies but is a different map. `late` stands about 1.4 from the
    // asked point, while the others reach 324 at most, so an answer from the held bodies would
    // miss it.
    const other = new Map(m);
    const late = { id: 'late', pose: { x: 1000, y: 0, z: 1000, yaw: 0, pitch: 0 } } as Inhabitant;
    other.set('late', late);
    expect(nearestInhabitant(other, 1001, 1001, 5)).toBe(late);
    m.set('late', late);
    expect(nearestInhabitant(m, 1001, 1001, 5)).toBe(late);
    releaseBodies();
  });
});

describe('the look-out for bodies', () => {
  it('answers as nearestInhabitant does, pass after pass, while bodies walk, jump, join and leave', () => {
    const rnd = mulberry32(9);
    const m = new Map<string, Inhabitant>();
    const add = (id: string, x: number, z: number) => m.set(id, { id, pose: { x, y: 0, z, yaw: 0, pitch: 0 } } as Inhabitant);
    for (let i = 0; i < 12; i++) add(`inh-${i}`, rnd() * 200 - 100, rnd() * 200 - 100);
    const memo = (): BodyLookoutMemo => ({ _liD: null, _liE: 0, _liF: 0, _liX: 0, _liZ: 0, _liN: 0 });
    // Each looker keeps one look per reach it asks for.
    const lookers = Array.from({ length: 60 }, () => ({ x: rnd() * 240 - 120, z: rnd() * 240 - 120, memos: [memo(), memo(), memo()] }));
    let looks = 0;
    let n = 0;
    let found = 0;
    let lost: Inhabitant | null = null;
    for (let pass = 0; pass < 400; pass++) {
      // Between passes: every body walks a little, now and then one jumps, joins, leaves or
      // stands nowhere a number can say.
      for (const inh of m.values()) {
        inh.pose.x += (rnd() - 0.5) * 0.6;
        inh.pose.z += (rnd() - 0.5) * 0.6;
      }
      const list = [...m.values()];
      const one = list[pass % list.length];
      if (pass % 17 === 3) one.pose.x += 60 * (rnd() - 0.5);
      if (pass % 23 === 5) add(`new-${pass}`, lookers[pass % lookers.length].x + 3, lookers[pass % lookers.length].z);
      // The size check keeps at least nine bodies in play however many passes remove one.
      if (pass % 29 === 7 && m.size > 9) m.delete(one.id);
      // Walking leaves NaN as NaN, so a body lost at pass 9 stays unplaceable until pass 12 gives
      // it a number again.
      if (pass % 31 === 9) (lost = one).pose.z = NaN;
      if (pass % 31 === 12 && lost !== null) lost.pose.z = lookers[pass % lookers.length].z + 2;
      holdBodies(m);
      for (const l of lookers) {
        l.x += (rnd() - 0.5) * 0.8;
        l.z += (rnd() - 0.5) * 0.8;
        if (rnd() < 0.02) l.z += 50 * (rnd() - 0.5);
        for (const [k, r] of [1, 7, 12].entries()) {
          const kept = l.memos[k];
          const got = nearestInhabitantLookout(m, l.x, l.z, r, 6, kept);
          // The looker has just moved, so a memo bearing its present position was refreshed by
          // this call; an older position means the kept look sufficed.
          if (kept._liX === l.x && kept._liZ === l.z) looks++;
          n++;
          if (got !== null) found++;
          expect({ pass, r, id: got?.id ?? null }).toEqual({ pass, r, id: nearestInhabitant(m, l.x, l.z, r)?.id ?? null });
        }
      }
      releaseBodies();
    }
    expect(found).toBeGreaterThan(100);
    // Most looks were answered from what was kept.
    expect(looks / n).toBeLessThan(0.5);
  });
});
