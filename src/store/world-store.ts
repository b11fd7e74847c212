/**
 * The durable world store: each seed's world on disk as one meta file and one file per chunk
 * that has anything to remember, under `world/<seed>/` of the per-user directory. Files are
 * written whole and atomically, and only when their text differs from what this process last
 * wrote or read there; reading a seed back gives the save record that `saveState` made.
 */
import { readFileSync, rmSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join, sep } from 'node:path';
import type { SaveRecord } from '../sim/world/save/savestate.js';
import { ASYNC_BATCH, flushBatch, nextBatch, nextTurn, renameBatch, syncDirsAsync, type NumberedWrite, type WriteBatch } from './durable-write-async.js';
import { TextBytes, inBytes, type JsonInBytes } from './text-bytes.js';
import { ShardedMap } from './sharded-map.js';
import {
  STORE_PATHS,
  chunkFileName,
  immutable,
  isRecord,
  readChunkFiles,
  removeLeftoverTemps,
  syncDir,
  textDigest,
  writeFilesDurably,
  type ChunkFile,
  type FileWrite,
} from './store-files.js';

export { STORE_PATHS, WRITE_BATCH, chunkFileName, chunkKeyOfFile, removeLeftoverTemps, textDigest, writeFilesDurably, type FileWrite } from './store-files.js';

export const AUTOSAVE_MS = 20_000;

/** The save record fields that live in chunk files rather than in the meta file. */
const CHUNK_FIELDS = new Set(['chunkEdits', 'chunkEntities']);

/** Where the configured seed is kept (the configuration object of the process). */
export interface SeedKeeper {
  readonly seed: number;
  saveSeed(seed: number): void;
}

export interface WorldStoreOptions {
  /** The per-user configuration directory. */
  dir: string;
  /** The configured seed; a save of another seed stores its seed here. */
  config?: SeedKeeper;
}

/** An asynchronous save of at most this many changed files writes them at once. */
const FEW_FILES = 2;
/** Milliseconds of text making between two turns of the event loop in an asynchronous save. */
const SLICE_MS = 2;
/** A batch of an asynchronous save is written once its texts take this many bytes, however few its files. */
const BATCH_BYTES = 4 * 1024 * 1024;

/** The seed of a save record, or a throw when it names none. */
function seedOf(state: SaveRecord): number {
  if (!isRecord(state) || typeof state.seed !== 'number' || !Number.isFinite(state.seed)) {
    throw new Error('the save record has no seed');
  }
  return state.seed >>> 0;
}

/** How a background save ended: written, left to a newer save done at once, or given up for a reset. */
type WriteOutcome = 'written' | 'superseded' | 'reset';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The digest of the text last made for a chunk file from immutable parts, to skip serialising them again. */
interface TextMemo {
  edits: unknown;
  entities: unknown;
  digest: string;
}

/** A file a save may write: its text, made only when it is needed. */
interface Candidate {
  path: string;
  /** The digest of its text, when known without making the text. */
  digest: string | null;
  /** Its text; `keep` hears of the text's digest, when it is to be remembered. */
  make(): { text: string; keep: ((digest: string) => void) | null };
  /** Its text encoded straight into a batch's bytes, for files whose parts come as bytes (never remembered). */
  compose: ((bytes: TextBytes) => Uint8Array) | null;
}

/** The per-seed save files under one configuration directory, with the write cache of this process. */
export class WorldStore {
  readonly dir: string;
  private readonly config: SeedKeeper | undefined;
  /**
   * Absolute path → the digest of the text this process last wrote there, or read there when it
   * loaded the seed: a file is written only when its text differs, so the first save after a load
   * does not rewrite an explored world's unchanged files.
   */
  private readonly written = new ShardedMap<string>();
  private readonly texts = new ShardedMap<TextMemo>();
  /** Chunk directory → chunk key → the chunk file's path, made once. */
  private readonly paths = new Map<string, ShardedMap<string>>();
  /** Path → the number of the last write that took it in hand; an older write never renames over it. */
  private readonly claims = new ShardedMap<number>();
  private lastChunksDir: { seed: number; dir: string } | null = null;
  private writeSeq = 0;
  /** Seed directory → the write number at its last reset. */
  private readonly resets = new Map<string, number>();
  /** The write number of the last save done at once; a background save begun before it stops writing. */
  private lastSync = 0;
  /** The save still writing, if any; the next one waits for it. */
  private writing: Promise<boolean> | null = null;
  /** Files written by the last `saveWorld` (or the last finished `saveWorldAsync`), in order. */
  lastWrites: string[] = [];

  constructor(options: WorldStoreOptions) {
    this.dir = options.dir;
    this.config = options.config;
  }

  /** The directory of one seed's save. */
  worldDir(seed: number): string {
    return join(this.dir, STORE_PATHS.worlds, String(Number(seed) >>> 0));
  }

  /** Writes a value as compact JSON unless this exact text is what was last written there; answers whether it wrote. */
  _writeJsonIfChanged(path: string, value: unknown): boolean {
    const text = JSON.stringify(value);
    const digest = textDigest(text);
    if (this.written.get(path) === digest) return false;
    const touched = new Set<string>();
    const write = this.claim({ path, text, digest });
    try {
      writeFilesDurably([write], touched, (f) => this.noteWritten(f));
    } finally {
      for (const d of touched) syncDir(d);
    }
    return true;
  }

  private claim(f: FileWrite): FileWrite & { seq: number } {
    const seq = ++this.writeSeq;
    this.claims.set(f.path, seq);
    return { ...f, seq };
  }

  /**
   * Takes a file in hand for the background save numbered `begun`, or answers false when a write
   * asked for after that save began has it already: that write's text is the newer one.
   */
  private claimFor(path: string, begun: number): boolean {
    if ((this.claims.get(path) ?? 0) > begun) return false;
    this.claims.set(path, begun);
    return true;
  }

  private noteWritten(f: FileWrite): void {
    this.written.set(f.path, f.digest);
    this.lastWrites.push(f.path);
  }

  /** Whether a save is still writing. */
  get busy(): boolean {
    return this.writing !== null;
  }

  /** Settles once no save is writing. */
  async idle(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Lays a save record out on disk; answers true, or false after a failure (reported on standard error). */
  saveWorld(state: SaveRecord): boolean {
    this.lastWrites = [];
    // A background save still writing holds an older state: this save writes every file whose
    // text differs from what is on disk, and that one renames nothing more.
    this.lastSync = ++this.writeSeq;
    const touched = new Set<string>();
    try {
      const seed = seedOf(state);
      const pending: FileWrite[] = [];
      for (const c of this.candidates(state)) {
        const f = c === null ? null : this.changed(c);
        if (f !== null) pending.push(this.claim(f));
      }
      writeFilesDurably(pending, touched, (f) => this.noteWritten(f));
      if (this.config && this.config.seed !== seed) this.config.saveSeed(seed);
      return true;
    } catch (err) {
      console.error('[velmor] failed to save world:', errorText(err));
      return false;
    } finally {
      for (const d of touched) syncDir(d);
    }
  }

  /**
   * Numbers a background save at the moment its record is taken: whatever is written or reset
   * after that moment (a save done at once, a write asked for later, a reset of the directory)
   * wins over it, however late it writes. The number goes to `saveWorldAsync`.
   */
  reserveSave(): number {
    return ++this.writeSeq;
  }

  /**
   * Lays a save record out on disk without holding the thread: the changed files' texts are made
   * here in slices of a few milliseconds, and written, flushed and renamed into place in batches
   * while the process goes on (renames run on this thread, between other work). Settles with true,
   * or false after a failure (reported on standard error). A save that starts while another is
   * still writing waits for it; a synchronous save meanwhile wins over the older texts (this one
   * renames nothing after it). The texts of one batch are made while the last is being flushed,
   * so no more than two batches' texts are held at a time. `takenAt` (a `performance.now()` time) is when the caller began taking the record in this
   * turn: that work counts towards the first slice. `begun` is the save's number from
   * `reserveSave` when the record was taken before this call (by default it is numbered now).
   */
  saveWorldAsync(state: SaveRecord, takenAt?: number, begun: number = this.reserveSave()): Promise<boolean> {
    const before = this.writing;
    const run = (async () => {
      if (before) await before.catch(() => false);
      // Waiting for the last save ended the caller's turn: the first slice is a whole one again.
      return this.writeAsync(state, begun, before ? undefined : takenAt);
    })();
    const mine = run.finally(() => {
      if (this.writing === mine) this.writing = null;
    });
    this.writing = mine;
    return mine;
  }

  private async writeAsync(state: SaveRecord, begun: number, takenAt: number | undefined): Promise<boolean> {
    const written: string[] = [];
    const touched = new Set<string>();
    const note = (f: { path: string; digest: string }): void => {
      this.written.set(f.path, f.digest);
      written.push(f.path);
    };
    try {
      const seed = seedOf(state);
      const seedDir = this.worldDir(seed) + sep;
      const batches = this.batchesOf(state, begun, takenAt ?? performance.now());
      // Taken without a turn in between when it can be: a small save is then written at once.
      let next = batches.next();
      while (next.done !== true && next.value === null) {
        await nextTurn();
        next = batches.next();
      }
      const first = { batch: next.value as WriteBatch, last: next.done === true };
      // The directory was reset meanwhile (a new world took it): this older state is not written.
      if (this.resetSince(seedDir, begun)) return false;
      const outcome =
        first.last && first.batch.files.length <= FEW_FILES
          ? this.writeAtOnce(first.batch, begun, note)
          : await this.writeBatches(batches, first, seedDir, begun, touched, note);
      if (outcome === 'reset') return false;
      if (outcome === 'written' && this.config && this.config.seed !== seed) this.config.saveSeed(seed);
      return true;
    } catch (err) {
      console.error('[velmor] failed to save world:', errorText(err));
      return false;
    } finally {
      if (touched.size > 0) await syncDirsAsync(touched);
      this.lastWrites = written;
    }
  }

  /**
   * A background save of a file or two, written on this thread: its flushes cost less than
   * handing them over. Files a newer write took in hand while the texts were made are left to it.
   */
  private writeAtOnce({ files, bytes }: WriteBatch, begun: number, note: (f: FileWrite) => void): WriteOutcome {
    try {
      if (this.lastSync > begun) return 'superseded';
      const mine = files.flatMap((f, i) => (this.claims.get(f.path) === f.seq ? [{ path: f.path, text: bytes.bytesOf(i), digest: f.digest }] : []));
      const now = new Set<string>();
      try {
        writeFilesDurably(mine, now, note);
      } finally {
        for (const d of now) syncDir(d);
      }
      return 'written';
    } finally {
      bytes.release();
    }
  }

  /**
   * Writes a background save batch by batch: each batch is flushed while the next one's texts
   * are made, then renamed into place where no newer write, synchronous save or reset has
   * the file meanwhile.
   */
  private async writeBatches(
    batches: Generator<WriteBatch | null, WriteBatch>,
    first: { batch: WriteBatch; last: boolean },
    seedDir: string,
    begun: number,
    touched: Set<string>,
    note: (f: { path: string; digest: string }) => void,
  ): Promise<WriteOutcome> {
    const made = new Set<string>();
    const mayRename = (f: NumberedWrite): boolean => this.claims.get(f.path) === f.seq && this.lastSync < begun && !this.resetSince(f.path, begun);
    let batch: WriteBatch | null = first.batch;
    let last = first.last;
    while (batch !== null) {
      if (this.resetSince(seedDir, begun) || this.lastSync > begun || batch.files.length === 0) {
        batch.bytes.release();
        if (this.resetSince(seedDir, begun)) return 'reset';
        // A save done at once since wrote every file whose text differed: this one stops here.
        if (this.lastSync > begun) return 'superseded';
        break;
      }
      const flushing = flushBatch(batch, made, touched);
      // Waited for below; a failure meanwhile must not count as unhandled.
      flushing.catch(() => undefined);
      let following: WriteBatch | null = null;
      if (!last) {
        // The next batch's texts are made while this one is being flushed.
        try {
          ({ batch: following, last } = await nextBatch(batches));
        } catch (err) {
          const tmps = await flushing.catch(() => [] as string[]);
          await Promise.all(tmps.map((t) => unlink(t).catch(() => undefined)));
          throw err;
        }
      }
      const tmps = await flushing;
      // The renames start on a turn of their own, not after the writes' completions.
      await nextTurn();
      await renameBatch(batch.files, tmps, touched, mayRename, note);
      batch = following;
    }
    return 'written';
  }

  /**
   * The changed files of a save record, claimed for the save numbered `begun` (those a newer
   * write took in hand are left to it), a batch at a time, the last one as the return value;
   * each text is encoded into its batch's bytes as soon as it is made. Null comes wherever about
   * `SLICE_MS` of text making since `start` (or since the last pause or batch) asks the caller to
   * give the thread a turn before it asks again.
   */
  private *batchesOf(state: SaveRecord, begun: number, start: number): Generator<WriteBatch | null, WriteBatch> {
    let batch: WriteBatch = { files: [], bytes: new TextBytes() };
    let slice = start;
    for (const c of this.candidates(state)) {
      if (performance.now() - slice > SLICE_MS) {
        yield null;
        slice = performance.now();
      }
      const f = c === null ? null : this.changedInto(c, batch.bytes, begun);
      if (f !== null) batch.files.push(f);
      if (batch.files.length === ASYNC_BATCH || batch.bytes.size >= BATCH_BYTES) {
        yield batch;
        batch = { files: [], bytes: new TextBytes() };
        slice = performance.now();
      }
    }
    return batch;
  }

  /**
   * The write a candidate needs for the background save numbered `begun`, its text encoded and
   * kept in `bytes`; null when its text is what the file holds or a newer write has the file.
   */
  private changedInto(c: Candidate, bytes: TextBytes, begun: number): NumberedWrite | null {
    const t = this.textFor(c, bytes);
    if (t === null || !this.claimFor(c.path, begun)) return null;
    bytes.keep();
    return { path: c.path, seq: begun, digest: t.digest };
  }

  /**
   * The text a candidate needs written and its digest, or null when the file holds that text.
   * With `bytes` the text is encoded there (a composed one only there: its `text` is null) and
   * left for the caller to keep.
   */
  private textFor(c: Candidate, bytes: TextBytes | null): { text: string | null; digest: string } | null {
    const last = this.written.get(c.path);
    if (c.digest !== null && c.digest === last) return null;
    let text: string | null = null;
    let digest: string;
    if (bytes !== null && c.compose !== null) {
      digest = textDigest('', c.compose(bytes));
    } else {
      const made = c.make();
      text = made.text;
      digest = bytes === null ? textDigest(text) : textDigest(text, bytes.encode(text));
      made.keep?.(digest);
    }
    return digest === last ? null : { text, digest };
  }

  /** Whether the directory of a path was reset after a save began. */
  private resetSince(path: string, begun: number): boolean {
    for (const [dir, seq] of this.resets) if (seq > begun && path.startsWith(dir)) return true;
    return false;
  }

  /** Every file a save record lays out: the meta file, then one file per chunk. */
  private *candidates(state: SaveRecord): Generator<Candidate | null> {
    const dir = this.worldDir(seedOf(state));
    const meta: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(state)) if (!CHUNK_FIELDS.has(k)) meta[k] = v;
    const metaText = JSON.stringify(meta);
    yield { path: join(dir, STORE_PATHS.meta), digest: null, make: () => ({ text: metaText, keep: null }), compose: null };

    // Most chunks have entities and no edits: the edits are looked up by key, the few of them.
    const edits = new Map<string, unknown>();
    for (const [key, log] of state.chunkEdits ?? []) edits.set(key, log);
    const chunksDir = join(dir, STORE_PATHS.chunks) + sep;
    let n = 0;
    for (const [key, entities] of state.chunkEntities ?? []) {
      const c = this.chunkCandidate(chunksDir, key, { edits: edits.get(key), entities });
      edits.delete(key);
      if (c !== null) yield c;
      // A pause point now and then, for callers that share the thread.
      else if ((++n & 255) === 0) yield null;
    }
    for (const [key, log] of edits) {
      const c = this.chunkCandidate(chunksDir, key, { edits: log });
      if (c !== null) yield c;
    }
  }

  /**
   * The candidate for one chunk file, or null when its parts are the very ones of the text last
   * written there (nothing to make, nothing to compare) or its key names no file.
   */
  private chunkCandidate(chunksDir: string, key: string, file: ChunkFile): Candidate | null {
    let paths = this.paths.get(chunksDir);
    if (paths === undefined) this.paths.set(chunksDir, (paths = new ShardedMap()));
    let path = paths.get(key);
    if (path === undefined) {
      const name = chunkFileName(key);
      if (name === null) return null;
      paths.set(key, (path = chunksDir + name));
    }
    const memo = this.texts.get(path);
    const known = memo !== undefined && memo.edits === file.edits && memo.entities === file.entities;
    if (known && this.written.get(path) === memo.digest) return null;
    const p = path;
    const entities = file.entities;
    const compose = inBytes(entities) ? (bytes: TextBytes) => this.chunkBytes(p, file.edits, entities, bytes) : null;
    return { path: p, digest: known ? memo.digest : null, make: () => this.chunkText(p, file), compose };
  }

  /**
   * A chunk file's text, as `chunkText` makes it, encoded into a batch's bytes from entities that
   * hand their text over in bytes; such parts change, so no digest of them is remembered.
   */
  private chunkBytes(path: string, edits: unknown, entities: JsonInBytes, bytes: TextBytes): Uint8Array {
    this.texts.delete(path);
    return bytes.compose((sink) => {
      sink.text(edits === undefined ? '{"entities":' : `{"edits":${JSON.stringify(edits)},"entities":`);
      entities.writeJson(sink);
      sink.text('}');
    });
  }

  /** The path of a chunk's file in a seed's directory, or null for a key that names none. */
  private chunkPath(seed: number, key: string): string | null {
    const dir = this.chunksDirOf(seed);
    const known = this.paths.get(dir)?.get(key);
    if (known !== undefined) return known;
    const name = chunkFileName(key);
    return name === null ? null : dir + name;
  }

  /** A seed's chunk directory with its separator, remembered for the last seed asked about. */
  private chunksDirOf(seed: number): string {
    if (this.lastChunksDir === null || this.lastChunksDir.seed !== seed) {
      this.lastChunksDir = { seed, dir: join(this.worldDir(seed), STORE_PATHS.chunks) + sep };
    }
    return this.lastChunksDir.dir;
  }

  /**
   * Whether a chunk's file holds exactly these parts, as the last finished save wrote them (the
   * save copies of its entity record and edit log, by identity), with no write of it under way.
   */
  holdsExactly(seed: number, key: string, entities: unknown, edits: unknown): boolean {
    const path = this.chunkPath(seed, key);
    if (path === null || this.writing !== null) return false;
    const memo = this.texts.get(path);
    return memo !== undefined && memo.entities === entities && memo.edits === edits && this.written.get(path) === memo.digest;
  }

  /**
   * Forgets what it knew of a chunk's file (the file stays): the world let the chunk's record go,
   * and its next save copy will be new.
   */
  forgetParts(seed: number, key: string): void {
    const path = this.chunkPath(seed, key);
    if (path === null) return;
    this.texts.delete(path);
    this.claims.delete(path);
    // Nothing of it is kept: read back, its next save makes its text once and finds it unchanged
    // on disk or writes the same text again.
    this.written.delete(path);
    this.paths.get(this.chunksDirOf(seed))?.delete(key);
  }

  /** A chunk's entity record read back from its file, or null when it cannot be read. */
  readChunkRecord(seed: number, key: string): { populated: boolean; list: unknown[] | null } | null {
    const path = this.chunkPath(seed, key);
    if (path === null) return null;
    try {
      const file = JSON.parse(readFileSync(path, 'utf8')) as ChunkFile;
      const e = file.entities as { populated?: unknown; list?: unknown } | undefined;
      if (!isRecord(e)) return null;
      const list = Array.isArray(e.list) ? e.list.filter(isRecord) : [];
      return { populated: e.populated === true, list: list.length > 0 ? list : null };
    } catch {
      return null;
    }
  }

  /** The write a candidate needs, or null when its text is what the file holds. */
  private changed(c: Candidate): FileWrite | null {
    const t = this.textFor(c, null);
    return t === null ? null : { path: c.path, text: t.text!, digest: t.digest };
  }

  /** A chunk file's text; parts that cannot change keep the digest of the text made for them. */
  private chunkText(path: string, file: ChunkFile): { text: string; keep: ((digest: string) => void) | null } {
    const ordered: ChunkFile = {};
    if (file.edits !== undefined) ordered.edits = file.edits;
    if (file.entities !== undefined) ordered.entities = file.entities;
    const text = JSON.stringify(ordered);
    if (!immutable(file)) {
      this.texts.delete(path);
      return { text, keep: null };
    }
    return { text, keep: (digest) => this.texts.set(path, { edits: file.edits, entities: file.entities, digest }) };
  }

  /**
   * The save record stored for a seed (the configured seed when none is given), or null when
   * there is none or its meta file is unreadable. Chunk files that cannot be read are skipped:
   * their chunks regenerate from the seed.
   */
  loadWorld(seed?: number): SaveRecord | null {
    const s = seed ?? this.config?.seed;
    if (s === undefined) return null;
    const dir = this.worldDir(s);
    // A save of this process still writing has temporary files of its own there; the next load sweeps.
    if (!this.busy) removeLeftoverTemps(dir);
    let metaText: string;
    try {
      metaText = readFileSync(join(dir, STORE_PATHS.meta), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      console.error('[velmor] failed to read world meta:', errorText(err));
      return null;
    }
    this.written.set(join(dir, STORE_PATHS.meta), textDigest(metaText));
    let meta: unknown;
    try {
      meta = JSON.parse(metaText);
      if (!isRecord(meta)) throw new Error('meta.json does not hold a JSON object');
    } catch (err) {
      console.error('[velmor] failed to read world meta:', errorText(err));
      return null;
    }
    return { ...meta, ...this.loadChunks(s) } as unknown as SaveRecord;
  }

  /** The readable chunk files of a seed as the save record's two chunk lists, whatever its meta file holds. */
  loadChunks(seed: number): { chunkEdits: Array<[string, unknown]>; chunkEntities: Array<[string, unknown]> } {
    const chunkEdits: Array<[string, unknown]> = [];
    const chunkEntities: Array<[string, unknown]> = [];
    const chunksDir = join(this.worldDir(seed), STORE_PATHS.chunks);
    for (const [key, file] of readChunkFiles(chunksDir, (name, text) => this.written.set(join(chunksDir, name), textDigest(text)))) {
      if (Array.isArray(file.edits)) chunkEdits.push([key, file.edits]);
      if (isRecord(file.entities)) chunkEntities.push([key, file.entities]);
    }
    return { chunkEdits, chunkEntities };
  }

  /**
   * Deletes a seed's directory with everything in it (a missing one is no error) and forgets what
   * was written there; answers false after a failure, reported on standard error. The cache is
   * dropped either way, so the next save writes every file of the seed again.
   */
  resetWorldDir(seed: number): boolean {
    const dir = this.worldDir(seed);
    const inside = dir + sep;
    for (const path of [...this.written.keys()]) if (path.startsWith(inside)) this.written.delete(path);
    for (const path of [...this.texts.keys()]) if (path.startsWith(inside)) this.texts.delete(path);
    // A save still writing there must not bring its files back.
    this.resets.set(inside, ++this.writeSeq);
    try {
      rmSync(dir, { recursive: true, force: true });
      return true;
    } catch (err) {
      console.error('[velmor] failed to reset world directory:', errorText(err));
      return false;
    }
  }
}

