import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM } from '../browser/chromium.js';

/**
 * Runs the real desktop shell for tests: a virtual X display of the suite's own, shells spawned
 * under a temporary HOME on an ephemeral port, and looks at the display's windows.
 */

const HERE = dirname(fileURLToPath(import.meta.url));
export const ROOT = join(HERE, '..', '..');
export const SHELL_MAIN = join(ROOT, 'shell', 'main.ts');

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Whether the desktop tests can run here: a browser, Xvfb and the X tools that look at windows. */
export const DESKTOP_READY = CHROMIUM !== null && hasCommand('xvfb-run') && hasCommand('xwininfo');
if (!DESKTOP_READY && process.env.CI) {
  throw new Error('CI is set but chromium, xvfb-run or xwininfo is missing: the desktop tests cannot run');
}

export interface Display {
  env: { DISPLAY: string; XAUTHORITY: string };
  stop(): void;
}

/** Starts a virtual display that lives until `stop`. */
export function startDisplay(): Promise<Display> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'xvfb-run',
      ['-a', '-s', '-screen 0 1400x900x24', 'sh', '-c', 'echo "display=$DISPLAY auth=$XAUTHORITY"; exec sleep 600'],
      { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    const timer = setTimeout(() => reject(new Error('the virtual display did not start')), 20_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /display=(\S+) auth=(\S*)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({
        env: { DISPLAY: m[1]!, XAUTHORITY: m[2]! },
        stop: () => {
          try {
            process.kill(-child.pid!, 'SIGTERM');
          } catch {
            // Already gone.
          }
        },
      });
    });
    child.on('error', reject);
  });
}

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface RunningShell {
  child: ChildProcess;
  out(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Spawns the shell as `npm start` runs it. */
export function spawnShell(home: string, port: number, env: NodeJS.ProcessEnv): RunningShell {
  const child = spawn(process.execPath, ['--import', 'tsx', SHELL_MAIN], {
    cwd: ROOT,
    env: { ...process.env, HOME: home, QUIBB_VELMOR_PORT: String(port), PORT: '', CI: process.env.CI ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, out: () => text, exited };
}

/** Waits for a shell to end; fails with what it printed when it does not within `timeoutMs`. */
export async function exitOf(shell: RunningShell, timeoutMs = 30_000): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the shell did not exit; it printed:\n${shell.out()}`)), timeoutMs);
  });
  try {
    return await Promise.race([shell.exited, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The messages of the launch log, in order, without their timestamps. */
export function launchLog(home: string): string[] {
  try {
    const text = readFileSync(join(home, '.quibb-velmor', 'launch.log'), 'utf8');
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const m = /^\[(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)\] (.*)$/.exec(line);
        if (!m) throw new Error(`malformed launch log line: ${line}`);
        return m[2]!;
      });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

export interface XWindow {
  id: string;
  name: string;
  width: number;
  height: number;
}

/** The top-level windows of the display, topmost first. */
export function topWindows(display: Display): XWindow[] {
  const r = spawnSync('xwininfo', ['-root', '-children'], { env: { ...process.env, ...display.env }, encoding: 'utf8' });
  const out: XWindow[] = [];
  for (const line of (r.stdout ?? '').split('\n')) {
    const m = /^\s+(0x[0-9a-f]+) "(.*)": \(.*\)\s+(\d+)x(\d+)\+/.exec(line);
    if (m) out.push({ id: m[1]!, name: m[2]!, width: Number(m[3]), height: Number(m[4]) });
  }
  return out;
}

/** The browser's main process of a shell under this HOME, or null when none runs. */
export function browserPid(home: string): number | null {
  return profileBrowserPid(join(home, '.quibb-velmor', 'browser'));
}

/**
 * The browser's main process of a profile: the one process whose command line names the
 * profile and is no helper (helpers carry a --type switch).
 */
export function profileBrowserPid(profile: string): number | null {
  const arg = `--user-data-dir=${profile}`;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(arg) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  return null;
}

/** The tick of a seed's meta file, or null when there is none. */
export function savedTick(home: string): number | null {
  try {
    const state = JSON.parse(readFileSync(join(home, '.quibb-velmor', 'state.json'), 'utf8'));
    const meta = JSON.parse(readFileSync(join(home, '.quibb-velmor', 'world', String(state.seed), 'meta.json'), 'utf8'));
    return meta.tick;
  } catch {
    return null;
  }
}

/** Polls until `check` answers something other than undefined, or fails after `timeoutMs`. */
export async function until<T>(what: string, check: () => T | undefined | Promise<T | undefined>, timeoutMs = 45_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}
