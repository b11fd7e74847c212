/*
 * Covers saving a world to disk in the background: saveWorldAsync of the store, and the keeper
 * that calls it. Many tests start a save without awaiting it, then change the world, save at once
 * with saveWorld or reset the directory, and look at which files win. What should be on disk is
 * often found by saving the same state at once into a second store under another directory and
 * comparing file by file. Each test gets a new home directory, config and store.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { World } from '../../src/sim/world.js';
import type { EntityRecord } from '../../src/sim/world.js';
import { WorldKeeper } from '../../src/world-keeper.js';
import { WorldStore } from '../../src/store/world-store.js';
import { spareBuffers } from '../../src/store/text-bytes.js';

let home: string;
let config: ConfigManager;
let store: WorldStore;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'velmor-store-async-'));
  config = new ConfigManager({ home, env: {} });
  store = new WorldStore({ dir: config.dir, config });
});

afterEach(() => {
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
  for (const n of readdirSync(join(dir, 'chunks')).sort()) out.set(n, readFileSync(join(dir, 'chunks', n), 'utf8'));
  return out;
}

describe('saves written in the background', () => {
  it('lay out the same files as a save done at once, and an unchanged save writes nothing', async () => {
    const w = liveWorld();
    const state = w.saveState();
    const pending = store.saveWorldAsync(state);
    // Checked with no await in between: busy has to be set by the call itself.
    expect(store.busy).toBe(true);
    expect(await pending).toBe(true);
    expect(store.busy).toBe(false);
    const background = files();
    expect(store.lastWrites).toHaveLength(background.size);
    expect(readdirSync(join(store.worldDir(config.seed), 'chunks')).some((n) => n.endsWith('.tmp'))).toBe(false);

    // A separate store on an empty directory has no earlier writes to go by, so it writes each
    // file.
    const other = new WorldStore({ dir: join(home, 'other') });
    other.saveWorld(state);
    const dir = other.worldDir(config.seed);
    for (const [name, text] of background) {
      const path = name === 'meta.json' ? join(dir, name) : join(dir, 'chunks', name);
      expect(readFileSync(path, 'utf8'), name).toBe(text);
    }
    // Same tick and same entities as before, so each text has the digest it had. Tests that want a
    // new meta file raise the tick first.
    expect(await store.saveWorldAsync(w.saveState())).toBe(true);
    expect(store.lastWrites).toEqual([]);
  });

  it('never overlap: a save that starts while one is writing waits for it and writes after it', async () => {
    const w = liveWorld();
    const first = store.saveWorldAsync(w.saveState());
    // The first state was taken already, so moving entities now must only reach the second save.
    for (const e of w.entities.values()) e.x += 0.01;
    w.tick += 1;
    const second = store.saveWorldAsync(w.saveState());
    const order: string[] = [];
    void first.then(() => order.push('first'));
    void second.then(() => order.push('second'));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(order).toEqual(['first', 'second']);
    expect(JSON.parse(files().get('meta.json')!).tick).toBe(w.tick);
    const back = new WorldStore({ dir: config.dir }).loadWorld(config.seed)!;
    const reloaded = new World({ seed: 1 }).loadState(back);
    // Turned into objects because the order of chunks may differ after a load.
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
      // Each reading of the clock is 10 ms later than the last, so the save finds its time slice
      // used up after each file.
      vi.spyOn(performance, 'now').mockImplementation(() => (t += 10));
    }
    const older = store.saveWorldAsync(w.saveState());
    for (const e of w.entities.values()) e.x += 0.5;
    w.tick += 7;
    // Runs to its end before the older save gets the thread again, as nothing is awaited in
    // between.
    expect(store.saveWorld(w.saveState())).toBe(true);
    const now = files();
    // The overtaken save still reports success: the state on disk is newer than its own.
    expect(await older).toBe(true);
    expect(files()).toEqual(now);
    expect(JSON.parse(now.get('meta.json')!).tick).toBe(w.tick);
  });

  it('leave nothing behind in a directory reset while they were writing', async () => {
    const w = liveWorld();
    const pending = store.saveWorldAsync(w.saveState());
    store.resetWorldDir(config.seed);
    await pending;
    let names: string[] = [];
    // The directory may be gone altogether, in which case readdirSync throws and that counts as no
    // files.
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
    // JSON.stringify throws a TypeError on a BigInt, which makes the save fail while it builds its
    // texts.
    w.entities.set('odd-x1', { id: 'odd-x1', kind: 'odd', x: 1, y: 0, z: 1, serialize: () => ({ id: 'odd-x1', kind: 'odd', big: 1n as unknown as number }) });
    expect(await store.saveWorldAsync(w.saveState())).toBe(false);
    expect(err).toHaveBeenCalledWith('[velmor] failed to save world:', expect.stringMatching(/BigInt/));
  });
});

/** A world that remembers `n` chunks beyond its live disc, each holding one tree: many files. */
function rememberingWorld(n: number): World {
  const w = liveWorld();
  for (let i = 0; i < n; i++) {
    // Spreads the records over 20 columns from x = -100 down to -119: i = 45 gives chunk (-105,
    // 2).
    const rec = w.chunks.entityRecord(-100 - (i % 20), Math.floor(i / 20));
    rec.populated = true;
    rec.list = [{ id: `tree-m${i}`, kind: 'tree', pose: { x: 0, y: 0, z: i } } as unknown as EntityRecord];
  }
  return w;
}

/** Gives a remembered chunk's record one more tree (or takes the last one away again). */
function growChunk(w: World, i: number, grow: boolean): void {
  // Uses the same mapping from i to chunk as rememberingWorld; the two have to change together.
  const list = w.chunks.entityRecord(-100 - (i % 20), Math.floor(i / 20)).list as EntityRecord[];
  if (grow) list.push({ ...list[0], id: `${list[0].id}-more` });
  else list.pop();
}

describe('background saves of many files', () => {
  it('write them in batches, each flushed on the writer thread, to the same files a save done at once writes', async () => {
    const w = rememberingWorld(300);
    const state = w.saveState();
    expect(await store.saveWorldAsync(state)).toBe(true);
    const background = files();
    expect(store.lastWrites).toHaveLength(background.size);
    expect(background.size).toBeGreaterThan(4 * 64);
    const other = new WorldStore({ dir: join(home, 'other') });
    other.saveWorld(state);
    const dir = other.worldDir(config.seed);
    for (const [name, text] of background) {
      expect(readFileSync(name === 'meta.json' ? join(dir, name) : join(dir, 'chunks', name), 'utf8'), name).toBe(text);
    }
    expect(readdirSync(join(store.worldDir(config.seed), 'chunks')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // One chunk changed among them: only it and the meta file are written.
    growChunk(w, 7, true);
    w.tick += 1;
    expect(await store.saveWorldAsync(w.saveState())).toBe(true);
    // Record 7 sits in chunk (-107, 0). The meta file comes first in the list, and is written
    // because the tick changed.
    expect(store.lastWrites.map((p) => p.split(/[\\/]/).pop())).toEqual(['meta.json', '-107_0.json']);
  });

  it('write from the bytes handed to the writer thread the very files a save done at once writes, large and multi-byte texts included', async () => {
    const w = rememberingWorld(200);
    // Texts larger than a batch's bytes and than any buffer kept, in two- and four-byte characters.
    const big = (i: number, name: string): void => {
      const rec = w.chunks.entityRecord(-300 - i, 0);
      rec.populated = true;
      rec.list = [{ id: `sign-m${i}`, kind: 'sign', pose: { x: 0, y: 0, z: 0 }, text: name } as unknown as EntityRecord];
    };
    // 2500000 characters of 2 bytes make 5000000 bytes; the next text has 17 bytes repeated 400000
    // times, 6800000 in all.
    big(0, 'ü'.repeat(2_500_000));
    big(1, '🌲 Grüße ☃ '.repeat(400_000));
    big(2, 'plain');
    const state = w.saveState();
    const withType = { ...state, types: [...state.types, { name: 'großes Netz', mesh: '△▽'.repeat(1_000_000) }] } as unknown as typeof state;
    // Read as bytes, since decoding would turn different broken sequences into the same
    // replacement character and hide a difference.
    const onDisk = (s: WorldStore, name: string): Buffer => {
      const dir = s.worldDir(config.seed);
      return readFileSync(name === 'meta.json' ? join(dir, name) : join(dir, 'chunks', name));
    };
    const other = new WorldStore({ dir: join(home, 'other') });
    const same = (): void => {
      const names = [...files().keys()];
      expect(names.length).toBeGreaterThan(200);
      for (const name of names) expect(onDisk(store, name).equals(onDisk(other, name)), name).toBe(true);
    };
    expect(await store.saveWorldAsync(withType)).toBe(true);
    other.saveWorld(withType);
    same();
    // A buffer handed to the writer thread has to come back for reuse.
    expect(spareBuffers()).toBeGreaterThan(0);
    // Digests of the bytes are those of the texts: nothing is written again, here or after a load.
    expect(await store.saveWorldAsync(withType)).toBe(true);
    expect(store.lastWrites).toEqual([]);
    // A store that only loaded the world must know the digests of the files it read, or its first
    // save would write each one again.
    const loaded = new WorldStore({ dir: config.dir, config });
    loaded.loadWorld(config.seed);
    expect(await loaded.saveWorldAsync(withType)).toBe(true);
    expect(loaded.lastWrites).toEqual([]);
    // A save of a file or two writes them at once, from the same bytes.
    big(2, '🏠'.repeat(3_000_000));
    // Only the chunk records are replaced; tick and types stay, so the meta file is unchanged and
    // just chunk (-302, 0) is written.
    const next = { ...withType, chunkEntities: w.saveState().chunkEntities };
    expect(await store.saveWorldAsync(next)).toBe(true);
    expect(store.lastWrites.map((p) => p.split(/[\\/]/).pop())).toEqual(['-302_0.json']);
    other.saveWorld(next);
    same();
  });

  it('rename nothing more once a save done at once has written a newer state, even files it found unchanged', async () => {
    const w = rememberingWorld(300);
    expect(store.saveWorld(w.saveState())).toBe(true);
    for (let i = 0; i < 300; i++) growChunk(w, i, true);
    w.tick += 1;
    const older = store.saveWorldAsync(w.saveState());
    // Back as they were on disk before the older state: the newer save finds them unchanged.
    for (let i = 0; i < 300; i++) growChunk(w, i, false);
    w.tick += 1;
    const newer = w.saveState();
    // This save finds the chunk files unchanged, so it does not write over them. If the older save
    // still renamed its files afterwards, grown records would end up beside the newer meta file.
    expect(store.saveWorld(newer)).toBe(true);
    expect(await older).toBe(true);
    const other = new WorldStore({ dir: join(home, 'other') });
    other.saveWorld(newer);
    const dir = other.worldDir(config.seed);
    for (const [name, text] of files()) {
      expect(text, name).toBe(readFileSync(name === 'meta.json' ? join(dir, name) : join(dir, 'chunks', name), 'utf8'));
    }
  });

  it('report a file the writer thread cannot write, leave no temporary file of the batch, and write it at the next save', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = rememberingWorld(150);
    const chunks = join(store.worldDir(config.seed), 'chunks');
    // A directory where a temporary file must go.
    const blocker = join(chunks, '-100_3.json.a.tmp');
    // Also makes the chunks directory, as no save has run yet. Record 60 is chunk (-100, 3), so
    // the save does reach this path.
    mkdirSync(blocker, { recursive: true });
    expect(await store.saveWorldAsync(w.saveState())).toBe(false);
    expect(err).toHaveBeenCalledWith('[velmor] failed to save world:', expect.stringMatching(/EISDIR|directory/));
    // The blocking directory is all that may remain: temporary files already written for the same
    // batch have to be removed.
    expect(readdirSync(chunks).filter((n) => n.endsWith('.tmp'))).toEqual(['-100_3.json.a.tmp']);
    rmSync(blocker, { recursive: true });
    w.tick += 1;
    // The failed file must not count as written, or this save would skip it.
    expect(await store.saveWorldAsync(w.saveState())).toBe(true);
    expect(files().has('-100_3.json')).toBe(true);
    expect(files().size).toBe(new Set([...files().keys()]).size);
  });
});

describe('the keeper saving in the background', () => {
  it('takes one more save when asked during a save, never two at once, and flushes', async () => {
    const w = liveWorld();
    const keeper = new WorldKeeper(w, store);
    const saves = vi.spyOn(store, 'saveWorldAsync');
    const a = keeper.saveInBackground();
    // Set after the first save has been asked for, so it takes a further save to put 50 on disk.
    w.tick = 50;
    const b = keeper.saveInBackground();
    const c = keeper.saveInBackground();
    // Both requests share the promise of the save in progress and together lead to one more save.
    expect(b).toBe(a);
    expect(c).toBe(a);
    await keeper.flush();
    expect(saves).toHaveBeenCalledTimes(2);
    expect(JSON.parse(files().get('meta.json')!).tick).toBe(50);
    keeper.stopWorld();
    expect(await keeper.saveInBackground()).toBe(false);
  });

  it('reads many live entities over several turns as they stood when asked, and a save done at once meanwhile wins', async () => {
    const w = liveWorld();
    const keeper = new WorldKeeper(w, store);
    // With this at 0 even a small world is read over several turns rather than in one go.
    keeper.slicedFrom = 0;
    const other = new WorldStore({ dir: join(home, 'other') });
    // The measure for the first save: the world as it is before the steps run.
    other.saveWorld(w.saveState());
    const pending = keeper.saveInBackground();
    // Set while the reading goes on, which shows the save has not finished taking its state.
    expect(w._saveTaking).toBeTruthy();
    // Steps run while it reads: what they move was read before they ran.
    w.step();
    w.step();
    expect(await pending).toBe(true);
    const otherDir = other.worldDir(config.seed);
    for (const [name, text] of files()) {
      const path = name === 'meta.json' ? join(otherDir, name) : join(otherDir, 'chunks', name);
      expect(text, name).toBe(readFileSync(path, 'utf8'));
    }

    const older = keeper.saveInBackground();
    w.step();
    // A save done at once while the older one is still under way: the older must then leave the
    // files alone.
    expect(keeper.autosave()).toBe(true);
    const newer = files();
    expect(await older).toBe(true);
    expect(files()).toEqual(newer);
    expect(JSON.parse(newer.get('meta.json')!).tick).toBe(w.tick);
  });
});
