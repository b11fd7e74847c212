/*
 * Drives the regenerate and save routes over real files in a temporary home, and checks the
 * answer, the world in memory and the files on disk against each other. Each test gets its own
 * config, store, world, keeper and app, so no save or seed carries over. Regenerating saves the
 * world being left, switches the same World object to the new seed and records that seed in the
 * state file, and a seed with a usable save is restored instead of built fresh. Once the keeper is
 * stopped, the routes still answer but write nothing.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { parseSeedField, registerSaveRoutes, SAVE_ROUTE_ERRORS } from '../../src/routes/save-routes.js';
import type { World } from '../../src/sim/world.js';
import { WorldKeeper, restoreWorld } from '../../src/world-keeper.js';
import { WorldStore } from '../../src/store/world-store.js';
import { place, sceneryWorld, standAt } from '../fixtures/scenery-world.js';

let home: string;
let config: ConfigManager;
let store: WorldStore;
let world: World;
let keeper: WorldKeeper;
let app: FastifyInstance;

// The order follows the dependencies: the store needs the config's directory, the world its seed,
// and the keeper both world and store. The routes are not handed the keeper, yet the tests on a
// stopped copy rely on its state reaching them, so it must be built on this same world.
beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'velmor-routes-'));
  // The empty env keeps variables of the machine running the tests out of the config, and the
  // clock is fixed.
  config = new ConfigManager({ home, env: {}, now: () => 5150 });
  store = new WorldStore({ dir: config.dir, config });
  world = sceneryWorld(config.seed);
  keeper = new WorldKeeper(world, store);
  app = Fastify();
  registerSaveRoutes(app, { world, config });
  await app.ready();
});

afterEach(async () => {
  // Undoes the console.error spy that one test installs, so that later tests print their errors
  // again.
  vi.restoreAllMocks();
  await app.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Sends from the loopback address with a localhost Host header unless told otherwise, which the
 * route takes as local. Status 200 is expected for refusals too, as these are told by `ok: false`
 * in the body.
 */
async function regenerate(body: unknown, opts: { remoteAddress?: string; host?: string } = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/world/regenerate',
    payload: body as Record<string, unknown>,
    remoteAddress: opts.remoteAddress ?? '127.0.0.1',
    headers: { host: opts.host ?? 'localhost:19013' },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Record<string, unknown>;
}

/**
 * Reads the state file afresh on each call, so it shows what a restart would find and not what the
 * config holds in memory.
 */
function stateSeed(): number {
  return JSON.parse(readFileSync(config.statePath, 'utf8')).seed;
}

describe('POST /api/world/regenerate', () => {
  it.each([
    [{ remoteAddress: '10.0.0.2' }],
    [{ remoteAddress: '::ffff:192.168.1.5' }],
    [{ host: 'myhost.example:19013' }],
  ])('refuses a remote request %j and changes nothing', async (from) => {
    const before = { seed: world.seed, worldVersion: world.worldVersion };
    expect(await regenerate({ seed: 42 }, from)).toEqual({ ok: false, error: SAVE_ROUTE_ERRORS.remote });
    expect({ seed: world.seed, worldVersion: world.worldVersion }).toEqual(before);
    // With no directory for the current seed, the refusal must have come before the world was
    // saved.
    expect(existsSync(store.worldDir(config.seed))).toBe(false);
  });

  // The strings must be plain digits: '1e3' is refused although Number would read it as 1000. A
  // fraction, a boolean and a record are refused as well.
  it.each([['12a'], ['4 2'], ['-3'], ['1e3'], [42.5], [true], [{ n: 1 }]])('refuses the seed %j', async (seed) => {
    expect(await regenerate({ seed })).toEqual({ ok: false, error: 'a seed is a whole number, e.g. 1337' });
    expect(world.worldVersion).toBe(1);
  });

  it('accepts " 42 ", saves the world being left and builds 42 fresh', async () => {
    const left = config.seed;
    standAt(world, 5, 5);
    // A tick that is easy to recognise, looked up below in the save of the world that was left.
    world.tick = 300;
    const answer = await regenerate({ seed: ' 42 ' });
    expect(answer).toEqual({ ok: true, seed: 42, worldVersion: 2 });
    expect(world.seed).toBe(42);
    expect(stateSeed()).toBe(42);
    expect(JSON.parse(readFileSync(join(store.worldDir(left), 'meta.json'), 'utf8')).tick).toBe(300);
    // The new world is saved at once too, so its directory exists before any later save.
    expect(JSON.parse(readFileSync(join(store.worldDir(42), 'meta.json'), 'utf8')).seed).toBe(42);
  });

  it('draws a random seed when none is given, and a restart comes back to it', async () => {
    // A missing field, an empty text, a blank text and null all count as no seed given.
    for (const body of [{}, { seed: '' }, { seed: '   ' }, { seed: null }]) {
      const answer = await regenerate(body);
      expect(answer.ok).toBe(true);
      expect(answer.restored).toBeUndefined();
      expect(world.seed).toBe(answer.seed);
      expect(stateSeed()).toBe(answer.seed);
    }
    // A new ConfigManager and a new store over the same home stand in for a restart. They share
    // nothing in memory with the first ones, so the seed has to come from disk.
    const again = new ConfigManager({ home, env: {} });
    const back = restoreWorld(new WorldStore({ dir: again.dir, config: again }), again, false);
    expect(back.seed).toBe(world.seed);
  });

  it('brings back a seed played before, past the versions clients have seen', async () => {
    const first = config.seed;
    // Leaves two kinds of change in the first world, an owned wall and raised ground, so that the
    // restore can be checked for both.
    standAt(world, 5, 5);
    const wall = place(world, 'wall', 33, 40, 'P');
    world.chunks.applyEdit({ x: 20, z: 20, radius: 2, mode: 'raise', strength: 1 });
    const raised = world.heightAt(20, 20);
    await regenerate({ seed: 7 });
    expect(world.chunks.edits.size).toBe(0);
    // Stands for clients that have already seen version 9. The restored world must answer 10, one
    // past the version in memory, and not fall back to a lower number from its save.
    world.worldVersion = 9;
    const answer = await regenerate({ seed: String(first) });
    expect(answer).toEqual({ ok: true, seed: first, worldVersion: 10, restored: true });
    // Puts the inhabitants back at the 5, 5 that standAt was given and runs one step before the
    // wall is looked up, since the world has just been rebuilt.
    for (const inh of world.inhabitants.values()) inh.pose = { ...inh.pose, x: 5, z: 5 };
    world.step();
    expect(world.entities.get(wall.id)?.owner).toBe('P');
    expect(world.heightAt(20, 20)).toBe(raised);
    // Choosing the current seed reloads it from the save just written.
    expect(await regenerate({ seed: first })).toMatchObject({ seed: first, restored: true, worldVersion: 11 });
  });

  it('takes the seed 0, which no state file can keep, as 1337 and never writes a directory for 0', async () => {
    expect(await regenerate({ seed: 0 })).toEqual({ ok: true, seed: 1337, worldVersion: 2 });
    expect(stateSeed()).toBe(1337);
    standAt(world, 5, 5);
    const wall = place(world, 'wall', 33, 40);
    // Leaving for seed 8 is what writes the wall into the save of 1337.
    await regenerate({ seed: 8 });
    // Asking for 0 again brings back the world of 1337, not a second world over its files.
    expect(await regenerate({ seed: '0' })).toMatchObject({ ok: true, seed: 1337, restored: true });
    expect(existsSync(store.worldDir(0))).toBe(false);
    for (const inh of world.inhabitants.values()) inh.pose = { ...inh.pose, x: 5, z: 5 };
    world.step();
    expect(world.entities.has(wall.id)).toBe(true);
  });

  it('on a stopped copy, replaces the world in memory but leaves the disk and the state file alone', async () => {
    const seed = config.seed;
    // Stopped before the first request, so that neither the given seed 9 nor the drawn one may
    // reach the disk. The state file must still name the old seed afterwards.
    keeper.stopWorld();
    for (const body of [{ seed: 9 }, {}]) {
      const answer = await regenerate(body);
      expect(answer.ok).toBe(true);
      expect(world.seed).toBe(answer.seed);
    }
    expect(stateSeed()).toBe(seed);
    expect(existsSync(join(config.dir, 'world'))).toBe(false);
  });

  it('still answers when the disk refuses both the wipe and the save, and reports them', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A plain file where a directory is needed makes the file operations fail on its own. Taking
    // away permissions would not do so for a privileged user.
    writeFileSync(join(config.dir, 'world'), 'a file where the save directories belong');
    expect(await regenerate({ seed: 5 })).toEqual({ ok: true, seed: 5, worldVersion: 2 });
    expect(world.seed).toBe(5);
    // Looks at the first argument of each logged call. Both messages must be among them, in any
    // order and beside any others.
    expect(err.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['[velmor] failed to reset world directory:', '[velmor] failed to save world:']));
  });

  it('regenerates over an incompatible save of the chosen seed and wipes its old files', async () => {
    // Lays down by hand a save in format 1, where the current format is 2, with a chunk file that
    // the new world did not write. If the wipe left that file, old entities would lie among the
    // chunks of the fresh world.
    const dir = store.worldDir(55);
    mkdirSync(join(dir, 'chunks'), { recursive: true });
    writeFileSync(join(dir, 'meta.json'), JSON.stringify({ format: 1, seed: 55 }));
    writeFileSync(join(dir, 'chunks', '9_9.json'), '{"entities":{"populated":true,"list":[]}}');
    const answer = await regenerate({ seed: 55 });
    // The answer carries no `restored: true`, which tells this case from a save that could be
    // used.
    expect(answer).toEqual({ ok: true, seed: 55, worldVersion: 2 });
    expect(existsSync(join(dir, 'chunks', '9_9.json'))).toBe(false);
    expect(JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8')).format).toBe(2);
  });
});

describe('POST /api/world/save', () => {
  it('answers whether the save was written, and the tick', async () => {
    world.tick = 12;
    // Sent from another address and still accepted: unlike regenerate, saving is not limited to
    // local requests.
    const res = await app.inject({ method: 'POST', url: '/api/world/save', remoteAddress: '10.0.0.9' });
    expect(res.json()).toEqual({ ok: true, tick: 12 });
    expect(JSON.parse(readFileSync(join(store.worldDir(config.seed), 'meta.json'), 'utf8')).tick).toBe(12);
    keeper.stopWorld();
    const after = await app.inject({ method: 'POST', url: '/api/world/save' });
    // A stopped keeper turns `ok` to false, while the tick is still reported.
    expect(after.json()).toEqual({ ok: false, tick: 12 });
  });
});

describe('parseSeedField', () => {
  // A null seed means that none was given and one is to be drawn. Numbers wrap at 2 to the power
  // 32: 4294967297 becomes 1, while 4294967296 becomes 0, which is in turn replaced by 1337.
  it.each([
    [undefined, null],
    ['', null],
    [' 7 ', 7],
    [0, 1337],
    ['0', 1337],
    ['4294967296', 1337],
    ['4294967297', 1],
  ])('reads %j as %j', (raw, seed) => {
    expect(parseSeedField(raw)).toEqual({ ok: true, seed });
  });
});
