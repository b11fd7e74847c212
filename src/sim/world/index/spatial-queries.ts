/**
 * Spatial queries over the index: the entities near a point, the nearest of a kind, and the
 * chunk and position look-ups the actions share. The index is the last pass's (see `LiveIndex`
 * for the one kept by change); `_liveNear` answers for this very moment.
 */
import { World } from '../core.js';
import { CHUNK } from '../constants.js';
import type { WorldEntity } from '../types.js';
import { EntityMap, findInBuckets } from './entity-index.js';

/** The members this module installs on the World (see `installSpatialQueries`). */
const members = {} as World;

/** A visitor of indexed entities. */
export type Visit = (e: WorldEntity) => void;

/** Visits every indexed entity in the chunks that the square of half-side `r` around (x, z) touches. */
members._forEachNearby = function (this: World, x: number, z: number, r: number, visit: Visit): void {
  this._findNearby(x, z, r, (e) => {
    visit(e);
    return false;
  });
};

/**
 * Every live entity within `r` of (x, z) (x and z only) at this moment, not as of the last index
 * pass, in the order of the entity map; null when only a walk over every live entity can tell.
 */
members._liveNear = function (this: World, x: number, z: number, r: number): WorldEntity[] | null {
  const live = this._live;
  const entities = this.entities;
  if (this._plainIndex || live === null || !(entities instanceof EntityMap) || !live.following(entities)) return null;
  if (!live.serves(this._buckets, this._solids, this._updaters, this._keyed)) return null;
  return live.nearby(x, z, r, this._updatePasses);
};

/** Walks the index and returns the first entity for which `test` says true, or null. */
members._findNearby = function (this: World, x: number, z: number, r: number, test: (e: WorldEntity) => boolean): WorldEntity | null {
  return findInBuckets(this._buckets, x, z, r, test);
};

/** The nearest indexed entity of `kind` strictly within `maxDist` (x and z), or null. */
members.nearestEntity = function (this: World, kind: string, x: number, z: number, maxDist: number): WorldEntity | null {
  return this._nearestOf(kind, null, x, z, maxDist);
};

/** The nearest indexed entity of any of `kinds` strictly within `maxDist`, or null. */
members.nearestOfKinds = function (this: World, kinds: readonly string[] | ReadonlySet<string>, x: number, z: number, maxDist: number): WorldEntity | null {
  const set = kinds instanceof Set ? kinds : new Set(kinds as readonly string[]);
  // When every kind has an index of its own, the nearest of each kind is looked for there, and
  // the nearest of those wins. Within a kind the order is the plain one; a tie between two
  // kinds is settled by the plain walk, where the one met first wins.
  let best: WorldEntity | null = null;
  let bestD = Infinity;
  let tie = false;
  for (const kind of set) {
    if (!this._keyed.has(kind)) return this._nearestOf(null, set, x, z, maxDist);
    const e = this._nearestOf(kind, null, x, z, maxDist);
    if (e === null) continue;
    const d = (e.x - x) * (e.x - x) + (e.z - z) * (e.z - z);
    if (d < bestD) {
      best = e;
      bestD = d;
      tie = false;
    } else if (d === bestD) tie = true;
  }
  return tie ? this._nearestOf(null, set, x, z, maxDist) : best;
};

/**
 * Whether any indexed entity of `kinds` stands strictly within `maxDist` (x and z): whether
 * `nearestOfKinds` would find one, without finding the nearest.
 */
members.anyOfKindsWithin = function (this: World, kinds: ReadonlySet<string>, x: number, z: number, maxDist: number): boolean {
  const d2 = maxDist * maxDist;
  for (const kind of kinds) {
    const rows = this._keyed.get(kind);
    if (rows === undefined) return this._nearestOf(null, kinds, x, z, maxDist) !== null;
    const near = (e: WorldEntity): boolean => e.kind === kind && (e.x - x) * (e.x - x) + (e.z - z) * (e.z - z) < d2;
    if (findInBuckets(rows, x, z, maxDist, near) !== null) return true;
  }
  return false;
};

/**
 * `_nearestWhere` for a kind (or a set of kinds) as one plain loop over the buckets, in the same
 * order and with the same ties: the query of every creature on every tick, without closures.
 * With `liveOnly`, entities no longer in the map are passed over.
 */
members._nearestOf = function (this: World, kind: string | null, kinds: ReadonlySet<string> | null, x: number, z: number, maxDist: number, liveOnly = false, next: { d: number } | null = null,): WorldEntity | null {
  const c0 = Math.floor((x - maxDist) / CHUNK);
  const c1 = Math.floor((x + maxDist) / CHUNK);
  const r0 = Math.floor((z - maxDist) / CHUNK);
  const r1 = Math.floor((z + maxDist) / CHUNK);
  let best: WorldEntity | null = null;
  let bestD = maxDist * maxDist;
  // With `next`, also the least squared distance of any other one (ties with the nearest
  // included), or maxDist squared when there is none.
  let nextD = bestD;
  if (next !== null) next.d = nextD;
  if (!Number.isFinite(c0 + c1 + r0 + r1)) return null;
  const entities = this.entities;
  // A kind with an index of its own is looked for there: the same entities in the same order.
  const rows = (kind !== null ? this._keyed.get(kind) : undefined) ?? this._buckets;
  for (let cz = r0; cz <= r1; cz++) {
    const row = rows.get(cz);
    if (row === undefined) continue;
    for (let cx = c0; cx <= c1; cx++) {
      const list = row.get(cx);
      if (list === undefined) continue;
      for (let i = 0; i < list.length; i++) {
        const e = list[i];
        if (kind !== null ? e.kind !== kind : !kinds!.has(e.kind)) continue;
        // The index is the last pass's: it may still hold an entity removed since.
        if (liveOnly && entities.get(e.id) !== e) continue;
        const dx = e.x - x;
        const dz = e.z - z;
        const d = dx * dx + dz * dz;
        if (d < bestD) {
          nextD = bestD;
          bestD = d;
          best = e;
        } else if (d < nextD) nextD = d;
      }
    }
  }
  if (next !== null) next.d = nextD;
  return best;
};

/**
 * The nearest indexed entity that `match` accepts, strictly within `maxDist` (x and z); of two
 * at equal distance the one visited first wins.
 */
members._nearestWhere = function (this: World, match: (e: WorldEntity) => boolean, x: number, z: number, maxDist: number): WorldEntity | null {
  let best: WorldEntity | null = null;
  let bestD = maxDist * maxDist;
  this._forEachNearby(x, z, maxDist, (e) => {
    if (!match(e)) return;
    const dx = e.x - x;
    const dz = e.z - z;
    const d = dx * dx + dz * dz;
    if (d < bestD) {
      bestD = d;
      best = e;
    }
  });
  return best;
};

/** Counts live entities of a kind (over the entity map, not the index). */
members._countKind = function (this: World, kind: string): number {
  if (this.entities instanceof EntityMap) return this.entities.countOf(kind);
  let n = 0;
  for (const e of this.entities.values()) if (e.kind === kind) n++;
  return n;
};

/** The chunk coordinates of a position. */
members._chunkOfPos = function (this: World, x: number, z: number): { cx: number; cz: number } {
  return { cx: Math.floor(x / CHUNK), cz: Math.floor(z / CHUNK) };
};

/** The position of the live entity, else the inhabitant, with this id; null when neither exists. */
members._targetPos = function (this: World, id: string): { x: number; z: number } | null {
  const e = this.entities.get(id);
  if (e) return { x: e.x, z: e.z };
  const inh = this.inhabitants.get(id);
  if (inh) return { x: inh.pose.x, z: inh.pose.z };
  return null;
};

/** Installs `_forEachNearby`, `_liveNear`, `_findNearby`, `nearestEntity`, `nearestOfKinds`, `anyOfKindsWithin`, `_nearestOf`, `_nearestWhere`, `_countKind`, `_chunkOfPos`, `_targetPos` on the World. */
export function installSpatialQueries(): void {
  Object.assign(World.prototype, members);
}
