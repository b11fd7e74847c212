/*
 * Checks that a cabin creates its parts during a world step and lists them in its record, and that
 * a cabin restored with such a list counts as already built.
 */
import { describe, expect, it } from 'vitest';
import { instantiate, restoreRecord } from '../../../src/sim/entities/registry.js';
import { Door } from '../../../src/sim/entities/devices/door.js';
import { Cabin } from '../../../src/sim/entities/cabin.js';
import type { Content } from '../../../src/sim/content/content.js';
import { FakeWorld } from '../content/fake-world.js';

describe('cabin', () => {
  it('builds a floor, three walls and a working door on its first tick', () => {
    const fw = new FakeWorld({ height: () => 2 });
    const cabin = instantiate(fw.w, 'cabin', 10, 2, 20, { rot: 0 }, 'g3_-2_7') as Cabin;
    expect(cabin.id).toBe('cabin-g3_-2_7');
    fw.add(cabin);
    fw.step();
    // Six entities are the cabin itself plus its five parts.
    expect(fw.entities.size).toBe(6);
    // The index follows the build order, so the door's id ends in _p4 and parts[4] below is the
    // door.
    const ids = ['floor', 'wall', 'wall', 'wall', 'door'].map((k, i) => `${k}-cabin-g3_-2_7_p${i}`);
    expect(cabin.partIds).toEqual(ids);
    const parts = ids.map((id) => fw.entities.get(id) as unknown as Content);
    // The cabin's centre is (10, 20) and the walls and door stand 1.6 m out from it, for example
    // 20 + 1.6 = 21.6 for the first wall.
    expect(parts.map((p) => [p.x, p.z])).toEqual([
      [10, 20],
      [10, 21.6],
      [11.6, 20],
      [8.4, 20],
      [10, 18.4],
    ]);
    for (const p of parts) expect(p.serialize().structureId).toBe(cabin.id);
    expect(parts[0].scale).toBe(1.4);
    expect(parts[4]).toBeInstanceOf(Door);
    expect(cabin.serialize().partIds).toEqual(ids);
    // The walls are solid; inside the cabin the floor is not.
    expect(fw.blockedByProp(10, 21.6, 0.3)).toBe(true);
    expect(fw.blockedByProp(10, 20, 0.3)).toBe(false);
  });

  it('restored with its part list, it never builds again', () => {
    const fw = new FakeWorld();
    // A list with one id is enough to stop the building, although that part is not in the world;
    // only the cabin itself is counted below.
    const cabin = restoreRecord(fw.w, { id: 'cabin-x1', kind: 'cabin', partIds: ['floor-cabin-x1_p0'] }) as Cabin;
    fw.add(cabin);
    fw.step();
    expect(fw.entities.size).toBe(1);
  });
});
