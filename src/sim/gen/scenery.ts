/**
 * Flora and wild creatures of one chunk, as entity specs: `scenerySpecs`(cx, cz).
 *
 * Every placement is a point test on the generator's fields, drawn from the chunk's
 * own scenery stream, so a chunk's forest never depends on any other chunk. The
 * draw order (per attempt: x, z, then only for accepted points the pass's own
 * draws, then scale, then rotation) is part of the world: changing it changes
 * every forest.
 */
import { mulberry32, hash2, type RandomStream } from '../noise.js';
import { CHUNK, MAX_ELEVATION, PROVINCE, SALT, SEA_LEVEL, salted } from './constants.js';
import type { EntitySpec, GenModule, WorldGen } from './types.js';

const TAU = Math.PI * 2;

/** Where nothing grows at all. */
export const SCENERY_LIMITS = {
  /** continent value at or below which a point is sea or shoreline */
  minContinent: 0.02,
  /** base height (m) at or below which a point is too low: beach and surf */
  minBaseHeight: SEA_LEVEL + 0.8,
  /** cells kept clear around every settlement's ground */
  settlementMargin: 7,
  /** cells to the four points tested for a wet shore */
  shoreReach: 2,
  /** river depth beyond which a shore point counts as wet */
  wetRiverDepth: 0.35,
  /** cells a flower may stray from its tested point, each axis */
  flowerSpread: 4,
} as const;

/** What a pass tests at an accepted point before it adds its specs. */
type Condition =
  | 'broadleaf'
  | 'pine'
  | 'deepForest'
  | 'forestEdge'
  | 'meadow'
  | 'shore'
  | 'highOrDry'
  | 'always'
  | 'wanderer'
  | 'hopper';

/** One placement pass: a kind, its attempts, its test and its scale = scaleBase + u * scaleSpan (fixed when the span is 0). */
interface ScenePass {
  readonly kind: string;
  readonly attempts: number;
  readonly condition: Condition;
  readonly scaleBase: number;
  readonly scaleSpan: number;
}

/** The passes, run in this order; at most 98 attempts per chunk. */
export const SCENERY_PASSES: readonly ScenePass[] = [
  { kind: 'tree', attempts: 30, condition: 'broadleaf', scaleBase: 0.8, scaleSpan: 0.9 },
  { kind: 'pine', attempts: 18, condition: 'pine', scaleBase: 0.9, scaleSpan: 0.7 },
  { kind: 'mushroom', attempts: 6, condition: 'deepForest', scaleBase: 0.8, scaleSpan: 0.7 },
  { kind: 'bush', attempts: 10, condition: 'forestEdge', scaleBase: 0.7, scaleSpan: 0.7 },
  { kind: 'flower', attempts: 8, condition: 'meadow', scaleBase: 0.8, scaleSpan: 0.6 },
  { kind: 'reed', attempts: 10, condition: 'shore', scaleBase: 0.8, scaleSpan: 0.6 },
  { kind: 'rock', attempts: 5, condition: 'highOrDry', scaleBase: 0.6, scaleSpan: 0.8 },
  { kind: 'apple', attempts: 6, condition: 'always', scaleBase: 0.8, scaleSpan: 0.4 },
  { kind: 'wanderer', attempts: 2, condition: 'wanderer', scaleBase: 1, scaleSpan: 0 },
  { kind: 'hopper', attempts: 3, condition: 'hopper', scaleBase: 1, scaleSpan: 0 },
];

/** Thresholds of the biome tests; elevFrac = base height / MAX_ELEVATION. */
const BIOME = {
  broadleafForest: 0.52,
  broadleafMaxElev: 0.62,
  pineForest: 0.56,
  pineMinElev: 0.3,
  deepForest: 0.62,
  edgeLow: 0.45,
  edgeHigh: 0.6,
  meadowMaxForest: 0.5,
  meadowMinMoisture: 0.4,
  meadowMaxElev: 0.5,
  rockMinElev: 0.35,
  rockMaxMoisture: 0.3,
  wandererChance: 0.35,
  hopperMaxForest: 0.55,
  hopperChance: 0.5,
} as const;

/** Flowers per accepted meadow point: FLOWER_MIN + floor(u * FLOWER_EXTRA). */
const FLOWER_MIN = 2;
const FLOWER_EXTRA = 3;

/** Installs `scenerySpecs`; needs `province` and `roadNear` installed before it. */
export const installScenery: GenModule = (gen) => {
  gen.scenerySpecs = (cx, cz) => scenerySpecs(gen, cx, cz);
};

/**
 * The flora and creatures of chunk (cx, cz), in the order they were added (the
 * order numbers the chunk's entity ids). Not cached: the same chunk always gives
 * the same list. Coordinates that are not whole finite numbers name no chunk and
 * answer an empty list.
 */
export function scenerySpecs(gen: WorldGen, cx: number, cz: number): EntitySpec[] {
  if (!Number.isInteger(cx) || !Number.isInteger(cz)) return [];
  const u = mulberry32(hash2(salted(gen.seed, SALT.scenery), cx, cz));
  const x0 = cx * CHUNK;
  const z0 = cz * CHUNK;
  const out: EntitySpec[] = [];
  for (let p = 0; p < SCENERY_PASSES.length; p++) {
    const pass = SCENERY_PASSES[p]!;
    for (let a = 0; a < pass.attempts; a++) {
      const x = x0 + u() * CHUNK;
      const z = z0 + u() * CHUNK;
      const h = openGround(gen, x, z);
      if (h < 0 || !passes(gen, pass.condition, x, z, h, u)) continue;
      if (pass.condition === 'meadow') addFlowers(out, pass, x, z, u);
      else out.push(spec(pass, x, z, u));
    }
  }
  return out;
}

/**
 * The base height at (x, z) when scenery may stand there, else -1: not sea or
 * surf, not a river, not a road, not on or near settlement ground. Tests run
 * cheapest-first and stop at the first that fails.
 */
function openGround(gen: WorldGen, x: number, z: number): number {
  if (gen.continent(x, z) <= SCENERY_LIMITS.minContinent) return -1;
  const h = gen.baseHeight(x, z);
  if (h <= SCENERY_LIMITS.minBaseHeight) return -1;
  if (gen.riverDepth(x, z, h) > 0) return -1;
  if (gen.roadNear(x, z)) return -1;
  if (nearSettlement(gen, x, z)) return -1;
  return h;
}

/** True when (x, z) lies closer than settleR + margin to the site of a settlement in the 3 x 3 provinces around it. */
export function nearSettlement(gen: WorldGen, x: number, z: number): boolean {
  const px = Math.floor(x / PROVINCE);
  const pz = Math.floor(z / PROVINCE);
  for (let dz = -1; dz <= 1; dz++) {
    for (let dx = -1; dx <= 1; dx++) {
      const p = gen.province(px + dx, pz + dz);
      const site = p.site;
      if (site === null) continue;
      const reach = p.settleR + SCENERY_LIMITS.settlementMargin;
      const ex = x - site.x;
      const ez = z - site.z;
      if (ex * ex + ez * ez < reach * reach) return true;
    }
  }
  return false;
}

/** The pass's test at an open point of base height h; the creature tests draw from the stream. */
function passes(gen: WorldGen, condition: Condition, x: number, z: number, h: number, u: RandomStream): boolean {
  const elevFrac = h / MAX_ELEVATION;
  switch (condition) {
    case 'broadleaf':
      return gen.fields.forest(x, z) > BIOME.broadleafForest && elevFrac < BIOME.broadleafMaxElev;
    case 'pine':
      return elevFrac >= BIOME.pineMinElev && gen.fields.forest(x, z) > BIOME.pineForest;
    case 'deepForest':
      return gen.fields.forest(x, z) > BIOME.deepForest;
    case 'forestEdge': {
      const f = gen.fields.forest(x, z);
      return f > BIOME.edgeLow && f < BIOME.edgeHigh;
    }
    case 'meadow':
      return (
        elevFrac < BIOME.meadowMaxElev &&
        gen.fields.forest(x, z) < BIOME.meadowMaxForest &&
        gen.fields.moisture(x, z) > BIOME.meadowMinMoisture
      );
    case 'shore':
      return wetShore(gen, x, z);
    case 'highOrDry':
      return elevFrac > BIOME.rockMinElev || gen.fields.moisture(x, z) < BIOME.rockMaxMoisture;
    case 'always':
      return true;
    case 'wanderer':
      return u() < BIOME.wandererChance;
    case 'hopper':
      // The chance is drawn only on open ground.
      return gen.fields.forest(x, z) < BIOME.hopperMaxForest && u() < BIOME.hopperChance;
  }
}

/** Offsets of the wet-shore probes: east, west, south, north. */
const SHORE_DX = [1, -1, 0, 0] as const;
const SHORE_DZ = [0, 0, 1, -1] as const;

/** True when one of the four points shoreReach away is sea-level ground or deep river. */
function wetShore(gen: WorldGen, x: number, z: number): boolean {
  for (let k = 0; k < 4; k++) {
    const qx = x + SHORE_DX[k]! * SCENERY_LIMITS.shoreReach;
    const qz = z + SHORE_DZ[k]! * SCENERY_LIMITS.shoreReach;
    const hb = gen.baseHeight(qx, qz);
    if (hb <= SEA_LEVEL || gen.riverDepth(qx, qz, hb) > SCENERY_LIMITS.wetRiverDepth) return true;
  }
  return false;
}

/**
 * One spec of the pass at (x, z): draws its scale, then its rotation. A pass of
 * fixed scale (the creatures) draws no scale.
 */
function spec(pass: ScenePass, x: number, z: number, u: RandomStream): EntitySpec {
  const scale = pass.scaleSpan === 0 ? pass.scaleBase : pass.scaleBase + u() * pass.scaleSpan;
  const rot = u() * TAU;
  return { kind: pass.kind, x, z, rot, scale };
}

/** A clump of flowers around an accepted point; their own points are not tested again. */
function addFlowers(out: EntitySpec[], pass: ScenePass, x: number, z: number, u: RandomStream): void {
  const n = FLOWER_MIN + Math.floor(u() * FLOWER_EXTRA);
  const spread = SCENERY_LIMITS.flowerSpread;
  for (let k = 0; k < n; k++) {
    const fx = x + (u() - 0.5) * spread;
    const fz = z + (u() - 0.5) * spread;
    out.push(spec(pass, fx, fz, u));
  }
}
