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
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { World } from '../src/sim/world.js';
import { WorldStore } from '../src/world-store.js';
import { WorldKeeper } from '../src/world-keeper.js';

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

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-journey-bench-'));
  try {
    const world = new World({ seed: SEED });
    const keeper = new WorldKeeper(world, new WorldStore({ dir: join(home, '.quibb-velmor') }));
    const inh = world.inhabitants.get(world.attach({ kind: 'agent', name: 'walker' }).id)!;
    const x0 = inh.pose.x;
    let ticks = 0;
    let slowest = 0;
    const t0 = performance.now();
    const marks: Array<{ km: number; rss: number; rssAtOnce: number; heap: number; heapTotal: number; buffers: number; records: number; s: number }> = [];
    for (const km of [SHORT_KM, LONG_KM / 4, LONG_KM / 2, LONG_KM]) {
      while (inh.pose.x - x0 < km * 1000) {
        inh.pose.x += STEP_M;
        inh.lastSeen = Date.now();
        const s0 = performance.now();
        world.step();
        ticks++;
        slowest = Math.max(slowest, performance.now() - s0);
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
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
