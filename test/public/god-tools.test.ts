import { writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { World } from '../../src/sim/world.js';
import type { Inhabitant, WorldEntity } from '../../src/sim/world/types.js';
import { START_BEHAVIOR, START_MESH } from '../../src/public/viewport/god/god-text.js';
import { browserSuiteName, CHROMIUM } from '../browser/chromium.js';
import { startPageFixture, type PageFixture } from '../browser/page-fixture.js';
import { hook, nearestEntity, play as playIn, say, standBy as standByIn, type Cam } from '../browser/viewport-page.js';

/**
 * The god tools played in a real headless Chromium against the real server, by mouse and
 * keyboard: god mode by the chat phrase, the entity inspector (scale, delete, make editable),
 * the type editor redefining every instance of a type at once (read back over the API and seen
 * in the pixels), the ground brush moving the chunk route's heights, and refusals (god mode
 * off, a guest) shown as the server's text. VELMOR_SCREENSHOTS=<dir> keeps the screenshots.
 */

const SUITE = browserSuiteName('the god tools in Chromium');
/**
 * The window's size. Its centre, (320, 200), is the point the aimed clicks go to.
 */
const W = 640;
const H = 400;

/** A non-loopback IPv4 address of this machine, for a guest's page. */
function lanAddress(): string | null {
  // The first match wins when the machine has several. An interface's list may be undefined by its
  // type, hence the empty fallback.
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

describe.skipIf(!CHROMIUM)(SUITE, () => {
  let fx: PageFixture | undefined;
  let world: World;
  let page: Page;
  let base = '';
  let me = '';
  let pageErrors: string[] = [];

  // Looked up at each call, so a poll sees the current record. Once the server has dropped the
  // body this is undefined, and reading a property of it fails the test at that spot.
  const body = (): Inhabitant => world.inhabitants.get(me)!;
  // Answers the decoded picture, four bytes (RGBA) to a pixel. The file is written only when the
  // variable is set, into a directory that must already exist.
  const shot = async (p: Page, name: string): Promise<PNG> => {
    const buf = await p.screenshot({ type: 'png' });
    if (process.env.VELMOR_SCREENSHOTS) writeFileSync(join(process.env.VELMOR_SCREENSHOTS, `${name}.png`), buf);
    return PNG.sync.read(buf);
  };
  // Goes from the test process straight to the server, past the page's buttons. The status isn't
  // looked at, so a caller has to check the answer's `ok` itself.
  const post = async (path: string, json: unknown) =>
    (await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) })).json() as Promise<Record<string, any>>;

  /** Plays: the pointer locked to the 3D view. */
  const play = (p: Page) => playIn(p, W, H);

  /** Stands `dist` metres south of a world point, raised with the distance, looking at `lookY` above its ground. */
  const standBy = (p: Page, x: number, z: number, dist: number, lookY: number) => standByIn(p, world, x, z, dist, lookY, dist * 0.4);

  /** Right-clicks what the window centre aims at, in play, once the page aims at `want`. */
  const rightClickAim = async (p: Page, want: (aim: any) => boolean) => {
    await play(p);
    await vi.waitFor(async () => {
      const aim = await hook(p, 'aim()');
      expect(want(aim), `aiming at ${JSON.stringify(aim)}`).toBe(true);
    }, { timeout: 15_000 });
    await p.mouse.click(W / 2, H / 2, { button: 'right' });
  };

  // Null when nothing within `max` metres satisfies the predicate.
  const nearest = (pred: (e: WorldEntity) => boolean, x: number, z: number, max = 90): WorldEntity | null => nearestEntity(world, pred, x, z, max);

  /** Stands by one of the nearest trees that the window centre then aims at, and answers it. */
  const aimAtTree = async (p: Page, dist: number, lookY: number): Promise<WorldEntity> => {
    // Near the page's own body, where its perception already holds the trees.
    const from = world.inhabitants.get(await hook<string>(p, 'me'))!.pose;
    // Sorts a copy, nearest first, and leaves the world's own map alone.
    const trees = [...world.entities.values()]
      .filter((e) => e.kind === 'tree')
      .sort((a, b) => Math.hypot(a.x - from.x, a.z - from.z) - Math.hypot(b.x - from.x, b.z - from.z));
    // Something may stand between the camera and a tree, so up to six are tried. With 15 seconds
    // as the limit for one, the waiting in the inner loops adds up to about 90 seconds at worst.
    for (const tree of trees.slice(0, 6)) {
      await standBy(p, tree.x, tree.z, dist, lookY);
      await play(p);
      // A few frames drawn with the camera there (a loaded machine draws them slowly) show
      // whether this tree stands in the aim.
      const f0 = (await hook<{ frames: number }>(p, 'frame()')).frames;
      const end = Date.now() + 15_000;
      for (;;) {
        const a = (await hook(p, 'aim()')) as { kind: string; id?: string } | null;
        if (a?.kind === 'entity' && a.id === tree.id) return tree;
        // Gives up on this tree after four more frames: starting from frame 100, at 104. The aim
        // is read before this check, so the latest frame still gets its chance. The clock ends the
        // wait if frames stop coming.
        if ((await hook<{ frames: number }>(p, 'frame()')).frames >= f0 + 4 || Date.now() > end) break;
        await p.waitForTimeout(100);
      }
    }
    // Leaves a picture and the aim, camera and nearest tree in the error, since a timeout alone
    // wouldn't tell what blocked the view.
    await shot(p, 'god-no-tree');
    throw new Error(`no tree in sight: aim ${JSON.stringify(await hook(p, 'aim()'))} camera ${JSON.stringify(await hook(p, 'camera()'))} tree ${trees[0]?.id} ${trees[0]?.x} ${trees[0]?.z}`);
  };

  /**
   * Opens the page and waits for its ground. A boot slower than the server's 12 s patience with
   * a silent player (a loaded machine) loses its body before the first perceive: then load again.
   */
  const boot = async (p: Page, url: string): Promise<string> => {
    // Attempts 0, 1 and 2, so three loads at most. The third answers its id even when the world
    // has no such body, and the failure then shows in the test that first needs it.
    for (let attempt = 0; ; attempt++) {
      await p.goto(url, { timeout: 30_000 });
      await p.waitForFunction(() => (window as any).__velmor?.ring().loaded >= 25, null, { timeout: 30_000 });
      const id = await hook<string>(p, 'me');
      if (world.inhabitants.has(id) || attempt === 2) return id;
    }
  };

  const msg = (p: Page, panel: '#inspector' | '#type-editor') => p.textContent(`${panel} .god-msg`);
  /** The errors the type editor marks in one of its fields, each with its line. */
  const marks = (p: Page, field: 'mesh' | 'behavior') =>
    p.evaluate((f) => (window as any).__velmorGod.editorMarks()[f], field) as Promise<Array<{ line: number; message: string }>>;

  beforeAll(async () => {
    // Every interface, so that a guest's page can come in over the machine's own network address.
    fx = await startPageFixture(new World({ seed: 1337, defaultGodMode: false }), { width: W, height: H }, { host: '0.0.0.0' });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ world, page, base, pageErrors } = fx);
    me = await boot(page, `${base}/`);
    // Switches to flying, so the camera can stay where `standBy` raises it: 2 metres up for a
    // distance of 5.
    await page.keyboard.press('KeyG');
  }, 120_000);

  // The fixture is undefined if starting it failed, and the cleanup must not hide that first error
  // with its own.
  afterAll(() => fx?.close());

  it('turns god mode on by the chat phrase, and right-clicks then open nothing until it is on', async () => {
    expect(body().godMode).toBe(false);
    const tree = await aimAtTree(page, 5, 1.4);
    await rightClickAim(page, (a) => a?.kind === 'entity' && a.id === tree.id);
    // That nothing happens can't be polled for, since the check would pass at once. The fixed wait
    // gives a wrongly opened panel time to appear.
    await page.waitForTimeout(300);
    expect(await page.isHidden('#inspector')).toBe(true);

    await page.keyboard.press('Escape');
    await say(page, '/god');
    await vi.waitFor(() => expect(body().godMode).toBe(true), { timeout: 15_000 });
    await vi.waitFor(async () => expect(await page.textContent('#toasts')).toContain('✨ God mode ON — right-click anything to edit it · E → Create anything'), { timeout: 15_000 });
  }, 180_000);

  it('type editor: creates a type and spawns it, shows JSON errors without sending, and the behaviour log', async () => {
    await play(page);
    await page.keyboard.press('KeyE');
    // The bag redraws itself as the inventory arrives, so its button is pressed where it stands.
    await page.waitForSelector('button.create', { timeout: 15_000 });
    await page.evaluate(() => (document.querySelector('button.create') as HTMLButtonElement).click());
    await vi.waitFor(async () => expect(await page.isVisible('#type-editor')).toBe(true), { timeout: 15_000 });
    expect(await page.textContent('#type-editor .god-heading')).toBe('Create anything');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('god-name');
    expect(await page.inputValue('#type-editor .god-name')).toBe('spinner');
    const startText = await page.evaluate(() => (window as any).__velmorGod.editorText());
    expect(JSON.parse(startText.mesh)).toEqual(START_MESH);
    expect(startText.behavior).toBe(START_BEHAVIOR);
    // Both fields are code editors with line numbers.
    expect(await page.locator('#type-editor .cm-editor').count()).toBe(2);
    expect(await page.locator('#type-editor .god-code-js .cm-lineNumbers .cm-gutterElement').allTextContents()).toContain('3');

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/world/author')) sent.push(r.postData() ?? '');
    });
    const meshArea = page.locator('#type-editor .god-code-json .cm-content');
    const startMesh = JSON.stringify(START_MESH, null, 2);
    await meshArea.fill('{"shape": ');
    await page.click('#type-editor button:has-text("Define & Spawn")');
    await vi.waitFor(async () => expect(await msg(page, '#type-editor')).toMatch(/^mesh JSON error: /), { timeout: 15_000 });
    expect(sent).toEqual([]);
    // The mesh field marks the JSON error itself.
    await vi.waitFor(async () => expect(await marks(page, 'mesh')).toEqual([expect.objectContaining({ line: 1, message: expect.stringMatching(/^mesh JSON error: /) })]), { timeout: 15_000 });
    await meshArea.fill(startMesh);
    await vi.waitFor(async () => expect(await marks(page, 'mesh')).toEqual([]), { timeout: 15_000 });
    const behaviour = page.locator('#type-editor .god-code-js .cm-content');
    await behaviour.fill(`console.log('spin ' + self.age);\n${START_BEHAVIOR}`);
    await page.click('#type-editor button:has-text("Define & Spawn")');
    await vi.waitFor(async () => expect(await msg(page, '#type-editor')).toBe('✓ defined & spawned "spinner" — edits now apply live'), { timeout: 15_000 });
    expect([...world.entities.values()].filter((e) => e.kind === 'spinner')).toHaveLength(1);
    expect(await page.textContent('#type-editor .god-btn.god-green')).toBe('Apply changes');
    // Its log lines show under the message line.
    await vi.waitFor(async () => expect(await page.textContent('#type-editor .god-status')).toMatch(/spin \d+/), { timeout: 20_000 });

    // A behaviour that throws: the refusal-free apply, then the failure shows.
    await behaviour.fill('self.rot += 0.1;\nthrow new Error("boom " + self.id);');
    await page.click('#type-editor button:has-text("Apply changes")');
    await vi.waitFor(async () => expect(await page.textContent('#type-editor .god-status')).toMatch(/^behavior error \(tick \d+\): .*boom spinner-/), { timeout: 20_000 });
    // Marked on the line that threw, as the server places it in the body.
    await vi.waitFor(async () => expect(await marks(page, 'behavior')).toEqual([expect.objectContaining({ line: 2, message: expect.stringMatching(/^runtime error/) })]), { timeout: 20_000 });
    // A broken body, typed as an author types it: the compile error is marked on its line.
    await behaviour.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('const a = 1;\nself.rot += a;\nself.rot += ;\n');
    expect((await page.evaluate(() => (window as any).__velmorGod.editorText())).behavior).toBe('const a = 1;\nself.rot += a;\nself.rot += ;\n');
    await page.click('#type-editor button:has-text("Apply changes")');
    await vi.waitFor(async () => expect(await msg(page, '#type-editor')).toMatch(/^behavior failed to compile: /), { timeout: 15_000 });
    const error = (await msg(page, '#type-editor')) ?? '';
    // The server names the line and column of the body, and the editor marks that line.
    expect(error).toMatch(/^behavior failed to compile: line 3:\d+: /);
    const compileMarks = (await marks(page, 'behavior')).filter((m) => m.message.startsWith('behavior failed to compile: '));
    expect(compileMarks).toEqual([expect.objectContaining({ line: 3, message: error })]);
    expect(await page.locator('#type-editor .god-code-js .cm-lintRange-error').count()).toBeGreaterThan(0);
    expect(await page.locator('#type-editor .god-code-js .cm-lint-marker-error').count()).toBeGreaterThan(0);
    await shot(page, 'god-editor');
    expect([...world.entities.values()].filter((e) => e.kind === 'spinner')).toHaveLength(1);
    await page.click('#type-editor button:has-text("Close")');
    expect(pageErrors).toEqual([]);
  }, 180_000);

  it('scales a tree and deletes it from the entity inspector', async () => {
    const tree = await aimAtTree(page, 6, 1.4);
    await rightClickAim(page, (a) => a?.kind === 'entity' && a.id === tree.id);
    await vi.waitFor(async () => expect(await page.isVisible('#inspector')).toBe(true), { timeout: 15_000 });
    expect(await page.textContent('#inspector .god-kind')).toBe('tree');
    expect(await page.textContent('#inspector .god-id')).toBe(tree.id);
    expect((await hook<Cam>(page, 'camera()')).locked).toBe(false);
    expect(await page.isHidden('#title')).toBe(true);
    await shot(page, 'god-inspector');

    const scale = page.locator('#inspector input[type=number]').first();
    await scale.fill('2');
    // Typing in the inspector's fields never moves the player.
    const before = await hook<Cam>(page, 'camera()');
    await scale.press('w');
    await scale.press('w');
    await page.waitForTimeout(300);
    expect((await hook<Cam>(page, 'camera()')).z).toBeCloseTo(before.z, 5);
    await scale.fill('2');
    type Box = { min: number[]; max: number[] };
    const width = (b: Box | null) => (b ? b.max[0]! - b.min[0]! : NaN);
    const s0 = world.entities.get(tree.id)!.scale ?? 1;
    expect(width(await hook<Box | null>(page, 'outline()'))).toBeCloseTo(2 * 1.6 * s0, 5);
    await page.click('#inspector button:has-text("Apply")');
    await vi.waitFor(async () => expect(await msg(page, '#inspector')).toBe('✓ applied'), { timeout: 15_000 });
    expect(world.entities.get(tree.id)!.scale).toBe(2);
    // The outline grows with the tree once the next perceive shows it scaled.
    await vi.waitFor(async () => expect(width(await hook<Box | null>(page, 'outline()'))).toBeCloseTo(2 * 1.6 * 2, 5), { timeout: 15_000 });

    await page.click('#inspector button:has-text("Delete")');
    await vi.waitFor(async () => expect(await page.isHidden('#inspector')).toBe(true), { timeout: 15_000 });
    expect(world.entities.has(tree.id)).toBe(false);
  }, 180_000);

  it('makes a tree editable and redefines its type: every instance changes, over the API and in the pixels', async () => {
    const tree = await aimAtTree(page, 9, 2);
    await rightClickAim(page, (a) => a?.kind === 'entity' && a.id === tree.id);
    await vi.waitFor(async () => expect(await page.isVisible('#inspector button:has-text("Make editable")')).toBe(true), { timeout: 15_000 });
    await page.click('#inspector button:has-text("Make editable")');
    await vi.waitFor(async () => expect(await page.isVisible('#type-editor')).toBe(true), { timeout: 15_000 });
    const name = 'tree1';
    expect(await page.textContent('#type-editor .god-heading')).toBe(`Edit "${name}"`);
    expect(await msg(page, '#type-editor')).toBe(`editing "${name}" — Apply updates every one in the world`);
    expect(await page.textContent('#type-editor .god-btn.god-green')).toBe('Apply changes');
    expect(world.entities.has(tree.id)).toBe(false);
    const forked = nearest((e) => e.kind === name, tree.x, tree.z, 1)!;
    expect(forked).not.toBeNull();
    // Two more of the type beside it.
    for (const dx of [-3, 3]) {
      const r = await post('/api/world/author', { id: me, spec: { kind: name, x: tree.x + dx, z: tree.z } });
      expect(r.ok).toBe(true);
    }
    const instances = () => [...world.entities.values()].filter((e) => e.kind === name);
    expect(instances()).toHaveLength(3);
    await page.click('#type-editor button:has-text("Close")');
    expect(await page.isHidden('#type-editor')).toBe(true);
    await page.waitForTimeout(600);
    const plain = await shot(page, 'god-before-redefine');

    // Back into its code from the inspector of the forked instance.
    await rightClickAim(page, (a) => a?.kind === 'entity' && a.id === forked.id);
    await vi.waitFor(async () => expect(await page.isVisible('#inspector button:has-text("Edit code ✎")')).toBe(true), { timeout: 15_000 });
    await page.click('#inspector button:has-text("Edit code ✎")');
    await vi.waitFor(async () => expect(await page.isVisible('#type-editor')).toBe(true), { timeout: 15_000 });
    expect(await page.isHidden('#inspector')).toBe(true);
    expect(await page.textContent('#type-editor .god-heading')).toBe(`Edit "${name}"`);

    const mesh = JSON.stringify({ group: [{ shape: 'cylinder', r: 0.5, h: 4, color: '#ff00ff', y: 2 }, { shape: 'sphere', r: 1.4, color: 'magenta', y: 4.2 }] });
    await page.fill('#type-editor .god-code-json .cm-content', mesh);
    await page.fill('#type-editor .god-code-js .cm-content', 'self.scale = 1.25;');
    // Typing in the editor never moves the player either.
    const before = await hook<Cam>(page, 'camera()');
    await page.focus('#type-editor .god-code-js .cm-content');
    await page.keyboard.type(' ');
    await page.keyboard.press('KeyS');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect((await hook<Cam>(page, 'camera()')).z).toBeCloseTo(before.z, 5);
    const v0 = world.typesVersion;
    await page.click('#type-editor button:has-text("Apply changes")');
    await vi.waitFor(async () => expect(await msg(page, '#type-editor')).toBe(`✓ applied to every "${name}" in the world`), { timeout: 15_000 });
    expect(world.typesVersion).toBe(v0 + 1);
    const types = (await (await fetch(`${base}/api/world/types`)).json()) as { types: { name: string; mesh: any; behavior: string }[] };
    const t = types.types.find((x) => x.name === name)!;
    expect(t.mesh).toEqual(JSON.parse(mesh));
    expect(t.behavior).toBe('self.scale = 1.25;');
    await vi.waitFor(() => expect(instances().map((e) => e.scale)).toEqual([1.25, 1.25, 1.25]), { timeout: 15_000 });
    expect(instances()).toHaveLength(3);

    await page.click('#type-editor button:has-text("Close")');
    const magenta = (img: PNG) => {
      let n = 0;
      for (let i = 0; i < img.data.length; i += 4) {
        const r = img.data[i]!, g = img.data[i + 1]!, b = img.data[i + 2]!;
        if (r > 120 && b > 120 && g < 0.55 * Math.min(r, b)) n++;
      }
      return n;
    };
    expect(magenta(plain)).toBeLessThan(50);
    // The page redraws the three with the new mesh once it has fetched the types again; a
    // loaded machine draws a frame a second or slower.
    await page.waitForTimeout(800);
    await vi.waitFor(async () => expect(magenta(await shot(page, 'god-after-redefine'))).toBeGreaterThan(400), { timeout: 20_000, interval: 500 });
  }, 120_000);

  it('raises the ground with the brush: the chunk route answers higher ground around the point', async () => {
    const c = await hook<Cam>(page, 'camera()');
    const tx = Math.round(c.x) + 0.5;
    const tz = Math.round(c.z) - 8.5;
    await standBy(page, tx, tz, 8, 0);
    await rightClickAim(page, (a) => a?.kind === 'ground');
    await vi.waitFor(async () => expect(await page.textContent('#inspector .god-kind')).toBe('ground'), { timeout: 15_000 });
    expect(await page.textContent('#inspector .god-info')).toMatch(/^material \S+ · height -?\d+\.\d$/);
    expect(await msg(page, '#inspector')).toBe('right-click another spot to move the brush');
    const pick = (await page.evaluate(() => (window as any).__velmorGod.groundPick())) as { point: { x: number; z: number }; radius: number };
    expect(pick.radius).toBe(5);
    await page.fill('#inspector input[type=number]', '100');
    expect(await page.evaluate(() => (window as any).__velmorGod.marker())).toEqual({ inner: 39.6, outer: 40 });
    await page.fill('#inspector input[type=number]', '6');
    expect(await page.evaluate(() => (window as any).__velmorGod.marker())).toEqual({ inner: 5.6, outer: 6 });
    await shot(page, 'god-ground');

    const cx = Math.floor(pick.point.x / 64);
    const cz = Math.floor(pick.point.z / 64);
    const chunk = async () => ((await (await fetch(`${base}/api/world/chunk?cx=${cx}&cz=${cz}`)).json()) as any).chunk as { height: number[]; version: number };
    const h0 = await chunk();
    const v0 = world.terrainVersion;
    const heightShown = async () => Number(/height (-?\d+\.\d)$/.exec((await page.textContent('#inspector .god-info')) ?? '')?.[1]);
    const shown0 = await heightShown();
    await page.click('#inspector button:has-text("Raise")');
    await vi.waitFor(() => expect(world.terrainVersion).toBe(v0 + 1), { timeout: 15_000 });
    const h1 = await chunk();
    expect(h1.version).toBeGreaterThan(h0.version);
    let raised = 0;
    let lowered = 0;
    for (let i = 0; i < h0.height.length; i++) {
      if (h1.height[i]! > h0.height[i]!) raised++;
      if (h1.height[i]! < h0.height[i]!) lowered++;
    }
    expect(raised).toBeGreaterThan(20);
    expect(lowered).toBe(0);
    // Once the refetched ground arrives, the inspector reads the height there again.
    await vi.waitFor(async () => expect(await heightShown()).toBeGreaterThan(shown0 + 0.5), { timeout: 15_000 });
    expect(await heightShown()).toBeCloseTo(world.heightAt(pick.point.x, pick.point.z), 0);
    await page.click('#inspector .god-close');
    expect(await page.isHidden('#inspector')).toBe(true);

    // A rebase of the render origin closes it too: its point and marker belong to the old frame.
    await rightClickAim(page, (a) => a?.kind === 'ground');
    await vi.waitFor(async () => expect(await page.isVisible('#inspector')).toBe(true), { timeout: 15_000 });
    const here = await hook<Cam>(page, 'camera()');
    await page.evaluate(([a, b, y]) => (window as any).__velmor.moveTo(a, b, y), [here.x + 5000, here.z, here.y]);
    await vi.waitFor(async () => expect(await page.isHidden('#inspector')).toBe(true), { timeout: 15_000 });
    expect(await page.evaluate(() => (window as any).__velmorGod.groundPick())).toBeNull();
    await page.evaluate(([a, b, y]) => (window as any).__velmor.moveTo(a, b, y), [here.x, here.z, here.y]);
    // Back home: the body, the ground ring and the perceived scenery follow before the next test.
    await vi.waitFor(() => expect(Math.hypot(body().pose.x - here.x, body().pose.z - here.z)).toBeLessThan(1), { timeout: 10_000 });
    await page.waitForFunction(() => (window as any).__velmor.ring().loaded >= 25, null, { timeout: 30_000 });
    await page.waitForTimeout(500);
  }, 120_000);

  it("shows the server's refusal in the message lines once god mode is off, and opens no tool while it is", async () => {
    const tree = await aimAtTree(page, 6, 1.4);
    await rightClickAim(page, (a) => a?.kind === 'entity' && a.id === tree.id);
    await vi.waitFor(async () => expect(await page.isVisible('#inspector')).toBe(true), { timeout: 15_000 });
    // Off by the chat phrase: the inspector already open stays open, and the server refuses.
    await say(page, '/god off');
    await vi.waitFor(() => expect(body().godMode).toBe(false), { timeout: 15_000 });
    await vi.waitFor(async () => expect(await page.textContent('#toasts')).toContain('God mode off — survival only'), { timeout: 15_000 });
    expect(await page.isVisible('#inspector')).toBe(true);
    await page.click('#inspector button:has-text("Apply")');
    // Compared as a whole, so the page must show the server's words unchanged. The second button's
    // refusal differs in the verb alone: Apply asks for `update`, Make editable for `create`.
    const off =
      "permission denied: 'update' is a god verb and god mode is OFF — unlock it by typing /god in world chat (or launch with QUIBB_VELMOR_GOD=1). Body verbs (move, eat, harvest, place, use) are always yours.";
    await vi.waitFor(async () => expect(await msg(page, '#inspector')).toBe(off), { timeout: 15_000 });
    await page.click('#inspector button:has-text("Make editable")');
    await vi.waitFor(async () => expect(await msg(page, '#inspector')).toBe(off.replace("'update'", "'create'")), { timeout: 15_000 });
    // Making a tree editable replaces it when it succeeds, so a refused one must leave the
    // original standing.
    expect(world.entities.has(tree.id)).toBe(true);
    await shot(page, 'god-refused');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#inspector')).toBe(true);
    await rightClickAim(page, (a) => a?.kind === 'entity' && a.id === tree.id);
    await page.waitForTimeout(300);
    expect(await page.isHidden('#inspector')).toBe(true);
    await page.keyboard.press('Escape');
    // Back on for the guest test, whose refusal has to come from being a guest and not from the
    // switch being off.
    await say(page, '/god on');
    await vi.waitFor(() => expect(body().godMode).toBe(true), { timeout: 15_000 });
    await vi.waitFor(async () => expect(await page.textContent('#toasts')).toContain('✨ God mode ON'), { timeout: 15_000 });
  }, 180_000);

  it("a guest's god verbs are refused by the host with its text", async () => {
    const lan = lanAddress();
    // Without such an address there is no way to come in as a guest, and the test ends here with
    // nothing asserted.
    if (!lan) return;
    // The god-verb requests of this page go to the server as a guest on the local network sends
    // them: from the machine's network address, not over loopback.
    const guestRoute = async (route: Route) => route.continue({ url: route.request().url().replace('127.0.0.1', lan) });
    // Matches the three god-verb routes and nothing else, so the page's perception and movement
    // stay on loopback and it keeps its body. The pattern is anchored at the end and wouldn't
    // match an address with a query string.
    await page.route(/\/api\/world\/(edit|author|terrain)$/, guestRoute);
    try {
      const tree = await aimAtTree(page, 6, 1.4);
      await rightClickAim(page, (a) => a?.kind === 'entity' && a.id === tree.id);
      await vi.waitFor(async () => expect(await page.isVisible('#inspector')).toBe(true), { timeout: 15_000 });
      const scale = tree.scale;
      await page.fill('#inspector input[type=number] >> nth=0', '3');
      await page.click('#inspector button:has-text("Apply")');
      const guestText =
        'permission denied: god mode is reserved for the machine hosting this world — guests play survival. The host can allow guests with QUIBB_VELMOR_GUEST_GOD=1.';
      await vi.waitFor(async () => expect(await msg(page, '#inspector')).toBe(guestText), { timeout: 15_000 });
      expect(world.entities.get(tree.id)!.scale).toBe(scale);
      await shot(page, 'god-guest');
      await page.click('#inspector button:has-text("Delete")');
      await vi.waitFor(async () => expect(await page.isHidden('#inspector')).toBe(true), { timeout: 15_000 });
      // The panel has closed, yet the tree must still be there: the refusal counts on the server,
      // whatever the page shows.
      expect(world.entities.has(tree.id)).toBe(true);

      await page.keyboard.press('KeyE');
      await page.waitForSelector('button.create', { timeout: 15_000 });
      await page.evaluate(() => (document.querySelector('button.create') as HTMLButtonElement).click());
      await vi.waitFor(async () => expect(await page.isVisible('#type-editor')).toBe(true), { timeout: 15_000 });
      const types = world.typesVersion;
      await page.click('#type-editor button:has-text("Define & Spawn")');
      await vi.waitFor(async () => expect(await msg(page, '#type-editor')).toBe(guestText), { timeout: 15_000 });
      // An unchanged version shows that the definition was refused too, not just the spawning.
      expect(world.typesVersion).toBe(types);
      await page.click('#type-editor button:has-text("Close")');
    } finally {
      // Takes the same pattern and function as `route`, and runs even after a failed check, so the
      // page doesn't go on sending as a guest.
      await page.unroute(/\/api\/world\/(edit|author|terrain)$/, guestRoute);
    }
    expect(pageErrors).toEqual([]);
  }, 120_000);
});
