/** Starts `route-server.ts` as a child under a temporary HOME and follows what it reports. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'route-server.ts');

export interface RouteRow {
  method: string;
  url: string;
}

export interface RouteChild {
  port: number;
  /** The server process's id. */
  pid: number;
  routes: RouteRow[];
  /**
   * The longest tick stalls reported so far, in ms of the server's own processor time, per
   * request (method and path) that was running when each ended, and how long the world has not
   * stepped now.
   */
  stalls(): { byRequest: Record<string, number>; open: number; during: string };
  close(): Promise<void>;
}

/** Starts the route server on a world of `seed`. */
export function startRouteChild(seed: number, env: Record<string, string> = {}): Promise<RouteChild> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-routes-'));
  mkdirSync(join(home, '.quibb-velmor'), { recursive: true });
  writeFileSync(join(home, '.quibb-velmor', 'state.json'), JSON.stringify({ seed }));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
    env: { ...process.env, HOME: home, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((r) => child.on('exit', () => r()));
  let stalls = { byRequest: {} as Record<string, number>, open: 0, during: '' };
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve, reject) => {
    let buffered = '';
    let started = false;
    const guard = setTimeout(() => reject(new Error(`route server did not start: ${err}`)), 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      buffered += d.toString();
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        let msg: any;
        try {
          msg = JSON.parse(line);
        } catch {
          continue;
        }
        if (!started && typeof msg.port === 'number') {
          started = true;
          clearTimeout(guard);
          resolve({
            port: msg.port,
            pid: child.pid!,
            routes: msg.routes,
            stalls: () => stalls,
            close: async () => {
              child.kill('SIGKILL');
              await ended;
              rmSync(home, { recursive: true, force: true });
            },
          });
        } else if (msg.stalls && typeof msg.open === 'number') {
          stalls = { byRequest: msg.stalls, open: msg.open, during: msg.during };
        }
      }
    });
    void ended.then(() => {
      clearTimeout(guard);
      if (!started) reject(new Error(`route server ended: ${err}`));
    });
  });
}
