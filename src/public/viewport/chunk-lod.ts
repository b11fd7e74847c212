import { BufferAttribute, BufferGeometry } from 'three';
import { writeGridTriangles, writeGridVertices } from './chunk-mesh.js';
import type { ChunkGround } from './chunk-wire.js';
import type { GroundPalette } from './ground-palette.js';

/**
 * Level of detail for the ground: a chunk farther from the camera's chunk is drawn from every
 * second or fourth grid sample (a quarter or a sixteenth of the triangles). Where a finer and a
 * coarser chunk meet, their edges differ between the coarse vertices; every chunk therefore
 * hangs a skirt from each of its edges, straight down, which fills whatever gap opens there.
 * Heights and materials for sampling always come from the full grid; only the drawing is coarse.
 */

export const GROUND_LOD = {
  /** Grid step by Chebyshev ring distance from the camera's chunk: 0–1 full, 2 half, 3+ quarter. */
  steps: [1, 1, 2, 4, 4, 4, 4] as readonly number[],
  /** How far a skirt hangs below its edge: base plus this much per grid step, metres. */
  SKIRT_BASE: 1,
  SKIRT_PER_STEP: 1.5,
} as const;

/** The grid step for a chunk `ring` chunks away from the camera's chunk. */
export function lodStep(ring: number): number {
  const s = GROUND_LOD.steps;
  return s[Math.min(Math.max(0, ring), s.length - 1)]!;
}

/** The step actually usable for a grid: it must divide the grid's cell count. */
function usableStep(W: number, step: number): number {
  let s = Math.max(1, Math.floor(step));
  while (s > 1 && (W - 1) % s !== 0) s >>= 1;
  return s;
}

/**
 * Geometry of one chunk's ground at a grid step, with skirts. Surface vertices come first, in
 * row-major order of the coarse grid; the skirt's lower vertices follow. The surface triangles
 * are (a, c, b) and (b, c, d) per coarse cell, as at full detail; skirt quads are drawn from
 * both sides. Skirt vertices take the normal and colour of the edge vertex above them, so a
 * skirt seen through a seam looks like the ground next to it.
 */
export function buildChunkLod(ground: ChunkGround, palette: GroundPalette, step: number): BufferGeometry {
  const W = ground.grid;
  const s = usableStep(W, step);
  const n = (W - 1) / s + 1;
  // The border of the coarse grid, once round: its vertex indices in order.
  const border: number[] = [];
  for (let i = 0; i < n - 1; i++) border.push(i);
  for (let j = 0; j < n - 1; j++) border.push(j * n + (n - 1));
  for (let i = n - 1; i > 0; i--) border.push((n - 1) * n + i);
  for (let j = n - 1; j > 0; j--) border.push(j * n);
  const surface = n * n;
  const total = surface + border.length;
  const pos = new Float32Array(total * 3);
  const col = new Float32Array(total * 3);
  writeGridVertices(ground, palette.rgb, s, pos, col, palette.liquid);
  const drop = GROUND_LOD.SKIRT_BASE + GROUND_LOD.SKIRT_PER_STEP * s;
  for (let b = 0; b < border.length; b++) {
    const top = border[b]!;
    const k = surface + b;
    pos[k * 3] = pos[top * 3]!;
    pos[k * 3 + 1] = pos[top * 3 + 1]! - drop;
    pos[k * 3 + 2] = pos[top * 3 + 2]!;
    col[k * 3] = col[top * 3]!;
    col[k * 3 + 1] = col[top * 3 + 1]!;
    col[k * 3 + 2] = col[top * 3 + 2]!;
  }
  const cells = (n - 1) * (n - 1);
  const big = total > 65535;
  const surf = big ? new Uint32Array(cells * 6) : new Uint16Array(cells * 6);
  let q = writeGridTriangles(n, surf);
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(pos, 3));
  geo.setAttribute('color', new BufferAttribute(col, 3));
  // Normals from the surface alone, so the skirts do not bend the edge's shading.
  geo.setIndex(new BufferAttribute(surf, 1));
  geo.computeVertexNormals();
  const nor = geo.getAttribute('normal').array as Float32Array;
  for (let b = 0; b < border.length; b++) {
    const top = border[b]!;
    const k = surface + b;
    nor[k * 3] = nor[top * 3]!;
    nor[k * 3 + 1] = nor[top * 3 + 1]!;
    nor[k * 3 + 2] = nor[top * 3 + 2]!;
  }
  const L = border.length;
  const all = big ? new Uint32Array(cells * 6 + L * 12) : new Uint16Array(cells * 6 + L * 12);
  all.set(surf);
  for (let b = 0; b < L; b++) {
    const t0 = border[b]!;
    const t1 = border[(b + 1) % L]!;
    const b0 = surface + b;
    const b1 = surface + ((b + 1) % L);
    all[q++] = t0;
    all[q++] = b0;
    all[q++] = t1;
    all[q++] = t1;
    all[q++] = b0;
    all[q++] = b1;
    all[q++] = t0;
    all[q++] = t1;
    all[q++] = b0;
    all[q++] = t1;
    all[q++] = b1;
    all[q++] = b0;
  }
  geo.setIndex(new BufferAttribute(all, 1));
  geo.computeBoundingSphere();
  return geo;
}
