/*
 * Runs the example behaviours on one real server, started at load with a player attached, and
 * polls until their effects show or time runs out. The tests place their entities at offsets from
 * the player's starting pose. They share the world, its clock and the player's body, so a step
 * that moves the body or shifts the clock carries over into the tests after it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Json } from '../server/app-fixture.js';
import { behaviourSource, probeSurface, startAuthoringServer, until } from './behaviour-fixture.js';
import { SELF_MEMBERS, WORLD_MEMBERS } from '../../src/sim/world/authoring/surface-docs.js';

/**
 * The worked examples of docs/authoring.md, each run as written against a real server: the
 * same files the reference shows are defined as types over HTTP and watched through perceive.
 */

const { s, me, close } = await startAuthoringServer();
/**
 * Read before any test runs, while the player still stands where it attached; the first test
 * compares these name lists with the documented ones.
 */
const surface = await probeSurface(s, me);
afterAll(close);

/**
 * Fixed at attach time: later poses move the body but not these, so offsets keep the examples
 * apart, such as the lamp at +10, +10 and the door at -10, +10.
 */
const { x: X, z: Z } = me.pose as { x: number; z: number };
const perceive = () => s.get(`/api/world/perceive?id=${me.id}`);
const seen = (view: Json, id: string): Json | undefined => (view.entities as Json[]).find((e) => e.id === id);
const pose = async (id: string) => seen(await perceive(), id)?.pose as Json | undefined;

async function defineAndSpawn(name: string, file: string, x: number, z: number, mesh: unknown = { shape: 'cone', r: 0.4, h: 1, y: 0.5 }): Promise<string> {
  const r = await s.post('/api/world/author', { id: me.id, spec: { define: { name, mesh, behavior: behaviourSource(file) }, x, z } });
  expect(r).toMatchObject({ ok: true, spawned: { kind: name } });
  expect(r.warnings).toBeUndefined();
  return r.spawned.id as string;
}

/** A built-in lever beside the player, switched on by the body's "use". */
async function leverOn(x: number, z: number): Promise<string> {
  const lever = await s.post('/api/world/author', { id: me.id, spec: { kind: 'lever', x, z } });
  expect(lever.ok).toBe(true);
  // The use action names no target, so the body is first put 1 m from the lever; the id checked
  // below proves that this lever answered and not another.
  await s.post('/api/world/act', { id: me.id, action: { type: 'pose', pose: { x, z: z + 1 } } });
  const used = await s.post('/api/world/act', { id: me.id, action: { type: 'use' } });
  expect(used).toMatchObject({ ok: true, id: lever.spawned.id, state: 'on' });
  return lever.spawned.id as string;
}

/**
 * Sends the same use as leverOn and names no lever, so it has to come while the body still stands
 * where leverOn left it.
 */
async function leverOff(): Promise<void> {
  expect(await s.post('/api/world/act', { id: me.id, action: { type: 'use' } })).toMatchObject({ ok: true, state: 'off' });
}

describe('the worked behaviours of the authoring reference, against a real server', () => {
  it('the surface the reference documents is the surface behaviours have', () => {
    const documented = (list: readonly { name: string }[]) => list.map((m) => m.name);
    // Every member a behaviour has is documented…
    expect(surface.world.filter((n) => !documented(WORLD_MEMBERS).includes(n))).toEqual([]);
    expect(surface.self.filter((n) => !documented(SELF_MEMBERS).includes(n))).toEqual([]);
    // …and every documented member is there.
    expect(WORLD_MEMBERS.filter((m) => !surface.world.includes(m.name)).map((m) => m.name)).toEqual([]);
    // Writable members of self are excused from being present, though the check above still
    // accepts them when they are.
    expect(SELF_MEMBERS.filter((m) => !m.writable && !surface.self.includes(m.name)).map((m) => m.name)).toEqual([]);
  });

  it('flee: a wandering creature runs from the body that comes near', async () => {
    const id = await defineAndSpawn('Skittish', 'flee', X + 3, Z);
    await s.post('/api/world/act', { id: me.id, action: { type: 'pose', pose: { x: X, z: Z } } });
    // The creature starts 3 m east of the body, so passing 7 m means it gained more than 4 m. The
    // wait answers its last reading even when time is up, so the expect after it is what fails.
    const far = await until(() => pose(id), (p) => p !== undefined && Math.hypot(p.x - X, p.z - Z) > 7);
    expect(Math.hypot(far!.x - X, far!.z - Z)).toBeGreaterThan(7);
    await s.post('/api/world/edit', { id, actor: me.id, op: 'delete' });
  }, 40_000);

  it('lamp: lit and taller while a lever within 4 m is on, dark again when it is off', async () => {
    const id = await defineAndSpawn('LeverLamp', 'lamp', X + 10, Z + 10, { group: [{ shape: 'cylinder', r: 0.07, h: 1.6, y: 0.8 }, { shape: 'sphere', r: 0.22, color: '#ffe9a8', y: 1.7 }] });
    const dark = seen(await until(() => perceive(), (v) => seen(v, id) !== undefined), id)!;
    expect(dark.scale).toBe(1);
    await leverOn(X + 12, Z + 10);
    const lit = await until(() => perceive(), (v) => seen(v, id)?.scale === 1.3);
    expect(seen(lit, id)!.scale).toBe(1.3);
    // A log entry may be a plain string or an object with a text field, so both forms are
    // searched.
    const lines = await until(() => s.get('/api/world/types'), (v) => (v.types.find((t: Json) => t.name === 'LeverLamp')?.log ?? []).some((l: unknown) => String(typeof l === 'string' ? l : (l as Json).text).includes('lit')));
    expect(JSON.stringify(lines.types.find((t: Json) => t.name === 'LeverLamp')?.log)).toContain('lit');
    await leverOff();
    const off = await until(() => perceive(), (v) => seen(v, id)?.scale === 1);
    expect(seen(off, id)!.scale).toBe(1);
  }, 40_000);

  it('door: sinks 2 m into the ground while a lever within 6 m is on, and rises again', async () => {
    const id = await defineAndSpawn('SignalDoor', 'door', X - 10, Z + 10, { shape: 'box', size: [1.8, 2, 0.15], y: 1 });
    const shut = await until(() => pose(id), (p) => p !== undefined);
    const ground = shut!.y as number;
    await leverOn(X - 7, Z + 10);
    // The lever is 3 m from the door, inside the 6 m reach. The wait ends within 1 cm of the full
    // 2 m, and the next line then holds the depth to five decimals against the height read before
    // the lever was placed.
    const open = await until(() => pose(id), (p) => p !== undefined && p.y <= ground - 1.99);
    expect(open!.y).toBeCloseTo(ground - 2, 5);
    await leverOff();
    const back = await until(() => pose(id), (p) => p !== undefined && p.y >= ground - 1e-9);
    expect(back!.y).toBeCloseTo(ground, 5);
  }, 40_000);

  it('night owl: full size by night and dusk, small by day, as the world\'s clock says', async () => {
    const id = await defineAndSpawn('NightOwl', 'night-owl', X, Z - 8);
    // A scale of 1 means the behaviour has not acted yet, since it gives 1.3 or 0.7; waiting for
    // another value avoids judging the starting one.
    const view = await until(() => perceive(), (v) => seen(v, id) !== undefined && seen(v, id)!.scale !== 1);
    const phase = (await s.get(`/api/world/perceive?id=${me.id}`)).time?.phase ?? s.world.timeInfo().phase;
    const awake = phase === 'night' || phase === 'dusk';
    expect(seen(view, id)!.scale).toBe(awake ? 1.3 : 0.7);
    // The other half of the day, by the world's own clock.
    const t = s.world.timeInfo();
    // The server runs in this process, so its tick can be moved directly: with a day of 2400
    // ticks, say, it would jump by 1200. The expected size is then worked out from the phase after
    // the jump, and the clock stays shifted for later tests.
    s.world.tick += Math.round(t.dayTicks / 2);
    const flipped = await until(() => perceive(), (v) => seen(v, id)?.scale !== seen(view, id)!.scale);
    const later = s.world.timeInfo().phase;
    expect(seen(flipped, id)!.scale).toBe(later === 'night' || later === 'dusk' ? 1.3 : 0.7);
  }, 40_000);

  it('spawner: keeps three sparks about, each on the ground beside it', async () => {
    // Spark is defined before the spawner that makes it, and with spawn false, so no spark of the
    // test's own is counted among the three.
    const made = await s.post('/api/world/author', { id: me.id, spec: { define: { name: 'Spark', mesh: { shape: 'icosahedron', r: 0.2, color: '#ffd000' }, behavior: behaviourSource('spark') }, spawn: false } });
    expect(made.ok).toBe(true);
    const id = await defineAndSpawn('Spawner', 'spawner', X + 6, Z - 6);
    const view = await until(() => perceive(), (v) => (v.entities as Json[]).filter((e) => e.kind === 'Spark').length >= 3, 30_000);
    const sparks = (view.entities as Json[]).filter((e) => e.kind === 'Spark');
    // The wait accepts three or more, so this line is what catches a fourth.
    expect(sparks).toHaveLength(3);
    const home = seen(view, id)!.pose;
    for (const sp of sparks) expect(Math.hypot(sp.pose.x - home.x, sp.pose.z - home.z)).toBeLessThan(2.5);
    // A spark taken away is made again.
    await s.post('/api/world/edit', { id: sparks[0]!.id, actor: me.id, op: 'delete' });
    // Leaves the deleted id out of the count: a view still showing it would otherwise reach three
    // with no new spark made.
    const again = await until(() => perceive(), (v) => (v.entities as Json[]).filter((e) => e.kind === 'Spark' && e.id !== sparks[0]!.id).length >= 3, 30_000);
    expect((again.entities as Json[]).filter((e) => e.kind === 'Spark')).toHaveLength(3);
  }, 60_000);

  it('vending machine: 2 wood buy a coin from a body within 2 m', async () => {
    await defineAndSpawn('Vendor', 'vending', X + 20, Z + 20, { shape: 'box', size: [1, 1.8, 0.8], color: '#c0392b', y: 0.9 });
    const coins = s.world.countItem(me.id, 'coin');
    s.world.giveItem(me.id, 'wood', 2);
    // Counted after the gift, so the purchase shows as exactly 2 less, whatever the player held
    // before.
    const wood = s.world.countItem(me.id, 'wood');
    await s.post('/api/world/act', { id: me.id, action: { type: 'pose', pose: { x: X + 21, z: Z + 20 } } });
    await until(async () => s.world.countItem(me.id, 'coin'), (n) => n > coins);
    expect(s.world.countItem(me.id, 'coin')).toBe(coins + 1);
    expect(s.world.countItem(me.id, 'wood')).toBe(wood - 2);
  }, 40_000);
});
