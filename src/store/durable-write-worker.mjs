/**
 * The writer thread of background saves: each message names a batch of temporary files with
 * their texts' UTF-8 bytes, one after another in one transferred buffer (`ends` gives where each
 * text ends); every one is written and flushed to disk (concurrently, on the thread pool), and
 * the answer says the batch is on disk or why it is not, after removing its temporary files. The
 * buffer goes back with the answer, to be used again. Plain JavaScript, so that it loads the same
 * way under every runner.
 */
import { open, unlink } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';

/** @param {string} tmp @param {Uint8Array} bytes */
async function writeAndFlush(tmp, bytes) {
  const fh = await open(tmp, 'w');
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** @param {{ buffer: ArrayBuffer, ends: number[] }} job @param {number} i */
function bytesOf(job, i) {
  const start = i === 0 ? 0 : job.ends[i - 1];
  return new Uint8Array(job.buffer, start, job.ends[i] - start);
}

parentPort?.on('message', async (/** @type {{ id: number, tmps: string[], buffer: ArrayBuffer, ends: number[] }} */ job) => {
  const results = await Promise.allSettled(job.tmps.map((tmp, i) => writeAndFlush(tmp, bytesOf(job, i))));
  const failed = results.find((r) => r.status === 'rejected');
  if (failed === undefined) {
    parentPort?.postMessage({ id: job.id, error: null, buffer: job.buffer }, [job.buffer]);
    return;
  }
  await Promise.all(job.tmps.map((t) => unlink(t).catch(() => undefined)));
  const err = /** @type {PromiseRejectedResult} */ (failed).reason;
  parentPort?.postMessage(
    {
      id: job.id,
      error: { message: err instanceof Error ? err.message : String(err), code: err?.code ?? null },
      buffer: job.buffer,
    },
    [job.buffer],
  );
});
