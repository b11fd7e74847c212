/**
 * Measures the development field at province centres and prints its quantiles,
 * the thresholds that would give the aimed tier shares, and the shares that the
 * thresholds in use actually give.
 *
 *   npx tsx tools/measure-tiers.ts [seedCount] [side]
 *
 * By default it samples 16 seeds over 1111 x 1111 provinces each: the development
 * noise repeats every 256 / 0.0009 cells (about 1111 provinces), so that is one
 * whole period of the field per seed and the quantiles do not depend on where the
 * sample starts.
 */
import { makeWorldGen } from '../src/sim/worldgen.js';
import { PROVINCE } from '../src/sim/gen/constants.js';
import { TIERS } from '../src/sim/gen/provinces.js';

/** Provinces per side of one whole period of the development field. */
export const PERIOD_PROVINCES = 1111;

/**
 * Development values at the centres of side x side provinces starting at province
 * (px0, pz0), sorted ascending.
 */
export function sampleDevelopment(seed: number, side: number, px0 = 0, pz0 = 0): Float64Array {
  const dev = makeWorldGen(seed).fields.development;
  const out = new Float64Array(side * side);
  let k = 0;
  for (let pz = pz0; pz < pz0 + side; pz++) {
    for (let px = px0; px < px0 + side; px++) out[k++] = dev((px + 0.5) * PROVINCE, (pz + 0.5) * PROVINCE);
  }
  return out.sort();
}

/** The value below which a fraction q of the sorted values lie. */
export function quantile(sorted: Float64Array, q: number): number {
  const k = Math.min(sorted.length - 1, Math.max(0, Math.floor(q * sorted.length)));
  return sorted[k]!;
}

/** Share of the values in each tier band, in the order of {@link TIERS}. */
export function tierShares(values: Float64Array): number[] {
  const counts = TIERS.map(() => 0);
  for (let k = 0; k < values.length; k++) {
    const v = values[k]!;
    let t = 0;
    while (t + 1 < TIERS.length && v >= TIERS[t + 1]!.from) t++;
    counts[t]!++;
  }
  return counts.map((c) => c / values.length);
}

/** Merges sorted arrays into one sorted array. */
function pooled(parts: Float64Array[]): Float64Array {
  const all = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
  let k = 0;
  for (const p of parts) {
    all.set(p, k);
    k += p.length;
  }
  return all.sort();
}

function pct(v: number): string {
  return `${(v * 100).toFixed(2)}%`.padStart(7);
}

function main(): void {
  const seedCount = Number(process.argv[2] ?? 16);
  const side = Number(process.argv[3] ?? PERIOD_PROVINCES);
  const parts: Float64Array[] = [];
  const marks = [0, 0.45, 0.7, 0.88, 0.96, 1];
  console.log(`development at province centres: ${seedCount} seeds x ${side} x ${side} provinces`);
  console.log(`seed        min   q45    q70    q88    q96    max   | shares ${TIERS.map((t) => t.tier).join(' / ')}`);
  for (let seed = 1; seed <= seedCount; seed++) {
    const v = sampleDevelopment(seed, side);
    parts.push(v);
    const q = marks.map((m) => (m === 1 ? v[v.length - 1]! : quantile(v, m)).toFixed(3));
    console.log(`${String(seed).padEnd(8)} ${q.join('  ')} | ${tierShares(v).map(pct).join(' ')}`);
  }
  const all = pooled(parts);
  console.log('');
  console.log(`pooled: min ${all[0]!.toFixed(4)}, median ${quantile(all, 0.5).toFixed(4)}, max ${all[all.length - 1]!.toFixed(4)}`);
  let cum = 0;
  console.log('tier        aim     measured threshold (pooled quantile)   in use');
  for (let t = 0; t < TIERS.length; t++) {
    const row = TIERS[t]!;
    const from = t === 0 ? '-' : quantile(all, cum).toFixed(4);
    console.log(`${row.tier.padEnd(11)} ${pct(row.aim)}  ${from.padStart(10)}                          ${t === 0 ? '-' : row.from.toFixed(3)}`);
    cum += row.aim;
  }
  const shares = tierShares(all);
  console.log('');
  console.log(`shares with the thresholds in use: ${TIERS.map((t, k) => `${t.tier} ${pct(shares[k]!).trim()}`).join(', ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
