/**
 * Durable file writing that leaves the thread free: each text goes to a temporary file of its
 * own that a writer thread writes and flushes, a batch at a time, and then it is renamed over
 * its target here, on the calling thread, a few milliseconds of them a turn. Renames therefore
 * happen in program order, between other work, and a write that a later one has overtaken is
 * dropped rather than renamed. The writer thread keeps the file handles, their promises and
 * their buffers, and so their garbage, off this thread: a batch costs it one message each way.
 *
 * A batch is flushed (`flushBatch`) and then renamed (`renameBatch`); a caller may make the next
 * batch's texts while one is being flushed, so that no more than two batches' texts are held.
 * A batch's texts travel as UTF-8 bytes in one buffer (`TextBytes`), handed over to the writer
 * thread and back rather than copied, so that neither thread keeps the texts as strings.
 */
import { renameSync, unlinkSync } from 'node:fs';
import { mkdir, open, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { giveBack, type TextBytes } from './text-bytes.js';

/** A file to write, numbered by the store that took it in hand; its text is in its batch's bytes. */
export interface NumberedWrite {
  path: string;
  seq: number;
  /** The digest of its text. */
  digest: string;
}

/** Files to write together, their texts' bytes in the order of `files`. */
export interface WriteBatch {
  files: NumberedWrite[];
  bytes: TextBytes;
}

/** Temporary files of these writes end so; leftovers are swept with every other ".tmp" file. */
export const ASYNC_TMP = '.a.tmp';
/** Files flushed together before any of them is renamed. */
export const ASYNC_BATCH = 64;
/** Renames done in one turn at most, in ms: in a directory of many files each can take a while. */
const RENAME_SLICE_MS = 2;

/**
 * The writer thread's young generation, in MB. It only ever holds small objects (paths, file
 * handles, promises; the texts are in transferred buffers, outside its heap), so a small one
 * keeps its heap small; its old generation has no limit of ours, so no save is too large for it.
 */
const WRITER_YOUNG_MB = 4;

export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

type Waiter = { resolve: () => void; reject: (err: Error) => void };

/**
 * The writer thread, started at its first batch. It keeps the process alive only while a batch
 * is on its way; a thread that fails or stops fails the batches it held and is started anew.
 */
class WriterThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiter>();
  private lastId = 0;

  /**
   * Settles once every text is in its temporary file and flushed to disk. The buffer is
   * transferred to the writer thread, which gives it back with its answer.
   */
  flush(tmps: string[], bytes: { buffer: ArrayBuffer; ends: number[] }): Promise<void> {
    const worker = this.worker ?? this.start();
    const id = ++this.lastId;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) worker.ref();
      worker.postMessage({ id, tmps, buffer: bytes.buffer, ends: bytes.ends }, [bytes.buffer]);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./durable-write-worker.mjs', import.meta.url), { execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: WRITER_YOUNG_MB } });
    worker.unref();
    worker.on('message', (m: { id: number; error: { message: string; code: string | null } | null; buffer?: ArrayBuffer }) => {
      if (m.buffer !== undefined) giveBack(m.buffer);
      const w = this.waiting.get(m.id);
      if (w === undefined) return;
      this.waiting.delete(m.id);
      if (this.waiting.size === 0) worker.unref();
      if (m.error === null) w.resolve();
      else w.reject(Object.assign(new Error(m.error.message), m.error.code === null ? {} : { code: m.error.code }));
    });
    const fail = (err: Error): void => {
      if (this.worker !== worker) return;
      this.worker = null;
      const all = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of all) w.reject(err);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the writer thread stopped with ${code}`)));
    this.worker = worker;
    return worker;
  }
}

const writer = new WriterThread();

function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

/**
 * Writes every file of a batch to its temporary file and flushes it, off this thread; settles
 * with the temporary files' paths, in the batch's order. The batch's bytes go to the writer
 * thread: the batch holds none afterwards. Directories it had to make are added to `touched`
 * with their parents, and to `made`, which spares the next batches asking again. A failure
 * removes the batch's temporary files and rejects.
 */
export async function flushBatch(batch: WriteBatch, made: Set<string>, touched: Set<string>): Promise<string[]> {
  const group = batch.files;
  if (batch.bytes.count !== group.length) throw new Error('a batch to write has not one text for each file');
  for (const f of group) {
    const dir = dirname(f.path);
    if (made.has(dir)) continue;
    made.add(dir);
    const first = await mkdir(dir, { recursive: true });
    // New directories need their parents flushed too, up to the first one that existed.
    if (first !== undefined) {
      for (let d = dir; ; d = dirname(d)) {
        touched.add(dirname(d));
        if (d === first || dirname(d) === d) break;
      }
    }
  }
  const tmps = group.map((f) => f.path + ASYNC_TMP);
  try {
    await writer.flush(tmps, batch.bytes.take());
  } catch (err) {
    // The writer removes what it wrote of a failed batch; a thread that died could not.
    await Promise.all(tmps.map((t) => unlink(t).catch(() => undefined)));
    throw err;
  }
  return tmps;
}

/**
 * Renames a flushed batch's temporary files over their targets, in order, a few milliseconds a
 * turn; a file that `mayRename` refuses (a newer write of the path has begun) loses its
 * temporary file instead. Directories whose entries changed are added to `touched`. A failed
 * rename removes the remaining temporary files and throws; files renamed before stay written.
 */
export async function renameBatch(
  group: readonly NumberedWrite[],
  tmps: readonly string[],
  touched: Set<string>,
  mayRename: (f: NumberedWrite) => boolean,
  onWritten: (f: NumberedWrite) => void,
): Promise<void> {
  let slice = performance.now();
  for (let i = 0; i < group.length; i++) {
    const f = group[i];
    if (performance.now() - slice > RENAME_SLICE_MS) {
      // Asked again after the pause: a newer write of the path may have begun meanwhile.
      await nextTurn();
      slice = performance.now();
    }
    if (!mayRename(f)) {
      unlinkQuietly(tmps[i]);
      continue;
    }
    try {
      renameSync(tmps[i], f.path);
    } catch (err) {
      for (const t of tmps.slice(i)) unlinkQuietly(t);
      throw err;
    }
    touched.add(dirname(f.path));
    onWritten(f);
  }
}

/** Flushes directories' entries to disk where the platform allows it; failures are ignored. */
export async function syncDirsAsync(dirs: Iterable<string>): Promise<void> {
  for (const dir of dirs) {
    try {
      const fh = await open(dir, 'r');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
    } catch {
      // Not every platform can open or flush a directory; the files themselves are flushed.
    }
  }
}

/**
 * The next batch of a save's batches after a turn of the thread, and one more wherever they
 * ask for it; `last` says it was the final one.
 */
export async function nextBatch(batches: Generator<WriteBatch | null, WriteBatch>): Promise<{ batch: WriteBatch; last: boolean }> {
  await nextTurn();
  let n = batches.next();
  while (n.done !== true && n.value === null) {
    await nextTurn();
    n = batches.next();
  }
  return { batch: n.value as WriteBatch, last: n.done === true };
}
