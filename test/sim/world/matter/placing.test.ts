/*
 * Follows building pieces from raw material to working device: crafting into the bag, placing from
 * the bag into the world, and doors that react to placed levers and plates. Buying from the Keeper
 * is covered too, as the other way to fill the bag. Tests act through the body and then look at
 * the reply, the bag and the entity map, because a refusal must change none of them. Device tests
 * also need world.step after a change before the door is read. Expected positions rely on the
 * fixture's whole-metre start, which keeps offsets such as 0.5 exact.
 */
import { describe, expect, it } from 'vitest';
import { snap } from '../../../../src/sim/world/matter/placing.js';
import { matterWorld, type MatterFixture } from './matter-fixture.js';

const QUARTER = Math.PI / 2;

/** Stands the body at whole-metre (x, z), facing `yaw`. */
function standAt(f: MatterFixture, x: number, z: number, yaw = 0): void {
  f.act({ type: 'pose', pose: { x, z, yaw, pitch: 0 } });
}

/** The first water cell on rings around the body, searched outward in 2 m steps. */
function findWater(f: MatterFixture): { x: number; z: number } {
  // Each ring has 64 sample points whatever its size, so at 400 m neighbours are about 39 m apart
  // and a small pond can be missed. The result is the first hit, not surely the nearest water.
  const { x: px, z: pz } = f.inh.pose;
  for (let r = 2; r <= 400; r += 2) {
    for (let a = 0; a < 64; a++) {
      const x = Math.round(px + Math.cos((a / 64) * Math.PI * 2) * r);
      const z = Math.round(pz + Math.sin((a / 64) * Math.PI * 2) * r);
      if (f.world.materialAt(x, z).liquid) return { x, z };
    }
  }
  // Failing here keeps the water test from going on with a point that does not exist.
  throw new Error('no water near the spawn point');
}

describe('craft', () => {
  it('refuses a lamp naming the first short material, then crafts it from one of each', () => {
    const f = matterWorld();
    // One wood covers half the lamp's cost of one wood and one stone, so the error has to name
    // stone, the first material that is short.
    f.inh.inventory.wood = 1;
    expect(f.act({ type: 'craft', kind: 'lamp' })).toEqual({
      ok: false,
      error: 'not enough stone to craft a lamp (need 1 stone + 1 wood). Chop trees for wood, break rocks for stone.',
      inventory: { wood: 1, stone: 0 },
    });
    f.inh.inventory.stone = 1;
    expect(f.act({ type: 'craft', kind: 'lamp' })).toEqual({
      ok: true, crafted: 'lamp', count: 1, inventory: { wood: 0, stone: 0, lamp: 1 },
    });
  });

  it('crafts two walls from four wood, and refuses the third without taking anything', () => {
    const f = matterWorld();
    // Each wall costs 2 wood, so the bag goes 5, 3, 1 and the third craft is short by one. The
    // count in the reply is the number of walls now held, not the number just made.
    f.inh.inventory.wood = 5;
    f.act({ type: 'craft', kind: 'wall' });
    expect(f.act({ type: 'craft', kind: 'wall' })).toMatchObject({ ok: true, count: 2, inventory: { wood: 1, wall: 2 } });
    expect(f.act({ type: 'craft', kind: 'wall' })).toMatchObject({
      ok: false, error: expect.stringMatching(/^not enough wood to craft a wall \(need 2 wood\)/),
    });
    expect(f.inh.inventory).toEqual({ wood: 1, stone: 0, wall: 2 });
  });

  it.each([['sword'], [''], [undefined], [{ kind: 'wall' }]])('refuses to craft %j with the list of recipes', (kind) => {
    const f = matterWorld();
    f.inh.inventory.wood = 10;
    const res = f.act({ type: 'craft', kind });
    expect(res).toMatchObject({
      ok: false,
      error: `can't craft '${typeof kind === 'string' ? kind : ''}' (recipes: wall, floor, fence, door, campfire, lever, plate, lamp, ball, crate)`,
    });
    // Only the record brings a warning; a missing kind is also read as empty text, but silently.
    expect(res.warnings).toEqual(typeof kind === 'object' ? ['kind: a record is not text — read as ""'] : undefined);
    expect(f.inh.inventory).toEqual({ wood: 10, stone: 0 });
  });
});

describe('place', () => {
  /** A body standing at whole metres with one of each piece in the bag. */
  function builder() {
    const f = matterWorld();
    const bx = f.inh.pose.x;
    const bz = f.inh.pose.z;
    // Two of each, so a successful placement shows as 1 and a refusal as 2.
    for (const k of ['wall', 'floor', 'fence', 'door', 'campfire', 'lever', 'plate', 'lamp', 'ball', 'crate']) f.inh.inventory[k] = 2;
    return { f, bx, bz };
  }

  // An exact half goes up, not away from zero: -2.5 gives -2 and 2.5 gives 3. For angles, 0.8 is
  // about 0.51 of a quarter turn and snaps to one, while 0.7 is about 0.45 and snaps to none.
  it.each([
    [10.5, 1, 11],
    [-3.5, 1, -3],
    [-2.5, 1, -2],
    [2.5, 1, 3],
    [9.4, 1, 9],
    [0.8, QUARTER, QUARTER],
    [0.7, QUARTER, 0],
    [Math.PI / 4, QUARTER, QUARTER],
    [-Math.PI / 4, QUARTER, 0],
  ])('snaps %d to the lattice of %d as %d, halves toward +infinity', (v, step, out) => {
    // toBe tells -0 from 0, so the row for -π/4 also requires a plain 0. Math.round(-0.5) by
    // itself gives -0 and would fail here.
    expect(snap(v, step)).toBe(out);
  });

  it('places a structural piece on the metre lattice and quarter turns', () => {
    const { f, bx, bz } = builder();
    // Both coordinates sit on a half and both go up: x from +0.5 to +1, z from -0.5 to 0.
    const res = f.act({ type: 'place', kind: 'wall', x: bx + 0.5, z: bz - 0.5, rot: 0.8 });
    expect(res).toMatchObject({ ok: true, placed: { kind: 'wall', pose: { x: bx + 1, z: bz, rot: QUARTER } }, inventory: { wall: 1 } });
    expect(f.act({ type: 'place', kind: 'fence', x: bx - 1.6, z: bz + 2.5, rot: 0.7 })).toMatchObject({
      placed: { pose: { x: bx - 2, z: bz + 3, rot: 0 } },
    });
  });

  it('puts a ball and a crate exactly where aimed with the given rotation', () => {
    const { f, bx, bz } = builder();
    expect(f.act({ type: 'place', kind: 'ball', x: bx + 0.5, z: bz - 0.25, rot: 0.7 })).toMatchObject({
      placed: { kind: 'ball', pose: { x: bx + 0.5, z: bz - 0.25, rot: 0.7 } },
    });
    // Without a rot the piece takes the body's own yaw, and a loose piece such as a crate keeps it
    // unsnapped.
    expect(f.act({ type: 'place', kind: 'crate', x: bx + 1.3, z: bz })).toMatchObject({
      placed: { kind: 'crate', pose: { x: bx + 1.3, z: bz, rot: f.inh.pose.yaw } },
    });
  });

  it('places 2 m ahead of the body without coordinates, snapped when structural', () => {
    const { f, bx, bz } = builder();
    // The point ahead is x + 0.3 - 2 = -1.7 from the start, which snaps to -2, and z + 0.2 snaps
    // back to 0. The ball below aims at the same point but keeps -1.7 and +0.2.
    standAt(f, bx + 0.3, bz + 0.2, QUARTER);
    // Yaw π/2 faces west (−X): 2 m ahead is x − 2.
    const placed = f.act({ type: 'place', kind: 'floor' }).placed as { pose: { x: number; y: number; z: number; rot: number } };
    expect(placed.pose).toEqual({ x: bx - 2, y: f.world.heightAt(bx - 2, bz), z: bz, rot: QUARTER });
    // Text in x makes the whole point unusable, so the ball lands 2 m ahead instead of being
    // refused.
    const ball = f.act({ type: 'place', kind: 'ball', x: 'here' }).placed as { pose: { x: number; z: number } };
    expect(ball.pose.x).toBeCloseTo(bx + 0.3 - 2, 9);
    expect(ball.pose.z).toBeCloseTo(bz + 0.2, 9);
  });

  it('makes a run-time entity owned by its maker and live at once', () => {
    const { f, bx, bz } = builder();
    // Read before placing, because the new id is built from the counter's value at that moment.
    const seq = f.world._seq;
    const res = f.act({ type: 'place', kind: 'lamp', x: bx + 2, z: bz });
    const placed = res.placed as { id: string };
    expect(placed.id).toBe(`lamp-x${seq}`);
    const e = f.world.entities.get(placed.id)!;
    expect(e.owner).toBe('Tess');
    expect(e.serialize()).toEqual(placed);
  });

  it('accepts a named point 7.9 m away and refuses one 8.1 m away', () => {
    const { f, bx, bz } = builder();
    expect(f.act({ type: 'place', kind: 'ball', x: bx + 8.1, z: bz })).toEqual({ ok: false, error: 'too far away — build within 8m of where you stand' });
    expect(f.inh.inventory.ball).toBe(2);
    expect(f.act({ type: 'place', kind: 'ball', x: bx + 7.9, z: bz })).toMatchObject({ ok: true });
  });

  it('refuses water and ground steeper than 3.2 and leaves the bag as it was', () => {
    const { f, bx, bz } = builder();
    const water = findWater(f);
    // Standing 3 m from the water keeps the target within the 8 m reach, so the refusal can only
    // come from the water itself.
    standAt(f, water.x, water.z + 3);
    expect(f.act({ type: 'place', kind: 'wall', x: water.x, z: water.z })).toEqual({ ok: false, error: 'cannot build on water' });
    standAt(f, bx, bz);
    // The slope is overridden on this one world only after the fixture has used the real one to
    // find its site. The pair 3.21 and 3.2 fixes the limit: 3.2 itself is still allowed.
    f.world._slopeAt = () => 3.21;
    expect(f.act({ type: 'place', kind: 'ball', x: bx + 1, z: bz })).toEqual({ ok: false, error: 'too steep to build here' });
    expect(f.inh.inventory).toMatchObject({ wall: 2, ball: 2 });
    expect(f.world.entities.size).toBe(0);
    f.world._slopeAt = () => 3.2;
    expect(f.act({ type: 'place', kind: 'ball', x: bx + 1, z: bz })).toMatchObject({ ok: true, inventory: { ball: 1 } });
  });

  it.each([
    [{ kind: 'tree' }, "not placeable: 'tree' (options: wall, floor, fence, door, campfire, lever, plate, lamp, ball, crate)"],
    [{}, "not placeable: '' (options: wall, floor, fence, door, campfire, lever, plate, lamp, ball, crate)"],
  ])('refuses %j as not placeable', (fields, error) => {
    const { f } = builder();
    expect(f.act({ type: 'place', ...fields })).toEqual({ ok: false, error });
  });

  it('refuses a piece that is not in the bag, with the bag, before looking at the point', () => {
    const f = matterWorld();
    // The point is 50 m off and would be refused for distance as well, so getting the bag error
    // proves that the bag is checked first.
    expect(f.act({ type: 'place', kind: 'door', x: f.inh.pose.x + 50, z: f.inh.pose.z })).toEqual({
      ok: false, error: 'you have no door to place — craft one first (open your bag, E → Craft).', inventory: { wood: 0, stone: 0 },
    });
  });

  it('never makes an entity at a position that is not a number', () => {
    const { f, bx, bz } = builder();
    // Each unusable pair falls back to the point ahead, and a NaN rot is replaced by a finite one.
    // NaN in a stored pose would spoil later distance checks.
    for (const [x, z] of [[NaN, bz], [bx, Infinity], ['1', '2'], [null, null]]) {
      const res = f.act({ type: 'place', kind: 'ball', x, z, rot: NaN });
      const pose = (res.placed as { pose: { x: number; z: number; rot: number } }).pose;
      expect(Number.isFinite(pose.x) && Number.isFinite(pose.z) && Number.isFinite(pose.rot)).toBe(true);
      // Every round places a ball successfully, so the bag is refilled to keep the four rounds
      // from running out.
      f.inh.inventory.ball = 2;
    }
  });
});

describe('devices wired by placement', () => {
  it('opens a door while a placed lever is on, and the door is solid only while closed', () => {
    const { f, bx, bz } = (() => {
      const f = matterWorld();
      f.inh.inventory.lever = 1;
      f.inh.inventory.door = 1;
      return { f, bx: f.inh.pose.x, bz: f.inh.pose.z };
    })();
    const door = f.act({ type: 'place', kind: 'door', x: bx + 4, z: bz }).placed as { id: string; pose: { x: number; z: number } };
    f.act({ type: 'place', kind: 'lever', x: bx + 1, z: bz });
    // The door's state is settled by a step, not by the placing or the use, so each change below
    // is followed by one before the door is read.
    f.world.step();
    expect(f.world.entities.get(door.id)?.open).toBe(false);
    // The same spot, 1.2 m along X from the door's centre, is asked about again once the door is
    // open, so the differing answers come from the door's state alone.
    expect(f.world.blockedByProp(door.pose.x + 1.2, door.pose.z, 0.3)).toBe(true);
    expect(f.act({ type: 'use' })).toMatchObject({ used: 'lever', state: 'on' });
    f.world.step();
    expect(f.world.entities.get(door.id)?.open).toBe(true);
    expect(f.world.blockedByProp(door.pose.x + 1.2, door.pose.z, 0.3)).toBe(false);
    // A second use of the same lever switches it back off, and the door must follow it closed.
    f.act({ type: 'use' });
    f.world.step();
    expect(f.world.entities.get(door.id)?.open).toBe(false);
  });

  it('opens a door while a body stands on a placed plate', () => {
    const f = matterWorld();
    const bx = f.inh.pose.x;
    const bz = f.inh.pose.z;
    f.inh.inventory.plate = 1;
    f.inh.inventory.door = 1;
    const door = f.act({ type: 'place', kind: 'door', x: bx, z: bz + 5 }).placed as { id: string };
    // The plate lies about 2.8 m from the body, so nobody is standing on it during the first
    // check.
    f.act({ type: 'place', kind: 'plate', x: bx + 2, z: bz + 2 });
    // Two steps after each move leave room for the plate's change to reach the door one step
    // later.
    f.world.step();
    f.world.step();
    expect(f.world.entities.get(door.id)?.open).toBe(false);
    standAt(f, bx + 2, bz + 2);
    f.world.step();
    f.world.step();
    expect(f.world.entities.get(door.id)?.open).toBe(true);
    // This spot is more than 5 m from the plate, clearly off it.
    standAt(f, bx - 3, bz);
    f.world.step();
    f.world.step();
    expect(f.world.entities.get(door.id)?.open).toBe(false);
  });
});

describe('buy', () => {
  function shop(keeperDistance: number, coins: number) {
    const f = matterWorld();
    f.inh.inventory.coin = coins;
    const keeper = f.put('greeter', keeperDistance, 0, { home: { x: 0, z: 0 } });
    // The fixture's put only adds to the entity map, so the buckets are rebuilt here once the
    // greeter is in it.
    f.world._rebuildBuckets();
    return { f, keeper };
  }

  it('sells a shovel for 3 of 5 coins beside the Keeper and says so in the chat', () => {
    // The Keeper is in reach at 4 m, while the next test shows that 4.5 m is already too far.
    const { f } = shop(4, 5);
    expect(f.act({ type: 'buy', kind: 'shovel' })).toEqual({
      ok: true, bought: 'shovel', price: 3, inventory: { wood: 0, stone: 0, coin: 2, shovel: 1 },
    });
    expect(f.world.chat.at(-1)).toMatchObject({ from: 'the Keeper', fromId: null, kind: 'npc', text: 'There you go — one shovel. Equip it and get to work.' });
  });

  it.each([4.5, 5])('finds no shopkeeper %d m from the Keeper', (d) => {
    const { f } = shop(d, 5);
    expect(f.act({ type: 'buy', kind: 'axe' })).toEqual({ ok: false, error: 'no shopkeeper in reach' });
    expect(f.inh.inventory.coin).toBe(5);
    expect(f.world.chat).toHaveLength(0);
  });

  // Each row fails the check it names and, where possible, the later ones too. The sword row fails
  // all three, so its error shows that stock is looked at first; the axe row then shows that
  // distance comes before coins.
  it.each([
    ['sword', 9, 0, "not for sale: 'sword' (stock: axe, pickaxe, shovel)"],
    ['axe', 9, 0, 'no shopkeeper in reach'],
    ['pickaxe', 2, 4, 'pickaxe costs 5 coin; you have 4'],
  ])('checks stock, then the Keeper, then coins: %s with the Keeper %d m away and %d coins', (kind, d, coins, error) => {
    const { f } = shop(d, coins);
    expect(f.act({ type: 'buy', kind })).toEqual({ ok: false, error });
    expect(f.inh.inventory).toEqual({ wood: 0, stone: 0, coin: coins });
  });

  it('refuses too few coins and what is not in stock, taking nothing', () => {
    const { f } = shop(2, 2);
    expect(f.act({ type: 'buy', kind: 'axe' })).toEqual({ ok: false, error: 'axe costs 5 coin; you have 2' });
    expect(f.act({ type: 'buy', kind: 'sword' })).toEqual({ ok: false, error: "not for sale: 'sword' (stock: axe, pickaxe, shovel)" });
    expect(f.inh.inventory).toEqual({ wood: 0, stone: 0, coin: 2 });
  });
});
