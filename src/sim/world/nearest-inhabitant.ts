/** The nearest attached body to a point, for the things in the world that react to people. */
import { CHUNK } from './constants.js';
import type { Inhabitant } from './types.js';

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

/** Holds a grid of the bodies' positions until `releaseBodies`; bodies must not move meanwhile. */
export function holdBodies(inhabitants: ReadonlyMap<string, Inhabitant>): void {
  held = null;
  if (inhabitants.size < GRID_MIN) return;
  const list = [...inhabitants.values()];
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
