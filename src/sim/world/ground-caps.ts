/**
 * Caps on the edits that the ground keeps: digs and builds of the volumetric layer (a body verb
 * anyone may use, at no cost), counted per chunk of their centre and in all; and sculpting
 * strokes, counted per chunk log. Every edit is kept for good and replayed whenever its ground
 * is made again, so without a cap a client could make a chunk (and the save) grow without end.
 */
import { CHUNK } from './constants.js';
import { ChunkStore, reachedKeys, type TerrainEdit } from '../chunkstore.js';
import type { DensityEdit } from '../terrain3d/density-field.js';

export const GROUND_CAPS = {
  /** Digs and builds centred in one chunk. */
  digsPerChunk: 4096,
  /** Digs and builds in the whole world (they are saved together in one file). */
  digs: 100_000,
  /** Sculpting strokes in one chunk's log. */
  strokesPerChunk: 2048,
} as const;

export const GROUND_ERRORS = {
  digsHere: `the ground of this chunk already holds ${GROUND_CAPS.digsPerChunk} digs and builds, the most it keeps — dig somewhere else`,
  digs: `this world already holds ${GROUND_CAPS.digs} digs and builds, the most it keeps`,
  strokesHere: (key: string) =>
    `the ground of chunk ${key} already holds ${GROUND_CAPS.strokesPerChunk} sculpting strokes, the most it keeps — sculpt somewhere else`,
} as const;

/** Digs and builds per chunk of their centre, followed along one edit list as it grows. */
interface Tally {
  list: readonly DensityEdit[];
  counted: number;
  perChunk: Map<string, number>;
}

const tallies = new WeakMap<object, Tally>();

function centreKey(x: number, z: number): string {
  return ChunkStore.key(Math.floor(x / CHUNK), Math.floor(z / CHUNK));
}

/**
 * Why one more dig or build centred at (x, z) would be refused, given the layer's edit list, or
 * null when it may be made. `owner` identifies the list's field (a loaded save replaces the list).
 */
export function digRefusal(owner: object, edits: readonly DensityEdit[], x: number, z: number): string | null {
  if (edits.length >= GROUND_CAPS.digs) return GROUND_ERRORS.digs;
  let t = tallies.get(owner);
  if (t === undefined || t.list !== edits || t.counted > edits.length) {
    t = { list: edits, counted: 0, perChunk: new Map() };
    tallies.set(owner, t);
  }
  for (; t.counted < edits.length; t.counted++) {
    const e = edits[t.counted];
    const k = centreKey(e.x, e.z);
    t.perChunk.set(k, (t.perChunk.get(k) ?? 0) + 1);
  }
  return (t.perChunk.get(centreKey(x, z)) ?? 0) >= GROUND_CAPS.digsPerChunk ? GROUND_ERRORS.digsHere : null;
}

/** Why this sculpting stroke would be refused (a chunk it reaches holds the most strokes), or null. */
export function strokeRefusal(chunks: ChunkStore, edit: TerrainEdit): string | null {
  for (const key of reachedKeys(edit)) {
    // Read without noting the key as changed for the next save.
    const log = Map.prototype.get.call(chunks.edits, key) as TerrainEdit[] | undefined;
    if (log !== undefined && log.length >= GROUND_CAPS.strokesPerChunk) return GROUND_ERRORS.strokesHere(key);
  }
  return null;
}
