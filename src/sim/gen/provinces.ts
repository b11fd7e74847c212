/**
 * Provinces: the 256 x 256-cell structure grid. Each province's tier follows the
 * development field at its centre, and a settled province gets a level, dry site
 * from a bounded lattice of candidates and a name, all drawn from the province's
 * own stream. Records are cached per "px,pz" for the life of the generator.
 */
import { hash2, mulberry32, type RandomStream } from '../noise.js';
import { PROVINCE, SEA_LEVEL } from './constants.js';
import { settlementName } from './names.js';
import type { GenModule, GroundPoint, ProvinceRecord, ProvinceTier, WorldGen } from './types.js';
import { BoundedCache } from './bounded-cache.js';

/** Province records kept; a record is remade from the seed when asked for again. */
export const PROVINCE_CACHE_MAX = 4096;

/** One row of the development gradient. */
export interface TierRow {
  readonly tier: ProvinceTier;
  /** development value at the province centre from which this tier starts */
  readonly from: number;
  /** share of provinces this tier is aimed at */
  readonly aim: number;
}

/**
 * The development gradient, lowest tier first. The thresholds are quantiles of the
 * development field of this generator's noise, measured over whole noise periods
 * of 16 seeds by `npx tsx tools/measure-tiers.ts`; rerun it after any change to
 * the noise kernel or the development field, and set them so the aims still hold.
 */
export const TIERS: readonly TierRow[] = [
  { tier: 'wilderness', from: -Infinity, aim: 0.45 },
  { tier: 'hamlet', from: 0.487, aim: 0.25 },
  { tier: 'village', from: 0.555, aim: 0.18 },
  { tier: 'town', from: 0.62, aim: 0.08 },
  { tier: 'city', from: 0.675, aim: 0.04 },
];

/** Radius of the settlement ground of each tier (cells). */
export const SETTLE_RADIUS: Readonly<Record<ProvinceTier, number>> = {
  wilderness: 0,
  hamlet: 9,
  village: 13,
  town: 22,
  city: 32,
};

/** The site search: a jittered 8 x 8 lattice over the middle of the province. */
export const SITE_SEARCH = {
  lattice: 8,
  /** the lattice spans these fractions of the province on each axis */
  spanFrom: 0.15,
  spanWidth: 0.7,
  /** full width of the jitter of each coordinate (cells) */
  jitter: 8,
  /** continent value at or below which a candidate is not firmly on land */
  minContinent: 0.04,
  /** base height (m) at or below which a candidate is too near the sea */
  minHeight: SEA_LEVEL + 1.5,
  /** cells from the candidate to each of its four roughness probes */
  probe: 9,
  /** most height difference (m) among the five samples */
  maxRough: 6,
  /** weight of the score's random tie-break */
  scoreJitter: 0.4,
} as const;

/** The tier of a development value, by the thresholds of {@link TIERS}. */
export function tierOf(development: number): ProvinceTier {
  let tier: ProvinceTier = 'wilderness';
  for (const row of TIERS) if (development >= row.from) tier = row.tier;
  return tier;
}

/** Rounds to a whole cell, halves toward +infinity. */
function wholeCell(v: number): number {
  return Math.floor(v + 0.5);
}

/** Whether a probe point of a candidate lies in a river. */
function inRiver(gen: WorldGen, x: number, z: number, h: number): boolean {
  return gen.riverDepth(x, z, h) > 0;
}

/**
 * Picks a level, dry site in province (px, pz): 64 candidates, each with two draws
 * (x then z jitter) whatever becomes of it, and a third draw for the score only
 * when it passed every test. Answers the best candidate rounded to whole cells,
 * or null when none passed.
 */
export function chooseSite(gen: WorldGen, px: number, pz: number, stream: RandomStream): GroundPoint | null {
  const S = SITE_SEARCH;
  const x0 = px * PROVINCE;
  const z0 = pz * PROVINCE;
  let best: GroundPoint | null = null;
  let bestScore = Infinity;
  for (let i = 0; i < S.lattice; i++) {
    for (let j = 0; j < S.lattice; j++) {
      const x = x0 + PROVINCE * (S.spanFrom + (S.spanWidth * i) / (S.lattice - 1)) + (stream() - 0.5) * S.jitter;
      const z = z0 + PROVINCE * (S.spanFrom + (S.spanWidth * j) / (S.lattice - 1)) + (stream() - 0.5) * S.jitter;
      if (!(gen.continent(x, z) > S.minContinent)) continue;
      const h = gen.baseHeight(x, z);
      if (!(h > S.minHeight) || inRiver(gen, x, z, h)) continue;
      const hE = gen.baseHeight(x + S.probe, z);
      const hW = gen.baseHeight(x - S.probe, z);
      const hS = gen.baseHeight(x, z + S.probe);
      const hN = gen.baseHeight(x, z - S.probe);
      const rough = Math.max(h, hE, hW, hS, hN) - Math.min(h, hE, hW, hS, hN);
      // Written so that a NaN roughness is rejected too.
      if (!(rough <= S.maxRough)) continue;
      // A channel inside the future settlement ground would be paved over by the levelling.
      if (
        inRiver(gen, x + S.probe, z, hE) || inRiver(gen, x - S.probe, z, hW) ||
        inRiver(gen, x, z + S.probe, hS) || inRiver(gen, x, z - S.probe, hN)
      ) continue;
      const score = rough + stream() * S.scoreJitter;
      if (best === null || score < bestScore) {
        best = { x: wholeCell(x), z: wholeCell(z) };
        bestScore = score;
      }
    }
  }
  return best;
}

/** The record of a province with no settlement. */
function wildRecord(px: number, pz: number): ProvinceRecord {
  return Object.freeze({ px, pz, tier: 'wilderness', site: null, name: null, siteH: 0, settleR: 0 });
}

/** Computes the record of province (px, pz); the caller caches it. */
export function makeProvince(gen: WorldGen, px: number, pz: number): ProvinceRecord {
  const stream = mulberry32(hash2(gen.seed, px, pz));
  let tier = tierOf(gen.fields.development((px + 0.5) * PROVINCE, (pz + 0.5) * PROVINCE));
  // The spawn settlement always has a fire and shelter.
  if (px === 0 && pz === 0 && (tier === 'wilderness' || tier === 'hamlet')) tier = 'village';
  if (tier === 'wilderness') return wildRecord(px, pz);
  const site = chooseSite(gen, px, pz, stream);
  if (site === null) return wildRecord(px, pz);
  const name = settlementName(stream);
  return Object.freeze({
    px,
    pz,
    tier,
    site: Object.freeze(site),
    name,
    siteH: gen.baseHeight(site.x, site.z),
    settleR: SETTLE_RADIUS[tier],
  });
}

/**
 * Installs `province`: records computed on first ask and cached by "px,pz" (the most recently
 * used `PROVINCE_CACHE_MAX` of them).
 * Coordinates that are not whole finite numbers name no province and answer an
 * uncached wild record.
 */
export const installProvinces: GenModule = (gen) => {
  const cache = new BoundedCache<ProvinceRecord>(PROVINCE_CACHE_MAX);
  gen.province = (px, pz) => {
    if (!Number.isInteger(px) || !Number.isInteger(pz)) return wildRecord(px, pz);
    const key = `${px},${pz}`;
    let p = cache.get(key);
    if (p === undefined) {
      p = makeProvince(gen, px, pz);
      cache.set(key, p);
    }
    return p;
  };
};
