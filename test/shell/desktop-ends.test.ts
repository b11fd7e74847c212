/*
 * Runs the real shell as a child process under a temporary home, ends it in various ways, and
 * judges the end by what remains outside it: exit code, saved tick, lock socket, processes,
 * windows and the order of the launch log. Where the save matters, a test waits for the page's
 * player, notes the world's tick, causes the end and then requires a saved tick no lower than
 * that. Each block has a display of its own, and the last adds a window manager so that frames,
 * dragging and resizing can be observed. One scope shared by the blocks kills leftover shells and
 * removes the homes.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LAUNCH_MESSAGES } from '../../shell/launch-log.js';
import {
  appWindows,
  browserPid,
  DESKTOP_READY,
  exitOf,
  expectSteps,
  frameExtents,
  freePort,
  getJson,
  launchLog,
  running,
  savedTick,
  shellScope,
  topWindows,
  until,
  untilPlayerAttached,
  useDisplay,
  windowNamed,
  WM_READY,
} from './desktop-harness.js';

/**
 * Every way the desktop application ends saves the world and says so in the launch log: the
 * terminal hanging up, its launcher killed, the window manager closing the window, and a save
 * that fails tells the user in a dialog. With a window manager, the window goes frameless for
 * the page's own title bar when asked.
 */

const { newHome, shell } = shellScope();
const SOCK = (home: string) => join(home, '.quibb-velmor', 'instance.sock');

/** The real shell's process (under its launchers), as its server reports it. */
async function shellPid(port: number): Promise<number> {
  // A refused connection while the server starts becomes undefined, so until tries again instead
  // of failing.
  return (await until('the server', () => getJson(port, '/api/health').catch(() => undefined))).pid as number;
}

/**
 * Polls the pid because the shell under a launcher, and the browser, are not the test's own
 * children and give it no exit event.
 */
async function untilGone(pid: number, what: string): Promise<void> {
  await until(what, () => (running(pid) ? undefined : true), 30_000);
}

describe.skipIf(!DESKTOP_READY)('the desktop application ends', () => {
  const display = useDisplay();

  it.each(['SIGHUP', 'SIGQUIT'] as const)('on %s to the process group of npm start: saves, logs it, and leaves no lock, server or window', async (signal) => {
    const home = newHome();
    const port = await freePort();
    const s = shell(home, port, display().env, 'npm');
    // An attached player proves that server, browser and page are all up before the end is caused.
    await untilPlayerAttached(port);
    const pid = await shellPid(port);
    // browserPid answers null when it finds nothing; until would accept that, so it is turned into
    // undefined.
    const browser = await until('the browser', () => browserPid(home) ?? undefined);
    // A lower bound for the save: with tick 500 here, a saved 500 or 512 passes, while 499 means
    // the progress up to the end was lost.
    const { tick } = await getJson(port, '/api/health');
    // A negative pid signals the whole group, as a terminal hanging up does. The child was spawned
    // detached, so its pid is also the group's id and the test runner stays outside the group.
    process.kill(-s.child.pid!, signal);
    // The launcher's exit would not prove that the shell is done, so the shell and browser are
    // awaited themselves before any file is read.
    await untilGone(pid, 'the shell to end');
    await untilGone(browser, 'the browser to end');
    expect(savedTick(home)).toBeGreaterThanOrEqual(tick);
    expect(existsSync(SOCK(home))).toBe(false);
    expectSteps(launchLog(home), [`quit: received ${signal}`, /^exit save: tick \d+ written in \d+ ms$/, LAUNCH_MESSAGES.exitCode(0)]);
  }, 180_000);

  it.each(['tsx', 'npm'] as const)('when its %s launcher alone is killed outright: notices, saves and leaves no server or window behind', async (launcher) => {
    const home = newHome();
    const port = await freePort();
    const s = shell(home, port, display().env, launcher);
    await untilPlayerAttached(port);
    const pid = await shellPid(port);
    // Guards the premise: killing the shell itself would leave nobody to save.
    expect(pid).not.toBe(s.child.pid);
    const browser = await until('the browser', () => browserPid(home) ?? undefined);
    const { tick } = await getJson(port, '/api/health');
    // The positive pid hits the launcher alone, and SIGKILL cannot be caught or passed on, so the
    // shell has to notice the loss by itself.
    process.kill(s.child.pid!, 'SIGKILL');
    await untilGone(pid, 'the orphaned shell to end');
    await untilGone(browser, 'the browser to end');
    expect(savedTick(home)).toBeGreaterThanOrEqual(tick);
    expect(existsSync(SOCK(home))).toBe(false);
    // Either wording will do, as the process noticed may be the direct parent or a launcher
    // further up.
    expectSteps(launchLog(home), [/^quit: (the process that started it|its launcher) \(pid \d+\) ended$/, /^exit save: tick \d+ written/, LAUNCH_MESSAGES.exitCode(0)]);
  }, 180_000);

  it('tells the user in a dialog when the exit save fails, and exits 1', async () => {
    const home = newHome();
    const port = await freePort();
    // A window-less copy on a display: no browser, but the dialog tool.
    const bin = join(home, 'bin');
    mkdirSync(bin);
    symlinkSync('/usr/bin/xmessage', join(bin, 'xmessage'));
    // The narrow PATH hides any browser but keeps xmessage in reach. The shell still starts,
    // because the harness runs it by the full path of the current Node executable.
    const s = shell(home, port, { ...display().env, CHROMIUM_PATH: '', PATH: bin });
    await until('the line saying why', () => (s.out().includes('http://') ? true : undefined), 40_000);
    // The seed names the world's directory, which is needed to place the obstacle below.
    const seed = JSON.parse(readFileSync(join(home, '.quibb-velmor', 'state.json'), 'utf8')).seed;
    // The meta file is written through a temporary file beside it; a directory there breaks the write.
    mkdirSync(join(home, '.quibb-velmor', 'world', String(seed), 'meta.json.tmp'), { recursive: true });
    s.child.kill('SIGTERM');
    // A null signal shows that the shell handled SIGTERM and chose its own code; dying of it would
    // give a null code and SIGTERM.
    expect(await exitOf(s)).toEqual({ code: 1, signal: null });
    expectSteps(launchLog(home), ['quit: received SIGTERM', /^exit save: FAILED at tick \d+ after \d+ ms$/, 'dialog: shown with xmessage', LAUNCH_MESSAGES.exitCode(1)]);
    // The dialog outlives the shell, which has already exited here, so the test finds it on the
    // display and closes it.
    const dialog = await until('the dialog', () => topWindows(display()).find((w) => w.name === 'Quibb Velmor'), 20_000);
    spawnSync('xkill', ['-id', dialog.id], { env: { ...process.env, ...display().env }, stdio: 'ignore' });
  }, 120_000);

  it('shows a server that failed to listen as a local error page in its window, and logs it', async () => {
    const home = newHome();
    const port = await freePort();
    // An address of no interface of this machine: listening fails with something other than "in use".
    const s = shell(home, port, { ...display().env, QUIBB_VELMOR_HOST: '203.0.113.7' });
    await until('the window', windowNamed(display(), 'Velmor'));
    await until('the window in the log', () => (launchLog(home).some((l) => l.startsWith('window: opened')) ? true : undefined), 20_000);
    expectSteps(launchLog(home), [LAUNCH_MESSAGES.lockAcquired, /^server: error listen EADDRNOTAVAIL/, /^window: opened/]);
    const pid = await until('the browser', () => browserPid(home) ?? undefined);
    process.kill(pid, 'SIGTERM');
    // The same way of ending gives 0 when the server is running; here the failed start shows in
    // the exit code.
    expect(await exitOf(s)).toEqual({ code: 1, signal: null });
  }, 120_000);
});

describe.skipIf(!DESKTOP_READY)('a later start beside a first copy without a window', () => {
  const display = useDisplay();

  it('gets the address, then a window on the running world, then that window brought forward, and says which', async () => {
    const home = newHome();
    const port = await freePort();
    // The first copy finds no browser; later starts bring one.
    const first = shell(home, port, { ...display().env, CHROMIUM_PATH: '', PATH: '/nonexistent' });
    await until('the first copy serving', () => (first.out().includes('http://') ? true : undefined), 40_000);
    const url = `http://localhost:${port}/`;

    // Each row holds a label for failures, a later start's environment and its exact output. The
    // order matters: the third start opens the window that the fourth brings forward.
    const steps: [string, NodeJS.ProcessEnv, string][] = [
      ['a display that cannot be reached', { DISPLAY: ':77' }, `Quibb Velmor is already running without a window (the display :77 could not be reached). Open ${url} in a browser to play.\n`],
      ['no display', { DISPLAY: '', WAYLAND_DISPLAY: '' }, `Quibb Velmor is already running without a window (neither it nor this start has a display). Open ${url} in a browser to play.\n`],
      ['the display', display().env, `Quibb Velmor is already running: opened its window on ${url}.\n`],
      ['the display again', display().env, 'Quibb Velmor is already running: brought its window forward.\n'],
    ];
    for (const [what, env, said] of steps) {
      // The same home and port make this start meet the first copy.
      const later = shell(home, port, env);
      const end = await exitOf(later, 60_000);
      expect(end, what).toEqual({ code: 0, signal: null });
      // The text joins stdout and stderr, so a stray warning from a later start fails this as
      // well.
      expect(later.out(), what).toBe(said);
    }
    await until('the window', windowNamed(display(), 'Velmor'));
    // It is the first copy's window on its world: closing it ends the first copy, with the save.
    await untilPlayerAttached(port);
    const { tick } = await getJson(port, '/api/health');
    process.kill(await until('the browser', () => browserPid(home) ?? undefined), 'SIGTERM');
    expect(await exitOf(first)).toEqual({ code: 0, signal: null });
    expect(savedTick(home)).toBeGreaterThanOrEqual(tick);
    // All starts share one home and so one log, where the first copy's steps and the later
    // launches appear in sequence.
    expectSteps(launchLog(home), [
      /^fallback: serving without a window/,
      'launch: a later launch got the address: the display :77 could not be reached',
      'launch: a later launch got the address: neither it nor this start has a display',
      /^window: opened/,
      'launch: a later launch opened a window',
      'launch: a later launch brought the window forward',
      /^quit: the window was closed/,
    ]);
  }, 240_000);
});

describe.skipIf(!WM_READY)('the desktop application under a window manager', () => {
  const display = useDisplay(true);

  it('keeps the native frame by default, and quits with the save when the window manager closes the window', async () => {
    const home = newHome();
    const port = await freePort();
    const s = shell(home, port, display().env);
    await untilPlayerAttached(port);
    // The whole tree is searched, since a window manager may put the window inside a frame, where
    // a look at top-level windows would miss it.
    const [win] = await until('the window', () => (appWindows(display(), 'Velmor').length ? appWindows(display(), 'Velmor') : undefined));
    // One edge above zero is enough, so the test does not depend on the theme's thickness.
    expect(frameExtents(display(), win!.id)!.some((e) => e > 0)).toBe(true);
    const { tick } = await getJson(port, '/api/health');
    // As the frame's close button does: the window manager asks the window to close.
    spawnSync('wmctrl', ['-i', '-c', win!.id], { env: { ...process.env, ...display().env } });
    expect(await exitOf(s)).toEqual({ code: 0, signal: null });
    expect(savedTick(home)).toBeGreaterThanOrEqual(tick);
    expect(browserPid(home)).toBeNull();
    expectSteps(launchLog(home), [/^window: opened \(.*, native frame\)$/, /^quit: the window was closed/, /^exit save: tick \d+ written/, LAUNCH_MESSAGES.exitCode(0)]);
  }, 180_000);

  it('goes frameless when the title bar is asked for, and the page then draws its own', async () => {
    const home = newHome();
    const port = await freePort();
    const s = shell(home, port, { ...display().env, QUIBB_CUSTOM_FRAME: '1' });
    await untilPlayerAttached(port);
    const [win] = await until('the window', () => (appWindows(display(), 'Velmor').length ? appWindows(display(), 'Velmor') : undefined));
    // Null, the answer when the frame property is absent, would fail here: the window manager has
    // to state four zeros.
    expect(frameExtents(display(), win!.id)).toEqual([0, 0, 0, 0]);
    // Dragging has to wait for this line, because until the page draws its bar there is nothing to
    // grab.
    await until('the page’s title bar', () => (launchLog(home).includes('window: the page asked for the window state and draws its title bar') ? true : undefined), 20_000);
    expectSteps(launchLog(home), [/^window: opened \(.*, frameless: the page draws its own title bar\)$/]);
    // The bar moves the window: a press on its title, the pointer's travel, a release.
    const env = { ...process.env, ...display().env };
    // When xwininfo prints no position the result is NaN, which fails each tolerance check below,
    // so the polling goes on.
    const at = () => {
      const info = spawnSync('xwininfo', ['-id', win!.id], { env, encoding: 'utf8' }).stdout ?? '';
      return [Number(/Absolute upper-left X:\s+(-?\d+)/.exec(info)?.[1]), Number(/Absolute upper-left Y:\s+(-?\d+)/.exec(info)?.[1])] as const;
    };
    const xdo = (...args: string[]) => spawnSync('xdotool', args, { env });
    // On top first: a window an earlier test left closing may still cover this one.
    spawnSync('wmctrl', ['-i', '-a', win!.id], { env });
    xdo('windowraise', win!.id);
    await new Promise((r) => setTimeout(r, 300));
    const [x0, y0] = at();
    xdo('mousemove', String(x0 + 320), String(y0 + 12));
    xdo('mousedown', '1');
    // Six steps of 20 by 12 pixels, paced like a hand's movement, end 120 to the right and 72
    // down, the distances checked below.
    for (let i = 1; i <= 6; i++) {
      xdo('mousemove', String(x0 + 320 + i * 20), String(y0 + 12 + i * 12));
      await new Promise((r) => setTimeout(r, 60));
    }
    xdo('mouseup', '1');
    const moved = await until('the window dragged by its bar', () => {
      const [x1, y1] = at();
      // Four pixels of slack either way: from x0 = 100, a final position between 216 and 224
      // passes.
      return Math.abs(x1 - x0 - 120) <= 4 && Math.abs(y1 - y0 - 72) <= 4 ? [x1, y1] : undefined;
    }, 30_000);
    expect(moved).toBeDefined();
    // And its bottom-left corner resizes it (the right edge may lie past the screen's), the top
    // and right edges staying where they are.
    const size = () => {
      const info = spawnSync('xwininfo', ['-id', win!.id], { env, encoding: 'utf8' }).stdout ?? '';
      return [Number(/Width:\s+(\d+)/.exec(info)?.[1]), Number(/Height:\s+(\d+)/.exec(info)?.[1])] as const;
    };
    const [w0, h0] = size();
    // Read again after the drag, since the corner is now somewhere else.
    const [x1, y1] = at();
    // Three pixels inside both edges, to grab the corner itself.
    xdo('mousemove', String(x1 + 3), String(y1 + h0 - 3));
    xdo('mousedown', '1');
    // Five steps take the pointer 100 right and 50 up, into the window, so it shrinks.
    for (let i = 1; i <= 5; i++) {
      xdo('mousemove', String(x1 + 3 + i * 20), String(y1 + h0 - 3 - i * 10));
      await new Promise((r) => setTimeout(r, 60));
    }
    xdo('mouseup', '1');
    await until('the window resized by its corner', () => {
      const [w1, h1] = size();
      const [x2, y2] = at();
      // The left edge moves while the right one stays: 1280 wide at x 120 becomes 1180 wide at x
      // 220, both ending at 1400. The height drops by 50 with the top unchanged.
      return Math.abs(w1 - (w0 - 100)) <= 4 && Math.abs(h1 - (h0 - 50)) <= 4 && Math.abs(x2 - (x1 + 100)) <= 4 && Math.abs(y2 - y1) <= 2 ? true : undefined;
    }, 30_000);
    s.child.kill('SIGTERM');
    expect(await exitOf(s)).toEqual({ code: 0, signal: null });
  }, 180_000);
});
