import type { GroundPalette } from './ground-palette.js';

/**
 * Reads one chunk answer of GET /api/world/chunk into typed arrays, refusing anything the
 * ground could not be drawn or sampled from. Only `grid`, `height` and `material` are read.
 */

/** A chunk's ground as the viewport keeps it. */
export interface ChunkGround {
  grid: number;
  /** Heights in centimetres, `grid` × `grid`, row-major by z then x. */
  height: Float64Array;
  material: Uint8Array;
}

export type ChunkReadResult = { ok: true; ground: ChunkGround } | { ok: false; error: string };

/** Largest grid side accepted: far beyond the 65 the server sends, small enough to stay cheap. */
const MAX_GRID = 1025;

/** Validates the answer (`ok`, `chunk` with `grid`, `height`, `material`) against the palette. */
export function readChunkAnswer(answer: unknown, palette: GroundPalette): ChunkReadResult {
  if (!answer || typeof answer !== 'object') return { ok: false, error: 'no answer' };
  const a = answer as Record<string, unknown>;
  if (a.ok !== true) return { ok: false, error: typeof a.error === 'string' ? a.error : 'chunk refused' };
  const chunk = a.chunk as Record<string, unknown> | null | undefined;
  if (!chunk || typeof chunk !== 'object') return { ok: false, error: 'answer has no chunk' };
  const grid = chunk.grid;
  if (typeof grid !== 'number' || !Number.isInteger(grid) || grid < 2 || grid > MAX_GRID) {
    return { ok: false, error: `bad chunk grid ${String(grid)}` };
  }
  const n = grid * grid;
  const h = chunk.height;
  const m = chunk.material;
  if (!Array.isArray(h) || h.length !== n) return { ok: false, error: 'chunk heights do not fill the grid' };
  if (!Array.isArray(m) || m.length !== n) return { ok: false, error: 'chunk materials do not fill the grid' };
  const height = new Float64Array(n);
  const material = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    const v = h[k];
    if (typeof v !== 'number' || !Number.isFinite(v)) return { ok: false, error: `bad chunk height at ${k}` };
    height[k] = v;
    const id = m[k];
    if (typeof id !== 'number' || !palette.has(id)) return { ok: false, error: `unknown material ${String(id)}` };
    material[k] = id;
  }
  return { ok: true, ground: { grid, height, material } };
}
