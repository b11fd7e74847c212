/**
 * A creature's look-out for the nearest entity of a kind that moves only by its own update, at
 * most a known distance each update pass (hoppers watching for wanderers). It answers exactly
 * as `nearestEntity` does, while asking the index less often: each look reaches further than
 * asked and so also tells how far off the nearest one is; while none can have come within
 * reach since (counting the looker's own moves, the passes run and a pass of slack for the
 * index's lag), the answer is none without a look. Anything that brings one of the kind into
 * the index otherwise (entering, a move by hand, a fresh index) ends what was kept.
 */
import type { World } from './core.js';
import type { WorldEntity } from './types.js';

/** What a looker keeps of its last look. `_loL` null: nothing kept. */
export interface LookoutMemo {
  /** The index looked in, its count of resets and the kind's count of arrivals then. */
  _loL: object | null;
  _loR: number;
  _loA: number;
  /** The update pass of the look, where the looker stood, and how far off the nearest one was. */
  _loP: number;
  _loX: number;
  _loZ: number;
  _loD: number;
}

/**
 * Passes of slack: the index files an entity where it stood at the last index pass, so a look
 * may miss one that stands up to a pass's step inside its reach.
 */
const SLACK_PASSES = 2;
/** m: room for rounding in the distances. */
const MARGIN = 1e-4;
/** m: lookers beyond this (x or z) always look: further out, rounding grows past the margin. */
const KEEP_REACH = 2 ** 30;
/** What a look for the nearest also tells of the next nearest (looks never nest). */
const NEXT = { d: 0 };

/**
 * The nearest indexed `kind` strictly within `r` of (x, z), as `world.nearestEntity` answers it.
 * `speed` bounds how far one of the kind moves in one update pass; a look reaches `r + farther`.
 */
export function nearestLookout(world: World, kind: string, x: number, z: number, r: number, farther: number, speed: number, memo: LookoutMemo): WorldEntity | null {
  const live = world._live ?? null;
  // Without an index that counts arrivals there is nothing to keep: a plain look.
  if (live === null) {
    memo._loL = null;
    return world.nearestEntity(kind, x, z, r);
  }
  const pass = world._updatePasses;
  if (memo._loL === live && memo._loR === live.resets && memo._loA === live.arrivedOf(kind) && pass >= memo._loP) {
    const dx = x - memo._loX;
    const dz = z - memo._loZ;
    if (memo._loD - Math.sqrt(dx * dx + dz * dz) - (pass - memo._loP + SLACK_PASSES) * speed > r + MARGIN) return null;
  }
  const reach = r + farther;
  const e = world._nearestOf(kind, null, x, z, reach);
  let d = reach * reach;
  if (e !== null) {
    const ex = e.x - x;
    const ez = e.z - z;
    d = ex * ex + ez * ez;
  }
  if (Math.abs(x) < KEEP_REACH && Math.abs(z) < KEEP_REACH && Number.isFinite(reach)) {
    memo._loL = live;
    memo._loR = live.resets;
    memo._loA = live.arrivedOf(kind);
    memo._loP = pass;
    memo._loX = x;
    memo._loZ = z;
    memo._loD = Math.sqrt(d);
  } else memo._loL = null;
  // The nearest within the wider reach is the nearest within `r` when it lies strictly inside,
  // ties included: every one at that distance lies inside too, in buckets met in the same order.
  return d < r * r ? e : null;
}

/** What a looker keeps of its last look for a kind that never moves by itself. `_ksL` null: nothing kept. */
export interface StillLookoutMemo {
  _ksL: object | null;
  _ksR: number;
  _ksA: number;
  /** Where the looker stood, the nearest one found (null: none), and how far off the next nearest was. */
  _ksX: number;
  _ksZ: number;
  _ksE: WorldEntity | null;
  _ksD2: number;
}

/**
 * The live indexed `kind` nearest to (x, z) strictly within `maxDist`, as `nearestLive` answers
 * it, for a kind whose members never move by themselves (apples): they stay where they lie until
 * taken away, or until a move by hand or a new one arriving counts as an arrival. A look reaches
 * `maxDist + farther` and keeps the nearest and how far off the next nearest was; later, while
 * nothing of the kind arrived, the kept one answers when it is still there and nearer than any
 * other can be by now (the looker's own move counted), and none answers when nothing can be
 * within reach.
 */
export function nearestStillLookout(world: World, kind: string, x: number, z: number, maxDist: number, farther: number, memo: StillLookoutMemo): WorldEntity | null {
  const live = world._live ?? null;
  if (live === null) {
    memo._ksL = null;
    return world._nearestOf(kind, null, x, z, maxDist, true);
  }
  if (memo._ksL === live && memo._ksR === live.resets && memo._ksA === live.arrivedOf(kind)) {
    const mx = x - memo._ksX;
    const mz = z - memo._ksZ;
    // Every other one is at least this far off now.
    const others = memo._ksD2 - Math.sqrt(mx * mx + mz * mz) - MARGIN;
    const e = memo._ksE;
    if (e !== null && world.entities.get(e.id) === e) {
      const dx = e.x - x;
      const dz = e.z - z;
      const d = dx * dx + dz * dz;
      if (Math.sqrt(d) < others) {
        if (d < maxDist * maxDist) return e;
        if (others > maxDist) return null;
      }
    } else if (others > maxDist) return null;
  }
  const reach = maxDist + farther;
  const best = world._nearestOf(kind, null, x, z, reach, true, NEXT);
  let bestD = reach * reach;
  if (best !== null) {
    const dx = best.x - x;
    const dz = best.z - z;
    bestD = dx * dx + dz * dz;
  }
  if (Math.abs(x) < KEEP_REACH && Math.abs(z) < KEEP_REACH && Number.isFinite(reach)) {
    memo._ksL = live;
    memo._ksR = live.resets;
    memo._ksA = live.arrivedOf(kind);
    memo._ksX = x;
    memo._ksZ = z;
    memo._ksE = best;
    memo._ksD2 = Math.sqrt(NEXT.d);
  } else memo._ksL = null;
  return best !== null && bestD < maxDist * maxDist ? best : null;
}
