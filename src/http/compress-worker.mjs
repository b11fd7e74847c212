/**
 * A compressing thread: each message holds an answer's text (whole, in pieces, or as bytes), an
 * encoding and the brotli quality; the answer is its compressed bytes, moved back without a copy
 * where they fill their own memory, or the error. The compressors' memory is this thread's,
 * never the server's.
 * Plain JavaScript, so that it loads the same way under every runner.
 */
import { parentPort } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

parentPort?.on('message', (/** @type {{ id: number, data: string | Uint8Array, encoding: 'br' | 'gzip', quality: number }} */ job) => {
  let bytes;
  try {
    bytes = compress(job.data, job.encoding, job.quality);
  } catch (err) {
    parentPort?.postMessage({ id: job.id, bytes: null, error: String(/** @type {Error} */ (err)?.message ?? err) });
    return;
  }
  // Bytes that share their memory with others are copied out before the memory is moved.
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
  parentPort?.postMessage({ id: job.id, bytes: own, error: null }, [own.buffer]);
});
