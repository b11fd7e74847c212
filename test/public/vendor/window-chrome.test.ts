/*
 * Loads the vendored title bar script in Chromium and checks what it does to the page, what it
 * sends to the bridge and when it asks the appearance service. Most tests go through open, which
 * puts the bridge in place first, serves page and vendor files by interception, and answers the
 * service from the shared variable appearance while counting in appearanceAsks. Tests that change
 * appearance set it back to status 503 at their end, because the next page reads the same
 * variable. The nested suite runs against a real server and world, with only the bridge faked.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../../src/config-manager.js';
import { build } from '../../../src/server.js';
import { World } from '../../../src/sim/world.js';
import { browserSuiteName, CHROMIUM, LAUNCH_ARGS } from '../../browser/chromium.js';

/**
 * The page half of the title bar in Chromium, with a stand-in for the desktop shell's bridge
 * that reports the bar enabled. VELMOR_SCREENSHOT=<path> keeps a picture of the viewport with it.
 */

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from this directory is the repository root, so the tests read the source files
 * and need no build first.
 */
const VENDOR = join(HERE, '..', '..', '..', 'src', 'public', 'vendor', 'quibb-ui');
const ORIGIN = 'http://quibb.test';
const APPEARANCE = 'http://127.0.0.1:47800/api/desktop/appearance';

/** A stand-in bridge: answers the state the test sets, records actions, pushes on demand. */
const FAKE_BRIDGE = `
  window.bridgeCalls = [];
  window.bridgeState = { enabled: true, maximized: false, fullscreen: false, focused: true, hasMenu: true };
  const subscribers = [];
  window.pushState = (s) => subscribers.forEach((cb) => cb(s));
  window.quibbWindowChrome = {
    state: async () => window.bridgeState,
    action: async (action, pos) => { window.bridgeCalls.push([action, pos ?? null]); return true; },
    onState: (cb) => subscribers.push(cb),
  };`;

/**
 * With auto set to false the script tag carries no title, icon or theme, and the test calls mount
 * itself. The content div fills the body, so its top edge shows how far the bar has pushed the
 * page down.
 */
function pageHtml(opts: { auto?: boolean; style?: string; service?: boolean } = {}): string {
  let attrs = opts.auto === false ? '' : ' data-title="Velmor" data-icon="/vendor/quibb-ui/app-icon.svg" data-theme="dark"';
  if (opts.service) attrs += ' data-desktop-service="http://127.0.0.1:47800"';
  return `<!doctype html><html><head><title>Page Title</title>
<style>html, body { margin: 0; height: 100%; } ${opts.style ?? ''}</style>
<link rel="stylesheet" href="/vendor/quibb-ui/window-chrome.css">
<script src="/vendor/quibb-ui/window-chrome.js"${attrs}></script>
</head><body><div id="content" style="height: 100%">content</div></body></html>`;
}

const SUITE = browserSuiteName('the title bar in the page');

// Without a Chromium path the whole suite is skipped, hooks included, which is why beforeAll can
// treat CHROMIUM as set.
describe.skipIf(!CHROMIUM)(SUITE, () => {
  let browser: Browser;
  // The route handler reads this at each request, so a test can change the answer for a page that
  // is already open. Status 0 is this suite's own mark for a refused connection.
  let appearance: { status: number; body: unknown } = { status: 503, body: {} };
  let appearanceAsks = 0;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM!, args: LAUNCH_ARGS, timeout: 30_000 });
  }, 40_000);
  // The optional call covers a failed launch, where browser was never assigned.
  afterAll(async () => browser?.close());

  /** A page on a made-up origin; its vendor files come from the source tree. */
  async function open(html: string, bridge: string | null = FAKE_BRIDGE, fakeClock = false): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 800, height: 500 } });
    // The clock has to be installed before goto: timers the page sets while loading must already
    // be fake, or runFor could not advance them.
    if (fakeClock) await page.clock.install();
    // An init script runs before the page's own scripts, so the title bar script finds the bridge
    // on its first look. With null the page has no bridge at all.
    if (bridge) await page.addInitScript(bridge);
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.startsWith('/vendor/quibb-ui/')) {
        const name = path.slice('/vendor/quibb-ui/'.length);
        const type = name.endsWith('.js') ? 'text/javascript' : name.endsWith('.css') ? 'text/css' : 'image/svg+xml';
        return route.fulfill({ body: readFileSync(join(VENDOR, name)), contentType: type });
      }
      // Any other path under the origin gets the test's HTML, not just the root.
      return route.fulfill({ body: html, contentType: 'text/html' });
    });
    await page.route(APPEARANCE, (route) => {
      // Counted before the status is looked at, so refused asks count too; the back-off test
      // depends on that.
      appearanceAsks++;
      if (appearance.status === 0) return route.abort('connectionrefused');
      // The service has another origin than the page, so without the allow-origin header the
      // browser would keep the answer from the page's script.
      return route.fulfill({
        status: appearance.status,
        body: JSON.stringify(appearance.body),
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
      });
    });
    await page.goto(`${ORIGIN}/`);
    return page;
  }

  // Reads the computed value on the root element. A property declared nowhere would read as an
  // empty string, so the '0px' expected without a bar is a declared value.
  const chromeHeight = (page: Page) =>
    page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--quibb-chrome-h').trim());

  it('mounts from its script tag: a toolbar with four round buttons, the icon and title, and a menu; the page moves below it', async () => {
    const page = await open(pageHtml());
    // The bridge answers its state through a promise, so the bar may appear only after goto has
    // returned.
    await page.waitForSelector('.quibb-chrome');
    const bar = await page.evaluate(() => {
      const el = document.querySelector('.quibb-chrome')!;
      const buttons = Array.from(el.querySelectorAll("button")).map((b) => ({
        label: b.getAttribute('aria-label'),
        title: b.title,
        tab: b.tabIndex,
      }));
      return {
        role: el.getAttribute('role'),
        name: el.getAttribute('aria-label'),
        theme: (el as HTMLElement).dataset.theme,
        height: el.getBoundingClientRect().height,
        title: el.querySelector('.quibb-chrome-title')!.textContent,
        icon: el.querySelector('img')!.getAttribute('src'),
        iconLoaded: (el.querySelector('img') as HTMLImageElement).complete,
        buttons,
        inBody: document.body.contains(el),
        rootClass: document.documentElement.classList.contains('has-quibb-chrome'),
        contentTop: document.getElementById('content')!.getBoundingClientRect().top,
        bodyHeight: document.body.getBoundingClientRect().height,
        HEIGHT: (window as any).QuibbWindowChrome.HEIGHT,
      };
    });
    expect(bar).toMatchObject({
      role: 'toolbar',
      name: 'Window',
      theme: 'dark',
      height: 38,
      title: 'Velmor',
      icon: '/vendor/quibb-ui/app-icon.svg',
      inBody: false,
      rootClass: true,
      contentTop: 38,
      bodyHeight: 500 - 38,
      HEIGHT: 38,
    });
    // querySelectorAll returns document order, so this fixes the order of the buttons as well as
    // their labels. A tab index of -1 keeps them out of the Tab sequence.
    expect(bar.buttons).toEqual([
      { label: 'Close', title: 'Close', tab: -1 },
      { label: 'Minimize', title: 'Minimize', tab: -1 },
      { label: 'Maximize', title: 'Maximize', tab: -1 },
      { label: 'Open in its own workspace', title: 'Open in its own workspace', tab: -1 },
      { label: 'Menu', title: 'Menu', tab: -1 },
    ]);
    expect(await chromeHeight(page)).toBe('38px');
    // A second mount answers that the bar is there and adds none.
    expect(await page.evaluate(() => (window as any).QuibbWindowChrome.mount({ title: 'Again' }))).toBe(true);
    expect(await page.locator('.quibb-chrome').count()).toBe(1);
    await page.close();
  });

  it('sends each button’s action, and the menu its lower left corner 4 px below', async () => {
    const page = await open(pageHtml());
    await page.waitForSelector('.quibb-chrome');
    for (const label of ['Close', 'Minimize', 'Maximize', 'Open in its own workspace']) {
      await page.click(`.quibb-chrome button[aria-label="${label}"]`);
    }
    await page.click('.quibb-chrome-menu');
    const box = (await page.locator('.quibb-chrome-menu').boundingBox())!;
    const calls = await page.evaluate(() => (window as any).bridgeCalls);
    // The fake bridge records null for an action sent without a position. For the menu, a button
    // at y 9 that is 20 high would give y 33: its lower edge at 29 plus 4.
    expect(calls).toEqual([
      ['close', null],
      ['minimize', null],
      ['maximize', null],
      ['space', null],
      ['menu', { x: box.x, y: box.y + box.height + 4 }],
    ]);
    await page.close();
  });

  it('follows the window: dimmed unfocused, hidden in fullscreen until the pointer reaches the top edge, tooltips and menu by state', async () => {
    const page = await open(pageHtml());
    await page.waitForSelector('.quibb-chrome');
    await page.evaluate(() =>
      (window as any).pushState({ enabled: true, maximized: false, fullscreen: true, focused: false, hasMenu: false }),
    );
    const look = () =>
      page.evaluate(() => {
        const bar = document.querySelector('.quibb-chrome')!;
        const q = (s: string) => bar.querySelector(s) as HTMLButtonElement;
        return {
          unfocused: bar.classList.contains('quibb-chrome-unfocused'),
          fullscreen: bar.classList.contains('quibb-chrome-fullscreen'),
          revealed: bar.classList.contains('quibb-chrome-revealed'),
          menuHidden: q('.quibb-chrome-menu').hidden,
          maximizeTip: q('.quibb-chrome-maximize').title,
          spaceTip: q('.quibb-chrome-space').title,
          contentTop: document.getElementById('content')!.getBoundingClientRect().top,
        };
      });
    // Waits until the content has reached the top, so that the single reads below do not catch the
    // layout halfway.
    await page.waitForFunction(() => document.getElementById('content')!.getBoundingClientRect().top === 0);
    expect(await chromeHeight(page)).toBe('0px');
    expect(await look()).toEqual({
      unfocused: true,
      fullscreen: true,
      revealed: false,
      menuHidden: true,
      maximizeTip: 'Maximize',
      spaceTip: 'Leave its own workspace',
      contentTop: 0,
    });
    // Starts in the middle of the page so the next move really arrives at the edge. At y 1 the bar
    // is revealed, at y 20 the pointer is still within its 38 px and keeps it, and at y 300 it
    // goes again.
    await page.mouse.move(400, 300);
    await page.mouse.move(400, 1);
    expect((await look()).revealed).toBe(true);
    await page.mouse.move(400, 20);
    expect((await look()).revealed).toBe(true);
    await page.mouse.move(400, 300);
    expect((await look()).revealed).toBe(false);

    // This push leaves out hasMenu, and the menu hidden by the push before must stay hidden.
    await page.evaluate(() => (window as any).pushState({ enabled: true, maximized: true, fullscreen: false, focused: true }));
    expect(await chromeHeight(page)).toBe('38px');
    expect(await look()).toMatchObject({ unfocused: false, fullscreen: false, maximizeTip: 'Restore', spaceTip: 'Open in its own workspace', menuHidden: true });
    await page.close();
  });

  // The second and third cases append to the fake bridge. That works because state reads
  // window.bridgeState when called, and a later assignment replaces the function itself.
  it.each([
    ['no bridge (a page in an ordinary browser)', null],
    ['a bridge that reports the bar off', FAKE_BRIDGE + 'window.bridgeState = { enabled: false };'],
    ['a bridge that fails', FAKE_BRIDGE + 'window.quibbWindowChrome.state = async () => { throw new Error("gone"); };'],
  ])('with %s mounts nothing and leaves the page its full height', async (_what, bridge) => {
    const page = await open(pageHtml(), bridge);
    // evaluate waits for the promise from mount, so the checks below run after the bridge's answer
    // has been dealt with and not merely before a bar had time to appear.
    expect(await page.evaluate(() => (window as any).QuibbWindowChrome.mount({ title: 'x' }))).toBe(false);
    expect(await page.locator('.quibb-chrome').count()).toBe(0);
    expect(await chromeHeight(page)).toBe('0px');
    expect(await page.evaluate(() => document.documentElement.classList.contains('has-quibb-chrome'))).toBe(false);
    expect(await page.evaluate(() => document.getElementById('content')!.getBoundingClientRect().top)).toBe(0);
    await page.close();
  });

  it('takes a theme set before mounting, follows the page with any other, and shows the page’s title or a new one as text', async () => {
    // Nothing comes from the script tag here, so mount with empty options has to fall back to the
    // document's title and shows no icon.
    const page = await open(pageHtml({ auto: false }));
    const state = await page.evaluate(async () => {
      const c = (window as any).QuibbWindowChrome;
      c.setTheme('light');
      const mountedNow = await c.mount({});
      const bar = document.querySelector('.quibb-chrome') as HTMLElement;
      const first = { mountedNow, theme: bar.dataset.theme, title: bar.querySelector('.quibb-chrome-title')!.textContent, icons: bar.querySelectorAll('img').length };
      c.setTheme('sepia');
      c.setTitle('<b>New</b> title');
      return { ...first, after: bar.dataset.theme ?? null, newTitle: bar.querySelector('.quibb-chrome-title')!.textContent, bold: bar.querySelectorAll('b').length };
    });
    // A null after setTheme('sepia') means the theme attribute is gone, not that it kept 'light'.
    // No b element in the bar shows that the title was set as text and not parsed as markup.
    expect(state).toEqual({ mountedNow: true, theme: 'light', title: 'Page Title', icons: 0, after: null, newTitle: '<b>New</b> title', bold: 0 });
    await page.close();
  });

  it('marks a light page, software rendering and the desktop’s reduce-transparency setting', async () => {
    // Set before open, since the page may ask as soon as it loads. The page gets no bridge, so
    // these marks must work without a title bar.
    appearance = { status: 200, body: { reduceTransparency: true } };
    const page = await open(pageHtml({ style: ':root { --bg-primary: #ffffff; }', service: true }), null);
    const has = (el: 'root' | 'body', cls: string) =>
      page.evaluate(([e, c]) => (e === 'root' ? document.documentElement : document.body).classList.contains(c!), [el, cls] as const);
    expect(await has('body', 'quibb-ambient-light')).toBe(true);
    await page.waitForFunction(() => document.documentElement.classList.contains('quibb-reduce-transparency'));
    // Headless Chromium draws 3D in software.
    await page.waitForFunction(() => document.documentElement.classList.contains('quibb-no-blur'));

    // An inline style on the root outranks the :root rule the page was built with, so the
    // background turns dark without a reload.
    await page.evaluate(() => document.documentElement.setAttribute('style', '--bg-primary: #0d1117'));
    await page.waitForFunction(() => !document.body.classList.contains('quibb-ambient-light'));

    appearance = { status: 200, body: { reduceTransparency: false } };
    // Calling poll directly spares waiting for the next timed ask.
    await page.evaluate(() => (window as any).QuibbAmbient.poll());
    expect(await has('root', 'quibb-reduce-transparency')).toBe(false);
    appearance = { status: 200, body: { reduceTransparency: true } };
    await page.evaluate(() => (window as any).QuibbAmbient.poll());
    expect(await has('root', 'quibb-reduce-transparency')).toBe(true);
    // The setting was turned on again just before, so that a failed answer which wrongly cleared
    // it would show here. The last known value has to survive a 500.
    appearance = { status: 500, body: {} };
    await page.evaluate(() => (window as any).QuibbAmbient.poll());
    expect(await has('root', 'quibb-reduce-transparency')).toBe(true);
    await page.close();
    appearance = { status: 503, body: {} };
  });

  it('asks the desktop service only where it is known to run, and less and less often while nothing answers', async () => {
    /** Asks made over `seconds` of the page's time, 10 s at a time. */
    const asksOver = async (page: Page, seconds: number) => {
      const before = appearanceAsks;
      for (let t = 0; t < seconds; t += 10) {
        // Small steps let each answer arrive, and the page set its next timer, before the clock
        // moves on. A span of 300 s takes 30 steps, about 1.8 s of real time.
        await page.clock.runFor(10_000);
        // The fetch itself runs on real time.
        await new Promise((r) => setTimeout(r, 60));
      }
      return appearanceAsks - before;
    };
    appearance = { status: 0, body: {} };
    appearanceAsks = 0;
    // A page outside Quibb System (a plain browser, or the shell elsewhere) never asks.
    for (const [html, bridge] of [[pageHtml(), null], [pageHtml(), FAKE_BRIDGE]] as const) {
      const page = await open(html, bridge, true);
      expect(await asksOver(page, 60)).toBe(0);
      await page.close();
    }

    // On Quibb System (as the shell's bridge says) it asks; a missing service is asked ever less often.
    const quibb = `${FAKE_BRIDGE}; window.bridgeState.desktopService = true;`;
    const p = await open(pageHtml(), quibb, true);
    const refused = await asksOver(p, 300);
    // Every 10 s would be 30 asks; doubling waits (10, 20, 40, 80, 160 s) make about 5.
    expect(refused).toBeGreaterThanOrEqual(3);
    // Counting from an ask at load, the doubling waits put the next ones near 10, 30, 70, 150 and
    // 310 s. The range leaves room for asks that fall just inside or outside the 300 s.
    expect(refused).toBeLessThanOrEqual(7);
    // Once it answers, the period is back to 10 s after the next ask.
    appearance = { status: 200, body: { reduceTransparency: true } };
    // 320 s outlasts a wait of 160 s already under way, so at least one ask meets the new answer.
    await asksOver(p, 320);
    await p.waitForFunction(() => document.documentElement.classList.contains('quibb-reduce-transparency'));
    // One ask every 10 s makes 6 in 60 s; 5 allows for one falling just outside the count.
    expect(await asksOver(p, 60)).toBeGreaterThanOrEqual(5);
    await p.close();
    appearance = { status: 503, body: {} };
  }, 60_000);

  describe('in the viewport page of the real server', () => {
    let home = '';
    let world: World;
    let app: FastifyInstance;
    beforeAll(async () => {
      home = mkdtempSync(join(tmpdir(), 'velmor-home-'));
      world = new World({ seed: 1337 });
      world.start();
      // The temporary home and empty env keep the developer's own settings out of the run.
      app = await build({ world, config: new ConfigManager({ home, env: {} }) });
      // Port 0 lets the system pick a free port, which the test reads back from the server's
      // address.
      await app.listen({ port: 0, host: '127.0.0.1' });
    });
    // The server closes before the world it serves is stopped. The optional calls cover a setup
    // that failed partway.
    afterAll(async () => {
      await app?.close();
      world?.stop();
      rmSync(home, { recursive: true, force: true });
    });

    it('mounts the bar titled Velmor with the app icon above the game', async () => {
      const page = await browser.newPage({ viewport: { width: 960, height: 600 } });
      await page.addInitScript(FAKE_BRIDGE);
      // The whole game page boots behind the bar: slow on a loaded machine.
      await page.goto(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, { timeout: 60_000 });
      await page.waitForSelector('.quibb-chrome', { timeout: 60_000 });
      // An image that failed to load also counts as complete, but its natural width stays 0, so
      // this proves the server delivered the icon.
      await page.waitForFunction(() => (document.querySelector('.quibb-chrome-icon') as HTMLImageElement).naturalWidth > 0, null, { timeout: 60_000 });
      expect(await page.textContent('.quibb-chrome-title')).toBe('Velmor');
      expect(await page.evaluate(() => document.body.getBoundingClientRect().top)).toBe(38);
      if (process.env.VELMOR_SCREENSHOT) {
        // Gives the game time to draw before the picture; runs without the variable skip the wait.
        await page.waitForTimeout(1500);
        await page.screenshot({ path: process.env.VELMOR_SCREENSHOT });
      }
      await page.close();
    }, 120_000);
  });
});
