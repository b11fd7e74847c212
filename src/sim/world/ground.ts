import { World } from './core.js';
import { CHUNK } from './constants.js';

/** The members this module installs on the World (see `installGround`). */
const members = {} as World;

/**
 * Ground for clients: one chunk at a time as a grid of centi-unit heights and material ids,
 * and, for chunks that volumetric digging has touched, a triangle mesh of the dug surface.
 */

/** Samples per side of a chunk grid: one more than the chunk edge, so neighbours share borders. */
export const GRID = CHUNK + 1;
const GRID_CELLS = GRID * GRID;
/** Heights travel in hundredths of a metre. */
const CENTI = 100;

/** One chunk as clients receive it; keys are listed in their wire order. */
export interface ChunkWire {
  cx: number;
  cz: number;
  version: number;
  grid: number;
  /** Centi-unit heights, row-major by z then x, GRID × GRID samples. */
  height: number[];
  /** Material ids, same layout. */
  material: number[];
  volumetric: boolean;
}

/** A chunk's dug surface: x and z local to the chunk, y the world height. */
export interface TerrainMesh {
  cx: number;
  cz: number;
  positions: number[];
  normals: number[];
  indices: number[];
}

/** What ground clients need of the volumetric layer, once it exists. */
export interface GroundVolumetric {
  chunkHasEdits(cx: number, cz: number): boolean;
  terrainMesh(cx: number, cz: number, res: number): TerrainMesh | null;
}

/** The part of a stored ground chunk that the grid reads. */
interface GroundArrays {
  cx: number;
  cz: number;
  height: ArrayLike<number>;
  material: ArrayLike<number>;
}

function volumetricOf(world: World): GroundVolumetric | null {
  return world._terrain3d;
}

/**
 * Centi-units, halves toward +infinity. Heights beyond the exact integers (ground pushed there by
 * runaway edits) are held at the largest one, and a height that is not a number reads 0, so the
 * wire always carries integers that JSON can spell.
 */
function centi(h: number): number {
  const c = Math.floor(h * CENTI + 0.5);
  if (c >= -Number.MAX_SAFE_INTEGER && c <= Number.MAX_SAFE_INTEGER) return c;
  if (Number.isNaN(c)) return 0;
  return c > 0 ? Number.MAX_SAFE_INTEGER : -Number.MAX_SAFE_INTEGER;
}

members.chunkData = function (this: World, cx: number, cz: number): ChunkWire {
  const own = this.chunks.chunk(cx, cz);
  const version = own.version;
  const height = new Array<number>(GRID_CELLS);
  const material = new Array<number>(GRID_CELLS);
  if (volumetricOf(this)) {
    sampleThroughWorld(this, cx, cz, height, material);
  } else {
    copyHeightfield(this, own, height, material);
  }
  return { cx, cz, version, grid: GRID, height, material, volumetric: this._chunkHasEdits(cx, cz) };
};

/** Every sample through the World's own height query, which knows about digs. */
function sampleThroughWorld(world: World, cx: number, cz: number, height: number[], material: number[]): void {
  const x0 = cx * CHUNK;
  const z0 = cz * CHUNK;
  for (let j = 0; j < GRID; j++) {
    for (let i = 0; i < GRID; i++) {
      const k = j * GRID + i;
      height[k] = centi(world.heightAt(x0 + i, z0 + j));
      material[k] = world.chunks.materialIdAt(x0 + i, z0 + j);
    }
  }
}

/**
 * With no digs anywhere the grid is the heightfield itself, so the four chunks that the grid
 * covers are read by index instead of one store lookup per sample.
 */
function copyHeightfield(world: World, own: GroundArrays, height: number[], material: number[]): void {
  const { cx, cz } = own;
  const east = world.chunks.chunk(cx + 1, cz);
  const south = world.chunks.chunk(cx, cz + 1);
  const corner = world.chunks.chunk(cx + 1, cz + 1);
  for (let j = 0; j < CHUNK; j++) {
    const row = j * CHUNK;
    const out = j * GRID;
    for (let i = 0; i < CHUNK; i++) {
      height[out + i] = centi(own.height[row + i]);
      material[out + i] = own.material[row + i];
    }
    height[out + CHUNK] = centi(east.height[row]);
    material[out + CHUNK] = east.material[row];
  }
  const out = CHUNK * GRID;
  for (let i = 0; i < CHUNK; i++) {
    height[out + i] = centi(south.height[i]);
    material[out + i] = south.material[i];
  }
  height[out + CHUNK] = centi(corner.height[0]);
  material[out + CHUNK] = corner.material[0];
}

members._chunkHasEdits = function (this: World, cx: number, cz: number): boolean {
  const vol = volumetricOf(this);
  return vol ? vol.chunkHasEdits(cx, cz) : false;
};

members.terrainMesh = function (this: World, cx: number, cz: number, res = 1): TerrainMesh | null {
  const vol = volumetricOf(this);
  if (!vol || !this._chunkHasEdits(cx, cz)) return null;
  return vol.terrainMesh(cx, cz, res);
};

/** Installs `chunkData`, `_chunkHasEdits`, `terrainMesh` on the World. */
export function installGround(): void {
  Object.assign(World.prototype, members);
}
