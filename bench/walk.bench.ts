/**
 * Crowds that walk: agents far apart each walk 0.5 m a tick in a straight line of its own,
 * every one keeping its own disc alive, so that every tick some of them change chunk and their
 * discs move. Each figure is the step of a world whose activation updates the wanted, pinned and
 * active sets by the difference of the discs that moved, next to the same world rebuilding them
 * over every disc (the reference path, `_discRebuild`), stepped turn about in one process; the
 * ground made after the discs came to life is counted in both.
 */
import { performance } from 'node:perf_hooks';
import { World } from '../src/sim/world.js';
import { EYE_HEIGHT } from '../src/sim/world/constants.js';
import { groundPool } from '../src/sim/gen/ground-pool.js';
import { median, report, timeEach } from './stats.js';

const SEED = 1337;
/** m between neighbouring agents: far beyond two disc radii. */
const WALK_SPACING_M = 2048;
const WALK_STEP_M = 0.5; // a tick
/** Ticks before measuring: the discs come to life and the first crossings settle. */
const WARM_TICKS = 40;
/** Measured ticks: every walker crosses a chunk edge at least once (64 m at 0.5 m a tick). */
const MEASURED_TICKS = 150;
const PAIRED_COUNTS = [100, 200] as const;
const ALONE_COUNTS = [500] as const;
/** Walkers of the served figure, and the ms given back between its steps (most of a 100 ms tick is idle). */
const SERVED_COUNT = 100;
const SERVED_GAP_MS = 40;
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

/** `n` agents on a square lattice WALK_SPACING_M apart, each with a heading of its own. */
export function walkingWorld(n: number, reference: boolean): { world: World; headings: Array<[number, number]> } {
  const world = new World({ seed: SEED });
  world._discRebuild = reference;
  const side = Math.ceil(Math.sqrt(n));
  const spawn = world._findSpawn();
  const headings: Array<[number, number]> = [];
  for (let i = 0; i < n; i++) {
    const inh = world.inhabitants.get(world.attach({ kind: 'agent', name: `walker-${i}` }).id)!;
    // Spread over the chunk too, so that the crossings fall on different ticks.
    inh.pose.x = spawn.x + (i % side) * WALK_SPACING_M + ((i * 37) % 64);
    inh.pose.z = spawn.z + Math.floor(i / side) * WALK_SPACING_M + ((i * 23) % 64);
    inh.pose.y = world.heightAt(inh.pose.x, inh.pose.z) + EYE_HEIGHT;
    const a = i * GOLDEN_ANGLE;
    headings.push([Math.cos(a) * WALK_STEP_M, Math.sin(a) * WALK_STEP_M]);
  }
  return { world, headings };
}

/** Moves every walker one step along its heading, then steps the world. */
export function walkTick(world: World, headings: ReadonlyArray<[number, number]>): void {
  let i = 0;
  for (const inh of world.inhabitants.values()) {
    const [dx, dz] = headings[i++]!;
    inh.pose.x += dx;
    inh.pose.z += dz;
    inh.pose.y = world.heightAt(inh.pose.x, inh.pose.z) + EYE_HEIGHT;
  }
  world.step();
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

interface Walk {
  world: World;
  headings: Array<[number, number]>;
  ticks: number[];
  made: number;
  /** ms spent in each timed phase while measuring */
  phases: Record<TimedPhase, number>;
}

const TIMED_PHASES = ['_updateActiveChunks', '_activateChunk', '_indexEntities', '_updateEntities'] as const;
type TimedPhase = (typeof TIMED_PHASES)[number];

/** Times the world's phase methods from outside, on this world alone. */
function timePhases(world: World, into: Record<TimedPhase, number>): void {
  for (const name of TIMED_PHASES) {
    const f = world[name] as (...a: unknown[]) => unknown;
    (world as unknown as Record<string, unknown>)[name] = function (this: World, ...a: unknown[]) {
      const t0 = performance.now();
      try {
        return f.apply(this, a);
      } finally {
        into[name] += performance.now() - t0;
      }
    };
  }
}

function startWalk(n: number, reference: boolean): Walk {
  const { world, headings } = walkingWorld(n, reference);
  for (let i = 0; i < WARM_TICKS; i++) walkTick(world, headings);
  const phases = { _updateActiveChunks: 0, _activateChunk: 0, _indexEntities: 0, _updateEntities: 0 };
  timePhases(world, phases);
  return { world, headings, ticks: [], made: world.chunks.made.chunks, phases };
}

/** ms a tick of activation's own sets and queue: activation without waking chunks and the index pass. */
function setsMs(w: Walk): number {
  return (w.phases._updateActiveChunks - w.phases._activateChunk - w.phases._indexEntities) / w.ticks.length;
}

function phaseText(w: Walk): string {
  const t = w.ticks.length;
  return `a tick: sets ${setsMs(w).toFixed(2)}, waking chunks ${(w.phases._activateChunk / t).toFixed(2)}, index ${(w.phases._indexEntities / t).toFixed(2)}, entities ${(w.phases._updateEntities / t).toFixed(2)} ms`;
}

function summary(w: Walk): string {
  return `p95 ${quantile(w.ticks, 0.95).toFixed(1)}, max ${Math.max(...w.ticks).toFixed(1)}; ${phaseText(w)}; ${w.world._activeChunks.size} chunks, ${w.world.entities.size} entities; ground made while walking ${w.world.chunks.made.chunks - w.made} chunks`;
}

export async function run(): Promise<void> {
  for (const n of PAIRED_COUNTS) {
    const now = startWalk(n, false);
    const before = startWalk(n, true);
    for (let i = 0; i < MEASURED_TICKS; i++) {
      now.ticks.push(...timeEach(1, () => walkTick(now.world, now.headings)));
      before.ticks.push(...timeEach(1, () => walkTick(before.world, before.headings)));
    }
    const mNow = median(now.ticks);
    const mBefore = median(before.ticks);
    report(`walk: step with ${n} walking agents, sets by difference`, mNow, 'ms/tick', summary(now));
    report(`walk: step with ${n} walking agents, rebuilt over every disc`, mBefore, 'ms/tick', summary(before));
    report(
      `walk: ${n} walking, by difference / rebuilt`,
      mNow / mBefore,
      'x median',
      `p95 ${(quantile(now.ticks, 0.95) / quantile(before.ticks, 0.95)).toFixed(2)}x (turn about, ${MEASURED_TICKS} ticks each)`,
    );
    report(`walk: ${n} walking, activation's sets by difference / rebuilt`, setsMs(now) / setsMs(before), 'x', `${setsMs(now).toFixed(2)} / ${setsMs(before).toFixed(2)} ms a tick`);
  }
  {
    // As a server runs it: ground and scenery made ahead on the ground threads, and the idle part
    // of each tick given back between steps, so that what the threads made arrives.
    const n = SERVED_COUNT;
    const w = startWalk(n, false);
    w.world._prefetchGround = true;
    for (let i = 0; i < MEASURED_TICKS; i++) {
      w.ticks.push(...timeEach(1, () => walkTick(w.world, w.headings)));
      await new Promise((r) => setTimeout(r, SERVED_GAP_MS));
    }
    report(`walk: step with ${n} walking agents, served (ground made ahead)`, median(w.ticks), 'ms/tick', `${SERVED_GAP_MS} ms idle between steps; ${summary(w)}`);
    await groundPool().close();
  }
  for (const n of ALONE_COUNTS) {
    const w = startWalk(n, false);
    w.ticks = timeEach(MEASURED_TICKS, () => walkTick(w.world, w.headings));
    report(`walk: step with ${n} walking agents, sets by difference`, median(w.ticks), 'ms/tick', summary(w));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
