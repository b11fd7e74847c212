/**
 * Terrain as content: a land chunk owns a density field over a box and its edit log,
 * answers surface heights and solidity, digs and builds, and meshes on demand. Only its
 * seed and edits need storing; the volume regenerates.
 */
import { DensityField, type DensityEdit, type DensityFieldOptions, type GroundFn } from '../terrain3d/density-field.js';
import { meshField, type FieldMesh } from '../terrain3d/mesh-field.js';
import { Content, num, optNum, type ContentOptions, type EntityRecord, type InteractArgs, type InteractResult } from './content.js';
import { EditColumns } from './land-columns.js';

/** Defaults of a land chunk's box and of its edits. */
export const LAND_DEFAULTS = {
  ID: 'land',
  SIZE_M: 32, // footprint on x and z
  HEIGHT_M: 44, // vertical extent
  BASE_Y_M: -8, // bottom of the box and floor of height queries
  RES_M: 1, // world units per sample step when meshing
  SEED: 1337,
  EDIT_RADIUS_M: 3,
} as const;

/** The height walk: start above the ground, step down, stop at least this far below it. */
const WALK = {
  ABOVE_M: 8,
  STEP_M: 0.25,
  BELOW_M: 16,
  /**
   * Most samples one walk takes (4 km of column). Ground far higher than any generated ground,
   * where a quarter metre no longer changes y, would otherwise walk for ever.
   */
  MAX_STEPS: 16384,
} as const;

/** The sign of an edit that adds rock. */
const FILL_SIGN = 1;

/** Terrain as content. It adds nothing of its own; `LandChunk` is its member. */
export class Land extends Content {}

/** Construction options of a land chunk; every key is optional. */
export interface LandChunkOptions extends Partial<ContentOptions> {
  baseY?: number;
  size?: number;
  height?: number;
  res?: number;
  /** Caves are carved unless this is exactly false. */
  caves?: unknown;
  seed?: number;
  fieldOpts?: DensityFieldOptions;
  /** The surface to sit on instead of the field's own ground. */
  ground?: GroundFn;
  /** Edits to load into the field, as saved by `serialize`. */
  edits?: readonly unknown[];
}

/** A point and extent as the meshing region takes them. */
interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** The box a land chunk meshes. */
export interface LandRegion {
  min: Vec3;
  size: Vec3;
  res: number;
}

/** A volumetric region of ground, kind `land`. */
export class LandChunk extends Land {
  size: number;
  height: number;
  baseY: number;
  res: number;
  caves: boolean;
  field: DensityField;
  /** Starts at 1 and grows by one per dig or build, so clients know when to re-mesh. */
  version = 1;
  /** Which edits can reach which columns, so height queries away from every edit stay cheap. */
  private readonly columns = new EditColumns();

  constructor(opts: LandChunkOptions = {}) {
    super(
      {
        id: typeof opts.id === 'string' && opts.id !== '' ? opts.id : LAND_DEFAULTS.ID,
        kind: 'land',
        x: opts.x,
        y: num(opts.baseY, 0),
        z: opts.z,
        rot: opts.rot,
        scale: opts.scale,
      },
      'land',
    );
    this.kind = 'land';
    this.size = num(opts.size, LAND_DEFAULTS.SIZE_M);
    this.height = num(opts.height, LAND_DEFAULTS.HEIGHT_M);
    this.baseY = num(opts.baseY, LAND_DEFAULTS.BASE_Y_M);
    const res = num(opts.res, LAND_DEFAULTS.RES_M);
    this.res = res > 0 ? res : LAND_DEFAULTS.RES_M;
    this.caves = opts.caves !== false;
    // A ground given beside the field options wins; without one, theirs (if any) stands.
    const fieldOpts: DensityFieldOptions = { ...(opts.fieldOpts ?? {}), caves: this.caves };
    if (opts.ground !== undefined) fieldOpts.ground = opts.ground;
    this.field = new DensityField(num(opts.seed, LAND_DEFAULTS.SEED), fieldOpts);
    if (Array.isArray(opts.edits)) this.field.loadEdits(opts.edits);
  }

  /** The meshing region: the chunk's box from `baseY` up, at `res`. */
  region(): LandRegion {
    return {
      min: { x: this.x, y: this.baseY, z: this.z },
      size: { x: this.size, y: this.height, z: this.size },
      res: this.res,
    };
  }

  /** Whether some edit's centre lies within its radius plus `pad` of (x, z), horizontally. */
  hasEditNear(x: number, z: number, pad = 0): boolean {
    const edits = this.field.edits;
    if (pad === 0) return this.columns.anyReaches(edits, x, z);
    for (let k = 0; k < edits.length; k++) {
      const e = edits[k];
      const dx = x - e.x;
      const dz = z - e.z;
      const reach = e.r + pad;
      if (reach >= 0 && dx * dx + dz * dz <= reach * reach) return true;
    }
    return false;
  }

  /**
   * The surface height at (x, z): the ground itself where caves are off and no edit is near,
   * else the first sample strictly inside rock walking down from 8 m above the ground in
   * quarter-metre steps, or the walk's floor when none is solid.
   */
  heightAt(x: number, z: number): number {
    const field = this.field;
    const g = field.groundHeight(x, z);
    if (!this.caves && !this.hasEditNear(x, z)) return g;
    // Ground that is not a finite number has no column to walk.
    if (!Number.isFinite(g)) return g;
    const bottom = Math.min(this.baseY, g - WALK.BELOW_M);
    // A counted walk: at heights where a quarter metre is lost to rounding, y would stop
    // moving and an open-ended walk would never end. The sample at the floor itself may be
    // skipped by rounding; it answers the floor either way.
    const steps = Math.min(Math.floor((g + WALK.ABOVE_M - bottom) / WALK.STEP_M), WALK.MAX_STEPS);
    // The base density is at most g − y (caves only take away), and without a fill over this
    // column the edits only take away too: no sample at or above g can be rock, so the walk
    // may start just below g and still answer exactly the same sample.
    const first = this.columns.anyReaches(field.edits, x, z, FILL_SIGN) ? 0 : WALK.ABOVE_M / WALK.STEP_M + 1;
    // Without caves the density is g − y plus the edits; g is the same all down the column.
    const plain = !field.caves;
    // Offsets are whole quarter metres, exact in doubles, so samples stay aligned with g.
    for (let k = first; k <= steps; k++) {
      const y = g + (WALK.ABOVE_M - k * WALK.STEP_M);
      const d = plain ? g - y + field.editContribution(x, y, z) : field.sample(x, y, z);
      if (d > 0) return y;
    }
    return bottom;
  }

  /** Whether (x, y, z) is inside rock. */
  solidAt(x: number, y: number, z: number): boolean {
    return this.field.sample(x, y, z) > 0;
  }

  /** Carves a sphere of air. */
  dig(x: number, y: number, z: number, r: number = LAND_DEFAULTS.EDIT_RADIUS_M): this {
    this.field.editSphere(x, y, z, r, 'dig');
    this.version++;
    return this;
  }

  /** Adds a sphere of rock. */
  build(x: number, y: number, z: number, r: number = LAND_DEFAULTS.EDIT_RADIUS_M): this {
    this.field.editSphere(x, y, z, r, 'fill');
    this.version++;
    return this;
  }

  /**
   * Digs (`type` "dig" or none) or builds (`type` "build") at the point `x`, `y`, `z` with
   * radius `r` (default 3); any other type or a missing coordinate answers null.
   */
  override interact(_who: unknown, args?: InteractArgs): InteractResult | null {
    const type = args?.type ?? 'dig';
    if (type !== 'dig' && type !== 'build') return null;
    const x = optNum(args?.x);
    const y = optNum(args?.y);
    const z = optNum(args?.z);
    if (x === undefined || y === undefined || z === undefined) return null;
    const r = num(args?.r, LAND_DEFAULTS.EDIT_RADIUS_M);
    if (type === 'build') this.build(x, y, z, r);
    else this.dig(x, y, z, r);
    return { action: type, version: this.version };
  }

  /** The smooth surface mesh of the chunk's box. */
  mesh(): FieldMesh {
    return meshField(this.field, this.region());
  }

  /** The content record plus the box, the seed, the edits and the version. */
  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.size = this.size;
    rec.height = this.height;
    rec.baseY = this.baseY;
    rec.res = this.res;
    rec.seed = this.field.seed;
    rec.edits = this.field.serializeEdits() satisfies DensityEdit[];
    rec.version = this.version;
    return rec;
  }
}
