/**
 * The durable world store: each seed's world on disk as one meta file and one file per chunk
 * that has anything to remember, under `world/<seed>/` of the per-user directory. Files are
 * written whole and atomically, and only when their text differs from what this process last
 * wrote or read there; reading a seed back gives the save record that `saveState` made.
 */
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import type { SaveRecord } from './sim/world/savestate.js';

export const AUTOSAVE_MS = 20_000;

export const STORE_PATHS = {
  worlds: 'world',
  meta: 'meta.json',
  chunks: 'chunks',
  json: '.json',
  tmp: '.tmp',
} as const;

/** The save record fields that live in chunk files rather than in the meta file. */
const CHUNK_FIELDS = new Set(['chunkEdits', 'chunkEntities']);
const CHUNK_KEY = /^(-?\d+),(-?\d+)$/;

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

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The chunk file name of a chunk key ("3,-5" is "3_-5.json"), or null for a key that is not two integers. */
export function chunkFileName(key: string): string | null {
  if (!CHUNK_KEY.test(key)) return null;
  return key.replace(',', '_') + STORE_PATHS.json;
}

/** The chunk key of a chunk file name ("3_-5.json" is "3,-5"), or null when the name does not end in ".json". */
export function chunkKeyOfFile(name: string): string | null {
  if (!name.endsWith(STORE_PATHS.json)) return null;
  return name.slice(0, -STORE_PATHS.json.length).replace('_', ',');
}

/** Flushes a directory's entries (renames, new files) to disk where the platform allows it. */
function syncDir(dir: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Not every platform can open or flush a directory; the files themselves are flushed.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** One file to write: its path and its whole new text. */
export interface FileWrite {
  path: string;
  text: string;
}

/** Files written together: their temporary files are flushed as a group before any is renamed. */
export const WRITE_BATCH = 64;

/**
 * Writes each file so that every reader, and the disk after a machine crash, holds either its
 * old or its new text: the text goes to a temporary file beside it, which is flushed to disk
 * before it is renamed over the target. Up to `WRITE_BATCH` files are written, then flushed, then
 * renamed together, which lets the disk take their flushes in one go. The directories whose
 * entries changed are added to `touched`, for the caller to flush once. `onWritten` hears of each
 * file once it is in place. A failure stops the writing; files already renamed stay written.
 */
export function writeFilesDurably(files: readonly FileWrite[], touched: Set<string>, onWritten?: (f: FileWrite) => void): void {
  const made = new Set<string>();
  for (let start = 0; start < files.length; start += WRITE_BATCH) {
    const group = files.slice(start, start + WRITE_BATCH);
    const open: Array<{ f: FileWrite; tmp: string; fd: number | null }> = [];
    try {
      for (const f of group) {
        const dir = dirname(f.path);
        if (!made.has(dir)) {
          made.add(dir);
          const first = mkdirSync(dir, { recursive: true });
          // New directories need their parents flushed too, up to the first one that existed.
          if (first !== undefined) {
            for (let d = dir; ; d = dirname(d)) {
              touched.add(dirname(d));
              if (d === first || dirname(d) === d) break;
            }
          }
        }
        const item = { f, tmp: f.path + STORE_PATHS.tmp, fd: null as number | null };
        open.push(item);
        item.fd = openSync(item.tmp, 'w');
        const bytes = Buffer.from(f.text, 'utf8');
        for (let off = 0; off < bytes.length; ) off += writeSync(item.fd, bytes, off, bytes.length - off);
      }
      for (const item of open) {
        fsyncSync(item.fd!);
        closeSync(item.fd!);
        item.fd = null;
      }
      while (open.length > 0) {
        const item = open[0];
        renameSync(item.tmp, item.f.path);
        open.shift();
        touched.add(dirname(item.f.path));
        onWritten?.(item.f);
      }
    } catch (err) {
      for (const item of open) {
        try {
          if (item.fd !== null) closeSync(item.fd);
          unlinkSync(item.tmp);
        } catch {
          // already gone
        }
      }
      throw err;
    }
  }
}

/** A chunk file's content before it is turned into text. */
interface ChunkFile {
  edits?: unknown;
  entities?: unknown;
}

/** The text last made for a chunk file from immutable parts, to skip serialising them again. */
interface TextMemo {
  edits: unknown;
  entities: unknown;
  text: string;
}

/** Whether a chunk file's parts can never change, so their text can be remembered by identity. */
function immutable(file: ChunkFile): boolean {
  if (file.edits !== undefined && !Object.isFrozen(file.edits)) return false;
  if (file.entities !== undefined) {
    const e = file.entities as { list?: unknown };
    if (!Object.isFrozen(e) || (e.list !== undefined && !Object.isFrozen(e.list))) return false;
  }
  return true;
}

/** The per-seed save files under one configuration directory, with the write cache of this process. */
export class WorldStore {
  readonly dir: string;
  private readonly config: SeedKeeper | undefined;
  /**
   * Absolute path → the exact text this process last wrote there, or read there when it loaded
   * the seed: a file is written only when its text differs, so the first save after a load does
   * not rewrite an explored world's unchanged files.
   */
  private readonly written = new Map<string, string>();
  private readonly texts = new Map<string, TextMemo>();
  private readonly names = new Map<string, string | null>();
  /** Files written by the last `saveWorld`, in order. */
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
    if (this.written.get(path) === text) return false;
    const touched = new Set<string>();
    try {
      writeFilesDurably([{ path, text }], touched, (f) => this.noteWritten(f));
    } finally {
      for (const d of touched) syncDir(d);
    }
    return true;
  }

  private noteWritten(f: FileWrite): void {
    this.written.set(f.path, f.text);
    this.lastWrites.push(f.path);
  }

  /** Lays a save record out on disk; answers true, or false after a failure (reported on standard error). */
  saveWorld(state: SaveRecord): boolean {
    this.lastWrites = [];
    const touched = new Set<string>();
    try {
      if (!isRecord(state) || typeof state.seed !== 'number' || !Number.isFinite(state.seed)) {
        throw new Error('the save record has no seed');
      }
      const seed = state.seed >>> 0;
      const dir = this.worldDir(seed);
      const pending: FileWrite[] = [];
      const lazily = (path: string, text: string) => {
        if (this.written.get(path) !== text) pending.push({ path, text });
      };
      const meta: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(state)) if (!CHUNK_FIELDS.has(k)) meta[k] = v;
      lazily(join(dir, STORE_PATHS.meta), JSON.stringify(meta));

      const files = new Map<string, ChunkFile>();
      const fileOf = (key: string): ChunkFile => {
        let f = files.get(key);
        if (!f) files.set(key, (f = {}));
        return f;
      };
      for (const [key, edits] of state.chunkEdits ?? []) fileOf(key).edits = edits;
      for (const [key, entities] of state.chunkEntities ?? []) fileOf(key).entities = entities;

      const chunksDir = join(dir, STORE_PATHS.chunks) + sep;
      for (const [key, file] of files) {
        const name = this.fileNameOf(key);
        if (name === null) continue;
        const path = chunksDir + name;
        lazily(path, this.chunkText(path, file));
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

  /** The file name of a chunk key, remembered: a save asks for every remembered chunk. */
  private fileNameOf(key: string): string | null {
    let name = this.names.get(key);
    if (name === undefined) {
      name = chunkFileName(key);
      this.names.set(key, name);
    }
    return name;
  }

  /** A chunk file's text; parts that cannot change keep the text made for them the last time. */
  private chunkText(path: string, file: ChunkFile): string {
    const memo = this.texts.get(path);
    if (memo && memo.edits === file.edits && memo.entities === file.entities) return memo.text;
    const ordered: ChunkFile = {};
    if (file.edits !== undefined) ordered.edits = file.edits;
    if (file.entities !== undefined) ordered.entities = file.entities;
    const text = JSON.stringify(ordered);
    if (immutable(file)) this.texts.set(path, { edits: file.edits, entities: file.entities, text });
    else this.texts.delete(path);
    return text;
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
    removeLeftoverTemps(dir);
    let metaText: string;
    try {
      metaText = readFileSync(join(dir, STORE_PATHS.meta), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      console.error('[velmor] failed to read world meta:', errorText(err));
      return null;
    }
    this.written.set(join(dir, STORE_PATHS.meta), metaText);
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
    for (const [key, file] of readChunkFiles(chunksDir, (name, text) => this.written.set(join(chunksDir, name), text))) {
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
    try {
      rmSync(dir, { recursive: true, force: true });
      return true;
    } catch (err) {
      console.error('[velmor] failed to reset world directory:', errorText(err));
      return false;
    }
  }
}

/**
 * Deletes the temporary files that interrupted saves left in a seed's directory and its chunk
 * directory, and answers their names (relative to the seed's directory). None of them is ever
 * the only copy of anything: a file's new text counts only once its rename has replaced the old.
 * Failures are ignored; a file that stays is removed at a later load.
 */
export function removeLeftoverTemps(seedDir: string): string[] {
  const removed: string[] = [];
  for (const sub of ['', STORE_PATHS.chunks]) {
    let names: string[];
    try {
      names = readdirSync(join(seedDir, sub));
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith(STORE_PATHS.tmp)) continue;
      const rel = sub === '' ? name : `${sub}/${name}`;
      try {
        unlinkSync(join(seedDir, sub, name));
        removed.push(rel);
      } catch {
        // Gone already, or not removable now.
      }
    }
  }
  return removed;
}

/** Every readable chunk file of a directory as [key, parsed object], in directory order. */
function* readChunkFiles(chunksDir: string, onText: (name: string, text: string) => void): Generator<[string, ChunkFile]> {
  let names: string[];
  try {
    names = readdirSync(chunksDir);
  } catch {
    return;
  }
  for (const name of names) {
    const key = chunkKeyOfFile(name);
    if (key === null) continue;
    let parsed: unknown;
    try {
      const text = readFileSync(join(chunksDir, name), 'utf8');
      onText(name, text);
      parsed = JSON.parse(text);
    } catch {
      continue;
    }
    if (isRecord(parsed)) yield [key, parsed];
  }
}
