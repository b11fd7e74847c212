import { BufferAttribute, BufferGeometry, Mesh, type MeshStandardMaterial } from 'three';
import type { ChunkGround } from './chunk-wire.js';
import type { GroundPalette } from './ground-palette.js';
import { makeWaterMaterial } from './water.js';

/**
 * Rivers above the sea: the ground grid marks a river's channel with the water material at the
 * height of its carved bed, which the sea plane never reaches. Each chunk gets a water surface
 * over its river cells instead: at every grid point the surface stands at the highest river
 * bed point within a few metres (the channel's rim, where the bank begins), so it lies level
 * across the channel, follows the river down its valley, and dips under the banks, whose ground
 * hides its edge. The surface looks like the sea and is never picked.
 */

export const RIVER = {
  /** Grid points searched around each point for the channel's rim (Chebyshev, metres). */
  RIM_RADIUS: 3,
  /** The surface stands this far above the rim's bed height, metres. */
  LIFT: 0.06,
} as const;

/** The surface heights over one chunk's river cells; NaN where no river is near. */
export function riverSurface(ground: ChunkGround, palette: GroundPalette, seaLevel: number): Float32Array | null {
  const W = ground.grid;
  const h = ground.height;
  const river = new Uint8Array(W * W);
  let any = false;
  for (let k = 0; k < W * W; k++) {
    if (palette.isLiquid(ground.material[k]!) && h[k]! / 100 > seaLevel) {
      river[k] = 1;
      any = true;
    }
  }
  if (!any) return null;
  const R = RIVER.RIM_RADIUS;
  const out = new Float32Array(W * W).fill(Number.NaN);
  for (let j = 0; j < W; j++) {
    for (let i = 0; i < W; i++) {
      let best = -Infinity;
      for (let y = Math.max(0, j - R); y <= Math.min(W - 1, j + R); y++) {
        for (let x = Math.max(0, i - R); x <= Math.min(W - 1, i + R); x++) {
          const k = y * W + x;
          if (river[k] && h[k]! > best) best = h[k]!;
        }
      }
      if (best > -Infinity) out[j * W + i] = best / 100 + RIVER.LIFT;
    }
  }
  return out;
}

/** The river water of one chunk in chunk-local coordinates, or null when it has none. */
export function buildRiverGeometry(ground: ChunkGround, palette: GroundPalette, seaLevel: number): BufferGeometry | null {
  const W = ground.grid;
  const surf = riverSurface(ground, palette, seaLevel);
  if (!surf) return null;
  const isRiver = (k: number) => palette.isLiquid(ground.material[k]!) && ground.height[k]! / 100 > seaLevel;
  const pos: number[] = [];
  const idx: number[] = [];
  const vert = new Int32Array(W * W).fill(-1);
  const v = (k: number): number => {
    let at = vert[k]!;
    if (at < 0) {
      at = pos.length / 3;
      vert[k] = at;
      pos.push(k % W, surf[k]!, Math.floor(k / W));
    }
    return at;
  };
  for (let j = 0; j < W - 1; j++) {
    for (let i = 0; i < W - 1; i++) {
      const a = j * W + i;
      const b = a + 1;
      const c = a + W;
      const d = c + 1;
      if (!(isRiver(a) || isRiver(b) || isRiver(c) || isRiver(d))) continue;
      // Every corner lies within one metre of a river point, so all four have a surface height.
      const va = v(a);
      const vb = v(b);
      const vc = v(c);
      const vd = v(d);
      idx.push(va, vc, vb, vb, vc, vd);
    }
  }
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(new Float32Array(pos), 3));
  geo.setIndex(idx);
  geo.computeVertexNormals();
  geo.computeBoundingSphere();
  return geo;
}

/** The one material every river surface shares: the sea's look. */
export function makeRiverMaterial(): MeshStandardMaterial {
  return makeWaterMaterial();
}

/** A river surface mesh: drawn after the opaque ground, never hit by picking. */
export function makeRiverMesh(geo: BufferGeometry, material: MeshStandardMaterial): Mesh {
  const mesh = new Mesh(geo, material);
  mesh.renderOrder = 1;
  mesh.name = 'river';
  mesh.raycast = () => {};
  return mesh;
}
