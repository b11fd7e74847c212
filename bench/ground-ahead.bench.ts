/**
 * Walking into new ground, as a served world does it: agents spread far apart walk east at
 * 2.5 m/s, so their discs keep bringing new chunks to life and new ground next to them, and the
 * world gets the idle part of a tick between steps. Once the ground is made on the tick's thread
 * as it is needed, once ahead of need on the ground-making threads: the steps' cost side by side,
 * and how many chunks of ground each step still had to make itself.
 */
import { performance } from 'node:perf_hooks';
import { SERVER_ACTIVATION_BUDGET } from '../src/sim/world/constants.js';
import { groundPool } from '../src/sim/gen/ground-pool.js';
import { groundPrefetchOf } from '../src/sim/world/index/ground-prefetch.js';
import { median, report } from './stats.js';
import { spreadWorld } from './spread-world.js';

const AGENTS = 25;
const TICKS = 300;
/** ms given back between steps: a served world's tick leaves most of its 100 ms idle. */
const GAP_MS = 40;
const WALK_M_PER_TICK = 0.25;

interface Walk {
  steps: number[];
  /** Chunks of ground the steps made themselves. */
  made: number;
  taken: number;
}

async function walk(ahead: boolean): Promise<Walk> {
  const world = spreadWorld(AGENTS, 'ahead');
  world.step(); // every disc comes alive before the walk
  world.activationBudget = SERVER_ACTIVATION_BUDGET;
  world._prefetchGround = ahead;
  const prefetch = ahead ? groundPrefetchOf(world) : null;
  let loads = 0;
  const loaded = world.chunks.loaded;
  const set = loaded.set.bind(loaded);
  loaded.set = (k, v) => {
    loads++;
    return set(k, v);
  };
  const steps: number[] = [];
  for (let t = 0; t < TICKS; t++) {
    for (const inh of world.inhabitants.values()) inh.pose.x += WALK_M_PER_TICK;
    const t0 = performance.now();
    world.step();
    steps.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, GAP_MS));
  }
  const taken = prefetch?.taken ?? 0;
  return { steps, made: loads - taken, taken };
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

export async function run(): Promise<void> {
  // In turn, twice each, with the garbage of one walk collected before the next.
  const gc = (globalThis as { gc?: () => void }).gc;
  const runs: Record<'plain' | 'ahead', Walk[]> = { plain: [], ahead: [] };
  for (const ahead of [true, false, false, true]) {
    gc?.();
    runs[ahead ? 'ahead' : 'plain'].push(await walk(ahead));
  }
  const join = (ws: Walk[]): Walk => ({ steps: ws.flatMap((w) => w.steps), made: ws.reduce((a, w) => a + w.made, 0) / ws.length, taken: ws.reduce((a, w) => a + w.taken, 0) / ws.length });
  const plain = join(runs.plain);
  const ahead = join(runs.ahead);
  await groundPool().close();
  const line = (w: Walk): string =>
    `p95 ${quantile(w.steps, 0.95).toFixed(1)} ms, slowest ${Math.max(...w.steps).toFixed(1)} ms; ` +
    `${(w.made / TICKS).toFixed(2)} chunks of ground made per step (${w.taken.toFixed(0)} taken from the threads a walk)`;
  report(`ground-ahead: step, ${AGENTS} agents walking, ground made as needed`, median(plain.steps), 'ms', line(plain));
  report(`ground-ahead: step, ${AGENTS} agents walking, ground made ahead`, median(ahead.steps), 'ms', line(ahead));
  report(
    'ground-ahead: ratio of the median steps, ahead / as needed',
    median(ahead.steps) / median(plain.steps),
    'x',
    `p95 ${(quantile(ahead.steps, 0.95) / quantile(plain.steps, 0.95)).toFixed(2)}x`,
  );
}
