/**
 * Look-outs: a creature's search for the nearest entity of a kind, answered exactly as the
 * plain search answers it while asking the index less often. Each look reaches further than
 * asked and keeps what it saw; later, what was kept answers as long as it provably still holds.
 * - `nearestLookout`, for a kind that moves only by its own update and at most a known distance
 *   each update pass (hoppers watching for wanderers): while none can have come within reach
 *   since the last look (counting the looker's own moves, the passes run and a pass of slack
 *   for the index's lag), the answer is none.
 * - `nearestStillLookout`, for a kind that never moves by itself (apples): the nearest one seen
 *   answers while it is still there and nearer than any other can be by now, and none answers
 *   while nothing can be within reach.
 * Anything that brings one of the kind into the index otherwise (entering, a move by hand, a
 * fresh index) ends what was kept.
 */
import type { World } from '../core.js';
import type { WorldEntity } from '../types.js';
import type { LiveIndex } from './live-index.js';

/** What a looker keeps of its last look. `_loL` null: nothing kept. */
export interface LookoutMemo {
  /** The index looked in, its count of resets and the kind's count of arrivals then. */
  _loL: object | null;
  _loR: number;
  _loA: number;
  /** The update pass of the look and where the looker stood. */
  _loP: number;
  _loX: number;
  _loZ: number;
  /**
   * How far off the nearest one was (`nearestLookout`), or the nearest one seen and how far off
   * the next nearest was (`nearestStillLookout`); the reach of the look when there was none.
   */
  _loD: number;
  _loE: WorldEntity | null;
}

/**
 * Passes of slack: the index files an entity where it stood at the last index pass, so a look
 * may miss one that stands up to a pass's step inside its reach.
 */
const SLACK_PASSES = 2;
/** m: room for rounding in the distances a look-out keeps. */
export const LOOKOUT_MARGIN = 1e-4;
/** m: lookers beyond this (x or z) always look: further out, rounding grows past the margin. */
export const LOOKOUT_REACH = 2 ** 30;
/** What a look for the nearest also tells of the next nearest (looks never nest). */
const NEXT = { d: 0 };

/**
 * The index to keep looks in: the world's, while its update pass runs (only there is what moves
 * between two looks known); null otherwise, or when the world has none that counts arrivals.
 */
function lookIndex(world: World): LiveIndex | null {
  return world._inPass === true ? (world._live ?? null) : null;
}

/**
 * Whether `memo` holds a look made in `live` with nothing of `kind` arrived since where it could
 * matter: anything arrived at least as far off as the kept distance leaves the look as good as
 * it was (it moves like the rest), and the look then counts as made after those arrivals.
 */
function keptIn(live: LiveIndex, kind: string, memo: LookoutMemo): boolean {
  if (memo._loL !== live || memo._loR !== live.resets) return false;
  const now = live.arrivedOf(kind);
  if (memo._loA === now) return true;
  if (live.arrivedNear(kind, memo._loX, memo._loZ, memo._loD, memo._loA)) return false;
  memo._loA = now;
  return true;
}

/** How far the looker at (x, z) is from where it made the kept look. */
function movedSince(x: number, z: number, memo: LookoutMemo): number {
  const dx = x - memo._loX;
  const dz = z - memo._loZ;
  return Math.sqrt(dx * dx + dz * dz);
}

/** Keeps a look made from (x, z); looks far out are not kept. */
function keep(live: LiveIndex, kind: string, world: World, x: number, z: number, d: number, e: WorldEntity | null, memo: LookoutMemo): void {
  if (!(Math.abs(x) < LOOKOUT_REACH && Math.abs(z) < LOOKOUT_REACH && Number.isFinite(d))) {
    memo._loL = null;
    return;
  }
  memo._loL = live;
  memo._loR = live.resets;
  memo._loA = live.arrivedOf(kind);
  memo._loP = world._updatePasses;
  memo._loX = x;
  memo._loZ = z;
  memo._loD = d;
  memo._loE = e;
}

/** The squared distance from (x, z) to `e`, as the plain search works it out; `none` without one. */
function dist2(e: WorldEntity | null, x: number, z: number, none: number): number {
  if (e === null) return none;
  const dx = e.x - x;
  const dz = e.z - z;
  return dx * dx + dz * dz;
}

/**
 * The nearest indexed `kind` strictly within `r` of (x, z), as `world.nearestEntity` answers it.
 * `speed` bounds how far one of the kind moves in one update pass; a look reaches `r + farther`.
 */
export function nearestLookout(world: World, kind: string, x: number, z: number, r: number, farther: number, speed: number, memo: LookoutMemo): WorldEntity | null {
  const live = lookIndex(world);
  if (live === null) {
    memo._loL = null;
    return world.nearestEntity(kind, x, z, r);
  }
  const pass = world._updatePasses;
  if (keptIn(live, kind, memo) && pass >= memo._loP) {
    if (memo._loD - movedSince(x, z, memo) - (pass - memo._loP + SLACK_PASSES) * speed > r + LOOKOUT_MARGIN) return null;
  }
  const reach = r + farther;
  const e = world._nearestOf(kind, null, x, z, reach);
  const d = dist2(e, x, z, reach * reach);
  keep(live, kind, world, x, z, Math.sqrt(d), null, memo);
  // The nearest within the wider reach is the nearest within `r` when it lies strictly inside,
  // ties included: every one at that distance lies inside too, in buckets met in the same order.
  return d < r * r ? e : null;
}

/**
 * For a looker that stays at (x, z) from now on: how many of the update passes after this one
 * the look kept by `memo` (see `nearestLookout`, same `kind`, `r` and `speed`) answers none
 * without looking again, while nothing of the kind arrives; at most `max`.
 */
export function quietPasses(world: World, kind: string, x: number, z: number, r: number, speed: number, memo: LookoutMemo, max: number): number {
  const live = lookIndex(world);
  if (live === null || !keptIn(live, kind, memo)) return 0;
  const pass = world._updatePasses;
  if (pass < memo._loP) return 0;
  const left = memo._loD - movedSince(x, z, memo);
  let n = 0;
  while (n < max && left - (pass + n + 1 - memo._loP + SLACK_PASSES) * speed > r + LOOKOUT_MARGIN) n++;
  return n;
}

/**
 * The live indexed `kind` nearest to (x, z) strictly within `maxDist`, as `nearestLive` answers
 * it, for a kind whose members never move by themselves: they stay where they lie until taken
 * away, and a move by hand or a new one counts as an arrival. A look reaches `maxDist + farther`.
 */
export function nearestStillLookout(world: World, kind: string, x: number, z: number, maxDist: number, farther: number, memo: LookoutMemo): WorldEntity | null {
  const live = lookIndex(world);
  if (live === null) {
    memo._loL = null;
    return world._nearestOf(kind, null, x, z, maxDist, true);
  }
  if (keptIn(live, kind, memo)) {
    // Every other one is at least this far off now.
    const others = memo._loD - movedSince(x, z, memo) - LOOKOUT_MARGIN;
    const e = memo._loE;
    if (e !== null && world.entities.get(e.id) === e) {
      const d = dist2(e, x, z, 0);
      if (Math.sqrt(d) < others) {
        if (d < maxDist * maxDist) return e;
        if (others > maxDist) return null;
      }
    } else if (others > maxDist) return null;
  }
  const reach = maxDist + farther;
  const best = world._nearestOf(kind, null, x, z, reach, true, NEXT);
  keep(live, kind, world, x, z, Math.sqrt(NEXT.d), best, memo);
  return best !== null && dist2(best, x, z, 0) < maxDist * maxDist ? best : null;
}
