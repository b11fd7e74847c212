/*
 * Checks that saving in slices between other work gives the same files as saving at once, and that
 * saves which meet do not mix old and new state. Most tests start a background save without
 * awaiting it, change the world or the directory, and compare the files afterwards. The home,
 * config and store are new for each test. The last test puts a WorldKeeper on top and counts how
 * often it calls the store.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigManager } from '../src/config-manager.js';
import { World } from '../src/sim/world.js';
import { WorldKeeper } from '../src/world-keeper.js';
import { WorldStore } from '../src/world-store.js';

let home: string;
let config: ConfigManager;
let store: WorldStore;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'velmor-store-async-'));
  config = new ConfigManager({ home, env: {} });
  store = new WorldStore({ dir: config.dir, config });
});

afterEach(() => {
  // Puts back the real clock, console and store methods, so a spy cannot leak into the next test.
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

/** A world with one player whose disc is alive: a few dozen chunk files to write. */
function liveWorld(): World {
  const w = new World({ seed: config.seed, tickRadius: 2 });
  w.attach({ kind: 'player', name: 'P' });
  w.step();
  return w;
}

/** Every file of the seed's directory with its text. */
function files(): Map<string, string> {
  const dir = store.worldDir(config.seed);
  const out = new Map<string, string>();
  out.set('meta.json', readFileSync(join(dir, 'meta.json'), 'utf8'));
  // Whatever lies in the chunks folder is included, temporary files too, so comparing two results
  // also reveals leftovers.
  for (const n of readdirSync(join(dir, 'chunks')).sort()) out.set(n, readFileSync(join(dir, 'chunks', n), 'utf8'));
  return out;
}

describe('saves written in the background', () => {
  it('lay out the same files as a save done at once, and an unchanged save writes nothing', async () => {
    const w = liveWorld();
    const state = w.saveState();
    const pending = store.saveWorldAsync(state);
    // The store is busy as soon as the call returns, before anything is awaited.
    expect(store.busy).toBe(true);
    expect(await pending).toBe(true);
    expect(store.busy).toBe(false);
    const background = files();
    // One write per file, with meta.json counted in.
    expect(store.lastWrites).toHaveLength(background.size);
    expect(readdirSync(join(store.worldDir(config.seed), 'chunks')).some((n) => n.endsWith('.tmp'))).toBe(false);

    // A second store writes the same state at once into its own directory and serves as the
    // reference.
    const other = new WorldStore({ dir: join(home, 'other') });
    other.saveWorld(state);
    const dir = other.worldDir(config.seed);
    for (const [name, text] of background) {
      const path = name === 'meta.json' ? join(dir, name) : join(dir, 'chunks', name);
      expect(readFileSync(path, 'utf8'), name).toBe(text);
    }
    // The world has not stepped since the first save, so the new snapshot equals what is on disk.
    // The save still succeeds, with an empty list of writes.
    expect(await store.saveWorldAsync(w.saveState())).toBe(true);
    expect(store.lastWrites).toEqual([]);
  });

  it('never overlap: a save that starts while one is writing waits for it and writes after it', async () => {
    const w = liveWorld();
    const first = store.saveWorldAsync(w.saveState());
    // Moving the entities makes the second snapshot differ from the first, so the files show which
    // of the two was written last.
    for (const e of w.entities.values()) e.x += 0.01;
    w.tick += 1;
    const second = store.saveWorldAsync(w.saveState());
    const order: string[] = [];
    // Completion order is recorded separately, because Promise.all returns its results in argument
    // order whichever save ends first.
    void first.then(() => order.push('first'));
    void second.then(() => order.push('second'));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(order).toEqual(['first', 'second']);
    expect(JSON.parse(files().get('meta.json')!).tick).toBe(w.tick);
    const back = new WorldStore({ dir: config.dir }).loadWorld(config.seed)!;
    // The receiving world starts with seed 1, so matching contents must come from the loaded state
    // and not from generation with the same seed.
    const reloaded = new World({ seed: 1 }).loadState(back);
    expect(Object.fromEntries(reloaded.saveState().chunkEntities)).toEqual(Object.fromEntries(w.saveState().chunkEntities));
  });

  it.each([
    ['as it starts', false],
    ['while it is still making its texts', true],
  ])('lose to a save done at once meanwhile (%s): the older texts are never renamed over the newer', async (_, sliced) => {
    const w = liveWorld();
    if (sliced) {
      // A clock that runs fast: the background save gives the thread back after every file.
      let t = performance.now();
      // The start value is read before the spy is in place. From then on each reading is 10 ms
      // after the last, whatever the real time.
      vi.spyOn(performance, 'now').mockImplementation(() => (t += 10));
    }
    const older = store.saveWorldAsync(w.saveState());
    for (const e of w.entities.values()) e.x += 0.5;
    w.tick += 7;
    // Runs to its end while the older save is still pending, as nothing is awaited in between.
    expect(store.saveWorld(w.saveState())).toBe(true);
    const now = files();
    // The older save reports success although its texts were overtaken. The files read before and
    // after its end must be equal.
    expect(await older).toBe(true);
    expect(files()).toEqual(now);
    expect(JSON.parse(now.get('meta.json')!).tick).toBe(w.tick);
  });

  it('leave nothing behind in a directory reset while they were writing', async () => {
    const w = liveWorld();
    const pending = store.saveWorldAsync(w.saveState());
    // The reset comes while the save is pending, so chunk files written afterwards would bring the
    // removed world back.
    store.resetWorldDir(config.seed);
    await pending;
    let names: string[] = [];
    // The folder may be gone altogether. Reading it then throws, which counts as nothing left.
    // Temporary files are tolerated here.
    try {
      names = readdirSync(join(store.worldDir(config.seed), 'chunks')).filter((n) => !n.endsWith('.tmp'));
    } catch {
      names = [];
    }
    expect(names).toEqual([]);
  });

  it('report a failure instead of throwing', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = liveWorld();
    // JSON.stringify throws on a BigInt, so this entity makes the save fail while its text is
    // being made. The cast only quiets the type checker.
    w.entities.set('odd-x1', { id: 'odd-x1', kind: 'odd', x: 1, y: 0, z: 1, serialize: () => ({ id: 'odd-x1', kind: 'odd', big: 1n as unknown as number }) });
    expect(await store.saveWorldAsync(w.saveState())).toBe(false);
    expect(err).toHaveBeenCalledWith('[velmor] failed to save world:', expect.stringMatching(/BigInt/));
  });
});

describe('the keeper saving in the background', () => {
  it('takes one more save when asked during a save, never two at once, and flushes', async () => {
    const w = liveWorld();
    const keeper = new WorldKeeper(w, store);
    const saves = vi.spyOn(store, 'saveWorldAsync');
    const a = keeper.saveInBackground();
    // The tick changes after the first save was asked for, so finding 50 on disk shows that a
    // later snapshot was written.
    w.tick = 50;
    const b = keeper.saveInBackground();
    const c = keeper.saveInBackground();
    expect(b).toBe(a);
    expect(c).toBe(a);
    await keeper.flush();
    // Three requests, two saves: the first one, and a single follow-up that serves both later
    // requests. flush waits for the follow-up as well.
    expect(saves).toHaveBeenCalledTimes(2);
    expect(JSON.parse(files().get('meta.json')!).tick).toBe(50);
    keeper.stopWorld();
    expect(await keeper.saveInBackground()).toBe(false);
  });
});
