/**
 * The ground's noise settings and height formulas, shared by the generator's point
 * queries (worldgen.ts) and its chunk builder (ground-chunk.ts). Both paths call
 * these same functions on the same inputs, which keeps a chunk's cells identical
 * to the point queries at those cells.
 */
import { makeFbm, makeNoise2D, type Fbm2D, type LatticeNoise2D } from '../noise.js';
import { MAX_ELEVATION, SALT, SEA_LEVEL, salted } from './constants.js';

/** The noise fields: seed salt and fractal-sum settings. */
export const FIELDS = {
  continent: { salt: SALT.continent, octaves: 3, persistence: 0.55, lacunarity: 2.0, scale: 0.0016 },
  elevation: { salt: SALT.elevation, octaves: 5, persistence: 0.5, lacunarity: 2.0, scale: 0.012 },
  ridge: { salt: SALT.ridge, octaves: 4, persistence: 0.5, lacunarity: 2.1, scale: 0.013 },
  moisture: { salt: SALT.moisture, octaves: 3, persistence: 0.5, lacunarity: 2.2, scale: 0.02 },
  forest: { salt: SALT.forest, octaves: 3, persistence: 0.55, lacunarity: 2.0, scale: 0.03 },
  development: { salt: SALT.development, octaves: 3, persistence: 0.5, lacunarity: 2.0, scale: 0.0009 },
  river: { salt: SALT.river, octaves: 2, persistence: 0.5, lacunarity: 2.0, scale: 0.006 },
} as const;

/** Shape of the ground. Heights in metres, distances in cells. */
export const TERRAIN = {
  continentBias: 0.18, // favours land: continents rather than scattered islands
  coastWarpFreq: 0.004,
  coastWarpAmp: 90,
  /** offsets of the second coast warp sample, so x and z warp independently */
  coastWarpDx: 517,
  coastWarpDz: 293,
  seaFloorSlope: 26, // m of depth per unit of negative continent value
  hillWarpFreq: 0.018,
  hillWarpAmp: 16,
  hillWarpDx: 131,
  hillWarpDz: 71,
  coastLift: 1.2, // land starts this far above the sea
  inlandRamp: 0.25, // continent value over which land rises to full height
  riverMinContinent: 0.02,
  riverMaxHeight: SEA_LEVEL + (MAX_ELEVATION - SEA_LEVEL) * 0.55,
  riverWidth: 0.016,
  riverLowlandWidth: 0.01,
  riverLowlandSpan: 18, // m above the sea over which rivers narrow
  channelDepth: 3.2,
  channelFloor: SEA_LEVEL - 1.2,
  fordRiverDepth: 0.35,
  fordHeight: SEA_LEVEL + 0.35,
  plazaRadius: 4.5,
  beachHeight: SEA_LEVEL + 1.0,
  snowFrac: 0.88,
  rockFrac: 0.82,
  rockSlope: 5.2,
  dryMoisture: 0.28,
} as const;

/** The eight noise instances of one seed. */
export interface GroundNoise {
  continent: Fbm2D;
  elevation: Fbm2D;
  ridge: Fbm2D;
  moisture: Fbm2D;
  forest: Fbm2D;
  development: Fbm2D;
  river: Fbm2D;
  /** plain noise that bends coordinates so coastlines and hills meander */
  warp: LatticeNoise2D;
}

/** Builds the noise instances of a (32-bit) world seed. */
export function makeGroundNoise(seed: number): GroundNoise {
  const field = (f: (typeof FIELDS)[keyof typeof FIELDS]): Fbm2D => makeFbm(makeNoise2D(salted(seed, f.salt)), f);
  return {
    continent: field(FIELDS.continent),
    elevation: field(FIELDS.elevation),
    ridge: field(FIELDS.ridge),
    moisture: field(FIELDS.moisture),
    forest: field(FIELDS.forest),
    development: field(FIELDS.development),
    river: field(FIELDS.river),
    warp: makeNoise2D(salted(seed, SALT.warp)),
  };
}

/** Maps a noise value from [-1, 1] to [0, 1]. */
export function norm01(n: number): number {
  return (n + 1) * 0.5;
}

/** A coordinate moved by a warp sample. */
export function warped(v: number, warpSample: number, amp: number): number {
  return v + warpSample * amp;
}

/** Base height where continent <= 0: the sea floor deepens away from the coast, never below 0. */
export function seaFloorHeight(c: number): number {
  return Math.max(0, SEA_LEVEL + c * TERRAIN.seaFloorSlope);
}

/**
 * Base height where continent > 0, from the continent value and the raw elevation
 * and ridge noise at the finely warped point.
 */
export function landHeight(c: number, elevation: number, ridgeNoise: number): number {
  const base = norm01(elevation);
  const ridge = 1 - Math.abs(ridgeNoise);
  const e = base * 0.58 + ridge * ridge * 0.5;
  // Land rises from the waterline over the first stretch of continent value: gentle beaches.
  const inland = Math.min(1, c / TERRAIN.inlandRamp);
  return SEA_LEVEL + TERRAIN.coastLift + Math.max(0, e * 0.92) * (MAX_ELEVATION - SEA_LEVEL) * 0.9 * inland;
}

/** Whether a point with this continent value and base height can hold a river at all. */
export function mayHoldRiver(c: number, hb: number): boolean {
  return c > TERRAIN.riverMinContinent && hb <= TERRAIN.riverMaxHeight;
}

/** River depth factor from the raw river noise: 0 outside, else (0, 1] toward the channel centre. */
export function riverFromNoise(riverNoise: number, hb: number): number {
  const r = Math.abs(riverNoise);
  // Rivers are wider in the lowlands.
  const width =
    TERRAIN.riverWidth + TERRAIN.riverLowlandWidth * Math.max(0, 1 - (hb - SEA_LEVEL) / TERRAIN.riverLowlandSpan);
  return r >= width ? 0 : 1 - r / width;
}

/** Height after carving a river channel of depth factor rd > 0; a ford raises it to wading depth. */
export function channelHeight(h: number, rd: number, ford: boolean): number {
  let out = Math.min(h, Math.max(TERRAIN.channelFloor, h - rd * TERRAIN.channelDepth));
  if (ford) out = Math.max(out, TERRAIN.fordHeight);
  return out;
}
