/**
 * Roads: wobbled polylines between the sites of orthogonally neighbouring settled
 * provinces. Sample points are global (a road is the same list whichever chunk or
 * point asks), so every chunk paints the same cells and roads meet across chunk
 * and province borders. Roads are kept as flat arrays of their samples (x, z pairs),
 * cached per province pair, and the roads near each province per province; both
 * caches hold the most recently used few thousand, so a long journey keeps only
 * the roads of the ground it is on.
 */
import { hash2, mulberry32 } from '../noise.js';
import { PROVINCE, ROAD_RADIUS, ROAD_RADIUS_SQ } from './constants.js';
import type { GenModule, GroundPoint, ProvinceRecord, RoadPolyline, RoadSamples, WorldGen } from './types.js';
import { BoundedCache } from './bounded-cache.js';

/**
 * Roads kept (about 2 KB each, most of it outside the JS heap); one is remade from the seed when
 * asked for again. An inhabitant's ground reaches about 20 roads, so this holds those of some
 * 200 inhabitants far apart.
 */
export const ROAD_CACHE_MAX = 4096;
/**
 * Per-province road lists kept (about 1 KB each; each names the roads of the 3 x 3 provinces
 * around, which stay in memory while it is kept): about 8 provinces around each inhabitant are
 * asked about, so this holds those of some 250 inhabitants far apart.
 */
export const NEAR_CACHE_MAX = 2048;

const TAU = Math.PI * 2;

/** The shape of a road. */
export const ROAD_SHAPE = {
  /** most distance between two samples along the straight line (cells) */
  sampleStep: 2,
  /** fewest steps of a road */
  minSteps: 2,
  /** most sideways wobble (cells) */
  maxWobble: 24,
  /** wobble per cell of road length */
  wobblePerCell: 0.1,
} as const;

/** Widening of a road's bounding box (cells): the road radius and a margin for rounding. */
const BOX_MARGIN = ROAD_RADIUS + 0.01;

/** The roads that could pass near one province, with their bounding boxes. */
interface NearRoads {
  readonly roads: readonly RoadSamples[];
  /** per road: min x, max x, min z, max z of its samples, widened by BOX_MARGIN */
  readonly boxes: Float64Array;
}

/** Cache key of a province. */
function provinceKey(px: number, pz: number): string {
  return `${px},${pz}`;
}

/**
 * The samples of the road between the sites of provinces a and b (a the west or
 * north one): a straight line bent by a half-to-one-and-a-half sine whose phase is
 * the pair's own draw, zero at both ends. Both ends are exactly the sites.
 */
export function roadSamples(seed: number, a: ProvinceRecord, b: ProvinceRecord): GroundPoint[] {
  return pointsOf(roadSampleArray(seed, a, b));
}

/** The samples of `roadSamples` as one flat array of x, z pairs. */
export function roadSampleArray(seed: number, a: ProvinceRecord, b: ProvinceRecord): RoadSamples {
  const A = a.site!;
  const B = b.site!;
  const ex = B.x - A.x;
  const ez = B.z - A.z;
  const dist = Math.sqrt(ex * ex + ez * ez);
  const steps = Math.max(ROAD_SHAPE.minSteps, Math.ceil(dist / ROAD_SHAPE.sampleStep));
  const amp = Math.min(ROAD_SHAPE.maxWobble, dist * ROAD_SHAPE.wobblePerCell);
  const stream = mulberry32(hash2(seed, hash2(seed, a.px, a.pz), hash2(seed, b.px, b.pz)));
  const phase = stream() * TAU;
  const nx = dist > 0 ? -ez / dist : 0;
  const nz = dist > 0 ? ex / dist : 0;
  const out = new Float64Array(2 * (steps + 1));
  for (let s = 0; s < steps; s++) {
    const t = s / steps;
    const off = Math.sin(TAU * t + phase) * amp * Math.sin(Math.PI * t);
    out[2 * s] = A.x + ex * t + nx * off;
    out[2 * s + 1] = A.z + ez * t + nz * off;
  }
  // sin(pi) is not exactly 0 in floating point; the road ends on the site itself.
  out[2 * steps] = B.x;
  out[2 * steps + 1] = B.z;
  return out;
}

/** The samples of a flat road as points. */
function pointsOf(samples: RoadSamples): GroundPoint[] {
  const out: GroundPoint[] = [];
  for (let q = 0; q < samples.length; q += 2) out.push({ x: samples[q]!, z: samples[q + 1]! });
  return out;
}

/** Bounding box of a road widened by BOX_MARGIN, into `boxes` at slot k. */
function writeBox(road: RoadSamples, boxes: Float64Array, k: number): void {
  let x0 = Infinity, x1 = -Infinity, z0 = Infinity, z1 = -Infinity;
  for (let q = 0; q < road.length; q += 2) {
    const x = road[q]!;
    const z = road[q + 1]!;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (z < z0) z0 = z;
    if (z > z1) z1 = z;
  }
  boxes[k * 4] = x0 - BOX_MARGIN;
  boxes[k * 4 + 1] = x1 + BOX_MARGIN;
  boxes[k * 4 + 2] = z0 - BOX_MARGIN;
  boxes[k * 4 + 3] = z1 + BOX_MARGIN;
}

/** Road members of one generator, over its two caches. */
export interface Roads {
  roadBetween(a: ProvinceRecord, b: ProvinceRecord): RoadSamples;
  roadsTouching(px: number, pz: number): readonly RoadPolyline[];
  roadSamplesTouching(px: number, pz: number): readonly RoadSamples[];
  roadNear(x: number, z: number): boolean;
}

/** Builds the road functions of `gen`, each with its own cache. */
export function makeRoads(gen: WorldGen): Roads {
  const roadCache = new BoundedCache<RoadSamples>(ROAD_CACHE_MAX);
  const nearCache = new BoundedCache<NearRoads>(NEAR_CACHE_MAX);
  const none: NearRoads = { roads: [], boxes: new Float64Array(0) };
  // The point form of a road, made when first asked for and kept while the road is.
  const polylines = new WeakMap<RoadSamples, RoadPolyline>();

  function roadBetween(a: ProvinceRecord, b: ProvinceRecord): RoadSamples {
    const key = `${provinceKey(a.px, a.pz)}|${provinceKey(b.px, b.pz)}`;
    let road = roadCache.get(key);
    if (road === undefined) {
      road = roadSampleArray(gen.seed, a, b);
      roadCache.set(key, road);
    }
    return road;
  }

  function polylineOf(road: RoadSamples): RoadPolyline {
    let line = polylines.get(road);
    if (line === undefined) {
      line = Object.freeze(pointsOf(road).map((p) => Object.freeze(p)));
      polylines.set(road, line);
    }
    return line;
  }

  function nearRoads(px: number, pz: number): NearRoads {
    if (!Number.isInteger(px) || !Number.isInteger(pz)) return none;
    const key = provinceKey(px, pz);
    let entry = nearCache.get(key);
    if (entry !== undefined) return entry;
    const roads: RoadSamples[] = [];
    for (let dz = -1; dz <= 1; dz++) {
      for (let dx = -1; dx <= 1; dx++) {
        const a = gen.province(px + dx, pz + dz);
        if (a.site === null) continue;
        // Each linked pair once, from its west or north member.
        const east = gen.province(a.px + 1, a.pz);
        if (east.site !== null) roads.push(roadBetween(a, east));
        const south = gen.province(a.px, a.pz + 1);
        if (south.site !== null) roads.push(roadBetween(a, south));
      }
    }
    const boxes = new Float64Array(roads.length * 4);
    roads.forEach((r, k) => writeBox(r, boxes, k));
    entry = { roads: Object.freeze(roads), boxes };
    nearCache.set(key, entry);
    return entry;
  }

  // The near-roads entry of the last province asked about: consecutive point
  // queries nearly always fall in the same province.
  let lastPx = NaN;
  let lastPz = NaN;
  let last = none;

  function roadNear(x: number, z: number): boolean {
    const px = Math.floor(x / PROVINCE);
    const pz = Math.floor(z / PROVINCE);
    if (px !== lastPx || pz !== lastPz) {
      last = nearRoads(px, pz);
      lastPx = px;
      lastPz = pz;
    }
    const { roads, boxes } = last;
    for (let r = 0; r < roads.length; r++) {
      const b = r * 4;
      if (x < boxes[b]! || x > boxes[b + 1]! || z < boxes[b + 2]! || z > boxes[b + 3]!) continue;
      const road = roads[r]!;
      for (let q = 0; q < road.length; q += 2) {
        const dx = road[q]! - x;
        const dz = road[q + 1]! - z;
        if (dx * dx + dz * dz <= ROAD_RADIUS_SQ) return true;
      }
    }
    return false;
  }

  return {
    roadBetween,
    roadsTouching: (px, pz) => nearRoads(px, pz).roads.map(polylineOf),
    roadSamplesTouching: (px, pz) => nearRoads(px, pz).roads,
    roadNear,
  };
}

/** Installs `roadsTouching`, `roadSamplesTouching` and `roadNear`; needs `province` installed before it. */
export const installRoads: GenModule = (gen) => {
  const roads = makeRoads(gen);
  gen.roadsTouching = roads.roadsTouching;
  gen.roadSamplesTouching = roads.roadSamplesTouching;
  gen.roadNear = roads.roadNear;
};
