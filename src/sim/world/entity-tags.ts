/**
 * Per-entity numbers and records kept on the entity itself rather than in a Map keyed by it.
 * The index passes ask for the rank and the index slot of every moving entity on every tick; in
 * a busy world those Maps hold a hundred thousand entries and each look-up is a cache miss,
 * while the entity's own fields are at hand anyway. Each table stamps what it stores with a
 * token of its own, so that an entity held by two tables (or left over from a table cleared
 * since) is never misread.
 */
import type { WorldEntity } from './types.js';

/** The fields a tag table writes on an entity. */
export interface TaggedEntity {
  /** Rank in the entity map that owns `_rkOf`, and the map's count of sets when it was given. */
  _rk?: number;
  _rkOf?: object | null;
  _rkAt?: number;
  /** Index slot and the chunk it files the entity under, good while `_slOf` is the index's token. */
  _sl?: unknown;
  _slOf?: object | null;
  _scx?: number;
  _scz?: number;
}

/** Ranks by entity: the part of the Map interface that the entity map and the index use. */
export class RankTable {
  private token: object = {};
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(e: WorldEntity): number | undefined {
    return e._rkOf === this.token ? e._rk : undefined;
  }

  has(e: WorldEntity): boolean {
    return e._rkOf === this.token;
  }

  set(e: WorldEntity, rank: number, at = 0): this {
    if (e._rkOf !== this.token) {
      this.count += 1;
      e._rkOf = this.token;
    }
    e._rk = rank;
    e._rkAt = at;
    return this;
  }

  /** Whether `e` holds a rank given at or before stamp `at` (see `set`). */
  heldSince(e: WorldEntity, at: number): boolean {
    return e._rkOf === this.token && e._rkAt! <= at;
  }

  delete(e: WorldEntity): boolean {
    if (e._rkOf !== this.token) return false;
    e._rkOf = null;
    this.count -= 1;
    return true;
  }

  clear(): void {
    this.token = {};
    this.count = 0;
  }
}

/** Index slots by entity, the same way, with the chunk of each at hand. */
export class SlotTable<T> {
  private token: object = {};

  get(e: WorldEntity): T | undefined {
    return e._slOf === this.token ? (e._sl as T) : undefined;
  }

  has(e: WorldEntity): boolean {
    return e._slOf === this.token;
  }

  set(e: WorldEntity, slot: T, cx: number, cz: number): void {
    e._slOf = this.token;
    e._sl = slot;
    e._scx = cx;
    e._scz = cz;
  }

  /** Whether `e` is filed under a chunk other than (cx, cz); false when it is not filed. */
  filedElsewhere(e: WorldEntity, cx: number, cz: number): boolean {
    return e._slOf === this.token && (e._scx !== cx || e._scz !== cz);
  }

  delete(e: WorldEntity): void {
    if (e._slOf !== this.token) return;
    e._slOf = null;
    e._sl = null;
  }

  clear(): void {
    this.token = {};
  }
}
