/**
 * A uniform grid over sphere edits, so that a point query visits only the edits whose
 * bounding boxes cover the point's cell instead of every edit in the list.
 */

/** Side of one index cell, in metres. A dig of radius 3 touches at most 8 cells. */
export const EDIT_CELL_M = 8;

/**
 * Cell coordinates are clamped to ±CELL_LIMIT so that a cell key packs exactly into a double
 * (3 × 17 bits). Clamping is monotone, so a point inside an edit's box still lands in a
 * bucket that holds the edit; far-off cells merely share the border buckets.
 */
const CELL_LIMIT = 65535;
const CELL_SPAN = 131072;

/** Edits whose box would cover more cells than this are kept in one list tested by every query. */
const MAX_CELLS_PER_EDIT = 4096;

/** Relative widening of an edit's box, far above the few ulps of error in the distance test. */
const BOX_SLACK = 1e-9;

/** The part of an edit record the index reads. */
export interface SphereLike {
  x: number;
  y: number;
  z: number;
  r: number;
}

function cellOf(v: number): number {
  const c = Math.floor(v / EDIT_CELL_M);
  // Comparisons rather than Math.min/max keep NaN out of the packed key.
  if (c > CELL_LIMIT) return CELL_LIMIT;
  if (c < -CELL_LIMIT) return -CELL_LIMIT;
  return c === c ? c : 0;
}

function cellKey(cx: number, cy: number, cz: number): number {
  return ((cx + CELL_LIMIT) * CELL_SPAN + (cy + CELL_LIMIT)) * CELL_SPAN + (cz + CELL_LIMIT);
}

const NO_EDITS: readonly number[] = [];

/**
 * Buckets of edit positions (indices into the edit list) per grid cell, each bucket in
 * ascending order because edits are added in list order. Edits that can never contribute
 * (radius not above 0, or a centre that is not finite) are left out entirely.
 */
export class SphereEditIndex {
  private readonly cells = new Map<number, number[]>();
  /** Indices of edits too large to bucket, ascending; every query merges them in. */
  readonly wide: number[] = [];

  /** Removes every edit from the index. */
  clear(): void {
    this.cells.clear();
    this.wide.length = 0;
  }

  /** Adds the edit at position `k` of the list; positions must be added in ascending order. */
  add(e: SphereLike, k: number): void {
    const r = e.r;
    if (!(r > 0)) return;
    if (!Number.isFinite(e.x) || !Number.isFinite(e.y) || !Number.isFinite(e.z)) return;
    if (r === Infinity) {
      this.wide.push(k);
      return;
    }
    // The box is widened by a hair so that rounding in the distance test can never accept
    // a point that falls just outside the cells the box covers.
    const mx = r + (r + Math.abs(e.x)) * BOX_SLACK;
    const my = r + (r + Math.abs(e.y)) * BOX_SLACK;
    const mz = r + (r + Math.abs(e.z)) * BOX_SLACK;
    const x0 = cellOf(e.x - mx), x1 = cellOf(e.x + mx);
    const y0 = cellOf(e.y - my), y1 = cellOf(e.y + my);
    const z0 = cellOf(e.z - mz), z1 = cellOf(e.z + mz);
    const count = (x1 - x0 + 1) * (y1 - y0 + 1) * (z1 - z0 + 1);
    if (count > MAX_CELLS_PER_EDIT) {
      this.wide.push(k);
      return;
    }
    for (let cz = z0; cz <= z1; cz++) {
      for (let cy = y0; cy <= y1; cy++) {
        for (let cx = x0; cx <= x1; cx++) {
          const key = cellKey(cx, cy, cz);
          const bucket = this.cells.get(key);
          if (bucket) bucket.push(k);
          else this.cells.set(key, [k]);
        }
      }
    }
  }

  /** The ascending edit positions bucketed in the cell holding (x, y, z), without the wide ones. */
  bucketAt(x: number, y: number, z: number): readonly number[] {
    return this.cells.get(cellKey(cellOf(x), cellOf(y), cellOf(z))) ?? NO_EDITS;
  }
}
