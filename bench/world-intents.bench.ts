/**
 * Agent bodies at work: World.step with 50 agents spread far apart (each on its own disc), idle
 * and then all walking wander intents, plus the controller's own share of a walking tick and one
 * grid view at the largest radius and smallest step.
 */
import { median, report, timeEach } from './stats.js';
import { spreadWorld } from './spread-world.js';

const TICK_BUDGET_MS = 100; // one tick at 10 ticks per second
const AGENTS = 50;
const WARM_TICKS = 20;
const MEASURED_TICKS = 60;
const GRID_CALLS = 5;

function budget(ms: number): string {
  return `${((ms / TICK_BUDGET_MS) * 100).toFixed(1)}% of the tick budget`;
}

export async function run(): Promise<void> {
  const world = spreadWorld(AGENTS, 'walker');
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
