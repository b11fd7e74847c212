/**
 * Memory on a long journey: one agent walks east in a straight line at 32 m a tick while the
 * world autosaves every 200 ticks (20 s of world time) to a temporary store, as a server does,
 * in the background (chunk records far behind leave memory once on disk).
 * Figures: the resident set size after 35 km and after 280 km, the heap, and the chunk records
 * held in memory. When the process runs with --expose-gc they are taken after a collection:
 * right after it (as a sample), and once it has settled: after a pause, a second collection and
 * another pause. Right after a collection the process still holds pages that the collector has
 * freed and is giving back on threads of its own, and how many varies from run to run; what the
 * journey leaves in memory is what remains once they are back. `JOURNEY_KM` shortens the long leg.
 * The world brings discs to life as a server's does, a budget of chunks a tick (the inhabitant's
 * own chunks at once). The slowest steps are split by phase (the world's phase methods are timed
 * from outside): the slowest of all, often the first (in a process whose code has not run yet),
 * and the slowest after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { World } from '../src/sim/world.js';
import { WorldStore } from '../src/store/world-store.js';
import { WorldKeeper } from '../src/world-keeper.js';
import { Villager } from '../src/sim/entities/creatures/villager.js';
import { SERVER_ACTIVATION_BUDGET } from '../src/sim/world/constants.js';

const SEED = 1337;
const STEP_M = 32;
const SAVE_EVERY = 200;
const SHORT_KM = 35;
const LONG_KM = Number(process.env.JOURNEY_KM) > SHORT_KM ? Number(process.env.JOURNEY_KM) : 280;

/** Time for freed memory to go back after a collection, in ms. */
const SETTLE_MS = 250;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function memory(): Promise<{ rss: number; rssAtOnce: number; heap: number; heapTotal: number; buffers: number }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const rssAtOnce = process.memoryUsage.rss() / 2 ** 20;
  if (gc !== undefined) {
    await pause(SETTLE_MS);
    gc();
    await pause(SETTLE_MS);
  }
  const m = process.memoryUsage();
  return { rss: m.rss / 2 ** 20, rssAtOnce, heap: m.heapUsed / 2 ** 20, heapTotal: m.heapTotal / 2 ** 20, buffers: m.arrayBuffers / 2 ** 20 };
}

/** Time spent in each phase of one step (ms), nested phases within their own, and counts. */
interface Split {
  activation: number;
  index: number;
  /** bringing chunks to life, and the ground made, the instantiating and the thawing in it */
  waking: number;
  wakingGround: number;
  instantiate: number;
  thaw: number;
  entities: number;
  entitiesGround: number;
  routes: number;
  inhabitants: number;
  /** all ground made in the step, and its chunks */
  ground: number;
  groundChunks: number;
  woken: number;
  routeCount: number;
}

function noSplit(): Split {
  return {
    activation: 0, index: 0, waking: 0, wakingGround: 0, instantiate: 0, thaw: 0, entities: 0, entitiesGround: 0,
    routes: 0, inhabitants: 0, ground: 0, groundChunks: 0, woken: 0, routeCount: 0,
  };
}

type TimedField = 'activation' | 'index' | 'waking' | 'instantiate' | 'thaw' | 'entities' | 'routes' | 'inhabitants';

/** How a timed method is counted: its time, the calls made, the ground made during it (ms). */
interface Timing {
  field: TimedField;
  count?: 'woken' | 'routeCount';
  ground?: 'wakingGround' | 'entitiesGround';
}

/**
 * Times method `name` of `proto` into the current split for as long as the journey runs (`made`
 * reads the ground-making time so far). Answers the call that puts the method back.
 */
function timed(proto: object, name: string, split: () => Split, made: () => number, how: Timing): () => void {
  const host = proto as Record<string, (...args: unknown[]) => unknown>;
  const own = Object.prototype.hasOwnProperty.call(host, name);
  const original = host[name]!;
  host[name] = function (this: unknown, ...args: unknown[]) {
    const s = split();
    if (how.count !== undefined) s[how.count]++;
    const g0 = how.ground === undefined ? 0 : made();
    const t0 = performance.now();
    try {
      return original.apply(this, args);
    } finally {
      s[how.field] += performance.now() - t0;
      if (how.ground !== undefined) s[how.ground] += made() - g0;
    }
  };
  return () => {
    if (own) host[name] = original;
    else delete host[name];
  };
}

/** One step's split as printed: where its time went. */
function splitText(tick: number, ms: number, s: Split): string {
  const f = (v: number): string => `${v.toFixed(0)} ms`;
  const specs = s.waking - s.wakingGround - s.instantiate - s.thaw;
  const rest = ms - s.activation - s.entities - s.inhabitants;
  return (
    `${f(ms)} at tick ${tick}: activation ${f(s.activation - s.index)} (${s.woken} chunks brought to life in ${f(s.waking)}: ` +
    `ground ${f(s.wakingGround)}, specs ${f(specs)}, instantiating ${f(s.instantiate)}, thawing ${f(s.thaw)}), ` +
    `index pass ${f(s.index)}, entity pass ${f(s.entities)} (ground ${f(s.entitiesGround)}, ${s.routeCount} villager routes ${f(s.routes)}), ` +
    `inhabitants ${f(s.inhabitants)}, rest ${f(rest)}; ground made ${f(s.ground)} for ${s.groundChunks} chunks in all`
  );
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-journey-bench-'));
  const restore: Array<() => void> = [];
  try {
    // Discs come to life as a server's world brings them: a budget of chunks a tick, nearest first.
    const world = new World({ seed: SEED, activationBudget: SERVER_ACTIVATION_BUDGET });
    const keeper = new WorldKeeper(world, new WorldStore({ dir: join(home, '.quibb-velmor') }));
    const inh = world.inhabitants.get(world.attach({ kind: 'agent', name: 'walker' }).id)!;
    const x0 = inh.pose.x;
    let ticks = 0;
    let slowest = 0;
    let split = noSplit();
    const current = (): Split => split;
    const proto = World.prototype;
    const made = (): number => world.chunks.made.ms;
    restore.push(
      timed(proto, '_updateActiveChunks', current, made, { field: 'activation' }),
      timed(proto, '_activateChunk', current, made, { field: 'waking', count: 'woken', ground: 'wakingGround' }),
      timed(proto, '_indexEntities', current, made, { field: 'index' }),
      timed(proto, '_instantiate', current, made, { field: 'instantiate' }),
      timed(proto, '_restoreEntity', current, made, { field: 'thaw' }),
      timed(proto, '_updateEntities', current, made, { field: 'entities', ground: 'entitiesGround' }),
      timed(proto, '_updateInhabitants', current, made, { field: 'inhabitants' }),
      timed(Villager.prototype, '_plan', current, made, { field: 'routes', count: 'routeCount' }),
    );
    let first = { tick: 0, ms: 0, split: noSplit() };
    let worst = { tick: 0, ms: 0, split: noSplit() };
    const t0 = performance.now();
    const marks: Array<{ km: number; rss: number; rssAtOnce: number; heap: number; heapTotal: number; buffers: number; records: number; s: number }> = [];
    for (const km of [SHORT_KM, LONG_KM / 4, LONG_KM / 2, LONG_KM]) {
      while (inh.pose.x - x0 < km * 1000) {
        inh.pose.x += STEP_M;
        inh.lastSeen = Date.now();
        split = noSplit();
        const madeChunks = world.chunks.made.chunks;
        const madeMs = world.chunks.made.ms;
        const s0 = performance.now();
        world.step();
        const ms = performance.now() - s0;
        ticks++;
        slowest = Math.max(slowest, ms);
        split.ground = world.chunks.made.ms - madeMs;
        split.groundChunks = world.chunks.made.chunks - madeChunks;
        if (ticks === 1) first = { tick: ticks, ms, split };
        else if (ms > worst.ms) worst = { tick: ticks, ms, split };
        if (ticks % SAVE_EVERY === 0) void keeper.saveInBackground();
        // Every tick ends with a turn of the event loop, as under the server's tick timer: the
        // background save goes on there in all of its parts (preparing, taking the record,
        // writing, letting far chunks go), not only while its files are being written.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await keeper.flush();
      const s = (performance.now() - t0) / 1000;
      marks.push({ km, ...(await memory()), records: world.chunks.entities.size, s });
    }
    for (const m of marks) {
      console.log(
        `journey: RSS after ${m.km} km`.padEnd(58) +
          ` ${m.rss.toFixed(0).padStart(10)} MB  ${m.rssAtOnce.toFixed(0)} MB right after a collection; heap ${m.heap.toFixed(0)} of ${m.heapTotal.toFixed(0)} MB, array buffers ${m.buffers.toFixed(0)} MB; ${m.records} chunk records in memory; ${m.s.toFixed(0)} s so far`,
      );
    }
    const a = marks[0];
    const b = marks[marks.length - 1];
    console.log(`journey: RSS ratio ${b.km} km / ${a.km} km`.padEnd(58) + ` ${(b.rss / a.rss).toFixed(2).padStart(10)} x  target 1.5x; slowest step ${slowest.toFixed(0)} ms`);
    // What the world itself holds: the heap in use after a collection (only with --expose-gc,
    // which `npm run bench` passes). The resident set also counts the heap that V8 keeps
    // reserved after a run of heavy allocation, which it gives back only when the process idles.
    if (typeof (globalThis as { gc?: unknown }).gc === 'function') {
      console.log(`journey: RSS ratio right after a collection`.padEnd(58) + ` ${(b.rssAtOnce / a.rssAtOnce).toFixed(2).padStart(10)} x  ${a.rssAtOnce.toFixed(0)} MB then ${b.rssAtOnce.toFixed(0)} MB`);
      console.log(`journey: heap in use ratio ${b.km} km / ${a.km} km`.padEnd(58) + ` ${(b.heap / a.heap).toFixed(2).padStart(10)} x  ${a.heap.toFixed(0)} MB then ${b.heap.toFixed(0)} MB, after a collection`);
      const perKm = ((b.heap - a.heap) / (b.km - a.km)) * 1000;
      console.log(
        `journey: heap growth ${a.km} km to ${b.km} km`.padEnd(58) +
          ` ${perKm.toFixed(0).padStart(10)} KB/km  heap in use after a collection: ${marks.map((m) => `${m.heap.toFixed(1)} MB at ${m.km} km`).join(', ')}`,
      );
    }
    const top = first.ms >= worst.ms ? first : worst;
    console.log(`journey: slowest step, split by phase`.padEnd(58) + ` ${splitText(top.tick, top.ms, top.split)}`);
    console.log(`journey: slowest step after the first, split by phase`.padEnd(58) + ` ${splitText(worst.tick, worst.ms, worst.split)}`);
  } finally {
    for (const put of restore) put();
    rmSync(home, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
