/**
 * Whether a footprint overlaps a solid, with the clear-ground memo a walker keeps: the room
 * around its last unblocked test, good while the solids of the chunks it looked at stay as they
 * were (see `ClearMemo` and `SolidCells`).
 */
import { World } from '../core.js';
import { CHUNK, SOLID_SEARCH_MARGIN } from '../constants.js';
import type { WorldEntity } from '../types.js';
import { CLEAR_CAP_M, MEMO_REACH_M, blocksOne, changedSince, clearedSince, solidsVersion, type ClearMemo } from './solid-cells.js';

/** The members this module installs on the World (see `installClearGround`). */
const members = {} as World;

/**
 * Whether a circle of `radius` at (x, z) overlaps a solid footprint. `self` (a body testing where
 * it is about to move) is not counted against itself. A walker that passes itself as `memo`
 * keeps the clear ground around its last unblocked test, and a test inside it needs no look
 * at the solids while they stay as they were.
 */
members.blockedByProp = function (this: World, x: number, z: number, radius: number, self: WorldEntity | null = null, memo: ClearMemo | null = null): boolean {
  // A hot path (every step of every walker): a plain loop over the solids index, no closure.
  const r = radius + SOLID_SEARCH_MARGIN;
  const c0 = Math.floor((x - r) / CHUNK);
  const c1 = Math.floor((x + r) / CHUNK);
  const r0 = Math.floor((z - r) / CHUNK);
  const r1 = Math.floor((z + r) / CHUNK);
  if (!Number.isFinite(c0 + c1 + r0 + r1)) return false;
  const plain = this._plainIndex;
  const memoOk = memo !== null && !plain && radius >= 0 && Math.abs(x) <= MEMO_REACH_M && Math.abs(z) <= MEMO_REACH_M;
  if (memoOk && !clearedSince(memo._clrV) && memo._clrC0 === c0 && memo._clrC1 === c1 && memo._clrR0 === r0 && memo._clrR1 === r1) {
    const dx = x * 1000 - memo._clrX;
    const dz = z * 1000 - memo._clrZ;
    const room = memo._clrD - radius * 1000;
    if (room > 0 && dx * dx + dz * dz <= room * room && this._clearKept(memo._clrV, c0, c1, r0, r1)) return false;
  }
  // Counted loops: far out, cz + 1 may round back to cz.
  for (let j = 0; j <= r1 - r0; j++) {
    const row = this._solids.get(r0 + j);
    if (row === undefined) continue;
    for (let i = 0; i <= c1 - c0; i++) {
      const list = row.get(c0 + i);
      if (!list) continue;
      if (!plain) {
        if (this._solidCells.blocks(list, c0 + i, r0 + j, x, z, radius, self)) {
          if (memoOk) memo._clrV = -1;
          return true;
        }
        continue;
      }
      for (let k = 0; k < list.length; k++) if (blocksOne(list[k], x, z, radius, self)) return true;
    }
  }
  if (memoOk) this._keepClear(memo, x, z, c0, c1, r0, r1);
  return false;
};

/**
 * Whether no solids list of the chunks c0..c1 × r0..r1 changed since a memo took count `v`: a
 * change elsewhere leaves a memo of these chunks good.
 */
members._clearKept = function (this: World, v: number, c0: number, c1: number, r0: number, r1: number): boolean {
  for (let j = 0; j <= r1 - r0; j++) {
    const row = this._solids.get(r0 + j);
    if (row === undefined) continue;
    for (let i = 0; i <= c1 - c0; i++) {
      const list = row.get(c0 + i);
      if (list !== undefined && changedSince(list, v)) return false;
    }
  }
  return true;
};

/**
 * Keeps in `memo` the clear ground around (x, z) among the solids of the chunks c0..c1 × r0..r1
 * (see `ClearMemo`), or nothing when those chunks hold solids that are tested one by one.
 */
members._keepClear = function (this: World, memo: ClearMemo, x: number, z: number, c0: number, c1: number, r0: number, r1: number): void {
  // The centre is kept in whole millimetres, and the room measured from that very point.
  const ax = Math.round(x * 1000) | 0;
  const az = Math.round(z * 1000) | 0;
  const cx = ax / 1000;
  const cz = az / 1000;
  let room = CLEAR_CAP_M;
  for (let j = 0; j <= r1 - r0; j++) {
    const row = this._solids.get(r0 + j);
    if (row === undefined) continue;
    for (let i = 0; i <= c1 - c0; i++) {
      const list = row.get(c0 + i);
      if (!list) continue;
      const d = this._solidCells.clearance(list, c0 + i, r0 + j, cx, cz, room);
      if (d < 0) {
        memo._clrV = -1;
        return;
      }
      if (d < room) room = d;
    }
  }
  // Two millimetres short of the room found, against the rounding of the tests that lean on it.
  const mm = Math.floor(room * 1000) - 2;
  if (!(mm > 0)) {
    memo._clrV = -1;
    return;
  }
  memo._clrV = solidsVersion();
  memo._clrC0 = c0;
  memo._clrC1 = c1;
  memo._clrR0 = r0;
  memo._clrR1 = r1;
  memo._clrX = ax;
  memo._clrZ = az;
  memo._clrD = mm;
};

/** Installs `blockedByProp`, `_clearKept`, `_keepClear` on the World. */
export function installClearGround(): void {
  Object.assign(World.prototype, members);
}
