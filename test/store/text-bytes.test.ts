/*
 * Tests a buffer that takes many texts as UTF-8 one after another, and the small pool that such
 * buffers come from and go back to. A text is first encoded or composed, which gives a view of its
 * bytes, and becomes part of the batch only when keep is called; take then hands over the buffer
 * with the end offset of each text. Buffer.from serves as the measure for the bytes, and
 * textDigest has to agree whether it reads text or bytes.
 */
import { describe, expect, it } from 'vitest';
import { KEEP_BYTES, TextBytes, giveBack, spareBuffers } from '../../src/store/text-bytes.js';
import { textDigest } from '../../src/store/world-store.js';

const TEXTS: Array<[string, string]> = [
  ['empty', ''],
  ['plain JSON', JSON.stringify({ id: 'tree-g1_2_3', pose: { x: 1.5, y: -2, z: 3e-7 } })],
  ['accents and symbols', JSON.stringify({ name: 'Grüße, Ærøskøbing — ☃ №7' })],
  ['characters beyond the first plane', JSON.stringify({ name: '🌲🏠 𝔘𝔫𝔦' })],
  ['an unpaired surrogate', 'a\ud800b\udc00c'],
  // Larger than a first buffer, in two- and four-byte characters: the buffer grows mid-text.
  ['a large text of two-byte characters', 'ü'.repeat(400_000)],
  ['a large text of four-byte characters', '🌲'.repeat(300_000)],
];

describe('texts as UTF-8 bytes in one buffer', () => {
  it('hold every text as Buffer.from would encode it, one after another, with digests equal to those of the texts', () => {
    const bytes = new TextBytes();
    for (const [, text] of TEXTS) {
      const view = bytes.encode(text);
      expect(textDigest(text, view)).toBe(textDigest(text));
      bytes.keep();
    }
    expect(bytes.count).toBe(TEXTS.length);
    // Buffer.from replaces an unpaired surrogate by the three bytes of U+FFFD, so that text of
    // five units takes 3 + 2 * 3 = 9 bytes, and encode must do the same.
    TEXTS.forEach(([label, text], i) => expect(Buffer.from(bytes.bytesOf(i)).equals(Buffer.from(text, 'utf8')), label).toBe(true));
    expect(bytes.size).toBe(TEXTS.reduce((n, [, t]) => n + Buffer.byteLength(t, 'utf8'), 0));

    const size = bytes.size;
    const { buffer, ends } = bytes.take();
    expect(ends).toHaveLength(TEXTS.length);
    // Offsets are running totals, so the last one equals the size.
    expect(ends[ends.length - 1]).toBe(size);
    expect(buffer.byteLength).toBeGreaterThanOrEqual(size);
    expect(bytes.count).toBe(0);
  });

  it('make a text of parts, pieces of text and bytes of other texts, the bytes of the whole text, the buffer growing mid-text', () => {
    const bytes = new TextBytes();
    bytes.encode('before');
    bytes.keep();
    const utf8 = (t: string) => new Uint8Array(Buffer.from(t, 'utf8'));
    // Each case: the parts, strings as text and arrays as [bytes of a text, from, to].
    const cases: Array<[string, Array<string | [string, number, number]>]> = [
      ['no parts', []],
      ['text only', ['{"a":', '1}']],
      ['bytes between texts, cut on whole characters', ['[', ['xü🌲y', 1, 8], ',', ['ab', 0, 2], ']']],
      ['parts larger than the buffer', ['ü'.repeat(200_000), ['🌲'.repeat(100_000), 0, 400_000], 'end']],
    ];
    let n = 1;
    for (const [label, parts] of cases) {
      // Offsets count bytes, not characters: in 'xü🌲y' the bytes from 1 up to 8 are ü (2), the
      // tree (4) and y (1).
      const whole = parts.map((p) => (typeof p === 'string' ? p : Buffer.from(utf8(p[0]).subarray(p[1], p[2])).toString('utf8'))).join('');
      const view = bytes.compose((sink) => {
        for (const p of parts) if (typeof p === 'string') sink.text(p);
        else sink.bytes(utf8(p[0]), p[1], p[2]);
      });
      expect(Buffer.from(view).equals(Buffer.from(whole, 'utf8')), label).toBe(true);
      expect(textDigest('', view), label).toBe(textDigest(whole));
      bytes.keep();
      expect(Buffer.from(bytes.bytesOf(n++)).toString('utf8'), label).toBe(whole);
    }
    // Growing has to carry along the texts kept before it.
    expect(Buffer.from(bytes.bytesOf(0)).toString('utf8')).toBe('before');
  });

  it('let a text encoded but not kept be replaced by the next one', () => {
    const bytes = new TextBytes();
    bytes.encode('first');
    bytes.keep();
    bytes.encode('an unchanged file, never written');
    bytes.encode('second');
    bytes.keep();
    expect([0, 1].map((i) => Buffer.from(bytes.bytesOf(i)).toString('utf8'))).toEqual(['first', 'second']);
    // 5 + 6 bytes: the text that was not kept leaves no trace in the size.
    expect(bytes.size).toBe(11);
  });

  it('keep the two largest buffers of ordinary size for the next batches, and no large one', () => {
    // The pool is shared by the whole module, so it is emptied first: each new TextBytes takes one
    // buffer and does not give it back.
    while (spareBuffers() > 0) new TextBytes().encode('x');
    giveBack(new ArrayBuffer(KEEP_BYTES + 1));
    expect(spareBuffers()).toBe(0);
    const small = new ArrayBuffer(512 * 1024);
    giveBack(small);
    // Giving back the same buffer twice must not put it in the pool twice, or two batches would
    // write over each other.
    giveBack(small);
    expect(spareBuffers()).toBe(1);
    giveBack(new ArrayBuffer(1024 * 1024));
    giveBack(new ArrayBuffer(2 * 1024 * 1024));
    expect(spareBuffers()).toBe(2);
    // A batch takes the largest kept one, and a text that fits needs no other.
    const bytes = new TextBytes();
    // One byte more than the 1 MiB buffer can hold, so only the 2 MiB one fits.
    bytes.encode('y'.repeat(1024 * 1024 + 1));
    expect(spareBuffers()).toBe(1);
    const { buffer } = bytes.take();
    expect(buffer.byteLength).toBe(2 * 1024 * 1024);
    giveBack(buffer);
    const next = new TextBytes();
    next.encode('z');
    expect(next.take().buffer).toBe(buffer);
  });
});
