/*
 * Covers the content classes from the base record up to moving bodies: the defaults and clean-up
 * of constructor input, the fields that items and tools add, how a Structure places its parts, and
 * how a Dynamic finds a pusher and slides. The building and sliding tests use a FakeWorld, because
 * parts need ground heights and slides need materials, slopes and solids. A structure's `partIds`
 * ties its tests together: null means not built yet, and a list means there is nothing left to
 * build.
 */
import { describe, expect, it } from 'vitest';
import { Content } from '../../../src/sim/content/content.js';
import { Item } from '../../../src/sim/content/item.js';
import { Tool } from '../../../src/sim/content/tool.js';
import { Structure, type PartSpec } from '../../../src/sim/content/structure.js';
import { Dynamic } from '../../../src/sim/content/dynamic.js';
import { FakeWorld, GRASS, WATER } from './fake-world.js';

describe('Content', () => {
  it('defaults the pose and scale, is inert, and records structureId only for a part', () => {
    const c = new Content({ id: 'thing-1', kind: 'thing' });
    expect(c.interact(null, { type: 'dismantle' })).toBeNull();
    expect('update' in c).toBe(false);
    expect(c.serialize()).toEqual({ id: 'thing-1', kind: 'thing', pose: { x: 0, y: 0, z: 0, rot: 0 }, scale: 1 });
    // An empty id counts as belonging to no structure, so the key is left out of the record.
    c.structureId = '';
    expect(c.serialize()).not.toHaveProperty('structureId');
    c.structureId = 'cabin-x1';
    expect(c.serialize().structureId).toBe('cabin-x1');
  });

  it('ignores positions that are not finite numbers', () => {
    // Numeric strings are not converted: '3' falls back to 0 just as NaN and Infinity do, and a
    // null scale falls back to 1.
    const c = new Content({ id: 'a', kind: 'a', x: NaN, y: Infinity, z: '3' as never, scale: null as never });
    expect([c.x, c.y, c.z, c.scale]).toEqual([0, 0, 0, 1]);
  });
});

describe('Item and Tool', () => {
  it('labels an item with its kind and records label, stack and value', () => {
    const it1 = new Item({ id: 'item-1', x: 1 });
    expect(it1.kind).toBe('item');
    expect(it1.serialize()).toMatchObject({ label: 'item', stack: 1, value: 1 });
    expect(it1.use(null, null)).toEqual({ ok: false, note: 'nothing happens' });
    expect(new Item({ id: 'i', kind: 'gem', stack: 4, label: 'Gem', value: 7 }).serialize()).toMatchObject({ label: 'Gem', stack: 4, value: 7 });
    expect(new Item({ id: 'i', stack: -3 }).stack).toBe(1);
  });

  it('keeps a tool at one unit and answers worksOn from its target kinds', () => {
    const t = new Tool({ id: 'tool-1', stack: 5, targetKinds: ['rock'] });
    // The given stack of 5 is overridden, not merely defaulted.
    expect(t.stack).toBe(1);
    expect(t.kind).toBe('tool');
    expect(t.worksOn('rock')).toBe(true);
    expect(t.worksOn('tree')).toBe(false);
    expect(t.serialize()).toMatchObject({ label: 'tool', stack: 1, value: 1, power: 2, targetKinds: ['rock'] });
  });
});

/**
 * The middle spec names a kind that cannot be built, which shows whether a skipped part shifts the
 * numbers of those after it.
 */
class Trio extends Structure {
  override partSpecs(): PartSpec[] {
    return [
      { kind: 'wall', dx: 2, dz: 0 },
      { kind: 'no-such-kind', dx: 0, dz: 1 },
      { kind: 'lamp', dx: 0, dz: -3, dy: 0.5, rot: 1, scale: 2, extra: { lit: true } },
    ];
  }
}

describe('Structure part building', () => {
  it('builds its parts on the first tick only, skipping unknown kinds without renumbering', () => {
    // The ground slopes along x so that a part's height shows where it was sampled: at the part's
    // own position, plus `dy`. The wall at x = 12 gets 1.2, and the lamp at x = 10 gets 1.0 + 0.5
    // = 1.5.
    const fw = new FakeWorld({ height: (x) => x / 10 });
    const s = fw.add(new Trio({ id: 'trio-g0_0_1', x: 10, y: 0, z: 20, rot: 0 }));
    expect(s.serialize().partIds).toBeNull();
    fw.step();
    // A part id ends in the part's index in `partSpecs`, so the unknown kind leaves a gap at p1.
    expect(s.partIds).toEqual(['wall-trio-g0_0_1_p0', 'lamp-trio-g0_0_1_p2']);
    const wall = fw.entities.get('wall-trio-g0_0_1_p0')!;
    expect(wall).toMatchObject({ x: 12, z: 20, y: 1.2, rot: 0, scale: 1, structureId: 'trio-g0_0_1' });
    const lamp = fw.entities.get('lamp-trio-g0_0_1_p2')! as unknown as { x: number; y: number; z: number; rot: number; scale: number };
    expect(lamp).toMatchObject({ x: 10, z: 17, y: 1.5, rot: 1, scale: 2 });
    const count = fw.entities.size;
    fw.step();
    expect(fw.entities.size).toBe(count);
    expect(s.serialize().partIds).toEqual(['wall-trio-g0_0_1_p0', 'lamp-trio-g0_0_1_p2']);
  });

  it('turns the offsets with its own rotation', () => {
    const fw = new FakeWorld();
    const s = fw.add(new Trio({ id: 't', x: 0, z: 0, rot: Math.PI / 2 }));
    s.update(fw.w);
    // A quarter turn carries the offset (2, 0) to (0, -2): positive rotation takes +x towards -z.
    // The wall's spec has no rotation, so the part ends up with the structure's own.
    const wall = fw.entities.get('wall-t_p0')!;
    expect(wall.x).toBeCloseTo(0, 12);
    expect(wall.z).toBeCloseTo(-2, 12);
    expect((wall as unknown as { rot: number }).rot).toBeCloseTo(Math.PI / 2, 12);
  });

  it('never builds when made with a part list', () => {
    const fw = new FakeWorld();
    const s = fw.add(new Trio({ id: 't', partIds: ['wall-t_p0'] }));
    fw.step();
    // The listed wall is not in the world, yet it is not rebuilt: having a list is enough to count
    // as built.
    expect(fw.entities.size).toBe(1);
    expect(s.serialize().partIds).toEqual(['wall-t_p0']);
  });
});

describe('Dynamic', () => {
  it('finds the nearest pushing body: an inhabitant unless a kicker is strictly nearer', () => {
    const fw = new FakeWorld();
    const d = fw.add(new Dynamic({ id: 'd', x: 0, z: 0 }));
    expect(d._nearestBody(fw.w, 1)).toBeNull();
    fw.addInhabitant('p1', 0.6, 0);
    fw.addInhabitant('p2', 0, 0.6);
    // Both inhabitants are 0.6 m away, and the tie goes to the one added first.
    expect(d._nearestBody(fw.w, 1)).toEqual({ x: 0.6, z: 0 });
    fw.add({ id: 'villager-1', kind: 'villager', x: 0.1, y: 0, z: 0 });
    fw.add({ id: 'wanderer-1', kind: 'wanderer', x: 0, y: 0, z: -0.6 });
    // The villager is nearest at 0.1 m but does not count as a pushing body, and the wanderer at
    // an equal 0.6 m does not displace the inhabitant.
    expect(d._nearestBody(fw.w, 1)).toEqual({ x: 0.6, z: 0 });
    fw.add({ id: 'hopper-1', kind: 'hopper', x: -0.3, y: 0, z: 0 });
    expect(d._nearestBody(fw.w, 1)).toEqual({ x: -0.3, z: 0 });
    // The hopper is exactly 0.3 m away, so the search radius excludes its edge.
    expect(d._nearestBody(fw.w, 0.3)).toBeNull();
  });

  it.each([
    ['water', (fw: FakeWorld) => (fw.material = (x: number) => (x > 0.5 ? WATER : GRASS))],
    ['a slope above 4', (fw: FakeWorld) => (fw.height = (x: number) => (x > 0.5 ? x * 2.5 : 0))],
    ['a solid', (fw: FakeWorld) => fw.add({ id: 'wall-1', kind: 'wall', x: 2, y: 0, z: 0, scale: 1 })],
  ])('bounces off %s with the damped velocity and keeps its place', (_n, setup) => {
    const fw = new FakeWorld();
    setup(fw);
    const d = fw.add(new Dynamic({ id: 'd', kind: 'crate', x: 0, z: 0 }));
    d.vx = 8;
    d.vz = 2;
    // The target is (0.8, 0.2), and the obstacles are judged there. On the slope the heights at x
    // = 1.8 and x = -0.2 differ by 4.5, above the limit of 4.
    d._slide(fw.w, 0.1, 0.5);
    expect([d.x, d.z]).toEqual([0, 0]);
    // Both components are reversed and halved, whichever side was hit: this is not a reflection
    // about the obstacle's surface.
    expect([d.vx, d.vz]).toEqual([-4, -1]);
  });

  it('slides freely, and its own footprint never blocks it', () => {
    // A rise of 1.9 per metre measures 3.8 across 2 m, just under the slope limit.
    const fw = new FakeWorld({ height: (x) => x * 1.9 });
    const d = fw.add(new Dynamic({ id: 'd', kind: 'crate', x: 0, z: 0 }));
    d.vx = 5;
    d._slide(fw.w, 0.1, 0.5);
    expect(d.x).toBeCloseTo(0.5, 12);
    // The factor 0.5 applies to bounces only, so a free slide leaves the velocity as it was.
    expect(d.vx).toBe(5);
  });
});
