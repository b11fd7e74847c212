/*
 * Pins how a Being derives its random state and heading from a seed, what its record holds, and
 * how one `_step` either moves it or turns it away. The generator's whole state is the 32-bit
 * number in `_rs`, so the tests can predict a turn's direction and spot an unwanted draw by
 * comparing that number. Steps run against a FakeWorld whose ground and entities are set up before
 * the call.
 */
import { describe, expect, it } from 'vitest';
import { Being, lcgNext } from '../../../src/sim/content/being.js';
import { FakeWorld, GRASS, WATER } from './fake-world.js';

describe('Being random generator', () => {
  it('draws the golden sequence from seed 1', () => {
    const b = new Being({ id: 'b', seed: 1 });
    expect(lcgNext(1)).toBe(1015568748);
    expect(lcgNext(1015568748)).toBe(1586005467);
    expect(lcgNext(1586005467)).toBe(2165703038);
    expect(b._rand()).toBe(1015568748 / 2 ** 32);
    expect(b._rand()).toBe(1586005467 / 2 ** 32);
    const third = b._rand();
    expect(third).toBe(2165703038 / 2 ** 32);
    expect(third.toFixed(7)).toBe('0.5042420');
    expect(b._rs).toBe(2165703038);
  });

  // A seed of 0 becomes state 1, but the heading still comes from the raw seed: (seed % 628) /
  // 100. That is why seed 0 gives 0 and not 0.01, and seed 1000 gives 372 / 100 = 3.72.
  it.each([
    [0, 1, 0],
    [1, 1, 0.01],
    [628, 628, 0],
    [1000, 1000, 3.72],
    [4294967295, 4294967295, (4294967295 % 628) / 100],
  ])('seed %d gives state %d and heading %d', (seed, state, heading) => {
    const b = new Being({ id: 'b', seed });
    expect(b._rs).toBe(state);
    expect(b.heading).toBeCloseTo(heading, 12);
  });

  it('keeps a given heading', () => {
    expect(new Being({ id: 'b', seed: 99, heading: -1.25 }).heading).toBe(-1.25);
  });

  it('records the heading in the pose and as rot, never a structureId', () => {
    const b = new Being({ id: 'b-1', kind: 'hopper', x: 1, y: 2, z: 3, seed: 7, heading: 0.5 });
    b.structureId = 'cabin-x1';
    expect(b.serialize()).toEqual({ id: 'b-1', kind: 'hopper', pose: { x: 1, y: 2, z: 3, heading: 0.5, rot: 0.5 }, scale: 1 });
    // `toEqual` ignores key order, so the order of the pose's keys is pinned separately.
    expect(Object.keys(b.serialize().pose)).toEqual(['x', 'y', 'z', 'heading', 'rot']);
  });
});

describe('Being _step', () => {
  it('moves along (cos h, sin h) without drawing when free', () => {
    const fw = new FakeWorld();
    const b = new Being({ id: 'b', seed: 1, heading: Math.PI / 2, x: 10, z: 10, y: 5 });
    expect(b._step(fw.w, 0.5)).toBe(true);
    expect(b.x).toBeCloseTo(10, 12);
    expect(b.z).toBeCloseTo(10.5, 12);
    expect(b.y).toBe(5);
    // An unchanged state proves that a free step uses up no random number.
    expect(b._rs).toBe(1);
  });

  // With heading 0 and a step of 0.5 the target is (10.5, 10), so water starting at x = 10.2
  // catches it. The cliff is not liquid, which tests `walkable` by itself, and the campfire is 4.5
  // m from the target, inside its 9 m of light.
  const blockers: Array<[string, (fw: FakeWorld) => void, object]> = [
    ['water', (fw) => (fw.material = (x) => (x > 10.2 ? WATER : GRASS)), {}],
    ['unwalkable ground', (fw) => (fw.material = () => ({ name: 'cliff', walkable: false, liquid: false })), {}],
    ['missing ground', (fw) => (fw.material = () => undefined as never), {}],
    ['a solid', (fw) => fw.add({ id: 'rock-1', kind: 'rock', x: 11.5, y: 0, z: 10, scale: 1 }), {}],
    ['light when avoided', (fw) => fw.add({ id: 'campfire-1', kind: 'campfire', x: 15, y: 0, z: 10 }), { avoidLight: true }],
  ];
  it.each(blockers)('is blocked by %s: stays, turns by ±turn and draws once', (_name, setup, opts) => {
    const fw = new FakeWorld();
    setup(fw);
    const b = new Being({ id: 'b', seed: 1, heading: 0, x: 10, z: 10 });
    expect(b._step(fw.w, 0.5, { ...opts, turn: 0.7 })).toBe(false);
    expect([b.x, b.z]).toEqual([10, 10]);
    // The first draw from seed 1 is 0.236…, below 0.5: the turn is positive.
    expect(b.heading).toBeCloseTo(0.7, 12);
    expect(b._rs).toBe(1015568748);
  });

  it('walks into light when light is not avoided, and past a solid with a small clearance', () => {
    const fw = new FakeWorld();
    fw.add({ id: 'campfire-1', kind: 'campfire', x: 15, y: 0, z: 10 });
    fw.add({ id: 'tree-1', kind: 'tree', x: 10.5, y: 0, z: 11.05, scale: 1 });
    const b = new Being({ id: 'b', seed: 1, heading: 0, x: 10, z: 10 });
    expect(b._step(fw.w, 0.5, { propRadius: 0.3 })).toBe(true);
    const c = new Being({ id: 'c', seed: 1, heading: 0, x: 10, z: 10 });
    expect(c._step(fw.w, 0.5)).toBe(false);
  });

  it('turns negatively when the draw is at least 0.5', () => {
    const fw = new FakeWorld({ material: () => WATER });
    const b = new Being({ id: 'b', seed: 1, heading: 1 });
    b._rand(); // the next draw is 0.369…
    b._rand(); // and then 0.504…
    expect(b._step(fw.w, 1)).toBe(false);
    // No options are passed, so the default turn of 0.6π applies. The result is about -0.885:
    // headings are not wrapped into 0 to 2π.
    expect(b.heading).toBeCloseTo(1 - 0.6 * Math.PI, 12);
  });
});
