/**
 * The store's files: their names and paths, the digest the write cache keeps, durable whole-file
 * writes (a temporary file flushed, then renamed over the target) and reading chunk files back.
 */
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { hash } from 'node:crypto';
import { dirname, join } from 'node:path';

export const STORE_PATHS = {
  worlds: 'world',
  meta: 'meta.json',
  chunks: 'chunks',
  json: '.json',
  tmp: '.tmp',
} as const;

export const CHUNK_KEY = /^(-?\d+),(-?\d+)$/;

export function isRecord(v: unknown): v is Record<string, unknown> {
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
export function syncDir(dir: string): void {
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

/** One file to write: its path and its whole new text, or that text's UTF-8 bytes. */
export interface FileWrite {
  path: string;
  text: string | Uint8Array;
  /** The digest of the text. */
  digest: string;
}

/**
 * What the write cache keeps of a text: the SHA-1 of its UTF-8 bytes, never the text itself;
 * the bytes are hashed as they are when the caller has them already. One flat string: the cache
 * holds one per file, and a first save of a widely explored world makes tens of thousands.
 */
export function textDigest(text: string, bytes?: Uint8Array): string {
  return hash('sha1', bytes ?? text, 'base64');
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
        const bytes = typeof f.text === 'string' ? Buffer.from(f.text, 'utf8') : f.text;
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
export interface ChunkFile {
  edits?: unknown;
  entities?: unknown;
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
export function* readChunkFiles(chunksDir: string, onText: (name: string, text: string) => void): Generator<[string, ChunkFile]> {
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

/** Whether a chunk file's parts can never change, so their text can be remembered by identity. */
export function immutable(file: ChunkFile): boolean {
  if (file.edits !== undefined && !Object.isFrozen(file.edits)) return false;
  if (file.entities !== undefined) {
    const e = file.entities as { list?: unknown };
    if (!Object.isFrozen(e) || (e.list !== undefined && !Object.isFrozen(e.list))) return false;
  }
  return true;
}
