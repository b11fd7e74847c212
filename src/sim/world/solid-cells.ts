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
  /** Still members with a footprint, by cell (row-major, SIDE × SIDE). */
  cells: (WorldEntity[] | undefined)[];
  /** The same members' x, z and footprint, three numbers each, by cell. */
  packed: (number[] | undefined)[];
  /** Members with an update, tested one by one. */
  movers: WorldEntity[];
}

/** Whether `e` (not `self`) blocks the circle of `radius` at (x, z). */
function blocksOne(e: WorldEntity, x: number, z: number, radius: number, self: WorldEntity | null): boolean {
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
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const p = fine.packed[j * SIDE + i];
        if (p === undefined) continue;
        for (let k = 0; k < p.length; k += 3) {
          const dx = p[k] - x;
          const dz = p[k + 1] - z;
          const reach = radius + p[k + 2];
          if (dx * dx + dz * dz < reach * reach && fine.cells[j * SIDE + i]![k / 3] !== self) return true;
        }
      }
    }
    return false;
  }

  private make(list: readonly WorldEntity[], cx: number, cz: number): Fine {
    const cells: (WorldEntity[] | undefined)[] = new Array(SIDE * SIDE).fill(undefined);
    const packed: (number[] | undefined)[] = new Array(SIDE * SIDE).fill(undefined);
    const movers: WorldEntity[] = [];
    let maxFoot = 0;
    let still = 0;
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
      still++;
      const at = cellIndex(e.z, bz) * SIDE + cellIndex(e.x, bx);
      (cells[at] ??= []).push(e);
      (packed[at] ??= []).push(e.x, e.z, foot);
    }
    return { owner: this, epoch: this.epoch, length: list.length, maxFoot, still, cells, packed, movers };
  }
}
