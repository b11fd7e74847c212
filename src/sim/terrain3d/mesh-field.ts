/**
 * Samples a density field over a box, meshes it with Surface Nets and returns buffers a
 * renderer takes directly: world positions, unit normals from the field's gradient and
 * triangle indices.
 */
import { publishToPage } from '../page-global.js';
import { surfaceNetsFlat } from './surface-nets.js';

/** Anything with a density `sample`. */
export interface Sampler {
  sample(x: number, y: number, z: number): number;
}

/** A point or extent given as a record or as [x, y, z]. */
export type Vec3Like = { x: number; y: number; z: number } | readonly [number, number, number];

/** The box to mesh: lowest corner, extent per axis and world units per sample step. */
export interface MeshRegion {
  min: Vec3Like;
  size: Vec3Like;
  res: number;
}

/** A render-ready mesh. */
export interface FieldMesh {
  positions: Float32Array;
  normals: Float32Array;
  indices: Uint32Array;
  vertexCount: number;
  triangleCount: number;
}

/** Half-width of the central differences, as a fraction of the sample step. */
const GRADIENT_STEP_OF_RES = 0.5;
/** Largest grid meshField samples in one call (2^24 points, 128 MB of samples). */
const MAX_SAMPLES = 1 << 24;
/** Tolerance when deciding how many sample steps cover an extent (guards 3 / 0.1 and the like). */
const STEP_SLACK = 1e-9;

function axis(v: Vec3Like, i: 0 | 1 | 2): number {
  if (Array.isArray(v)) return (v as readonly number[])[i];
  const r = v as { x: number; y: number; z: number };
  return i === 0 ? r.x : i === 1 ? r.y : r.z;
}

/** Sample points per axis so that the grid at spacing `res` reaches min + size. */
function samplesFor(size: number, res: number): number {
  if (size <= 0) return 1;
  return Math.ceil(size / res - STEP_SLACK) + 1;
}

/**
 * Meshes the field over the region. Normals point up the gradient, into rock, the side the
 * triangles' counter-clockwise winding faces; a region the surface does not cross gives an
 * empty mesh.
 */
export function meshField(field: Sampler, region: MeshRegion): FieldMesh {
  const res = region.res;
  const mx = axis(region.min, 0), my = axis(region.min, 1), mz = axis(region.min, 2);
  const sx = axis(region.size, 0), sy = axis(region.size, 1), sz = axis(region.size, 2);
  for (const v of [res, mx, my, mz, sx, sy, sz]) {
    if (!Number.isFinite(v)) throw new RangeError(`meshField: region value ${v} is not finite`);
  }
  if (!(res > 0)) throw new RangeError(`meshField: res ${res} must be above 0`);
  const nx = samplesFor(sx, res), ny = samplesFor(sy, res), nz = samplesFor(sz, res);
  if (nx * ny * nz > MAX_SAMPLES) {
    throw new RangeError(`meshField: ${nx}×${ny}×${nz} samples exceed ${MAX_SAMPLES}`);
  }

  const data = new Float64Array(nx * ny * nz);
  let n = 0;
  for (let k = 0; k < nz; k++) {
    const z = mz + k * res;
    for (let j = 0; j < ny; j++) {
      const y = my + j * res;
      for (let i = 0; i < nx; i++) data[n++] = field.sample(mx + i * res, y, z);
    }
  }

  const nets = surfaceNetsFlat(data, [nx, ny, nz]);
  const vertexCount = nets.vertices.length / 3;
  const triangleCount = nets.faces.length / 3;
  const positions = new Float32Array(vertexCount * 3);
  const normals = new Float32Array(vertexCount * 3);
  const h = res * GRADIENT_STEP_OF_RES;
  for (let v = 0; v < vertexCount; v++) {
    const px = mx + nets.vertices[v * 3] * res;
    const py = my + nets.vertices[v * 3 + 1] * res;
    const pz = mz + nets.vertices[v * 3 + 2] * res;
    positions[v * 3] = px;
    positions[v * 3 + 1] = py;
    positions[v * 3 + 2] = pz;
    const gx = field.sample(px + h, py, pz) - field.sample(px - h, py, pz);
    const gy = field.sample(px, py + h, pz) - field.sample(px, py - h, pz);
    const gz = field.sample(px, py, pz + h) - field.sample(px, py, pz - h);
    const len = Math.sqrt(gx * gx + gy * gy + gz * gz);
    if (len > 0 && Number.isFinite(len)) {
      normals[v * 3] = gx / len;
      normals[v * 3 + 1] = gy / len;
      normals[v * 3 + 2] = gz / len;
    } else {
      // A flat spot of the field has no gradient; fall back to the direction into the ground.
      normals[v * 3 + 1] = -1;
    }
  }
  return { positions, normals, indices: Uint32Array.from(nets.faces), vertexCount, triangleCount };
}

// Loaded as a page script (the terrain viewer), the page finds these on `Velmor3D`.
publishToPage({ meshField });
