/*
 * Runs the shell as a child process and judges it only from outside: by its launch log, its HTTP
 * answers, the display's windows, its exit and the files it leaves. Nearly every case waits with
 * until, since processes, windows and pages come up in their own time. The cases of the first
 * inner group share a home, a port and a running shell, so they must run in order: the first
 * starts the shell, the last ends it. Shells and homes are recorded as they are made, for the
 * cleanup at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAUNCH_MESSAGES } from '../../shell/launch-log.js';
import { CHROMIUM } from '../browser/chromium.js';
import { ConfigManager } from '../../src/config-manager.js';
import { build } from '../../src/server.js';
import { World } from '../../src/sim/world.js';
import {
  browserPid,
  DESKTOP_READY,
  exitOf,
  freePort,
  launchLog,
  savedTick,
  spawnShell,
  startDisplay,
  topWindows,
  until,
  type Display,
  type RunningShell,
} from './desktop-harness.js';

/**
 * The desktop application as a user runs it: the real shell, its browser window on a virtual
 * display, its server on an ephemeral port under a temporary HOME.
 */

const homes: string[] = [];
function newHome(): string {
  const h = mkdtempSync(join(tmpdir(), 'velmor-desk-'));
  homes.push(h);
  return h;
}
const started: RunningShell[] = [];
function shell(home: string, port: number, env: NodeJS.ProcessEnv): RunningShell {
  const s = spawnShell(home, port, env);
  started.push(s);
  return s;
}

afterAll(() => {
  // A process ended by a signal has a null exit code, so only both fields being null means that it
  // still runs. Shells are killed before their homes are removed.
  for (const s of started) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
  for (const h of homes) rmSync(h, { recursive: true, force: true });
});

async function getJson(port: number, path: string): Promise<Record<string, any>> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  return (await res.json()) as Record<string, any>;
}

async function postJson(port: number, path: string, body: unknown): Promise<Record<string, any>> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

/** Waits for the window's page to attach its player, seen by an inhabitant of the test's own. */
async function untilPlayerAttached(port: number): Promise<void> {
  // While the server is not up the request fails; the catch turns that into undefined, which until
  // takes as a cue to try again. The watcher attaches as an agent, so it cannot be mistaken for
  // the player awaited below.
  const me = await until('the server to answer', () => postJson(port, '/api/world/attach', { kind: 'agent', name: 'Watcher' }).catch(() => undefined));
  await until('the window to attach a player', async () => {
    const p = await getJson(port, `/api/world/perceive?id=${me.id}`);
    return (p.others as { kind: string }[] | undefined)?.some((o) => o.kind === 'player') ? true : undefined;
  });
}

/**
 * Returns the check itself, ready for until: find answers undefined while there is no such window.
 * The size is compared too, so another window of the same name does not count.
 */
const windowNamed = (display: Display, name: string) => () =>
  topWindows(display).find((w) => w.name === name && w.width === 1280 && w.height === 800);

describe.skipIf(!DESKTOP_READY)('the desktop application on a display', () => {
  let display: Display;
  beforeAll(async () => {
    display = await startDisplay();
  }, 30_000);
  afterAll(() => display?.stop());

  describe('one copy with its window', () => {
    const home = newHome();
    let port = 0;
    let first: RunningShell;

    it('logs the lock and the listening server in order, and opens one window titled Velmor that keeps its title', async () => {
      port = await freePort();
      first = shell(home, port, display.env);
      await until('the window', windowNamed(display, 'Velmor'));
      // An exact match, so any extra line in the log fails as well.
      expect(launchLog(home)).toEqual([LAUNCH_MESSAGES.lockAcquired, LAUNCH_MESSAGES.listening('127.0.0.1', port)]);
      // The page names itself after the world once it has attached; the window stays "Velmor".
      await untilPlayerAttached(port);
      const seed = (await getJson(port, '/api/health')).seed;
      // The page has set its own title by now; a second is left for it to reach the window, if it
      // were going to.
      await new Promise((r) => setTimeout(r, 1000));
      const names = topWindows(display).map((w) => w.name);
      expect(names).toContain('Velmor');
      expect(names.filter((n) => n.includes('Quibb'))).toEqual([]);
      expect(seed).toBeTypeOf('number');
    }, 180_000);

    it('a second launch logs that the lock is held, exits 0 and brings the first window forward', async () => {
      // As large as the virtual screen, so the first window is fully covered and has to be raised
      // to come out on top.
      const cover: ChildProcess = spawn('xmessage', ['-geometry', '1400x900+0+0', 'cover'], { env: { ...process.env, ...display.env }, stdio: 'ignore' });
      try {
        await until('the cover window on top', () => (topWindows(display)[0]?.name === 'xmessage' ? true : undefined), 20_000);
        const second = shell(home, port, display.env);
        const end = await exitOf(second);
        // The shell's output is passed as the message, so a failure shows what it printed.
        expect(end, second.out()).toEqual({ code: 0, signal: null });
        const log = launchLog(home);
        // Both launches write to the log of the shared home: two lines from the first copy and one
        // from the second.
        expect(log).toHaveLength(3);
        expect(log[2]).toBe(LAUNCH_MESSAGES.lockHeld);
        await until('the window back on top', () => (topWindows(display)[0]?.name === 'Velmor' ? true : undefined), 20_000);
      } finally {
        cover.kill();
      }
    }, 120_000);

    it('closing the window quits the application, which saves the world once more', async () => {
      // Read before the quit as a lower bound: if health says 500, the save must hold tick 500 or
      // later. A missing save gives null, which fails the comparison too.
      const { tick } = await getJson(port, '/api/health');
      const pid = browserPid(home);
      expect(pid).not.toBeNull();
      // The browser closes its window on this signal, as for its close button.
      process.kill(pid!, 'SIGTERM');
      const end = await exitOf(first);
      expect(end, first.out()).toEqual({ code: 0, signal: null });
      expect(savedTick(home)).toBeGreaterThanOrEqual(tick);
      // An orderly quit removes the socket file; the killed copy in the next case leaves it
      // behind.
      expect(existsSync(join(home, '.quibb-velmor', 'instance.sock'))).toBe(false);
      // A line that starts with "at" after white space is the mark of a stack trace.
      expect(first.out()).not.toMatch(/\n\s+at /);
    }, 120_000);
  });

  it('a browser that dies ends the application with the save, and a crashed copy leaves no lock behind', async () => {
    const home = newHome();
    const port = await freePort();
    // A copy that is killed outright leaves its socket file; the next start must take over.
    const crashed = shell(home, port, display.env);
    await untilPlayerAttached(port);
    // SIGKILL cannot be caught, so the shell gets no chance to remove its socket.
    crashed.child.kill('SIGKILL');
    await exitOf(crashed);
    expect(existsSync(join(home, '.quibb-velmor', 'instance.sock'))).toBe(true);
    // The browser is a process of its own and can outlive the shell for a while. Without this
    // wait, the checks below could find the old window or the old browser's pid and take them for
    // the new ones.
    await until('the orphaned browser to go', () => (browserPid(home) === null ? true : undefined), 20_000);

    const next = shell(home, port, display.env);
    await until('the second window', windowNamed(display, 'Velmor'));
    // Fully up: its page runs and has attached its player.
    await untilPlayerAttached(port);
    const log = launchLog(home);
    // The first two lines belong to the killed copy, as both wrote to the same log.
    expect(log.slice(2)).toEqual([LAUNCH_MESSAGES.lockAcquired, LAUNCH_MESSAGES.listening('127.0.0.1', port)]);
    const { tick } = await getJson(port, '/api/health');
    // browserPid answers null when there is none, but until retries only on undefined, hence the
    // conversion.
    const pid = await until('the browser', () => browserPid(home) ?? undefined);
    process.kill(pid, 'SIGKILL');
    const end = await exitOf(next);
    expect(end, next.out()).toEqual({ code: 0, signal: null });
    expect(savedTick(home)).toBeGreaterThanOrEqual(tick);
  }, 240_000);

  describe('with a server already listening on the port', () => {
    // The server and the shell get separate homes, so whatever turns up in the shell's home was
    // written by the shell.
    const otherHome = newHome();
    const home = newHome();
    let world: World;
    let app: FastifyInstance;
    beforeAll(async () => {
      world = new World({ seed: 4242 });
      world.start();
      app = await build({ world, config: new ConfigManager({ home: otherHome, env: {} }) });
      await app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterAll(async () => {
      await app?.close();
      world?.stop();
    });

    it('shows that server’s world and writes nothing into its own save directory, not even on quit', async () => {
      const port = (app.server.address() as { port: number }).port;
      const s = shell(home, port, display.env);
      await until('the window', windowNamed(display, 'Velmor'));
      expect(launchLog(home)).toEqual([LAUNCH_MESSAGES.lockAcquired, LAUNCH_MESSAGES.portInUse(port)]);
      // The server runs inside the test process, so the player can be looked for in the world
      // object itself. Finding it there shows that the window joined this world and not one of its
      // own.
      await until('the window’s player in the running world', () =>
        [...world.inhabitants.values()].some((i) => i.kind === 'player') ? true : undefined,
      );
      s.child.kill('SIGTERM');
      const end = await exitOf(s);
      expect(end, s.out()).toEqual({ code: 0, signal: null });
      // The other cases expect a save on exit; here the world belongs to another server, so not
      // even the directory may appear.
      expect(existsSync(join(home, '.quibb-velmor', 'world'))).toBe(false);
    }, 180_000);
  });
});

// This group is not skipped where the desktop tools are missing, since it needs no virtual
// display.
describe('the desktop application without a window', () => {
  const emptyPath = mkdtempSync(join(tmpdir(), 'velmor-nopath-'));
  homes.push(emptyPath);
  // An empty directory to serve as the whole PATH, so no browser can be found there. The shell
  // still starts, because it is spawned by the full path of the running Node.
  mkdirSync(join(emptyPath, 'bin'));

  // The empty strings override values inherited from the test's own environment. The case without
  // a browser names a display, so that the missing display is not the reason given.
  const cases: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['no display', { DISPLAY: '', WAYLAND_DISPLAY: '' }, /running without a window: there is no display/],
    ['no browser', { DISPLAY: ':99', CHROMIUM_PATH: '', PATH: join(emptyPath, 'bin') }, /running without a window: no Chromium.*install chromium/],
  ];
  // The browser has to be there to find out that the display is not.
  if (CHROMIUM) cases.push(['a display that cannot be reached', { DISPLAY: ':7777', WAYLAND_DISPLAY: '' }, /running without a window: the display :7777 could not be reached/]);
  it.each(cases)('with %s still serves, says why and where to play in one line, and saves on exit', async (_what, env, why) => {
    const home = newHome();
    const port = await freePort();
    const s = shell(home, port, env);
    await until('the listening line', () => (launchLog(home).length === 2 ? true : undefined));
    expect(launchLog(home)).toEqual([LAUNCH_MESSAGES.lockAcquired, LAUNCH_MESSAGES.listening('127.0.0.1', port)]);
    // The address stands in the same line as the reason, so waiting for it waits for the line.
    await until('the line saying why', () => (s.out().includes('http://') ? true : undefined), 20_000);
    const lines = s.out().split('\n').filter(Boolean);
    // The output gathers stdout and stderr together, so a stray warning on either would make a
    // second line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(why);
    expect(lines[0]).toContain(`http://localhost:${port}/`);
    const health = await getJson(port, '/api/health');
    expect(health.ok).toBe(true);
    s.child.kill('SIGTERM');
    const end = await exitOf(s);
    // Code 0 with no signal means the shell handled SIGTERM and left by itself; dying from it
    // would give a null code and the signal's name.
    expect(end).toEqual({ code: 0, signal: null });
    expect(savedTick(home)).toBeGreaterThanOrEqual(health.tick);
  }, 120_000);
});
