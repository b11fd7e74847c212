/**
 * The viewport page in headless Chromium (software GL) against a fresh server: how soon the
 * whole first ground ring (81 chunks) stands after navigation, when the first chunk request
 * leaves, and once in play the triangles and draw calls of a frame and the frames per second.
 * Each load gets a new World of the same seed, so every chunk is generated on request as for a
 * player entering a world for the first time.
 */
import type { Browser } from 'playwright-core';
import { World } from '../src/sim/world.js';
import { CHROMIUM } from '../test/browser/chromium.js';
import { launchChromium, serveWorld } from '../test/browser/page-fixture.js';
import { median, report } from './stats.js';

const SEED = 1337;
const LOADS = 3;
const PLAY_MS = 4000;

interface LoadFigures {
  firstRingMs: number;
  firstChunkMs: number;
  triangles: number;
  calls: number;
  fps: number;
}

async function oneLoad(browser: Browser): Promise<LoadFigures> {
  const served = await serveWorld(new World({ seed: SEED }), { homePrefix: 'velmor-bench-' });
  const page = await browser.newPage({ viewport: { width: 960, height: 600 } });
  try {
    await page.goto(`${served.base}/`, { timeout: 60_000 });
    await page.waitForFunction(() => (window as any).__velmor?.ring().firstRingMs != null, null, { timeout: 60_000, polling: 50 });
    const firstRingMs = await page.evaluate(() => (window as any).__velmor.ring().firstRingMs as number);
    const firstChunkMs = await page.evaluate(() => {
      const r = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/world/chunk'));
      return r.length ? Math.min(...r.map((e) => e.startTime)) : NaN;
    });
    await page.mouse.click(480, 300);
    await page.waitForTimeout(1000);
    const f0 = await page.evaluate(() => (window as any).__velmor.frame().frames as number);
    const t0 = Date.now();
    await page.waitForTimeout(PLAY_MS);
    const f1 = await page.evaluate(() => (window as any).__velmor.frame().frames as number);
    const fps = ((f1 - f0) * 1000) / (Date.now() - t0);
    const r = await page.evaluate(() => (window as any).__velmor.render() as { calls: number; triangles: number });
    return { firstRingMs, firstChunkMs, triangles: r.triangles, calls: r.calls, fps };
  } finally {
    await page.close();
    await served.close();
  }
}

export async function run(): Promise<void> {
  if (!CHROMIUM) {
    console.log('skipped: no chromium on PATH and no CHROMIUM_PATH');
    return;
  }
  const browser = await launchChromium();
  try {
    const loads: LoadFigures[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await oneLoad(browser));
    const m = (f: (l: LoadFigures) => number) => median(loads.map(f));
    report('first chunk request after navigation', m((l) => l.firstChunkMs), 'ms');
    report('first ground ring (81 chunks) complete after navigation', m((l) => l.firstRingMs), 'ms');
    report('triangles per frame at the spawn, in play', m((l) => l.triangles), 'triangles');
    report('draw calls per frame at the spawn, in play', m((l) => l.calls), 'calls');
    report('frames per second in SwiftShader at 960 × 600', m((l) => l.fps), 'fps', 'context only: software GL on a shared CPU');
  } finally {
    await browser.close();
  }
}
