/**
 * A flat grid over the horizontal footprints of sphere edits, so that asking whether any edit
 * reaches a column visits only the edits listed in that column's cell instead of every edit.
 * It only narrows the candidates: each candidate is still judged by the exact distance test,
 * so the answer is that of a scan over the whole list.
 */

/** Side of one grid cell on x and z, in metres (a power of two). A dig of radius 6 covers at most 3 × 3 cells. */
export const COLUMN_CELL_M = 8;

/** Edits whose footprint would cover more cells than this are tested by every query. */
const MAX_CELLS_PER_EDIT = 1024;

/** Cell coordinates are clamped to ±CELL_LIMIT; clamping is monotone, so lookups stay correct. */
const CELL_LIMIT = 1 << 20;
const CELL_SPAN = 2 * CELL_LIMIT + 1;

/** Relative widening of a footprint, far above the few ulps of error in the distance test. */
const BOX_SLACK = 1e-9;

const INV_CELL = 1 / COLUMN_CELL_M;

/** The part of an edit record the grid reads. */
export interface ColumnEdit {
  x: number;
  z: number;
  r: number;
  sign: number;
}

function cellOf(v: number): number {
  const c = Math.floor(v * INV_CELL);
  if (c > CELL_LIMIT) return CELL_LIMIT;
  if (c < -CELL_LIMIT) return -CELL_LIMIT;
  return c;
}

/** A single number per cell, exact in a double (below 2^43). */
function cellKey(cx: number, cz: number): number {
  return (cx + CELL_LIMIT) * CELL_SPAN + (cz + CELL_LIMIT);
}

/** Whether edit `e`'s centre lies within its radius of (x, z), horizontally: the exact test. */
export function reachesColumn(e: ColumnEdit, x: number, z: number): boolean {
  const dx = x - e.x;
  const dz = z - e.z;
  const reach = e.r;
  return reach >= 0 && dx * dx + dz * dz <= reach * reach;
}

/**
 * Candidate edits per column cell over one edit list. The grid follows the list it was last
 * synced with: appends are indexed incrementally, and a different list (or a shorter one) is
 * indexed from scratch. Changes to a record in place are not followed.
 */
export class EditColumns {
  private readonly cells = new Map<number, number[]>();
  /** Edits tested by every query: huge footprints and ones whose numbers are not finite. */
  private readonly wide: number[] = [];
  private list: readonly ColumnEdit[] | null = null;
  private count = 0;
  // Footprint box of every edit in a cell, so queries far from all of them skip the lookup.
  private minX = Infinity;
  private minZ = Infinity;
  private maxX = -Infinity;
  private maxZ = -Infinity;

  /**
   * Whether some edit of `edits` reaches (x, z) (of that `sign` only, when one is given): the
   * same answer as testing every edit.
   */
  anyReaches(edits: readonly ColumnEdit[], x: number, z: number, sign = 0): boolean {
    if (edits.length === 0) return false;
    if (this.list !== edits || this.count !== edits.length) this.sync(edits);
    const wide = this.wide;
    for (let k = 0; k < wide.length; k++) {
      const e = edits[wide[k]];
      if ((sign === 0 || e.sign === sign) && reachesColumn(e, x, z)) return true;
    }
    if (!(x >= this.minX && x <= this.maxX && z >= this.minZ && z <= this.maxZ)) return false;
    const bucket = this.cells.get(cellKey(cellOf(x), cellOf(z)));
    if (bucket === undefined) return false;
    for (let k = 0; k < bucket.length; k++) {
      const e = edits[bucket[k]];
      if ((sign === 0 || e.sign === sign) && reachesColumn(e, x, z)) return true;
    }
    return false;
  }

  private sync(edits: readonly ColumnEdit[]): void {
    let from = this.count;
    if (this.list !== edits || from > edits.length) {
      this.cells.clear();
      this.wide.length = 0;
      this.minX = this.minZ = Infinity;
      this.maxX = this.maxZ = -Infinity;
      from = 0;
    }
    for (let k = from; k < edits.length; k++) this.add(edits[k], k);
    this.list = edits;
    this.count = edits.length;
  }

  private add(e: ColumnEdit, k: number): void {
    const r = e.r;
    // A negative or NaN radius reaches nothing.
    if (!(r >= 0)) return;
    if (!Number.isFinite(r) || !Number.isFinite(e.x) || !Number.isFinite(e.z)) {
      this.wide.push(k);
      return;
    }
    const mx = r + (r + Math.abs(e.x)) * BOX_SLACK;
    const mz = r + (r + Math.abs(e.z)) * BOX_SLACK;
    const x0 = cellOf(e.x - mx), x1 = cellOf(e.x + mx);
    const z0 = cellOf(e.z - mz), z1 = cellOf(e.z + mz);
    if ((x1 - x0 + 1) * (z1 - z0 + 1) > MAX_CELLS_PER_EDIT) {
      this.wide.push(k);
      return;
    }
    if (e.x - mx < this.minX) this.minX = e.x - mx;
    if (e.z - mz < this.minZ) this.minZ = e.z - mz;
    if (e.x + mx > this.maxX) this.maxX = e.x + mx;
    if (e.z + mz > this.maxZ) this.maxZ = e.z + mz;
    // Counted loops: far out, cx + 1 may round back to cx.
    for (let j = 0; j <= z1 - z0; j++) {
      for (let i = 0; i <= x1 - x0; i++) {
        const key = cellKey(x0 + i, z0 + j);
        const bucket = this.cells.get(key);
        if (bucket === undefined) this.cells.set(key, [k]);
        else bucket.push(k);
      }
    }
  }
}
