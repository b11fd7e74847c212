/*
 * Holds the random stream, the coordinate hash, the 2D noise and the layered noise to recorded
 * values and to general properties such as range, period and continuity. Worlds built from a seed
 * stay the same only while these numbers do. The layered noise is built on a noise function, and
 * both have a bulk form that must agree with the point form to the last bit.
 */
import { describe, expect, it } from 'vitest';
import { hash2, makeFbm, makeNoise2D, mulberry32 } from '../../src/sim/noise.js';

describe('mulberry32', () => {
  it.each([
    [0, [0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]],
    [123456789, [0.2577907438389957, 0.9707721115555614, 0.7853280142880976]],
  ])('stream of seed %i starts with the known values', (seed, expected) => {
    const next = mulberry32(seed);
    // The array is filled left to right, so the three draws keep their stream order; the
    // comparison has no tolerance.
    expect([next(), next(), next()]).toEqual(expected);
  });

  it('reduces the seed to unsigned 32 bits', () => {
    const a = mulberry32(-1);
    const b = mulberry32(0xffffffff);
    // −1 and 0xffffffff have the same 32 bits, so both generators start from one state.
    expect([a(), a()]).toEqual([b(), b()]);
    expect(mulberry32(2 ** 32 + 5)()).toBe(mulberry32(5)());
  });

  it('draws stay within [0, 1)', () => {
    const next = mulberry32(99);
    for (let k = 0; k < 10_000; k++) {
      const u = next();
      expect(u >= 0 && u < 1).toBe(true);
    }
  });
});

describe('hash2', () => {
  it.each([
    [0, 0, 0, 127027638],
    [1337, 1, 2, 833072169],
    [1337, -1, -2, 3689333201],
    [0xffffffff, 5, -7, 857214131],
  ])('hash2(%i, %i, %i) is %i', (seed, a, b, expected) => {
    expect(hash2(seed, a, b)).toBe(expected);
  });

  it('takes coordinates as 32-bit integers and answers unsigned values', () => {
    // 2^32 + 3 keeps only its low 32 bits, which are 3.
    expect(hash2(42, 2 ** 32 + 3, 0)).toBe(hash2(42, 3, 0));
    expect(hash2(42, -1, 0)).toBe(hash2(42, 0xffffffff, 0));
    // Swapping the coordinates must change the hash, otherwise the field would mirror across its
    // diagonal.
    expect(hash2(7, 1, 2)).not.toBe(hash2(7, 2, 1));
    for (let a = -50; a < 50; a++) {
      const h = hash2(9, a, -a);
      expect(Number.isInteger(h) && h >= 0 && h < 2 ** 32).toBe(true);
    }
  });
});

describe('makeNoise2D', () => {
  const noise = makeNoise2D(1337);

  it('answers the known values of seed 1337', () => {
    expect(noise(0, 0)).toBeCloseTo(-0.5804722206215165, 12);
    expect(noise(0.5, 0.5)).toBeCloseTo(-0.40232232055211126, 12);
    expect(noise(10.3, -4.7)).toBeCloseTo(-0.5622661444058401, 12);
    expect(noise(-123.25, 77.75)).toBeCloseTo(-0.26605689375104435, 12);
  });

  it('repeats every 256 units on each axis', () => {
    for (const [x, y] of [[3.3, 1.1], [-40.7, 12.9], [100.01, -99.5], [0, 0]] as const) {
      // Adding 256 to a value such as 3.3 rounds its fraction a little differently, so equality
      // holds to nine digits and not exactly.
      expect(noise(x + 256, y)).toBeCloseTo(noise(x, y), 9);
      expect(noise(x, y - 512)).toBeCloseTo(noise(x, y), 9);
    }
  });

  it('stays within [-1, 1], spreads out, and is continuous', () => {
    // The bounds start at the opposite ends, so the first sample replaces both.
    let lo = 1;
    let hi = -1;
    for (let k = 0; k < 20_000; k++) {
      const x = k * 0.1373;
      const y = (k % 97) * 0.711;
      const v = noise(x, y);
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
      // A step of 1e-4 may change the value by less than 1e-3, which allows a slope of up to 10
      // but no jump at a cell border.
      expect(Math.abs(noise(x + 1e-4, y) - v)).toBeLessThan(1e-3);
    }
    expect(lo).toBeGreaterThanOrEqual(-1);
    expect(hi).toBeLessThanOrEqual(1);
    expect(hi - lo).toBeGreaterThan(1);
  });

  it('gives the same function for a seed and another for another seed', () => {
    const again = makeNoise2D(1337);
    const other = makeNoise2D(1338);
    let differs = false;
    for (let k = 0; k < 50; k++) {
      const x = k * 1.37 + 0.1;
      // Two instances of one seed must agree exactly, so no state may leak between them or build
      // up over calls.
      expect(again(x, -x)).toBe(noise(x, -x));
      if (other(x, -x) !== noise(x, -x)) differs = true;
    }
    expect(differs).toBe(true);
  });

  it('bulk samples equal the point calls exactly', () => {
    const n = 500;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      xs[k] = -3000 + k * 1.7 + (k % 5) * 0.3;
      ys[k] = 800 - k * 0.9;
    }
    const out = new Float64Array(n);
    noise.sampleMany(xs, ys, n, 0.018, out);
    // Exact equality needs the bulk loop to scale each coordinate by one multiplication, as here,
    // and to add its terms in the order of the point call.
    for (let k = 0; k < n; k++) expect(out[k]).toBe(noise(xs[k]! * 0.018, ys[k]! * 0.018));
  });
});

describe('makeFbm', () => {
  const noise = makeNoise2D(1337);

  it('answers the known values with default and given options', () => {
    const fbm = makeFbm(noise);
    // Every octave samples the origin here, so the result equals noise(0, 0) only because the sum
    // is divided by the total of the octave weights.
    expect(fbm(0, 0)).toBeCloseTo(-0.5804722206215165, 12);
    expect(fbm(100, 200)).toBeCloseTo(-0.16890372453314872, 12);
    expect(fbm(-517.5, 33.25)).toBeCloseTo(0.059885465661775, 12);
    const continent = makeFbm(noise, { octaves: 3, persistence: 0.55, lacunarity: 2, scale: 0.0016 });
    expect(continent(1000, -2000)).toBeCloseTo(0.04992272642395869, 12);
  });

  it('one octave is the noise at the scaled point', () => {
    const fbm = makeFbm(noise, { octaves: 1, scale: 0.5 });
    expect(fbm(7.3, -2.1)).toBe(noise(7.3 * 0.5, -2.1 * 0.5));
  });

  it('bulk values equal the point values exactly', () => {
    const fbm = makeFbm(noise, { octaves: 4, persistence: 0.5, lacunarity: 2.1, scale: 0.013 });
    const n = 300;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      xs[k] = k * 3.1 - 400;
      ys[k] = Math.sin(k) * 900;
    }
    const out = new Float64Array(n);
    fbm.many(xs, ys, n, out);
    for (let k = 0; k < n; k++) expect(out[k]).toBe(fbm(xs[k]!, ys[k]!));
    // The arrow function hides `sampleMany`, so `many` has only point calls to work with and must
    // still give the same bits.
    const plain = makeFbm((x, y) => noise(x, y), { octaves: 4, persistence: 0.5, lacunarity: 2.1, scale: 0.013 });
    const viaPoint = new Float64Array(n);
    plain.many(xs, ys, n, viaPoint);
    expect(Array.from(viaPoint)).toEqual(Array.from(out));
  });

  it.each([0, -1, 2.5, Number.NaN])('rejects %s octaves', (octaves) => {
    // The error comes when the function is built, before any sample is taken.
    expect(() => makeFbm(noise, { octaves })).toThrow(/octaves/);
  });
});
