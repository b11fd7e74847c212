/**
 * World simulation speed: bringing the disc around the spawn village to life, steady-state
 * ticks with nobody attached and with inhabitants spread far apart (each keeping its own disc
 * alive, creatures and villagers included), and perceive against the cost of stringifying its
 * answer, in the spawn village and in the world of 100 spread discs.
 */
import { World } from '../src/sim/world.js';
import { SERVER_ACTIVATION_BUDGET } from '../src/sim/world/constants.js';
import { performance } from 'node:perf_hooks';
import { median, report, timeEach } from './stats.js';
import { SPREAD_SEED, SPREAD_STEP_M, spreadWorld } from './spread-world.js';
import { groundPool } from '../src/sim/gen/ground-pool.js';

const SEED = 1337;
const TICK_BUDGET_MS = 100; // one tick at 10 ticks per second
const ACTIVATION_RUNS = 3;
const SPREAD_COUNTS = [1, 10, 50, 100, 200] as const;
/** Ticks run before measuring: long enough for queued activation to finish. */
const WARM_TICKS = 100;
const MEASURED_TICKS = 60;
const PERCEIVE_CALLS = 400;

/** ms given back between steps in a served world: most of its 100 ms tick is idle. */
const SERVED_GAP_MS = 40;

/**
 * `n` agents attaching to bodies parked on the lattice of `spreadWorld`, in a world that makes
 * ground ahead on other threads or not; nothing is alive yet.
 */
function parkedSpreadWorld(n: number, activationBudget: number, ahead: boolean): World {
  const world = new World({ seed: SPREAD_SEED, activationBudget });
  world._prefetchGround = ahead;
  const spawn = world._findSpawn();
  const side = Math.ceil(Math.sqrt(n));
  for (let i = 0; i < n; i++) {
    const x = spawn.x + (i % side) * SPREAD_STEP_M;
    const z = spawn.z + Math.floor(i / side) * SPREAD_STEP_M;
    world.dormant.set(`parked-${i}`, { pose: { x, y: 0, z, yaw: 0, pitch: 0 }, life: null, intent: null, inventory: {}, equipped: null, quests: {} } as never);
  }
  for (let i = 0; i < n; i++) world.attach({ kind: 'agent', name: `parked-${i}` });
  return world;
}

/** A fresh world with one player standing at the spawn point; nothing is alive yet. */
function worldAtSpawn(): { world: World; id: string } {
  const world = new World({ seed: SEED });
  const id = world.attach({ kind: 'player', name: 'Bench' }).id;
  return { world, id };
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** Perceive of one body against JSON.stringify of its own answer. */
function perceiveFigure(label: string, world: World, id: string): void {
  const answer = world.perceive(id);
  let sink = 0;
  for (let i = 0; i < 50; i++) sink += JSON.stringify(world.perceive(id)).length;
  const perceive = median(timeEach(PERCEIVE_CALLS, () => world.perceive(id)));
  const stringify = median(timeEach(PERCEIVE_CALLS, () => (sink += JSON.stringify(answer).length)));
  report(
    label,
    perceive * 1000,
    'us/call',
    `${(answer.entities as unknown[]).length} entities of ${world.entities.size}; ` +
      `${(perceive / stringify).toFixed(2)}x JSON.stringify of its answer (${(stringify * 1000).toFixed(0)} us)`,
  );
  if (sink === 42) console.log('');
}

/**
 * How many creatures the update pass passes over asleep, and the step next to the same world
 * with every creature run every tick, stepped turn about.
 */
function sleepFigure(world: World): void {
  const SLEEP_TICKS = 40;
  const reference = spreadWorld(100);
  reference._sleepOn = false;
  for (let i = 0; i < WARM_TICKS; i++) reference.step();
  let asleep = 0;
  const on: number[] = [];
  const off: number[] = [];
  for (let i = 0; i < SLEEP_TICKS; i++) {
    on.push(...timeEach(1, () => world.step()));
    off.push(...timeEach(1, () => reference.step()));
    for (const end of world._sleepers.end) if (end >= world._updatePasses) asleep++;
  }
  report(
    'world: creatures asleep among 100 spread discs',
    asleep / SLEEP_TICKS,
    'a tick',
    `of ${world._updaters.length} with an update; step ${(median(on) / median(off)).toFixed(2)}x the same world with every creature run every tick (turn about)`,
  );
}

/**
 * Steps until the active chunks stay the same for five ticks (at most 2,000 steps), with
 * `gapMs` of idle time after each step; answers each step's time in ms.
 */
async function stepUntilStill(world: World, gapMs = 0): Promise<number[]> {
  const ticks: number[] = [];
  let still = 0;
  for (let i = 0; i < 2000 && still < 5; i++) {
    const before = world._activeChunks.size;
    const t0 = performance.now();
    world.step();
    ticks.push(performance.now() - t0);
    still = world._activeChunks.size === before ? still + 1 : 0;
    if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
  }
  return ticks;
}

export async function run(): Promise<void> {
  const activation = timeEach(ACTIVATION_RUNS, () => {
    const { world } = worldAtSpawn();
    world._updateActiveChunks();
  });
  const probe = worldAtSpawn().world;
  probe._updateActiveChunks();
  report(
    `world: first activation step at the spawn`,
    median(activation),
    'ms',
    `${probe._activeChunks.size} chunks active, ${probe.entities.size} entities`,
  );

  const empty = new World({ seed: SEED });
  for (let i = 0; i < WARM_TICKS; i++) empty.step();
  report('world: step with nobody attached', median(timeEach(MEASURED_TICKS, () => empty.step())), 'ms/tick');

  for (const n of SPREAD_COUNTS) {
    const world = spreadWorld(n);
    const warm = timeEach(WARM_TICKS, () => world.step());
    const madeBefore = world.chunks.made.chunks;
    const ticks = timeEach(MEASURED_TICKS, () => world.step());
    const made = world.chunks.made.chunks - madeBefore;
    const ms = median(ticks);
    const perEntity = (ms * 1000) / world.entities.size;
    report(
      `world: step with ${n} spread inhabitant${n === 1 ? '' : 's'}`,
      ms,
      'ms/tick',
      `p95 ${quantile(ticks, 0.95).toFixed(1)}; ${((ms / TICK_BUDGET_MS) * 100).toFixed(1)}% of the tick budget; ` +
        `${perEntity.toFixed(3)} us per live entity; ${world._activeChunks.size} chunks, ${world.entities.size} entities; ` +
        `first step ${warm[0].toFixed(0)} ms, slowest of the first ${WARM_TICKS} ${Math.max(...warm).toFixed(0)} ms; ` +
        `ground made while measured ${made} chunks (${world.chunks.loaded.size} cached, room for ${world.chunks.pinned?.size ?? 0} pinned)`,
    );
    if (n === 100) {
      const id = world.inhabitants.keys().next().value as string;
      perceiveFigure('world: perceive among 100 spread discs', world, id);
      sleepFigure(world);
    }
  }

  // Discs coming to life as a server's world brings them: a budget of chunks a tick.
  const arrivals: Array<[string, () => World]> = [
    ['1 agent at the spawn', () => spreadWorld(1, 'arrive', SERVER_ACTIVATION_BUDGET)],
    ['10 spread agents at once', () => spreadWorld(10, 'arrive', SERVER_ACTIVATION_BUDGET)],
  ];
  for (const [label, make] of arrivals) {
    const world = make();
    const ticks = await stepUntilStill(world);
    const wanted = world._activeChunks.size;
    report(
      `world: slowest tick while discs come to life, ${label}`,
      Math.max(...ticks.slice(1)),
      'ms',
      `budget ${SERVER_ACTIVATION_BUDGET} chunks a tick; ${wanted} chunks over ${ticks.length} ticks; first tick (own chunks at once) ${ticks[0].toFixed(0)} ms`,
    );
  }
  // The same arrivals in a served world: agents come back to bodies parked far apart, the world
  // gets the idle part of a tick between steps, and ground is made ahead on the ground threads
  // (asked for as each agent attaches, then tick by tick), next to the same without threads.
  // The ground threads are started and have made this seed's generator before (as in a server
  // that has run a while): a job on each, waited for on a timer (the threads keep nothing alive).
  const alive = setInterval(() => undefined, 1000);
  await Promise.all([0, 1].map((k) => new Promise<void>((resolve) => groundPool().generate(SPREAD_SEED, -50 - k, -50, false, () => resolve()) || resolve())));
  clearInterval(alive);
  for (const ahead of [true, false]) {
    const world = parkedSpreadWorld(10, SERVER_ACTIVATION_BUDGET, ahead);
    // The agents attach between two ticks.
    await new Promise((r) => setTimeout(r, SERVED_GAP_MS));
    const ticks = await stepUntilStill(world, SERVED_GAP_MS);
    report(
      `world: slowest tick while discs come to life, 10 agents back at parked bodies, ground ${ahead ? 'made ahead' : 'made as needed'}`,
      Math.max(...ticks.slice(1)),
      'ms',
      `${SERVED_GAP_MS} ms idle between steps; ${world._activeChunks.size} chunks over ${ticks.length} ticks; first tick (own chunks at once) ${ticks[0].toFixed(0)} ms`,
    );
  }
  await groundPool().close();
  {
    // One agent walks into unexplored land far from the others.
    const world = spreadWorld(1, 'walk', SERVER_ACTIVATION_BUDGET);
    for (let i = 0; i < 300; i++) world.step();
    const inh = world.inhabitants.values().next().value!;
    inh.pose.x += 20_000;
    const ticks = timeEach(200, () => world.step());
    report('world: slowest tick after a jump of 20 km', Math.max(...ticks), 'ms', `first ${ticks[0].toFixed(0)} ms; median ${median(ticks).toFixed(2)} ms`);
  }

  const { world, id } = worldAtSpawn();
  for (let i = 0; i < WARM_TICKS; i++) world.step();
  perceiveFigure('world: perceive at the spawn', world, id);
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
