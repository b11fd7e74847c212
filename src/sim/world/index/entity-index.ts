/**
 * The containers behind the World's live entities: the entity map that notices what enters it,
 * and the chunk-bucketed spatial index.
 */
import { CHUNK, DOOR_RADIUS, SOLID_RADII } from '../constants.js';
import type { WorldEntity } from '../types.js';
import { RankTable } from '../entity-tags.js';

/**
 * The spatial index, keyed by numbers rather than "cx,cz" texts so that the per-tick rebuild makes
 * no strings. Non-finite positions land under NaN or infinite keys that no query asks for.
 */
export type Buckets = Map<number, Map<number, WorldEntity[]>>;

/** Whether entities standing in chunk (cx, cz) stay live. */
export type ChunkFilter = (cx: number, cz: number) => boolean;
/** Takes an entity that stands in a refused chunk. */
export type LeaveHandler = (e: WorldEntity, cx: number, cz: number) => void;

/** Journal entries kept at most between two index passes; past this the next pass starts over. */
export const JOURNAL_MAX = 2_000_000;

/**
 * The live-entity map: a Map that counts its `set` calls, so that a pass can tell whether
 * anything entered (or was replaced) since it last looked, and that ranks its members by their
 * place in its order. While a journal is kept (`_journal`), it also lists the entities that
 * entered and left, for the spatial index to follow without walking every member.
 */
export class EntityMap extends Map<string, WorldEntity> {
  _sets = 0;
  /** The rank of each member: members of lower rank come first in the map's order. */
  readonly _rank = new RankTable();
  private _nextRank = 0;
  /** Whether entries are journalled. */
  _journal = false;
  _entered: WorldEntity[] = [];
  _left: WorldEntity[] = [];
  /** Set when the journal overflowed or one entity was filed under two keys: the journal cannot be followed. */
  _lost = false;
  /** How many members there are of each kind (an entity's kind never changes). */
  readonly _kinds = new Map<unknown, number>();

  override set(key: string, value: WorldEntity): this {
    this._sets += 1;
    // A Map fills itself through `set` before the fields above exist.
    if (this._rank === undefined) return super.set(key, value);
    const old = super.get(key);
    if (old === value) return super.set(key, value);
    let rank: number;
    if (old !== undefined) {
      // A replaced entry keeps its place in the order.
      rank = this._rank.get(old) ?? ++this._nextRank;
      this._rank.delete(old);
      this._note(this._left, old);
      this._count(old.kind, -1);
    } else rank = ++this._nextRank;
    this._count(value.kind, 1);
    if (this._rank.has(value)) this._lost = true;
    // Stamped with the count of sets, so that a pass can tell ranks given since it began.
    this._rank.set(value, rank, this._sets);
    this._note(this._entered, value);
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    const old = super.get(key);
    if (old === undefined) return super.delete(key);
    this._rank.delete(old);
    this._note(this._left, old);
    this._count(old.kind, -1);
    return super.delete(key);
  }

  override clear(): void {
    for (const v of super.values()) this._note(this._left, v);
    this._rank.clear();
    this._kinds.clear();
    super.clear();
  }

  /** The number of members of `kind`. */
  countOf(kind: string): number {
    return this._kinds.get(kind) ?? 0;
  }

  private _count(kind: unknown, by: number): void {
    const n = (this._kinds.get(kind) ?? 0) + by;
    if (n === 0) this._kinds.delete(kind);
    else this._kinds.set(kind, n);
  }

  private _note(list: WorldEntity[], e: WorldEntity): void {
    if (!this._journal) return;
    if (list.length >= JOURNAL_MAX) {
      this._lost = true;
      this._journal = false;
      this._entered = [];
      this._left = [];
      return;
    }
    list.push(e);
  }

  /** Starts (or restarts) the journal with nothing in it. */
  _startJournal(): void {
    this._journal = true;
    this._lost = false;
    this._entered = [];
    this._left = [];
  }
}

/** The bucket of chunk (cx, cz), made empty when missing. */
export function bucketOf(rows: Buckets, cx: number, cz: number): WorldEntity[] {
  let row = rows.get(cz);
  if (row === undefined) {
    row = new Map();
    rows.set(cz, row);
  }
  let list = row.get(cx);
  if (list === undefined) {
    list = [];
    row.set(cx, list);
  }
  return list;
}

/** Removes the buckets (and rows) that a refill left empty. */
export function dropEmptyBuckets(rows: Buckets): void {
  for (const [cz, row] of rows) {
    for (const [cx, list] of row) if (list.length === 0) row.delete(cx);
    if (row.size === 0) rows.delete(cz);
  }
}

const SOLID_BASE = new Map<string, number>(Object.entries(SOLID_RADII));

/**
 * Kinds that also get an index of their own (the same buckets holding only that kind, in the
 * same order): the kinds that creatures look for every tick among busy chunks, and those that
 * press plates and kick things (see `nearestOfKinds`), and the built-in kinds that can signal
 * (see `SIGNAL_KINDS`).
 */
export const KEYED_KINDS: readonly string[] = ['wanderer', 'prowler', 'campfire', 'apple', 'hopper', 'villager', 'crate', 'ball', 'plate', 'lever'];

/** The built-in kinds whose things can signal; besides them only things of authored types do. */
export const SIGNAL_KINDS: readonly string[] = ['plate', 'lever'];

/** One bucket set per keyed kind, all empty. */
export function keyedBuckets(): Map<string, Buckets> {
  return new Map(KEYED_KINDS.map((k) => [k, new Map()]));
}

/** Whether entities of this kind can block walking: the solid kinds, and doors while closed. */
export function isSolidKind(kind: string): boolean {
  return kind === 'door' || SOLID_BASE.has(kind);
}

/**
 * The footprint radius that blocks walking: the kind's solid radius times the scale (a missing or
 * zero scale counts as 1); a door's 1.0 while closed; 0 for an open door and every other kind.
 */
export function solidRadiusOf(e: { kind: string; scale?: number; open?: unknown }): number {
  const base = e.kind === 'door' ? (e.open ? 0 : DOOR_RADIUS) : (SOLID_BASE.get(e.kind) ?? 0);
  return base ? base * (e.scale || 1) : 0;
}

/**
 * Walks the buckets of the chunks that the square of half-side `r` around (x, z) touches, rows
 * outer and columns inner, each ascending, and returns the first entity `test` accepts, or null.
 */
export function findInBuckets(rows: Buckets, x: number, z: number, r: number, test: (e: WorldEntity) => boolean): WorldEntity | null {
  const c0 = Math.floor((x - r) / CHUNK);
  const c1 = Math.floor((x + r) / CHUNK);
  const r0 = Math.floor((z - r) / CHUNK);
  const r1 = Math.floor((z + r) / CHUNK);
  if (!Number.isFinite(c0 + c1 + r0 + r1)) return null;
  // Counted loops: far out, cz + 1 may round back to cz.
  for (let j = 0; j <= r1 - r0; j++) {
    const row = rows.get(r0 + j);
    if (row === undefined) continue;
    for (let i = 0; i <= c1 - c0; i++) {
      const list = row.get(c0 + i);
      if (!list) continue;
      for (let i = 0; i < list.length; i++) if (test(list[i])) return list[i];
    }
  }
  return null;
}
