/**
 * One world over many processes, side by side with one process: the same number of agents
 * (`SHARD_BENCH_AGENTS`, 1,000 by default) spread over the world, each walking 0.5 m a tick by
 * reporting its pose and perceiving on a fixed 10 Hz schedule from worker threads, first against
 * `npm run server` and then against `npm run server -- --shards N` (`SHARD_BENCH_SHARDS`, 8).
 * Figures, after a warm-up that is left out: perceive latency (median, p99) as the agents see it,
 * perceives answered per second against those asked for, the steps each world ran per second
 * (a shard that falls behind skips ticks to keep the world's one clock, so its steps tell), and
 * for shards the slowest step their heartbeats reported.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { freePort } from '../src/shards/nats-child.js';

const AGENTS = Number(process.env.SHARD_BENCH_AGENTS) > 0 ? Number(process.env.SHARD_BENCH_AGENTS) : 1000;
const SHARDS = Number(process.env.SHARD_BENCH_SHARDS) > 0 ? Number(process.env.SHARD_BENCH_SHARDS) : 8;
const SECONDS = 15;
const WARMUP_SECONDS = 3;
/** Agents stand this far apart on a grid, so each keeps a disc of its own alive. */
const SPACING_M = 256;
/** The client threads the agents are shared over. */
const CLIENT_THREADS = 4;
/** 0.5 m a tick, as poses reported every 120 ms. */
const POSE_STEP_M = 0.6;
const ROOT = join(import.meta.dirname, '..');

interface Health {
  ok?: boolean;
  tick?: number;
  shards?: Array<{ id: string; steps: number; stepMs: number; inhabitants: number }>;
}

async function json(port: number, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

async function until<T>(probe: () => Promise<T | null>, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe().catch(() => null);
    if (v !== null) return v;
    if (Date.now() > end) throw new Error('the server did not come up');
    await new Promise((r) => setTimeout(r, 250));
  }
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

/** Steps run so far: the tick of one process, the steps of every shard added up. */
function stepsOf(h: Health): number {
  return h.shards ? h.shards.reduce((n, s) => n + s.steps, 0) : (h.tick ?? 0);
}

interface Figures {
  p50: number;
  p99: number;
  answered: number;
  asked: number;
  errors: number;
  stepsPerSecond: number;
  worstStep: number;
}

async function measure(shards: number): Promise<Figures> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-shard-bench-'));
  const port = await freePort();
  const args = ['--import', 'tsx', 'src/server-main.ts', ...(shards > 0 ? ['--shards', String(shards)] : [])];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, HOME: home, QUIBB_VELMOR_PORT: String(port), QUIBB_VELMOR_SHARDS: '', QUIBB_VELMOR_AGENT_IDLE_MS: '600000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await until(async () => {
      const h = (await json(port, '/api/health')) as Health;
      return h.ok && (shards === 0 || h.shards?.length === shards) ? h : null;
    }, 90_000);
    const side = Math.ceil(Math.sqrt(AGENTS));
    const ids: string[] = [];
    const poses: Array<{ x: number; y: number; z: number }> = [];
    for (let i = 0; i < AGENTS; i += 32) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(32, AGENTS - i) }, async (_, k) => {
          const n = i + k;
          const a = await json(port, '/api/world/attach', { kind: 'agent', name: `bench${n}` });
          const pose = { x: ((n % side) - side / 2) * SPACING_M, y: 0, z: (Math.floor(n / side) - side / 2) * SPACING_M };
          await json(port, '/api/world/act', { id: a.id, action: { type: 'pose', pose } });
          return { id: a.id as string, pose };
        }),
      );
      for (const b of batch) {
        ids.push(b.id);
        poses.push(b.pose);
      }
    }
    // Every disc comes to life before the clock starts.
    await new Promise((r) => setTimeout(r, 8_000));
    const before = (await json(port, '/api/health')) as Health;
    const t0 = Date.now();
    let worstStep = 0;
    const sampler = setInterval(() => {
      void json(port, '/api/health').then((h) => {
        for (const s of (h as Health).shards ?? []) worstStep = Math.max(worstStep, s.stepMs);
      }, () => undefined);
    }, 500);
    const results = await Promise.all(
      Array.from({ length: CLIENT_THREADS }, (_, t) => {
        const mine = ids.map((id, i) => ({ id, pose: poses[i]! })).filter((_, i) => i % CLIENT_THREADS === t);
        const worker = new Worker(new URL('./load-client.mjs', import.meta.url), {
          workerData: { port, ids: mine.map((m) => m.id), poses: mine.map((m) => m.pose), seconds: SECONDS, warmup: WARMUP_SECONDS, poseStep: POSE_STEP_M },
        });
        return new Promise<{ perceive: number[]; errors: number }>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        });
      }),
    );
    clearInterval(sampler);
    const after = (await json(port, '/api/health')) as Health;
    const seconds = (Date.now() - t0) / 1000;
    const perceive = results.flatMap((r) => r.perceive);
    return {
      p50: quantile(perceive, 0.5),
      p99: quantile(perceive, 0.99),
      answered: perceive.length / SECONDS,
      asked: AGENTS * 10,
      errors: results.reduce((n, r) => n + r.errors, 0),
      stepsPerSecond: (stepsOf(after) - stepsOf(before)) / seconds / Math.max(1, shards),
      worstStep,
    };
  } finally {
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 20_000).unref();
    await gone;
    rmSync(home, { recursive: true, force: true });
  }
}

function line(label: string, f: Figures): string {
  const pad = (s: string) => s.padEnd(44);
  return (
    `${pad(`shards: ${label}`)} perceive p50 ${f.p50.toFixed(2)} ms  p99 ${f.p99.toFixed(2)} ms  ` +
    `${f.answered.toFixed(0)}/${f.asked} perceives/s  ${f.errors} errors  ${f.stepsPerSecond.toFixed(1)} steps/s per process` +
    (f.worstStep > 0 ? `  slowest shard step ${f.worstStep.toFixed(1)} ms` : '')
  );
}

export async function run(): Promise<void> {
  const one = await measure(0);
  console.log(line(`${AGENTS} walking agents, one process`, one));
  const many = await measure(SHARDS);
  console.log(line(`${AGENTS} walking agents, ${SHARDS} shards`, many));
  console.log(
    `${'shards: ratio, shards to one process'.padEnd(44)} p99 ${(many.p99 / one.p99).toFixed(2)}x  answered ${(many.answered / one.answered).toFixed(2)}x  steps/s ${(many.stepsPerSecond / one.stepsPerSecond).toFixed(2)}x`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
