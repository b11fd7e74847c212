/*
 * Checks how things enter and leave a body's bag, and how a usable item object is made from a kind
 * name. The bag tests call the world directly with an inhabitant's id and compare the returned bag
 * with the real one, so a refusal must leave both as they were. The item tests show that asking
 * for an item object does not touch the world's entities or its id counter.
 */
import { describe, expect, it } from 'vitest';
import { Item } from '../../../../src/sim/content/item.js';
import { matterWorld } from './matter-fixture.js';

describe('giveItem, takeItem and countItem', () => {
  it('gives one by default or n, and takes only what the bag holds', () => {
    const { world, id, inh } = matterWorld();
    expect(world.giveItem(id, 'coin')).toEqual({ ok: true, inventory: { wood: 0, stone: 0, coin: 1 } });
    expect(world.giveItem(id, 'coin', 4)).toEqual({ ok: true, inventory: { wood: 0, stone: 0, coin: 5 } });
    expect(world.countItem(id, 'coin')).toBe(5);
    // Asking for 6 of 5 takes none instead of what is there, which is why taking exactly 5 still
    // works afterwards. The emptied kind stays in the bag as 0.
    expect(world.takeItem(id, 'coin', 6)).toEqual({ ok: false, error: 'not enough coin' });
    expect(world.takeItem(id, 'stone')).toEqual({ ok: false, error: 'not enough stone' });
    expect(world.takeItem(id, 'coin', 5)).toEqual({ ok: true, inventory: { wood: 0, stone: 0, coin: 0 } });
    expect(world.takeItem(id, 'coin')).toEqual({ ok: false, error: 'not enough coin' });
    expect(inh.inventory.coin).toBe(0);
  });

  it.each([
    ['giveItem', 'unknown inhabitant'],
    ['takeItem', 'unknown inhabitant'],
  ] as const)('%s for an unknown id answers %j', (op, error) => {
    const { world } = matterWorld();
    expect(world[op]('inh-nobody', 'wood', 1)).toEqual({ ok: false, error });
    expect(world[op](undefined, 'wood')).toEqual({ ok: false, error });
  });

  it('counts 0 for a kind the bag lacks, an unknown id, or a name the bag inherits', () => {
    const { world, id } = matterWorld();
    // A plain lookup of 'constructor' or 'toString' would find what every object inherits, so only
    // the bag's own entries may count.
    for (const kind of ['axe', 'constructor', 'toString', '__proto__', 7]) expect(world.countItem(id, kind)).toBe(0);
    expect(world.countItem('inh-nobody', 'wood')).toBe(0);
  });

  // An empty text as a count is refused, not read as 0 or as the default of 1.
  it.each([
    ['coin', ''],
    ['coin', 2.5],
    ['coin', -1],
    ['coin', NaN],
    ['__proto__', 1],
    ['', 1],
  ] as [string, unknown][])('refuses kind %j with count %j and leaves the bag alone', (kind, n) => {
    const { world, id, inh } = matterWorld();
    inh.inventory.coin = 3;
    expect(world.giveItem(id, kind, n)).toMatchObject({ ok: false, error: expect.any(String) });
    expect(world.takeItem(id, kind, n)).toMatchObject({ ok: false, error: expect.any(String) });
    expect(inh.inventory).toEqual({ wood: 0, stone: 0, coin: 3 });
    // Assigning to '__proto__' can swap an object's prototype without adding a visible entry, and
    // toEqual would not notice that, so the prototype is checked by itself.
    expect(Object.getPrototypeOf(inh.inventory)).toBe(Object.prototype);
  });
});

describe('_itemProto', () => {
  it.each(['coin', 'axe', 'pickaxe', 'shovel'])('makes a throwaway %s that is not in the world', (kind) => {
    const { world } = matterWorld();
    const seq = world._seq;
    const proto = world._itemProto(kind);
    expect(proto).toBeInstanceOf(Item);
    expect(proto?.kind).toBe(kind);
    expect(proto?.use(world, null)).toEqual({ ok: false, note: 'nothing happens' });
    expect(world.entities.size).toBe(0);
    // Placed entities take their ids from this counter, so a throwaway item must not use up a
    // number.
    expect(world._seq).toBe(seq);
  });

  // Being a bag kind is not enough: wood and wall can be carried but have no item object.
  it.each(['wood', 'wall', 'tree', '', 'item', undefined, 3])('answers none for %j', (kind) => {
    expect(matterWorld().world._itemProto(kind)).toBeNull();
  });
});
