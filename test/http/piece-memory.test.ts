/*
 * Tests sending an answer as a list of pieces, where pieces already sent under the same key are
 * referred to by position instead of being sent again. PieceMemory decides what a job must carry,
 * the CompressPool threads rebuild and compress it, and unzipping the result must give the joined
 * pieces. Jobs under one key build on each other, so the tests await each one before starting the
 * next.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { CompressPool } from '../../src/http/compress-pool.js';
import { piecesAgainst, PieceMemory } from '../../src/http/piece-memory.js';

const pool = new CompressPool(2);
afterAll(() => pool.close());

/** Compresses pieces under a key through the pool and reads them back (or the failure). */
const through = (target: CompressPool, pieces: string[], key: string, kept: number[] | null): Promise<string> =>
  new Promise((resolve) =>
    target.compress(pieces, 'gzip', 4, (err, bytes) => resolve(err ? `failed: ${err.message}` : gunzipSync(bytes!).toString('utf8')), { key, kept }),
  );

const rec = (id: string, x: number) => JSON.stringify({ id, kind: 'tree', pose: { x, y: 1.5, z: -x }, scale: 1 });
/** An answer's pieces the way a perceive makes them: a changing head, then records between commas. */
function answer(tick: number, records: string[]): { pieces: string[]; kept: number[] } {
  // With records a and b, the pieces are "{", the tick key, the tick, the entities key, "[", a,
  // ",", b and "]}", at positions 0 to 8.
  const pieces = ['{', '"tick":', String(tick), ',"entities":', '['];
  // Position 2, the tick number, is left out because it differs in each answer. Later positions
  // are pushed just before their piece, when pieces.length is the index that piece will get.
  const kept = [0, 1, 3, 4];
  records.forEach((r, i) => {
    if (i > 0) {
      kept.push(pieces.length);
      pieces.push(',');
    }
    // Records whose id ends in "~" change every time and are not kept.
    if (!r.includes('~')) kept.push(pieces.length);
    pieces.push(r);
  });
  kept.push(pieces.length);
  pieces.push(']}');
  return { pieces, kept };
}

describe('answers sent against the last ones under their key', () => {
  const a = rec('a', 1);
  const b = rec('b', 2);
  const c = rec('c', 3);
  const d = rec('d', 4);
  const e = rec('e', 5);
  it.each([
    ['the same records', [[a, b, c], [a, b, c], [a, b, c]]],
    ['a record that changes in place', [[a, b, c], [a, rec('b', 9), c], [a, rec('b', 10), c]]],
    ['records that come and go', [[a, b, c, d], [a, c, d], [e, a, c, d, b], [b], [], [a, b]]],
    ['records that change every time', [[a, rec('v~', 1), b], [a, rec('v~', 2), b], [rec('v~', 3), a, b]]],
    ['a list turned around', [[a, b, c, d, e], [e, d, c, b, a], [a, b, c, d, e]]],
  ])('read back as their own text, answer after answer: %s', async (_, lists) => {
    // The pool is shared by all cases, so each takes its own key and starts with nothing
    // remembered.
    const key = `k-${Math.random()}`;
    for (const [tick, records] of lists.entries()) {
      const { pieces, kept } = answer(tick, records);
      expect(await through(pool, pieces, key, kept)).toBe(pieces.join(''));
    }
  });

  it('name the pieces they share instead of sending them again', () => {
    const first = answer(1, [a, b, c, d]);
    const memory = new PieceMemory();
    // remember records what the job carried; only after it can the next job under "k" refer to
    // these pieces.
    memory.remember(memory.job('k', first.pieces, first.kept), first.pieces, first.kept);
    const second = answer(2, [a, b, rec('c', 7), d]);
    const job = memory.job('k', second.pieces, second.kept);
    // Of the records only the changed one travels as a text (with a comma at most beside it).
    expect(job.texts.filter((t) => t.length > 2)).toEqual([rec('c', 7)]);
    // At most three: the tick, the changed record and perhaps one comma.
    expect(job.texts.length).toBeLessThanOrEqual(3);
    expect(job.base).toBeGreaterThan(0);
  });

  it('send pieces whole again once the thread that held them stopped, and after a failed job', async () => {
    const single = new CompressPool(1);
    try {
      const one = answer(1, [a, b, c]);
      expect(await through(single, one.pieces, 'k', one.kept)).toBe(one.pieces.join(''));
      await single.close();
      // The pool is used again after close, and this answer must still arrive complete although it
      // shares a and c with the first.
      const two = answer(2, [a, c, d]);
      expect(await through(single, two.pieces, 'k', two.kept)).toBe(two.pieces.join(''));
      // A thread that does not hold what a job builds on fails the job and is sent whole next.
      const memory = (single as unknown as { threads: { memory: { sent: Map<string, { job: number }> } }[] }).threads[0]!.memory;
      // Raising the remembered job number makes the next job build on one the thread never
      // received. That job fails, and the one after it must succeed without outside help.
      memory.sent.get('k')!.job += 1000;
      const three = answer(3, [a, d]);
      expect(await through(single, three.pieces, 'k', three.kept)).toMatch(/^failed: /);
      const four = answer(4, [a, d, e]);
      expect(await through(single, four.pieces, 'k', four.kept)).toBe(four.pieces.join(''));
    } finally {
      await single.close();
    }
  });

  it('let the longest unused key go, on both sides, beyond their number', async () => {
    const memory = new PieceMemory(2);
    // With room for two keys, remembering z pushes out x, the one unused for longest.
    for (const key of ['x', 'y', 'z']) memory.remember(memory.job(key, [a], null), [a], null);
    expect(['x', 'y', 'z'].map((k) => memory.has(k))).toEqual([false, true, true]);
    // The dropped key travels with the next job, even one for another key, so the receiving side
    // can drop it too.
    expect(memory.job('y', [a], null).drop).toEqual(['x']);
  });

  it('rebuild from runs and texts exactly, whatever is kept', () => {
    // Null marks a position that was not kept, so "n" has to travel as a text. The long pieces
    // swap places, so a single forward run cannot cover them.
    const base = ['{', null, 'x'.repeat(20), ',', 'y'.repeat(20), '}'];
    const pieces = ['{', 'n', 'y'.repeat(20), ',', 'x'.repeat(20), '}'];
    const { ops, texts } = piecesAgainst(base, pieces);
    const out: string[] = [];
    let t = 0;
    for (let i = 0; i < ops.length; i++) {
      // A negative op takes the next text. Otherwise two numbers follow each other, start and
      // length: 2 then 3 would copy base positions 2, 3 and 4.
      if (ops[i]! < 0) out.push(texts[t++]!);
      else {
        // The ++i steps over the length, so the loop does not read it as an op of its own.
        const [at, n] = [ops[i]!, ops[++i]!];
        for (let k = at; k < at + n; k++) out.push(base[k]!);
      }
    }
    expect(out).toEqual(pieces);
  });
});
