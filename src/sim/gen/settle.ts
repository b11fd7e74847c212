/**
 * Settlement levelling as a point function: inside a settlement's radius the
 * ground is blended toward the site's own base height, fully on the inner 60% of
 * the radius and fading linearly to nothing at the rim. `heightAt`, `materialAt`
 * and the chunk builder call it for every cell, so it allocates nothing.
 */
import { PROVINCE } from './constants.js';
import type { GenModule, ProvinceRecord, SettleResult, WorldGen } from './types.js';

/** Fraction of the settlement radius that is levelled completely. */
export const LEVEL_INNER = 0.6;
/** Fraction of the settlement radius over which the levelling fades out, at the rim. */
export const LEVEL_FADE = 0.4;

/** Slack (cells) of the test that drops settlements out of reach of a whole province. */
const REACH_SLACK = 1;

/** Distance from (x, z) to the square of province (px, pz), 0 inside it. */
function distToProvince(x: number, z: number, px: number, pz: number): number {
  const x0 = px * PROVINCE;
  const z0 = pz * PROVINCE;
  const dx = x < x0 ? x0 - x : x > x0 + PROVINCE ? x - x0 - PROVINCE : 0;
  const dz = z < z0 ? z0 - z : z > z0 + PROVINCE ? z - z0 - PROVINCE : 0;
  return Math.sqrt(dx * dx + dz * dz);
}

/**
 * The settled provinces of the 3 x 3 around (px, pz), north row first and west to
 * east, keeping only those whose ground can reach a point of (px, pz): the others
 * could never be the first match, so dropping them leaves every answer unchanged.
 */
export function settlementsReaching(gen: WorldGen, px: number, pz: number): ProvinceRecord[] {
  const out: ProvinceRecord[] = [];
  for (let dz = -1; dz <= 1; dz++) {
    for (let dx = -1; dx <= 1; dx++) {
      const p = gen.province(px + dx, pz + dz);
      const site = p.site;
      if (site === null) continue;
      if (distToProvince(site.x, site.z, px, pz) <= p.settleR + REACH_SLACK) out.push(p);
    }
  }
  return out;
}

/**
 * Installs `settleAdjust`. It answers one reused scratch record. The settlements in
 * reach of the last province asked about are kept, since consecutive calls (a
 * chunk's cells) nearly always fall in the same province; they are derived from the
 * province cache and never differ from a fresh scan.
 */
export const installSettle: GenModule = (gen) => {
  const out: SettleResult = { h: 0, p: null, d: Infinity };
  let lastPx = NaN;
  let lastPz = NaN;
  let near: ProvinceRecord[] = [];

  gen.settleAdjust = (x, z, h) => {
    const px = Math.floor(x / PROVINCE);
    const pz = Math.floor(z / PROVINCE);
    if (px !== lastPx || pz !== lastPz) {
      near = Number.isFinite(px) && Number.isFinite(pz) ? settlementsReaching(gen, px, pz) : [];
      lastPx = px;
      lastPz = pz;
    }
    for (let k = 0; k < near.length; k++) {
      const p = near[k]!;
      const site = p.site!;
      const dx = x - site.x;
      const dz = z - site.z;
      const d = Math.sqrt(dx * dx + dz * dz);
      const R = p.settleR;
      if (d > R) continue;
      const inner = LEVEL_INNER * R;
      if (d < inner) {
        out.h = p.siteH;
      } else {
        const w = 1 - (d - inner) / (LEVEL_FADE * R);
        out.h = h * (1 - w) + p.siteH * w;
      }
      out.p = p;
      out.d = d;
      return out;
    }
    out.h = h;
    out.p = null;
    out.d = Infinity;
    return out;
  };
};
