/**
 * The NATS server of a sharded world on one machine: Debian's `nats-server` started as a child
 * process with JetStream on, bound to loopback on a free port, its data under the world's
 * directory, and stopped with the process that started it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** Largest message, in bytes: a ring of chunk answers or a body's record fits well inside. */
export const NATS_MAX_PAYLOAD = 8 * 1024 * 1024;
/** How long the server may take to say it is ready, in ms. */
const READY_MS = 15_000;
/** How long a stopped server may take to exit before it is killed, in ms. */
const STOP_MS = 5_000;

export interface NatsChild {
  /** The client URL, `nats://127.0.0.1:<port>`. */
  url: string;
  pid: number;
  /** Stops the server and waits for it to exit. */
  stop(): Promise<void>;
}

/** The `nats-server` to run: `QUIBB_VELMOR_NATS_BIN`, else the one on PATH; null when there is none. */
export function natsServerBinary(): string | null {
  const own = process.env.QUIBB_VELMOR_NATS_BIN;
  if (own) return own;
  const found = spawnSync('sh', ['-c', 'command -v nats-server'], { encoding: 'utf8' });
  const path = found.status === 0 ? found.stdout.trim() : '';
  return path === '' ? null : path;
}

/** A port nothing listens on at this moment, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The configuration file's text: loopback only, JetStream under `storeDir`, no monitoring port. */
export function natsConfigText(port: number, storeDir: string): string {
  return [
    `listen: "127.0.0.1:${port}"`,
    `max_payload: ${NATS_MAX_PAYLOAD}`,
    'jetstream {',
    `  store_dir: ${JSON.stringify(storeDir)}`,
    '  max_memory_store: 268435456',
    '  max_file_store: 1073741824',
    '}',
    '',
  ].join('\n');
}

/**
 * Starts a NATS server for a world whose files live in `dataDir` and answers once it accepts
 * clients. Throws with the reason when there is no `nats-server` or it does not come up.
 */
export async function startNats(dataDir: string, port?: number): Promise<NatsChild> {
  const bin = natsServerBinary();
  if (bin === null) throw new Error('nats-server is not installed (Debian package "nats-server"), and QUIBB_VELMOR_NATS_URL is not set');
  mkdirSync(dataDir, { recursive: true });
  port ??= await freePort();
  const conf = join(dataDir, 'nats.conf');
  writeFileSync(conf, natsConfigText(port, join(dataDir, 'jetstream')), { mode: 0o600 });
  const child = spawn(bin, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  await whenReady(child);
  watchParent(child.pid);
  let exited = child.exitCode !== null;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  gone.then(() => (exited = true), () => undefined);
  const stopOnExit = () => {
    if (!exited) child.kill('SIGKILL');
  };
  process.once('exit', stopOnExit);
  return {
    url: `nats://127.0.0.1:${port}`,
    pid: child.pid ?? -1,
    async stop() {
      process.off('exit', stopOnExit);
      if (exited) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
      await gone;
      clearTimeout(timer);
    },
  };
}

/**
 * Ends the server within a second of this process, however this process ends (a SIGKILL runs no
 * exit hook): a small shell outside the process group waits for this process to be gone.
 */
function watchParent(pid: number | undefined): void {
  if (pid === undefined) return;
  const script = `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; kill ${pid} 2>/dev/null`;
  const watcher = spawn('sh', ['-c', script], { stdio: 'ignore', detached: true });
  watcher.unref();
}

/** Resolves once the server logs that it is ready; rejects with its last words when it exits first. */
function whenReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => finish(new Error(`nats-server did not become ready in ${READY_MS} ms: ${said.slice(-400)}`)), READY_MS);
    const onData = (chunk: Buffer) => {
      said = (said + chunk.toString('utf8')).slice(-4000);
      if (said.includes('Server is ready')) finish(null);
    };
    const onExit = (code: number | null) => finish(new Error(`nats-server exited (${code}) before it was ready: ${said.slice(-400)}`));
    const onError = (err: Error) => finish(err);
    function finish(err: Error | null): void {
      clearTimeout(timer);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      child.off('error', onError);
      // The rest of its log is read and dropped, so a full pipe never blocks it.
      child.stderr?.resume();
      if (err) {
        child.kill('SIGKILL');
        reject(err);
      } else resolve();
    }
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
    child.once('error', onError);
  });
}
