import { describe, expect, it } from 'vitest';
import { World } from '../../../src/sim/world.js';
import type { Content } from '../../../src/sim/content/content.js';
import type { Door } from '../../../src/sim/entities/devices/door.js';
import type { Lamp } from '../../../src/sim/entities/devices/lamp.js';
import type { Lever } from '../../../src/sim/entities/devices/lever.js';
import type { Cabin } from '../../../src/sim/entities/cabin.js';
import type { Streetlight } from '../../../src/sim/entities/devices/streetlight.js';

/**
 * The height comes from the generated ground. The non-null assertion means that only registered
 * kinds may be passed, since an unknown one gives null.
 */
function place(world: World, kind: string, x: number, z: number, spec = {}): Content {
  const e = world._instantiate(kind, x, world.heightAt(x, z), z, spec)!;
  world.entities.set(e.id, e);
  return e;
}

describe('the registry on the World', () => {
  it('numbers run-time ids and derives seeds from the world seed', () => {
    const world = new World({ seed: 1337 });
    world._seq = 5;
    const w = world._instantiate('wanderer', 0, 0, 0)!;
    expect(w.id).toBe('wanderer-x5');
    // The exact number pins the seed derivation: a change to the hashing would alter the behaviour
    // of entities in an existing world.
    expect((w as unknown as { _rs: number })._rs).toBe(40932);
    expect(world._seq).toBe(6);
    expect(world._instantiate('dragon', 0, 0, 0)).toBeNull();
    // An unknown kind must not use up a number, so the counter stays at 6.
    expect(world._seq).toBe(6);
    const g = world._instantiate('hopper', 0, 0, 0, {}, 'g0_0_1')!;
    expect((g as unknown as { _rs: number })._rs).toBe(3198782532);
  });

  it('restores a frozen record into the entity map, dropping unusable ones', () => {
    const world = new World({ seed: 1337 });
    const lever = world._instantiate('lever', 3, 0, 4, { rot: 1 }, 'g0_0_2') as Lever;
    lever.use();
    // The record gains an owner here to show that it survives the restore. The two below are
    // dropped, one for an unknown kind and one for having no id.
    world._restoreEntity({ ...lever.serialize(), owner: 'ada' });
    world._restoreEntity({ id: 'x', kind: 'nothing' });
    world._restoreEntity({ kind: 'tree' });
    expect([...world.entities.keys()]).toEqual(['lever-g0_0_2']);
    const back = world.entities.get('lever-g0_0_2') as Lever;
    expect(back).not.toBe(lever);
    expect(back.on).toBe(true);
    expect(back.owner).toBe('ada');
  });

  it('drives devices through the real signal and collision queries', () => {
    const world = new World({ seed: 1337 });
    const lever = place(world, 'lever', 100, 100) as Lever;
    const door = place(world, 'door', 105, 100) as Door;
    const lamp = place(world, 'lamp', 100, 106) as Lamp;
    world._rebuildBuckets();
    // The point is 1 m from the door's centre, and the same point must be free once the lever has
    // opened it.
    expect(world.blockedByProp(105, 101, 0.3)).toBe(true);
    lever.use();
    world._updateEntities();
    expect(door.open).toBe(true);
    expect(lamp.lit).toBe(true);
    expect(world.blockedByProp(105, 101, 0.3)).toBe(false);
    expect(world.lightAt(100, 110)).toBe(true);
  });

  it.each([
    [1319, true],
    [1320, false],
    [1799, false],
    [4319, false],
    [4320, true],
    [4799, true],
    [4800, true],
    [5999, true],
  ])('a streetlight at day tick %d is lit: %s, and lights the ground within 7 m', (dayTick, lit) => {
    const world = new World({ seed: 1337 });
    const light = place(world, 'streetlight', 200, 200) as Streetlight;
    // Day tick 2100 falls on world tick 0, and a day has 6000 ticks. Adding 6000 before the second
    // remainder keeps the result from being negative: 1319 − 2100 = −781 becomes 5219.
    world.tick = (((dayTick - 2100) % 6000) + 6000) % 6000;
    world._rebuildBuckets();
    world._updateEntities();
    expect(light.lit).toBe(lit);
    expect(world.lightAt(206.9, 200)).toBe(lit);
    // Outside the 7 m radius it is dark whether or not the lamp is lit.
    expect(world.lightAt(207.1, 200)).toBe(false);
  });

  it('builds a cabin into six entities on its first update', () => {
    const world = new World({ seed: 1337 });
    const cabin = place(world, 'cabin', 50, 50) as Cabin;
    world._rebuildBuckets();
    world._updateEntities();
    // The cabin itself and its five parts make six, all added during a single update.
    expect(world.entities.size).toBe(6);
    expect(cabin.partIds).toHaveLength(5);
    for (const id of cabin.partIds!) expect(world.entities.get(id)!.serialize().structureId).toBe(cabin.id);
  });
});
