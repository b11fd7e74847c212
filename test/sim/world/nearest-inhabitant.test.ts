/*
 * Checks that nearestInhabitant answers the same with and without the grid that holdBodies makes,
 * and that this grid is passed over when the map asked about is another one or has grown. The
 * first case puts the same questions to one map before and after holdBodies; the second asks for a
 * body the grid never saw. What holdBodies keeps outlives the call, so both cases end with
 * releaseBodies.
 */
import { describe, expect, it } from 'vitest';
import { holdBodies, nearestInhabitant, releaseBodies } from '../../../src/sim/world/nearest-inhabitant.js';
import { mulberry32 } from '../../../src/sim/noise.js';
import type { Inhabitant } from '../../../src/sim/world/types.js';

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
    const plain = asks.map(([x, z, r]) => nearestInhabitant(m, x, z, r)?.id ?? null);
    holdBodies(m);
    const grid = asks.map(([x, z, r]) => nearestInhabitant(m, x, z, r)?.id ?? null);
    releaseBodies();
    expect(grid).toEqual(plain);
    // Two lists of nulls would agree as well, so more than 300 of the 3000 asks have to find a
    // body.
    expect(plain.filter((id) => id !== null).length).toBeGreaterThan(300);
  });

  it('is not used for another map or once a body was added', () => {
    const m = bodies(20, mulberry32(9));
    holdBodies(m);
    const other = new Map(m);
    const late = { id: 'late', pose: { x: 1000, y: 0, z: 1000, yaw: 0, pitch: 0 } } as Inhabitant;
    other.set('late', late);
    // The generated bodies reach no further than 39 * 16 - 300 = 324 where finite, so within 5 of
    // (1001, 1001) only the late one can answer.
    expect(nearestInhabitant(other, 1001, 1001, 5)).toBe(late);
    m.set('late', late);
    expect(nearestInhabitant(m, 1001, 1001, 5)).toBe(late);
    releaseBodies();
  });
});
