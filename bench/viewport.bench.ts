/**
 * The viewport page in headless Chromium (software GL) at 1280 × 720 against a fresh server:
 * how soon the whole first ground ring (81 chunks) stands after navigation, when the first chunk
 * request leaves, and once in play, walking forward, the triangles and draw calls of a frame,
 * the frames per second, the render scale and the walking speed; then, standing still with no
 * input, the frames drawn per second. Each load gets a new World of the same seed, so every
 * chunk is generated on request as for a player entering a world for the first time. The
 * figures of the build before on-demand drawing, fixed movement sub-steps, the adaptive render
 * scale and the coarser ground print next to today's (measured on this machine at 1280 × 720,
 * load about 29, other sessions running).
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
  scale: number;
  walkSpeed: number;
  idleFps: number;
}

/** The build before, same setting (1280 × 720, SwiftShader): its measured figures. */
const BEFORE = {
  firstChunkMs: 438,
  firstRingMs: 900,
  triangles: 109436,
  calls: 203,
  fps: 10.99,
  /** Walking was capped at a 0.05 s step per frame: 6 m/s × 0.05 × fps. */
  walkSpeed: Math.min(6, 6 * 0.05 * 10.99),
  /** It drew every frame whatever happened. */
  idleFps: 10.99,
} as const;

/** A heading from (x, z) along which no entity stands within 2 m of the next `len` metres. */
function clearHeading(world: World, x: number, z: number, len: number): number {
  let best = 0;
  let bestFree = -1;
  for (let k = 0; k < 32; k++) {
    const yaw = (k / 32) * Math.PI * 2;
    const dx = -Math.sin(yaw);
    const dz = -Math.cos(yaw);
    let free = len;
    for (const e of world.entities.values()) {
      const ex = e.x - x;
      const ez = e.z - z;
      const along = ex * dx + ez * dz;
      if (along < 0 || along > len) continue;
      if (Math.abs(ex * dz - ez * dx) < 2) free = Math.min(free, along);
    }
    if (free > bestFree) {
      bestFree = free;
      best = yaw;
    }
    if (free >= len) break;
  }
  return best;
}

async function oneLoad(browser: Browser): Promise<LoadFigures> {
  const world = new World({ seed: SEED });
  const served = await serveWorld(world, { homePrefix: 'velmor-bench-' });
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    await page.goto(`${served.base}/`, { timeout: 60_000 });
    await page.waitForFunction(() => (window as any).__velmor?.ring().firstRingMs != null, null, { timeout: 60_000, polling: 50 });
    const firstRingMs = await page.evaluate(() => (window as any).__velmor.ring().firstRingMs as number);
    const firstChunkMs = await page.evaluate(() => {
      const r = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/world/chunk'));
      return r.length ? Math.min(...r.map((e) => e.startTime)) : NaN;
    });
    await page.mouse.click(640, 360);
    await page.waitForTimeout(1000);
    type Cam = { x: number; z: number };
    const cam = () => page.evaluate(() => (window as any).__velmor.camera() as Cam);
    const frames = () => page.evaluate(() => (window as any).__velmor.frame().frames as number);
    // Walking forward where nothing stands in the way: the loop runs at the full rate and the
    // render scale settles.
    const start = await cam();
    const yaw = clearHeading(world, start.x, start.z, 40);
    await page.evaluate((y) => (window as any).__velmor.look(y, -0.2), yaw);
    await page.keyboard.down('KeyW');
    await page.waitForTimeout(1500);
    const f0 = await frames();
    const c0 = await cam();
    const t0 = Date.now();
    await page.waitForTimeout(PLAY_MS);
    const f1 = await frames();
    const c1 = await cam();
    const t1 = Date.now();
    const r = await page.evaluate(() => (window as any).__velmor.render() as { calls: number; triangles: number });
    const scale = await page.evaluate(() => (window as any).__velmor.frame().scale as number);
    await page.keyboard.up('KeyW');
    const fps = ((f1 - f0) * 1000) / (t1 - t0);
    const walkSpeed = (Math.hypot(c1.x - c0.x, c1.z - c0.z) * 1000) / (t1 - t0);
    // Standing still, no input: the low rate.
    await page.waitForTimeout(2500);
    const i0 = await frames();
    const ti = Date.now();
    await page.waitForTimeout(3000);
    const idleFps = (((await frames()) - i0) * 1000) / (Date.now() - ti);
    return { firstRingMs, firstChunkMs, triangles: r.triangles, calls: r.calls, fps, scale, walkSpeed, idleFps };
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
    const side = (label: string, key: keyof typeof BEFORE, unit: string) => {
      const now = m((l) => l[key]);
      const before = BEFORE[key];
      report(label, now, unit, `before ${before.toFixed(before >= 100 ? 0 : 2)} · ratio ${(now / before).toFixed(2)}`);
    };
    side('first chunk request after navigation', 'firstChunkMs', 'ms');
    side('first ground ring (81 chunks) complete after navigation', 'firstRingMs', 'ms');
    side('triangles per frame at the spawn, walking', 'triangles', 'triangles');
    side('draw calls per frame at the spawn, walking', 'calls', 'calls');
    side('frames per second in SwiftShader at 1280 × 720, walking', 'fps', 'fps');
    report('render scale settled at, walking', m((l) => l.scale), '× CSS pixels');
    side('walking speed (the controls ask for 6 m/s)', 'walkSpeed', 'm/s');
    side('frames drawn per second standing still, no input', 'idleFps', 'fps');
    console.log('context: software GL on a CPU shared with other sessions');
  } finally {
    await browser.close();
  }
}
