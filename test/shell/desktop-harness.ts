import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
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
export const DESKTOP_READY = CHROMIUM !== null && hasCommand('xvfb-run') && hasCommand('xwininfo') && hasCommand('xprop');
/** Whether the tests with a window manager can run: openbox, and wmctrl to ask it to close a window. */
export const WM_READY = DESKTOP_READY && hasCommand('openbox') && hasCommand('wmctrl');
if ((!DESKTOP_READY || !WM_READY) && process.env.CI) {
  throw new Error('CI is set but chromium, xvfb-run, xwininfo, xprop, openbox or wmctrl is missing: the desktop tests cannot run');
}

export interface Display {
  env: { DISPLAY: string; XAUTHORITY: string };
  stop(): void;
}

/** Starts a virtual display that lives until `stop`, with the openbox window manager when `wm`. */
export function startDisplay(wm = false): Promise<Display> {
  // With a window manager, its readiness is the root window naming it.
  const script = wm
    ? 'openbox >/dev/null 2>&1 & for i in $(seq 1 100); do xprop -root _NET_SUPPORTING_WM_CHECK 2>/dev/null | grep -q window && break; sleep 0.1; done; echo "display=$DISPLAY auth=$XAUTHORITY"; wait'
    : 'echo "display=$DISPLAY auth=$XAUTHORITY"; exec sleep 600';
  return new Promise((resolve, reject) => {
    const child = spawn(
      'xvfb-run',
      ['-a', '-s', '-screen 0 1400x900x24', 'sh', '-c', script],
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

/** A virtual display for the tests of one block: started before them, stopped after. */
export function useDisplay(wm = false): () => Display {
  let display: Display | undefined;
  beforeAll(async () => {
    display = await startDisplay(wm);
  }, 30_000);
  afterAll(() => display?.stop());
  return () => {
    if (!display) throw new Error('the display is not up yet');
    return display;
  };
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

/**
 * Spawns the shell with its TypeScript loader; `how` 'npm' runs `npm start` itself and 'tsx' the
 * tsx launcher, each in a process group of its own as a terminal would.
 */
export function spawnShell(home: string, port: number, env: NodeJS.ProcessEnv, how: 'node' | 'npm' | 'tsx' = 'node'): RunningShell {
  const [file, args] =
    how === 'npm' ? ['npm', ['start', '--silent']] : how === 'tsx' ? [join(ROOT, 'node_modules', '.bin', 'tsx'), [SHELL_MAIN]] : [process.execPath, ['--import', 'tsx', SHELL_MAIN]];
  const child = spawn(file, args as string[], {
    cwd: ROOT,
    env: { ...process.env, HOME: home, QUIBB_VELMOR_PORT: String(port), PORT: '', CI: process.env.CI ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: how !== 'node',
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

/**
 * Checks that `expected` appear in the log in this order (other lines may come between); each is
 * a message or a pattern.
 */
export function expectSteps(log: string[], expected: (string | RegExp)[]): void {
  let at = 0;
  for (const step of expected) {
    const found = log.findIndex((line, i) => i >= at && (typeof step === 'string' ? line === step : step.test(line)));
    if (found < 0) throw new Error(`the launch log lacks ${String(step)} after line ${at}:\n${log.join('\n')}`);
    at = found + 1;
  }
}

/** Whether a process is still running (a zombie counts as gone). */
export function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch {
    return false;
  }
}

/** The window manager's frame around a window (left, right, top, bottom), or null without one. */
export function frameExtents(display: Display, id: string): number[] | null {
  const r = spawnSync('xprop', ['-id', id, '_NET_FRAME_EXTENTS'], { env: { ...process.env, ...display.env }, encoding: 'utf8' });
  const m = /=\s*(\d+), (\d+), (\d+), (\d+)/.exec(r.stdout ?? '');
  return m ? m.slice(1, 5).map(Number) : null;
}

/** The browser's application windows named `name` anywhere in the display's tree (under frames too). */
export function appWindows(display: Display, name: string): XWindow[] {
  const r = spawnSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, ...display.env }, encoding: 'utf8' });
  const out: XWindow[] = [];
  for (const line of (r.stdout ?? '').split('\n')) {
    const m = /^\s+(0x[0-9a-f]+) "(.*)": \(".*" "Chromium"\)\s+(\d+)x(\d+)\+/.exec(line);
    if (m && m[2] === name) out.push({ id: m[1]!, name: m[2]!, width: Number(m[3]), height: Number(m[4]) });
  }
  return out;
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

/**
 * Temporary homes and spawned shells of one test file, all cleaned up after it: shells still
 * running are killed with their process groups.
 */
export function shellScope(): {
  homes: string[];
  newHome(): string;
  shell(home: string, port: number, env: NodeJS.ProcessEnv, how?: 'node' | 'npm' | 'tsx'): RunningShell;
} {
  const homes: string[] = [];
  const started: { s: RunningShell; group: boolean }[] = [];
  afterAll(() => {
    for (const { s, group } of started) {
      if (s.child.exitCode !== null || s.child.signalCode !== null) continue;
      try {
        if (group) process.kill(-s.child.pid!, 'SIGKILL');
        else s.child.kill('SIGKILL');
      } catch {
        // Already gone.
      }
    }
    for (const h of homes) rmSync(h, { recursive: true, force: true });
  });
  return {
    homes,
    newHome() {
      const h = mkdtempSync(join(tmpdir(), 'velmor-desk-'));
      homes.push(h);
      return h;
    },
    shell(home, port, env, how = 'node') {
      const s = spawnShell(home, port, env, how);
      started.push({ s, group: how !== 'node' });
      return s;
    },
  };
}

export async function getJson(port: number, path: string): Promise<Record<string, any>> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  return (await res.json()) as Record<string, any>;
}

export async function postJson(port: number, path: string, body: unknown): Promise<Record<string, any>> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

/** Waits for the window's page to attach its player, seen by an inhabitant of the test's own. */
export async function untilPlayerAttached(port: number): Promise<void> {
  const me = await until('the server to answer', () => postJson(port, '/api/world/attach', { kind: 'agent', name: 'Watcher' }).catch(() => undefined));
  await until('the window to attach a player', async () => {
    const p = await getJson(port, `/api/world/perceive?id=${me.id}`);
    return (p.others as { kind: string }[] | undefined)?.some((o) => o.kind === 'player') ? true : undefined;
  });
}

/** A window of the given name and the shell's size, among the display's top-level windows. */
export const windowNamed = (display: Display, name: string) => () =>
  topWindows(display).find((w) => w.name === name && w.width === 1280 && w.height === 800);
