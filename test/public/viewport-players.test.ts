import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { World } from '../../src/sim/world.js';
import { browserSuiteName, CHROMIUM } from '../browser/chromium.js';
import { startPageFixture, type PageFixture } from '../browser/page-fixture.js';
import { freshFrames, hook, play, type Cam } from '../browser/viewport-page.js';

/**
 * Two players in one world, each in its own browser context, against the real server: the
 * name chosen on the title screen (kept in local storage) and a made-up one for a player who
 * chose none, each drawn over the other's avatar; and the frame loop, which draws nothing while
 * the page is hidden and drops to its low rate while nothing moves. VELMOR_SCREENSHOTS=<dir>
 * keeps the screenshot of the named player.
 */

const SUITE = browserSuiteName('two named players in Chromium');
const W = 640;
const H = 400;

describe.skipIf(!CHROMIUM)(SUITE, () => {
  let fx: PageFixture | undefined;
  let world: World;
  let ada: Page;
  let other: Page;
  let browser: Browser;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    fx = await startPageFixture(new World({ seed: 1337 }), { width: W, height: H });
    ({ world, browser } = fx);
    ada = fx.page;
    ada.on('pageerror', (e) => pageErrors.push(e.message));
    await ada.addInitScript(() => localStorage.setItem('velmor-name', 'Ada'));
    await ada.goto(`${fx.base}/`, { timeout: 30_000 });
    other = await browser.newPage({ viewport: { width: W, height: H } });
    other.on('pageerror', (e) => pageErrors.push(e.message));
    await other.goto(`${fx.base}/`, { timeout: 30_000 });
    for (const p of [ada, other]) await p.waitForFunction(() => (window as any).__velmor?.ring().loaded >= 9, null, { timeout: 60_000 });
  }, 120_000);

  afterAll(() => fx?.close());

  it('attaches under the stored name and a made-up one, and shows the chosen one on the title screen', async () => {
    const names = [...world.inhabitants.values()].map((i) => i.name).sort();
    expect(names).toHaveLength(2);
    expect(names[0]).toBe('Ada');
    expect(names[1]).toMatch(/^Player [A-HJ-NP-Z2-9]{4}$/);
    expect(await ada.inputValue('#title-name')).toBe('Ada');
    expect(await other.inputValue('#title-name')).toBe('');
    expect(await other.getAttribute('#title-name', 'placeholder')).toBe(names[1]);
  });

  it('changes the name from the title screen before playing: kept, and the body attaches under it', async () => {
    await other.fill('#title-name', '  Bo  ');
    await other.press('#title-name', 'Tab');
    // The page reloads to attach under the new name.
    await vi.waitFor(() => expect([...world.inhabitants.values()].map((i) => i.name)).toContain('Bo'), { timeout: 30_000 });
    await other.waitForFunction(() => (window as any).__velmor?.me, null, { timeout: 30_000 });
    expect(await other.evaluate(() => localStorage.getItem('velmor-name'))).toBe('Bo');
    expect(await other.inputValue('#title-name')).toBe('Bo');
  }, 90_000);

  it('draws each player\'s name over its avatar on the other\'s page', async () => {
    const adaId = await hook<string>(ada, 'me');
    const otherId = await hook<string>(other, 'me');
    const otherName = world.inhabitants.get(otherId)!.name;
    await vi.waitFor(async () => expect(await hook(other, 'others()')).toEqual([expect.objectContaining({ id: adaId, name: 'Ada' })]), { timeout: 20_000 });
    await vi.waitFor(async () => expect(await hook(ada, 'others()')).toEqual([expect.objectContaining({ id: otherId, name: otherName })]), { timeout: 20_000 });
    // Ada stands 6 m north of the other player, who looks at her name.
    const c = await hook<Cam>(other, 'camera()');
    const gy = world.heightAt(c.x, c.z - 6);
    await ada.evaluate(([x, z, y]) => (window as any).__velmor.moveTo(x, z, y), [c.x, c.z - 6, gy + 1.7]);
    const pitch = Math.atan2(gy + 1.6 - c.y, 6);
    await vi.waitFor(async () => {
      const seen = (await hook<{ x: number; z: number }[]>(other, 'others()'))[0]!;
      expect(Math.hypot(seen.x - c.x, seen.z - (c.z - 6))).toBeLessThan(0.3);
    }, { timeout: 20_000 });
    await play(other, W, H);
    await other.evaluate((p) => (window as any).__velmor.look(0, p), pitch);
    await freshFrames(other);
    // The tag stands over her head, near the middle of the view, as plain text.
    const tag = await other.$eval('#name-tags .name-tag', (n) => {
      const r = n.getBoundingClientRect();
      return { text: n.textContent, hidden: (n as HTMLElement).hidden, x: r.left + r.width / 2, y: r.bottom, html: n.innerHTML };
    });
    expect(tag).toMatchObject({ text: 'Ada', hidden: false, html: 'Ada' });
    expect(Math.abs(tag.x - W / 2)).toBeLessThan(40);
    expect(tag.y).toBeLessThan(H / 2 + 10);
    const buf = await other.screenshot({ type: 'png' });
    if (process.env.VELMOR_SCREENSHOTS) writeFileSync(join(process.env.VELMOR_SCREENSHOTS, 'named-player.png'), buf);
  }, 90_000);

  it('draws nothing while hidden, and little while nothing moves', async () => {
    const frame = () => hook<{ frames: number; ticks: number; active: boolean; wakes: Record<string, number> }>(ada, 'frame()');
    // Looking at the empty sky, with no input, once the ground ring stands whole (a chunk that
    // arrives is new ground to draw): the low rate.
    await vi.waitFor(async () => expect(await hook(ada, 'ring()')).toMatchObject({ loaded: 81, inFlight: 0 }), { timeout: 60_000 });
    await ada.evaluate(() => (window as any).__velmor.look(0, 1.4));
    // Over two seconds in which nothing woke the loop (a creature may wander into view).
    const quiet = async () => {
      for (let tries = 0; ; tries++) {
        await vi.waitFor(async () => expect((await frame()).active).toBe(false), { timeout: 20_000 });
        const a = await frame();
        await ada.waitForTimeout(2000);
        const b = await frame();
        if (JSON.stringify(a.wakes) === JSON.stringify(b.wakes) || tries === 5) return [a, b] as const;
      }
    };
    const [a, b] = await quiet();
    expect(b.wakes).toEqual(a.wakes);
    expect(b.ticks - a.ticks).toBeGreaterThan(b.frames - a.frames);
    expect(b.frames - a.frames).toBeLessThanOrEqual(2000 / 250 + 1);
    // Hidden (minimised): no frame at all, while the loop still keeps the body alive.
    await ada.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const c = await frame();
    await ada.waitForTimeout(1500);
    const d = await frame();
    expect(d.frames).toBe(c.frames);
    const adaId = await hook<string>(ada, 'me');
    expect(world.inhabitants.has(adaId)).toBe(true);
    await ada.evaluate(() => {
      delete (document as { visibilityState?: string }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await freshFrames(ada);
  }, 90_000);

  it('raised no page error', () => {
    expect(pageErrors).toEqual([]);
  });
});
