/**
 * Naive Surface Nets: one vertex per grid cell that straddles the isosurface, at the mean of
 * the crossings on the cell's edges, and one quad per crossing grid edge joining the four
 * cells around it.
 *
 * Corners of a cell are numbered g = i + 2j + 4k for the corner at offset (i, j, k).
 */
import { publishToPage } from '../page-global.js';

/** The twelve cell edges as [first corner, second corner], first < second. */
export const CUBE_EDGES: readonly (readonly [number, number])[] = (() => {
  const edges: [number, number][] = [];
  for (let i = 0; i < 8; i++) {
    for (let bit = 1; bit <= 4; bit <<= 1) {
      const j = i ^ bit;
      if (i < j) edges.push([i, j]);
    }
  }
  return edges;
})();

/** For each of the 256 air masks (bit g set when corner g is air), the 12-bit set of crossing edges. */
export const EDGE_TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let mask = 0; mask < 256; mask++) {
    let set = 0;
    for (let e = 0; e < CUBE_EDGES.length; e++) {
      const [a, b] = CUBE_EDGES[e];
      if (((mask >> a) & 1) !== ((mask >> b) & 1)) set |= 1 << e;
    }
    table[mask] = set;
  }
  return table;
})();

/** Samples closer than this along an edge give no usable crossing position. */
const FLAT_EDGE_EPS = 1e-6;

/** Surface Nets output with vertices and faces packed three numbers apiece. */
export interface FlatNets {
  /** x, y, z per vertex, in grid coordinates. */
  vertices: number[];
  /** Three vertex indices per triangle. */
  faces: number[];
}

/** Surface Nets output as lists of points and triangles. */
export interface SurfaceNetsResult {
  vertices: [number, number, number][];
  faces: [number, number, number][];
}

/** Grid dimensions: samples per axis (nx, ny, nz). */
export type Dims = readonly [number, number, number] | ArrayLike<number>;

// Per-corner offsets and per-edge geometry, derived from the edge list once.
const CORNER_OFFSET = new Int8Array(24);
for (let g = 0; g < 8; g++) {
  CORNER_OFFSET[g * 3] = g & 1;
  CORNER_OFFSET[g * 3 + 1] = (g >> 1) & 1;
  CORNER_OFFSET[g * 3 + 2] = (g >> 2) & 1;
}
const EDGE_A = new Uint8Array(CUBE_EDGES.map((e) => e[0]));
const EDGE_B = new Uint8Array(CUBE_EDGES.map((e) => e[1]));

function checkDims(data: ArrayLike<number>, dims: Dims): [number, number, number] {
  const nx = dims[0], ny = dims[1], nz = dims[2];
  for (const n of [nx, ny, nz]) {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`surfaceNets: bad grid dimension ${n}`);
  }
  if (data.length < nx * ny * nz) {
    throw new RangeError(`surfaceNets: ${data.length} samples for a ${nx}×${ny}×${nz} grid`);
  }
  return [nx, ny, nz];
}

/**
 * Surface Nets into packed arrays. `data` holds sample (x, y, z) at x + nx × (y + ny × z);
 * a sample below 0 is air, anything else (0 included) is rock.
 */
export function surfaceNetsFlat(data: ArrayLike<number>, dims: Dims): FlatNets {
  const [nx, ny, nz] = checkDims(data, dims);
  const vertices: number[] = [];
  const faces: number[] = [];
  if (nx < 2 || ny < 2 || nz < 2) return { vertices, faces };

  // Vertex index per cell for the current and previous z slice; only those two are read.
  const sliceStride = nx + 1;
  const sliceSize = (nx + 1) * (ny + 1);
  const slots = new Int32Array(sliceSize * 2);
  const plane = nx * ny;
  const corner = new Float64Array(8);
  // Index offsets of the eight corners from corner 0.
  const cornerIndex = new Int32Array(8);
  for (let g = 0; g < 8; g++) {
    cornerIndex[g] = CORNER_OFFSET[g * 3] + nx * CORNER_OFFSET[g * 3 + 1] + plane * CORNER_OFFSET[g * 3 + 2];
  }

  for (let z = 0; z < nz - 1; z++) {
    const cur = (z & 1) * sliceSize;
    const prev = sliceSize - cur;
    for (let y = 0; y < ny - 1; y++) {
      let base = nx * (y + ny * z);
      for (let x = 0; x < nx - 1; x++, base++) {
        let mask = 0;
        for (let g = 0; g < 8; g++) {
          const s = data[base + cornerIndex[g]];
          corner[g] = s;
          if (s < 0) mask |= 1 << g;
        }
        if (mask === 0 || mask === 255) continue;

        const edgeSet = EDGE_TABLE[mask];
        let count = 0;
        let sx = 0, sy = 0, sz = 0;
        for (let e = 0; e < 12; e++) {
          if (!(edgeSet & (1 << e))) continue;
          count++;
          const a = EDGE_A[e], b = EDGE_B[e];
          const g0 = corner[a], g1 = corner[b];
          const diff = g0 - g1;
          if (Math.abs(diff) <= FLAT_EDGE_EPS) continue;
          const t = g0 / diff;
          const ax = CORNER_OFFSET[a * 3], ay = CORNER_OFFSET[a * 3 + 1], az = CORNER_OFFSET[a * 3 + 2];
          const bx = CORNER_OFFSET[b * 3], by = CORNER_OFFSET[b * 3 + 1], bz = CORNER_OFFSET[b * 3 + 2];
          sx += ax === bx ? ax : ax === 0 ? t : 1 - t;
          sy += ay === by ? ay : ay === 0 ? t : 1 - t;
          sz += az === bz ? az : az === 0 ? t : 1 - t;
        }
        const vi = vertices.length / 3;
        vertices.push(x + sx / count, y + sy / count, z + sz / count);
        const slot = cur + x + sliceStride * y;
        slots[slot] = vi;

        // Quads across the three edges leaving corner 0, toward the cells already visited:
        // B is one step back along u, D one step back along v, C back along both.
        const air0 = mask & 1;
        for (let axis = 0; axis < 3; axis++) {
          if (((mask >> (1 << axis)) & 1) === air0) continue;
          let B: number, C: number, D: number;
          if (axis === 0) {
            // u = y, v = z
            if (y === 0 || z === 0) continue;
            B = slots[slot - sliceStride];
            C = slots[prev + x + sliceStride * (y - 1)];
            D = slots[prev + x + sliceStride * y];
          } else if (axis === 1) {
            // u = z, v = x
            if (z === 0 || x === 0) continue;
            B = slots[prev + x + sliceStride * y];
            C = slots[prev + x - 1 + sliceStride * y];
            D = slots[slot - 1];
          } else {
            // u = x, v = y
            if (x === 0 || y === 0) continue;
            B = slots[slot - 1];
            C = slots[slot - 1 - sliceStride];
            D = slots[slot - sliceStride];
          }
          if (air0) faces.push(vi, B, C, vi, C, D);
          else faces.push(vi, D, C, vi, C, B);
        }
      }
    }
  }
  return { vertices, faces };
}

/**
 * Surface Nets over a sampled volume: `vertices` in grid coordinates and `faces` as
 * triangles of three vertex indices. When corner 0 of a cell is air its quads wind one way,
 * when it is rock the other, so every triangle faces the same side of the surface.
 */
export function surfaceNets(data: ArrayLike<number>, dims: Dims): SurfaceNetsResult {
  const flat = surfaceNetsFlat(data, dims);
  const vertices: [number, number, number][] = [];
  for (let i = 0; i < flat.vertices.length; i += 3) {
    vertices.push([flat.vertices[i], flat.vertices[i + 1], flat.vertices[i + 2]]);
  }
  const faces: [number, number, number][] = [];
  for (let i = 0; i < flat.faces.length; i += 3) {
    faces.push([flat.faces[i], flat.faces[i + 1], flat.faces[i + 2]]);
  }
  return { vertices, faces };
}

// Loaded as a page script (the terrain viewer), the page finds these on `Velmor3D`.
publishToPage({ surfaceNets });
