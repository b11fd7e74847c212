/**
 * The writer thread of background saves: each message names a batch of temporary files with
 * their texts; every one is written and flushed to disk (concurrently, on the thread pool), and
 * the answer says the batch is on disk or why it is not, after removing its temporary files.
 * Plain JavaScript, so that it loads the same way under every runner.
 */
import { open, unlink } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';

/** @param {string} tmp @param {string} text */
async function writeAndFlush(tmp, text) {
  const fh = await open(tmp, 'w');
  try {
    await fh.writeFile(text, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
}

parentPort?.on('message', async (/** @type {{ id: number, tmps: string[], texts: string[] }} */ job) => {
  const results = await Promise.allSettled(job.tmps.map((tmp, i) => writeAndFlush(tmp, job.texts[i])));
  const failed = results.find((r) => r.status === 'rejected');
  if (failed === undefined) {
    parentPort?.postMessage({ id: job.id, error: null });
    return;
  }
  await Promise.all(job.tmps.map((t) => unlink(t).catch(() => undefined)));
  const err = /** @type {PromiseRejectedResult} */ (failed).reason;
  parentPort?.postMessage({
    id: job.id,
    error: { message: err instanceof Error ? err.message : String(err), code: err?.code ?? null },
  });
});
