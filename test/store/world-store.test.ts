/*
 * Tests how a world goes to disk and comes back: which files a save writes, what a load does with
 * broken or leftover files, and when the keeper saves by timer or exit hook. Each test gets its
 * own temporary home with a config and a store on it, and most drive a scenery world through
 * `saveState`, the store and `loadState`. `lastWrites` shows what the latest save wrote, so the
 * order of saves within a test matters. Where a test builds a second store on the same directory,
 * it stands for a restarted program.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { World } from '../../src/sim/world.js';
import { place, sceneryWorld, standAt } from '../fixtures/scenery-world.js';
import { WorldKeeper, restoreWorld, type HookTarget } from '../../src/world-keeper.js';
import { WorldStore, chunkFileName, chunkKeyOfFile } from '../../src/store/world-store.js';

let home: string;
let config: ConfigManager;
let store: WorldStore;

// The config gets an empty env and a fixed clock, so neither the variables of the machine running
// the tests nor the time are passed in.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'velmor-store-'));
  config = new ConfigManager({ home, env: {}, now: () => 4242 });
  store = new WorldStore({ dir: config.dir, config });
});

// Undoes the console.error spies as well, so a silenced error in one test does not hide output in
// the next.
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

/**
 * The default is worked out at each call and follows the config's current seed, which a save can
 * change.
 */
function quietWorld(seed = config.seed): World {
  return sceneryWorld(seed);
}

function worldDir(seed = config.seed): string {
  return store.worldDir(seed);
}

/**
 * Sorted because the order of a directory listing is not something to compare against.
 */
function chunkNames(seed = config.seed): string[] {
  return readdirSync(join(worldDir(seed), 'chunks')).sort();
}

/** Every file of a directory tree with its modification time and size. */
function snapshotFiles(dir: string): Record<string, string> {
  // The value joins the modification time with the full text, so even a rewrite with the same
  // content can show up as a difference. Directories get no entry of their own.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const st = statSync(p);
      if (st.isDirectory()) walk(p);
      else out[p] = `${st.mtimeMs}:${readFileSync(p, 'utf8')}`;
    }
  };
  walk(dir);
  return out;
}

describe('file names of chunk keys', () => {
  it.each([
    ['3,-5', '3_-5.json'],
    ['-1,0', '-1_0.json'],
    ['-12,-7', '-12_-7.json'],
    ['0,0', '0_0.json'],
  ])('stores %s as %s and reads it back', (key, name) => {
    expect(chunkFileName(key)).toBe(name);
    expect(chunkKeyOfFile(name)).toBe(key);
  });

  // A key such as ../x,1 would otherwise lead out of the chunks directory, and a temporary file
  // would be taken for a finished chunk.
  it('refuses keys that are not two integers and names that are not chunk files', () => {
    expect(chunkFileName('../x,1')).toBeNull();
    expect(chunkFileName('1,2,3')).toBeNull();
    expect(chunkKeyOfFile('3_-5.json.tmp')).toBeNull();
  });
});

describe('saveWorld', () => {
  it('writes meta and populated chunks first, then only what changed', () => {
    const w = quietWorld();
    standAt(w, 5, 5);
    expect(store.saveWorld(w.saveState())).toBe(true);
    const first = store.lastWrites.length;
    // One meta file plus one file for each active chunk.
    expect(first).toBe(1 + w._activeChunks.size);
    expect(chunkNames()).toEqual([...w._activeChunks].map((k) => chunkFileName(k)!).sort());

    // The tick is kept in the meta file, so moving it alone must leave the chunk files untouched.
    w.tick += 1;
    expect(store.saveWorld(w.saveState())).toBe(true);
    expect(store.lastWrites).toEqual([join(worldDir(), 'meta.json')]);

    // Two chunks change here while the tick stands still: the tree belongs to chunk 0,0 and the
    // wall at x -10 to chunk -1,0. The meta file is therefore absent from the expected list.
    const tree = w.entities.get('tree-g0_0_2')!;
    tree.x += 0.5;
    place(w, 'wall', -10, 5);
    store.saveWorld(w.saveState());
    expect(store.lastWrites.map((p) => p.slice(worldDir().length + 1)).sort()).toEqual(['chunks/-1_0.json', 'chunks/0_0.json']);

    // Nothing changed at all: nothing is written.
    store.saveWorld(w.saveState());
    expect(store.lastWrites).toEqual([]);
  });

  it('after a restart rewrites only what differs from the files it loaded', () => {
    const w = quietWorld();
    standAt(w, 5, 5);
    store.saveWorld(w.saveState());
    // This store has written nothing itself, so it would show up here if a restart caused a full
    // rewrite. The world made with seed 1 takes its state from the save.
    const next = new WorldStore({ dir: config.dir, config });
    const back = quietWorld(1).loadState(next.loadWorld()!);
    back.tick += 1;
    next.saveWorld(back.saveState());
    expect(next.lastWrites).toEqual([join(worldDir(), 'meta.json')]);
  });

  it('lays the files out as compact JSON with edits before entities and exact numbers', () => {
    const w = quietWorld();
    standAt(w, 5, 5);
    // 0.1 + 0.2 is 0.30000000000000004 as a double, and the tree's x below is off by 1e-13;
    // rounding anywhere on the way to disk or back would change either one.
    w.chunks.applyEdit({ x: 12.3, z: 4.56, radius: 3, mode: 'raise', strength: 0.1 + 0.2 });
    const tree = w.entities.get('tree-g0_0_2')!;
    tree.x = 20.1 + 1e-13;
    store.saveWorld(w.saveState());
    const meta = readFileSync(join(worldDir(), 'meta.json'), 'utf8');
    expect(meta).not.toMatch(/\n|\s{2}/);
    // Object.keys gives these names in the order they stand in the text, so the comparison fixes
    // the layout of the file as well as its fields.
    expect(Object.keys(JSON.parse(meta))).toEqual([
      'format', 'seed', 'name', 'tick', 'worldVersion', 'typesVersion', 'terrainVersion', 'terrain3d', 'types', 'dormant',
    ]);
    const text = readFileSync(join(worldDir(), 'chunks', '0_0.json'), 'utf8');
    expect(text.startsWith('{"edits":[{"x":12.3,"z":4.56,"radius":3,"mode":"raise","strength":0.30000000000000004}],"entities":{"populated":true,"list":[')).toBe(true);
    expect(text.endsWith('}')).toBe(true);

    const back = quietWorld(1);
    back.loadState(store.loadWorld()!);
    standAt(back, 5, 5);
    // toBe allows no tolerance, so the number must come back bit for bit.
    expect(back.entities.get('tree-g0_0_2')!.x).toBe(20.1 + 1e-13);
    expect(back.chunks.edits.get('0,0')![0].strength).toBe(0.30000000000000004);
  });

  it('stores the seed it saved as the configured one', () => {
    // The world's seed differs from the configured one on purpose: the save has to change both the
    // config in memory and its state file.
    const w = quietWorld(987);
    store.saveWorld(w.saveState());
    expect(config.seed).toBe(987);
    expect(JSON.parse(readFileSync(config.statePath, 'utf8')).seed).toBe(987);
  });

  it('answers false and reports when the disk refuses', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    mkdirSync(join(config.dir, 'world'), { recursive: true });
    // A plain file in the place of the world's directory makes the save fail without any need to
    // change permissions.
    writeFileSync(join(config.dir, 'world', String(config.seed)), 'a file where a directory belongs');
    expect(store.saveWorld(quietWorld().saveState())).toBe(false);
    expect(err.mock.calls[0][0]).toBe('[velmor] failed to save world:');
  });

  it('writes everything again after its directory was reset, and the cache holds per path across seeds', () => {
    const w = quietWorld();
    standAt(w, 5, 5);
    store.saveWorld(w.saveState());
    const all = store.lastWrites.length;
    // The same store and an unchanged world are used again after the reset. If the store still
    // held the old contents as written, the next save would find nothing to do and the directory
    // would stay without its files. The second reset is for a seed that has no directory and must
    // pass quietly.
    store.resetWorldDir(config.seed);
    store.resetWorldDir(31337);
    expect(() => statSync(worldDir())).toThrow();
    store.saveWorld(w.saveState());
    expect(store.lastWrites.length).toBe(all);
  });
});

describe('loadWorld', () => {
  function savedWorld(): World {
    const w = quietWorld();
    standAt(w, 5, 5);
    place(w, 'wall', 70, 5);
    store.saveWorld(w.saveState());
    return w;
  }

  it('reads back the record that was saved, up to the order of chunk pairs', () => {
    const w = savedWorld();
    // The trip through JSON reduces the state to what a file can hold, so it compares fairly with
    // a record read from disk.
    const saved = JSON.parse(JSON.stringify(w.saveState()));
    const back = store.loadWorld()!;
    // toEqual heeds the order of arrays, so both lists of pairs are sorted by chunk key first.
    const byKey = (pairs: Array<[string, unknown]>) => [...pairs].sort(([a], [b]) => (a < b ? -1 : 1));
    expect({ ...back, chunkEntities: byKey(back.chunkEntities) }).toEqual({ ...saved, chunkEntities: byKey(saved.chunkEntities) });
  });

  it('leaves the temporary files of a save still writing alone, and sweeps them at a later load', async () => {
    const w = savedWorld();
    standAt(w, 300, 5);
    // A leftover planted by hand, which makes it visible whether a load sweeps or not.
    writeFileSync(join(worldDir(), 'chunks', '0_0.json.tmp'), '');
    // Not awaited yet, so the load below runs while the save is pending. Sweeping at that point
    // could delete a temporary file that the save is about to rename into place.
    const pending = store.saveWorldAsync(w.saveState());
    expect(store.loadWorld()).not.toBeNull();
    expect(await pending).toBe(true);
    expect(readdirSync(join(worldDir(), 'chunks'))).toContain('0_0.json.tmp');
    store.loadWorld();
    expect(readdirSync(join(worldDir(), 'chunks')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('skips a hand-broken chunk file, removes leftover temporary files, and that chunk comes back as generated', () => {
    const w = savedWorld();
    // The removal is saved first, so the tree can only reappear if its chunk is generated anew.
    // That is how the end of the test tells a skipped file from one that was read.
    expect(w.removeEntity('tree-g0_0_1')).toBe(true);
    store.saveWorld(w.saveState());
    const chunks = join(worldDir(), 'chunks');
    writeFileSync(join(chunks, '0_0.json'), '{"entities":{"populated":tr');
    // The leftovers cover a name with and without a number in it, in the chunks directory and
    // beside the meta file.
    writeFileSync(join(chunks, '1_0.json.tmp'), '{"half');
    writeFileSync(join(chunks, '5_5.json.4711.tmp'), '');
    writeFileSync(join(worldDir(), 'meta.json.tmp'), '{"format":2');
    const save = store.loadWorld()!;
    // The leftovers are gone: the rename is what commits a file, so none held the only copy.
    expect(readdirSync(chunks).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(readdirSync(worldDir()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(save.chunkEntities.map(([k]) => k)).not.toContain('0,0');
    expect(save.chunkEntities.map(([k]) => k)).toContain('1,0');

    const back = quietWorld(1).loadState(save);
    standAt(back, 5, 5);
    expect([...back.entities.keys()]).toContain('tree-g0_0_1');
    // The wall lives in another chunk, whose file is intact, and must survive the loss of chunk
    // 0,0.
    expect([...back.entities.values()].some((e) => e.kind === 'wall')).toBe(true);
  });

  it('counts a seed with a broken meta file as unsaved, and the next save replaces it', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    savedWorld();
    writeFileSync(join(worldDir(), 'meta.json'), '{"format":2,');
    expect(store.loadWorld()).toBeNull();
    expect(err.mock.calls[0][0]).toBe('[velmor] failed to read world meta:');
    // Valid JSON of the wrong shape: an array parses without error, so a check of the syntax alone
    // would let it through.
    writeFileSync(join(worldDir(), 'meta.json'), '[1,2]');
    expect(store.loadWorld()).toBeNull();

    const fresh = restoreWorld(store, config, false);
    expect(fresh.seed).toBe(config.seed);
    expect(fresh.tick).toBe(0);
    // The wall of the old chunk files keeps its id clear of what the fresh world makes.
    const made = place(fresh, 'crate', 3, 3);
    expect(made.id).not.toBe('crate-x0');
    new WorldStore({ dir: config.dir, config }).saveWorld(fresh.saveState());
    expect(JSON.parse(readFileSync(join(worldDir(), 'meta.json'), 'utf8')).format).toBe(2);
  });

  // The second column is the seed the fresh world gets, with own meaning the configured one. 777
  // is kept and -1 becomes 4294967295, its value as an unsigned 32-bit number. 0 and 4294967296
  // both come to 0 in that form and fall back to the configured seed, as do text and null. A save
  // with no format is reported as format 1.
  it.each([
    [{ format: 1, seed: 'own', tick: 99 }, 'own', 'format 1'],
    [{ format: 1, seed: 777 }, 777, 'format 1'],
    [{ format: 3, seed: 0 }, 'own', 'format 3'],
    [{ seed: 'x' }, 'own', 'format 1'],
    [{ format: 1, seed: null }, 'own', 'format 1'],
    [{ format: 1, seed: 4294967296 }, 'own', 'format 1'],
    [{ format: 1, seed: -1 }, 4294967295, 'format 1'],
  ])('starts a fresh world with the message for the unusable save %j, for its seed or else the configured one', (raw, seed, message) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    mkdirSync(worldDir(), { recursive: true });
    // The configured seed is filled in only here, because the table is built before any config
    // exists.
    writeFileSync(join(worldDir(), 'meta.json'), JSON.stringify({ ...raw, seed: raw.seed === 'own' ? config.seed : raw.seed }));
    const w = restoreWorld(store, config, false);
    expect(w.seed).toBe(seed === 'own' ? config.seed : seed);
    expect(w.tick).toBe(0);
    expect(w.tickRate).toBe(10);
    expect(err).toHaveBeenCalledWith('[velmor] could not restore saved world, starting fresh:', expect.stringContaining(message));
  });

  it('restores a usable save with tick rate 10 and the configured god mode', () => {
    const w = quietWorld();
    w.tick = 4321;
    store.saveWorld(w.saveState());
    // A second config on the same home, this time with the variable for god mode. It has to arrive
    // at the same seed to find the save.
    const godly = new ConfigManager({ home, env: { QUIBB_VELMOR_GOD: '1' } });
    const back = restoreWorld(new WorldStore({ dir: godly.dir, config: godly }), godly, false);
    expect([back.seed, back.tick, back.tickRate, back.defaultGodMode]).toEqual([config.seed, 4321, 10, true]);
  });

  it('answers none for a seed never saved', () => {
    expect(store.loadWorld(5)).toBeNull();
  });
});

/** A stand-in process for the exit hooks. */
function fakeProcess() {
  // Adding and removing both store a new array, so a hook that changes the listeners during `emit`
  // does not disturb the loop over the old one.
  const listeners = new Map<string, Array<() => void>>();
  const target: HookTarget & { emit(ev: string): void; exits: number[] } = {
    exits: [],
    on(ev, fn) {
      listeners.set(ev, [...(listeners.get(ev) ?? []), fn]);
      return target;
    },
    off(ev, fn) {
      listeners.set(ev, (listeners.get(ev) ?? []).filter((f) => f !== fn));
      return target;
    },
    // Records the code and returns, so the test goes on. Unlike the real process.exit it sends no
    // exit event; tests emit that themselves.
    exit(code) {
      target.exits.push(code ?? 0);
    },
    emit(ev) {
      for (const fn of listeners.get(ev) ?? []) fn();
    },
  };
  return target;
}

describe('WorldKeeper', () => {
  it('saves on SIGINT and SIGTERM, then exits with 0, and at exit', () => {
    const w = quietWorld();
    const keeper = new WorldKeeper(w, store);
    const proc = fakeProcess();
    keeper.installExitHooks(proc);
    proc.emit('SIGTERM');
    expect(proc.exits).toEqual([0]);
    expect(JSON.parse(readFileSync(join(worldDir(), 'meta.json'), 'utf8')).tick).toBe(0);
    w.tick = 5;
    proc.emit('exit');
    expect(JSON.parse(readFileSync(join(worldDir(), 'meta.json'), 'utf8')).tick).toBe(5);
    // With the hooks gone, SIGINT must not add a second code to the list of exits.
    keeper.removeExitHooks();
    w.tick = 6;
    proc.emit('SIGINT');
    expect(proc.exits).toEqual([0]);
  });

  it('reports a world that cannot be saved instead of throwing from its timer', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = quietWorld();
    // An entity whose `serialize` throws makes the failure happen while the state is collected,
    // before the store has anything to write.
    w.entities.set('odd-x1', { id: 'odd-x1', kind: 'odd', x: 1, y: 0, z: 1, serialize: () => { throw new Error('no record'); } });
    expect(new WorldKeeper(w, store).autosave()).toBe(false);
    expect(err).toHaveBeenCalledWith('[velmor] failed to save world:', 'no record');
  });

  it('changes no file after stopWorld, not even at exit', () => {
    const w = quietWorld();
    standAt(w, 5, 5);
    w.start();
    const keeper = new WorldKeeper(w, store);
    const proc = fakeProcess();
    keeper.installExitHooks(proc);
    keeper.startAutosave(5);
    expect(keeper.autosave()).toBe(true);
    // Nothing is awaited between the autosave and the last comparison, so the keeper's timer
    // cannot fire in between and alter the files.
    const before = snapshotFiles(worldDir());
    keeper.stopWorld();
    expect(w.running).toBe(false);
    // Makes the world differ from its meta file; a save after the stop would then be visible in
    // the snapshot instead of being skipped as unchanged.
    w.tick += 10;
    expect(keeper.autosave()).toBe(false);
    proc.emit('exit');
    proc.emit('SIGTERM');
    expect(snapshotFiles(worldDir())).toEqual(before);
  });

  it('autosaves on its timer', async () => {
    // Has to come before `startAutosave`, since a timer set on the real clock would not move with
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    try {
      const w = quietWorld();
      const keeper = new WorldKeeper(w, store);
      keeper.startAutosave();
      w.tick = 3;
      // One millisecond short of the default interval of 20,000, so no meta file may exist yet;
      // the single step below completes it.
      vi.advanceTimersByTime(19_999);
      expect(() => readFileSync(join(worldDir(), 'meta.json'))).toThrow();
      vi.advanceTimersByTime(1);
      expect(JSON.parse(readFileSync(join(worldDir(), 'meta.json'), 'utf8')).tick).toBe(3);
      keeper.stopWorld();
    } finally {
      // Runs even when an expectation fails, because later tests would otherwise wait on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });
});
