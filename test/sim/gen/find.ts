/** Lookups shared by the generation tests: provinces of a tier near the origin. */
import type { ProvinceRecord, ProvinceTier, WorldGen } from '../../../src/sim/worldgen.js';

/** Every province within `r` provinces of the origin, north row first, west to east. */
export function provincesAround(gen: WorldGen, r: number): ProvinceRecord[] {
  const out: ProvinceRecord[] = [];
  for (let pz = -r; pz <= r; pz++) for (let px = -r; px <= r; px++) out.push(gen.province(px, pz));
  return out;
}

/** The first province of `tier` in the scan of {@link provincesAround}, other than the origin. */
export function firstOfTier(gen: WorldGen, tier: ProvinceTier, r = 12): ProvinceRecord {
  const p = provincesAround(gen, r).find((q) => q.tier === tier && (q.px !== 0 || q.pz !== 0));
  if (!p) throw new Error(`no ${tier} within ${r} provinces of the origin`);
  return p;
}
