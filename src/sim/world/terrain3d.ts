import { World } from './core.js';
import { CHUNK } from './constants.js';
import { LandChunk, LAND_DEFAULTS } from '../content/land.js';
import { meshField, type Sampler } from '../terrain3d/mesh-field.js';
import type { GroundVolumetric, TerrainMesh } from './ground.js';
import { digRefusal } from './ground-caps.js';
import type { DensityEdit } from '../terrain3d/density-field.js';

/** The members this module installs on the World (see `installTerrain3d`). */
const members = {} as World;

/**
 * The World's volumetric layer: one land chunk over the live heightfield, without caves, so
 * only digs and builds move the surface. It does not exist until the first dig; until then
 * (and wherever nobody dug) the ground is exactly the heightfield.
 */

/** The meshed column of a chunk: from this far below its lowest ground to this far above its highest. */
const MESH_MARGIN_M = 10;
/** The chunk's heightfield is read at every this-many cells to find its lowest and highest ground. */
const WINDOW_STEP_CELLS = 4;
/**
 * Tallest column a chunk mesh covers. Sculpted ground may rise without bound; beyond this the
 * window keeps its bottom and is cut off at the top rather than sampling an unbounded volume.
 */
const MESH_WINDOW_MAX_M = 512;

/** What `digTerrain` answers. */
export type DigTerrainResult = { ok: true; terrainVersion: number; edits: number } | { ok: false; error: string };

/** The refusal of a dig whose point is not made of finite numbers. */
export const DIG_POINT_NOT_FINITE = 'a dig needs a point of finite numbers';

/**
 * What the World asks of its volumetric layer: the ground for clients (`GroundVolumetric`), the
 * dug height where an edit is near, and the edit log that saves keep and chunk wires consult.
 */
export interface VolumetricLayer extends GroundVolumetric {
  hasEditNear(x: number, z: number): boolean;
  heightAt(x: number, z: number): number;
  field: { readonly edits: readonly DensityEdit[]; serializeEdits(): DensityEdit[] };
}

/**
 * The land chunk the World digs in, with the per-chunk questions that ground for clients asks:
 * which chunks carry edits, and the dug surface of one chunk as a mesh.
 */
export class WorldLand extends LandChunk implements VolumetricLayer {
  /**
   * Whether some edit's bounding square meets the closed square of chunk (cx, cz), its overlap
   * row and column included. Squares, not circles: a sphere near a corner may flag a chunk it
   * does not reach.
   */
  chunkHasEdits(cx: number, cz: number): boolean {
    const x0 = cx * CHUNK;
    const z0 = cz * CHUNK;
    const x1 = x0 + CHUNK;
    const z1 = z0 + CHUNK;
    const edits = this.field.edits;
    for (let k = 0; k < edits.length; k++) {
      const e = edits[k];
      if (e.x + e.r >= x0 && e.x - e.r <= x1 && e.z + e.r >= z0 && e.z - e.r <= z1) return true;
    }
    return false;
  }

  /**
   * The dug surface of chunk (cx, cz) over its column of ground, with x and z local to the
   * chunk and y the world height; null when no edit touches the chunk or its ground has no
   * finite window.
   */
  terrainMesh(cx: number, cz: number, res = 1): TerrainMesh | null {
    if (!this.chunkHasEdits(cx, cz)) return null;
    const x0 = cx * CHUNK;
    const z0 = cz * CHUNK;
    // The window reads the heightfield itself (the layer's ground), never the dug surface.
    let lo = Infinity;
    let hi = -Infinity;
    for (let j = 0; j <= CHUNK; j += WINDOW_STEP_CELLS) {
      for (let i = 0; i <= CHUNK; i += WINDOW_STEP_CELLS) {
        const h = this.field.groundHeight(x0 + i, z0 + j);
        if (h < lo) lo = h;
        if (h > hi) hi = h;
      }
    }
    if (!Number.isFinite(lo) || !Number.isFinite(hi)) return null;
    const bottom = Math.floor(lo) - MESH_MARGIN_M;
    const tall = Math.min(Math.ceil(hi - lo) + 2 * MESH_MARGIN_M, MESH_WINDOW_MAX_M);
    const step = Number.isFinite(res) && res > 0 ? res : LAND_DEFAULTS.RES_M;
    // Sampling in chunk-local x and z keeps vertex positions exact far from the origin, where
    // world coordinates would lose their fractions in 32-bit floats.
    const field = this.field;
    const local: Sampler = { sample: (x, y, z) => field.sample(x + x0, y, z + z0) };
    const m = meshField(local, { min: { x: 0, y: bottom, z: 0 }, size: { x: CHUNK, y: tall, z: CHUNK }, res: step });
    return { cx, cz, positions: Array.from(m.positions), normals: Array.from(m.normals), indices: Array.from(m.indices) };
  }
}

members._ensureTerrain3d = function (this: World): WorldLand {
  const have = this._terrain3d;
  if (have instanceof WorldLand) return have;
  // The ground reads the World's chunk store live, so heightfield edits made after digs
  // move the layer's ground too.
  const layer = new WorldLand({ seed: this.seed, ground: (x, z) => this.chunks.heightAt(x, z), caves: false });
  this._terrain3d = layer;
  return layer;
};

members.digTerrain = function (this: World, x, y, z, r, mode = 'dig'): DigTerrainResult {
  // A point that is not a number would be written to a save as null and read back as 0.
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return { ok: false, error: DIG_POINT_NOT_FINITE };
  const radius = typeof r === 'number' && Number.isFinite(r) ? r : LAND_DEFAULTS.EDIT_RADIUS_M;
  const layer = this._ensureTerrain3d();
  const refused = digRefusal(layer.field, layer.field.edits, x, z);
  if (refused !== null) return { ok: false, error: refused };
  if (mode === 'build') layer.build(x, y, z, radius);
  else layer.dig(x, y, z, radius);
  this.terrainVersion += 1;
  return { ok: true, terrainVersion: this.terrainVersion, edits: layer.field.edits.length };
};

/** Installs `_ensureTerrain3d`, `digTerrain` on the World. */
export function installTerrain3d(): void {
  Object.assign(World.prototype, members);
}
