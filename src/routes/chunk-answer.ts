import type { ChunkWire } from '../sim/world/ground.js';
import { CompressedText } from '../http/compression.js';

/**
 * The serialized answers of GET /api/world/chunk, kept so that a chunk asked for again costs a
 * lookup instead of 4225 samples and a stringify. An entry is good while the world's chunk store
 * (replaced on every rebuild) and the world's terrain version are the ones it was made under:
 * every change of ground moves the terrain version (sculpting, digging, regeneration), which
 * also covers edits next door that move this chunk's overlap row and column, and digs, which
 * leave the chunk's own version alone. Each entry keeps its compressed forms beside the text.
 */

/** Answers kept; each is about 30 KB of text. */
export const CHUNK_ANSWER_CACHE_MAX = 256;

interface Entry {
  store: object;
  terrainVersion: number;
  answer: CompressedText;
}

/** The JSON text of `{ ok: true, chunk }`, in the wire order of the chunk's keys. */
export function chunkAnswerText(chunk: ChunkWire): string {
  return (
    '{"ok":true,"chunk":{"cx":' +
    chunk.cx +
    ',"cz":' +
    chunk.cz +
    ',"version":' +
    chunk.version +
    ',"grid":' +
    chunk.grid +
    ',"height":[' +
    chunk.height.join(',') +
    '],"material":[' +
    chunk.material.join(',') +
    '],"volumetric":' +
    (chunk.volumetric ? 'true' : 'false') +
    '}}'
  );
}

/** A bounded map from chunk key to serialized answer, oldest use evicted first. */
export class ChunkAnswerCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly max: number = CHUNK_ANSWER_CACHE_MAX) {}

  /** The cached answer for this chunk if it is still current, refreshing its place in the order. */
  get(key: string, store: object, terrainVersion: number): CompressedText | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.store !== store || e.terrainVersion !== terrainVersion) {
      this.entries.delete(key);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.answer;
  }

  set(key: string, store: object, terrainVersion: number, text: string): CompressedText {
    const answer = new CompressedText(text);
    this.entries.delete(key);
    this.entries.set(key, { store, terrainVersion, answer });
    while (this.entries.size > this.max) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return answer;
  }

  get size(): number {
    return this.entries.size;
  }
}
