import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { World } from '../../src/sim/world.js';
import { TIME_OFFSET } from '../../src/sim/world/constants.js';
import { SEA_LEVEL } from '../../src/sim/worldgen.js';
import type { Inhabitant, WorldEntity } from '../../src/sim/world/types.js';
import { browserSuiteName, CHROMIUM } from '../browser/chromium.js';
import { startPageFixture, type PageFixture } from '../browser/page-fixture.js';
import { freshFrames as freshFramesIn, hook as hookIn, nearestEntity, play as playIn, say, standBy as standByIn, type Cam } from '../browser/viewport-page.js';

/**
 * The player's HUD and the mouse on the world, played in a real headless Chromium against the
 * real server, by keys and mouse, reading the server's state: chopping a tree with the mining
 * bar, the bag and the Keeper's shop, the workbench, the build ghost and placing, chat between
 * two pages, the hand by number keys and wheel, and night lighting. VELMOR_SCREENSHOTS=<dir>
 * keeps the screenshots.
 */

const SUITE = browserSuiteName('the HUD and interaction in Chromium');
/**
 * The window's size, with its centre at (240, 150). The ghost test also uses `W` as the picture's
 * row length, so a screenshot must have one image pixel to a page pixel.
 */
const W = 480;
const H = 300;

describe.skipIf(!CHROMIUM)(SUITE, () => {
  let fx: PageFixture | undefined;
  let world: World;
  let page: Page;
  let base = '';
  let me = '';
  let pageErrors: string[] = [];
  // Answers with a status of 400 or more, collected over the whole run and checked in the last
  // test.
  const refused: string[] = [];
  // The actions the page sent, in order and without its pose reports. Tests search it for a hit or
  // a dig.
  const acts: { type: string; target?: string }[] = [];
  /** Chunk requests after the first ring: refetches. */
  const refetches: string[] = [];

  const hook = <T>(expr: string): Promise<T> => hookIn<T>(page, expr);
  const body = (): Inhabitant => world.inhabitants.get(me)!;
  /** A software renderer draws about one frame a second here: waits for two fresh ones. */
  const freshFrames = () => freshFramesIn(page);
  // Fresh frames come first because a picture taken at once could still show the view from before
  // the last change.
  const shot = async (name: string): Promise<PNG> => {
    await freshFrames();
    const buf = await page.screenshot({ type: 'png' });
    if (process.env.VELMOR_SCREENSHOTS) writeFileSync(join(process.env.VELMOR_SCREENSHOTS, `${name}.png`), buf);
    return PNG.sync.read(buf);
  };

  /** Plays: the pointer locked to the 3D view. */
  const play = () => playIn(page, W, H);

  /** Flies the camera to stand `dist` metres south of a world point, looking at `lookY` above its ground. */
  const standBy = (x: number, z: number, dist: number, lookY: number) => standByIn(page, world, x, z, dist, lookY);

  const nearest = (kind: string, x: number, z: number, max = 60): WorldEntity | null => nearestEntity(world, (e) => e.kind === kind, x, z, max);

  /** Open, dry, gentle ground near (x, z): no entity within `clear` metres of it or of the camera spot `back` metres south. */
  const openSpot = (x: number, z: number, clear: number, back: number): { x: number; z: number } => {
    // Searches outwards in rings 3 metres apart, up to 78, with 12 directions 30 degrees apart,
    // and takes the first spot that passes. The result is therefore on the nearest ring that has
    // one.
    for (let r = 0; r < 80; r += 3) {
      for (let a = 0; a < 12; a++) {
        // The fractions keep the spot off whole coordinates: from x = 10 with r = 3 and a = 0 it
        // is 13.3. The build ghost then really has to snap.
        const px = Math.round(x + r * Math.cos((a * Math.PI) / 6)) + 0.3;
        const pz = Math.round(z + r * Math.sin((a * Math.PI) / 6)) + 0.2;
        const free = [...world.entities.values()].every(
          (e) => Math.hypot(e.x - px, e.z - pz) > clear && Math.hypot(e.x - px, e.z - (pz + back)) > clear,
        );
        const h = world.heightAt(px, pz);
        // Adds the height changes over one metre in x and in z: 0.4 and 0.3 make 0.7, which is too
        // steep.
        const steep = Math.abs(world.heightAt(px + 1, pz) - h) + Math.abs(world.heightAt(px, pz + 1) - h) > 0.6;
        // The spot must lie more than a metre above the sea, and the camera's ground within 1.5
        // metres of its height, or the view over it would be too high or too low.
        if (free && !steep && h > SEA_LEVEL + 1 && Math.abs(world.heightAt(px, pz + back) - h) < 1.5) return { x: px, z: pz };
      }
    }
    throw new Error('no open ground near the camera');
  };

  beforeAll(async () => {
    fx = await startPageFixture(new World({ seed: 1337 }), { width: W, height: H });
    ({ world, page, base, pageErrors } = fx);
    // Both listeners are set before the page is opened, so the requests of the first load are seen
    // as well.
    page.on('response', (res) => {
      if (res.status() >= 400) refused.push(`${res.status()} ${res.url()}`);
    });
    page.on('request', (req) => {
      // `me` is still empty while the first ground loads, which keeps those requests out of the
      // list.
      if (req.url().includes('/api/world/chunk') && me) refetches.push(req.url());
      if (!req.url().endsWith('/api/world/act')) return;
      // The post data is null for a request without a body, hence the optional access.
      const a = (req.postDataJSON() as { action?: { type: string; target?: string } } | null)?.action;
      if (a && a.type !== 'pose') acts.push(a);
    });
    await page.goto(`${base}/`, { timeout: 30_000 });
    await page.waitForFunction(() => (window as any).__velmor?.ring().loaded >= 25, null, { timeout: 30_000 });
    // From this assignment on, chunk requests count as refetches, so it has to come after the ring
    // has loaded.
    me = await hook<string>('me');
    // Flying, so fences and walls never stand in the way of a test's camera.
    await page.keyboard.press('KeyG');
  }, 120_000);

  afterAll(() => fx?.close());

  it('shows the life bar, the empty hotbar and the chat over the 3D view', async () => {
    await play();
    // Both sides are read again at each try, since the life value may change between two polls.
    await vi.waitFor(async () => expect(await page.textContent('.life-number')).toBe(String(Math.round(body().life!.value))), { timeout: 15_000 });
    expect(await page.$$eval('#hotbar .slot', (n) => n.length)).toBe(9);
    expect(await page.getAttribute('#hotbar .slot', 'title')).toBe('empty — bare hands (fill it from your bag, E)');
    expect(await page.getAttribute('.chat-input', 'placeholder')).toBe('say something…  (Enter)');
    const png = await shot('hud');
    // The hotbar's frame and the selected slot's accent border stand at the bottom centre; the
    // life bar's green fill at the top left. A blank or missing HUD has neither.
    const box = await page.$eval('#hotbar .slot.selected', (n) => {
      const r = n.getBoundingClientRect();
      // Rounded in the page because the values become array indexes below, and a fraction would
      // read undefined.
      return { x: Math.round(r.left), y: Math.round(r.top + r.height / 2) };
    });
    const px = (x: number, y: number) => {
      // Rows follow one another with four bytes to a pixel: in a picture 480 wide, (10, 2) starts
      // at byte 3880.
      const i = (y * png.width + x) * 4;
      return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    };
    const [r, g, b] = px(box.x + 1, box.y);
    // Red above 200 with blue below 140 rules out any grey, so a plain slot border can't pass for
    // the accent.
    expect(r).toBeGreaterThan(200);
    expect(g).toBeGreaterThan(130);
    expect(b).toBeLessThan(140);
    const fill = await page.$eval('.life-fill', (n) => {
      const r = n.getBoundingClientRect();
      // Ten pixels in from the left edge, past the border and still within the fill as long as it
      // is wider than that.
      return { x: Math.round(r.left + 10), y: Math.round(r.top + r.height / 2) };
    });
    const [lr, lg, lb] = px(fill.x, fill.y);
    expect(lg).toBeGreaterThan(lr + 50);
    expect(lg).toBeGreaterThan(lb + 50);
  }, 180_000);

  it('chops a tree: a left click sends the hit, the mining bar fills and ends with the wood', async () => {
    const c = await hook<Cam>('camera()');
    const tree = nearest('tree', c.x, c.z)!;
    expect(tree).not.toBeNull();
    // Records every showing of the mining bar: its fill width and shade.
    await page.evaluate(() => {
      const w = window as any;
      w.mineLog = [];
      const bar = document.getElementById('minebar')!;
      new MutationObserver(() => {
        const f = bar.firstElementChild as HTMLElement;
        w.mineLog.push({ hidden: bar.hidden, width: f.style.width, cls: f.className });
      }).observe(bar, { attributes: true, subtree: true });
    });
    await standBy(tree.x, tree.z, 3, 1);
    await play();
    await vi.waitFor(async () => expect(await hook('aim()')).toEqual({ kind: 'entity', id: tree.id }), { timeout: 15_000 });
    const wood = body().inventory.wood ?? 0;
    await page.mouse.down();
    await vi.waitFor(() => expect(world.entities.has(tree.id)).toBe(false), { timeout: 15_000, interval: 50 });
    // Still held after the break: the repeat stops there rather than digging whatever lies behind.
    await vi.waitFor(async () => expect(await page.textContent('#toasts')).toMatch(/\+\d+ wood/), { timeout: 15_000 });
    const afterBreak = acts.length;
    await page.waitForTimeout(1200);
    await page.mouse.up();
    expect(acts.slice(afterBreak).filter((a) => a.type === 'hit' || a.type === 'dig')).toEqual([]);
    expect(acts.filter((a) => a.type === 'hit' && a.target === tree.id).length).toBeGreaterThanOrEqual(2);
    expect(body().inventory.wood).toBeGreaterThan(wood);
    await vi.waitFor(async () => expect(await page.textContent('#toasts')).toMatch(/\+\d+ wood/), { timeout: 15_000 });
    const log = await page.evaluate(() => (window as any).mineLog as { hidden: boolean; width: string; cls: string }[]);
    const shown = log.filter((l) => !l.hidden);
    expect(shown.length).toBeGreaterThan(0);
    const widths = shown.map((l) => parseFloat(l.width));
    expect(widths.every((w) => w > 0 && w < 100)).toBe(true);
    expect(widths[widths.length - 1]).toBeLessThan(widths[0]! + 1e-9);
    expect(log[log.length - 1]!.hidden).toBe(true);
  }, 180_000);

  it('opens the bag with E, and the shop by the Keeper sells an axe that lands on the hotbar', async () => {
    const keeper = [...world.entities.values()].find((e) => e.kind === 'greeter')!;
    expect(keeper).toBeDefined();
    body().inventory.coin = 12;
    await standBy(keeper.x, keeper.z, 2.5, 1.2);
    await play();
    await page.keyboard.press('KeyE');
    await page.waitForSelector('#bag:not([hidden])', { timeout: 15_000 });
    expect(await hook<Cam>('camera()').then((c) => c.locked)).toBe(false);
    expect(await page.isHidden('#title')).toBe(true);
    expect(await page.textContent('#bag .panel-head')).toBe('Your bag (E to close)');
    await vi.waitFor(async () => expect(await page.$$eval('#bag .buy', (n) => n.map((b) => b.textContent))).toEqual([
      'buy axe — 5🪙', 'buy pickaxe — 5🪙', 'buy shovel — 3🪙',
    ]), { timeout: 15_000 });
    expect(await page.$$eval('#bag .bag-cell', (n) => n.length)).toBe(20);
    await page.click('#bag .buy[data-kind="axe"]');
    await vi.waitFor(() => expect(body().inventory.axe).toBe(1), { timeout: 15_000 });
    expect(body().inventory.coin).toBe(7);
    await vi.waitFor(async () => expect(await page.textContent('#toasts')).toContain('bought a axe'), { timeout: 15_000 });
    await vi.waitFor(async () => expect((await hook<{ slots: unknown[] }>('hand()')).slots[0]).toBe('axe'), { timeout: 15_000 });
    expect(await page.textContent('#toasts')).toContain('🪓 axe → hotbar 1');
    // The icon is the page's own picture, in colour, on a machine without an emoji font; the
    // text still reads as the emoji.
    await page.waitForSelector('#hotbar .slot .slot-icon .emo', { timeout: 15_000 });
    expect(await page.textContent('#hotbar .slot .slot-icon')).toBe('🪓');
    await vi.waitFor(async () => expect(await page.$$eval('#bag .buy .emo', (n) => n.length)).toBe(3), { timeout: 15_000 });
    const slotPng = PNG.sync.read(await page.locator('#hotbar .slot .slot-icon').first().screenshot());
    let coloured = 0;
    for (let i = 0; i < slotPng.data.length; i += 4) {
      const [r, g, b] = [slotPng.data[i]!, slotPng.data[i + 1]!, slotPng.data[i + 2]!];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
    }
    expect(coloured).toBeGreaterThan(10);
    await shot('hud-bag-shop');
    expect(await page.textContent('#bag')).toContain('axe ▸bar');
    await page.keyboard.press('KeyE');
    await vi.waitFor(async () => expect(await page.isHidden('#bag')).toBe(true), { timeout: 15_000 });
    await vi.waitFor(async () => expect((await hook<Cam>('camera()')).locked).toBe(true), { timeout: 15_000 });
  }, 180_000);

  it('crafts a wall at the workbench from the bag', async () => {
    // Makes sure of at least 4 wood but keeps a larger stock won from the tree.
    body().inventory.wood = Math.max(body().inventory.wood ?? 0, 4);
    await page.keyboard.press('KeyE');
    await page.click('#bag button:has-text("🔨 Craft…")');
    await page.waitForSelector('#craft:not([hidden])', { timeout: 15_000 });
    expect(await page.isHidden('#bag')).toBe(true);
    expect(await page.textContent('#craft .panel-head')).toBe('🔨 Workbench (craft items from materials)');
    expect(await page.textContent('#craft .craft-row[data-kind="lamp"] .craft-cost')).toBe('1🪵 1🪨');
    // Counted beforehand, so the test asks for one more wall and not for a fixed number.
    const walls = body().inventory.wall ?? 0;
    await page.click('#craft .craft-row[data-kind="wall"]');
    await vi.waitFor(() => expect(body().inventory.wall).toBe(walls + 1), { timeout: 15_000 });
    await vi.waitFor(async () => expect(await page.textContent('#toasts')).toContain('🔨 crafted wall'), { timeout: 15_000 });
    await vi.waitFor(async () => expect(await page.textContent('#craft .craft-row[data-kind="wall"] .craft-name')).toBe(`wall×${walls + 1}`), { timeout: 15_000 });
    // Without stone the plate stays disabled.
    body().inventory.stone = 0;
    await page.click('#craft .craft-row[data-kind="wall"]');
    await vi.waitFor(async () => expect(await page.isDisabled('#craft .craft-row[data-kind="plate"]')).toBe(true), { timeout: 15_000 });
    await page.keyboard.press('Escape');
    await vi.waitFor(async () => expect(await page.isHidden('#craft')).toBe(true), { timeout: 15_000 });
  }, 180_000);

  it('shows a ghost snapped to the lattice, and a right click places the wall where it stood', async () => {
    // Put the wall on the hotbar from the bag and take it in hand.
    await page.keyboard.press('KeyE');
    await page.click('#bag .bag-cell[data-kind="wall"]');
    await page.keyboard.press('KeyE');
    const hand = await hook<{ slots: (string | null)[] }>('hand()');
    const slot = hand.slots.indexOf('wall');
    expect(slot).toBeGreaterThan(0);
    await page.keyboard.press(`Digit${slot + 1}`);
    // Aim at open ground a few metres ahead.
    const c = await hook<Cam>('camera()');
    const spot = openSpot(c.x + 10, c.z - 10, 4, 4);
    await standBy(spot.x, spot.z, 4, 0);
    await play();
    await vi.waitFor(async () => {
      const g = await hook<{ kind: string; x: number; z: number; valid: boolean } | null>('ghost()');
      expect(g?.kind).toBe('wall');
    }, { timeout: 10_000 });
    await page.keyboard.press('KeyR');
    // The ghost follows the aim frame by frame: two frames drawn since the camera stood still.
    await freshFrames();
    const g = (await hook<{ x: number; y: number; z: number; valid: boolean; rot: number }>('ghost()'))!;
    expect(Number.isInteger(g.x)).toBe(true);
    expect(Number.isInteger(g.z)).toBe(true);
    expect(g.rot).toBeCloseTo(Math.PI / 2);
    const aim = (await hook<{ x: number; z: number }>('aim()'))!;
    expect(g.x).toBe(Math.floor(aim.x + 0.5));
    expect(g.z).toBe(Math.floor(aim.z + 0.5));
    // The translucent wall shows where the ghost record says: the picture there changes when
    // the hand is emptied and the ghost goes.
    const hideHud = (v: string) =>
      page.evaluate((vis) => {
        for (const id of ['hud', 'hud-layer', 'toasts']) document.getElementById(id)!.style.visibility = vis;
      }, v);
    await hideHud('hidden');
    const withGhost = await shot('ghost');
    const at = await page.evaluate(([x, y, z]) => (window as any).__velmor.screenOf(x, y, z), [g.x, g.y + 1, g.z]);
    const empty = hand.slots.indexOf(null);
    await page.keyboard.press(`Digit${empty + 1}`);
    await vi.waitFor(async () => expect(await hook('ghost()')).toBeNull(), { timeout: 15_000 });
    const without = await shot('no-ghost');
    await hideHud('');
    let diff = 0;
    let n = 0;
    for (let y = Math.round(at.y) - 4; y <= Math.round(at.y) + 4; y++) {
      for (let x = Math.round(at.x) - 2; x <= Math.round(at.x) + 2; x++) {
        const i = (y * W + x) * 4;
        for (let k = 0; k < 3; k++) diff += Math.abs(withGhost.data[i + k]! - without.data[i + k]!);
        n++;
      }
    }
    expect(diff / n).toBeGreaterThan(15);
    await page.keyboard.press(`Digit${slot + 1}`);
    // Where the ghost stands once it stands still (a body still settling moves the aim).
    const shown = await vi.waitFor(async () => {
      const again = await hook<{ x: number; z: number } | null>('ghost()');
      expect(again).not.toBeNull();
      await page.waitForTimeout(300);
      expect(await hook<{ x: number; z: number } | null>('ghost()')).toEqual(again);
      return again!;
    }, { timeout: 15_000 });
    const before = new Set([...world.entities.values()].filter((e) => e.kind === 'wall').map((e) => e.id));
    await page.mouse.click(W / 2, H / 2, { button: 'right' });
    await vi.waitFor(() => {
      const placed = [...world.entities.values()].filter((e) => e.kind === 'wall' && !before.has(e.id));
      expect(placed).toHaveLength(1);
      expect(placed[0]!.x).toBe(shown.x);
      expect(placed[0]!.z).toBe(shown.z);
    }, { timeout: 15_000 });
    await vi.waitFor(async () => expect(await page.textContent('#toasts')).toContain('placed wall'), { timeout: 15_000 });
  }, 180_000);

  it('shows the server\'s note for a door out of its reach, and that a signal holds an unlatched door open', async () => {
    const c = await hook<Cam>('camera()');
    const spot = openSpot(c.x, c.z, 9, 3);
    const put = (kind: string, x: number, z: number, spec: Record<string, unknown> = {}) => {
      const e = world._instantiate(kind, x, world.heightAt(x, z), z, { kind, x, z, ...spec })!;
      world.entities.set(e.id, e);
      world._rebuildBuckets();
      return e as unknown as WorldEntity & Record<string, unknown>;
    };
    const door = put('door', spot.x, spot.z);
    await freshFrames();
    // 3.4 m away: within the page's reach, beyond the server's 2.6 m.
    await standBy(door.x, door.z, 3.4, 1);
    await play();
    await vi.waitFor(async () => {
      // Resting on the door for a moment: a body still settling moves the aim.
      expect(await hook('aim()')).toEqual({ kind: 'entity', id: door.id });
      await page.waitForTimeout(200);
      expect(await hook('aim()')).toEqual({ kind: 'entity', id: door.id });
    }, { timeout: 15_000 });
    await page.mouse.click(W / 2, H / 2, { button: 'right' });
    await vi.waitFor(async () => expect(await page.textContent('#toasts')).toContain('nothing usable in reach (levers, doors)'), { timeout: 15_000 });
    // Latched, with a lever that is on beside it: using it releases the latch and it stays open.
    (door as { latched?: boolean }).latched = true;
    const lever = put('lever', door.x + 4, door.z - 2);
    (lever as { on?: boolean }).on = true;
    expect(world.signalAt(door.x, door.z, 6, door.id)).toBe(true);
    await vi.waitFor(() => expect((door as { open?: boolean }).open).toBe(true), { timeout: 15_000 });
    // Aimed at the raised panel: the open doorway below it shows the ground beyond.
    await standBy(door.x, door.z, 1.8, 2.6);
    await vi.waitFor(async () => {
      // Resting on the door for a moment: a body still settling moves the aim.
      expect(await hook('aim()')).toEqual({ kind: 'entity', id: door.id });
      await page.waitForTimeout(200);
      expect(await hook('aim()')).toEqual({ kind: 'entity', id: door.id });
    }, { timeout: 15_000 });
    await page.mouse.click(W / 2, H / 2, { button: 'right' });
    await vi.waitFor(async () => expect(await page.textContent('#toasts')).toContain('door: open (unlatched, but a signal holds it open)'), { timeout: 15_000 });
    expect((door as { latched?: boolean }).latched).toBe(false);
    expect(await page.textContent('#toasts')).not.toContain('door: closed');
  }, 180_000);

  it('changes the hand with 1–9 and the wheel, wrapping around', async () => {
    await play();
    await page.keyboard.press('Digit3');
    // The selection counts from zero, so key 3 gives 2.
    expect((await hook<{ sel: number }>('hand()')).sel).toBe(2);
    await page.keyboard.press('Digit1');
    await vi.waitFor(async () => expect((await hook<{ equipped: string | null }>('hand()')).equipped).toBe('axe'), { timeout: 15_000 });
    expect(body().equipped).toBe('axe');
    // One notch up from the first slot wraps to the last, 8. One down comes back round to 0, and
    // another goes on to 1.
    await page.mouse.wheel(0, -100);
    await vi.waitFor(async () => expect((await hook<{ sel: number }>('hand()')).sel).toBe(8), { timeout: 15_000 });
    await page.mouse.wheel(0, 100);
    await vi.waitFor(async () => expect((await hook<{ sel: number }>('hand()')).sel).toBe(0), { timeout: 15_000 });
    await page.mouse.wheel(0, 100);
    await vi.waitFor(async () => expect((await hook<{ sel: number }>('hand()')).sel).toBe(1), { timeout: 15_000 });
    // Slot 2 holds no tool: the axe is put away.
    await vi.waitFor(() => expect(body().equipped).toBe(null), { timeout: 15_000 });
    // The hotbar is also kept in the browser's storage as a JSON array, with the axe in its first
    // place.
    const stored = await page.evaluate(() => localStorage.getItem('velmor-hotbar'));
    expect(JSON.parse(stored!)[0]).toBe('axe');
  }, 180_000);

  it('sends a chat line with Enter that a second client hears, shows what others say, and keeps god switches out', async () => {
    const attach = await (await fetch(`${base}/api/world/attach`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'agent', name: 'Bo' }),
    })).json() as { id: string };
    const perceive = async () =>
      ((await (await fetch(`${base}/api/world/perceive?id=${attach.id}`)).json()) as { heard: { from: string; text: string }[] }).heard;
    await perceive();
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('chat-input');
    // Typed keys stay in the field: G does not switch the movement mode.
    const mode = await page.textContent('#wl-mode');
    await page.keyboard.type('hello <b>there</b> good');
    expect(await page.textContent('#wl-mode')).toBe(mode);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.className)).not.toBe('chat-input');
    expect(await page.textContent('.chat-log .chat-line:last-child')).toBe('you: hello <b>there</b> good');
    await vi.waitFor(async () => expect(await perceive()).toEqual([expect.objectContaining({ from: expect.stringMatching(/^Player /), text: 'hello <b>there</b> good' })]), { timeout: 15_000 });
    await fetch(`${base}/api/world/say`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: attach.id, text: 'hi <i>you</i>' }),
    });
    await vi.waitFor(async () => expect(await page.textContent('.chat-log .chat-line:last-child')).toBe('Bo: hi <i>you</i>'), { timeout: 10_000 });
    expect(await page.$('.chat-log i')).toBeNull();
    await say(page, '/GOD');
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.textContent('.chat-log')).not.toContain('/GOD');
    // Escape in the field clears it and gives the focus back.
    await page.keyboard.press('Enter');
    await page.keyboard.type('never sent');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.className)).not.toBe('chat-input');
    expect(await page.inputValue('.chat-input')).toBe('');
  }, 180_000);

  it('lights the campfire at night: the ground around it brightens by the fire', async () => {
    const c = await hook<Cam>('camera()');
    const spot = openSpot(c.x, c.z - 5, 6, 6);
    // In this test `fx` is a coordinate and hides the fixture of the same name. Whole numbers let
    // the placed fire be found again by exact comparison.
    const fx = Math.round(spot.x);
    const fz = Math.round(spot.z);
    // Chosen so that the tick plus `TIME_OFFSET` comes to 60000. The page must call that night
    // before anything is measured.
    world.tick = 6000 * 10 - TIME_OFFSET;
    await standBy(fx, fz, 6, 0);
    await page.evaluate(() => {
      for (const id of ['hud', 'hud-layer', 'toasts']) document.getElementById(id)!.style.visibility = 'hidden';
    });
    await vi.waitFor(async () => expect(await page.textContent('#wl-phase')).toBe('night'), { timeout: 15_000 });
    // Mean brightness where the fire stands and lights the ground: the lower middle of the view.
    const glow = async (name: string) => {
      await new Promise((r) => setTimeout(r, 1200));
      const png = await shot(name);
      let sum = 0;
      let n = 0;
      // Samples every second pixel of rows 162 to 198 and columns 180 to 298, 1140 in all, and
      // answers their mean level from 0 to 255.
      for (let y = H / 2 + 12; y < H / 2 + 50; y += 2) {
        for (let x = W / 2 - 60; x < W / 2 + 60; x += 2) {
          const i = (y * png.width + x) * 4;
          sum += png.data[i]! + png.data[i + 1]! + png.data[i + 2]!;
          n++;
        }
      }
      return sum / n / 3;
    };
    // Measured from the same camera position as the later picture, so the fire is what differs
    // between the two.
    const dark = await glow('night-without-fire');
    body().inventory.campfire = 1;
    // Placed through the world and not by mouse, which leaves the camera untouched between the two
    // measurements.
    const placed = world.act(me, { type: 'place', kind: 'campfire', x: fx, z: fz, rot: 0 }) as { error?: string };
    expect(placed.error).toBeUndefined();
    const id = [...world.entities.values()].find((e) => e.kind === 'campfire' && e.x === fx && e.z === fz)!.id;
    // The page learns of the new entity a little later, so the second picture waits until it is
    // drawn.
    await vi.waitFor(async () => expect(await page.evaluate((i) => (window as any).__velmor.drawn(i), id)).toBe(true), { timeout: 15_000 });
    const lit = await glow('night');
    // At night the fire burns at 0.35 + 2.4 of its light and lights the ground by some 12 levels; by
    // day's strength it changes the ground by less than one.
    expect(lit).toBeGreaterThan(dark + 5);
    // The following tests work in the same page, so the hidden layers have to come back.
    await page.evaluate(() => {
      for (const id of ['hud', 'hud-layer', 'toasts']) document.getElementById(id)!.style.visibility = '';
    });
  }, 180_000);

  it('digs the ground under the aim with a left click, and refetches it around the hole', async () => {
    const c = await hook<Cam>('camera()');
    const spot = openSpot(c.x, c.z - 4, 3, 3);
    await standBy(spot.x, spot.z, 3, 0);
    await play();
    const aim = await vi.waitFor(async () => {
      const a = await hook<{ kind: string; x: number; z: number } | null>('aim()');
      expect(a?.kind).toBe('ground');
      return a!;
    }, { timeout: 15_000 });
    const version = world.terrainVersion;
    const chunkAsks = () => refetches.length;
    const asked = chunkAsks();
    // Marks the end of the list before the click, so that the search below can't find an older
    // action.
    const digsBefore = acts.length;
    await page.mouse.click(W / 2, H / 2);
    await vi.waitFor(() => expect(world.terrainVersion).toBeGreaterThan(version as number), { timeout: 15_000 });
    // The body may settle a little between reading the aim and the click: the hole is where the
    // page asked for it, near the aim, and the ground there now lies below the untouched heightfield.
    const dig = await vi.waitFor(() => {
      const d = acts.slice(digsBefore).find((a) => a.type === 'dig') as { x: number; z: number } | undefined;
      expect(d).toBeDefined();
      return d!;
    }, { timeout: 15_000 });
    expect(Math.hypot(dig.x - aim.x, dig.z - aim.z)).toBeLessThan(2);
    expect(world.heightAt(dig.x, dig.z)).toBeLessThan(world.chunks.heightAt(dig.x, dig.z));
    // Counts requests against the number before the click: the page has to ask for ground again
    // after the dig.
    await vi.waitFor(() => expect(chunkAsks()).toBeGreaterThan(asked), { timeout: 15_000 });
  }, 180_000);

  // Has to stay last, because it looks back over what the page gathered during the tests above.
  it('raised no page error, no refused request (the icon included) and shows no error surface', async () => {
    expect(pageErrors).toEqual([]);
    expect(refused).toEqual([]);
    expect(await page.isHidden('#fatal')).toBe(true);
  });
});
