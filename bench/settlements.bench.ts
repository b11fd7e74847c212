/**
 * Settlement generation speed: generateChunk on chunks holding settlement ground
 * against land chunks clear of it (warm province and road caches), the one-time
 * cost of a province record (its site search), and settlementSpecs of a city.
 */
import { makeWorldGen, type ProvinceRecord, type WorldGen } from '../src/sim/worldgen.js';
import { CHUNK, PROVINCE } from '../src/sim/gen/constants.js';
import { median, report, timeEach } from './stats.js';

const SEED = 1337;
const PROVINCE_RANGE = 9; // provinces scanned on each side of the origin
const CHUNK_SAMPLE = 300; // chunks timed per group
const SPEC_CALLS = 2000;
const ALLOWED_RATIO = 1.5;

/** Chunk coordinates whose cells come within `margin` of settlement ground, and land chunks far from any. */
function chunkGroups(gen: WorldGen, settled: ProvinceRecord[]): { inside: [number, number][]; outside: [number, number][] } {
  const inside: [number, number][] = [];
  const seen = new Set<string>();
  for (const p of settled) {
    const { x, z } = p.site!;
    const R = p.settleR;
    for (let cz = Math.floor((z - R) / CHUNK); cz <= Math.floor((z + R) / CHUNK); cz++) {
      for (let cx = Math.floor((x - R) / CHUNK); cx <= Math.floor((x + R) / CHUNK); cx++) {
        const key = `${cx},${cz}`;
        if (!seen.has(key)) inside.push([cx, cz]);
        seen.add(key);
      }
    }
  }
  const outside: [number, number][] = [];
  const span = PROVINCE_RANGE * (PROVINCE / CHUNK);
  for (let cz = -span; cz < span && outside.length < CHUNK_SAMPLE; cz += 3) {
    for (let cx = -span; cx < span && outside.length < CHUNK_SAMPLE; cx += 3) {
      const mx = (cx + 0.5) * CHUNK;
      const mz = (cz + 0.5) * CHUNK;
      if (gen.continent(mx, mz) <= 0.05) continue;
      const clear = settled.every((p) => Math.hypot(p.site!.x - mx, p.site!.z - mz) > p.settleR + CHUNK);
      if (clear) outside.push([cx, cz]);
    }
  }
  return { inside: inside.slice(0, CHUNK_SAMPLE), outside };
}

export async function run(): Promise<void> {
  const gen = makeWorldGen(SEED);
  const all: ProvinceRecord[] = [];
  const provinceMs = timeEach((2 * PROVINCE_RANGE + 1) ** 2, (k) => {
    const side = 2 * PROVINCE_RANGE + 1;
    all.push(gen.province((k % side) - PROVINCE_RANGE, Math.floor(k / side) - PROVINCE_RANGE));
  });
  const settled = all.filter((p) => p.site !== null);
  const searched = provinceMs.filter((_, k) => all[k]!.site !== null);
  report('settlements: province record, first ask, settled', median(searched), 'ms', `${searched.length} with a site search`);
  report('settlements: province record, first ask, all', median(provinceMs), 'ms', `${all.length} provinces`);

  const { inside, outside } = chunkGroups(gen, settled);
  // Warm the road lists and the JIT on chunks of both kinds before timing.
  for (const [cx, cz] of [...inside.slice(0, 20), ...outside.slice(0, 20)]) gen.generateChunk(cx, cz);
  const tIn = median(timeEach(inside.length, (k) => gen.generateChunk(...inside[k]!)));
  const tOut = median(timeEach(outside.length, (k) => gen.generateChunk(...outside[k]!)));
  report('settlements: generateChunk median, settlement ground', tIn, 'ms', `${inside.length} chunks`);
  report('settlements: generateChunk median, land clear of settlements', tOut, 'ms', `${outside.length} chunks`);
  const ratio = tIn / tOut;
  report('settlements: ratio settlement / clear', ratio, 'x', ratio <= ALLOWED_RATIO ? `within ${ALLOWED_RATIO}x` : `OVER ${ALLOWED_RATIO}x`);

  // The first chunk of an unexplored region also pays for the province records and road
  // lists around it.
  const cold = makeWorldGen(SEED);
  const coldMs = timeEach(40, (k) => cold.generateChunk(k * 4 * 16 + 2, 4000 + 2));
  report('settlements: generateChunk median, first chunk of a new region', median(coldMs), 'ms', '40 regions');

  const city = settled.find((p) => p.tier === 'city');
  if (city) {
    const count = gen.settlementSpecs(city.px, city.pz).length;
    const t = median(timeEach(SPEC_CALLS, () => gen.settlementSpecs(city.px, city.pz)));
    report('settlements: settlementSpecs of a city', t * 1000, 'us', `${count} specs`);
  }
  const village = settled.find((p) => p.tier === 'village');
  if (village) {
    const t = median(timeEach(SPEC_CALLS, () => gen.settlementSpecs(village.px, village.pz)));
    report('settlements: settlementSpecs of a village', t * 1000, 'us');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
