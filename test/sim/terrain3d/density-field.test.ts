/*
 * Checks the 3D value noise and the density field, whose samples are above zero in rock, below
 * zero in air and zero on the surface. A sample is the height of the ground minus y, less what the
 * caves carve, plus the sum of the sphere edits; the groups below take these parts in that order.
 * The noise is compared with a slow integer reference, the caves with the formula written out from
 * that noise, and the edits over flat ground where the base is just −y. Many comparisons are
 * exact, so the order of arithmetic counts.
 */
import { describe, expect, it } from 'vitest';
import { DensityField, makeValueNoise3D } from '../../../src/sim/terrain3d/density-field.js';
import { makeFbm, makeNoise2D } from '../../../src/sim/noise.js';

/** The lattice corner value written out with exact integer arithmetic. */
function cornerRef(seed: number, xi: number, yi: number, zi: number): number {
  // Products such as 2147483647 × 374761393 exceed 2^53 and would lose their low bits as plain
  // numbers; BigInt keeps them until the reduction to 32 bits.
  const M = 1n << 32n;
  // The BigInt remainder keeps the sign of its left side, so M is added and reduced again: −1
  // becomes 2^32 − 1.
  const u32 = (v: bigint) => ((v % M) + M) % M;
  let h = u32(BigInt(xi) * 374761393n) ^ u32(BigInt(yi) * 668265263n) ^ u32(BigInt(zi) * 1274126177n) ^ BigInt(seed >>> 0);
  // h is never negative here, so the shift by 13 brings in zeros, like `>>>` on 32-bit numbers.
  h = u32((h ^ (h >> 13n)) * 1274126177n);
  return Number(h) / 2 ** 32;
}

/** Flat ground at y = 0 without caves: sample is −y plus the edits. */
const flat = () => new DensityField(1, { ground: () => 0, caves: false });

describe('makeValueNoise3D', () => {
  const noise = makeValueNoise3D(1337);

  it('matches golden values of seed 1337', () => {
    expect(noise(0, 0, 0)).toBeCloseTo(0.2571222302503884, 15);
    expect(noise(1.5, 2.25, -3.75)).toBeCloseTo(0.314034882707233, 15);
    expect(noise(-10.1, 0.3, 7.7)).toBeCloseTo(0.7487115500778183, 15);
    expect(noise(100.5, -20.25, 3)).toBeCloseTo(0.043153878624252684, 15);
  });

  it.each([
    [1337, 0, 0, 0],
    [1337, -5, 17, 3],
    [0x9e3779b9 ^ 7, 123456, -98765, 42],
    [4294967295, -2147483648, 2147483647, -1],
  ])('is exactly 2 × corner − 1 at integer points (seed %i, corner %i %i %i)', (seed, x, y, z) => {
    // At an integer point the fractions are 0 and one corner carries the whole weight; its value
    // in [0, 1) is stretched to [−1, 1).
    expect(makeValueNoise3D(seed)(x, y, z)).toBe(-1 + 2 * cornerRef(seed, x, y, z));
  });

  it('stays in [−1, 1] and is continuous across lattice planes', () => {
    let s = 1;
    // A small repeatable generator, so a failing point comes back on the next run. From s = 1 the
    // first draw is 1103527590 / 2^32, about 0.257, which gives a coordinate near −48.6.
    const rnd = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32);
    for (let i = 0; i < 2000; i++) {
      const v = noise(rnd() * 200 - 100, rnd() * 200 - 100, rnd() * 200 - 100);
      expect(v).toBeGreaterThanOrEqual(-1);
      expect(v).toBeLessThanOrEqual(1);
    }
    // One coordinate of each point lies on a lattice plane (x = 3, y = −4, z = 12), so stepping
    // eps to either side changes the cell being interpolated.
    for (const [x, y, z] of [[3, 0.4, 0.7], [0.2, -4, 9.5], [1.5, 2.5, 12]]) {
      const eps = 1e-9;
      expect(Math.abs(noise(x - eps, y, z) - noise(x + eps, y, z))).toBeLessThan(1e-6);
      expect(Math.abs(noise(x, y - eps, z) - noise(x, y + eps, z))).toBeLessThan(1e-6);
      expect(Math.abs(noise(x, y, z - eps) - noise(x, y, z + eps))).toBeLessThan(1e-6);
    }
  });
});

describe('DensityField base', () => {
  it('takes defaults and reduces the seed modulo 2^32', () => {
    const f = new DensityField();
    expect([f.seed, f.groundLevel, f.amplitude, f.caveScale, f.caves, f.ground]).toEqual([1337, 12, 10, 0.09, true, null]);
    expect(new DensityField(-1).seed).toBe(4294967295);
    const wrapped = new DensityField(2 ** 32 + 5);
    const five = new DensityField(5);
    expect(wrapped.seed).toBe(5);
    expect(wrapped.sample(3.3, 4.4, -7.1)).toBe(five.sample(3.3, 4.4, -7.1));
  });

  it('takes ground only when a function and turns caves off only for exactly false', () => {
    expect(new DensityField(1, { ground: 5 }).ground).toBeNull();
    // Zero is falsy but not `false`, so the caves stay on.
    expect(new DensityField(1, { caves: 0 }).caves).toBe(true);
    expect(new DensityField(1, { caves: false }).caves).toBe(false);
  });

  it('gives the same samples for the same seed and options', () => {
    const a = new DensityField(42, { amplitude: 7, caveScale: 0.12 });
    const b = new DensityField(42, { amplitude: 7, caveScale: 0.12 });
    for (const [x, y, z] of [[0, 0, 0], [13.5, 4, -9], [-300, -20, 77.25]]) {
      expect(a.sample(x, y, z)).toBe(b.sample(x, y, z));
    }
  });

  it('has its own ground at groundLevel + amplitude × fbm', () => {
    // The field's own ground must use these same options and the seed unchanged, since the heights
    // below are compared without tolerance.
    const fbm = makeFbm(makeNoise2D(99), { scale: 0.02, octaves: 4, persistence: 0.5, lacunarity: 2 });
    const def = new DensityField(99);
    const custom = new DensityField(99, { groundLevel: 3, amplitude: 2 });
    for (const [x, z] of [[0.5, 0.5], [17, -44], [250, 3]]) {
      expect(def.groundHeight(x, z)).toBe(12 + fbm(x, z) * 10);
      expect(custom.groundHeight(x, z)).toBe(3 + fbm(x, z) * 2);
    }
  });

  it('is zero on the ground, rock below and air above with caves off', () => {
    const own = new DensityField(7, { caves: false });
    const given = new DensityField(7, { caves: false, ground: (x: number, z: number) => x * 0.5 - z });
    for (const f of [own, given]) {
      for (const [x, z] of [[0, 0], [12.5, -3], [-40, 61]]) {
        const g = f.groundHeight(x, z);
        // Exactly 0 is expected, which works because y is the very number `groundHeight` returned,
        // so the difference leaves no rounding error.
        expect(f.sample(x, g, z)).toBe(0);
        expect(f.sample(x, g - 0.5, z)).toBeGreaterThan(0);
        expect(f.sample(x, g + 0.5, z)).toBeLessThan(0);
      }
    }
    expect(given.groundHeight(4, 1)).toBe(1);
  });

  it.each([
    [7, undefined],
    [0x9e3779b9, 0.2],
    [4294967295, 0.05],
  ])('subtracts max(0, noise3(p × caveScale) − 0.3) × 26 below the top metre (seed %i, caveScale %s)', (seed, caveScale) => {
    const f = new DensityField(seed, { caveScale, ground: (x: number, z: number) => 5 + 0.3 * x - 0.2 * z });
    const s = caveScale ?? 0.09;
    // The caves use the field's seed with some bits flipped, so they do not follow the noise of
    // the plain seed. The shift by 0 makes the result unsigned again after the XOR.
    const cave = makeValueNoise3D((seed ^ 0x9e3779b9) >>> 0);
    let carved = 0;
    for (let x = -30; x <= 30; x += 3.7) {
      for (let z = -30; z <= 30; z += 4.1) {
        const g = f.groundHeight(x, z);
        for (const depth of [1.5, 4, 9.25, 17, 30]) {
          const y = g - depth;
          // Noise of 0.5 cuts (0.5 − 0.3) × 26 = 5.2: at depth 4 the sample is −1.2, a cave, and
          // at depth 9.25 it is 4.05, still rock. The largest cut is 0.7 × 26 = 18.2, so no cave
          // reaches a depth of 30.
          const cut = Math.max(0, cave(x * s, y * s, z * s) - 0.3) * 26;
          if (cut > 0) carved++;
          expect(f.sample(x, y, z)).toBe(g - y - cut);
        }
      }
    }
    // Without this the test would also pass if no sampled point lay in a cave.
    expect(carved).toBeGreaterThan(0);
  });

  it('carves caves below the top cell of ground only', () => {
    const f = new DensityField(7);
    let pockets = 0;
    for (let x = 0; x <= 40; x += 2) {
      for (let z = -40; z <= 40; z += 2) {
        const g = f.groundHeight(x, z);
        // The top metre of ground is pure depth.
        expect(f.sample(x, g - 0.75, z)).toBe(0.75);
        // Steps down a metre at a time from 3 m to about 15 m under the surface; a negative sample
        // there is air inside the ground.
        for (let y = g - 3; y > g - 16; y--) if (f.sample(x, y, z) < 0) pockets++;
      }
    }
    expect(pockets).toBeGreaterThan(0);
  });
});

describe('DensityField edits', () => {
  it('adds sign × (1 − dist / r) × r inside the sphere and nothing at or beyond r', () => {
    const f = flat().editSphere(0, 0, 0, 4);
    expect(f.sample(0, 0, 0)).toBe(-4);
    expect(f.sample(2, 0, 0)).toBe(-2);
    // One metre down the base is 1, and the dig takes (1 − 1/4) × 4 = 3 from it.
    expect(f.sample(0, -1, 0)).toBe(1 - 3);
    expect(f.sample(0, 0, 4)).toBe(0);
    expect(f.sample(0, -4, 0)).toBe(4);
    // The point is 5 away from the centre, outside the radius of 4, although neither coordinate
    // alone exceeds it.
    expect(f.sample(3, 0, 4)).toBe(0);
  });

  it.each([
    [undefined, -1],
    ['dig', -1],
    ['fill', 1],
    ['build', 1],
    ['raise', 1],
  ])('records mode %s with sign %i', (mode, sign) => {
    const f = flat();
    expect(f.editSphere(1, 2, 3, 2, mode)).toBe(f);
    expect(f.edits).toEqual([{ x: 1, y: 2, z: 3, r: 2, sign }]);
    // The base at y = 2 is −2 and the centre of the sphere gets the full ±2: a fill ends at 0, a
    // dig at −4.
    expect(f.sample(1, 2, 3)).toBe(-2 + sign * 2);
  });

  it.each([1, 3, 8])('lowers flat ground by r / 2 with a dig of radius %i and raises it by r / 2 with a fill', (r) => {
    const dug = flat().editSphere(0, 0, 0, r, 'dig');
    // At depth d the base is d and the dig takes r − d, so the sum 2d − r is zero at d = r / 2.
    // For r = 8 that is 4 − 4 at y = −4.
    expect(dug.sample(0, -r / 2, 0)).toBe(0);
    expect(dug.sample(0, -r / 2 - 0.01, 0)).toBeGreaterThan(0);
    const filled = flat().editSphere(0, 0, 0, r, 'fill');
    expect(filled.sample(0, r / 2, 0)).toBe(0);
    expect(filled.sample(0, r / 2 - 0.01, 0)).toBeGreaterThan(0);
  });

  it('ignores edits with a radius of 0 or below', () => {
    // With a radius of 0 the falloff would divide 0 by 0 at the centre and turn the sample into
    // NaN.
    const f = flat().editSphere(0, 0, 0, 0).editSphere(0, 0, 0, -3);
    expect(f.sample(0, 0, 0)).toBe(0);
    expect(f.sample(0, 1, 0)).toBe(-1);
  });

  it('sums overlapping edits', () => {
    const f = flat().editSphere(0, 0, 0, 4).editSphere(1, 0, 0, 2, 'fill');
    // The dig centre is 1 away and gives −(1 − 1/4) × 4 = −3; the fill is at its own centre and
    // gives +2.
    expect(f.sample(1, 0, 0)).toBe(-3 + 2);
  });

  it('serializes copies that reload into an identical field', () => {
    const a = new DensityField(7);
    a.editSphere(10, 8, 0, 3.2).editSphere(12, 8, 0, 3.2).editSphere(5, 20, 5, 2, 'fill');
    const saved = a.serializeEdits();
    // Going through JSON text shows that the edits are plain data; numbers such as 3.2 come back
    // bit for bit.
    const b = new DensityField(7).loadEdits(JSON.parse(JSON.stringify(saved)));
    for (const [x, y, z] of [[10, 8, 0], [11, 9.5, 0.5], [5, 19, 5], [30, 1, 1]]) {
      expect(b.sample(x, y, z)).toBe(a.sample(x, y, z));
    }
    // Changing what was handed out or passed in must not reach the stored edits, so copies are
    // made both when serializing and when loading.
    saved[0].r = 100;
    b.serializeEdits()[1].x = -50;
    expect(a.edits[0].r).toBe(3.2);
    expect(b.edits[1].x).toBe(12);
    const loaded = [{ x: 1, y: 2, z: 3, r: 4, sign: 1 as const }];
    const c = new DensityField(7).loadEdits(loaded);
    loaded[0].r = 9;
    expect(c.edits[0].r).toBe(4);
  });

  it('empties the edits when loaded without a list and skips entries that are not records', () => {
    const f = flat().editSphere(0, 0, 0, 3);
    expect(f.loadEdits().edits).toEqual([]);
    expect(f.sample(0, 0, 0)).toBe(0);
    // The first three entries are dropped. In the others the text '1' becomes the number 1, the
    // sign −7 is reduced to −1, and a sign that is no number counts as a fill.
    f.loadEdits([null, 'x', 3, { x: '1', y: 0, z: 0, r: 2, sign: -7 }, { x: 0, y: 0, z: 0, r: 1, sign: 'up' }]);
    expect(f.edits).toEqual([
      { x: 1, y: 0, z: 0, r: 2, sign: -1 },
      { x: 0, y: 0, z: 0, r: 1, sign: 1 },
    ]);
  });
});
