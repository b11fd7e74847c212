/**
 * Shapes shared by the world generator (src/sim/worldgen.ts) and the generation
 * modules it composes (src/sim/gen/*.ts).
 */

/** A settlement tier, from wild country up. */
export type ProvinceTier = 'wilderness' | 'hamlet' | 'village' | 'town' | 'city';

/** A point on the ground plane (world units). */
export interface GroundPoint {
  x: number;
  z: number;
}

/** One province record, cached per "px,pz" for the life of the generator. */
export interface ProvinceRecord {
  readonly px: number;
  readonly pz: number;
  readonly tier: ProvinceTier;
  /** the plaza, whole cells; null in the wilderness */
  readonly site: Readonly<GroundPoint> | null;
  readonly name: string | null;
  /** base height at the site, 0 without one */
  readonly siteH: number;
  /** radius of the settlement ground (cells), 0 without a site */
  readonly settleR: number;
}

/**
 * Settlement levelling at one point. Implementations may answer one reused scratch
 * record: callers read its fields at once and never keep it.
 */
export interface SettleResult {
  /** the levelled height */
  h: number;
  /** the province whose settlement ground the point is, or null */
  p: ProvinceRecord | null;
  /** distance to that province's site, Infinity when p is null */
  d: number;
}

/** A road: sample points about 2 cells apart from one site to the other. */
export type RoadPolyline = readonly Readonly<GroundPoint>[];

/** A road's samples in one flat array of x, z pairs: sample q is (s[2q], s[2q + 1]). Never written. */
export type RoadSamples = Float64Array;

/** What generation hands the World to instantiate. */
export interface EntitySpec {
  kind: string;
  x: number;
  z: number;
  rot: number;
  scale: number;
  home?: GroundPoint;
  work?: GroundPoint;
  variant?: number;
  floors?: number;
}

/** A named settlement as inhabitants discover it. */
export interface Landmark {
  kind: Exclude<ProvinceTier, 'wilderness'>;
  name: string;
  x: number;
  z: number;
}

/** A chunk as generation produces it: arrays row-major by z then x (index j * 64 + i). */
export interface GeneratedChunk {
  cx: number;
  cz: number;
  height: Float32Array;
  material: Uint8Array;
}

/** Values a caller of `materialAt` already has; absent ones are computed. */
export interface MaterialOpts {
  /** final height */
  h?: number;
  /** base height */
  hb?: number;
  slope?: number;
  /** whether a road is painted here */
  road?: boolean;
}

/** The continuous fields, each (x, z) -> double. */
export interface GenFields {
  continent(x: number, z: number): number;
  moisture(x: number, z: number): number;
  forest(x: number, z: number): number;
  development(x: number, z: number): number;
}

/** The world generator of one seed: every value a pure function of the seed and coordinates. */
export interface WorldGen {
  readonly seed: number;
  readonly CHUNK: number;
  readonly PROVINCE: number;
  readonly SEA_LEVEL: number;
  readonly MAX_ELEVATION: number;
  /** the world's two-word name; set by the names module when it is installed */
  worldName: string;
  readonly fields: GenFields;

  continent(x: number, z: number): number;
  /** terrain before rivers and settlements */
  baseHeight(x: number, z: number): number;
  /** 0 outside a river, else (0, 1] from bank to channel centre */
  riverDepth(x: number, z: number, hBase?: number): number;
  /** final ground height with every layer applied */
  heightAt(x: number, z: number): number;
  materialAt(x: number, z: number, opts?: MaterialOpts): number;
  generateChunk(cx: number, cz: number): GeneratedChunk;

  // Seams filled by generation modules; the defaults describe a world without
  // settlements, roads, scenery or landmarks.
  settleAdjust(x: number, z: number, h: number): SettleResult;
  roadNear(x: number, z: number): boolean;
  /** every road polyline that could pass near province (px, pz) */
  roadsTouching(px: number, pz: number): readonly RoadPolyline[];
  /** the same roads as `roadsTouching`, in the same order, as flat sample arrays (what chunks paint) */
  roadSamplesTouching(px: number, pz: number): readonly RoadSamples[];
  province(px: number, pz: number): ProvinceRecord;
  settlementSpecs(px: number, pz: number): EntitySpec[];
  scenerySpecs(cx: number, cz: number): EntitySpec[];
  landmarksNear(x: number, z: number, r: number): Landmark[];
}

/**
 * A generation module: installs its members on the generator while it is built.
 * It may replace seams and read any member installed before it; it must not
 * generate anything yet (building a generator is free).
 */
export type GenModule = (gen: WorldGen) => void;
