/**
 * World simulation speed: bringing the disc around the spawn village to life, steady-state
 * ticks with nobody attached and with inhabitants spread far apart (each keeping its own disc
 * alive), and perceive in the spawn village against the cost of stringifying its answer.
 */
import { performance } from 'node:perf_hooks';
import { World } from '../src/sim/world.js';
import { median, report, timeEach } from './stats.js';
import { spreadWorld } from './spread-world.js';

const SEED = 1337;
const TICK_BUDGET_MS = 100; // one tick at 10 ticks per second
const ACTIVATION_RUNS = 3;
const SPREAD_COUNTS = [1, 10, 50] as const;
const WARM_TICKS = 20;
const MEASURED_TICKS = 60;
const PERCEIVE_CALLS = 400;

/** A fresh world with one player standing at the spawn point; nothing is alive yet. */
function worldAtSpawn(): { world: World; id: string } {
  const world = new World({ seed: SEED });
  const id = world.attach({ kind: 'player', name: 'Bench' }).id;
  return { world, id };
}

/** Median ms of steady-state steps: the discs are brought to life and warmed first. */
function steadyTick(world: World): number {
  world.step();
  for (let i = 0; i < WARM_TICKS; i++) world.step();
  return median(timeEach(MEASURED_TICKS, () => world.step()));
}

export async function run(): Promise<void> {
  const activation = timeEach(ACTIVATION_RUNS, () => {
    const { world } = worldAtSpawn();
    world._updateActiveChunks();
  });
  const probe = worldAtSpawn().world;
  probe._updateActiveChunks();
  report(
    `world: activation of the ${probe._activeChunks.size}-chunk disc at the spawn`,
    median(activation),
    'ms',
    `${probe.entities.size} entities`,
  );

  const empty = new World({ seed: SEED });
  report('world: step with nobody attached', steadyTick(empty), 'ms/tick');

  for (const n of SPREAD_COUNTS) {
    const world = spreadWorld(n);
    const t0 = performance.now();
    world.step();
    const first = performance.now() - t0;
    const ms = steadyTick(world);
    report(
      `world: step with ${n} spread inhabitant${n === 1 ? '' : 's'}`,
      ms,
      'ms/tick',
      `${((ms / TICK_BUDGET_MS) * 100).toFixed(1)}% of the tick budget; ${world._activeChunks.size} chunks, ` +
        `${world.entities.size} entities; first step ${first.toFixed(0)} ms`,
    );
  }

  const { world, id } = worldAtSpawn();
  for (let i = 0; i < WARM_TICKS; i++) world.step();
  const answer = world.perceive(id);
  let sink = 0;
  for (let i = 0; i < 50; i++) sink += JSON.stringify(world.perceive(id)).length;
  const perceive = median(timeEach(PERCEIVE_CALLS, () => world.perceive(id)));
  const stringify = median(timeEach(PERCEIVE_CALLS, () => (sink += JSON.stringify(answer).length)));
  report(
    'world: perceive at the spawn',
    perceive * 1000,
    'us/call',
    `${(answer.entities as unknown[]).length} entities of ${world.entities.size}; ` +
      `${(perceive / stringify).toFixed(2)}x JSON.stringify of its answer (${(stringify * 1000).toFixed(0)} us)`,
  );
  if (sink === 42) console.log('');
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
