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
import { CHUNK } from './constants.js';
import { solidRadiusOf } from './entity-index.js';
import type { WorldEntity } from './types.js';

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

/** A solids list with its cells, kept on the list itself: the test is made on every step. */
type CelledList = readonly WorldEntity[] & { _fine?: Fine };

export class SolidCells {
  private epoch = 0;

  /** Forgets the cells of one list (its members changed). */
  forget(list: readonly WorldEntity[]): void {
    (list as CelledList)._fine = undefined;
  }

  /** Forgets every list's cells (lists were refilled, or a still solid was moved or resized). */
  clear(): void {
    this.epoch += 1;
  }

  /**
   * Whether a member of `list`, the solids filed under chunk (cx, cz), other than `self`,
   * overlaps the circle of `radius` at (x, z).
   */
  blocks(list: readonly WorldEntity[], cx: number, cz: number, x: number, z: number, radius: number, self: WorldEntity | null): boolean {
    let fine = (list as CelledList)._fine;
    if (fine === undefined || fine.epoch !== this.epoch || fine.owner !== this || fine.length !== list.length) {
      fine = this.make(list, cx, cz);
      (list as CelledList)._fine = fine;
    }
    const movers = fine.movers;
    for (let i = 0; i < movers.length; i++) if (blocksOne(movers[i], x, z, radius, self)) return true;
    if (fine.still === 0) return false;
    const pad = radius + fine.maxFoot + SLACK;
    const bx = cx * CHUNK;
    const bz = cz * CHUNK;
    const i0 = cellIndex(x - pad, bx);
    const i1 = cellIndex(x + pad, bx);
    const j0 = cellIndex(z - pad, bz);
    const j1 = cellIndex(z + pad, bz);
    // NaN bounds select no cell, as no member could be reached from a position that is not finite.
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
