/**
 * One cell of generated ground worked out on its own, from the generator's point queries, with
 * the values the chunk builder stores for it: the height rounded to single precision as the
 * chunk's array holds it, and the material of that height on the slope of the neighbouring
 * cells' rounded heights, with the road mask's answer for the cell. A reader that needs a cell
 * or two of a chunk nobody has made yet (a creature stepping off the edge of the living ground)
 * spares the thousands of cells of a whole chunk.
 */
import type { WorldGen } from './types.js';

type PointQueries = Pick<WorldGen, 'heightAt' | 'materialAt' | 'roadNear'>;

/** The stored height of cell (x, z), whole cell coordinates. */
export function pointHeight(gen: PointQueries, x: number, z: number): number {
  return Math.fround(gen.heightAt(x, z));
}

/** The stored material id of cell (x, z), whole cell coordinates. */
export function pointMaterial(gen: PointQueries, x: number, z: number): number {
  const h = pointHeight(gen, x, z);
  const hx = pointHeight(gen, x + 1, z) - pointHeight(gen, x - 1, z);
  const hz = pointHeight(gen, x, z + 1) - pointHeight(gen, x, z - 1);
  return gen.materialAt(x, z, { h, slope: Math.sqrt(hx * hx + hz * hz), road: gen.roadNear(x, z) });
}
