/**
 * Bounded best-first path search over the integer cell grid, shared by villagers' daily routes
 * and by agent bodies whose direct walk got stuck. It only reads the world.
 */
import { MinHeap } from './min-heap.js';
import { SOLID_SEARCH_MARGIN } from './world/constants.js';
import { solidRadiusOf } from './world/index/entity-index.js';

/** Search bounds and cost factors. */
export const PATH = {
  /** Cells added on every side of the start–goal box. */
  MARGIN: 20,
  /** Largest start–goal distance per axis, in cells, that is searched. */
  MAX_SPAN: 128,
  /** Cost factor of a road cell (material `path`). */
  PATH_COST: 0.55,
  /** Cost factor of a beach or ford cell (material `sand`). */
  SAND_COST: 0.8,
} as const;

/** A waypoint on the ground. */
export interface Waypoint {
  x: number;
  z: number;
}

/** What the search reads of the world: walkability and material per cell. */
export interface PathGround {
  _walkable(x: number, z: number): boolean;
  materialAt(x: number, z: number): { name: string };
  /** The spatial index walk; only read when solids are to be kept clear of. */
  _forEachNearby?(x: number, z: number, r: number, visit: (e: SolidLike) => void): void;
}

/** What the search reads of an entity when it keeps clear of solids. */
export interface SolidLike {
  kind: string;
  x: number;
  z: number;
  scale?: number;
  open?: unknown;
}

/** Options of one search. */
export interface PathOptions {
  /**
   * When given, a cell whose centre is closer than this to a solid footprint (the blocking rule of
   * the World's `blockedByProp`) counts as blocked, except the goal cell. Without it only the ground
   * decides, and routes may run through buildings.
   */
  clearance?: number;
}

/** Neighbour offsets in visiting order: the four straight steps, then the four diagonals. */
const DX = [1, -1, 0, 0, 1, 1, -1, -1] as const;
const DZ = [0, 0, 1, -1, 1, -1, 1, -1] as const;
const STEP = [1, 1, 1, 1, Math.SQRT2, Math.SQRT2, Math.SQRT2, Math.SQRT2] as const;

/** Remembered cell states; the walkable ones carry their cost factor. */
const UNKNOWN = 0;
const BLOCKED = 1;
const OPEN = 2; // cost 1
const SAND = 3;
const ROAD = 4;

/** Nearest integer, halves toward +infinity. */
function cellOf(v: number): number {
  return Math.floor(v + 0.5);
}

/**
 * A route from (sx, sz) to (gx, gz): waypoints from the start (excluded) to the goal (the last is
 * exactly (gx, gz)), keeping only the cells where the direction of travel changes. Null when the
 * goal cell is unwalkable, farther than 128 cells on an axis, or not reached inside the window
 * (the start–goal box widened by 20 cells). Same world and endpoints give the same waypoints.
 */
export function findPath(
  world: PathGround,
  sx: number,
  sz: number,
  gx: number,
  gz: number,
  options: PathOptions = {},
): Waypoint[] | null {
  if (!Number.isFinite(sx) || !Number.isFinite(sz) || !Number.isFinite(gx) || !Number.isFinite(gz)) return null;
  const sX = cellOf(sx);
  const sZ = cellOf(sz);
  const gX = cellOf(gx);
  const gZ = cellOf(gz);
  if (sX === gX && sZ === gZ) return [{ x: gx, z: gz }];
  // Past 2^53 neighbouring cells are the same double: no grid to search.
  if (!Number.isSafeInteger(sX) || !Number.isSafeInteger(sZ) || !Number.isSafeInteger(gX) || !Number.isSafeInteger(gZ)) return null;
  if (!world._walkable(gX, gZ)) return null;
  if (Math.abs(gX - sX) > PATH.MAX_SPAN || Math.abs(gZ - sZ) > PATH.MAX_SPAN) return null;

  const minX = Math.min(sX, gX) - PATH.MARGIN;
  const maxX = Math.max(sX, gX) + PATH.MARGIN;
  const minZ = Math.min(sZ, gZ) - PATH.MARGIN;
  const maxZ = Math.max(sZ, gZ) + PATH.MARGIN;
  const H = maxZ - minZ + 1;
  const N = (maxX - minX + 1) * H;

  const state = new Uint8Array(N);
  const g = new Float32Array(N).fill(Infinity);
  const prev = new Int32Array(N).fill(-1);
  const closed = new Uint8Array(N);

  const keyOf = (x: number, z: number): number => (x - minX) * H + (z - minZ);
  const clearance = options.clearance;
  if (clearance !== undefined && Number.isFinite(clearance) && world._forEachNearby) {
    markSolids(world, state, minX, maxX, minZ, maxZ, clearance, keyOf(gX, gZ));
  }
  const stateAt = (x: number, z: number, k: number): number => {
    let s = state[k];
    if (s === UNKNOWN) {
      if (!world._walkable(x, z)) s = BLOCKED;
      else {
        const name = world.materialAt(x, z).name;
        s = name === 'path' ? ROAD : name === 'sand' ? SAND : OPEN;
      }
      state[k] = s;
    }
    return s;
  };
  const h = (x: number, z: number): number => {
    const dx = gX - x;
    const dz = gZ - z;
    return Math.sqrt(dx * dx + dz * dz);
  };

  const start = keyOf(sX, sZ);
  const goal = keyOf(gX, gZ);
  const heap = new MinHeap<number>();
  g[start] = 0;
  heap.push(start, h(sX, sZ));
  let pops = 0;
  let found = false;
  while (heap.size() > 0 && pops < N) {
    const cur = heap.pop()!;
    pops++;
    if (closed[cur]) continue;
    closed[cur] = 1;
    if (cur === goal) {
      found = true;
      break;
    }
    const cx = minX + Math.floor(cur / H);
    const cz = minZ + (cur % H);
    const gCur = g[cur];
    for (let i = 0; i < 8; i++) {
      const nx = cx + DX[i];
      const nz = cz + DZ[i];
      if (nx < minX || nx > maxX || nz < minZ || nz > maxZ) continue;
      const nk = keyOf(nx, nz);
      const s = stateAt(nx, nz, nk);
      if (s === BLOCKED || closed[nk]) continue;
      if (i >= 4 && stateAt(nx, cz, keyOf(nx, cz)) === BLOCKED && stateAt(cx, nz, keyOf(cx, nz)) === BLOCKED) continue;
      const cost = s === ROAD ? PATH.PATH_COST : s === SAND ? PATH.SAND_COST : 1;
      const tentative = gCur + STEP[i] * cost;
      if (tentative < g[nk]) {
        g[nk] = tentative;
        prev[nk] = cur;
        heap.push(nk, tentative + h(nx, nz));
      }
    }
  }
  if (!found) return null;

  const keys: number[] = [];
  for (let k = goal; k !== -1; k = prev[k]) keys.push(k);
  keys.reverse();
  const route: Waypoint[] = [];
  // keys[0] is the start cell: it is kept as a turning reference but never answered.
  for (let i = 1; i < keys.length - 1; i++) {
    const a = keys[i - 1];
    const b = keys[i];
    const c = keys[i + 1];
    if (b - a !== c - b) route.push({ x: minX + Math.floor(b / H), z: minZ + (b % H) });
  }
  route.push({ x: gx, z: gz });
  return route;
}

/**
 * Marks as blocked every cell of the window whose centre lies strictly within a solid footprint
 * plus `clearance`, leaving `keep` (the goal cell) to the ground. One index walk covers the window
 * widened by the solid search margin, so a solid standing just outside still counts.
 */
function markSolids(
  world: PathGround,
  state: Uint8Array,
  minX: number,
  maxX: number,
  minZ: number,
  maxZ: number,
  clearance: number,
  keep: number,
): void {
  const H = maxZ - minZ + 1;
  const cx = (minX + maxX) / 2;
  const cz = (minZ + maxZ) / 2;
  const r = Math.max(maxX - minX, maxZ - minZ) / 2 + clearance + SOLID_SEARCH_MARGIN;
  world._forEachNearby!(cx, cz, r, (e) => {
    const foot = solidRadiusOf(e);
    if (!(foot > 0) || !Number.isFinite(e.x) || !Number.isFinite(e.z)) return;
    const reach = foot + clearance;
    const reach2 = reach * reach;
    const x0 = Math.max(minX, Math.ceil(e.x - reach));
    const x1 = Math.min(maxX, Math.floor(e.x + reach));
    const z0 = Math.max(minZ, Math.ceil(e.z - reach));
    const z1 = Math.min(maxZ, Math.floor(e.z + reach));
    // Counted from the window's edge, so the loops end even where x + 1 rounds back to x.
    for (let i = x0 - minX; i <= x1 - minX; i++) {
      const x = minX + i;
      const dx = x - e.x;
      for (let j = z0 - minZ; j <= z1 - minZ; j++) {
        const z = minZ + j;
        const dz = z - e.z;
        const k = (x - minX) * H + (z - minZ);
        if (k !== keep && dx * dx + dz * dz < reach2) state[k] = BLOCKED;
      }
    }
  });
}
