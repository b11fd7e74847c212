/*
 * Starts the real desktop shell on a port that something else already holds, and judges it by exit
 * code, printed text, launch log and the windows on the display. One test runs the game's server
 * under the same HOME and expects the shell to adopt it; the rest put a plain HTTP server or a
 * game server of another HOME there and expect a refusal. Those two occupants are started once in
 * beforeAll and shared by the tests of the inner group, while each test gets its own home.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  ROOT,
  shellScope,
  topWindows,
  until,
  untilPlayerAttached,
  useDisplay,
  windowNamed,
} from './desktop-harness.js';

/**
 * The desktop application when its port is taken: it shows the running server only when that
 * server proves to be this game for this user, and otherwise says which port is taken, in a
 * dialog and the log, without opening its window there.
 */

const { newHome, shell } = shellScope();

/** The game's server run on its own (as `npm run server` does) under a HOME, once it answers. */
async function standaloneServer(home: string, port: number): Promise<ChildProcess> {
  // The overrides follow the spread of process.env, so a HOME or PORT inherited from the
  // surrounding environment does not reach this server.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'src', 'server-main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOME: home, QUIBB_VELMOR_PORT: String(port), PORT: '' },
    stdio: 'ignore',
  });
  // A request made before the server listens fails; the catch turns that into undefined, which
  // counts as not ready yet instead of as an error.
  await until('the server on its own', () => getJson(port, '/api/health').catch(() => undefined), 60_000);
  return child;
}

describe.skipIf(!DESKTOP_READY)('the desktop application with its port taken', () => {
  const display = useDisplay();

  it('adopts the game’s own server of the same user and configuration, shows its world, and never saves over it', async () => {
    const home = newHome();
    const port = await freePort();
    const server = await standaloneServer(home, port);
    try {
      const s = shell(home, port, display().env);
      await until('the window', windowNamed(display(), 'Velmor'));
      // The window's player arrives in the running server's world.
      await untilPlayerAttached(port);
      // Code 0 with a null signal means the shell caught SIGTERM and left by itself. A process
      // ended by the signal's default action would report a null code and the signal's name.
      s.child.kill('SIGTERM');
      const end = await exitOf(s);
      expect(end, s.out()).toEqual({ code: 0, signal: null });
      // The adopted line must carry the pid of the very process spawned above, which ties the
      // adoption to that server and not just to the port.
      expectSteps(launchLog(home), [
        LAUNCH_MESSAGES.lockAcquired,
        LAUNCH_MESSAGES.portInUse(port),
        LAUNCH_MESSAGES.adopted(server.pid!),
        /^window: opened/,
        'quit: received SIGTERM',
        'exit save: skipped — the world is the running server’s',
        LAUNCH_MESSAGES.exitCode(0),
      ]);
    } finally {
      // The server was started by the test and not by the shell, so it has to be ended here, even
      // when an expectation above has thrown.
      server.kill('SIGKILL');
    }
  }, 180_000);

  describe('by a program that is not this game for this user', () => {
    let foreign: Server;
    let foreignPages = 0;
    let other: ChildProcess;
    let otherPort = 0;
    beforeAll(async () => {
      foreign = createServer((req, res) => {
        // Only the root page is counted. Requests for other paths get the same answer but leave
        // the count alone.
        if (req.url === '/') foreignPages++;
        res.end('<title>Not the game</title>hello');
      });
      // Port 0 lets the system pick a free port; the number it picked is read back through
      // foreign.address().
      await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
      // The game itself, but serving the world of another configuration directory (another user's).
      otherPort = await freePort();
      // This newHome() differs from the one each test makes, so the same program answers but for
      // another configuration directory.
      other = await standaloneServer(newHome(), otherPort);
    }, 90_000);
    afterAll(() => {
      // If beforeAll failed halfway, one of these may still be unset; the optional calls let the
      // rest of the cleanup run.
      foreign?.close();
      other?.kill('SIGKILL');
    });

    // The ports are functions because this table is built while tests are collected, before
    // beforeAll has run. Calling foreign.address() at that point would fail on undefined.
    const cases: [string, () => number, RegExp][] = [
      ['another program', () => (foreign.address() as { port: number }).port, /it does not answer as Quibb Velmor/],
      ['the game serving another user’s world', () => otherPort, /the world of another configuration directory/],
    ];
    it.each(cases)('%s: says which port is taken in a dialog and the log, opens no window, writes nothing', async (_what, portOf, why) => {
      const home = newHome();
      const port = portOf();
      const s = shell(home, port, display().env);
      const end = await exitOf(s, 60_000);
      expect(end, s.out()).toEqual({ code: 1, signal: null });
      expect(s.out()).toContain(`Port ${port} is taken by another program`);
      const log = launchLog(home);
      expect(log.find((l) => l.startsWith('server: port'))).toMatch(why);
      expectSteps(log, [
        LAUNCH_MESSAGES.lockAcquired,
        new RegExp(`^server: port ${port} is held by another program — not adopting it: `),
        'dialog: shown with xmessage',
        `window: not opened — port ${port} is not this game's`,
        LAUNCH_MESSAGES.exitCode(1),
      ]);
      // The shell has already exited by now, so this also requires the dialog to outlive the
      // process that showed it.
      const dialog = await until('the dialog', () => topWindows(display()).find((w) => w.name === 'Quibb Velmor'), 20_000);
      expect(topWindows(display()).some((w) => w.name === 'Velmor')).toBe(false);
      expect(existsSync(join(home, '.quibb-velmor', 'world'))).toBe(false);
      // The dialog is left for the user; the test closes it.
      await new Promise((r) => spawn('xkill', ['-id', dialog.id], { env: { ...process.env, ...display().env }, stdio: 'ignore' }).on('exit', r).on('error', r));
      // A wait for absence: the callback gives undefined while the dialog exists and true once it
      // is gone. A leftover dialog would otherwise satisfy the search of the next case.
      await until('the dialog gone', () => (topWindows(display()).some((w) => w.name === 'Quibb Velmor') ? undefined : true), 10_000);
    }, 120_000);

    it('with no dialog tool installed, says it on a local page in its window, never the program’s page', async () => {
      const home = newHome();
      const port = (foreign.address() as { port: number }).port;
      foreignPages = 0;
      // A PATH without any tools hides the dialog programs but would hide the browser too, so the
      // browser is named directly through CHROMIUM_PATH.
      const s = shell(home, port, { ...display().env, CHROMIUM_PATH: CHROMIUM!, PATH: '/nonexistent' });
      await until('the window', windowNamed(display(), 'Velmor'));
      await until('the window in the log', () => (launchLog(home).some((l) => l.startsWith('window: opened')) ? true : undefined), 20_000);
      // A later start is told why instead of being sent to that program.
      const later = shell(home, port, display().env);
      expect(await exitOf(later)).toEqual({ code: 0, signal: null });
      expect(later.out()).toMatch(new RegExp(`^Quibb Velmor is not running: Port ${port} is taken by another program`));
      expectSteps(launchLog(home), [
        new RegExp(`^server: port ${port} is held by another program — not adopting it: `),
        'dialog: not shown: none of zenity, kdialog or xmessage is installed',
        /^window: opened/,
        'launch: a later launch was told the port is another program’s',
      ]);
      // Covers everything since the reset above: neither the shell's check of the port nor its
      // window may have fetched the root page.
      expect(foreignPages).toBe(0);
      process.kill(await until('the browser', () => browserPid(home) ?? undefined), 'SIGTERM');
      // Closing the window normally ends in code 0; here the code stays 1, because the start was
      // refused even though a window was shown.
      expect(await exitOf(s)).toEqual({ code: 1, signal: null });
    }, 120_000);
  });
});
