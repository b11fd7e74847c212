import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { World } from '../../src/sim/world.js';
import { INHABITANT_TIMEOUT } from '../../src/sim/world/inhabitants/timeouts.js';
import { browserSuiteName, CHROMIUM } from '../browser/chromium.js';
import { startPageFixture, type PageFixture } from '../browser/page-fixture.js';

/**
 * The viewport page in a real headless Chromium (software GL) against the real server: it
 * attaches a player, perceives on its cadence, reports its pose, streams the ground and draws.
 * Skipped when no Chromium is installed. VELMOR_SCREENSHOT=<path> keeps the screenshot.
 */

const SUITE = browserSuiteName('the viewport page in Chromium');

describe.skipIf(!CHROMIUM)(SUITE, () => {
  let fx: PageFixture | undefined;
  let world: World;
  let page: Page;
  let pageErrors: string[] = [];
  const requests: { path: string; at: number; query: URLSearchParams }[] = [];

  beforeAll(async () => {
    fx = await startPageFixture(new World({ seed: 1337 }), { width: 480, height: 300 });
    ({ world, page, pageErrors } = fx);
    page.on('request', (req) => {
      const url = new URL(req.url());
      requests.push({ path: url.pathname, at: Date.now(), query: url.searchParams });
    });
    await page.goto(`${fx.base}/`, { timeout: 30_000 });
  }, 120_000);

  afterAll(() => fx?.close());

  const count = (path: string, since = 0) => requests.filter((r) => r.path === path && r.at >= since).length;

  it('attaches one player and names the world in the title and the world line', async () => {
    await vi.waitFor(() => expect(world.inhabitants.size).toBe(1), { timeout: 20_000, interval: 100 });
    const inh = [...world.inhabitants.values()][0]!;
    expect(inh.kind).toBe('player');
    // No name was chosen on this page: a made-up one, not the same "Player" for everyone.
    expect(inh.name).toMatch(/^Player [A-HJ-NP-Z2-9]{4}$/);
    await vi.waitFor(async () => expect(await page.title()).toBe(`${world.name} — Quibb Velmor`), { timeout: 20_000 });
    expect(await page.textContent('#wl-seed')).toBe(String(world.seed));
    expect(await page.textContent('#wl-name')).toBe(world.name);
    expect(await page.textContent('#wl-server')).toBe('local');
  }, 90_000);

  it('streams the ground ring around the camera, nearest chunks first', async () => {
    await vi.waitFor(() => expect(count('/api/world/chunk')).toBeGreaterThanOrEqual(81), { timeout: 30_000, interval: 200 });
    const spawn = world.snapshot().spawn as { x: number; z: number };
    const cx = Math.floor(spawn.x / 64);
    const cz = Math.floor(spawn.z / 64);
    const asked = requests.filter((r) => r.path === '/api/world/chunk').map((r) => [Number(r.query.get('cx')), Number(r.query.get('cz'))]);
    expect(asked[0]).toEqual([cx, cz]);
    const ring = new Set(asked.map(([x, z]) => `${x! - cx},${z! - cz}`));
    for (let dz = -4; dz <= 4; dz++) for (let dx = -4; dx <= 4; dx++) expect(ring.has(`${dx},${dz}`)).toBe(true);
    // Nearest first: no chunk of ring 3 before every chunk of ring 1 was asked for.
    const firstFar = asked.findIndex(([x, z]) => Math.max(Math.abs(x! - cx), Math.abs(z! - cz)) === 3);
    expect(firstFar).toBeGreaterThanOrEqual(9);
  }, 90_000);

  it('perceives on the tick cadence and keeps the player alive', async () => {
    // Perceive goes out from the frame loop, at most once per tick interval; a software
    // renderer may draw fewer frames than that, so the floor follows the frames drawn.
    await page.evaluate(() => {
      const w = window as unknown as { frames_: number };
      w.frames_ = 0;
      const f = () => {
        w.frames_++;
        requestAnimationFrame(f);
      };
      requestAnimationFrame(f);
    });
    const frames = () => page.evaluate(() => (window as unknown as { frames_: number }).frames_);
    const f0 = await frames();
    const since = Date.now();
    await new Promise((r) => setTimeout(r, 3000));
    const drawn = (await frames()) - f0;
    const secs = (Date.now() - since) / 1000;
    const n = count('/api/world/perceive', since);
    expect(n).toBeLessThanOrEqual(Math.ceil(11 * secs) + 2);
    // Every other frame at worst (frames just under the interval apart), less a few requests
    // whose events are still on their way when the window is counted.
    expect(n).toBeGreaterThanOrEqual(Math.max(1, Math.floor(0.3 * Math.min(drawn, 10 * secs))));
    // The server heard from the player during the window, so the 12 s silence timeout is far
    // off; how long ago exactly depends on how busy the machine is, not on the page.
    const inh = [...world.inhabitants.values()][0]!;
    expect(world.inhabitants.has(inh.id)).toBe(true);
    expect(inh.lastSeen).toBeGreaterThanOrEqual(since);
  }, 90_000);

  it('reports its pose: standing on the ground, then flying while a movement key is held', async () => {
    const inh = () => [...world.inhabitants.values()][0]!;
    await vi.waitFor(() => {
      const p = inh().pose;
      expect(Math.abs(p.y - (world.heightAt(p.x, p.z) + 1.7))).toBeLessThan(0.25);
    }, { timeout: 15_000, interval: 100 });
    expect(count('/api/world/act')).toBeGreaterThan(0);
    await page.keyboard.press('KeyG');
    await vi.waitFor(async () => expect(await page.textContent('#wl-mode')).toBe('fly'), { timeout: 15_000 });
    // Yaw 0 faces north (−z). The spawn may stand beside fences, so each key gets its turn
    // until one carries the body clear; every key moves along its own axis only.
    const moves = [
      ['KeyW', 'z', -1],
      ['KeyS', 'z', 1],
      ['KeyA', 'x', -1],
      ['KeyD', 'x', 1],
    ] as const;
    let moved = false;
    for (const [key, axis, sign] of moves) {
      const start = { ...inh().pose };
      await page.keyboard.down(key);
      try {
        await vi.waitFor(() => expect((inh().pose[axis] - start[axis]) * sign).toBeGreaterThan(1), { timeout: 6000, interval: 100 });
        moved = true;
      } catch {
        // Blocked this way; try the next key.
      } finally {
        await page.keyboard.up(key);
      }
      const other = axis === 'z' ? 'x' : 'z';
      expect(Math.abs(inh().pose[other] - start[other])).toBeLessThan(0.05);
      if (moved) break;
    }
    expect(moved).toBe(true);
  }, 120_000);

  it('draws the world on a WebGL canvas', async () => {
    // Play: the title screen gives way to the 3D view (by the pointer lock where the browser grants it).
    await page.click('#title');
    await page.evaluate(() => {
      document.getElementById('title')!.hidden = true;
    });
    await new Promise((r) => setTimeout(r, 500));
    const shot = await page.screenshot({ type: 'png' });
    if (process.env.VELMOR_SCREENSHOT) writeFileSync(process.env.VELMOR_SCREENSHOT, shot);
    const png = PNG.sync.read(shot);
    // Pixel variance over a grid of samples: a blank or single-colour canvas has none.
    let n = 0;
    let sum = 0;
    let sum2 = 0;
    for (let y = 0; y < png.height; y += 7) {
      for (let x = 0; x < png.width; x += 7) {
        const i = (y * png.width + x) * 4;
        const v = png.data[i]! * 0.3 + png.data[i + 1]! * 0.59 + png.data[i + 2]! * 0.11;
        n++;
        sum += v;
        sum2 += v * v;
      }
    }
    const variance = sum2 / n - (sum / n) ** 2;
    expect(variance).toBeGreaterThan(50);
    expect(await page.evaluate(() => !!document.querySelector('canvas')?.getContext('webgl2'))).toBe(true);
  }, 90_000);

  it('draws the perceived entities and counts them in the world line', async () => {
    const me = [...world.inhabitants.keys()][0]!;
    const answer = (await (await fetch(`${fx!.base}/api/world/perceive?id=${encodeURIComponent(me)}`)).json()) as {
      entities: { kind: string }[];
    };
    expect(answer.entities.length).toBeGreaterThan(0);
    // Wanderers come and go at the edge of perception between two answers.
    await vi.waitFor(async () => {
      const drawn = Number(await page.textContent('#wl-creatures'));
      expect(Math.abs(drawn - answer.entities.length)).toBeLessThanOrEqual(Math.max(3, answer.entities.length * 0.1));
    }, { timeout: 10_000, interval: 200 });
  }, 90_000);

  it('saves on K, and its seed prompt keeps typed keys from the game until Escape cancels it', async () => {
    await page.keyboard.press('KeyK');
    await vi.waitFor(async () => expect(await page.textContent('#toasts')).toContain('✓ world saved'), { timeout: 10_000 });
    await page.keyboard.press('KeyL');
    await page.waitForSelector('.prompt-field', { timeout: 15_000 });
    expect(await page.inputValue('.prompt-field')).toBe(String(world.seed));
    const mode = await page.textContent('#wl-mode');
    await page.keyboard.type('g');
    expect(await page.inputValue('.prompt-field')).toBe('g');
    expect(await page.textContent('#wl-mode')).toBe(mode);
    await page.keyboard.press('Escape');
    await vi.waitFor(async () => expect(await page.$('.prompt-layer')).toBeNull(), { timeout: 15_000 });
    expect(world.seed).toBe(1337);
  }, 90_000);

  it('lets its body go when the page goes away, and a reload attaches a fresh one', async () => {
    const before = [...world.inhabitants.keys()];
    expect(before).toHaveLength(1);
    await page.reload({ timeout: 30_000 });
    await vi.waitFor(() => {
      const now = [...world.inhabitants.keys()];
      expect(now).toHaveLength(1);
      expect(now[0]).not.toBe(before[0]);
    }, { timeout: 20_000, interval: 100 });
  }, 90_000);

  it('keeps its body through a boot slower than the server waits for a silent player', async () => {
    // The snapshot answer held past the server's patience (a software renderer on a busy machine).
    const hold = async (route: Route) => {
      await new Promise((r) => setTimeout(r, INHABITANT_TIMEOUT + 2000));
      await route.continue().catch(() => {});
    };
    await page.route('**/api/world/snapshot', hold);
    try {
      const before = new Set(world.inhabitants.keys());
      await page.reload({ timeout: 30_000 });
      const id = await vi.waitFor(() => {
        const fresh = [...world.inhabitants.keys()].filter((k) => !before.has(k));
        expect(fresh).toHaveLength(1);
        return fresh[0]!;
      }, { timeout: 20_000, interval: 100 });
      const attached = Date.now();
      await page.waitForFunction(() => (window as any).__velmor?.ring().loaded >= 9, null, { timeout: 60_000 });
      expect(Date.now() - attached).toBeGreaterThan(INHABITANT_TIMEOUT);
      expect([...world.inhabitants.keys()]).toEqual([id]);
      expect(await page.evaluate(() => (window as any).__velmor.me)).toBe(id);
    } finally {
      await page.unroute('**/api/world/snapshot', hold);
    }
  }, 120_000);

  it('raised no page error and shows no error surface', async () => {
    expect(pageErrors).toEqual([]);
    expect(await page.isHidden('#fatal')).toBe(true);
  });
});
