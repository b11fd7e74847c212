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
 * - each entity is read straight into the text of its record, kept as UTF-8 bytes outside the
 *   heap (`RecordTexts`): a save of 150,000 live entities then holds a few hundred buffers across
 *   its turns rather than a million small objects, which every collection of the young generation
 *   meanwhile would have to trace and copy. The chunk records that live entities join hand their
 *   text to the disk store in bytes (`LiveChunkEntities`) and read as records to anyone else;
 * - meanwhile, whatever is about to change an entity that was not read yet (an edit, a hit, a
 *   blow, a flipped lever) reads it first (`_beforeEntityChange`), so it too is read as it stood.
 *
 * Entities that enter the world after the moment are not in the record; those that leave it are
 * read as they stood when they left (leaving changes nothing of them).
 */
import { World } from '../core.js';
import { CHUNK } from '../constants.js';
import type { EntityRecord, WorldEntity } from '../types.js';
import { chunkKeyOf } from './save-memo.js';
import type { SaveRecord, SavedChunkEntities } from './savestate.js';
import type { ByteSink } from '../../../store/text-bytes.js';

/** The members this module installs on the World (see `installSaveSlices`). */
const members = {} as World;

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

/** The chunks of positions by number, each numbered once, in the order they are first asked for. */
class ChunkIds {
  private readonly keys = new ChunkKeys();
  private readonly ids = new Map<string, number>();
  /** The chunk key of each number. */
  readonly names: string[] = [];

  /** The number of an entity's chunk, or -1 when its position is not a number. */
  of(e: WorldEntity): number {
    const key = this.keys.of(e);
    if (key === null) return -1;
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.names.length;
      this.ids.set(key, id);
      this.names.push(key);
    }
    return id;
  }

  /** The number of a chunk key, if an entity stood there. */
  find(key: string): number | undefined {
    return this.ids.get(key);
  }
}

/** The size of one page of record texts, in bytes. */
const PAGE_BYTES = 1 << 20;
/**
 * Buffers kept for the next saves, in bytes at most. Buffers made anew for every save would add
 * to the memory outside the heap each time, and as that grows the collector takes steps of
 * marking of up to 10 ms in the middle of the taking, or a whole collection at once.
 */
const SPARE_BYTES = 96 << 20;
const spares: Uint8Array[] = [];
let spareBytes = 0;
const encoder = new TextEncoder();
const decoder = new TextDecoder();
/** The comma between two records of a list, as bytes (one text fewer to encode per record). */
const COMMA = Uint8Array.of(0x2c);

/** A buffer of `least` bytes at least: the smallest kept one that is large enough, or a new one. */
function takeBuffer(least: number): Uint8Array {
  let best = -1;
  for (let i = 0; i < spares.length; i++) {
    if (spares[i].length >= least && (best < 0 || spares[i].length < spares[best].length)) best = i;
  }
  if (best < 0) return new Uint8Array(Math.max(PAGE_BYTES, least));
  const buffer = spares[best];
  spares[best] = spares[spares.length - 1];
  spares.pop();
  spareBytes -= buffer.length;
  return buffer;
}

/**
 * Texts of entity records as UTF-8 bytes, one after another in pages of their own (outside the
 * heap, never traced by the collector), each found by the number `add` gave it. The pages, and
 * the number arrays a save needs beside them (`ints`, `bytes`), come from buffers earlier saves
 * gave back, and go back to them with `release`.
 */
export class RecordTexts {
  /** Every buffer this holds, pages and arrays. */
  private buffers: Uint8Array[] = [];
  private page: Uint8Array | null = null;
  private released = false;
  /** The room left in the page starts here. */
  private at = 0;
  /** By number: the page, the first byte and the byte after the last of each text. */
  private readonly pages: Uint8Array[] = [];
  private pageOf: Int32Array;
  private beginOf: Int32Array;
  private endOf: Int32Array;
  private count = 0;

  constructor(expected: number) {
    const n = Math.max(16, expected);
    this.pageOf = this.ints(n);
    this.beginOf = this.ints(n);
    this.endOf = this.ints(n);
  }

  /** An array of `n` numbers, its contents whatever an earlier save left there. */
  ints(n: number): Int32Array {
    const buffer = this.own(takeBuffer(n * 4));
    return new Int32Array(buffer.buffer, buffer.byteOffset, n);
  }

  /** An array of `n` bytes, its contents whatever an earlier save left there. */
  bytes(n: number): Uint8Array {
    return this.own(takeBuffer(n)).subarray(0, n);
  }

  /** Keeps a text; answers its number. */
  add(text: string): number {
    if (this.count === this.pageOf.length) this.grow();
    // Every UTF-16 unit takes a byte at least: a page without that much room cannot hold it.
    if (this.page === null || this.page.length - this.at < text.length) this.newPage(text.length);
    let r = encoder.encodeInto(text, this.page!.subarray(this.at));
    if (r.read < text.length) {
      // More bytes than units: the text goes whole to a page large enough for any of its size.
      this.newPage(text.length * 3);
      r = encoder.encodeInto(text, this.page!);
    }
    const n = this.count++;
    this.pageOf[n] = this.pages.length - 1;
    this.beginOf[n] = this.at;
    this.endOf[n] = this.at + r.written;
    this.at += r.written;
    return n;
  }

  /** Hands the bytes of text `n` to a sink. */
  writeTo(sink: ByteSink, n: number): void {
    this.check();
    sink.bytes(this.pages[this.pageOf[n]], this.beginOf[n], this.endOf[n]);
  }

  /** Text `n` as a string. */
  text(n: number): string {
    this.check();
    return decoder.decode(this.pages[this.pageOf[n]].subarray(this.beginOf[n], this.endOf[n]));
  }

  /** Gives the buffers back for the next saves; these texts cannot be read again. */
  release(): void {
    if (this.released) return;
    this.released = true;
    for (const buffer of this.buffers) {
      if (spareBytes + buffer.length > SPARE_BYTES) continue;
      spares.push(buffer);
      spareBytes += buffer.length;
    }
    this.buffers = [];
    this.pages.length = 0;
    this.page = null;
  }

  private check(): void {
    if (this.released) throw new Error('the texts of this save record were let go once it was written');
  }

  private own(buffer: Uint8Array): Uint8Array {
    this.buffers.push(buffer);
    return buffer;
  }

  /** Starts a page of `least` bytes at least; a kept one holds texts of an earlier save, written over. */
  private newPage(least: number): void {
    this.page = this.own(takeBuffer(Math.max(PAGE_BYTES, least)));
    this.pages.push(this.page);
    this.at = 0;
  }

  private grow(): void {
    const widen = (a: Int32Array): Int32Array => {
      const b = this.ints(a.length * 2);
      b.set(a);
      return b;
    };
    this.pageOf = widen(this.pageOf);
    this.beginOf = widen(this.beginOf);
    this.endOf = widen(this.endOf);
  }
}

/**
 * The entity record of a chunk that live entities joined, as a save read over several turns
 * takes it: the records the chunk held already, then the texts of the live entities' records.
 * The disk store takes its text in bytes (`writeJson`, exactly `JSON.stringify` of the record);
 * to anyone else it reads as the record itself (`list` makes the records anew on each read).
 */
export class LiveChunkEntities implements SavedChunkEntities {
  constructor(
    readonly populated: boolean,
    private readonly kept: readonly EntityRecord[],
    private readonly texts: RecordTexts,
    /** Text numbers, those of this chunk from `from` to before `to`, in the order they join. */
    private readonly order: Int32Array,
    private readonly from: number,
    private readonly to: number,
  ) {}

  get list(): readonly EntityRecord[] {
    const out = this.kept.slice();
    for (let k = this.from; k < this.to; k++) out.push(JSON.parse(this.texts.text(this.order[k])) as EntityRecord);
    return out;
  }

  toJSON(): SavedChunkEntities {
    return { populated: this.populated, list: this.list };
  }

  /** Hands the record's JSON text to a sink, in parts. */
  writeJson(sink: ByteSink): void {
    const kept = this.kept.length > 0 ? JSON.stringify(this.kept) : '[]';
    // The kept records' text without its closing bracket: the live ones follow within the list.
    sink.text(`{"populated":${this.populated ? 'true' : 'false'},"list":${kept.slice(0, -1)}`);
    for (let k = this.from; k < this.to; k++) {
      if (k > this.from || this.kept.length > 0) sink.bytes(COMMA, 0, 1);
      this.texts.writeTo(sink, this.order[k]);
    }
    sink.text(']}');
  }
}

/** The texts that the live chunk records of a save taken over several turns read from. */
const textsOf = new WeakMap<SaveRecord, RecordTexts>();

/**
 * Gives back, for the next saves, the buffers that hold the live entities' records of a save
 * taken over several turns, once the record has been written; nothing may read it afterwards.
 * A record taken at once holds no such buffers: nothing happens.
 */
export function letGoOfSave(record: SaveRecord): void {
  textsOf.get(record)?.release();
  textsOf.delete(record);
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
  /**
   * The records read (the number of each one's text, -1 for none) and their chunks' numbers (-1
   * for none), by place; made at the first read (the taking's first turn is short).
   */
  private textAt: Int32Array = new Int32Array(0);
  private chunkAt: Int32Array = new Int32Array(0);
  private texts: RecordTexts | null = null;
  private readonly chunkIds = new ChunkIds();
  /** 1 where the entity of that place was read; null until the first read. */
  private read: Uint8Array | null = null;
  /** Entities read ahead of their turn, because something was about to change them. */
  private readonly early = new Map<WorldEntity, { text: number; chunk: number }>();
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

  /** The places of the records, the chunks and the read marks, made once. */
  private places(): Uint8Array {
    if (this.read === null) {
      const n = this.refs.length;
      const texts = (this.texts = new RecordTexts(n));
      this.textAt = texts.ints(n).fill(-1);
      this.chunkAt = texts.ints(n).fill(-1);
      this.read = texts.bytes(n).fill(0);
    }
    return this.read;
  }

  /** An entity's record read into its text, and its chunk. */
  private readNow(e: WorldEntity): { text: number; chunk: number } {
    const rec = liveRecord(e);
    this.places();
    return { text: rec === null ? -1 : this.texts!.add(JSON.stringify(rec)), chunk: this.chunkIds.of(e) };
  }

  /** Whether every entity of the moment has been read. */
  get done(): boolean {
    return this.finished;
  }

  private readAt(i: number): void {
    const e = this.refs[i];
    const read = this.places();
    const ahead = this.early.size > 0 ? this.early.get(e) : undefined;
    if (ahead !== undefined) {
      this.textAt[i] = ahead.text;
      this.chunkAt[i] = ahead.chunk;
    } else {
      const rec = liveRecord(e);
      if (rec !== null) this.textAt[i] = this.texts!.add(JSON.stringify(rec));
      this.chunkAt[i] = this.chunkIds.of(e);
    }
    read[i] = 1;
  }

  /** Reads an entity ahead of its turn, unless it was read already. */
  beforeChange(e: WorldEntity): void {
    if (this.finished || this.early.has(e)) return;
    try {
      // Read as it stands now: nothing changed it since the moment without coming here first.
      this.early.set(e, this.readNow(e));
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
    const from = this.scanned;
    for (let i = from; i < refs.length; i++) {
      // Never before the first look: every slice gets on, however short.
      if (i > from && (i & (CHECK_EVERY - 1)) === 0 && performance.now() - t0 > ms) {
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
    let whole = false;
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
      const record = await this.assemble(sliceMs, stop);
      if (record !== null) whole = true;
      return record;
    } finally {
      this.finished = true;
      this.early.clear();
      // A taking given up holds texts nobody reads.
      if (!whole) this.texts?.release();
    }
  }

  /**
   * Joins the records read to the chunk records of the head, in slices: each chunk's in the
   * order of their places; a chunk without a record gets one, not populated, at the end, in the
   * order their first entities stand (as `joinLive` makes them).
   */
  private async assemble(sliceMs: number, stop: () => boolean): Promise<SaveRecord | null> {
    const { textAt, chunkAt } = this;
    const texts = this.texts ?? new RecordTexts(0);
    const chunks = this.chunkIds.names.length;
    let slice = performance.now();
    // Whether the slice is over at `i`; looked at only now and then, and never awaited otherwise.
    const due = (i: number): boolean => (i & 1023) === 0 && performance.now() - slice > sliceMs;
    const pause = async (): Promise<boolean> => {
      await turn();
      slice = performance.now();
      return !stop();
    };
    // How many records each chunk takes, and the chunks in the order their first record stands.
    const counts = new Int32Array(chunks + 1);
    const firsts: number[] = [];
    for (let i = 0; i < textAt.length; i++) {
      if (due(i) && !(await pause())) return null;
      const c = chunkAt[i];
      if (textAt[i] < 0 || c < 0) continue;
      if (counts[c + 1]++ === 0) firsts.push(c);
    }
    // Each chunk's records, in the order of their places, from `begins[c]` to before `begins[c + 1]`.
    const begins = counts;
    for (let c = 0; c < chunks; c++) begins[c + 1] += begins[c];
    const next = begins.slice(0, chunks);
    const order = texts.ints(begins[chunks]);
    for (let i = 0; i < textAt.length; i++) {
      if (due(i) && !(await pause())) return null;
      const c = chunkAt[i];
      if (textAt[i] >= 0 && c >= 0) order[next[c]++] = textAt[i];
    }
    const live = (c: number, populated: boolean, kept: readonly EntityRecord[]): [string, SavedChunkEntities] => [
      this.chunkIds.names[c],
      new LiveChunkEntities(populated, kept, texts, order, begins[c], begins[c + 1]),
    ];
    const list = this.head.chunkEntities;
    const joined = new Uint8Array(chunks);
    for (let i = 0; i < list.length; i++) {
      if (due(i) && !(await pause())) return null;
      const c = this.chunkIds.find(list[i][0]);
      if (c === undefined || begins[c + 1] === begins[c]) continue;
      joined[c] = 1;
      list[i] = live(c, list[i][1].populated, list[i][1].list);
    }
    // A chunk without a record never came alive (an entity moved there since the last tick):
    // its generated contents are still to be made when it does.
    for (const c of firsts) if (joined[c] === 0) list.push(live(c, false, []));
    textsOf.set(this.head, texts);
    return this.head;
  }
}

members._beforeEntityChange = function (this: World, e: WorldEntity): void {
  this._saveTaking?.beforeChange(e);
};

members._beforeStep = function (this: World): void {
  this._saveTaking?.readUpdaters();
};

/** Installs `_beforeEntityChange`, `_beforeStep` on the World. */
export function installSaveSlices(): void {
  Object.assign(World.prototype, members);
}
