/** Compact seeded 3D value noise, used to carve caves into the density field. */

/** Multipliers of the lattice hash, one per axis, and the final mixing multiplier. */
const HASH = {
  X: 374761393,
  Y: 668265263,
  Z: 1274126177,
  MIX: 1274126177,
} as const;

const INV_2_32 = 1 / 4294967296;

/** A seeded 3D noise function with values in [−1, 1]. */
export type Noise3 = (x: number, y: number, z: number) => number;

function fade(t: number): number {
  return t * t * t * (t * (6 * t - 15) + 10);
}

/**
 * Builds a deterministic 3D value noise: a hashed value in [0, 1) at every integer lattice
 * corner, blended with a quintic fade so the result is continuous across lattice planes.
 * At integer points the answer is exactly 2 × (corner value) − 1.
 */
export function makeValueNoise3D(seed: number): Noise3 {
  const s = Number(seed) >>> 0;
  // Corners are hashed as 32-bit integers; products wrap modulo 2^32 as Math.imul does.
  const corner = (xi: number, yi: number, zi: number): number => {
    let h = Math.imul(xi, HASH.X) ^ Math.imul(yi, HASH.Y) ^ Math.imul(zi, HASH.Z) ^ s;
    h >>>= 0;
    h = Math.imul(h ^ (h >>> 13), HASH.MIX) >>> 0;
    return h * INV_2_32;
  };
  return (x: number, y: number, z: number): number => {
    const fx = Math.floor(x);
    const fy = Math.floor(y);
    const fz = Math.floor(z);
    const u = fade(x - fx);
    const v = fade(y - fy);
    const w = fade(z - fz);
    const xi = fx | 0;
    const yi = fy | 0;
    const zi = fz | 0;
    const x1 = (xi + 1) | 0;
    const y1 = (yi + 1) | 0;
    const z1 = (zi + 1) | 0;
    const c000 = corner(xi, yi, zi);
    const c100 = corner(x1, yi, zi);
    const c010 = corner(xi, y1, zi);
    const c110 = corner(x1, y1, zi);
    const c001 = corner(xi, yi, z1);
    const c101 = corner(x1, yi, z1);
    const c011 = corner(xi, y1, z1);
    const c111 = corner(x1, y1, z1);
    const a00 = c000 + (c100 - c000) * u;
    const a10 = c010 + (c110 - c010) * u;
    const a01 = c001 + (c101 - c001) * u;
    const a11 = c011 + (c111 - c011) * u;
    const b0 = a00 + (a10 - a00) * v;
    const b1 = a01 + (a11 - a01) * v;
    return (b0 + (b1 - b0) * w) * 2 - 1;
  };
}
