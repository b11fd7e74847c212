/** The real server as a child process: `src/server-main.ts` under a temporary HOME on a free port. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { send } from './http.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SERVER = join(ROOT, 'src', 'server-main.ts');
const WORLD_TOOL = join(ROOT, 'tools', 'world.ts');

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface ServerChild {
  port: number;
  child: ChildProcess;
  /** What the server wrote to standard error so far. */
  errors(): string;
  /** Resolves with the exit code and signal once the process has ended. */
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Starts the server and resolves once its banner is out and its health route answers. A port
 * taken between choosing and binding is retried on another.
 */
export async function startServer(home: string, env: Record<string, string> = {}): Promise<ServerChild> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    try {
      return await startOn(home, port, env);
    } catch (err) {
      if (attempt >= 2 || !/EADDRINUSE|failed to listen/.test(String(err))) throw err;
    }
  }
}

function startOn(home: string, port: number, env: Record<string, string>): Promise<ServerChild> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      env: { ...process.env, HOME: home, QUIBB_VELMOR_PORT: String(port), QUIBB_VELMOR_HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) => child.on('exit', (code, signal) => r({ code, signal })));
    const guard = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${out} ${err}`));
    }, 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Seed:')) {
        clearTimeout(guard);
        send(port, { path: '/api/health', timeoutMs: 10_000 }).then(
          () => resolve({ port, child, errors: () => err, ended }),
          (e) => reject(e),
        );
      }
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    void ended.then(({ code, signal }) => {
      clearTimeout(guard);
      reject(new Error(`server ended early (${code ?? signal}): ${err}`));
    });
  });
}

/** Ends a server child with a signal and waits for it. */
export async function stopServer(s: ServerChild, signal: NodeJS.Signals = 'SIGKILL'): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill(signal);
  return s.ended;
}

/** Runs `npm run world -- check` for a seed under a HOME; answers its exit status and output lines. */
export function worldCheck(home: string, seed: number): { status: number | null; lines: string[] } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', WORLD_TOOL, 'check', '--seed', String(seed)], {
    env: { ...process.env, HOME: home },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: r.status, lines: `${r.stdout}${r.stderr}`.trim().split('\n') };
}
