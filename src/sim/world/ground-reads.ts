/**
 * Ground reads of the simulation: height, material, slope and whether a body may stand, the
 * dug surface near volumetric edits and the heightfield elsewhere.
 */
import { World } from './core.js';
import type { GroundMemo } from '../chunkstore.js';
import { materialById, type MaterialRow as Material } from '../materials.js';
import { SLOPE_LIMIT } from './constants.js';

/** The members this module installs on the World (see `installGroundReads`). */
const members = {} as World;

/** The generator's landmarks near a point. */
members.landmarksNear = function (this: World, x: number, z: number, r = 800) {
  return this.gen.landmarksNear(x, z, r);
};

/** Ground height at a world position: the dug surface near volumetric edits, else the heightfield. */
members.heightAt = function (this: World, x: number, z: number, memo: GroundMemo | null = null): number {
  const layer = this._terrain3d;
  if (layer !== null && layer.hasEditNear(x, z)) return layer.heightAt(x, z);
  return this.chunks.heightAt(x, z, memo);
};

/**
 * The material record at a world position; never none (unknown ids read as grass). A reader
 * that comes back to the same ground every tick may pass itself as `memo` (see `GroundMemo`).
 */
members.materialAt = function (this: World, x: number, z: number, memo: GroundMemo | null = null): Material {
  return materialById(this.chunks.materialIdAt(x, z, memo));
};

/** Steepness of the heightfield: the length of the 2 m height differences in x and z. */
members._slopeAt = function (this: World, x: number, z: number, memo: GroundMemo | null = null): number {
  const hx = this.chunks.heightAt(x + 1, z, memo) - this.chunks.heightAt(x - 1, z, memo);
  const hz = this.chunks.heightAt(x, z + 1, memo) - this.chunks.heightAt(x, z - 1, memo);
  return Math.sqrt(hx * hx + hz * hz);
};

/** Whether a body may stand here: dry, walkable material and a slope of at most 2.6. */
members._walkable = function (this: World, x: number, z: number): boolean {
  const m = this.materialAt(x, z);
  if (m.liquid || !m.walkable) return false;
  return !(this._slopeAt(x, z) > SLOPE_LIMIT);
};

/** Installs `landmarksNear`, `heightAt`, `materialAt`, `_slopeAt`, `_walkable` on the World. */
export function installGroundReads(): void {
  Object.assign(World.prototype, members);
}
