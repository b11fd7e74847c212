/**
 * Agent bodies at work: World.step with 50 agents spread far apart (each on its own disc), idle
 * and then all walking wander intents, plus the controller's own share of a walking tick and one
 * grid view at the largest radius and smallest step.
 */
import { World } from '../src/sim/world.js';
import { median, report, timeEach } from './stats.js';

const SEED = 1337;
const TICK_BUDGET_MS = 100; // one tick at 10 ticks per second
const AGENTS = 50;
const SPREAD_STEP_M = 64 * 24; // far beyond two disc radii: no two discs share a chunk
const WARM_TICKS = 20;
const MEASURED_TICKS = 60;
const GRID_CALLS = 5;

/** Agents on a square lattice far apart; the first one stands at the spawn. */
function spreadAgents(n: number): World {
  const world = new World({ seed: SEED });
  const side = Math.ceil(Math.sqrt(n));
  const spawn = world._findSpawn();
  for (let i = 0; i < n; i++) {
    const inh = world.inhabitants.get(world.attach({ kind: 'agent', name: `walker-${i}` }).id)!;
    inh.pose.x = spawn.x + (i % side) * SPREAD_STEP_M;
    inh.pose.z = spawn.z + Math.floor(i / side) * SPREAD_STEP_M;
    inh.pose.y = world.heightAt(inh.pose.x, inh.pose.z) + 1.7;
  }
  return world;
}

function budget(ms: number): string {
  return `${((ms / TICK_BUDGET_MS) * 100).toFixed(1)}% of the tick budget`;
}

export async function run(): Promise<void> {
  const world = spreadAgents(AGENTS);
  world.step();
  for (let i = 0; i < WARM_TICKS; i++) world.step();
  const idle = median(timeEach(MEASURED_TICKS, () => world.step()));
  report(`world-intents: step with ${AGENTS} idle agents`, idle, 'ms/tick', budget(idle));

  for (const inh of world.inhabitants.values()) world.act(inh.id, { type: 'intent', intent: { kind: 'wander' } });
  for (let i = 0; i < WARM_TICKS; i++) world.step();
  const walking = median(timeEach(MEASURED_TICKS, () => world.step()));
  let moving = 0;
  for (const inh of world.inhabitants.values()) if (inh._moving) moving++;
  report(`world-intents: step with ${AGENTS} wandering agents`, walking, 'ms/tick', `${budget(walking)}; ${moving} moving`);

  const bodies = [...world.inhabitants.values()];
  const controller = median(timeEach(MEASURED_TICKS, () => {
    for (const inh of bodies) world._stepIntent(inh);
  }));
  report(`world-intents: ${AGENTS} wander controller steps alone`, controller * 1000, 'us/tick');

  const id = bodies[0].id;
  const grid = median(timeEach(GRID_CALLS, () => world.gridView(id, { radius: 120, step: 1 })));
  report('world-intents: grid view 241 × 241 cells', grid, 'ms/call');
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
