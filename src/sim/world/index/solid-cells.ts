/**
 * A finer grid over the solids of each chunk, for the blocking test that every walker makes on
 * every step. A forest chunk holds hundreds of trees and rocks, and a step only needs the few
 * around it: the solids that never move by themselves (they have no update) are sorted into
 * cells of a few metres once, and kept until the chunk's list changes or one of them is moved or
 * resized by hand. Solids with an update (doors that open, crates that slide) are looked at one
 * by one on every test, as are doors, whose footprint follows whether they stand open.
 *
 * The answer is exactly the one a test of every member of the list gives: the cells only skip
 * members that stand too far away to reach the circle.
 */
import { CHUNK } from '../constants.js';
import { solidRadiusOf } from './entity-index.js';
import type { WorldEntity } from '../types.js';

/** Cells per chunk side. */
const SIDE = 8;
const CELL = CHUNK / SIDE;
/** Metres added to a query's reach when choosing cells, against rounding at a cell's edge. */
const SLACK = 1;

/** The cells of one chunk's solids list. */
interface Fine {
  /** The cells' maker, and its epoch when they were made: a clear makes every list's cells stale. */
  owner: SolidCells;
  epoch: number;
  /** The list's length when the cells were made: a list changed behind our back is made again. */
  length: number;
  /** The largest footprint among the still members (at least 0). */
  maxFoot: number;
  /** How many still members the cells hold. */
  still: number;
  /**
   * Still members with a footprint, cell after cell (row-major, SIDE × SIDE): those of cell c are
   * `members[start[c]]` up to `members[start[c + 1]]`, and `packed` holds their x, z and
   * footprint, three numbers each, in one run of memory.
   */
  start: Int32Array;
  members: WorldEntity[];
  packed: Float64Array;
  /** Members with an update, tested one by one. */
  movers: WorldEntity[];
}

/**
 * A count of changes to the solids, over every world in the process: a list's members changed, or
 * a still solid moved or was resized. It moves on only when a memo was taken since it last moved,
 * so a busy stretch of changes counts once. Each list keeps the count of its own last change, and
 * `clearedAt` that of the last change to every list at once; a clearance memo (see `ClearMemo`)
 * taken at a count holds while neither a clear nor a change to a list it looked at came after.
 */
let changes = 0;
/** How far a clearance memo looks for solids (metres), and how far from the origin it is used. */
export const CLEAR_CAP_M = 8;
export const MEMO_REACH_M = 2_000_000; // millimetres stay small whole numbers within this
let observed = false;

/** The solids' count of changes (see `changes`), marked as seen by a memo. */
export function solidsVersion(): number {
  observed = true;
  return changes;
}

/** The count of changes at the last clear of any world's cells. */
let clearedAt = 0;

function changed(): number {
  if (observed) {
    changes += 1;
    observed = false;
  }
  return changes;
}

/** Whether every list's cells were cleared since a memo took count `v`. */
export function clearedSince(v: number): boolean {
  return clearedAt > v;
}

/** Whether the members of `list` changed since a memo took count `v`. */
export function changedSince(list: readonly WorldEntity[], v: number): boolean {
  return ((list as CelledList)._chg ?? 0) > v;
}

/**
 * What a walker keeps of its last clear ground: within `_clrD` millimetres of (`_clrX`, `_clrZ`),
 * in millimetres, no still solid of the chunks `_clrC0`..`_clrC1` × `_clrR0`..`_clrR1` reaches,
 * and those chunks hold no solid that is tested one by one, all as of the solids' count of
 * changes `_clrV` (-1: nothing kept). Every field holds a small whole number.
 */
export interface ClearMemo {
  _clrV: number;
  _clrC0: number;
  _clrC1: number;
  _clrR0: number;
  _clrR1: number;
  _clrX: number;
  _clrZ: number;
  _clrD: number;
}

/** Whether `e` (not `self`) blocks the circle of `radius` at (x, z). */
export function blocksOne(e: WorldEntity, x: number, z: number, radius: number, self: WorldEntity | null): boolean {
  if (e === self) return false;
  // An open door blocks nothing.
  const foot = solidRadiusOf(e);
  if (!foot) return false;
  const dx = e.x - x;
  const dz = e.z - z;
  const reach = radius + foot;
  return dx * dx + dz * dz < reach * reach;
}

function cellIndex(v: number, base: number): number {
  const i = Math.floor((v - base) / CELL);
  return i < 0 ? 0 : i >= SIDE ? SIDE - 1 : i;
}

/** The cells i0..i1 × j0..j1 of chunk (cx, cz) within `pad` of (x, z), written into `into`. */
function cellsAround(x: number, z: number, pad: number, cx: number, cz: number, into: Int32Array): void {
  const bx = cx * CHUNK;
  const bz = cz * CHUNK;
  into[0] = cellIndex(x - pad, bx);
  into[1] = cellIndex(x + pad, bx);
  into[2] = cellIndex(z - pad, bz);
  into[3] = cellIndex(z + pad, bz);
}

/** The cell range of the test under way (tests never nest). */
const around = new Int32Array(4);

/** A solids list with its cells, kept on the list itself: the test is made on every step. */
type CelledList = readonly WorldEntity[] & { _fine?: Fine; _chg?: number };

export class SolidCells {
  private epoch = 0;

  /** Forgets the cells of one list (its members changed). */
  forget(list: readonly WorldEntity[]): void {
    (list as CelledList)._fine = undefined;
    (list as CelledList)._chg = changed();
  }

  /** Forgets every list's cells (lists were refilled, or a still solid was moved or resized). */
  clear(): void {
    this.epoch += 1;
    clearedAt = changed();
  }

  /**
   * Whether a member of `list`, the solids filed under chunk (cx, cz), other than `self`,
   * overlaps the circle of `radius` at (x, z).
   */
  blocks(list: readonly WorldEntity[], cx: number, cz: number, x: number, z: number, radius: number, self: WorldEntity | null): boolean {
    const fine = this.cellsOf(list, cx, cz);
    const movers = fine.movers;
    for (let i = 0; i < movers.length; i++) if (blocksOne(movers[i], x, z, radius, self)) return true;
    if (fine.still === 0) return false;
    // From a position that is not a number every distance is NaN: whatever cells that selects
    // (NaN bounds are stored as 0), no member is reached.
    cellsAround(x, z, radius + fine.maxFoot + SLACK, cx, cz, around);
    const i0 = around[0];
    const i1 = around[1];
    const j0 = around[2];
    const j1 = around[3];
    const start = fine.start;
    const p = fine.packed;
    for (let j = j0; j <= j1; j++) {
      const row = j * SIDE;
      const end = start[row + i1 + 1];
      for (let k = start[row + i0]; k < end; k++) {
        const dx = p[3 * k] - x;
        const dz = p[3 * k + 1] - z;
        const reach = radius + p[3 * k + 2];
        if (dx * dx + dz * dz < reach * reach && fine.members[k] !== self) return true;
      }
    }
    return false;
  }

  /**
   * The least distance from (x, z) to the edge of a still member's footprint in `list` (the solids
   * of chunk (cx, cz)), or `cap` when none is nearer; -1 when the list holds members that are
   * tested one by one. Members farther than `cap` beyond their footprint may be left out.
   */
  clearance(list: readonly WorldEntity[], cx: number, cz: number, x: number, z: number, cap: number): number {
    const fine = this.cellsOf(list, cx, cz);
    if (fine.movers.length > 0) return -1;
    let best = cap;
    if (fine.still === 0) return best;
    cellsAround(x, z, cap + fine.maxFoot + SLACK, cx, cz, around);
    const i0 = around[0];
    const i1 = around[1];
    const j0 = around[2];
    const j1 = around[3];
    const start = fine.start;
    const p = fine.packed;
    for (let j = j0; j <= j1; j++) {
      const row = j * SIDE;
      const end = start[row + i1 + 1];
      for (let k = start[row + i0]; k < end; k++) {
        const dx = p[3 * k] - x;
        const dz = p[3 * k + 1] - z;
        const d = Math.sqrt(dx * dx + dz * dz) - p[3 * k + 2];
        if (d < best) best = d;
      }
    }
    return best;
  }

  private cellsOf(list: readonly WorldEntity[], cx: number, cz: number): Fine {
    let fine = (list as CelledList)._fine;
    if (fine === undefined || fine.epoch !== this.epoch || fine.owner !== this || fine.length !== list.length) {
      fine = this.make(list, cx, cz);
      (list as CelledList)._fine = fine;
    }
    return fine;
  }

  private make(list: readonly WorldEntity[], cx: number, cz: number): Fine {
    const movers: WorldEntity[] = [];
    const still: WorldEntity[] = [];
    const at: number[] = [];
    const count = new Int32Array(SIDE * SIDE + 1);
    let maxFoot = 0;
    const bx = cx * CHUNK;
    const bz = cz * CHUNK;
    for (const e of list) {
      // A door's footprint follows its state, whatever moves it.
      if (typeof e.update === 'function' || e.kind === 'door') {
        movers.push(e);
        continue;
      }
      const foot = solidRadiusOf(e);
      // No footprint, or no place from which anything could be reached: never blocks.
      if (!foot || !Number.isFinite(e.x) || !Number.isFinite(e.z)) continue;
      if (foot > maxFoot) maxFoot = foot;
      const c = cellIndex(e.z, bz) * SIDE + cellIndex(e.x, bx);
      still.push(e);
      at.push(c);
      count[c + 1]++;
    }
    // Cells follow each other, so a row of cells is one run from its first cell's start.
    const start = new Int32Array(SIDE * SIDE + 1);
    for (let c = 0; c < SIDE * SIDE; c++) start[c + 1] = start[c] + count[c + 1];
    const next = start.slice(0, SIDE * SIDE);
    const members = new Array<WorldEntity>(still.length);
    const packed = new Float64Array(3 * still.length);
    for (let n = 0; n < still.length; n++) {
      const e = still[n];
      const k = next[at[n]]++;
      members[k] = e;
      packed[3 * k] = e.x;
      packed[3 * k + 1] = e.z;
      packed[3 * k + 2] = solidRadiusOf(e);
    }
    return { owner: this, epoch: this.epoch, length: list.length, maxFoot, still: still.length, start, members, packed, movers };
  }
}
