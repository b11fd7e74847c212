import { BufferAttribute, BufferGeometry } from 'three';
import { writeGridTriangles, writeGridVertices } from './chunk-mesh.js';
import type { ChunkGround } from './chunk-wire.js';
import type { GroundPalette } from './ground-palette.js';

/**
 * Level of detail for the ground: a chunk is drawn from every grid sample only where the camera
 * is close to it, and from every second, fourth or eighth sample (a quarter, a sixteenth, a
 * sixty-fourth of the triangles) as its nearest point lies farther away. Where a finer and a
 * coarser chunk meet, their edges differ between the coarse vertices; every chunk therefore
 * hangs a skirt from each of its edges, straight down, which fills whatever gap opens there.
 * Heights and materials for sampling always come from the full grid; only the drawing is coarse.
 */

export const GROUND_LOD = {
  /**
   * Grid step by the horizontal distance from the camera to the chunk's nearest point, metres:
   * within the first band every sample, then each band coarser; beyond the last, `FAR_STEP`.
   */
  bands: [
    { within: 24, step: 1 },
    { within: 72, step: 2 },
    { within: 150, step: 4 },
  ] as readonly { within: number; step: number }[],
  FAR_STEP: 8,
  /** A chunk goes coarser only this far past a band's edge, so walking along one does not flip it, metres. */
  HYSTERESIS_M: 8,
  /** How far a skirt hangs below its edge: base plus this much per grid step, metres. */
  SKIRT_BASE: 1,
  SKIRT_PER_STEP: 1.5,
} as const;

/** The grid step for a chunk whose nearest point lies `distance` metres from the camera. */
export function lodStepAt(distance: number): number {
  for (const b of GROUND_LOD.bands) if (distance <= b.within) return b.step;
  return GROUND_LOD.FAR_STEP;
}

/**
 * The step a chunk drawn at `current` should take at `distance`: finer at once, coarser only
 * once the distance is past the band's edge by the hysteresis.
 */
export function nextLodStep(current: number, distance: number): number {
  const want = lodStepAt(distance);
  if (want <= current) return want;
  return Math.min(want, Math.max(current, lodStepAt(distance - GROUND_LOD.HYSTERESIS_M)));
}

/** Horizontal distance from world (x, z) to the square of chunk (cx, cz) of edge `size`; 0 inside. */
export function chunkDistance(cx: number, cz: number, size: number, x: number, z: number): number {
  const x0 = cx * size;
  const z0 = cz * size;
  const dx = x < x0 ? x0 - x : x > x0 + size ? x - x0 - size : 0;
  const dz = z < z0 ? z0 - z : z > z0 + size ? z - z0 - size : 0;
  return Math.hypot(dx, dz);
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
