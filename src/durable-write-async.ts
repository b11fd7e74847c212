/**
 * Durable file writing that leaves the thread free: each text goes to a temporary file of its
 * own that is written and flushed on the thread pool, a batch at a time, and then renamed over
 * its target here, on the calling thread, a few milliseconds of them a turn. Renames therefore
 * happen in program order, between other work, and a write that a later one has overtaken is
 * dropped rather than renamed.
 */
import { renameSync, unlinkSync } from 'node:fs';
import { mkdir, open, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

/** A file to write, numbered by the store that took it in hand. */
export interface NumberedWrite {
  path: string;
  text: string;
  seq: number;
}

/** Temporary files of these writes end so; leftovers are swept with every other ".tmp" file. */
export const ASYNC_TMP = '.a.tmp';
/** Files flushed together before any of them is renamed. */
export const ASYNC_BATCH = 64;
/** Renames done in one turn at most, in ms: in a directory of many files each can take a while. */
const RENAME_SLICE_MS = 4;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function writeAndFlush(tmp: string, text: string): Promise<void> {
  const fh = await open(tmp, 'w');
  try {
    await fh.writeFile(text, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/**
 * Writes the files in batches: every file of a batch is written to its temporary file and
 * flushed (concurrently, off this thread), then each is renamed over its target unless
 * `mayRename` refuses (a newer write of the path has begun), in which case its temporary file
 * goes. Directories whose entries changed are added to `touched`. A failure removes the batch's
 * temporary files and rejects; files renamed before stay written.
 */
export async function writeFilesDurablyAsync(
  files: readonly NumberedWrite[],
  touched: Set<string>,
  mayRename: (f: NumberedWrite) => boolean,
  onWritten: (f: NumberedWrite) => void,
): Promise<void> {
  const made = new Set<string>();
  for (let start = 0; start < files.length; start += ASYNC_BATCH) {
    const group = files.slice(start, start + ASYNC_BATCH);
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
    const results = await Promise.allSettled(group.map((f, i) => writeAndFlush(tmps[i], f.text)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      await Promise.all(tmps.map((t) => unlink(t).catch(() => undefined)));
      throw failed.reason;
    }
    let slice = performance.now();
    for (let i = 0; i < group.length; i++) {
      const f = group[i];
      if (performance.now() - slice > RENAME_SLICE_MS) {
        // Asked again after the pause: a newer write of the path may have begun meanwhile.
        await nextTurn();
        slice = performance.now();
      }
      if (!mayRename(f)) {
        try {
          unlinkSync(tmps[i]);
        } catch {
          // already gone
        }
        continue;
      }
      try {
        renameSync(tmps[i], f.path);
      } catch (err) {
        for (const t of tmps.slice(i)) {
          try {
            unlinkSync(t);
          } catch {
            // already gone
          }
        }
        throw err;
      }
      touched.add(dirname(f.path));
      onWritten(f);
    }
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
