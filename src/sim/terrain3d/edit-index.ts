/**
 * A uniform grid over sphere edits, so that a point query visits only the edits whose
 * bounding boxes cover the point's cell instead of every edit in the list.
 */

/** Side of one index cell, in metres (a power of two). A dig of radius 3 lands in at most 27 cells. */
export const EDIT_CELL_M = 4;

/**
 * Cell coordinates are clamped to ±CELL_LIMIT. Clamping is monotone, so a point inside an
 * edit's box still lands in a cell that lists the edit; far-off cells merely share the
 * border cells.
 */
const CELL_LIMIT = 1 << 20;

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

/** One grid cell's edits; cells whose hashes collide are chained. */
interface Cell {
  cx: number;
  cy: number;
  cz: number;
  edits: number[];
  next: Cell | null;
}

const INV_CELL = 1 / EDIT_CELL_M;

function cellOf(v: number): number {
  // Multiplying by the reciprocal of a power of two is exact, and any monotone map works
  // as long as edits and queries use the same one.
  const c = Math.floor(v * INV_CELL);
  // Comparisons rather than Math.min/max keep NaN out of the hash.
  if (c > CELL_LIMIT) return CELL_LIMIT;
  if (c < -CELL_LIMIT) return -CELL_LIMIT;
  return c === c ? c : 0;
}

/** A 32-bit hash of a cell; the table takes its low bits. */
function cellHash(cx: number, cy: number, cz: number): number {
  return Math.imul(cx, 73856093) ^ Math.imul(cy, 19349663) ^ Math.imul(cz, 83492791);
}

/** Starting slot count of the cell table (a power of two); it doubles past half full. */
const INITIAL_SLOTS = 64;

const NO_EDITS: readonly number[] = [];

/**
 * Lists of edit positions (indices into the edit list) per grid cell, each in ascending
 * order because edits are added in list order. Edits that can never contribute (radius not
 * above 0, or a centre that is not finite) are left out entirely.
 */
export class SphereEditIndex {
  /** Chained hash table of cells, indexed by the low bits of the cell hash. */
  private slots: (Cell | null)[] = new Array<Cell | null>(INITIAL_SLOTS).fill(null);
  private slotMask = INITIAL_SLOTS - 1;
  private cellCount = 0;
  /** Indices of edits too large to bucket, ascending; every query merges them in. */
  readonly wide: number[] = [];
  // Box around every bucketed edit, so queries far from all of them skip the lookup.
  private minX = Infinity;
  private minY = Infinity;
  private minZ = Infinity;
  private maxX = -Infinity;
  private maxY = -Infinity;
  private maxZ = -Infinity;

  /** Removes every edit from the index. */
  clear(): void {
    this.slots = new Array<Cell | null>(INITIAL_SLOTS).fill(null);
    this.slotMask = INITIAL_SLOTS - 1;
    this.cellCount = 0;
    this.wide.length = 0;
    this.minX = this.minY = this.minZ = Infinity;
    this.maxX = this.maxY = this.maxZ = -Infinity;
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
    this.minX = Math.min(this.minX, e.x - mx);
    this.minY = Math.min(this.minY, e.y - my);
    this.minZ = Math.min(this.minZ, e.z - mz);
    this.maxX = Math.max(this.maxX, e.x + mx);
    this.maxY = Math.max(this.maxY, e.y + my);
    this.maxZ = Math.max(this.maxZ, e.z + mz);
    // Counted loops: far out, cx + 1 may round back to cx.
    for (let l = 0; l <= z1 - z0; l++) {
      for (let j = 0; j <= y1 - y0; j++) {
        for (let i = 0; i <= x1 - x0; i++) this.cellFor(x0 + i, y0 + j, z0 + l).edits.push(k);
      }
    }
  }

  /** The ascending edit positions listed in the cell holding (x, y, z), without the wide ones. */
  bucketAt(x: number, y: number, z: number): readonly number[] {
    // Outside the box (or NaN) no bucketed edit can reach the point.
    if (!(x >= this.minX && x <= this.maxX && y >= this.minY && y <= this.maxY && z >= this.minZ && z <= this.maxZ)) {
      return NO_EDITS;
    }
    const cx = cellOf(x), cy = cellOf(y), cz = cellOf(z);
    let c = this.slots[cellHash(cx, cy, cz) & this.slotMask];
    while (c !== null) {
      if (c.cx === cx && c.cy === cy && c.cz === cz) return c.edits;
      c = c.next;
    }
    return NO_EDITS;
  }

  private cellFor(cx: number, cy: number, cz: number): Cell {
    const slot = cellHash(cx, cy, cz) & this.slotMask;
    for (let c = this.slots[slot]; c !== null; c = c.next) {
      if (c.cx === cx && c.cy === cy && c.cz === cz) return c;
    }
    const cell: Cell = { cx, cy, cz, edits: [], next: this.slots[slot] };
    this.slots[slot] = cell;
    if (++this.cellCount > this.slots.length >> 1) this.grow();
    return cell;
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Array<Cell | null>(old.length * 2).fill(null);
    this.slotMask = this.slots.length - 1;
    for (let head of old) {
      while (head !== null) {
        const next = head.next;
        const slot = cellHash(head.cx, head.cy, head.cz) & this.slotMask;
        head.next = this.slots[slot];
        this.slots[slot] = head;
        head = next;
      }
    }
  }
}
