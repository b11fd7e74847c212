/**
 * Compressed answers: brotli or gzip when the client's `Accept-Encoding` asks for one, with
 * `Vary: accept-encoding` on every answer that could have been compressed. Answers are
 * compressed by `@fastify/compress`; answers kept as text between requests (the chunk answers)
 * keep their compressed bytes too, made once per encoding through `sendCompressedOnce`.
 *
 * The plugin compresses a text answer through a stream pipeline, which costs the thread about
 * as much as making the answer did. A text answer whose case is plain (a compressible type, a
 * header that lists encodings without weights) is compressed here instead, on the compressing
 * threads (`compressPool`), to the bytes the plugin would make for it; every other answer is left
 * to the plugin.
 */
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { compressPool } from './compress-pool.js';

/** Encodings offered, best first. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];
/** Answers shorter than this go out as they are. */
export const COMPRESS_THRESHOLD_BYTES = 1024;
/** Brotli quality of answers made per request: fast, and most of the gain of the top levels. */
export const BROTLI_QUALITY = 4;
/** Brotli quality of answers compressed once and kept. */
export const KEPT_BROTLI_QUALITY = 6;
const VARY = 'accept-encoding';

/** Registers the compressing hooks on every route of the app. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // Added before the plugin's hook, so it runs first; the plugin leaves an encoded answer alone.
  app.addHook('onSend', compressPlainText);
  await app.register(fastifyCompress, {
    encodings: [...ENCODINGS],
    threshold: COMPRESS_THRESHOLD_BYTES,
    // Every answer the plugin compresses goes through the streaming path, which compresses on
    // the thread pool: a perceive answer costs a millisecond of brotli, and a thousand of them a
    // second would otherwise take the tick's thread.
    syncThreshold: 0,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}

/**
 * The encoding to answer with for an `Accept-Encoding` header: the offered one with the highest
 * nonzero q (ties go to the order of `ENCODINGS`; "*" and "x-gzip" stand for gzip), or null.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const text = (Array.isArray(header) ? header.join(',') : header).toLowerCase();
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [token, ...params] = part.split(';').map((s) => s.trim());
    if (!token) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (!Number.isFinite(weight)) continue;
    const name = token === '*' || token === 'x-gzip' ? 'gzip' : token;
    q.set(name, Math.max(q.get(name) ?? 0, weight));
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const enc of ENCODINGS) {
    const w = q.get(enc) ?? 0;
    if (w > bestQ) {
      best = enc;
      bestQ = w;
    }
  }
  return best;
}

/** The bytes of a text in one encoding. */
export function compressText(text: string, encoding: Encoding, brotliQuality = KEPT_BROTLI_QUALITY): Buffer {
  const raw = Buffer.from(text, 'utf8');
  if (encoding === 'gzip') return gzipSync(raw);
  return brotliCompressSync(raw, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
}

/** A text answer together with its compressed forms, each made on its first use and then kept. */
export class CompressedText {
  private readonly forms: Partial<Record<Encoding, Buffer>> = {};
  /** The text's length in bytes. */
  readonly byteLength: number;

  constructor(readonly text: string) {
    this.byteLength = Buffer.byteLength(text);
  }

  /** The bytes in `encoding`, compressed now when this is the first time. */
  bytes(encoding: Encoding): Buffer {
    return (this.forms[encoding] ??= compressText(this.text, encoding));
  }
}

/**
 * Sends a kept answer: in the encoding the request asks for (compressed at most once for each),
 * else as text. The compressing hook leaves an answer alone once it has a `Content-Encoding`.
 */
export function sendCompressedOnce(request: FastifyRequest, reply: FastifyReply, answer: CompressedText, type: string): FastifyReply {
  reply.type(type);
  if (answer.byteLength < COMPRESS_THRESHOLD_BYTES) return reply.send(answer.text);
  reply.header('vary', VARY);
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (encoding === null || request.headers['x-no-compression'] !== undefined) return reply.send(answer.text);
  reply.header('content-encoding', encoding);
  return reply.send(answer.bytes(encoding));
}

/** The types the plugin compresses without looking them up (its own default list). */
const COMPRESSIBLE_TYPE = /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)text(?:;|$)|(?:\+|\/)xml(?:;|$)|octet-stream(?:;|$)/u;

/**
 * The encoding the plugin would pick for a header that lists encodings without weights or
 * wildcards ("gzip, deflate, br"): the first offered one listed. Undefined for any other header,
 * whose answer is left to the plugin; null when none is listed.
 */
export function plainEncoding(header: string | string[] | undefined): Encoding | null | undefined {
  if (typeof header !== 'string' || header.includes(';') || header.includes('*')) return undefined;
  const listed = header.toLowerCase().split(',').map((t) => (t.trim() === 'x-gzip' ? 'gzip' : t.trim()));
  for (const enc of ENCODINGS) if (listed.includes(enc)) return enc;
  return null;
}

/** The plugin's `Vary` rule: accept-encoding is added to what the answer varies by already. */
function addVary(reply: FastifyReply): void {
  const had = reply.getHeader('vary');
  if (had === undefined) {
    reply.header('vary', VARY);
    return;
  }
  const values = (Array.isArray(had) ? had : [String(had)]).map(String);
  if (!values.some((v) => v.includes(VARY))) reply.header('vary', values.concat(VARY).join(', '));
}

/**
 * The encoding the compressing hook uses for an answer of `length` characters about to go out
 * on `reply`, or null when the answer is not its case (too short, already encoded, not asked
 * for, partial, of a type not compressed, or a header the plugin is left to read).
 */
function plainCase(request: FastifyRequest, reply: FastifyReply, length: number): Encoding | null {
  if (length < COMPRESS_THRESHOLD_BYTES) return null;
  const had = reply.getHeader('content-encoding');
  if ((had !== undefined && had !== 'identity') || request.headers['x-no-compression'] !== undefined) return null;
  if (reply.statusCode === 206 || reply.getHeader('content-range') !== undefined) return null;
  const type = reply.getHeader('content-type');
  if (!COMPRESSIBLE_TYPE.test(typeof type === 'string' ? type : 'application/json')) return null;
  return plainEncoding(request.headers['accept-encoding']) ?? null;
}

/** The onSend hook that compresses plain text answers on the compressing threads (see above). */
function compressPlainText(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  if (typeof payload !== 'string') return done(null, payload);
  const encoding = plainCase(request, reply, payload.length);
  if (encoding === null) return done(null, payload);
  compressPool.compress(payload, encoding, BROTLI_QUALITY, (err, bytes) => {
    // A failure to compress sends the answer as it is rather than failing it.
    if (err || bytes === null) return done(null, payload);
    addVary(reply);
    reply.header('content-encoding', encoding);
    // The framework measures the compressed bytes.
    reply.removeHeader('content-length');
    done(null, bytes);
  });
}

/**
 * Sends a text answer given in pieces (`parts` joined make the text) exactly as the same text
 * sent whole would go out: in the compressing hook's case the pieces go to a compressing thread
 * as they are, so the whole text is never made here; in any other case the joined text is sent
 * and the hooks treat it as usual.
 */
export function sendTextParts(request: FastifyRequest, reply: FastifyReply, parts: string[], type: string): FastifyReply {
  reply.type(type);
  let length = 0;
  for (let i = 0; i < parts.length; i++) length += parts[i]!.length;
  const encoding = plainCase(request, reply, length);
  if (encoding === null) return reply.send(parts.join(''));
  compressPool.compress(parts, encoding, BROTLI_QUALITY, (err, bytes) => {
    if (err || bytes === null) {
      reply.send(parts.join(''));
      return;
    }
    addVary(reply);
    reply.header('content-encoding', encoding);
    reply.send(bytes);
  });
  return reply;
}
