/**
 * The range of world positions a client may name. Far out, doubles lose the fractions of a
 * metre and then whole metres, so a cell loop (`x++`) stops advancing and a chunk's cells stop
 * being distinct. Every position taken from a client (poses, goals, placing, authoring, edits,
 * terrain) is checked against this one limit before it reaches the world.
 *
 * At 2^47 m a double still resolves 1/32 m, chunk coordinates (2^41 at most) are exact, and a
 * cell loop over any window the simulation scans around a position stays far below 2^53.
 */

/** Largest |x| or |z|, in metres, of a position taken from a client. */
export const WORLD_COORD_LIMIT = 2 ** 47;

/** The refusal for a position outside the range. */
export const COORD_RANGE_ERROR = `position out of range: x and z must lie within ±${WORLD_COORD_LIMIT} m`;

/** Whether `v` is a finite number within the world's range. */
export function isWorldCoord(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= WORLD_COORD_LIMIT;
}

/** Whether both coordinates of a ground position are within range. */
export function isWorldPos(x: unknown, z: unknown): boolean {
  return isWorldCoord(x) && isWorldCoord(z);
}

/** `v` pulled into the range; anything that is not a number (NaN included) becomes `fallback`. */
export function clampWorldCoord(v: number, fallback = 0): number {
  if (typeof v !== 'number' || Number.isNaN(v)) return fallback;
  return v > WORLD_COORD_LIMIT ? WORLD_COORD_LIMIT : v < -WORLD_COORD_LIMIT ? -WORLD_COORD_LIMIT : v;
}
