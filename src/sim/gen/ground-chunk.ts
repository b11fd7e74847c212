/**
 * Builds generated chunks field by field over the chunk's 66 x 66 border grid.
 *
 * Every cell still gets exactly its point value: each field is sampled at the same
 * coordinates with the same arithmetic as the generator's point queries (the bulk
 * noise calls equal the point calls, and the formulas live in terrain.ts), only in
 * long loops per field that keep the noise lattice warm. Land-only and river-only
 * work runs on compacted index lists, so ocean costs little.
 */
import { CHUNK, PROVINCE, ROAD_RADIUS, ROAD_RADIUS_SQ } from './constants.js';
import { NEEDS_MOISTURE, groundMaterial, moistureMaterial, type GroundLookups } from './ground-material.js';
import {
  TERRAIN,
  channelHeight,
  landHeight,
  mayHoldRiver,
  riverFromNoise,
  seaFloorHeight,
  warped,
  type GroundNoise,
} from './terrain.js';
import type { GeneratedChunk, ProvinceRecord, WorldGen } from './types.js';

const SIDE = CHUNK + 2; // one extra cell on every edge, for the edge cells' slopes
const GRID = SIDE * SIDE;
const CELLS = CHUNK * CHUNK;

/** Seams and lookups the builder reads from the generator record. */
type ChunkSeams = Pick<WorldGen, 'settleAdjust' | 'roadNear' | 'roadSamplesTouching'>;

/**
 * Makes `generateChunk` for one generator. The scratch buffers belong to the builder
 * and are fully rewritten by every call, so chunks never depend on earlier calls.
 */
export function makeChunkBuilder(
  noise: GroundNoise, seams: ChunkSeams, lookups: GroundLookups,
): (cx: number, cz: number) => GeneratedChunk {
  const X = new Float64Array(GRID);
  const Z = new Float64Array(GRID);
  const XS = new Float64Array(GRID); // shifted coordinates for the second warp sample
  const ZS = new Float64Array(GRID);
  const WA = new Float64Array(GRID); // warp samples
  const WB = new Float64Array(GRID);
  const WX = new Float64Array(GRID); // warped coordinates
  const WZ = new Float64Array(GRID);
  const F1 = new Float64Array(GRID); // field values on a compacted list
  const F2 = new Float64Array(GRID);
  const C = new Float64Array(GRID); // continent
  const HB = new Float64Array(GRID); // base height
  const H = new Float64Array(GRID); // final height
  const RD = new Float64Array(GRID); // river depth
  const SD = new Float64Array(GRID); // distance to the settlement site
  const SP: (ProvinceRecord | null)[] = new Array<ProvinceRecord | null>(GRID).fill(null);
  const IDX = new Int32Array(GRID); // compacted index list
  const grid = new Float32Array(GRID);
  const roadMask = new Uint8Array(CELLS);

  /** Fills C with continent values of the whole grid. */
  function continentPass(): void {
    const f = TERRAIN.coastWarpFreq;
    for (let k = 0; k < GRID; k++) {
      XS[k] = X[k]! + TERRAIN.coastWarpDx;
      ZS[k] = Z[k]! + TERRAIN.coastWarpDz;
    }
    noise.warp.sampleMany(X, Z, GRID, f, WA);
    noise.warp.sampleMany(XS, ZS, GRID, f, WB);
    for (let k = 0; k < GRID; k++) {
      WX[k] = warped(X[k]!, WA[k]!, TERRAIN.coastWarpAmp);
      WZ[k] = warped(Z[k]!, WB[k]!, TERRAIN.coastWarpAmp);
    }
    noise.continent.many(WX, WZ, GRID, C);
    for (let k = 0; k < GRID; k++) C[k] = C[k]! + TERRAIN.continentBias;
  }

  /** Fills HB with base heights; the hills are sampled on land cells only. */
  function basePass(): void {
    let n = 0;
    for (let k = 0; k < GRID; k++) {
      const c = C[k]!;
      if (c <= 0) {
        HB[k] = seaFloorHeight(c);
        continue;
      }
      IDX[n] = k;
      XS[n] = X[k]!;
      ZS[n] = Z[k]!;
      n++;
    }
    if (n === 0) return;
    for (let l = 0; l < n; l++) {
      WX[l] = XS[l]! + TERRAIN.hillWarpDx;
      WZ[l] = ZS[l]! + TERRAIN.hillWarpDz;
    }
    const f = TERRAIN.hillWarpFreq;
    noise.warp.sampleMany(XS, ZS, n, f, WA);
    noise.warp.sampleMany(WX, WZ, n, f, WB);
    for (let l = 0; l < n; l++) {
      WX[l] = warped(XS[l]!, WA[l]!, TERRAIN.hillWarpAmp);
      WZ[l] = warped(ZS[l]!, WB[l]!, TERRAIN.hillWarpAmp);
    }
    noise.elevation.many(WX, WZ, n, F1);
    noise.ridge.many(WX, WZ, n, F2);
    for (let l = 0; l < n; l++) {
      const k = IDX[l]!;
      HB[k] = landHeight(C[k]!, F1[l]!, F2[l]!);
    }
  }

  /** Settlement levelling, then river channels and fords; fills H, RD, SP, SD. */
  function heightPass(): void {
    let n = 0;
    for (let k = 0; k < GRID; k++) {
      const hb = HB[k]!;
      const s = seams.settleAdjust(X[k]!, Z[k]!, hb);
      H[k] = s.h;
      SP[k] = s.p;
      SD[k] = s.d;
      RD[k] = 0;
      // Settlement ground is never cut by a river channel.
      if (s.p === null && mayHoldRiver(C[k]!, hb)) {
        IDX[n] = k;
        XS[n] = X[k]!;
        ZS[n] = Z[k]!;
        n++;
      }
    }
    if (n === 0) return;
    noise.river.many(XS, ZS, n, F1);
    for (let l = 0; l < n; l++) {
      const k = IDX[l]!;
      const rd = riverFromNoise(F1[l]!, HB[k]!);
      if (rd <= 0) continue;
      RD[k] = rd;
      const ford = rd > TERRAIN.fordRiverDepth && seams.roadNear(X[k]!, Z[k]!);
      H[k] = channelHeight(H[k]!, rd, ford);
    }
  }

  /** Marks the chunk cells within ROAD_RADIUS of a road sample near the chunk. */
  function paintRoadMask(x0: number, z0: number): void {
    roadMask.fill(0);
    const pxa = Math.floor(x0 / PROVINCE);
    const pxb = Math.floor((x0 + CHUNK - 1) / PROVINCE);
    const pza = Math.floor(z0 / PROVINCE);
    const pzb = Math.floor((z0 + CHUNK - 1) / PROVINCE);
    // At most two provinces per axis; counted loops stay finite even at huge coordinates.
    for (let nz = 0; nz < (pzb === pza ? 1 : 2); nz++) {
      for (let nx = 0; nx < (pxb === pxa ? 1 : 2); nx++) {
        const roads = seams.roadSamplesTouching(nx === 0 ? pxa : pxb, nz === 0 ? pza : pzb);
        for (let r = 0; r < roads.length; r++) {
          const road = roads[r]!;
          for (let q = 0; q < road.length; q += 2) {
            const sx = road[q]!;
            const sz = road[q + 1]!;
            if (sx < x0 - 2 || sx > x0 + CHUNK + 1 || sz < z0 - 2 || sz > z0 + CHUNK + 1) continue;
            const i0 = Math.max(0, Math.ceil(sx - ROAD_RADIUS) - x0);
            const i1 = Math.min(CHUNK - 1, Math.floor(sx + ROAD_RADIUS) - x0);
            const j0 = Math.max(0, Math.ceil(sz - ROAD_RADIUS) - z0);
            const j1 = Math.min(CHUNK - 1, Math.floor(sz + ROAD_RADIUS) - z0);
            for (let j = j0; j <= j1; j++) {
              const dz = z0 + j - sz;
              for (let i = i0; i <= i1; i++) {
                const dx = x0 + i - sx;
                if (dx * dx + dz * dz <= ROAD_RADIUS_SQ) roadMask[j * CHUNK + i] = 1;
              }
            }
          }
        }
      }
    }
  }

  return function generateChunk(cx: number, cz: number): GeneratedChunk {
    const x0 = cx * CHUNK;
    const z0 = cz * CHUNK;
    for (let j = 0; j < SIDE; j++) {
      for (let i = 0; i < SIDE; i++) {
        X[j * SIDE + i] = x0 + i - 1;
        Z[j * SIDE + i] = z0 + j - 1;
      }
    }
    continentPass();
    basePass();
    heightPass();
    for (let k = 0; k < GRID; k++) grid[k] = H[k]!;
    paintRoadMask(x0, z0);

    const height = new Float32Array(CELLS);
    const material = new Uint8Array(CELLS);
    let n = 0;
    for (let j = 0; j < CHUNK; j++) {
      for (let i = 0; i < CHUNK; i++) {
        const g = (j + 1) * SIDE + (i + 1);
        const idx = j * CHUNK + i;
        const h = grid[g]!;
        const hx = grid[g + 1]! - grid[g - 1]!;
        const hz = grid[g + SIDE]! - grid[g - SIDE]!;
        height[idx] = h;
        const m = groundMaterial(
          x0 + i, z0 + j, h, RD[g]!, SP[g]!, SD[g]!, Math.sqrt(hx * hx + hz * hz), roadMask[idx]!, lookups,
        );
        material[idx] = m;
        if (m === NEEDS_MOISTURE) {
          IDX[n] = idx;
          XS[n] = x0 + i;
          ZS[n] = z0 + j;
          n++;
        }
      }
    }
    if (n > 0) {
      noise.moisture.many(XS, ZS, n, F1);
      for (let l = 0; l < n; l++) material[IDX[l]!] = moistureMaterial(F1[l]!);
    }
    SP.fill(null);
    return { cx, cz, height, material };
  };
}
