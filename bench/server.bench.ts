/**
 * The chunk route's cost per request through the whole HTTP frame (guard, routing, answer),
 * measured with in-process requests:
 * - cold: a chunk nobody asked for, ground generated on the way;
 * - uncached: ground already in the chunk store, answer not yet serialized;
 * - warm: the same chunk asked again;
 * against the floor of JSON.stringify over the same answer object.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ConfigManager } from '../src/config-manager.js';
import { build } from '../src/server.js';
import { World } from '../src/sim/world.js';

const SEED = 1337;
const COLD_CHUNKS = 120;
const WARM_REQUESTS = 400;
const STRINGIFY_RUNS = 400;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-bench-'));
  const world = new World({ seed: SEED, creatures: 0 });
  const app = await build({ config: new ConfigManager({ home, env: {} }), world });
  await app.ready();
  const ask = async (cx: number, cz: number) => {
    const t0 = performance.now();
    const res = await app.inject({ url: `/api/world/chunk?cx=${cx}&cz=${cz}` });
    const ms = performance.now() - t0;
    if (res.statusCode !== 200) throw new Error(`chunk (${cx}, ${cz}) answered ${res.statusCode}`);
    return ms;
  };

  for (let k = 0; k < 20; k++) await ask(500 + k, 500);

  const cold: number[] = [];
  for (let k = 0; k < COLD_CHUNKS; k++) cold.push(await ask(k * 3, -40));

  // The store now holds these chunks and their neighbours; a new terrain version drops the answers.
  world.terrainVersion += 1;
  const uncached: number[] = [];
  for (let k = 0; k < COLD_CHUNKS; k++) uncached.push(await ask(k * 3, -40));

  const warm: number[] = [];
  for (let k = 0; k < WARM_REQUESTS; k++) warm.push(await ask((k % 40) * 3, -40));

  const answer = { ok: true, chunk: world.chunkData(0, -40) };
  const floor: number[] = [];
  let bytes = 0;
  for (let k = 0; k < STRINGIFY_RUNS; k++) {
    const t0 = performance.now();
    bytes = JSON.stringify(answer).length;
    floor.push(performance.now() - t0);
  }

  const f = median(floor);
  const w = median(warm);
  console.log(`chunk answer size               ${(bytes / 1024).toFixed(1)} KB`);
  console.log(`JSON.stringify of the answer    ${f.toFixed(3)} ms (median of ${STRINGIFY_RUNS})`);
  console.log(`GET chunk, cold (generates)     ${median(cold).toFixed(3)} ms (median of ${COLD_CHUNKS})`);
  console.log(`GET chunk, ground stored        ${median(uncached).toFixed(3)} ms (${(median(uncached) / f).toFixed(2)}x stringify)`);
  console.log(`GET chunk, warm                 ${w.toFixed(3)} ms (${(w / f).toFixed(2)}x stringify; target 1.5x)`);

  await app.close();
  rmSync(home, { recursive: true, force: true });
}
