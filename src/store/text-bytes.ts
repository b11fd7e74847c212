/**
 * The texts of one batch of files as UTF-8 bytes, one after another in one buffer, handed to the
 * writer thread whole (transferred, not copied) and given back once written. A text is encoded
 * here as soon as it is made, so the string itself dies young on the thread that made it and the
 * writer thread never holds a string. The buffers are used again: the two a background save has
 * in hand at a time (one being flushed, one being filled) serve the next batches and saves, and
 * one that a large text grew past `KEEP_BYTES` is let go once written rather than kept. A buffer
 * grows to whatever its texts need: no text is ever too large.
 */

/** A buffer's size when it is first made. */
const FIRST_BYTES = 256 * 1024;
/** Buffers up to this size are kept for the next batches. */
export const KEEP_BYTES = 8 * 1024 * 1024;
/** Buffers kept at most. */
const SPARES = 2;

const spares: ArrayBuffer[] = [];
const encoder = new TextEncoder();

/**
 * Keeps a buffer back from the writer for the next batches, unless it is too large; when enough
 * are kept, the smallest of them goes, so that the ones kept are those the batches grew to.
 */
export function giveBack(buffer: ArrayBuffer): void {
  if (buffer.byteLength === 0 || buffer.byteLength > KEEP_BYTES || spares.includes(buffer)) return;
  if (spares.length < SPARES) {
    spares.push(buffer);
    return;
  }
  let smallest = 0;
  for (let i = 1; i < spares.length; i++) if (spares[i].byteLength < spares[smallest].byteLength) smallest = i;
  if (spares[smallest].byteLength < buffer.byteLength) spares[smallest] = buffer;
}

/** The buffers kept for the next batches (for tests). */
export function spareBuffers(): number {
  return spares.length;
}

/** Where `TextBytes.compose` takes the parts of a text. */
export interface ByteSink {
  /** A piece of text. */
  text(text: string): void;
  /** The UTF-8 bytes of a piece of text, `from[begin]` to before `from[end]`. */
  bytes(from: Uint8Array, begin: number, end: number): void;
}

/** The encoded texts of one batch: `encode` a text, then `keep` it to make it part of the batch. */
export class TextBytes {
  private buffer: ArrayBuffer | null = null;
  /** Bytes taken by the texts kept. */
  private used = 0;
  /** The end of the text encoded last, kept or not. */
  private end = 0;
  private readonly ends: number[] = [];

  /** The texts kept. */
  get count(): number {
    return this.ends.length;
  }

  /** The bytes of the texts kept. */
  get size(): number {
    return this.used;
  }

  /**
   * Encodes a text after the ones kept, in place of one encoded but not kept, and answers its
   * bytes (a view valid until the next `encode` or `take`).
   */
  encode(text: string): Uint8Array {
    const start = this.used;
    this.end = this.put(text, start);
    return new Uint8Array(this.buffer!, start, this.end - start);
  }

  /**
   * Encodes, as `encode` does, a text that `write` hands over in parts: pieces of text and
   * pieces of UTF-8 bytes (as another text's encoding keeps them), one after another.
   */
  compose(write: (sink: ByteSink) => void): Uint8Array {
    const start = this.used;
    let at = start;
    // Made before the first part: a text of no parts still has a buffer to stand in.
    this.reserve(start, start);
    let view = new Uint8Array(this.buffer!);
    write({
      text: (text) => {
        at = this.put(text, at);
      },
      bytes: (from, begin, end) => {
        this.reserve(at, at + end - begin);
        if (view.buffer !== this.buffer) view = new Uint8Array(this.buffer!);
        view.set(from.subarray(begin, end), at);
        at += end - begin;
      },
    });
    this.end = at;
    return new Uint8Array(this.buffer!, start, at - start);
  }

  /** Encodes a text at `at` (the bytes before it kept), answering where it ends. */
  private put(text: string, at: number): number {
    // Every UTF-16 unit takes a byte at least; a text that needs more has the buffer grown again.
    this.reserve(at, at + text.length);
    let rest = text;
    for (;;) {
      const r = encoder.encodeInto(rest, new Uint8Array(this.buffer!, at));
      at += r.written;
      if (r.read === rest.length) return at;
      // encodeInto never cuts a surrogate pair, so the rest starts on a whole character.
      rest = rest.slice(r.read);
      this.reserve(at, at + rest.length * 3);
    }
  }

  /** Makes the text encoded last part of the batch. */
  keep(): void {
    this.used = this.end;
    this.ends.push(this.used);
  }

  /** The bytes of the kept text at `i`. */
  bytesOf(i: number): Uint8Array {
    const start = i === 0 ? 0 : this.ends[i - 1];
    return new Uint8Array(this.buffer!, start, this.ends[i] - start);
  }

  /**
   * Hands the buffer over with the end of each kept text, to be transferred; this batch holds
   * nothing afterwards. A batch without texts hands over an empty buffer.
   */
  take(): { buffer: ArrayBuffer; ends: number[] } {
    const out = { buffer: this.buffer ?? new ArrayBuffer(0), ends: this.ends.slice() };
    this.buffer = null;
    this.ends.length = 0;
    this.used = this.end = 0;
    return out;
  }

  /** Gives the buffer back for other batches without writing it. */
  release(): void {
    const { buffer } = this.take();
    giveBack(buffer);
  }

  /** Makes room up to `need` bytes, keeping the first `filled`. */
  private reserve(filled: number, need: number): void {
    if (this.buffer === null && spares.length > 0) {
      // The largest kept buffer: batches are alike, and it is the size they grew to.
      let largest = 0;
      for (let i = 1; i < spares.length; i++) if (spares[i].byteLength > spares[largest].byteLength) largest = i;
      this.buffer = spares.splice(largest, 1)[0];
    }
    if (this.buffer !== null && this.buffer.byteLength >= need) return;
    const old = this.buffer;
    const grown = new ArrayBuffer(Math.max(need, FIRST_BYTES, old === null ? 0 : old.byteLength * 2));
    if (old !== null && filled > 0) new Uint8Array(grown).set(new Uint8Array(old, 0, filled));
    // A buffer outgrown is let go: the batches that come next need the larger one.
    this.buffer = grown;
  }
}

/** A part of a save record that hands its JSON text over in bytes (the records of live entities). */
export interface JsonInBytes {
  writeJson(sink: ByteSink): void;
}

export function inBytes(v: unknown): v is JsonInBytes {
  return v !== null && typeof v === 'object' && typeof (v as Partial<JsonInBytes>).writeJson === 'function';
}
