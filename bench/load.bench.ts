/**
 * A served world under load: a server of its own on loopback, 100 agents spread 1.5 km apart
 * (each keeping its own disc alive, creatures and villagers included), every one perceiving on a
 * fixed 10 Hz schedule and reporting its pose about 8 times a second from a worker thread.
 * Figures, after a warm-up that is left out: perceive latency (median, p95, p99) as the agents
 * see it, the perceives answered per second against the 1,000 asked for, and the tick rate the
 * world held meanwhile with the step's own cost, and the garbage collection the thread paid for
 * (full collections walk every live entity, so answers that start them slow the world down too).
 * The slow perceives are split by where they waited: behind a step, on their own work, or queued
 * behind the other requests (`load-split.ts`). The steps are split by phase (`load-phases.ts`):
 * the walking agents' discs roll, so every step brings chunks to life, and what that costs the
 * activation pass and the entity pass after it shows there.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance, PerformanceObserver } from 'node:perf_hooks';
import { constants as perfConstants } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { ConfigManager } from '../src/config-manager.js';
import { build } from '../src/server.js';
import { SERVER_ACTIVATION_BUDGET } from '../src/sim/world/constants.js';
import { meanStep, phaseLine, timePhases } from './load-phases.js';
import { splitPerceives } from './load-split.js';
import { report } from './stats.js';
import { spreadWorld } from './spread-world.js';

const AGENTS = Number(process.env.LOAD_AGENTS) > 0 ? Number(process.env.LOAD_AGENTS) : 100;
const SECONDS = 15;
const WARMUP_SECONDS = 3;

/**
 * This thread's time on a CPU and its time kept waiting for one, in ms, where the system tells
 * (Linux): on a shared machine the thread's busy time counts the waits too.
 */
function threadCpu(): { run: number; wait: number } | null {
  try {
    const [run, wait] = readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ').map(Number);
    return Number.isFinite(run) && Number.isFinite(wait) ? { run: run! / 1e6, wait: wait! / 1e6 } : null;
  } catch {
    return null;
  }
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-load-bench-'));
  const world = spreadWorld(AGENTS, 'load');
  const t0 = performance.now();
  world.step(); // every disc comes alive before the clock starts
  const filled = performance.now() - t0;
  world.activationBudget = SERVER_ACTIVATION_BUDGET;
  // The phases of every step from here on, timed inside the step's own timing below.
  const phases = timePhases(world);
  const app = await build({ config: new ConfigManager({ home, env: {} }), world });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const ids = [...world.inhabitants.keys()];
    const poses = [...world.inhabitants.values()].map((inh) => ({ x: inh.pose.x, y: inh.pose.y, z: inh.pose.z }));
    const steps: number[] = [];
    const stepCpu: number[] = [];
    // Every step's start and end, ms since the epoch (the clock the client's thread shares).
    const stepSpans: number[] = [];
    const step = world.step.bind(world);
    world.step = () => {
      const c0 = threadCpu();
      const s0 = performance.now();
      step();
      const s1 = performance.now();
      steps.push(s1 - s0);
      stepSpans.push(performance.timeOrigin + s0, performance.timeOrigin + s1);
      const c1 = threadCpu();
      if (c0 && c1) stepCpu.push(c1.run - c0.run);
    };
    // Garbage collection on the server's thread during the measured window.
    const gc = { full: 0, young: 0, ms: 0, youngMs: 0, youngWorst: 0, measuring: false };
    const gcWatch = new PerformanceObserver((list) => {
      if (!gc.measuring) return;
      for (const entry of list.getEntries()) {
        const kind = (entry as { detail?: { kind?: number } }).detail?.kind;
        if (kind === perfConstants.NODE_PERFORMANCE_GC_MAJOR) gc.full++;
        else if (kind === perfConstants.NODE_PERFORMANCE_GC_MINOR) {
          gc.young++;
          gc.youngMs += entry.duration;
          gc.youngWorst = Math.max(gc.youngWorst, entry.duration);
        }
        gc.ms += entry.duration;
      }
    });
    gcWatch.observe({ entryTypes: ['gc'] });
    world.start();
    const worker = new Worker(new URL('./load-client.mjs', import.meta.url), {
      workerData: { port, ids, poses, seconds: SECONDS, warmup: WARMUP_SECONDS },
    });
    // The ticks of the measured window only, counted from the end of the warm-up.
    let tick0 = world.tick;
    let w0 = performance.now();
    let elu0 = performance.eventLoopUtilization();
    let cpu0 = threadCpu();
    const warm = setTimeout(() => {
      tick0 = world.tick;
      w0 = performance.now();
      elu0 = performance.eventLoopUtilization();
      cpu0 = threadCpu();
      steps.length = 0;
      stepCpu.length = 0;
      phases.clear();
      gc.measuring = true;
    }, WARMUP_SECONDS * 1000);
    const result = await new Promise<{ perceive: number[]; perceiveSent: number[]; errors: number; late: number; clientLag: number }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    clearTimeout(warm);
    gcWatch.disconnect();
    const busy = performance.eventLoopUtilization(elu0);
    const cpu1 = threadCpu();
    const secs = (performance.now() - w0) / 1000;
    world.stop();
    const rate = (world.tick - tick0) / secs;
    const p = result.perceive;
    report(
      `load: perceive p99, ${AGENTS} agents at 10 Hz with poses`,
      quantile(p, 0.99),
      'ms',
      `p50 ${quantile(p, 0.5).toFixed(2)} ms, p95 ${quantile(p, 0.95).toFixed(2)} ms; ${result.errors} errors; ` +
        `${world.entities.size} live entities; discs filled in ${(filled / 1000).toFixed(0)} s`,
    );
    report(
      'load: perceives answered',
      p.length / SECONDS,
      '/s',
      `asked for ${AGENTS * 10}/s; ${result.late} started late (the one before still on its way); client thread's worst timer lateness ${result.clientLag.toFixed(0)} ms`,
    );
    // What the answering costs the server's thread: its busy time less the steps', per perceive
    // (with its share of the poses).
    const stepMs = steps.reduce((a, b) => a + b, 0);
    const own = (busy.active - stepMs) / Math.max(1, p.length);
    report(
      'load: server thread per perceive, steps left out',
      own,
      'ms',
      `thread busy ${(busy.utilization * 100).toFixed(0)} % of the time, steps ${((stepMs / (secs * 1000)) * 100).toFixed(0)} %`,
    );
    const split = splitPerceives(p, result.perceiveSent, stepSpans);
    report(
      'load: perceive p99 of those that met no step',
      split.clearP99,
      'ms',
      `${(split.clearShare * 100).toFixed(0)} % of the perceives met no step on their way`,
    );
    report(
      'load: slowest 1 % of perceives, time behind a step',
      split.tailStep,
      'ms',
      `of ${split.tailMean.toFixed(1)} ms each on average: ~${own.toFixed(2)} ms their own work (the thread's mean), ` +
        `${Math.max(0, split.tailMean - split.tailStep - own).toFixed(1)} ms queued behind other requests and the compressing threads`,
    );
    if (cpu0 && cpu1 && stepCpu.length > 0) {
      const stepRun = stepCpu.reduce((a, b) => a + b, 0);
      report(
        'load: server thread CPU per perceive, steps left out',
        (cpu1.run - cpu0.run - stepRun) / Math.max(1, p.length),
        'ms',
        // The system counts a running thread's time in scheduler ticks, so a mean and not a median.
        `time on a CPU only; step CPU mean ${(stepRun / stepCpu.length).toFixed(1)} ms; ` +
          `the thread waited ${((cpu1.wait - cpu0.wait) / secs / 10).toFixed(0)} % of the time for a CPU`,
      );
    }
    report(
      'load: tick rate held meanwhile',
      rate,
      'ticks/s',
      `target 10; step median ${quantile(steps, 0.5).toFixed(1)} ms, p99 ${quantile(steps, 0.99).toFixed(1)} ms`,
    );
    report('load: the step by phase, mean of the measured steps', meanStep(phases), 'ms', phaseLine(phases));
    report(
      'load: garbage collection on the server thread',
      gc.ms / secs,
      'ms/s',
      `${gc.full} full collections (${(gc.full / secs).toFixed(1)}/s), ${gc.young} young ones ` +
        `(each stops the thread ${(gc.youngMs / Math.max(1, gc.young)).toFixed(1)} ms on average, at worst ${gc.youngWorst.toFixed(1)} ms)`,
    );
  } finally {
    world.stop();
    phases.detach();
    await app.close();
    rmSync(home, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
