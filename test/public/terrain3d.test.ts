/*
 * Checks a served page end to end: fetches its modules over HTTP, then judges the loaded page by
 * its stats line, its pixels and the errors it raised. The drawing and digging tests share the
 * page opened in beforeAll and depend on their order: the first expects seed 7 with no edits, the
 * second starts from that state and leaves another seed behind. The last test opens a page of its
 * own. waitStats polls stats until a predicate holds, which is how the tests wait for a new mesh.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { World } from '../../src/sim/world.js';
import { browserSuiteName, CHROMIUM } from '../browser/chromium.js';
import { startPageFixture, type PageFixture } from '../browser/page-fixture.js';

/**
 * The terrain viewer page in headless Chromium against the real server: its field and mesher
 * come from /sim as compiled modules, it draws the surface, a click digs and a drag does not.
 * VELMOR_SCREENSHOT_DIR=<dir> keeps the screenshots.
 */

const SUITE = browserSuiteName('the terrain viewer page in Chromium');
const W = 480;
const H = 320;

interface Stats {
  seed: number;
  verts: number;
  tris: number;
  edits: number;
}

describe.skipIf(!CHROMIUM)(SUITE, () => {
  let fx: PageFixture | undefined;
  let browser: Browser;
  let page: Page;
  let base = '';
  // Assigned once in beforeAll and not emptied between tests, so what it holds after drawing is
  // still there when the digging test checks it.
  let pageErrors: string[] = [];

  beforeAll(async () => {
    // The viewer only reads the ground: no tick loop.
    fx = await startPageFixture(new World({ seed: 1337 }), { width: W, height: H }, { tick: false });
    ({ browser, page, base, pageErrors } = fx);
    await page.goto(`${base}/terrain3d.html`, { timeout: 30_000 });
  }, 60_000);

  afterAll(() => fx?.close());

  async function stats(): Promise<Stats> {
    const text = (await page.textContent('#stats')) ?? '';
    // Anchored at both ends, so a partial line or the boot text throws instead of yielding wrong
    // numbers. waitStats relies on that throw to keep polling.
    const m = /^seed (\d+) · (\d+) verts · (\d+) tris · (\d+) edits · mesh \d+ms$/.exec(text);
    if (!m) throw new Error(`stats line reads ${JSON.stringify(text)}`);
    return { seed: Number(m[1]), verts: Number(m[2]), tris: Number(m[3]), edits: Number(m[4]) };
  }

  // Polls about every 100 ms for up to 30 seconds. A line that does not parse counts as not yet
  // matched, and the last reading or error goes into the final message.
  async function waitStats(pred: (s: Stats) => boolean): Promise<Stats> {
    let last: unknown;
    // Meshing in a software-rendered page on a loaded machine can take a while.
    for (const end = Date.now() + 30_000; Date.now() < end; ) {
      try {
        const s = await stats();
        if (pred(s)) return s;
        last = s;
      } catch (err) {
        last = err;
      }
      await page.waitForTimeout(100);
    }
    throw new Error(`stats never matched; last ${last instanceof Error ? last.message : JSON.stringify(last)}`);
  }

  async function shot(name: string): Promise<PNG> {
    const buf = await page.screenshot();
    if (process.env.VELMOR_SCREENSHOT_DIR) writeFileSync(join(process.env.VELMOR_SCREENSHOT_DIR, name), buf);
    return PNG.sync.read(buf);
  }

  /** Pixels of the lower half that are green-dominant: the lit surface. */
  function groundShare(png: PNG): number {
    let green = 0;
    let all = 0;
    // Samples every second row and column: a 480×320 picture gives 80 rows of 240, or 19,200
    // samples, so a share above 0.12 needs more than 2,304 green ones.
    for (let y = Math.floor(png.height / 2); y < png.height; y += 2) {
      for (let x = 0; x < png.width; x += 2) {
        const i = (y * png.width + x) * 4;
        const r = png.data[i]!, g = png.data[i + 1]!, b = png.data[i + 2]!;
        all++;
        if (g > r && g > b) green++;
      }
    }
    return green / all;
  }

  it('serves the simulation sources as modules under /sim, and keeps them confined there', async () => {
    const js = await fetch(`${base}/sim/terrain3d/mesh-field.js`);
    expect(js.status).toBe(200);
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    const code = await js.text();
    expect(code).toMatch(/from ["']\.\/surface-nets\.js["']/);
    // A leftover annotation would mean the source was sent without its types stripped.
    expect(code).not.toMatch(/:\s*FieldMesh\b/);
    const ts = await fetch(`${base}/sim/noise.ts`);
    expect(ts.headers.get('content-type')).toMatch(/^text\/plain/);
    // fetch resolves %2e%2e itself, so that request goes out as /server.js, while the encoded
    // slashes of the first path are sent as written.
    for (const bad of ['/sim/..%2f..%2fpackage.js', '/sim/%2e%2e/server.js', '/sim/nothing-here.js', '/sim/.hidden.js']) {
      expect([403, 404], bad).toContain((await fetch(`${base}${bad}`)).status);
    }
  });

  it('draws the field of seed 7 with the panel texts and no error', async () => {
    // Accepts any reading, so this only waits until the line parses. Seed 7 is the page's own; the
    // server's world has 1337.
    const first = await waitStats(() => true);
    expect(first).toMatchObject({ seed: 7, edits: 0 });
    expect(first.verts).toBeGreaterThan(1000);
    expect(await page.title()).toBe('Quibb Velmor — volumetric terrain spike');
    expect(await page.textContent('#panel')).toContain('drag mouse orbit · wheel zoom');
    expect(await page.isHidden('#error')).toBe(true);
    // The surface shows from the next frame drawn on.
    await page.waitForTimeout(300);
    await vi.waitFor(async () => expect(groundShare(await shot('terrain3d-pristine.png'))).toBeGreaterThan(0.12), { timeout: 15_000, interval: 300 });
    expect(pageErrors).toEqual([]);
  }, 90_000);

  it('digs on a click, not on a drag; C restores the pristine surface and R moves to the next seed', async () => {
    const pristine = await stats();
    await page.mouse.move(W / 2, H * 0.62);
    await page.mouse.down();
    // 40 pixels of travel, well over the 5 at which Orbit stops calling a gesture a click.
    await page.mouse.move(W / 2 + 40, H * 0.62, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(200);
    expect((await stats()).edits).toBe(0);
    await page.mouse.move(W / 2 - 40, H * 0.62, { steps: 4 });

    await page.mouse.click(W / 2, H * 0.62);
    const dug = await waitStats((s) => s.edits === 1);
    expect(dug.verts).not.toBe(pristine.verts);
    // A click with Shift held counts as an edit too. The key is released before the key presses
    // below.
    await page.keyboard.down('Shift');
    await page.mouse.click(W / 2 + 30, H * 0.6);
    await page.keyboard.up('Shift');
    await waitStats((s) => s.edits === 2);
    await page.waitForTimeout(300);
    await shot('terrain3d-dug.png');

    await page.keyboard.press('c');
    const cleared = await waitStats((s) => s.edits === 0);
    // Equal counts show that the surface itself was put back, not just the edit counter.
    expect(cleared.verts).toBe(pristine.verts);
    expect(cleared.tris).toBe(pristine.tris);
    await page.keyboard.press('r');
    const next = await waitStats((s) => s.seed !== 7);
    // The successor of 7: 7 × 1103515245 + 12345 = 7724619060, and less 2^32 that is 3429651764.
    expect(next.seed).toBe(3429651764);
    expect(pageErrors).toEqual([]);
  }, 90_000);

  it('shows a module that fails to load on its error line', async () => {
    const broken = await browser.newPage({ viewport: { width: W, height: H } });
    try {
      // Set before goto so that the first request for the module already fails.
      await broken.route('**/sim/terrain3d/mesh-field.js', (route) => route.abort());
      await broken.goto(`${base}/terrain3d.html`, { timeout: 30_000 });
      await broken.waitForSelector('#error:not([hidden])', { timeout: 10_000 });
      expect(await broken.textContent('#error')).toMatch(/^error: (failed to load .*mesh-field\.js|the field and mesher modules did not load from \/sim)$/);
      expect(await broken.textContent('#stats')).toBe('booting…');
    } finally {
      await broken.close();
    }
  }, 90_000);
});
