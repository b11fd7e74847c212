/**
 * Scenery and landmark speed: scenerySpecs per chunk over distinct chunks, and
 * landmarksNear at the snapshot's 900 m radius, on a cold and a warm province cache.
 */
import { performance } from 'node:perf_hooks';
import { makeWorldGen } from '../src/sim/worldgen.js';

const SEED = 1337;
const CHUNKS_SIDE = 16; // 16 x 16 = 256 distinct chunks
const WARMUP_CHUNKS = 30;
const LANDMARK_RADIUS = 900;
const LANDMARK_POINTS = 40;
const WARM_QUERIES = 2000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function p90(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length * 0.9)]!;
}

export async function run(): Promise<void> {
  const gen = makeWorldGen(SEED);
  for (let k = 0; k < WARMUP_CHUNKS; k++) gen.scenerySpecs(500 + k, 500);

  // Each chunk first warms its provinces, so the figure is the scenery itself.
  const times: number[] = [];
  let specs = 0;
  const half = CHUNKS_SIDE >> 1;
  for (let cz = -half; cz < CHUNKS_SIDE - half; cz++) {
    for (let cx = -half; cx < CHUNKS_SIDE - half; cx++) {
      gen.province(Math.floor(cx / 4), Math.floor(cz / 4));
      const t0 = performance.now();
      specs += gen.scenerySpecs(cx, cz).length;
      times.push(performance.now() - t0);
    }
  }
  console.log(
    `scenery: scenerySpecs median ${median(times).toFixed(3)} ms, p90 ${p90(times).toFixed(3)} ms per chunk ` +
      `over ${times.length} chunks (${(specs / times.length).toFixed(1)} specs per chunk)`,
  );

  // Cold: a fresh generator per query, so every province in the 11 x 11 scan runs its site search.
  const cold: number[] = [];
  let found = 0;
  for (let k = 0; k < LANDMARK_POINTS; k++) {
    const fresh = makeWorldGen(SEED + k);
    const t0 = performance.now();
    found += fresh.landmarksNear(k * 997.3, -k * 613.1, LANDMARK_RADIUS).length;
    cold.push(performance.now() - t0);
  }
  console.log(
    `scenery: landmarksNear(${LANDMARK_RADIUS}) cold median ${median(cold).toFixed(2)} ms, p90 ${p90(cold).toFixed(2)} ms ` +
      `(${(found / LANDMARK_POINTS).toFixed(1)} landmarks)`,
  );

  gen.landmarksNear(0, 0, LANDMARK_RADIUS);
  const t0 = performance.now();
  for (let k = 0; k < WARM_QUERIES; k++) found += gen.landmarksNear((k % 50) - 25, ((k * 7) % 50) - 25, LANDMARK_RADIUS).length;
  console.log(
    `scenery: landmarksNear(${LANDMARK_RADIUS}) warm ${(((performance.now() - t0) * 1000) / WARM_QUERIES).toFixed(1)} us per call`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
