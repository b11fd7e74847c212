import { BufferAttribute, BufferGeometry, Mesh, MeshStandardMaterial } from 'three';
import type { ChunkGround } from './chunk-wire.js';
import type { GroundPalette } from './ground-palette.js';

/**
 * The drawn ground of one chunk: one vertex per grid sample at chunk-local (i, height, j),
 * coloured by its material, two triangles per grid cell. Vertices stay chunk-local; the mesh is
 * placed by its position, so moving the render origin never rewrites a vertex.
 */

export const GROUND_LOOK = {
  roughness: 0.95,
} as const;

/** Triangle indices per grid side; every chunk of one grid size has the same. */
const indexCache = new Map<number, Uint16Array | Uint32Array>();

/**
 * Writes the two triangles of every cell of a W × W vertex grid (row-major, vertex j·W + i) into
 * `out` from index 0, wound to face up; answers how many indices it wrote, (W − 1)² · 6.
 */
export function writeGridTriangles(W: number, out: Uint16Array | Uint32Array): number {
  let n = 0;
  for (let j = 0; j < W - 1; j++) {
    for (let i = 0; i < W - 1; i++) {
      const a = j * W + i;
      const b = a + 1;
      const c = a + W;
      const d = c + 1;
      out[n++] = a;
      out[n++] = c;
      out[n++] = b;
      out[n++] = b;
      out[n++] = c;
      out[n++] = d;
    }
  }
  return n;
}

/**
 * Writes the vertices of the ground's grid taken every `s` samples (s divides grid − 1) into
 * `pos` and `col` from vertex 0, row-major: chunk-local (i, height in metres, j) and the colour
 * of the sample's material.
 *
 * Given the palette's liquid flags, a sample under water near the shore takes the colour of the
 * nearest dry sample within `BED.RADIUS`, darkened as wet ground: the water surface is a
 * surface of its own, and a blue ground vertex would otherwise bleed into the bank triangles
 * above the waterline as jagged blue-tan bands. Water far from any shore keeps its colour.
 */
export function writeGridVertices(
  ground: ChunkGround,
  rgb: Float32Array,
  s: number,
  pos: Float32Array,
  col: Float32Array,
  liquid?: Uint8Array,
): void {
  const W = ground.grid;
  const n = (W - 1) / s + 1;
  for (let jj = 0; jj < n; jj++) {
    for (let ii = 0; ii < n; ii++) {
      const k = jj * n + ii;
      const g = jj * s * W + ii * s;
      pos[k * 3] = ii * s;
      pos[k * 3 + 1] = ground.height[g]! / 100;
      pos[k * 3 + 2] = jj * s;
      let m = ground.material[g]! * 3;
      let shade = 1;
      if (liquid && liquid[ground.material[g]!] === 1) {
        const dry = nearestDry(ground, liquid, ii * s, jj * s);
        if (dry >= 0) {
          m = ground.material[dry]! * 3;
          shade = BED.WET;
        }
      }
      col[k * 3] = rgb[m]! * shade;
      col[k * 3 + 1] = rgb[m + 1]! * shade;
      col[k * 3 + 2] = rgb[m + 2]! * shade;
    }
  }
}

/** The ground under water near a shore. */
export const BED = {
  /** Grid samples searched around a water sample for dry ground (Chebyshev). */
  RADIUS: 3,
  /** Wet ground is this much darker than the dry ground beside it. */
  WET: 0.72,
} as const;

/** The grid index of the dry sample nearest to (i, j) within `BED.RADIUS`, or −1. */
function nearestDry(ground: ChunkGround, liquid: Uint8Array, i: number, j: number): number {
  const W = ground.grid;
  let best = -1;
  let bestD = Infinity;
  const R = BED.RADIUS;
  for (let y = Math.max(0, j - R); y <= Math.min(W - 1, j + R); y++) {
    for (let x = Math.max(0, i - R); x <= Math.min(W - 1, i + R); x++) {
      const k = y * W + x;
      if (liquid[ground.material[k]!] === 1) continue;
      const d = (x - i) * (x - i) + (y - j) * (y - j);
      if (d < bestD) {
        bestD = d;
        best = k;
      }
    }
  }
  return best;
}

function gridIndices(W: number): Uint16Array | Uint32Array {
  let idx = indexCache.get(W);
  if (idx) return idx;
  const cells = (W - 1) * (W - 1);
  idx = W * W > 65535 ? new Uint32Array(cells * 6) : new Uint16Array(cells * 6);
  writeGridTriangles(W, idx);
  indexCache.set(W, idx);
  return idx;
}

/** Geometry of one chunk's ground, with smooth normals from its triangles. */
export function buildChunkGeometry(ground: ChunkGround, palette: GroundPalette): BufferGeometry {
  const W = ground.grid;
  const n = W * W;
  const pos = new Float32Array(n * 3);
  const col = new Float32Array(n * 3);
  writeGridVertices(ground, palette.rgb, 1, pos, col, palette.liquid);
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(pos, 3));
  geo.setAttribute('color', new BufferAttribute(col, 3));
  // The index array is shared; each geometry still gets its own attribute (and GPU buffer), so
  // releasing one chunk never takes the buffer from under another.
  geo.setIndex(new BufferAttribute(gridIndices(W), 1));
  geo.computeVertexNormals();
  geo.computeBoundingSphere();
  return geo;
}

/** The one material every ground chunk shares. */
export function makeGroundMaterial(): MeshStandardMaterial {
  return new MeshStandardMaterial({ vertexColors: true, roughness: GROUND_LOOK.roughness, metalness: 0, flatShading: false });
}

/** A ground mesh, marked as ground so that picking knows it hit terrain. */
export function makeChunkMesh(geometry: BufferGeometry, material: MeshStandardMaterial): Mesh {
  const mesh = new Mesh(geometry, material);
  mesh.userData.ground = true;
  mesh.matrixAutoUpdate = true;
  return mesh;
}
