/**
 * Constants shared by the ground generator and every generation module.
 * Kept apart from worldgen.ts so gen modules can import them without an
 * import cycle through the generator that composes them.
 */

/** cells per chunk side */
export const CHUNK = 64;
/** cells per province side (4 x 4 chunks) */
export const PROVINCE = 256;
/** the elevation scale (m); generated heights stay below it */
export const MAX_ELEVATION = 52;
/** the water line (m) */
export const SEA_LEVEL = 0.18 * MAX_ELEVATION;
/** cells from a road's centre line within which the road is painted */
export const ROAD_RADIUS = 1.2;
/** ROAD_RADIUS squared: the road test compares squared distances with it */
export const ROAD_RADIUS_SQ = ROAD_RADIUS * ROAD_RADIUS;
/** cells between street centre lines in towns and cities */
export const BLOCK = 7;
/** half-width of a painted street (cells) */
export const STREET_HALF = 1.2;

/** XOR salts of the world seed, one per noise field or random stream. */
export const SALT = {
  continent: 0x1f83d9ab,
  elevation: 0,
  ridge: 0x1b873593,
  moisture: 0x9e3779b9,
  forest: 0x165667b1,
  development: 0x5f356495,
  river: 0x38b34ae5,
  warp: 0xc2b2ae35,
  settlement: 0x9747b28c,
  scenery: 0x5bd1e995,
  worldName: 0xdeadbeef,
} as const;

/** Salts a world seed: XOR with a 32-bit constant, answered unsigned. */
export function salted(seed: number, salt: number): number {
  return (seed ^ salt) >>> 0;
}
