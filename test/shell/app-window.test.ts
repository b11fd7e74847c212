/*
 * Opens real browser windows on a private virtual display, pointed at a one-page HTTP server, and
 * looks at them from both sides: through scripts run in the page and through the X tools that list
 * the display's windows. The display, the server and the lists of windows and profiles are shared
 * by the first block, set up once before its tests and torn down after them. Each of those tests
 * gets its window from one helper, which joins it to the object answering the page's requests. The
 * last block starts no browser and only inspects a list of switches.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow, browserArgs } from '../../shell/app-window.js';
import { createWindowChrome, type WindowChrome } from '../../shell/window-chrome.js';
import { CHROMIUM, LAUNCH_ARGS } from '../browser/chromium.js';
import { DESKTOP_READY, profileBrowserPid, startDisplay, topWindows, until, type Display } from './desktop-harness.js';

/**
 * The window on a virtual display, driven from the test: what its page can reach, the bridge
 * both ways, the kept title, and the end of the window however it comes.
 */

const PAGE = `<!doctype html><html><head><title>Page One</title></head><body>
<script>window.seenGlobals = Object.getOwnPropertyNames(window);</script></body></html>`;

describe.skipIf(!DESKTOP_READY)('the application window', () => {
  let display: Display;
  let server: Server;
  let url = '';
  const profiles: string[] = [];
  const windows: AppWindow[] = [];
  // The profile path stands on the browser's command line, so this lets the kill test find the
  // process behind a window.
  const profileOf = new Map<AppWindow, string>();

  beforeAll(async () => {
    display = await startDisplay();
    server = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(PAGE);
    });
    // Port 0 has the system pick a free port, so the address can be built only once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  }, 30_000);

  afterAll(async () => {
    // Windows close before the server, display and profile directories go, since their browsers
    // use all three. Windows a test has already ended are still in the list and get closed again
    // here.
    for (const w of windows) await w.close();
    // Setup may have failed before these were assigned, hence the optional calls.
    server?.close();
    display?.stop();
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  });

  async function open(chrome: WindowChrome): Promise<AppWindow> {
    const profile = mkdtempSync(join(tmpdir(), 'velmor-profile-'));
    profiles.push(profile);
    const win = await AppWindow.open({
      executablePath: CHROMIUM!,
      url,
      userDataDir: profile,
      // The handler is given before the window exists, so each request brings its window along as
      // an argument.
      onRequest: (w, channel, payload) => chrome.request(w, channel, payload),
      env: { ...process.env, ...display.env },
    });
    windows.push(win);
    profileOf.set(win, profile);
    chrome.attach(win);
    // The page's inline script sets this list while the document is parsed; without the wait a
    // test could read it too early.
    await win.page.waitForFunction(() => (window as unknown as { seenGlobals?: unknown }).seenGlobals !== undefined);
    return win;
  }

  it('gives the page the bridge and nothing else, and the bridge answers that the title bar is off', async () => {
    const win = await open(createWindowChrome());
    // The page's first script took these names, so whatever was installed ahead of it shows up,
    // while globals the tests add later do not.
    const ours = await win.page.evaluate(() => (window as unknown as { seenGlobals: string[] }).seenGlobals);
    // The same executable without the shell is the baseline: subtracting its names leaves what the
    // shell adds, with no list of standard globals to maintain.
    const plain = await chromium.launch({ executablePath: CHROMIUM!, args: LAUNCH_ARGS });
    try {
      const p = await plain.newPage();
      await p.goto(url);
      const theirs = await p.evaluate(() => (window as unknown as { seenGlobals: string[] }).seenGlobals);
      expect(ours.filter((n) => !theirs.includes(n))).toEqual(['quibbWindowChrome']);
    } finally {
      await plain.close();
    }
    const answers = await win.page.evaluate(async () => {
      const b = (window as any).quibbWindowChrome;
      const keys = Object.keys(b).sort();
      return { keys, frozen: Object.isFrozen(b), state: await b.state(), action: await b.action('close') };
    });
    // With the default chrome, the close action is refused with false, and the window still
    // standing afterwards shows that nothing was closed.
    expect(answers).toEqual({ keys: ['action', 'onState', 'state'], frozen: true, state: { enabled: false }, action: false });
    expect(win.isDestroyed()).toBe(false);
  }, 60_000);

  it('keeps the window titled Velmor while the page sees its own title, across reloads', async () => {
    const win = await open(createWindowChrome());
    const titles = async () => topWindows(display).map((w) => w.name);
    expect(await win.page.evaluate(() => document.title)).toBe('Page One');
    await win.page.evaluate(() => (document.title = 'Set By Script'));
    expect(await win.page.evaluate(() => document.title)).toBe('Set By Script');
    await win.page.evaluate(() => (document.querySelector('title')!.textContent = 'Set On The Element'));
    expect(await win.page.evaluate(() => document.title)).toBe('Set On The Element');
    await win.page.evaluate(() => document.querySelector('title')!.remove());
    // Title changes reach the X window with a delay, so a wrong one gets half a second to appear.
    await new Promise((r) => setTimeout(r, 500));
    const names = await titles();
    expect(names).toContain('Velmor');
    // The address is rejected too, because a browser may show it for a page whose title element is
    // gone.
    expect(names.filter((n) => /Page|Set|127\.0\.0\.1/.test(n))).toEqual([]);
    await win.page.reload();
    // A reload builds a new document: the served title returns, and the bridge has to be there
    // again for the next call.
    expect(await win.page.evaluate(() => document.title)).toBe('Page One');
    expect(await win.page.evaluate(async () => (await (window as any).quibbWindowChrome.state()).enabled)).toBe(false);
  }, 60_000);

  it('with the title bar on, reports the real window and delivers pushed states to the page', async () => {
    const win = await open(createWindowChrome({ decide: () => true }));
    const state = await win.page.evaluate(() => (window as any).quibbWindowChrome.state());
    expect(state).toMatchObject({ enabled: true, maximized: false, fullscreen: false, hasMenu: false });
    await win.page.evaluate(() => {
      (window as any).pushed = [];
      (window as any).quibbWindowChrome.onState((s: unknown) => (window as any).pushed.push(s));
    });
    win.send('chrome:state', { enabled: true, maximized: true });
    await win.page.waitForFunction(() => (window as any).pushed.length === 1);
    expect(await win.page.evaluate(() => (window as any).pushed)).toEqual([{ enabled: true, maximized: true }]);
    expect(await win.page.evaluate(() => (window as any).quibbWindowChrome.action('menu', { x: 1, y: 2 }))).toBe(false);
    // Junk sent to the shell's side is dropped, and the bridge still works after it.
    await win.page.evaluate(() => {
      // The last item is valid JSON syntax, but 1e400 overflows to Infinity when parsed, so the id
      // is a number and yet not a usable one.
      for (const detail of ['x'.repeat(10_000), '{"id":-1}', 'not json', '{"id":1e400,"channel":"chrome:state"}']) {
        document.dispatchEvent(new CustomEvent('quibb-shell:request', { detail }));
      }
    });
    expect((await win.page.evaluate(() => (window as any).quibbWindowChrome.state())).enabled).toBe(true);
    // "space" takes the real window to fullscreen and back; the page hears of each change.
    expect(await win.page.evaluate(() => (window as any).quibbWindowChrome.action('space'))).toBe(true);
    // A mismatch must become undefined, since until takes false for an answer and would stop
    // waiting at once.
    await until('fullscreen', async () => ((await win.windowState()) === 'fullscreen' ? true : undefined), 10_000);
    await win.page.waitForFunction(() => (window as any).pushed.some((s: any) => s.fullscreen === true), null, { timeout: 10_000 });
    expect(await win.page.evaluate(() => (window as any).quibbWindowChrome.state())).toMatchObject({ enabled: true, fullscreen: true });
    // From fullscreen, this action leads back to the normal state, not to a maximized one.
    expect(await win.page.evaluate(() => (window as any).quibbWindowChrome.action('maximize'))).toBe(true);
    await until('fullscreen left', async () => ((await win.windowState()) === 'normal' ? true : undefined), 10_000);
    // Only the newest push counts: the fullscreen one is still in the list, and the one sent by
    // hand has no such field.
    await win.page.waitForFunction(() => (window as any).pushed.at(-1).fullscreen === false, null, { timeout: 10_000 });
    await win.bringForward();
    expect(await win.windowState()).toBe('normal');
  }, 60_000);

  it('shows only the game: a window the page opens is shut at once', async () => {
    const win = await open(createWindowChrome());
    await win.page.evaluate((u) => void window.open(u, '_blank', 'popup'), url);
    // The test expects nothing to remain, so a fixed wait gives the popup time to open and be
    // shut.
    await new Promise((r) => setTimeout(r, 1500));
    expect(win.context.pages()).toEqual([win.page]);
    expect(win.isDestroyed()).toBe(false);
  }, 60_000);

  it('reports its end once, whether it is closed or its browser is killed', async () => {
    const closed = await open(createWindowChrome());
    let ends = 0;
    closed.on('closed', () => ends++);
    await closed.close();
    // Closing an ended window must neither throw nor report a second end.
    await closed.close();
    expect(ends).toBe(1);
    expect(closed.isDestroyed()).toBe(true);

    const killed = await open(createWindowChrome());
    let killedEnds = 0;
    killed.on('closed', () => killedEnds++);
    const pid = profileBrowserPid(profileOf.get(killed)!);
    expect(pid).not.toBeNull();
    // SIGKILL leaves the browser no chance to announce anything, so the end has to be noticed from
    // its loss.
    process.kill(pid!, 'SIGKILL');
    await until('the window to report its end', () => (killedEnds === 1 ? true : undefined), 20_000);
  }, 60_000);
});

describe('the window’s browser switches', () => {
  it('let a hidden or minimized page stop drawing: none of the switches that keep background pages running', () => {
    const args = browserArgs('/tmp/profile', [], false);
    // Each of these switches turns off a Chromium mechanism that slows pages nobody can see.
    for (const keepsDrawing of ['--disable-renderer-backgrounding', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows']) {
      expect(args).not.toContain(keepsDrawing);
    }
  });
});
