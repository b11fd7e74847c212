/**
 * The world's working set of ground: generated chunk arrays in a bounded
 * least-recently-used cache, the terrain edit log of every chunk an edit touched,
 * and the chunk entity records of chunk activation.
 *
 * Arrays are cache (seed + edit log rebuild them); edit logs and entity records are
 * state and never evicted.
 */
import { CHUNK } from './gen/constants.js';
import type { GeneratedChunk, WorldGen } from './gen/types.js';
import { WatchedMap } from './watched-map.js';
import { pointHeight, pointMaterial } from './gen/point-cell.js';
import { standardSeedOf } from './worldgen.js';
import { ChunkKeySet, chunkKey, gridPlace } from './chunk-keys.js';
import { applyBrush, cellOf, normalizeEdit, reachedKeys, type TerrainEdit } from './terrain-brush.js';

export { ChunkKeySet } from './chunk-keys.js';
export { BRUSH, effectiveRadius, effectiveStrength, normalizeEdit, reachedKeys, type TerrainEdit, type TerrainEditMode } from './terrain-brush.js';

/** Loaded chunks held before the cache shrinks (about 16 MB of arrays). */
export const MAX_LOADED = 768;
/** What an overflowing cache shrinks to: 90% of MAX_LOADED. */
export const SHRINK_TO = Math.floor(MAX_LOADED * 0.9);


/** A ground chunk in the cache: the generated arrays plus their edit version. */
export interface GroundChunk extends GeneratedChunk {
  /** 1 plus the number of edits in the chunk's log */
  version: number;
}

/** Whether a chunk's generated contents were ever made, and its frozen entities while dormant. */
export interface ChunkEntityRecord {
  populated: boolean;
  /** entity records of the dormant chunk, or null while it is live or never went dormant */
  list: unknown[] | null;
}

/** What `save` answers and `load` takes: [chunk key, value] pairs. */
export interface ChunkStoreSave {
  edits: [string, TerrainEdit[]][];
  entities: [string, ChunkEntityRecord][];
}

/** The generator members the store uses. */
export type ChunkSource = Pick<WorldGen, 'generateChunk'>;


/** A loaded chunk found by its coordinates, with its key. */
interface GridEntry {
  key: string;
  chunk: GroundChunk;
  /** When the chunk was last read (see `ChunkStore.stamp`). */
  stamp: number;
  /** False once the chunk left the cache or another took its place. */
  alive: boolean;
}

/**
 * What a reader that comes back to the same ground tick after tick (a creature) keeps of the
 * chunk it last read: the entry, and the chunk's coordinates, small whole numbers.
 */
export interface GroundMemo {
  _gEntry: object | null;
  _gcx: number;
  _gcz: number;
  /**
   * The cell read last in that chunk (whole cell coordinates), its material id, and the store's
   * `heightEdits` when it was read; -1: no cell kept. `_cH` is its stored height once read,
   * while `_cHV` equals `_cV`. A creature mostly steps within the cell it stands in, and then
   * needs neither the chunk's arrays nor their pages; a blocked step never reads the height.
   */
  _cRx: number;
  _cRz: number;
  _cV: number;
  _cM: number;
  _cH: number;
  _cHV: number;
}

/** Chunk coordinates a ground memo holds: within these they stay small whole numbers. */
const MEMO_CHUNK_REACH = 2 ** 29;
/** Cell coordinates a ground memo holds, for the same reason. */
const MEMO_CELL_REACH = 2 ** 30;

/**
 * One clock for the `heightEdits` of every store in the process, so that a stamp taken from one
 * store never matches another store's (a world rebuilt for a new seed makes a new store).
 */
let heightClock = 0;

/**
 * The cache's map: it counts its changes, so that lookups made before one can tell they are
 * stale, and keeps its chunks in a grid by coordinates as well, so that ground reads find a
 * chunk without building its key.
 */
class LoadedMap extends Map<string, GroundChunk> {
  _version = 0;
  private _grid: Map<number, Map<number, GridEntry>> | undefined;

  /** The chunk loaded under the key of (cx, cz), whole numbers. */
  find(cx: number, cz: number): GridEntry | undefined {
    return this._grid?.get(cz)?.get(cx);
  }

  override set(key: string, value: GroundChunk): this {
    this._version++;
    const at = gridPlace(key);
    if (at !== null) {
      // A Map fills itself through `set` before its own fields exist.
      const grid = (this._grid ??= new Map());
      let row = grid.get(at[1]);
      if (row === undefined) grid.set(at[1], (row = new Map()));
      const old = row.get(at[0]);
      if (old !== undefined) old.alive = false;
      row.set(at[0], { key, chunk: value, stamp: 0, alive: true });
    }
    return super.set(key, value);
  }
  override delete(key: string): boolean {
    this._version++;
    const at = gridPlace(key);
    if (at !== null && this._grid !== undefined) {
      const row = this._grid.get(at[1]);
      if (row !== undefined) {
        const old = row.get(at[0]);
        if (old !== undefined) old.alive = false;
        row.delete(at[0]);
        if (row.size === 0) this._grid.delete(at[1]);
      }
    }
    return super.delete(key);
  }
  override clear(): void {
    this._version++;
    if (this._grid !== undefined) for (const row of this._grid.values()) for (const e of row.values()) e.alive = false;
    this._grid?.clear();
    super.clear();
  }
}


/** What changed in a chunk store between two takings (see `ChunkStore.takeChanges`). */
export interface ChunkChanges {
  records: ReadonlySet<string>;
  joined: ReadonlySet<string>;
  logs: ReadonlySet<string>;
}

/**
 * Caches generated ground, overlays terrain edits and keeps chunk entity records.
 * Reads answer the nearest cell, never interpolated.
 */
export class ChunkStore {
  readonly gen: ChunkSource;
  /** chunk key -> ground chunk: the cache */
  readonly loaded: Map<string, GroundChunk> = new LoadedMap();
  /** chunk key -> ordered edit log; one edit stands as the same record in every chunk it touches */
  edits = new WatchedMap<TerrainEdit[]>();
  /** chunk key -> chunk entity record */
  entities = new WatchedMap<ChunkEntityRecord>();
  /** chunk key -> touch stamp of each loaded chunk */
  readonly touched = new Map<string, number>();
  /** incremented on every touch; never reset */
  stamp = 0;
  /**
   * Moves on with every change that may alter a stored height: each edit, a loaded chunk put in
   * another's place, the cache emptied. Readers that keep a height compare it.
   */
  heightEdits = ++heightClock;
  /**
   * Chunks that must stay loaded: the World's active set. They are never evicted, and the
   * limits grow by their count, so a working set larger than the cache (many inhabitants far
   * apart) does not regenerate its ground every tick.
   */
  pinned: { has(key: string): boolean; readonly size: number } | null = null;
  /**
   * Chunks made ahead of need on other threads: a miss takes its arrays from here when they are
   * there (the very arrays `gen.generateChunk` makes), and makes them itself when they are not.
   */
  ahead: { take(key: string, cx: number, cz: number): GeneratedChunk | undefined } | null = null;
  /**
   * Whether readers with a memo read single cells of chunks not yet made from the generator's
   * point queries (see `_readsByPoint`); off, every read makes the whole chunk.
   */
  pointReads = true;
  /** The chunks whose ground the store made itself (on a miss, none ready), and the time it took (ms). */
  readonly made = { chunks: 0, ms: 0 };

  // The last chunk asked for: ground reads cluster, so most skip building a key.
  private _lastCx = NaN;
  private _lastCz = NaN;
  private _last: GridEntry | null = null;
  private _lastVersion = -1;

  constructor(gen: ChunkSource) {
    this.gen = gen;
  }

  /** The chunk key "cx,cz" (negative zero is written "0"). */
  static key(cx: number, cz: number): string {
    return chunkKey(cx, cz);
  }

  /**
   * The ground chunk, generated and edited on a miss; touches it. Coordinates are
   * taken as whole numbers (floored; anything not finite reads chunk 0).
   */
  chunk(cxIn: number, czIn: number): GroundChunk {
    const cx = Number.isFinite(cxIn) ? Math.floor(cxIn) : 0;
    const cz = Number.isFinite(czIn) ? Math.floor(czIn) : 0;
    const loaded = this.loaded as LoadedMap;
    const version = loaded._version;
    const last = this._last;
    if (last !== null && cx === this._lastCx && cz === this._lastCz && version === this._lastVersion) {
      last.stamp = ++this.stamp;
      return last.chunk;
    }
    // Ground reads of many creatures spread over many chunks find theirs by coordinates; a read
    // stamps the chunk's entry, and `touched` is brought up to date from those when it is needed.
    let found = loaded.find(cx, cz);
    if (found === undefined) {
      const k = ChunkStore.key(cx, cz);
      found = this._load(k, cx, cz, this.ahead?.take(k, cx, cz) ?? this._make(cx, cz));
    } else found.stamp = ++this.stamp;
    this._lastCx = cx;
    this._lastCz = cz;
    this._last = found;
    this._lastVersion = loaded._version;
    return found.chunk;
  }

  /** Chunk (cx, cz) made by the generator on this thread, counted in `made`. */
  private _make(cx: number, cz: number): GeneratedChunk {
    const t0 = performance.now();
    const c = this.gen.generateChunk(cx, cz);
    this.made.chunks++;
    this.made.ms += performance.now() - t0;
    return c;
  }

  /** Puts chunk `made` (fresh from the generator) into the cache under `k` with its edits. */
  private _load(k: string, cx: number, cz: number, made: GeneratedChunk): GridEntry {
    const loaded = this.loaded as LoadedMap;
    const c = made as GroundChunk;
    c.version = 1;
    const log = this.edits.peek(k);
    if (log !== undefined) {
      for (const e of log) applyBrush(c, e);
      c.version += log.length;
    }
    loaded.set(k, c);
    const found = loaded.find(cx, cz)!;
    found.stamp = ++this.stamp;
    this.touched.set(k, found.stamp);
    this._evict();
    return found;
  }

  /**
   * Whether cell reads of chunk (cx, cz) come from the generator's point queries: the chunk is
   * not loaded, nothing edited it, and the generator is a standard one, whose point queries give
   * exactly what its chunks hold. A reader that passes a memo is one that comes back tick after
   * tick (a creature) and reads a cell or two of such a chunk: at the edge of the living ground,
   * making the whole chunk for those would cost a thousand times more. Such reads leave the
   * cache as it was, and a copy made ahead where it is, whether one was made or not.
   */
  private _readsByPoint(cx: number, cz: number): boolean {
    if (!this.pointReads || (this.loaded as LoadedMap).find(cx, cz) !== undefined) return false;
    if (standardSeedOf(this.gen as WorldGen) === null) return false;
    return this.edits.peek(ChunkStore.key(cx, cz)) === undefined;
  }

  /**
   * The ground chunk (cx, cz), whole numbers, as `chunk` answers it; a reader's `memo` of the
   * chunk it read last spares the look-up while it reads the same chunk.
   */
  chunkFor(cx: number, cz: number, memo: GroundMemo): GroundChunk {
    return this._memoHolds(cx, cz, memo) ? this._heldChunk(memo) : this._chunkIntoMemo(cx, cz, memo);
  }

  /** The chunk `memo` holds (see `_memoHolds`), stamped as read. */
  private _heldChunk(memo: GroundMemo): GroundChunk {
    const entry = memo._gEntry as GridEntry;
    entry.stamp = ++this.stamp;
    return entry.chunk;
  }

  /** The ground chunk (cx, cz) as `chunk` answers it, kept on `memo` from now on. */
  private _chunkIntoMemo(cx: number, cz: number, memo: GroundMemo): GroundChunk {
    const chunk = this.chunk(cx, cz);
    if (Math.abs(cx) < MEMO_CHUNK_REACH && Math.abs(cz) < MEMO_CHUNK_REACH) {
      memo._gEntry = this._last;
      memo._gcx = cx;
      memo._gcz = cz;
    } else memo._gEntry = null;
    return chunk;
  }

  /** Whether `memo` holds the entry of chunk (cx, cz), still in the cache. */
  private _memoHolds(cx: number, cz: number, memo: GroundMemo): boolean {
    const entry = memo._gEntry as GridEntry | null;
    return entry !== null && memo._gcx === cx && memo._gcz === cz && entry.alive;
  }

  /** Stored height of the cell nearest to (x, z), halves rounding up. */
  heightAt(x: number, z: number, memo: GroundMemo | null = null): number {
    const rx = cellOf(x);
    const rz = cellOf(z);
    const kept = memo !== null && this._keptCell(rx, rz, memo);
    if (kept && memo._cHV === memo._cV) return memo._cH;
    const cx = Math.floor(rx / CHUNK);
    const cz = Math.floor(rz / CHUNK);
    const i = (rz - cz * CHUNK) * CHUNK + (rx - cx * CHUNK);
    if (memo === null || !Number.isFinite(cx + cz)) return this.chunk(cx, cz).height[i]!;
    const held = this._memoHolds(cx, cz, memo);
    if (!held && this._readsByPoint(cx, cz)) {
      memo._cV = -1;
      return pointHeight(this.gen as WorldGen, rx, rz);
    }
    const c = held ? this._heldChunk(memo) : this._chunkIntoMemo(cx, cz, memo);
    if (!kept) this._keepCell(c, i, rx, rz, memo);
    const h = c.height[i]!;
    if (memo._cV !== -1) {
      memo._cH = h;
      memo._cHV = memo._cV;
    }
    return h;
  }

  /** Stored material id of the cell nearest to (x, z), halves rounding up. */
  materialIdAt(x: number, z: number, memo: GroundMemo | null = null): number {
    const rx = cellOf(x);
    const rz = cellOf(z);
    if (memo !== null && this._keptCell(rx, rz, memo)) return memo._cM;
    const cx = Math.floor(rx / CHUNK);
    const cz = Math.floor(rz / CHUNK);
    const i = (rz - cz * CHUNK) * CHUNK + (rx - cx * CHUNK);
    if (memo === null || !Number.isFinite(cx + cz)) return this.chunk(cx, cz).material[i]!;
    const held = this._memoHolds(cx, cz, memo);
    if (!held && this._readsByPoint(cx, cz)) {
      memo._cV = -1;
      return pointMaterial(this.gen as WorldGen, rx, rz);
    }
    const c = held ? this._heldChunk(memo) : this._chunkIntoMemo(cx, cz, memo);
    this._keepCell(c, i, rx, rz, memo);
    return c.material[i]!;
  }

  /**
   * Whether `memo` holds cell (rx, rz) as it stands: read since the last height change, from a
   * chunk entry still in the cache (which is stamped as read, as a read of the chunk would).
   */
  private _keptCell(rx: number, rz: number, memo: GroundMemo): boolean {
    if (memo._cV !== this.heightEdits || memo._cRx !== rx || memo._cRz !== rz) return false;
    const entry = memo._gEntry as GridEntry | null;
    if (entry === null || !entry.alive) return false;
    entry.stamp = ++this.stamp;
    return true;
  }

  /** Keeps cell (rx, rz), index `i` of chunk `c` that `memo` was just given, on the memo. */
  private _keepCell(c: GroundChunk, i: number, rx: number, rz: number, memo: GroundMemo): void {
    if (memo._gEntry === null || Math.abs(rx) >= MEMO_CELL_REACH || Math.abs(rz) >= MEMO_CELL_REACH) {
      memo._cV = -1;
      return;
    }
    memo._cRx = rx;
    memo._cRz = rz;
    memo._cM = c.material[i]!;
    memo._cV = this.heightEdits;
    memo._cHV = -1;
  }

  /**
   * Logs a terrain edit in every chunk its brush reaches and applies it to those
   * loaded. Answers the keys it was logged under, cz ascending then cx ascending;
   * an edit without a finite centre reaches no chunk and answers an empty list.
   */
  applyEdit(edit: TerrainEdit): string[] {
    const e = normalizeEdit(edit);
    if (e === null) return [];
    const keys: string[] = [];
    for (const k of reachedKeys(e)) {
      let log = this.edits.get(k);
      if (log === undefined) {
        log = [];
        this.edits.set(k, log);
      }
      log.push(e);
      this.heightEdits = ++heightClock;
      const c = this.loaded.get(k);
      if (c !== undefined) {
        applyBrush(c, e);
        c.version++;
      }
      keys.push(k);
    }
    return keys;
  }

  /** The chunk's entity record, created unpopulated on first ask (or read back when it was let go). */
  entityRecord(cx: number, cz: number): ChunkEntityRecord {
    const k = ChunkStore.key(cx, cz);
    let rec = this.storedRecord(k);
    if (rec === undefined) {
      rec = { populated: false, list: null };
      this.entities.set(k, rec);
    }
    return rec;
  }

  /**
   * Chunk keys whose entity records were let go because their file holds them exactly; `reread`
   * brings such a record back when the chunk is asked for again.
   */
  readonly offloaded = new ChunkKeySet();
  reread: ((key: string) => ChunkEntityRecord | null) | null = null;

  /** The entity record of a chunk key, read back when it was let go; undefined when there is none. */
  storedRecord(key: string): ChunkEntityRecord | undefined {
    const rec = this.entities.get(key);
    if (rec !== undefined || !this.offloaded.has(key)) return rec;
    this.offloaded.delete(key);
    const back = this.reread?.(key) ?? null;
    if (back === null) {
      // The file is gone or unreadable: the chunk counts as brought to life with nothing frozen,
      // never as new ground to populate a second time.
      console.error(`[velmor] could not read back chunk ${key}`);
      const empty = { populated: true, list: null };
      this.entities.set(key, empty);
      return empty;
    }
    this.entities.set(key, back);
    return back;
  }

  /** Lets a chunk's entity record go from memory; its file must hold it exactly. */
  offload(key: string): void {
    if (this.reread === null || !this.entities.delete(key)) return;
    this.offloaded.add(key);
  }

  /**
   * The keys whose entity record or edit log may have changed since the last call (every one
   * handed out counts), and those whose record joined the map meanwhile, in the map's order.
   */
  takeChanges(): ChunkChanges {
    // Maps put in by hand note nothing (a save then walks them whole).
    const none = { touched: new Set<string>(), joined: new Set<string>() };
    const e = this.entities instanceof WatchedMap ? this.entities.takeChanges() : none;
    const logs = this.edits instanceof WatchedMap ? this.edits.takeChanges().touched : none.touched;
    return { records: e.touched, joined: e.joined, logs };
  }

  /** The state a save stores: every edit log, and every populated entity record, in creation order. */
  save(): ChunkStoreSave {
    const edits: [string, TerrainEdit[]][] = [];
    for (const [k, log] of this.edits) edits.push([k, log.map((e) => ({ ...e }))]);
    const entities: [string, ChunkEntityRecord][] = [];
    for (const [k, rec] of this.entities) {
      if (rec.populated) entities.push([k, { populated: true, list: rec.list === null ? null : [...rec.list] }]);
    }
    return { edits, entities };
  }

  /**
   * Replaces edit logs and entity records with saved ones and empties the cache.
   * Malformed input is skipped: a missing or non-list field gives an empty map,
   * a pair that is not [text, value] or an edit without a finite centre is dropped.
   */
  load(data: unknown): void {
    const d = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    const edits = new WatchedMap<TerrainEdit[]>();
    for (const [k, v] of pairsOf(d.edits)) {
      if (!Array.isArray(v)) continue;
      const log = edits.get(k) ?? [];
      for (const raw of v) {
        const e = normalizeEdit(raw);
        if (e !== null) log.push(e);
      }
      if (log.length > 0) edits.set(k, log);
    }
    const entities = new WatchedMap<ChunkEntityRecord>();
    for (const [k, v] of pairsOf(d.entities)) {
      if (v === null || typeof v !== 'object') continue;
      const rec = v as Record<string, unknown>;
      entities.set(k, { populated: rec.populated === true, list: Array.isArray(rec.list) ? [...rec.list] : null });
    }
    this.edits = edits;
    this.entities = entities;
    this.offloaded.clear();
    this.loaded.clear();
    this.heightEdits = ++heightClock;
    this.touched.clear();
    this._last = null;
  }

  /**
   * Shrinks an overflowing cache to SHRINK_TO, least recently touched first. Pinned chunks
   * stay, and both limits grow by their count.
   */
  /** Writes the chunks' read stamps into `touched`. */
  private _syncTouched(): void {
    const loaded = this.loaded as LoadedMap;
    for (const k of this.touched.keys()) {
      const at = gridPlace(k);
      const entry = at === null ? undefined : loaded.find(at[0], at[1]);
      if (entry !== undefined && entry.key === k) this.touched.set(k, entry.stamp);
    }
  }

  private _evict(): void {
    const pinned = this.pinned;
    const extra = pinned === null ? 0 : pinned.size;
    if (this.loaded.size <= MAX_LOADED + extra) return;
    this._last = null;
    this._syncTouched();
    const order = [...this.touched.entries()].sort((a, b) => a[1] - b[1]);
    const target = SHRINK_TO + extra;
    for (let n = 0; n < order.length && this.loaded.size > target; n++) {
      const k = order[n]![0];
      if (pinned !== null && pinned.has(k)) continue;
      this.loaded.delete(k);
      this.touched.delete(k);
    }
  }
}

/** The well-formed [text, value] pairs of a saved list. */
function pairsOf(list: unknown): [string, unknown][] {
  if (!Array.isArray(list)) return [];
  const out: [string, unknown][] = [];
  for (const p of list) {
    if (Array.isArray(p) && p.length >= 2 && typeof p[0] === 'string') out.push([p[0], p[1]]);
  }
  return out;
}
