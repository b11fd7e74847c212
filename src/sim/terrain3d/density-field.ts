/**
 * A procedural volumetric density field: rock where the value is positive, air where it is
 * negative, the surface at zero. Only the sphere edits are state; the base is recomputed
 * from the seed, so saving a field means saving its edit list.
 */
import { publishToPage } from '../page-global.js';
import { makeFbm, makeNoise2D } from '../noise.js';
import { SphereEditIndex } from './edit-index.js';
import { makeValueNoise3D, type Noise3 } from './value-noise3d.js';

export { makeValueNoise3D } from './value-noise3d.js';
export type { Noise3 } from './value-noise3d.js';

/** Defaults of a field's own ground and caves. */
export const DENSITY_DEFAULTS = {
  SEED: 1337,
  GROUND_LEVEL: 12, // m, mean surface height
  AMPLITUDE: 10, // m, hill relief
  CAVE_SCALE: 0.09, // cave noise frequency, 1/m
} as const;

/** The fractal sum behind the field's own ground. */
const GROUND_FBM = { scale: 0.02, octaves: 4, persistence: 0.5, lacunarity: 2.0 } as const;

/** Salt that keeps the cave noise apart from the ground noise of the same seed. */
const CAVE_SALT = 0x9e3779b9;
/** Cave noise above this level carves air. */
const CAVE_THRESHOLD = 0.3;
/** Density removed per unit of cave noise above the threshold. */
const CAVE_STRENGTH = 26;
/** Depth (m) of the top layer of ground that caves never open into. */
const CAVE_ROOF_M = 1;

/** Up to this many edits, `sample` sums the list directly instead of asking the index. */
const SHORT_EDIT_LIST = 12;

/** One sphere edit: −1 digs toward air, +1 fills toward rock. */
export interface DensityEdit {
  x: number;
  y: number;
  z: number;
  r: number;
  sign: -1 | 1;
}

/** A surface height function of (x, z). */
export type GroundFn = (x: number, z: number) => number;

/** Construction options of a field; every key is optional. */
export interface DensityFieldOptions {
  groundLevel?: number;
  amplitude?: number;
  caveScale?: number;
  /** Used only when it is a function: the surface to sit on instead of the field's own ground. */
  ground?: unknown;
  /** Caves are off only when this is exactly false. */
  caves?: unknown;
}

function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function copyEdit(e: DensityEdit): DensityEdit {
  return { x: e.x, y: e.y, z: e.z, r: e.r, sign: e.sign };
}

/** Reads an edit from untrusted data (a save file): numbers coerced, sign −1 only when negative. */
function readEdit(v: unknown): DensityEdit | null {
  if (v === null || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  return {
    x: Number(o.x),
    y: Number(o.y),
    z: Number(o.z),
    r: Number(o.r),
    sign: Number(o.sign) < 0 ? -1 : 1,
  };
}

/**
 * One edit's share of the density at a point: sign × (1 − dist / r) × r strictly inside
 * the sphere, else 0 (adding 0 leaves every partial sum unchanged, so skipping edits that
 * cannot reach the point gives the same sum to the last bit).
 */
function contributionOf(e: DensityEdit, x: number, y: number, z: number): number {
  const dx = x - e.x;
  const dy = y - e.y;
  const dz = z - e.z;
  const dist = Math.sqrt(dx * dx + dy * dy + dz * dz);
  return dist < e.r ? e.sign * (1 - dist / e.r) * e.r : 0;
}

/**
 * The density field. `sample` adds the contributions of the sphere edits to the base
 * density; a spatial index of the edits keeps the cost per query proportional to the edits
 * that can reach the point, and it visits them in list order so the sum is exactly that of
 * summing every edit (`samplePlain`).
 *
 * `edits` may be read freely. It is changed through `editSphere` and `loadEdits`; the index
 * follows appends and replacement of the list, not changes to a record in place.
 */
export class DensityField {
  readonly seed: number;
  readonly groundLevel: number;
  readonly amplitude: number;
  readonly caveScale: number;
  readonly ground: GroundFn | null;
  readonly caves: boolean;
  edits: DensityEdit[] = [];

  private readonly fbm: (x: number, z: number) => number;
  private readonly noise3: Noise3;
  private readonly index = new SphereEditIndex();
  private indexedList: DensityEdit[] | null = null;
  private indexedCount = 0;

  constructor(seed: number = DENSITY_DEFAULTS.SEED, opts: DensityFieldOptions = {}) {
    this.seed = Number(seed) >>> 0;
    this.groundLevel = numberOr(opts.groundLevel, DENSITY_DEFAULTS.GROUND_LEVEL);
    this.amplitude = numberOr(opts.amplitude, DENSITY_DEFAULTS.AMPLITUDE);
    this.caveScale = numberOr(opts.caveScale, DENSITY_DEFAULTS.CAVE_SCALE);
    this.ground = typeof opts.ground === 'function' ? (opts.ground as GroundFn) : null;
    this.caves = opts.caves !== false;
    this.fbm = makeFbm(makeNoise2D(this.seed), { ...GROUND_FBM });
    this.noise3 = makeValueNoise3D((this.seed ^ CAVE_SALT) >>> 0);
  }

  /** The surface height at (x, z): the ground function's, or the field's own hills. */
  groundHeight(x: number, z: number): number {
    if (this.ground) return this.ground(x, z);
    return this.groundLevel + this.fbm(x, z) * this.amplitude;
  }

  /** The density without edits: depth below the surface, less the caves. */
  baseDensity(x: number, y: number, z: number): number {
    const depth = this.groundHeight(x, z) - y;
    let d = depth;
    if (this.caves && depth > CAVE_ROOF_M) {
      const s = this.caveScale;
      const c = this.noise3(x * s, y * s, z * s);
      d = d - Math.max(0, c - CAVE_THRESHOLD) * CAVE_STRENGTH;
    }
    return d;
  }

  /** The field value at a point: positive in rock, negative in air. */
  sample(x: number, y: number, z: number): number {
    return this.baseDensity(x, y, z) + this.editContribution(x, y, z);
  }

  /** `sample` computed by summing every edit, without the index: the reference it must equal. */
  samplePlain(x: number, y: number, z: number): number {
    return this.baseDensity(x, y, z) + this.editContributionPlain(x, y, z);
  }

  /**
   * The summed edit contributions at a point, visiting only the indexed candidates. Each
   * edit gives sign × (1 − dist / r) × r strictly inside its sphere; the bucket and the
   * wide list are merged in ascending list order.
   */
  editContribution(x: number, y: number, z: number): number {
    const edits = this.edits;
    // A short list is summed faster whole than through a cell lookup; the sum is the same.
    if (edits.length <= SHORT_EDIT_LIST) return this.editContributionPlain(x, y, z);
    if (this.indexedList !== edits || this.indexedCount !== edits.length) this.syncIndex();
    const bucket = this.index.bucketAt(x, y, z);
    const wide = this.index.wide;
    const nb = bucket.length;
    const nw = wide.length;
    let sum = 0;
    if (nw === 0) {
      for (let i = 0; i < nb; i++) sum += contributionOf(edits[bucket[i]], x, y, z);
      return sum;
    }
    let i = 0;
    let j = 0;
    while (i < nb || j < nw) {
      const k = j >= nw || (i < nb && bucket[i] < wide[j]) ? bucket[i++] : wide[j++];
      sum += contributionOf(edits[k], x, y, z);
    }
    return sum;
  }

  /** The summed edit contributions at a point, over every edit in order. */
  editContributionPlain(x: number, y: number, z: number): number {
    const edits = this.edits;
    let sum = 0;
    for (let k = 0; k < edits.length; k++) sum += contributionOf(edits[k], x, y, z);
    return sum;
  }

  /** Appends a sphere edit: "dig" (the default) removes density, any other mode adds it. */
  editSphere(x: number, y: number, z: number, r: number, mode: string = 'dig'): this {
    this.edits.push({ x, y, z, r, sign: mode === 'dig' ? -1 : 1 });
    return this;
  }

  /** Copies of the edit records, in order: everything a save needs. */
  serializeEdits(): DensityEdit[] {
    return this.edits.map(copyEdit);
  }

  /** Replaces the edits by copies of the given records (none when the list is absent). */
  loadEdits(list?: readonly unknown[] | null): this {
    const next: DensityEdit[] = [];
    if (Array.isArray(list)) {
      for (const v of list) {
        const e = readEdit(v);
        if (e) next.push(e);
      }
    }
    this.edits = next;
    return this;
  }

  private syncIndex(): void {
    const edits = this.edits;
    let from = this.indexedCount;
    if (this.indexedList !== edits || from > edits.length) {
      this.index.clear();
      from = 0;
    }
    for (let k = from; k < edits.length; k++) this.index.add(edits[k], k);
    this.indexedList = edits;
    this.indexedCount = edits.length;
  }
}

// Loaded as a page script (the terrain viewer), the page finds these on `Velmor3D`.
publishToPage({ DensityField, makeValueNoise3D });
