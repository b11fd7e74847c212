/**
 * The viewport page in headless Chromium (software GL) at 1280 × 720 against a fresh server:
 * how soon the whole first ground ring (81 chunks) stands after navigation, when the first chunk
 * request leaves, and once in play, walking forward, the triangles and draw calls of a frame,
 * the frames per second, the render scale and the walking speed; then, standing still with no
 * input, the frames drawn per second, looking ahead (creatures may move in view) and at the sky. Each load gets a new World of the same seed, so every
 * chunk is generated on request as for a player entering a world for the first time. The page
 * of the build before is measured in the same run, its figures printed next to today's.
 */
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { buildViewport } from '../src/builds/viewport-build.js';
import { World } from '../src/sim/world.js';
import { CHROMIUM } from '../test/browser/chromium.js';
import { launchChromium, serveWorld } from '../test/browser/page-fixture.js';
import { median, report } from './stats.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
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
  skyFps: number;
}

/**
 * The page of the build before (the merge base with main, or VIEWPORT_BENCH_BEFORE), taken from
 * git into the ignored tmp/ folder and bundled there, so both pages are measured side by side in
 * one run, loads alternating. Null when git cannot give it or it is today's build.
 */
async function beforePage(): Promise<{ ref: string; dir: string } | null> {
  try {
    const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
    const ref = process.env.VIEWPORT_BENCH_BEFORE || git('merge-base', 'HEAD', 'main');
    if (git('rev-parse', ref) === git('rev-parse', 'HEAD')) return null;
    const dir = join(ROOT, 'tmp', 'viewport-before');
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    execSync(`git archive ${ref} src/public src/sim | tar -x -C "${dir}"`, { cwd: ROOT });
    const pageDir = join(dir, 'src', 'public');
    const built = await buildViewport({ entry: join(pageDir, 'viewport', 'main.ts'), outFile: join(pageDir, 'build', 'viewport.js') });
    if (!built.ok) throw new Error(built.error);
    return { ref: git('rev-parse', '--short', ref), dir: pageDir };
  } catch (err) {
    console.log(`no page of the build before: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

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

async function oneLoad(browser: Browser, pageDir?: string): Promise<LoadFigures> {
  const world = new World({ seed: SEED });
  const served = await serveWorld(world, { homePrefix: 'velmor-bench-', ...(pageDir ? { pageDir } : {}) });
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
    const scale = await page.evaluate(() => ((window as any).__velmor.frame().scale ?? window.devicePixelRatio) as number);
    await page.keyboard.up('KeyW');
    const fps = ((f1 - f0) * 1000) / (t1 - t0);
    const walkSpeed = (Math.hypot(c1.x - c0.x, c1.z - c0.z) * 1000) / (t1 - t0);
    // Standing still, no input: the low rate.
    await page.waitForTimeout(2500);
    const i0 = await frames();
    const ti = Date.now();
    await page.waitForTimeout(3000);
    const idleFps = (((await frames()) - i0) * 1000) / (Date.now() - ti);
    // Still, looking up at the empty sky: nothing in view moves.
    await page.evaluate(() => (window as any).__velmor.look(0, 1.4));
    await page.waitForTimeout(2500);
    const s0 = await frames();
    const ts = Date.now();
    await page.waitForTimeout(3000);
    const skyFps = (((await frames()) - s0) * 1000) / (Date.now() - ts);
    return { firstRingMs, firstChunkMs, triangles: r.triangles, calls: r.calls, fps, scale, walkSpeed, idleFps, skyFps };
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
  const before = await beforePage();
  const browser = await launchChromium();
  try {
    const loads: LoadFigures[] = [];
    const old: LoadFigures[] = [];
    for (let i = 0; i < LOADS; i++) {
      if (before) old.push(await oneLoad(browser, before.dir));
      loads.push(await oneLoad(browser));
    }
    const m = (list: LoadFigures[], f: (l: LoadFigures) => number) => median(list.map(f));
    if (before) console.log(`today's page next to the page of ${before.ref}, ${LOADS} loads each, alternating`);
    const side = (label: string, key: keyof LoadFigures, unit: string) => {
      const now = m(loads, (l) => l[key]);
      if (!before) return report(label, now, unit);
      const was = m(old, (l) => l[key]);
      report(label, now, unit, `before ${was >= 100 ? was.toFixed(0) : was.toFixed(2)} · ratio ${(now / was).toFixed(2)}`);
    };
    side('first chunk request after navigation', 'firstChunkMs', 'ms');
    side('first ground ring (81 chunks) complete after navigation', 'firstRingMs', 'ms');
    side('triangles per frame at the spawn, walking', 'triangles', 'triangles');
    side('draw calls per frame at the spawn, walking', 'calls', 'calls');
    side('frames per second in SwiftShader at 1280 × 720, walking', 'fps', 'fps');
    side('render scale (pixel ratio), walking', 'scale', '× CSS pixels');
    side('walking speed (the controls ask for 6 m/s)', 'walkSpeed', 'm/s');
    side('frames drawn per second standing still, no input', 'idleFps', 'fps');
    side('the same, looking at the empty sky', 'skyFps', 'fps');
    console.log('context: software GL on a CPU shared with other sessions');
  } finally {
    await browser.close();
  }
}
