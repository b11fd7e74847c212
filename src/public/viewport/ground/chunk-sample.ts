/**
 * Local sampling of one chunk's height grid: bilinear heights for the camera and the
 * interaction layer, nearest-vertex materials. Coordinates are chunk-local metres.
 */

/** A chunk's grid as the wire format gives it: `grid` × `grid` samples, row-major by z then x. */
export interface GroundGrid {
  readonly grid: number;
  /** Heights in centimetres. */
  readonly height: ArrayLike<number>;
  readonly material: ArrayLike<number>;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * Ground height in metres at chunk-local (lx, lz), bilinear over the grid; local coordinates
 * are clamped into the grid so the last column is read only as a right-hand neighbour.
 */
export function sampleHeight(g: GroundGrid, lx: number, lz: number): number {
  const W = g.grid;
  const x = clamp(lx, 0, W - 1.001);
  const z = clamp(lz, 0, W - 1.001);
  const x0 = Math.floor(x);
  const z0 = Math.floor(z);
  const tx = x - x0;
  const tz = z - z0;
  const h = g.height;
  const a = z0 * W + x0;
  const h00 = h[a]!;
  const h10 = h[a + 1]!;
  const h01 = h[a + W]!;
  const h11 = h[a + W + 1]!;
  return ((h00 * (1 - tx) + h10 * tx) * (1 - tz) + (h01 * (1 - tx) + h11 * tx) * tz) / 100;
}

/** Material id of the grid vertex nearest to chunk-local (lx, lz). */
export function sampleMaterial(g: GroundGrid, lx: number, lz: number): number {
  const W = g.grid;
  const i = clamp(Math.round(lx), 0, W - 1);
  const j = clamp(Math.round(lz), 0, W - 1);
  return g.material[j * W + i]!;
}
