/**
 * Ground-making threads: chunks generated ahead of need, off the tick's thread. A job names a
 * seed and a chunk and gets back the chunk's arrays (and, when asked, its scenery specs) or
 * nothing: a failed, stopped or stuck thread answers its jobs with nothing, and whoever asked
 * makes the chunk itself. The threads are few, started at the first job, and never keep the
 * process alive.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { EntitySpec, GeneratedChunk } from './types.js';

/** What a thread made: the chunk, and its scenery specs when they were asked for. */
export interface GroundMade {
  chunk: GeneratedChunk;
  specs: EntitySpec[] | null;
}
export type GroundDone = (made: GroundMade | null) => void;

/** Threads at most: the rest of the machine is the world's and its answers'. */
export const MAX_GROUND_THREADS = 2;
/** Jobs on their way per thread; beyond it a job is refused (and asked for again later). */
export const JOBS_PER_THREAD = 16;
/** A thread that failed is started again no sooner than this, twice as long after each failure in a row. */
export const GROUND_RESTART_AFTER_MS = 1000;
/** The longest pause before a thread that keeps failing is started again. */
export const GROUND_RESTART_MAX_MS = 60_000;
/** A job still unanswered after this long marks its thread as stuck: it is stopped and started anew. */
export const STUCK_AFTER_MS = 5000;

interface Job {
  done: GroundDone;
  at: number;
  cx: number;
  cz: number;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Job>;
}

interface Answer {
  id: number;
  height: Float32Array | null;
  material: Uint8Array | null;
  specs: EntitySpec[] | null;
  error: string | null;
}

export class GroundPool {
  private readonly threads: (Thread | null)[];
  private readonly restartAt: number[];
  /** Failures in a row of each thread, since its last answer. */
  private readonly failures: number[];
  private lastId = 0;
  private closed = false;
  /** Threads started so far (restarts included). */
  started = 0;
  /** Jobs answered with nothing (a failure or a stopped thread). */
  failed = 0;

  private readonly script: URL;
  private readonly stuckMs: number;
  private readonly restartMs: number;

  /**
   * `size` threads (by default as many as the machine spares, at most MAX_GROUND_THREADS), each
   * running `script` (the ground-making thread); `stuckMs` and `restartMs` as STUCK_AFTER_MS and
   * GROUND_RESTART_AFTER_MS.
   */
  constructor(options: { size?: number; script?: URL; stuckMs?: number; restartMs?: number } = {}) {
    const size = options.size ?? Math.max(1, Math.min(MAX_GROUND_THREADS, availableParallelism() - 1));
    this.script = options.script ?? new URL('./ground-worker.mjs', import.meta.url);
    this.stuckMs = options.stuckMs ?? STUCK_AFTER_MS;
    this.restartMs = options.restartMs ?? GROUND_RESTART_AFTER_MS;
    this.threads = new Array<Thread | null>(size).fill(null);
    this.restartAt = new Array<number>(size).fill(0);
    this.failures = new Array<number>(size).fill(0);
  }

  /** Jobs on their way. */
  get pending(): number {
    let n = 0;
    for (const t of this.threads) if (t !== null) n += t.waiting.size;
    return n;
  }

  /**
   * Asks for chunk (cx, cz) of `seed`, with its scenery specs when `scenery`; `done` is called
   * later, once. Answers false (and never calls `done`) when no thread can take the job now.
   */
  generate(seed: number, cx: number, cz: number, scenery: boolean, done: GroundDone): boolean {
    if (this.closed) return false;
    const now = Date.now();
    this.unstick(now);
    const slot = this.pick(now);
    if (slot < 0) return false;
    let thread = this.threads[slot];
    try {
      thread ??= this.start(slot);
    } catch {
      this.restartAt[slot] = now + this.pause(slot);
      return false;
    }
    const id = ++this.lastId;
    try {
      thread.worker.postMessage({ id, seed, cx, cz, scenery });
    } catch {
      return false;
    }
    thread.waiting.set(id, { done, at: now, cx, cz });
    return true;
  }

  /** Stops every thread; jobs on their way are answered with nothing. A later job starts threads anew. */
  async close(): Promise<void> {
    const running = this.threads.filter((t): t is Thread => t !== null);
    this.threads.fill(null);
    this.restartAt.fill(0);
    this.failures.fill(0);
    for (const t of running) this.failAll(t);
    await Promise.all(running.map((t) => t.worker.terminate()));
  }

  /** Stops for good: no job is taken any more. */
  async shut(): Promise<void> {
    this.closed = true;
    await this.close();
  }

  /** The running (or startable) thread with the most room; -1 when none has any. */
  private pick(now: number): number {
    let best = -1;
    let least = JOBS_PER_THREAD;
    for (let i = 0; i < this.threads.length; i++) {
      const t = this.threads[i];
      if (t === null && now < this.restartAt[i]!) continue;
      const n = t === null ? 0 : t.waiting.size;
      if (n < least) {
        least = n;
        best = i;
      }
    }
    return best;
  }

  /** Stops a thread whose oldest job has waited too long; it starts again after the pause. */
  private unstick(now: number): void {
    for (let i = 0; i < this.threads.length; i++) {
      const t = this.threads[i];
      if (t === null) continue;
      const oldest = t.waiting.values().next().value as Job | undefined;
      if (oldest === undefined || now - oldest.at < this.stuckMs) continue;
      this.drop(i, t, now + this.pause(i));
      void t.worker.terminate();
    }
  }

  /** How long a thread that just failed waits before it starts again. */
  private pause(slot: number): number {
    const n = this.failures[slot]!;
    this.failures[slot] = n + 1;
    return Math.min(GROUND_RESTART_MAX_MS, this.restartMs * 2 ** Math.min(n, 16));
  }

  private failAll(t: Thread): void {
    const jobs = [...t.waiting.values()];
    t.waiting.clear();
    this.failed += jobs.length;
    for (const j of jobs) j.done(null);
  }

  private drop(slot: number, t: Thread, restartAt: number): void {
    if (this.threads[slot] !== t) return;
    this.threads[slot] = null;
    this.restartAt[slot] = restartAt;
    this.failAll(t);
  }

  private start(slot: number): Thread {
    const worker = new Worker(this.script, { execArgv: [] });
    this.started++;
    const thread: Thread = { worker, waiting: new Map() };
    worker.on('message', (m: Answer) => {
      const job = thread.waiting.get(m.id);
      if (job === undefined) return;
      thread.waiting.delete(m.id);
      this.failures[slot] = 0;
      if (m.height === null || m.material === null) {
        this.failed++;
        job.done(null);
        return;
      }
      job.done({ chunk: { cx: job.cx, cz: job.cz, height: m.height, material: m.material }, specs: m.specs });
    });
    const fail = (): void => {
      if (this.threads[slot] === thread) this.drop(slot, thread, Date.now() + this.pause(slot));
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    // After the listeners, which would hold the process again: the answers are never waited for.
    worker.unref();
    this.threads[slot] = thread;
    return thread;
  }
}

let shared: GroundPool | null = null;

/** The process's ground-making threads, shared by every world in it. */
export function groundPool(): GroundPool {
  shared ??= new GroundPool();
  return shared;
}
