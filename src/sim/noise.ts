/**
 * Seeded randomness and 2D noise for world generation.
 *
 * Everything here is unsigned 32-bit integer arithmetic (Math.imul, >>> 0) so the
 * same seed gives the same numbers on every machine. The noise functions allocate
 * nothing per sample: the lattice tables are typed arrays built once per seed.
 */
import { publishToPage } from './page-global.js';

/** A random stream: each call answers the next double in [0, 1). */
export type RandomStream = () => number;

/** A 2D noise function with values in [-1, 1]. */
export type Noise2D = (x: number, y: number) => number;

/** Many samples at once, into a caller's buffer; each equals the point call exactly. */
export interface LatticeNoise2D extends Noise2D {
  /** out[k] = noise2(xs[k] * freq, ys[k] * freq) for k < count */
  sampleMany(xs: Float64Array, ys: Float64Array, count: number, freq: number, out: Float64Array): void;
  /** out[k] += amp * noise2(xs[k] * freq, ys[k] * freq) for k < count */
  addMany(xs: Float64Array, ys: Float64Array, count: number, freq: number, amp: number, out: Float64Array): void;
}

/** A fractal sum that can also fill a buffer; `many` gives exactly the point values. */
export interface Fbm2D extends Noise2D {
  /** out[k] = fbm(xs[k], ys[k]) for k < count */
  many(xs: Float64Array, ys: Float64Array, count: number, out: Float64Array): void;
}

/** Options of a fractal sum; every field has a default. */
export interface FbmOptions {
  octaves?: number;
  persistence?: number;
  lacunarity?: number;
  /** frequency of the first octave, in lattice units per world unit */
  scale?: number;
}

export const FBM_DEFAULTS = {
  octaves: 5,
  persistence: 0.5,
  lacunarity: 2.0,
  scale: 0.012,
} as const;

/** The noise lattice repeats every this many units on each axis. */
export const NOISE_PERIOD = 256;

const TWO_POW_32 = 4294967296;

/**
 * Eight lattice gradients of length sqrt(2): the four diagonals and the four axes.
 * With length sqrt(2) the largest possible value of the interpolated sum is exactly 1,
 * so the noise spans [-1, 1] without any rescaling.
 */
const GRAD_X = new Float64Array([1, -1, 1, -1, Math.SQRT2, -Math.SQRT2, 0, 0]);
const GRAD_Y = new Float64Array([1, 1, -1, -1, 0, 0, Math.SQRT2, -Math.SQRT2]);

/**
 * The mulberry32 stream: one 32-bit state advanced by a Weyl step and mixed.
 * @param seed reduced to unsigned 32 bits
 */
export function mulberry32(seed: number): RandomStream {
  let state = seed >>> 0;
  return function next(): number {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / TWO_POW_32;
  };
}

/**
 * Mixes a seed with two integer coordinates into an unsigned 32-bit value.
 * `a` and `b` are taken as 32-bit two's-complement integers, so negative
 * coordinates hash as distinct values.
 */
export function hash2(seed: number, a: number, b: number): number {
  let h = seed ^ 0x9e3779b9;
  h = Math.imul(h ^ (a | 0), 0x85ebca6b);
  h = (h << 13) | (h >>> 19);
  h = Math.imul(h ^ (b | 0), 0xc2b2ae35);
  h = (h << 11) | (h >>> 21);
  h ^= h >>> 16;
  h = Math.imul(h, 0x27d4eb2f);
  return (h ^ (h >>> 15)) >>> 0;
}

/**
 * Seeded gradient noise on a lattice that wraps every 256 units per axis.
 * The permutation is a Fisher-Yates shuffle drawn from `mulberry32(seed)`;
 * interpolation uses the quintic fade, so the function is smooth (C2) everywhere.
 * @returns noise2(x, y) in [-1, 1]
 */
export function makeNoise2D(seed: number): LatticeNoise2D {
  const rnd = mulberry32(seed >>> 0);
  const shuffled = new Uint8Array(NOISE_PERIOD);
  for (let i = 0; i < NOISE_PERIOD; i++) shuffled[i] = i;
  for (let i = NOISE_PERIOD - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    const t = shuffled[i]!;
    shuffled[i] = shuffled[j]!;
    shuffled[j] = t;
  }
  // A seeded sub-cell shift of the lattice, so that whole-number coordinates (the
  // origin above all) are not lattice points where every field would be exactly 0.
  const ox = rnd();
  const oy = rnd();
  // Doubled so perm[perm[X] + Y + 1] never needs a second wrap.
  const perm = new Uint8Array(NOISE_PERIOD * 2);
  for (let i = 0; i < perm.length; i++) perm[i] = shuffled[i & 255]!;

  function noise2(xIn: number, yIn: number): number {
    const x = xIn + ox;
    const y = yIn + oy;
    const fx = Math.floor(x);
    const fy = Math.floor(y);
    const xf = x - fx;
    const yf = y - fy;
    const X = fx & 255;
    const Y = fy & 255;
    const a = perm[X]! + Y;
    const b = perm[X + 1]! + Y;
    const g00 = perm[a]! & 7;
    const g10 = perm[b]! & 7;
    const g01 = perm[a + 1]! & 7;
    const g11 = perm[b + 1]! & 7;
    return blend(
      xf, yf,
      GRAD_X[g00]!, GRAD_Y[g00]!, GRAD_X[g10]!, GRAD_Y[g10]!,
      GRAD_X[g01]!, GRAD_Y[g01]!, GRAD_X[g11]!, GRAD_Y[g11]!,
    );
  }

  // Neighbouring samples mostly share a lattice cell, so the bulk loop keeps the
  // last cell's gradients instead of walking the permutation again.
  function addMany(
    xs: Float64Array, ys: Float64Array, count: number, freq: number, amp: number, out: Float64Array,
  ): void {
    let lx = NaN;
    let ly = NaN;
    let ax = 0, ay = 0, bx = 0, by = 0, cx = 0, cy = 0, dx = 0, dy = 0;
    for (let k = 0; k < count; k++) {
      const x = xs[k]! * freq + ox;
      const y = ys[k]! * freq + oy;
      const fx = Math.floor(x);
      const fy = Math.floor(y);
      if (fx !== lx || fy !== ly) {
        lx = fx;
        ly = fy;
        const X = fx & 255;
        const Y = fy & 255;
        const a = perm[X]! + Y;
        const b = perm[X + 1]! + Y;
        const g00 = perm[a]! & 7;
        const g10 = perm[b]! & 7;
        const g01 = perm[a + 1]! & 7;
        const g11 = perm[b + 1]! & 7;
        ax = GRAD_X[g00]!; ay = GRAD_Y[g00]!;
        bx = GRAD_X[g10]!; by = GRAD_Y[g10]!;
        cx = GRAD_X[g01]!; cy = GRAD_Y[g01]!;
        dx = GRAD_X[g11]!; dy = GRAD_Y[g11]!;
      }
      out[k] = out[k]! + amp * blend(x - fx, y - fy, ax, ay, bx, by, cx, cy, dx, dy);
    }
  }

  function sampleMany(xs: Float64Array, ys: Float64Array, count: number, freq: number, out: Float64Array): void {
    out.fill(0, 0, count);
    addMany(xs, ys, count, freq, 1, out);
  }

  return Object.assign(noise2, { sampleMany, addMany });
}

/**
 * Quintic-faded blend of the four corner gradients' dot products at the offset
 * (xf, yf) inside a lattice cell. Corner order: (0,0), (1,0), (0,1), (1,1).
 */
function blend(
  xf: number, yf: number,
  ax: number, ay: number, bx: number, by: number,
  cx: number, cy: number, dx: number, dy: number,
): number {
  const xm = xf - 1;
  const ym = yf - 1;
  const n00 = ax * xf + ay * yf;
  const n10 = bx * xm + by * yf;
  const n01 = cx * xf + cy * ym;
  const n11 = dx * xm + dy * ym;
  const u = xf * xf * xf * (xf * (xf * 6 - 15) + 10);
  const v = yf * yf * yf * (yf * (yf * 6 - 15) + 10);
  const nx0 = n00 + u * (n10 - n00);
  const nx1 = n01 + u * (n11 - n01);
  const n = nx0 + v * (nx1 - nx0);
  // Rounding can overshoot the exact bound by an ulp.
  return n > 1 ? 1 : n < -1 ? -1 : n;
}

/**
 * A fractal sum of `noise2`: `octaves` terms, the first at frequency `scale` with
 * amplitude 1, each next one at `lacunarity` times the frequency and `persistence`
 * times the amplitude, divided by the sum of amplitudes so it stays within [-1, 1].
 */
export function makeFbm(noise2: Noise2D | LatticeNoise2D, opts: FbmOptions = {}): Fbm2D {
  const octaves = opts.octaves ?? FBM_DEFAULTS.octaves;
  const persistence = opts.persistence ?? FBM_DEFAULTS.persistence;
  const lacunarity = opts.lacunarity ?? FBM_DEFAULTS.lacunarity;
  const scale = opts.scale ?? FBM_DEFAULTS.scale;
  if (!Number.isInteger(octaves) || octaves < 1) {
    throw new RangeError(`makeFbm: octaves must be a whole number >= 1, got ${octaves}`);
  }
  let norm = 0;
  for (let o = 0, amp = 1; o < octaves; o++, amp *= persistence) norm += amp;
  const lattice = 'addMany' in noise2 ? noise2 : null;

  function fbm(x: number, y: number): number {
    let sum = 0;
    let amp = 1;
    let f = scale;
    for (let o = 0; o < octaves; o++) {
      sum += amp * noise2(x * f, y * f);
      amp *= persistence;
      f *= lacunarity;
    }
    return sum / norm;
  }

  // Same terms added in the same order per sample, so every value equals fbm(x, y).
  function many(xs: Float64Array, ys: Float64Array, count: number, out: Float64Array): void {
    if (lattice === null) {
      for (let k = 0; k < count; k++) out[k] = fbm(xs[k]!, ys[k]!);
      return;
    }
    out.fill(0, 0, count);
    let amp = 1;
    let f = scale;
    for (let o = 0; o < octaves; o++) {
      lattice.addMany(xs, ys, count, f, amp, out);
      amp *= persistence;
      f *= lacunarity;
    }
    for (let k = 0; k < count; k++) out[k] = out[k]! / norm;
  }

  return Object.assign(fbm, { many });
}

// The terrain viewer page loads this module as a page script; the density field there
// finds the noise constructors on the shared page global.
const pageGlobal = globalThis as { document?: unknown; Velmor3D?: Record<string, unknown> };
if (typeof pageGlobal.document !== 'undefined') {
  pageGlobal.Velmor3D = { ...(pageGlobal.Velmor3D ?? {}), makeNoise2D, makeFbm };
}

// Loaded as a page script (the terrain viewer), the page finds these on `Velmor3D`.
publishToPage({ makeNoise2D, makeFbm, mulberry32, hash2 });
