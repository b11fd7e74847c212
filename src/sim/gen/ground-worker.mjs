/**
 * A ground-making thread: each message names a seed and a chunk; the answer is the chunk's
 * generated height and material arrays, moved back without a copy, and, when asked for, the
 * chunk's scenery specs. Both are pure functions of the seed and the chunk's coordinates, made
 * by the very generator the world uses, so they equal what the world would make itself.
 * Plain JavaScript that loads the TypeScript generator through tsx, the runner the server
 * itself starts with, so that it loads the same way under every runner.
 */
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { makeWorldGen } = await import('../worldgen.ts');

/** Generators by seed, the latest few: a thread serves every world of the process. */
const gens = new Map();
const MAX_GENS = 4;

function genOf(seed) {
  let gen = gens.get(seed);
  if (gen === undefined) {
    gen = makeWorldGen(seed);
    gens.set(seed, gen);
    if (gens.size > MAX_GENS) gens.delete(gens.keys().next().value);
  }
  return gen;
}

parentPort?.on('message', (/** @type {{ id: number, seed: number, cx: number, cz: number, scenery: boolean }} */ job) => {
  try {
    const gen = genOf(job.seed);
    const chunk = gen.generateChunk(job.cx, job.cz);
    const specs = job.scenery ? gen.scenerySpecs(job.cx, job.cz) : null;
    parentPort?.postMessage(
      { id: job.id, height: chunk.height, material: chunk.material, specs, error: null },
      [chunk.height.buffer, chunk.material.buffer],
    );
  } catch (err) {
    parentPort?.postMessage({ id: job.id, height: null, material: null, specs: null, error: String(err?.message ?? err) });
  }
});
