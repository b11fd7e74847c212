/**
 * The world generator: ground height and material as pure functions of the seed
 * and coordinates, and `generateChunk`, which turns one 64 x 64 chunk into arrays.
 *
 * How a generation module plugs in (provinces, roads, settlements, cities, scenery,
 * landmarks, names):
 * - The module lives in src/sim/gen/<name>.ts and exports a `GenModule`,
 *   `(gen: WorldGen) => void`. It imports constants from ./constants.js and shapes
 *   from ./types.js, never from this file (that would be an import cycle).
 * - `makeWorldGen` first builds the whole record, with every seam answering "no
 *   settlement, no road, no scenery", then calls each module of `GEN_MODULES` in
 *   table order. A module assigns the members it owns (`gen.province = ...`,
 *   `gen.settleAdjust = ...`, `gen.worldName = ...`) and keeps its caches in its own
 *   closure. It may call members installed by modules listed before it.
 * - `heightAt`, `materialAt` and `generateChunk` always call the seams through the
 *   record, so an installed module takes effect everywhere at once.
 * - `settleAdjust` runs for every cell of a chunk's 66 x 66 grid (and `roadNear` for
 *   every ford candidate): keep them cheap, allocation-free (a reused scratch record
 *   is fine), and never call `generateChunk` from a seam.
 */
import { MAT } from './materials.js';
import { CHUNK, MAX_ELEVATION, PROVINCE, SEA_LEVEL } from './gen/constants.js';
import { NEEDS_MOISTURE, groundMaterial, moistureMaterial, type GroundLookups } from './gen/ground-material.js';
import { makeChunkBuilder } from './gen/ground-chunk.js';
import { installNames } from './gen/names.js';
import { installProvinces } from './gen/provinces.js';
import { installSettle } from './gen/settle.js';
import { installRoads } from './gen/roads.js';
import { installSettlements } from './gen/settlements.js';
import { installScenery } from './gen/scenery.js';
import { installLandmarks } from './gen/landmarks.js';
import {
  TERRAIN,
  channelHeight,
  landHeight,
  makeGroundNoise,
  mayHoldRiver,
  norm01,
  riverFromNoise,
  seaFloorHeight,
  warped,
} from './gen/terrain.js';
import type {
  EntitySpec,
  GenModule,
  Landmark,
  MaterialOpts,
  ProvinceRecord,
  RoadPolyline,
  RoadSamples,
  SettleResult,
  WorldGen,
} from './gen/types.js';

export { hash2 } from './noise.js';
export { CHUNK, PROVINCE, SEA_LEVEL, MAX_ELEVATION, ROAD_RADIUS, BLOCK, STREET_HALF } from './gen/constants.js';
export type {
  WorldGen,
  GeneratedChunk,
  GenModule,
  MaterialOpts,
  ProvinceRecord,
  ProvinceTier,
  SettleResult,
  RoadPolyline,
  RoadSamples,
  EntitySpec,
  Landmark,
  GroundPoint,
} from './gen/types.js';

/** The generation modules, installed in this order. */
const GEN_MODULES: readonly GenModule[] = [
  installNames,
  installProvinces,
  installSettle,
  installRoads,
  installSettlements,
  installScenery,
  installLandmarks,
];

const NO_ROADS: readonly RoadPolyline[] = Object.freeze([]);
const NO_ROAD_SAMPLES: readonly RoadSamples[] = Object.freeze([]);

/**
 * Builds the world generator of one seed (reduced modulo 2^32). Only the noise
 * tables are made here; nothing is generated until asked for. `modules` defaults to every
 * generation module; an empty list gives the bare ground (no settlements, roads or scenery).
 */
export function makeWorldGen(seedIn: number, modules: readonly GenModule[] = GEN_MODULES): WorldGen {
  const seed = seedIn >>> 0;
  const noise = makeGroundNoise(seed);
  const { warp } = noise;
  const noSettlement: SettleResult = { h: 0, p: null, d: Infinity };

  function continent(x: number, z: number): number {
    const f = TERRAIN.coastWarpFreq;
    const wx = warped(x, warp(x * f, z * f), TERRAIN.coastWarpAmp);
    const wz = warped(z, warp((x + TERRAIN.coastWarpDx) * f, (z + TERRAIN.coastWarpDz) * f), TERRAIN.coastWarpAmp);
    return noise.continent(wx, wz) + TERRAIN.continentBias;
  }

  function baseFromContinent(x: number, z: number, c: number): number {
    if (c <= 0) return seaFloorHeight(c);
    const f = TERRAIN.hillWarpFreq;
    const wx = warped(x, warp(x * f, z * f), TERRAIN.hillWarpAmp);
    const wz = warped(z, warp((x + TERRAIN.hillWarpDx) * f, (z + TERRAIN.hillWarpDz) * f), TERRAIN.hillWarpAmp);
    return landHeight(c, noise.elevation(wx, wz), noise.ridge(wx, wz));
  }

  function riverFrom(x: number, z: number, c: number, hb: number): number {
    return mayHoldRiver(c, hb) ? riverFromNoise(noise.river(x, z), hb) : 0;
  }

  function heightAt(x: number, z: number): number {
    const c = continent(x, z);
    const hb = baseFromContinent(x, z, c);
    const s = gen.settleAdjust(x, z, hb);
    // Settlement ground is never cut by a river channel.
    if (s.p !== null) return s.h;
    const h = s.h;
    const rd = riverFrom(x, z, c, hb);
    if (rd <= 0) return h;
    return channelHeight(h, rd, rd > TERRAIN.fordRiverDepth && gen.roadNear(x, z));
  }

  const lookups: GroundLookups = {
    roadNear: (x, z) => gen.roadNear(x, z),
    slopeAt(x, z) {
      const hx = heightAt(x + 1, z) - heightAt(x - 1, z);
      const hz = heightAt(x, z + 1) - heightAt(x, z - 1);
      return Math.sqrt(hx * hx + hz * hz);
    },
  };

  function materialAt(x: number, z: number, opts?: MaterialOpts): number {
    const h = opts?.h ?? heightAt(x, z);
    if (h <= SEA_LEVEL) return MAT.WATER;
    const c = continent(x, z);
    const hb = opts?.hb ?? baseFromContinent(x, z, c);
    const s = gen.settleAdjust(x, z, hb);
    const p = s.p;
    const d = s.d;
    const rd = p === null ? riverFrom(x, z, c, hb) : 0;
    const road = opts?.road === undefined ? -1 : opts.road ? 1 : 0;
    const m = groundMaterial(x, z, h, rd, p, d, opts?.slope ?? NaN, road, lookups);
    return m === NEEDS_MOISTURE ? moistureMaterial(noise.moisture(x, z)) : m;
  }

  const gen: WorldGen = {
    seed,
    CHUNK,
    PROVINCE,
    SEA_LEVEL,
    MAX_ELEVATION,
    worldName: 'Unnamed World',
    fields: {
      continent,
      moisture: (x, z) => norm01(noise.moisture(x, z)),
      forest: (x, z) => norm01(noise.forest(x, z)),
      development: (x, z) => norm01(noise.development(x, z)),
    },
    continent,
    baseHeight: (x, z) => baseFromContinent(x, z, continent(x, z)),
    riverDepth(x, z, hBase) {
      const c = continent(x, z);
      if (c <= TERRAIN.riverMinContinent) return 0;
      return riverFrom(x, z, c, hBase ?? baseFromContinent(x, z, c));
    },
    heightAt,
    materialAt,
    generateChunk: (cx, cz) => buildChunk(cx, cz),
    settleAdjust(_x, _z, h) {
      noSettlement.h = h;
      return noSettlement;
    },
    roadNear: () => false,
    roadsTouching: () => NO_ROADS,
    roadSamplesTouching: () => NO_ROAD_SAMPLES,
    province: (px, pz) => wildProvince(px, pz),
    settlementSpecs: (): EntitySpec[] => [],
    scenerySpecs: (): EntitySpec[] => [],
    landmarksNear: (): Landmark[] => [],
  };
  const buildChunk = makeChunkBuilder(noise, gen, lookups);
  for (const install of modules) install(gen);
  if (modules === GEN_MODULES) standardGens.set(gen, { seed, members: Object.entries(gen).filter(([, v]) => typeof v === 'function') });
  return gen;
}

/** Generators made with every module, with their seed and their members as made. */
const standardGens = new WeakMap<WorldGen, { seed: number; members: [string, unknown][] }>();

/**
 * The seed of a generator that `makeWorldGen(seed)` made with every module and whose members
 * are all still the ones it was made with; null for any other. Another generator of that seed
 * (on another thread, say) makes the very same chunks and specs.
 */
export function standardSeedOf(gen: WorldGen): number | null {
  const rec = standardGens.get(gen);
  if (rec === undefined) return null;
  const members = gen as unknown as Record<string, unknown>;
  for (const [name, fn] of rec.members) if (members[name] !== fn) return null;
  return rec.seed;
}

function wildProvince(px: number, pz: number): ProvinceRecord {
  return { px, pz, tier: 'wilderness', site: null, name: null, siteH: 0, settleR: 0 };
}
