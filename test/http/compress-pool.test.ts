/*
 * Tests the pool that compresses on worker threads: its output, its behaviour under many jobs, and
 * its recovery after a stop or a bad job. The tests share one pool of two threads and reach it
 * through a promise wrapper around its callback. Results are decompressed here with node's own
 * zlib or compared with what that produces directly.
 */
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { CompressPool, type PoolEncoding } from '../../src/http/compress-pool.js';

const pool = new CompressPool(2);
afterAll(() => pool.close());

/**
 * A callback with neither error nor bytes rejects too, so a job without a result cannot pass for a
 * finished one.
 */
const squeeze = (data: string | string[] | Uint8Array, encoding: PoolEncoding, quality = 4): Promise<Buffer> =>
  new Promise((resolve, reject) => pool.compress(data, encoding, quality, (err, bytes) => (err || !bytes ? reject(err) : resolve(bytes))));

/**
 * The name holds characters of two and three bytes in UTF-8, so mistaking text length for byte
 * length would show in the result.
 */
const text = JSON.stringify({ ok: true, list: Array.from({ length: 400 }, (_, i) => ({ id: `e-${i}`, x: i / 7, name: 'Ærø ☃' })) });

describe('the compressing threads', () => {
  it.each([
    ['a text', text],
    ['the pieces of a text', [text.slice(0, 10), '', text.slice(10, 5000), text.slice(5000)]],
    ['bytes', new Uint8Array(Buffer.from(text))],
  ])('compress %s to bytes that read back as the text, with brotli and gzip', async (_, data) => {
    const [br, gz] = await Promise.all([squeeze(data, 'br'), squeeze(data, 'gzip')]);
    expect(brotliDecompressSync(br).toString('utf8')).toBe(text);
    expect(gunzipSync(gz).toString('utf8')).toBe(text);
  });

  it('make the bytes compressing on this thread makes, many at a time', async () => {
    // Byte equality needs the same settings on both sides: quality 4, the default of `squeeze`,
    // and a size hint counted in bytes, not characters.
    const want = brotliCompressSync(Buffer.from(text), {
      params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) },
    });
    const all = await Promise.all(Array.from({ length: 20 }, () => squeeze(text, 'br')));
    for (const bytes of all) expect(bytes.equals(want)).toBe(true);
  });

  it('fail the jobs of a stopped thread and start anew for the next one', async () => {
    // Jobs queued behind each other: those still waiting when the threads stop fail, none hangs.
    const big = text.repeat(40);
    // Both outcomes become strings, so every job settles and none rejects `Promise.all`. Forty
    // large jobs at quality 9 on two threads keep most of them waiting when the pool closes.
    const jobs = Array.from({ length: 40 }, () => squeeze(big, 'br', 9).then(() => 'done', (err: Error) => err.message));
    await pool.close();
    const settled = await Promise.all(jobs);
    expect(settled.filter((r) => r !== 'done').length).toBeGreaterThan(0);
    for (const r of settled) expect(r).toMatch(/^done$|stopped/);
    // A closed pool is not finished: the next job starts it again, which is why the closing hook
    // at the top is still needed.
    const bytes = await squeeze(text, 'gzip');
    expect(gunzipSync(bytes).toString('utf8')).toBe(text);
  });

  it('answer a job that cannot be compressed with its error', async () => {
    await expect(squeeze(5 as unknown as string, 'br')).rejects.toThrow();
    // The bad job fails alone; the pool goes on to serve the next one.
    expect(gunzipSync(await squeeze(text, 'gzip')).toString('utf8')).toBe(text);
  });
});
