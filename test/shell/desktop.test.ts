/*
 * Runs the real shell from start to exit and checks its output, exit code, launch log, lock
 * socket, windows and saved tick. The tests of the first group tell one story over a shared home,
 * port and shell: start it, launch again beside it, close it. They therefore need their written
 * order and cannot run singly. The crash test goes through two shells on a home of its own. The
 * windowless cases sit outside the group that DESKTOP_READY can skip, so they also run on a
 * machine without a desktop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LAUNCH_MESSAGES } from '../../shell/launch-log.js';
import { CHROMIUM } from '../browser/chromium.js';
import {
  browserPid,
  DESKTOP_READY,
  exitOf,
  expectSteps,
  freePort,
  getJson,
  launchLog,
  savedTick,
  shellScope,
  topWindows,
  until,
  untilPlayerAttached,
  useDisplay,
  windowNamed,
  type RunningShell,
} from './desktop-harness.js';

/**
 * The desktop application as a user runs it: the real shell, its browser window on a virtual
 * display, its server on an ephemeral port under a temporary HOME.
 */

const { newHome, shell, homes } = shellScope();

describe.skipIf(!DESKTOP_READY)('the desktop application on a display', () => {
  const display = useDisplay();

  describe('one copy with its window', () => {
    const home = newHome();
    let port = 0;
    let first: RunningShell;

    it('logs the lock and the listening server in order, and opens one window titled Velmor that keeps its title', async () => {
      port = await freePort();
      first = shell(home, port, display().env);
      await until('the window', windowNamed(display(), 'Velmor'));
      await until('the window in the log', () => (launchLog(home).some((l) => l.startsWith('window: opened')) ? true : undefined), 20_000);
      expectSteps(launchLog(home), [
        LAUNCH_MESSAGES.lockAcquired,
        LAUNCH_MESSAGES.listening('127.0.0.1', port),
        LAUNCH_MESSAGES.browserFound(CHROMIUM!),
        /^window: opened \(Chrome\/[\d.]+, native frame\)$/,
      ]);
      // The page names itself after the world once it has attached; the window stays "Velmor".
      await untilPlayerAttached(port);
      const seed = (await getJson(port, '/api/health')).seed;
      // A changed page title needs time to reach the window. Without this pause the check below
      // could pass just because it looked too early.
      await new Promise((r) => setTimeout(r, 1000));
      const names = topWindows(display()).map((w) => w.name);
      expect(names).toContain('Velmor');
      // Finding "Velmor" is not enough, since another window could stand beside it; no title may
      // contain "Quibb" either.
      expect(names.filter((n) => n.includes('Quibb'))).toEqual([]);
      expect(seed).toBeTypeOf('number');
    }, 180_000);

    it('a second launch logs that the lock is held, exits 0 and brings the first window forward', async () => {
      // The cover puts another window over the game's. Without it the game would already be on
      // top, and bringing it forward would prove nothing.
      const cover: ChildProcess = spawn('xmessage', ['-geometry', '1400x900+0+0', 'cover'], { env: { ...process.env, ...display().env }, stdio: 'ignore' });
      try {
        // The first entry of topWindows is read as the topmost window. The cover is found under
        // the name "xmessage"; "cover" is only the text inside it.
        await until('the cover window on top', () => (topWindows(display())[0]?.name === 'xmessage' ? true : undefined), 20_000);
        // Both launches share this home and so one log; its length now marks where the lines
        // caused by the second launch begin.
        const before = launchLog(home).length;
        const second = shell(home, port, display().env);
        const end = await exitOf(second);
        expect(end, second.out()).toEqual({ code: 0, signal: null });
        expect(second.out()).toBe('Quibb Velmor is already running: brought its window forward.\n');
        // An exact comparison: these four lines, in this order, are all that a second launch may
        // add to the log.
        expect(launchLog(home).slice(before)).toEqual([
          LAUNCH_MESSAGES.laterLaunch('brought the window forward'),
          LAUNCH_MESSAGES.lockHeld,
          LAUNCH_MESSAGES.answered('answered: forward'),
          LAUNCH_MESSAGES.exitCode(0),
        ]);
        await until('the window back on top', () => (topWindows(display())[0]?.name === 'Velmor' ? true : undefined), 20_000);
      } finally {
        cover.kill();
      }
    }, 120_000);

    it('closing the window quits the application, which saves the world once more', async () => {
      // The world keeps ticking, so the tick read here is a lower bound for the exit save. If it
      // reads 500, a save at 503 passes, while an older save left at 480 fails.
      const { tick } = await getJson(port, '/api/health');
      const pid = browserPid(home);
      expect(pid).not.toBeNull();
      // The browser closes its window on this signal, as for its close button.
      process.kill(pid!, 'SIGTERM');
      const end = await exitOf(first);
      expect(end, first.out()).toEqual({ code: 0, signal: null });
      expect(savedTick(home)).toBeGreaterThanOrEqual(tick);
      // A normal exit removes the socket file, in contrast to the killed copy in the crash test
      // below, which leaves it.
      expect(existsSync(join(home, '.quibb-velmor', 'instance.sock'))).toBe(false);
      // Matches the indented "at" lines of a stack trace, so an error printed with its stack
      // during the exit fails the test.
      expect(first.out()).not.toMatch(/\n\s+at /);
      const log = launchLog(home);
      expectSteps(log, [/^quit: the window was closed \(.+\)$/, /^exit save: tick \d+ written in \d+ ms$/, LAUNCH_MESSAGES.exitCode(0)]);
      // The tick in the log must be the one on disk. From a line such as "exit save: tick 812
      // written in 5 ms" the group takes 812 and compares it with the saved world.
      expect(Number(/tick (\d+)/.exec(log.find((l) => l.startsWith('exit save'))!)![1])).toBe(savedTick(home));
    }, 120_000);
  });

  it('a browser that dies ends the application with the save, and a crashed copy leaves no lock behind', async () => {
    const home = newHome();
    const port = await freePort();
    // A copy that is killed outright leaves its socket file; the next start must take over.
    const crashed = shell(home, port, display().env);
    await untilPlayerAttached(port);
    // SIGKILL cannot be caught, so this copy gets no chance to save, log or remove its socket.
    crashed.child.kill('SIGKILL');
    await exitOf(crashed);
    expect(existsSync(join(home, '.quibb-velmor', 'instance.sock'))).toBe(true);
    // Killing the shell does not end its browser at once. The next copy uses the same home, by
    // which browserPid looks, so the old browser must be gone before it can be mistaken for the
    // new one.
    await until('the orphaned browser to go', () => (browserPid(home) === null ? true : undefined), 20_000);

    const next = shell(home, port, display().env);
    await until('the second window', windowNamed(display(), 'Velmor'));
    // Fully up: its page runs and has attached its player.
    await untilPlayerAttached(port);
    // The first copy's log ends at its listening line: it was killed without a word.
    const log = launchLog(home);
    // The log holds both runs. The last lockAcquired belongs to the restart; the first would point
    // at the crashed copy, which has no stale lock to report.
    const restart = log.lastIndexOf(LAUNCH_MESSAGES.lockAcquired);
    expect(log.slice(restart, restart + 3)).toEqual([LAUNCH_MESSAGES.lockAcquired, LAUNCH_MESSAGES.staleLock, LAUNCH_MESSAGES.listening('127.0.0.1', port)]);
    const { tick } = await getJson(port, '/api/health');
    const pid = await until('the browser', () => browserPid(home) ?? undefined);
    // Unlike the SIGTERM used for closing the window, this gives the browser no chance to close in
    // order; the shell must still save and exit with 0.
    process.kill(pid, 'SIGKILL');
    const end = await exitOf(next);
    expect(end, next.out()).toEqual({ code: 0, signal: null });
    expect(savedTick(home)).toBeGreaterThanOrEqual(tick);
  }, 240_000);
});

describe('the desktop application without a window', () => {
  const emptyPath = mkdtempSync(join(tmpdir(), 'velmor-nopath-'));
  homes.push(emptyPath);
  // A real but empty directory to serve as PATH, so the search for a browser runs and finds
  // nothing.
  mkdirSync(join(emptyPath, 'bin'));

  // Each row holds a label, the environment changes and the reason that must be printed. In the
  // row without a browser the display is named but need not exist, because the missing browser is
  // what has to be reported.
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
    // The address is part of the single line the shell prints, so its arrival means the reason has
    // been printed too.
    await until('the line saying why', () => (s.out().includes('http://') ? true : undefined), 40_000);
    // A windowless run's log says why it has no window and what it does instead.
    expectSteps(launchLog(home), [
      LAUNCH_MESSAGES.lockAcquired,
      LAUNCH_MESSAGES.listening('127.0.0.1', port),
      /^(window: not opened|browser: none) — /,
      new RegExp(`^fallback: serving without a window at http://localhost:${port}/: `),
    ]);
    // The text ends in a newline, so splitting "line\n" gives "line" and an empty string; the
    // filter drops the latter before counting.
    const lines = s.out().split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(why);
    expect(lines[0]).toContain(`http://localhost:${port}/`);
    const health = await getJson(port, '/api/health');
    expect(health.ok).toBe(true);
    // With no window to close, a signal is how this run is ended; it must lead to the same exit
    // save as closing a window does.
    s.child.kill('SIGTERM');
    const end = await exitOf(s);
    expect(end).toEqual({ code: 0, signal: null });
    expect(savedTick(home)).toBeGreaterThanOrEqual(health.tick);
    expectSteps(launchLog(home), ['quit: received SIGTERM', /^exit save: tick \d+ written/, LAUNCH_MESSAGES.exitCode(0)]);
  }, 120_000);
});
