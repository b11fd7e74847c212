/**
 * The material rules of the ground, tried in order, first match wins. Shared by the
 * generator's `materialAt` and its chunk builder so both paint identical cells.
 */
import { MAT } from '../materials.js';
import { BLOCK, MAX_ELEVATION, SEA_LEVEL, STREET_HALF } from './constants.js';
import { TERRAIN, norm01 } from './terrain.js';
import type { ProvinceRecord } from './types.js';

/** Answer of {@link groundMaterial} when only the moisture test is left. */
export const NEEDS_MOISTURE = 255;

/** Values the rules compute only when the caller did not have them. */
export interface GroundLookups {
  roadNear(x: number, z: number): boolean;
  /** central-difference slope over two cells */
  slopeAt(x: number, z: number): number;
}

/** True when the offset l from a site lies within STREET_HALF of a street line (every BLOCK cells). */
function onStreet(l: number): boolean {
  const w = l - BLOCK * Math.floor(l / BLOCK);
  return Math.min(w, BLOCK - w) < STREET_HALF;
}

/**
 * Material id at (x, z) from the final height h, the river depth rd (0 when the
 * point is settlement ground), the settlement province p and distance d to its site.
 * `road` is 1/0, or -1 when unknown; `slope` is NaN when unknown. Answers
 * NEEDS_MOISTURE when the point is dirt or grass by moisture.
 */
export function groundMaterial(
  x: number, z: number, h: number, rd: number,
  p: ProvinceRecord | null, d: number, slope: number, road: number,
  lookups: GroundLookups,
): number {
  if (h <= SEA_LEVEL) return MAT.WATER;
  // Settlement ground is never a river.
  if (p === null && rd > 0) {
    if (rd > TERRAIN.fordRiverDepth) {
      if (road < 0) road = lookups.roadNear(x, z) ? 1 : 0;
      return road ? MAT.SAND : MAT.WATER; // the ford's shallows, else the channel
    }
    return MAT.SAND; // the banks
  }
  if (road < 0) road = lookups.roadNear(x, z) ? 1 : 0;
  if (road) return MAT.PATH;
  if (p !== null) {
    if (d < TERRAIN.plazaRadius) return MAT.PATH;
    const site = p.site;
    if ((p.tier === 'town' || p.tier === 'city') && site !== null && d < p.settleR) {
      if (onStreet(x - site.x) || onStreet(z - site.z)) return MAT.PATH;
    }
  }
  if (h <= TERRAIN.beachHeight) return MAT.SAND;
  if (slope !== slope) slope = lookups.slopeAt(x, z);
  const elevFrac = h / MAX_ELEVATION;
  if (elevFrac > TERRAIN.snowFrac) return MAT.SNOW;
  if (slope > TERRAIN.rockSlope || elevFrac > TERRAIN.rockFrac) return MAT.ROCK;
  return NEEDS_MOISTURE;
}

/** The last rule: dry ground is dirt, the rest grass. `moistureNoise` is the raw field noise. */
export function moistureMaterial(moistureNoise: number): number {
  return norm01(moistureNoise) < TERRAIN.dryMoisture ? MAT.DIRT : MAT.GRASS;
}
