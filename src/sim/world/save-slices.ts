/**
 * Taking a save record over several turns, so that a world of many live entities never holds the
 * thread for the whole of it. The record is the world as it stood at the moment the taking began,
 * exactly what `saveState` would have answered then:
 *
 * - at once: the clock, the counters, the chunk lists of the save base, the bodies, the types and
 *   the volumetric edits, and the list of live entities in map order (the entities themselves are
 *   not read yet);
 * - then, a slice at a time: first every entity with an update (they change on every tick, and a
 *   step finishes this part before it runs), then all others, then the chunk records are put
 *   together from what was read;
 * - meanwhile, whatever is about to change an entity that was not read yet (an edit, a hit, a
 *   blow, a flipped lever) reads it first (`_beforeEntityChange`), so it too is read as it stood.
 *
 * Entities that enter the world after the moment are not in the record; those that leave it are
 * read as they stood when they left (leaving changes nothing of them).
 */
import { World } from './core.js';
import { CHUNK } from './constants.js';
import type { EntityRecord, WorldEntity } from './types.js';
import { chunkKeyOf } from './save-memo.js';
import type { SaveRecord, SavedChunkEntities } from './savestate.js';

declare module './core.js' {
  interface World {
    /**
     * Reads an entity for the save being taken, if it was not read yet; called right before
     * anything outside the entity's own update changes it.
     */
    _beforeEntityChange(e: WorldEntity): void;
    /** Run at the start of every step: the save being taken reads what the step may change. */
    _beforeStep?(): void;
    /** The save being taken over several turns, if any. */
    _saveTaking?: SaveTaking | null;
  }
}

/** Chunk coordinates below this (in size) name a chunk by one safe integer. */
const CELL_SPAN = 2 ** 24;

/** The record of one live entity as a save holds it (with its owner), or null for one never saved. */
export function liveRecord(e: WorldEntity): EntityRecord | null {
  if (e.kind === 'prowler') return null;
  const rec = e.serialize();
  if (e.owner) rec.owner = e.owner;
  return rec;
}

/** The chunk keys of positions, each made once per chunk: most live entities share their chunk with many others. */
export class ChunkKeys {
  private readonly ofCell = new Map<number, string>();

  /** The chunk key of an entity's position, or null when its position is not a number. */
  of(e: WorldEntity): string | null {
    const cx = Math.floor(e.x / CHUNK);
    const cz = Math.floor(e.z / CHUNK);
    if (Math.abs(cx) < CELL_SPAN && Math.abs(cz) < CELL_SPAN) {
      const cell = cx * CELL_SPAN * 2 + cz;
      let key = this.ofCell.get(cell);
      if (key === undefined) {
        key = `${cx},${cz}`;
        this.ofCell.set(cell, key);
      }
      return key;
    }
    return chunkKeyOf(e.x, e.z, CHUNK);
  }
}

/**
 * Puts the live entities' records into the chunk records of a save: each joins the record of the
 * chunk it stands in (`at` tells where in `list` those of the base stand), in the order given; a
 * chunk without a record gets one, not populated, at the end. Shared frozen records are copied first.
 */
export function joinLive(list: Array<[string, SavedChunkEntities]>, at: Map<string, number>, key: string, rec: EntityRecord): void {
  let i = at.get(key);
  if (i === undefined) {
    // A chunk without a record never came alive (an entity moved there since the last tick):
    // its generated contents are still to be made when it does.
    i = list.length;
    at.set(key, i);
    list.push([key, { populated: false, list: [] }]);
  }
  let saved = list[i][1];
  if (Object.isFrozen(saved)) {
    saved = { populated: saved.populated, list: saved.list.slice() };
    list[i] = [key, saved];
  }
  (saved.list as EntityRecord[]).push(rec);
}

/** A save record without its live entities, as taken at the moment a save began. */
export type SaveHead = SaveRecord;

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Entities read between two looks at the clock. */
const CHECK_EVERY = 64;

/** One save being taken over several turns (see the module's note). */
export class SaveTaking {
  private readonly refs: WorldEntity[];
  /** The records and keys read, by place; made at the first read (the taking's first turn is short). */
  private recs: Array<EntityRecord | null> = [];
  private keys: Array<string | null> = [];
  /** 1 where the entity of that place was read; null until the first read. */
  private read: Uint8Array | null = null;
  /** Entities read ahead of their turn, because something was about to change them. */
  private readonly early = new Map<WorldEntity, { rec: EntityRecord | null; key: string | null }>();
  private readonly chunkKeys = new ChunkKeys();
  /** Places up to here were looked at for an update. */
  private scanned = 0;
  private finished = false;
  /** What went wrong while an entity was read ahead of its turn: the save fails, the world goes on. */
  private failure: { error: unknown } | null = null;

  constructor(
    world: World,
    private readonly head: SaveHead,
  ) {
    this.refs = [...world.entities.values()];
  }

  /** The places of the records, the keys and the read marks, made once. */
  private places(): Uint8Array {
    if (this.read === null) {
      const n = this.refs.length;
      this.recs = new Array<EntityRecord | null>(n).fill(null);
      this.keys = new Array<string | null>(n).fill(null);
      this.read = new Uint8Array(n);
    }
    return this.read;
  }

  /** Whether every entity of the moment has been read. */
  get done(): boolean {
    return this.finished;
  }

  private readAt(i: number): void {
    const e = this.refs[i];
    const ahead = this.early.size > 0 ? this.early.get(e) : undefined;
    if (ahead !== undefined) {
      this.recs[i] = ahead.rec;
      this.keys[i] = ahead.key;
    } else {
      this.recs[i] = liveRecord(e);
      this.keys[i] = this.chunkKeys.of(e);
    }
    this.places()[i] = 1;
  }

  /** Reads an entity ahead of its turn, unless it was read already. */
  beforeChange(e: WorldEntity): void {
    if (this.finished || this.early.has(e)) return;
    try {
      // Read as it stands now: nothing changed it since the moment without coming here first.
      this.early.set(e, { rec: liveRecord(e), key: this.chunkKeys.of(e) });
    } catch (error) {
      this.fail(error);
    }
  }

  /** Reads, right now, every entity with an update not read yet (a step is about to move them). */
  readUpdaters(): void {
    if (this.finished) return;
    try {
      this.scanUpdaters(Infinity);
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    this.failure ??= { error };
    this.finished = true;
  }

  /** Throws what went wrong out of turn, if anything did. */
  private check(): void {
    if (this.failure !== null) throw this.failure.error;
  }

  /** Reads entities with an update for about `ms`; answers whether they are all read. */
  private scanUpdaters(ms: number): boolean {
    const refs = this.refs;
    const read = this.places();
    const t0 = performance.now();
    for (let i = this.scanned; i < refs.length; i++) {
      if ((i & (CHECK_EVERY - 1)) === 0 && performance.now() - t0 > ms) {
        this.scanned = i;
        return false;
      }
      if (read[i] === 0 && typeof refs[i].update === 'function') this.readAt(i);
    }
    this.scanned = refs.length;
    return true;
  }

  /**
   * Reads the rest over several turns, about `sliceMs` of work in each, then puts the record
   * together; null when `stop` answered true between slices.
   */
  async take(sliceMs: number, stop: () => boolean): Promise<SaveRecord | null> {
    try {
      // The turn that took the moment took the head and the list of live entities: the reading
      // starts on a turn of its own (a step that comes first reads the updaters itself).
      await turn();
      this.check();
      if (stop()) return null;
      while (!this.scanUpdaters(sliceMs)) {
        await turn();
        this.check();
        if (stop()) return null;
      }
      const refs = this.refs;
      const read = this.places();
      let slice = performance.now();
      for (let i = 0; i < refs.length; i++) {
        if ((i & (CHECK_EVERY - 1)) === 0 && performance.now() - slice > sliceMs) {
          await turn();
          this.check();
          if (stop()) return null;
          slice = performance.now();
        }
        if (read[i] === 0) this.readAt(i);
      }
      this.check();
      // Everything is read: from here on nothing of the world is looked at.
      this.finished = true;
      this.early.clear();
      return await this.assemble(sliceMs, stop);
    } finally {
      this.finished = true;
      this.early.clear();
    }
  }

  /** Joins the records read to the chunk records of the head, in slices. */
  private async assemble(sliceMs: number, stop: () => boolean): Promise<SaveRecord | null> {
    const { recs, keys } = this;
    const wanted = new Set<string>();
    let slice = performance.now();
    for (let i = 0; i < keys.length; i++) {
      if ((i & 1023) === 0 && performance.now() - slice > sliceMs) {
        await turn();
        if (stop()) return null;
        slice = performance.now();
      }
      const key = keys[i];
      if (key !== null) wanted.add(key);
    }
    const list = this.head.chunkEntities;
    const at = new Map<string, number>();
    for (let i = 0; i < list.length; i++) {
      if ((i & 1023) === 0 && performance.now() - slice > sliceMs) {
        await turn();
        if (stop()) return null;
        slice = performance.now();
      }
      const key = list[i][0];
      if (wanted.has(key)) at.set(key, i);
    }
    for (let i = 0; i < recs.length; i++) {
      if ((i & 1023) === 0 && performance.now() - slice > sliceMs) {
        await turn();
        if (stop()) return null;
        slice = performance.now();
      }
      const rec = recs[i];
      const key = keys[i];
      if (rec !== null && key !== null) joinLive(list, at, key, rec);
    }
    return this.head;
  }
}

World.prototype._beforeEntityChange = function (this: World, e: WorldEntity): void {
  this._saveTaking?.beforeChange(e);
};

World.prototype._beforeStep = function (this: World): void {
  this._saveTaking?.readUpdaters();
};
