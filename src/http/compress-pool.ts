/**
 * Compressing threads for answers made per request. Compressing on libuv's thread pool still
 * costs the server's thread a stream's worth of objects per answer, and every brotli encoder
 * waiting there holds a few megabytes that the engine counts against the server's heap: with a
 * thousand answers a second that count alone kept starting full collections of the whole world.
 * Here the server's thread only hands over the text and takes back the bytes; the encoders live
 * and die on threads of their own, started at the first answer and kept alive only while one is
 * on its way.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** What a compressing thread is asked to do. */
export type PoolEncoding = 'br' | 'gzip';
export type Compressed = (err: Error | null, bytes: Buffer | null) => void;

/** Threads at most: answers are small, and the rest of the machine is the world's. */
export const MAX_COMPRESS_THREADS = 3;
/** A thread that failed is started again no sooner than this; its answers go uncompressed meanwhile. */
export const RESTART_AFTER_MS = 1000;

interface Thread {
  worker: Worker;
  waiting: Map<number, Compressed>;
}

export class CompressPool {
  private readonly threads: (Thread | null)[];
  /** When each thread may be started again after a failure. */
  private readonly restartAt: number[];
  private readonly stopping = new Set<Worker>();
  private lastId = 0;
  private next = 0;

  constructor(size = Math.max(1, Math.min(MAX_COMPRESS_THREADS, Math.floor(availableParallelism() / 4)))) {
    this.threads = new Array<Thread | null>(size).fill(null);
    this.restartAt = new Array<number>(size).fill(0);
  }

  /**
   * Compresses `data` (a text, the pieces of one, or bytes) on one of the threads; `done` gets
   * the bytes or the failure.
   */
  compress(data: string | readonly string[] | Uint8Array, encoding: PoolEncoding, quality: number, done: Compressed): void {
    const slot = this.pick();
    let thread = this.threads[slot];
    try {
      if (thread === null && Date.now() < this.restartAt[slot]!) throw new Error('the compressing thread is starting again shortly');
      thread ??= this.start(slot);
    } catch (err) {
      done(err instanceof Error ? err : new Error(String(err)), null);
      return;
    }
    const id = ++this.lastId;
    thread.waiting.set(id, done);
    if (thread.waiting.size === 1) thread.worker.ref();
    try {
      thread.worker.postMessage({ id, data, encoding, quality });
    } catch (err) {
      thread.waiting.delete(id);
      if (thread.waiting.size === 0) thread.worker.unref();
      done(err instanceof Error ? err : new Error(String(err)), null);
    }
  }

  /** Stops every thread; jobs still on their way fail, and a later job starts a thread anew. */
  async close(): Promise<void> {
    const running = this.threads.filter((t): t is Thread => t !== null);
    for (const t of running) this.stopping.add(t.worker);
    await Promise.all(running.map((t) => t.worker.terminate()));
  }

  /** The thread with the fewest jobs on their way, taking turns among equals; one waiting to start again last. */
  private pick(): number {
    let best = this.next;
    let least = Infinity;
    const now = Date.now();
    for (let k = 0; k < this.threads.length; k++) {
      const i = (this.next + k) % this.threads.length;
      const t = this.threads[i];
      const n = t ? t.waiting.size : now < this.restartAt[i]! ? Number.MAX_SAFE_INTEGER : 0;
      if (n < least) {
        least = n;
        best = i;
      }
    }
    this.next = (best + 1) % this.threads.length;
    return best;
  }

  private start(slot: number): Thread {
    const worker = new Worker(new URL('./compress-worker.mjs', import.meta.url), { execArgv: [] });
    worker.unref();
    const thread: Thread = { worker, waiting: new Map() };
    worker.on('message', (m: { id: number; bytes: Uint8Array | null; error: string | null }) => {
      const done = thread.waiting.get(m.id);
      if (done === undefined) return;
      thread.waiting.delete(m.id);
      if (thread.waiting.size === 0) worker.unref();
      if (m.bytes === null) done(new Error(m.error ?? 'compression failed'), null);
      else done(null, Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
    });
    const fail = (err: Error): void => {
      if (this.threads[slot] !== thread) return;
      this.threads[slot] = null;
      // A thread that was told to stop may start again at once; one that failed, after a while.
      if (!this.stopping.delete(worker)) this.restartAt[slot] = Date.now() + RESTART_AFTER_MS;
      const all = [...thread.waiting.values()];
      thread.waiting.clear();
      for (const done of all) done(err, null);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the compressing thread stopped with ${code}`)));
    this.threads[slot] = thread;
    return thread;
  }
}

/** The process's compressing threads, shared by every server it builds. */
export const compressPool = new CompressPool();
