/**
 * Sculpting strokes: the brush limits, the record an edit is logged as, the chunks one edit
 * reaches and how a stroke changes one chunk's arrays.
 */
import { CHUNK, SEA_LEVEL } from './gen/constants.js';
import { MAT } from './materials.js';
import { chunkKey } from './chunk-keys.js';
import type { GroundChunk } from './chunkstore.js';

/** Brush limits (cells and metres). */
export const BRUSH = {
  defaultRadius: 4,
  minRadius: 1,
  maxRadius: 40,
  defaultStrength: 2,
} as const;

export type TerrainEditMode = 'raise' | 'lower' | 'paint';

/** One sculpting stroke, as logged and saved. */
export interface TerrainEdit {
  /** brush centre, world coordinates */
  x: number;
  z: number;
  /** brush radius in cells; 0 means the default */
  radius: number;
  /** "raise", "lower" or "paint"; any other text is logged but changes nothing */
  mode: string;
  /** height change at the centre (m) for raise and lower; 0 means the default */
  strength: number;
  /** material id to paint (low 8 bits are used); absent when there is none */
  material?: number;
}

/** Effective brush radius: default when absent, 0 or not a number, clamped to the limits (so +-Infinity too). */
export function effectiveRadius(radius: unknown): number {
  const r = typeof radius === 'number' && !Number.isNaN(radius) && radius !== 0 ? radius : BRUSH.defaultRadius;
  return Math.min(BRUSH.maxRadius, Math.max(BRUSH.minRadius, r));
}

/**
 * The radius as logged: a finite value as given, an infinite one as the limit it clamps to
 * (a saved log goes through JSON, which has no infinity), anything else 0 (the default).
 */
function loggedRadius(radius: unknown): number {
  if (typeof radius !== 'number' || Number.isNaN(radius)) return 0;
  return Number.isFinite(radius) ? radius : effectiveRadius(radius);
}

/** Effective brush strength: default when absent, 0 or not a finite number. */
export function effectiveStrength(strength: unknown): number {
  return typeof strength === 'number' && Number.isFinite(strength) && strength !== 0
    ? strength
    : BRUSH.defaultStrength;
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * The record an edit is logged and saved as: exactly the edit keys, `material`
 * only when it has a value. Answers null when the centre is not a finite point.
 */
export function normalizeEdit(edit: unknown): TerrainEdit | null {
  if (edit === null || typeof edit !== 'object') return null;
  const e = edit as Record<string, unknown>;
  if (typeof e.x !== 'number' || !Number.isFinite(e.x) || typeof e.z !== 'number' || !Number.isFinite(e.z)) {
    return null;
  }
  const out: TerrainEdit = {
    x: e.x,
    z: e.z,
    radius: loggedRadius(e.radius),
    mode: typeof e.mode === 'string' ? e.mode : '',
    strength: finiteOr(e.strength, 0),
  };
  if (typeof e.material === 'number' && Number.isFinite(e.material)) out.material = e.material;
  return Object.freeze(out);
}

/** Nearest whole cell, halves toward +infinity; anything not finite reads cell 0. */
export function cellOf(v: number): number {
  return Number.isFinite(v) ? Math.floor(v + 0.5) : 0;
}

/**
 * Applies one edit to one loaded chunk's arrays: only this chunk's cells within the
 * effective radius of the centre cell, with a linear fall-off to 0 at the rim.
 */
export function applyBrush(chunk: GroundChunk, edit: TerrainEdit): void {
  let sign = 0;
  if (edit.mode === 'raise') sign = 1;
  else if (edit.mode === 'lower') sign = -1;
  else if (edit.mode !== 'paint' || edit.material === undefined) return;
  const r = effectiveRadius(edit.radius);
  const strength = effectiveStrength(edit.strength);
  const paint = edit.material === undefined ? 0 : edit.material & 0xff;
  const ccx = Math.floor(edit.x + 0.5);
  const ccz = Math.floor(edit.z + 0.5);
  const x0 = chunk.cx * CHUNK;
  const z0 = chunk.cz * CHUNK;
  const i0 = Math.max(0, Math.ceil(ccx - r) - x0);
  const i1 = Math.min(CHUNK - 1, Math.floor(ccx + r) - x0);
  const j0 = Math.max(0, Math.ceil(ccz - r) - z0);
  const j1 = Math.min(CHUNK - 1, Math.floor(ccz + r) - z0);
  const { height, material } = chunk;
  for (let j = j0; j <= j1; j++) {
    const dz = z0 + j - ccz;
    for (let i = i0; i <= i1; i++) {
      const dx = x0 + i - ccx;
      const d = Math.sqrt(dx * dx + dz * dz);
      if (d > r) continue;
      const idx = j * CHUNK + i;
      if (sign === 0) {
        material[idx] = paint;
        continue;
      }
      height[idx] = height[idx]! + sign * strength * (1 - d / r);
      if (height[idx]! <= SEA_LEVEL) material[idx] = MAT.WATER;
      else if (material[idx] === MAT.WATER) material[idx] = MAT.GRASS;
    }
  }
}

/** Chunks beyond the first that one brush can reach on an axis: 2 × maxRadius < 3 × CHUNK. */
const MAX_SPAN = Math.ceil((2 * BRUSH.maxRadius) / CHUNK);

/** The keys of the chunks an edit is logged in, cz ascending then cx ascending; none without a finite centre. */
export function reachedKeys(edit: TerrainEdit): string[] {
  const e = normalizeEdit(edit);
  if (e === null) return [];
  const r = effectiveRadius(e.radius);
  const [cxa, cxb] = chunkSpan(e.x, r);
  const [cza, czb] = chunkSpan(e.z, r);
  const keys: string[] = [];
  // A brush is at most 80 cells across, so a span is at most three chunks; counting
  // steps keeps the loop finite even where cx + 1 === cx.
  for (let nz = 0; nz <= Math.min(MAX_SPAN, czb - cza); nz++) {
    for (let nx = 0; nx <= Math.min(MAX_SPAN, cxb - cxa); nx++) keys.push(chunkKey(cxa + nx, cza + nz));
  }
  return keys;
}

/**
 * The chunks a brush is logged in. The brush is centred on the rounded cell, so the span
 * around the unrounded centre alone can miss the chunk just across a border that the
 * rounded centre reaches (paint at x = 62.6, r = 1 touches cell 64); the span is the union
 * of that span and the chunks of the cells the brush visits.
 */
function chunkSpan(centre: number, r: number): [number, number] {
  // The cells the brush visits run from cell − ⌊r⌋ to cell + ⌊r⌋.
  const cell = Math.floor(centre + 0.5);
  const reach = Math.floor(r);
  return [
    Math.min(Math.floor((centre - r) / CHUNK), Math.floor((cell - reach) / CHUNK)),
    Math.max(Math.floor((centre + r) / CHUNK), Math.floor((cell + reach) / CHUNK)),
  ];
}
