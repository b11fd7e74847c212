/**
 * Ground generation speed: median time of generateChunk over distinct chunks,
 * and the point queries it is built from.
 */
import { performance } from 'node:perf_hooks';
import { makeWorldGen } from '../src/sim/worldgen.js';
import { ChunkStore } from '../src/sim/chunkstore.js';

const SEED = 1337;
const CHUNKS_SIDE = 18; // 18 x 18 = 324 distinct chunks
const WARMUP_CHUNKS = 20;
const POINT_QUERIES = 200_000;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle two; an
 * empty list gives NaN, which is what the land figure prints if no chunk is mostly land.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function run(): Promise<void> {
  const gen = makeWorldGen(SEED);
  // Runs the generator before any timing, at cx 1000 to 1019, far outside the measured range, so
  // no measured chunk has been generated already.
  for (let k = 0; k < WARMUP_CHUNKS; k++) gen.generateChunk(1000 + k, -1000);

  const times: number[] = [];
  const landTimes: number[] = [];
  const half = CHUNKS_SIDE >> 1;
  for (let cz = -half; cz < CHUNKS_SIDE - half; cz++) {
    for (let cx = -half; cx < CHUNKS_SIDE - half; cx++) {
      const t0 = performance.now();
      // With half = 9 the loops run from -9 to 8, and the factor 3 spreads the samples over chunk
      // coordinates -27 to 24, with two chunks skipped between neighbours.
      const c = gen.generateChunk(cx * 3, cz * 3);
      const ms = performance.now() - t0;
      times.push(ms);
      // Mostly-land chunks run every field; open sea skips the hills and rivers.
      if (c.material.filter((m) => m !== 0).length > c.material.length / 2) landTimes.push(ms);
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `worldgen: generateChunk median ${median(times).toFixed(3)} ms, p90 ${sorted[Math.floor(sorted.length * 0.9)]!.toFixed(3)} ms over ${times.length} chunks` +
      ` (mostly-land chunks: ${landTimes.length}, median ${median(landTimes).toFixed(3)} ms)`,
  );

  // Collects every query result and is read at the end, so the engine cannot drop the timed calls
  // as unused work.
  let sink = 0;
  let t0 = performance.now();
  for (let k = 0; k < POINT_QUERIES; k++) sink += gen.heightAt(k * 0.37, k * 0.11);
  console.log(`worldgen: heightAt ${(((performance.now() - t0) * 1000) / POINT_QUERIES).toFixed(3)} us per call`);
  t0 = performance.now();
  for (let k = 0; k < POINT_QUERIES / 4; k++) sink += gen.materialAt(k * 0.37, k * 0.11);
  console.log(`worldgen: materialAt ${(((performance.now() - t0) * 1000) / (POINT_QUERIES / 4)).toFixed(3)} us per call`);

  const store = new ChunkStore(gen);
  // Requests 16 chunks, -2 to 1 on both axes, before the clock restarts, keeping their generation
  // out of the next figure.
  for (let cz = -2; cz < 2; cz++) for (let cx = -2; cx < 2; cx++) store.chunk(cx, cz);
  t0 = performance.now();
  for (let k = 0; k < POINT_QUERIES * 5; k++) sink += store.heightAt((k % 256) - 128.3, ((k >> 8) % 256) - 128.6);
  console.log(`worldgen: store.heightAt ${(((performance.now() - t0) * 1e6) / (POINT_QUERIES * 5)).toFixed(1)} ns per call (cached chunks)`);
  if (sink === 42) console.log('');
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
