/**
 * The chunk lists of a save record, kept between saves and brought up to date from what the
 * chunk store reports changed, so that taking a save costs what changed since the last one, not
 * the size of the explored world. The lists come out exactly as a walk over the store's maps
 * makes them: every edit log and every kept entity record, in the maps' order.
 *
 * A first base is made in one go (`buildNow`) or over several turns (`buildSliced`): a record
 * read in a later slice is read as it is then, and every record changed after the building
 * began is read again by the next refresh, so no save ever holds half a tick.
 */
import type { ChunkStore } from '../../chunkstore.js';
import { WatchedMap } from '../../watched-map.js';
import { ShardedMap } from '../../../store/sharded-map.js';
import type { SavedChunkEntities, TerrainEditRecord } from './savestate.js';
import { copyChunkEntities, copyEditLog, type StoreChunkEntities } from './save-memo.js';

type Pair = readonly [string, SavedChunkEntities];
type LogPair = readonly [string, readonly TerrainEditRecord[]];

/**
 * A record of the map: its save pair, or its key alone while it is kept out of saves; null once
 * it left the map. No wrapper object: a widely explored world has tens of thousands of slots.
 */
type Slot = Pair | string | null;

function slotPair(s: Slot): Pair | null {
  return s === null || typeof s === 'string' ? null : s;
}

function slotOf(key: string, pair: Pair | null): Slot {
  return pair ?? key;
}

/** Dead slots (records gone from the map) tolerated before the slots are packed again. */
const PACK_MIN = 1024;
/** Changes from this many on are read again over several turns when a save is prepared. */
const SLICED_CHANGES = 2048;

/** A chunk entity record of the store, as far as a save reads it. */
type Rec = { populated: boolean; list?: unknown[] | null };

/** A record of the map, read without being noted as handed out (the reader changes nothing). */
function peek(map: ChunkStore['entities'], key: string): Rec | undefined {
  return Map.prototype.get.call(map, key) as Rec | undefined;
}

function pairOf(key: string, rec: Rec): Pair | null {
  // Kept are populated records and those holding frozen entities although the chunk never came alive.
  if (!rec.populated && !(Array.isArray(rec.list) && rec.list.length > 0)) return null;
  return Object.freeze([key, copyChunkEntities(rec as StoreChunkEntities)] as const);
}

function epochsOf(store: ChunkStore): number {
  return store.entities.epoch * 65536 + store.edits.epoch;
}

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * How many times each store's changes were taken. A base is up to date only while the last
 * taking was its own: changes another base took are lost to it.
 */
const takings = new WeakMap<ChunkStore, number>();

function takeFrom(store: ChunkStore): { changes: ReturnType<ChunkStore['takeChanges']>; n: number } {
  const n = (takings.get(store) ?? 0) + 1;
  takings.set(store, n);
  return { changes: store.takeChanges(), n };
}

export class SaveBase {
  private readonly store: ChunkStore;
  private readonly entities: ChunkStore['entities'];
  private readonly edits: ChunkStore['edits'];
  private readonly epochs: number;
  /** The taking of the store's changes this base last read. */
  private taken: number;
  private slots: Slot[] = [];
  private index = new ShardedMap<number>();
  private dead = 0;
  /**
   * The save pairs of the slots in order, those kept out skipped, and where in it each slot's
   * pair stands (-1 for none): kept up to date as slots are added or read again in place, so a
   * save copies one array rather than walking every slot. Null until asked for again after a
   * change that moves pairs (one dropped or kept out, or the slots packed).
   */
  private pairs: Pair[] | null = [];
  private pairAt: number[] = [];
  private readonly logs: LogPair[] = [];
  private readonly logIndex = new Map<string, number>();

  private constructor(store: ChunkStore, taken: number) {
    this.taken = taken;
    this.store = store;
    this.entities = store.entities;
    this.edits = store.edits;
    this.epochs = epochsOf(store);
  }

  /** Whether this base still describes the store (same maps, not replaced since, no changes taken by another). */
  fits(store: ChunkStore): boolean {
    return (
      this.store === store && this.entities === store.entities && this.edits === store.edits && takings.get(store) === this.taken &&
      // Maps that note nothing (put there by hand) are walked whole on every save.
      store.entities instanceof WatchedMap && store.edits instanceof WatchedMap && this.epochs === epochsOf(store)
    );
  }

  /** A base made in one go from the store's maps as they are. */
  static buildNow(store: ChunkStore): SaveBase {
    const base = new SaveBase(store, takeFrom(store).n);
    for (const [key, rec] of Map.prototype.entries.call(store.entities) as MapIterator<[string, Rec]>) base.add(key, rec);
    for (const key of store.edits.keys()) base.setLog(key);
    return base;
  }

  /**
   * A base made over several turns, at most about `sliceMs` of work in each; null when the store
   * was replaced or emptied meanwhile, or `stop` answered true between slices.
   */
  static async buildSliced(store: ChunkStore, sliceMs: number, stop: () => boolean): Promise<SaveBase | null> {
    const base = new SaveBase(store, takeFrom(store).n);
    const keys = [...store.entities.keys()];
    let slice = performance.now();
    for (let i = 0; i < keys.length; i++) {
      if ((i & 127) === 0 && performance.now() - slice > sliceMs) {
        await turn();
        if (stop() || !base.fits(store)) return null;
        slice = performance.now();
      }
      const rec = peek(store.entities, keys[i]);
      // Gone from the map since the keys were taken: the change is in the store's next report.
      if (rec !== undefined) base.add(keys[i], rec);
    }
    for (const key of store.edits.keys()) base.setLog(key);
    return base;
  }

  /** Reads again every record and edit log the store reports changed since the last taking. */
  refresh(): void {
    const { changes, n } = takeFrom(this.store);
    this.taken = n;
    for (const key of changes.records) if (!changes.joined.has(key)) this.reread(key);
    // Records that joined the map stand at its end, in the order they joined.
    for (const key of changes.joined) this.rejoin(key);
    for (const key of changes.logs) this.setLog(key);
    if (this.dead > PACK_MIN && this.dead * 4 > this.slots.length) this.pack();
  }

  /**
   * Reads again what the store reports changed, over several turns when there is much of it (as
   * after many records left memory), at most about `sliceMs` of work in each; null when it was
   * done at once. A record read in a later slice is read as it is then, and one changed after
   * it was read is reported again to the next refresh, so the base stays as a refresh makes it.
   * Settles with false when the store was replaced meanwhile or `stop` answered true.
   */
  refreshSliced(sliceMs: number, stop: () => boolean): Promise<boolean> | null {
    const store = this.store;
    const { changes, n: taken } = takeFrom(store);
    this.taken = taken;
    if (changes.records.size + changes.logs.size < SLICED_CHANGES) {
      for (const key of changes.records) if (!changes.joined.has(key)) this.reread(key);
      for (const key of changes.joined) this.rejoin(key);
      for (const key of changes.logs) this.setLog(key);
      return null;
    }
    return (async () => {
      let slice = performance.now();
      let n = 0;
      const pause = async (): Promise<boolean> => {
        if ((++n & 63) !== 0 || performance.now() - slice <= sliceMs) return true;
        await turn();
        slice = performance.now();
        return !stop() && this.fits(store);
      };
      for (const key of changes.records) {
        if (!(await pause())) return false;
        if (!changes.joined.has(key)) this.reread(key);
      }
      for (const key of changes.joined) {
        if (!(await pause())) return false;
        this.rejoin(key);
      }
      for (const key of changes.logs) {
        if (!(await pause())) return false;
        this.setLog(key);
      }
      if (this.dead > PACK_MIN && this.dead * 4 > this.slots.length) this.pack();
      return true;
    })();
  }

  private reread(key: string): void {
    const rec = peek(this.store.entities, key);
    const i = this.index.get(key);
    if (i === undefined) {
      if (rec !== undefined) this.add(key, rec);
    } else if (rec === undefined) {
      this.drop(key, i);
    } else {
      const pair = pairOf(key, rec);
      this.slots[i] = slotOf(key, pair);
      if (this.pairs === null) return;
      const at = this.pairAt[i];
      if (at >= 0 && pair !== null) this.pairs[at] = pair;
      else if (at >= 0 || pair !== null) this.pairs = null;
    }
  }

  private rejoin(key: string): void {
    const i = this.index.get(key);
    if (i !== undefined) this.drop(key, i);
    const rec = peek(this.store.entities, key);
    if (rec !== undefined) this.add(key, rec);
  }

  /**
   * The save's chunk entity list, a fresh array of shared frozen pairs, and where in it each of
   * the `wanted` chunks stands (those kept).
   */
  chunkEntities(wanted: ReadonlySet<string>): { list: Array<[string, SavedChunkEntities]>; at: Map<string, number> } {
    const pairs = this.pairs ?? this.placePairs();
    const at = new Map<string, number>();
    for (const key of wanted) {
      const i = this.index.get(key);
      if (i === undefined) continue;
      const p = this.pairAt[i];
      if (p >= 0) at.set(key, p);
    }
    return { list: pairs.slice() as unknown as Array<[string, SavedChunkEntities]>, at };
  }

  /** Lays the pairs of the slots out again, in order. */
  private placePairs(): Pair[] {
    const pairs: Pair[] = [];
    const pairAt = new Array<number>(this.slots.length);
    const slots = this.slots;
    for (let i = 0; i < slots.length; i++) {
      const pair = slotPair(slots[i]);
      if (pair == null) {
        pairAt[i] = -1;
        continue;
      }
      pairAt[i] = pairs.length;
      pairs.push(pair);
    }
    this.pairs = pairs;
    this.pairAt = pairAt;
    return pairs;
  }

  /** The save's edit logs, a fresh array of shared frozen pairs. */
  chunkEdits(): Array<[string, readonly TerrainEditRecord[]]> {
    return this.logs.slice() as Array<[string, readonly TerrainEditRecord[]]>;
  }

  private add(key: string, rec: Rec): void {
    const pair = pairOf(key, rec);
    this.index.set(key, this.slots.length);
    this.slots.push(slotOf(key, pair));
    if (this.pairs === null) return;
    if (pair === null) {
      this.pairAt.push(-1);
    } else {
      this.pairAt.push(this.pairs.length);
      this.pairs.push(pair);
    }
  }

  private drop(key: string, i: number): void {
    if (slotPair(this.slots[i]) !== null) this.pairs = null;
    this.slots[i] = null;
    this.index.delete(key);
    this.dead += 1;
  }

  private setLog(key: string): void {
    const log = Map.prototype.get.call(this.edits, key) as unknown[] | undefined;
    if (log === undefined) return;
    const pair = Object.freeze([key, copyEditLog(log as unknown as TerrainEditRecord[])] as const);
    const i = this.logIndex.get(key);
    if (i === undefined) {
      this.logIndex.set(key, this.logs.length);
      this.logs.push(pair);
    } else {
      this.logs[i] = pair;
    }
  }

  /** Drops the dead slots, keeping the order of the rest. */
  private pack(): void {
    const slots: Slot[] = [];
    const index = new ShardedMap<number>();
    for (const s of this.slots) {
      if (s === null) continue;
      index.set(typeof s === 'string' ? s : s[0], slots.length);
      slots.push(s);
    }
    this.slots = slots;
    this.index = index;
    this.dead = 0;
    this.pairs = null;
  }
}
