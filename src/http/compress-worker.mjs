/**
 * A compressing thread: each message holds an answer's text (whole, in pieces, or as bytes), an
 * encoding and the brotli quality; the answer is its compressed bytes, moved back without a copy
 * where they fill their own memory, or the error. The compressors' memory is this thread's,
 * never the server's.
 *
 * A message may instead hold `pieces`: the text's pieces named against those last sent under the
 * same key (see `piece-memory.ts`), which this thread keeps per key with their job number.
 * Plain JavaScript, so that it loads the same way under every runner.
 */
import { parentPort } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** @type {Map<string, { job: number, pieces: string[] }>} */
const kept = new Map();

/** @param {{ key: string, base: number, job: number, ops: number[], texts: string[], drop: string[] }} job */
function rebuild(job) {
  for (const key of job.drop) kept.delete(key);
  const last = kept.get(job.key);
  // Whatever happens next, what was kept under the key is not to be built on again.
  kept.delete(job.key);
  if (job.base !== 0 && last?.job !== job.base) throw new Error('the pieces this job builds on are not kept here');
  const base = last?.pieces ?? [];
  /** @type {string[]} */
  const pieces = [];
  let t = 0;
  for (let i = 0; i < job.ops.length; i++) {
    const at = job.ops[i];
    if (at < 0) {
      const text = job.texts[t++];
      if (typeof text !== 'string') throw new Error('a job names more texts than it holds');
      pieces.push(text);
      continue;
    }
    const count = job.ops[++i];
    if (!(count > 0) || at + count > base.length) throw new Error('a job names pieces that are not kept here');
    for (let k = at; k < at + count; k++) pieces.push(base[k]);
  }
  kept.set(job.key, { job: job.job, pieces });
  return pieces;
}

/** @param {string | string[] | Uint8Array} data @param {'br' | 'gzip'} encoding @param {number} quality */
function compress(data, encoding, quality) {
  const text = Array.isArray(data) ? data.join('') : data;
  const raw = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  if (encoding === 'gzip') return gzipSync(raw);
  return brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
}

parentPort?.on('message', (/** @type {{ id: number, data?: string | Uint8Array, pieces?: Parameters<typeof rebuild>[0], encoding: 'br' | 'gzip', quality: number }} */ job) => {
  let bytes;
  try {
    bytes = compress(job.pieces ? rebuild(job.pieces) : job.data, job.encoding, job.quality);
  } catch (err) {
    parentPort?.postMessage({ id: job.id, bytes: null, error: String(/** @type {Error} */ (err)?.message ?? err) });
    return;
  }
  // Bytes that share their memory with others are copied out before the memory is moved.
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
  parentPort?.postMessage({ id: job.id, bytes: own, error: null }, [own.buffer]);
});
