/** The nearest attached body to a point, for the things in the world that react to people. */
import { CHUNK } from '../constants.js';
import type { Inhabitant } from '../types.js';
import { LOOKOUT_MARGIN, LOOKOUT_REACH } from './nearest-lookout.js';

/** Fewer bodies than this are simply all looked at. */
const GRID_MIN = 8;
/** Queries wider than this many cells look at every body. */
const GRID_SPAN_MAX = 3;

/**
 * The bodies by chunk, held while no body can move (the entity pass of a step): every creature
 * asks each tick, and with many bodies a walk over all of them per creature grows as their
 * product. Cells hold indices in attachment order.
 */
interface Held {
  map: ReadonlyMap<string, Inhabitant>;
  list: Inhabitant[];
  cells: Map<number, Map<number, number[]>>;
}

let held: Held | null = null;

/**
 * What the holds of one set of bodies tell about their moves: `drift` adds up, hold after hold,
 * the longest move any body made since the hold before; `epoch` moves on when a body joined
 * since (or a hold was skipped). Between two holds with the same epoch, no body moved further
 * than the rise of `drift`, so whatever was farther off than that from every body still is.
 */
interface Drift {
  epoch: number;
  drift: number;
  /** Where each body stood at the last hold. */
  at: Map<Inhabitant, { x: number; z: number }>;
}

const drifts = new WeakMap<ReadonlyMap<string, Inhabitant>, Drift>();

/** The drift of the bodies held now; null while none are held. */
export function heldDrift(inhabitants: ReadonlyMap<string, Inhabitant>): Drift | null {
  return held !== null && held.map === inhabitants && held.list.length === inhabitants.size ? (drifts.get(inhabitants) ?? null) : null;
}

/** Brings the drift of these bodies up to this hold. */
function noteHold(inhabitants: ReadonlyMap<string, Inhabitant>, list: readonly Inhabitant[]): void {
  let d = drifts.get(inhabitants);
  if (d === undefined) {
    d = { epoch: 0, drift: 0, at: new Map() };
    drifts.set(inhabitants, d);
  }
  let longest = 0;
  let joined = false;
  const at = new Map<Inhabitant, { x: number; z: number }>();
  for (const inh of list) {
    const x = inh.pose.x;
    const z = inh.pose.z;
    const was = d.at.get(inh);
    // A body that stands nowhere a number can say is never found; one that comes back from
    // there has joined.
    if (!Number.isFinite(x) || !Number.isFinite(z)) continue;
    if (was === undefined) joined = true;
    else {
      const m = Math.sqrt((x - was.x) * (x - was.x) + (z - was.z) * (z - was.z));
      if (m > longest) longest = m;
    }
    at.set(inh, { x, z });
  }
  d.at = at;
  if (joined || !Number.isFinite(d.drift + longest)) d.epoch += 1;
  else d.drift += longest;
}

/** Holds a grid of the bodies' positions until `releaseBodies`; bodies must not move meanwhile. */
export function holdBodies(inhabitants: ReadonlyMap<string, Inhabitant>): void {
  held = null;
  if (inhabitants.size < GRID_MIN) {
    const d = drifts.get(inhabitants);
    if (d !== undefined) d.at = new Map();
    return;
  }
  const list = [...inhabitants.values()];
  noteHold(inhabitants, list);
  const cells = new Map<number, Map<number, number[]>>();
  for (let i = 0; i < list.length; i++) {
    const cx = Math.floor(list[i].pose.x / CHUNK);
    const cz = Math.floor(list[i].pose.z / CHUNK);
    if (!Number.isFinite(cx) || !Number.isFinite(cz)) continue;
    let row = cells.get(cz);
    if (row === undefined) cells.set(cz, (row = new Map()));
    let cell = row.get(cx);
    if (cell === undefined) row.set(cx, (cell = []));
    cell.push(i);
  }
  held = { map: inhabitants, list, cells };
}

export function releaseBodies(): void {
  held = null;
}

/**
 * The inhabitant nearest to (x, z) strictly within `maxDist`, horizontally; of two at equal
 * distance the earlier attached wins.
 */
export function nearestInhabitant(
  inhabitants: ReadonlyMap<string, Inhabitant>,
  x: number,
  z: number,
  maxDist: number,
): Inhabitant | null {
  const h = held;
  if (h !== null && h.map === inhabitants && h.list.length === inhabitants.size) {
    const c0 = Math.floor((x - maxDist) / CHUNK);
    const c1 = Math.floor((x + maxDist) / CHUNK);
    const r0 = Math.floor((z - maxDist) / CHUNK);
    const r1 = Math.floor((z + maxDist) / CHUNK);
    if (Number.isFinite(c0 + c1 + r0 + r1) && c1 - c0 <= GRID_SPAN_MAX && r1 - r0 <= GRID_SPAN_MAX) {
      // Bodies outside these cells are farther than maxDist; the rest in attachment order.
      let found: number[] | null = null;
      for (let cz = r0; cz <= r1; cz++) {
        const row = h.cells.get(cz);
        if (row === undefined) continue;
        for (let cx = c0; cx <= c1; cx++) {
          const cell = row.get(cx);
          if (cell !== undefined) (found ??= []).push(...cell);
        }
      }
      if (found === null) return null;
      if (found.length > 1) found.sort((a, b) => a - b);
      let best: Inhabitant | null = null;
      let bestD = maxDist * maxDist;
      for (const i of found) {
        const inh = h.list[i];
        const dx = inh.pose.x - x;
        const dz = inh.pose.z - z;
        const d = dx * dx + dz * dz;
        if (d < bestD) {
          bestD = d;
          best = inh;
        }
      }
      return best;
    }
  }
  let best: Inhabitant | null = null;
  let bestD = maxDist * maxDist;
  for (const inh of inhabitants.values()) {
    const dx = inh.pose.x - x;
    const dz = inh.pose.z - z;
    const d = dx * dx + dz * dz;
    if (d < bestD) {
      bestD = d;
      best = inh;
    }
  }
  return best;
}

/** What a looker keeps of its last look for bodies. `_liD` null: nothing kept. */
export interface BodyLookoutMemo {
  /** The bodies' drift record, its epoch and drift at the look. */
  _liD: object | null;
  _liE: number;
  _liF: number;
  /** Where the looker stood and how far off the nearest body was (the reach when none was). */
  _liX: number;
  _liZ: number;
  _liN: number;
}


/**
 * `nearestInhabitant` for a looker that asks every tick while the bodies are held (a creature in
 * the entity pass): each look reaches `farther` beyond `maxDist` and keeps how far off the
 * nearest body was; while no body can have come within reach since (the bodies' drift and the
 * looker's own move counted), the answer is none without a look.
 */
export function nearestInhabitantLookout(
  inhabitants: ReadonlyMap<string, Inhabitant>,
  x: number,
  z: number,
  maxDist: number,
  farther: number,
  memo: BodyLookoutMemo,
): Inhabitant | null {
  const d = heldDrift(inhabitants);
  if (d === null) {
    memo._liD = null;
    return nearestInhabitant(inhabitants, x, z, maxDist);
  }
  if (memo._liD === d && memo._liE === d.epoch) {
    const mx = x - memo._liX;
    const mz = z - memo._liZ;
    if (memo._liN - Math.sqrt(mx * mx + mz * mz) - (d.drift - memo._liF) > maxDist + LOOKOUT_MARGIN) return null;
  }
  const reach = maxDist + farther;
  const near = nearestInhabitant(inhabitants, x, z, reach);
  let n2 = reach * reach;
  if (near !== null) {
    const dx = near.pose.x - x;
    const dz = near.pose.z - z;
    n2 = dx * dx + dz * dz;
  }
  if (Math.abs(x) < LOOKOUT_REACH && Math.abs(z) < LOOKOUT_REACH && Number.isFinite(reach)) {
    memo._liD = d;
    memo._liE = d.epoch;
    memo._liF = d.drift;
    memo._liX = x;
    memo._liZ = z;
    memo._liN = Math.sqrt(n2);
  } else memo._liD = null;
  // The nearest within the wider reach is the nearest within `maxDist` when it lies strictly
  // inside: every body at that distance lies inside too, and ties go to the earlier attached.
  return n2 < maxDist * maxDist ? near : null;
}

/**
 * For a looker that stays at (x, z) from now on: the bodies' drift (see `heldDrift`) below which
 * the look kept by `memo` still answers that no body is within `maxDist`; -Infinity when nothing
 * kept can say so.
 */
export function bodyRoom(inhabitants: ReadonlyMap<string, Inhabitant>, x: number, z: number, maxDist: number, memo: BodyLookoutMemo): number {
  const d = heldDrift(inhabitants);
  if (d === null || memo._liD !== d || memo._liE !== d.epoch) return -Infinity;
  const mx = x - memo._liX;
  const mz = z - memo._liZ;
  const room = memo._liN - Math.sqrt(mx * mx + mz * mz) - maxDist - LOOKOUT_MARGIN + memo._liF;
  return Number.isFinite(room) ? room : -Infinity;
}
