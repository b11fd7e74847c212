import { readChunkAnswer, type ChunkGround } from '../../../src/public/viewport/ground/chunk-wire.js';
import type { GroundPalette } from '../../../src/public/viewport/ground/ground-palette.js';

/**
 * A chunk's ground as the viewport reads it from the chunk route: a W × W grid whose heights
 * (centimetres) and material ids come from the given functions of the grid point (i, j).
 */
export function groundGrid(
  palette: GroundPalette,
  W: number,
  heightCm: (i: number, j: number) => number,
  mat: (i: number, j: number) => number,
): ChunkGround {
  const height: number[] = [];
  const material: number[] = [];
  for (let j = 0; j < W; j++) for (let i = 0; i < W; i++) (height.push(heightCm(i, j)), material.push(mat(i, j)));
  const read = readChunkAnswer({ ok: true, chunk: { grid: W, height, material } }, palette);
  if (!read.ok) throw new Error(read.error);
  return read.ground;
}
