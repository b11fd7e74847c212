/**
 * Ground for path searches: materials and heights from plain functions, judged by the World's own
 * walkability rule (dry walkable material, slope at most 2.6), with a log of the cells asked.
 */
import { World } from '../../src/sim/world.js';
import { MATERIALS, MAT, type MaterialRow } from '../../src/sim/materials.js';

export const M = {
  water: MATERIALS[MAT.WATER],
  sand: MATERIALS[MAT.SAND],
  grass: MATERIALS[MAT.GRASS],
  path: MATERIALS[MAT.PATH],
} as const;

export interface GroundFns {
  material?: (x: number, z: number) => MaterialRow;
  height?: (x: number, z: number) => number;
}

export class PathGround {
  /** Cells whose walkability was asked, in order. */
  asked: string[] = [];
  material: (x: number, z: number) => MaterialRow;
  height: (x: number, z: number) => number;
  chunks: { heightAt(x: number, z: number): number };

  /** Entities the search may keep clear of when asked to. */
  solids: Array<{ kind: string; x: number; z: number; scale?: number; open?: unknown }> = [];

  constructor(fns: GroundFns = {}) {
    this.material = fns.material ?? (() => M.grass);
    this.height = fns.height ?? (() => 0);
    this.chunks = { heightAt: (x, z) => this.height(Math.round(x), Math.round(z)) };
  }

  _forEachNearby(_x: number, _z: number, _r: number, visit: (e: PathGround['solids'][number]) => void): void {
    for (const e of this.solids) visit(e);
  }
  materialAt(x: number, z: number): MaterialRow {
    return this.material(Math.round(x), Math.round(z));
  }
  _slopeAt(x: number, z: number): number {
    return World.prototype._slopeAt.call(this as unknown as World, x, z);
  }
  _walkable(x: number, z: number): boolean {
    this.asked.push(`${x},${z}`);
    return World.prototype._walkable.call(this as unknown as World, x, z);
  }
}

/**
 * Ground drawn as rows of characters: '.' grass, '~' water, 's' sand, '=' road; row 0 is z = z0,
 * column 0 is x = x0. Cells off the drawing are `outside`.
 */
export function drawnGround(rows: string[], x0 = 0, z0 = 0, outside: MaterialRow = M.grass): PathGround {
  const byChar: Record<string, MaterialRow> = { '.': M.grass, '~': M.water, s: M.sand, '=': M.path };
  return new PathGround({
    material: (x, z) => {
      const ch = rows[z - z0]?.[x - x0];
      return ch === undefined ? outside : byChar[ch] ?? M.grass;
    },
  });
}
