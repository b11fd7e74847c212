/*
 * Drives villagers tick by tick through a `VillagerWorld` and checks where they end up. The first
 * group calls `_walkTo` directly to pin single steps; the second lets the phase of the day choose
 * a stop, which leads to a planned `_route` or, failing that, a straight walk. Prowlers, chat
 * lines and close inhabitants interrupt that routine, and the tests check that it resumes
 * afterwards. The world's `walkableAsks` counter shows whether the path finder ran, so a test can
 * tell a planned walk from a plain one.
 */
import { describe, expect, it } from 'vitest';
import { Villager, VILLAGER } from '../../../src/sim/entities/creatures/villager.js';
import { GRASS, WATER } from '../content/fake-world.js';
import { VillagerWorld } from './villager-world.js';

const dist = (a: { x: number; z: number }, b: { x: number; z: number }) => Math.hypot(a.x - b.x, a.z - b.z);

/**
 * The overrides are spread last, so they replace the defaults. Without `x` and `z` the villager
 * starts at the origin and not at its home, which matters to the flight cases that put home at x
 * −10.
 */
function villager(vw: VillagerWorld, o: Partial<ConstructorParameters<typeof Villager>[0]> = {}): Villager {
  return vw.add(new Villager({ id: 'villager-1', seed: 7, home: { x: 0, z: 0 }, work: { x: 10, z: 0 }, ...o }));
}

describe('villager walker', () => {
  it('answers arrived within 0.3 m without moving, and only on a later call after a step', () => {
    const vw = new VillagerWorld();
    const v = villager(vw, { x: 0.2, z: 0.2, rot: 1 });
    // The distance is √(0.2² + 0.2²) ≈ 0.283, just inside the 0.3 m limit, so neither position nor
    // heading changes.
    expect(v._walkTo(vw.w, 0, 0, 0.35)).toBe(true);
    expect(v).toMatchObject({ x: 0.2, z: 0.2, rot: 1 });
    const w = villager(vw, { id: 'villager-2', x: 0, z: 0.5 });
    expect(w._walkTo(vw.w, 0, 0, 0.35)).toBe(false);
    // One step goes from 0.5 to 0.15. That is already within 0.3 m, yet the call that moved still
    // answers false; the next call reports the arrival.
    expect(w.z).toBeCloseTo(0.15, 12);
    expect(w.rot).toBe(0); // yaw 0 faces −Z
    expect(w._walkTo(vw.w, 0, 0, 0.35)).toBe(true);
  });

  it('takes the first good side angle around a solid but keeps facing the target', () => {
    const vw = new VillagerWorld();
    // A rock (0.8 m) right ahead blocks straight on; +45° (turning toward −X first) clears it.
    vw.add({ id: 'rock-1', kind: 'rock', x: 0, y: 0, z: -1.4, scale: 1 });
    const v = villager(vw, { x: 0, z: 0 });
    expect(v._walkTo(vw.w, 0, -10, 0.35)).toBe(false);
    expect(v.rot).toBe(0);
    // The straight step would end 1.05 m from the rock's centre, while the 45° one ends at about
    // (−0.247, −0.247), 1.18 m away, which is far enough.
    expect(v.x).toBeCloseTo(-Math.sin(Math.PI / 4) * 0.35, 12);
    expect(v.z).toBeCloseTo(-Math.cos(Math.PI / 4) * 0.35, 12);
  });

  it('stays put when every angle runs into water', () => {
    const vw = new VillagerWorld({ material: (x, z) => (x === 0 && z === 0 ? GRASS : WATER) });
    const v = villager(vw, { x: 0, z: 0 });
    // The long step matters. At 0.85 m some axis changes by at least 0.6 at any angle, so the
    // nearest cell is always a water cell; a 0.35 m step would still round to the grass cell at
    // the origin.
    expect(v._walkTo(vw.w, 0, -10, 0.85)).toBe(false);
    expect(v).toMatchObject({ x: 0, z: 0 });
  });
});

describe('villager routine', () => {
  it('rests at work in the day within 0.5 m and plans a route home when night falls', () => {
    const vw = new VillagerWorld({ phase: 'day' });
    const v = villager(vw, { x: 10, z: 0, stop: 'work' });
    let far = 0;
    for (let i = 0; i < 3000; i++) {
      vw.step();
      far = Math.max(far, dist(v, v.work));
    }
    expect(far).toBeLessThanOrEqual(0.5);
    // The stop already matches the phase, so nothing was planned in 3000 ticks.
    expect(vw.walkableAsks).toBe(0);
    vw.phase = 'night';
    vw.step();
    expect(v.stop).toBe('home');
    // On open ground the route shrinks to its goal alone.
    expect(v._route).toEqual([{ x: 0, z: 0 }]);
    expect(v.serialize().activity).toBe('home');
    // About 10 m at 0.35 m a tick takes some 30 ticks, so 40 leave a margin.
    vw.run(40);
    expect(dist(v, v.home)).toBeLessThanOrEqual(0.5);
  });

  it('plans on its first tick when made without a stop, and again at dawn', () => {
    const vw = new VillagerWorld({ phase: 'night' });
    const v = villager(vw, { x: 3, z: 0 });
    expect(v.serialize().activity).toBe('settling in');
    vw.step();
    expect(v.stop).toBe('home');
    const asks = vw.walkableAsks;
    expect(asks).toBeGreaterThan(0);
    vw.run(20);
    // The 3 m home take about 9 ticks, so these 20 cover both walking and resting. Neither may
    // plan again while the phase stands still.
    expect(vw.walkableAsks).toBe(asks);
    vw.phase = 'dawn';
    vw.step();
    expect(v.stop).toBe('work');
    expect(vw.walkableAsks).toBeGreaterThan(asks);
  });

  it('follows its route around a river and never sets foot in the water', () => {
    // A river along x = 5 from z = −6 to 6; home on the west bank, work on the east.
    const river = (x: number, z: number) => x === 5 && Math.abs(z) <= 6;
    const vw = new VillagerWorld({ phase: 'day', material: (x, z) => (river(x, z) ? WATER : GRASS) });
    const v = villager(vw);
    vw.step();
    expect(v._route!.length).toBeGreaterThan(1);
    expect(v._route!.at(-1)).toEqual(v.work);
    for (let i = 0; i < 120; i++) {
      vw.step();
      // Rounding matches how `materialAt` picks a cell, and checking after each tick catches a
      // brief crossing that the final position would hide.
      expect(river(Math.round(v.x), Math.round(v.z))).toBe(false);
    }
    expect(v._route).toBeNull();
    expect(dist(v, v.work)).toBeLessThanOrEqual(0.5);
  });

  it('plans round solids, which the bare ground search would walk into', () => {
    // A hut (2.4 m) stands on the straight line from home to work.
    const vw = new VillagerWorld({ phase: 'day' });
    vw.add({ id: 'hut-1', kind: 'hut', x: 5, y: 0, z: 0, scale: 1 });
    const v = villager(vw);
    vw.step();
    expect(v._route!.length).toBeGreaterThan(1);
    // The 2.75 m is the hut's 2.4 m plus 0.35 m of clearance, measured from the hut's centre to
    // each waypoint.
    for (const p of v._route!) expect(Math.hypot(p.x - 5, p.z)).toBeGreaterThanOrEqual(2.75);
    vw.run(60);
    expect(dist(v, v.work)).toBeLessThanOrEqual(0.5);
  });

  it('walks straight toward its stop when no route is found', () => {
    // Work lies on an island: no route, so it walks straight until the shore stops it.
    const vw = new VillagerWorld({ phase: 'day', material: (x) => (x >= 6 && x <= 8 ? WATER : GRASS) });
    const v = villager(vw);
    vw.step();
    expect(v._route).toBeNull();
    // The failed search does not cost a tick: the first straight step is taken in the same one.
    expect(v.x).toBeCloseTo(0.35, 12);
    vw.run(40);
    expect(v.x).toBeLessThan(6);
    // Cell 6 begins at x 5.5 because positions round to the nearest cell. Steps of 0.35 reach
    // 5.25, and the next, at 5.6, would be in the water. The bounds leave some room for side steps
    // along the shore.
    expect(v.x).toBeGreaterThan(4.5);
  });

  it('restored with stop "work" in the day walks straight there without the path finder', () => {
    const vw = new VillagerWorld({ phase: 'day' });
    const v = villager(vw, { stop: 'work' });
    vw.run(40);
    expect(vw.walkableAsks).toBe(0);
    expect(dist(v, v.work)).toBeLessThanOrEqual(0.5);
  });

  it('runs to the fire at night from a prowler within 16 m, and plans afresh once it is gone', () => {
    const vw = new VillagerWorld({ phase: 'night' });
    const v = villager(vw, { x: 0, z: 0, stop: 'home' });
    vw.add({ id: 'prowler-n0', kind: 'prowler', x: 15, y: 0, z: 0 });
    vw.add({ id: 'campfire-1', kind: 'campfire', x: 0, y: 0, z: 40 });
    vw.step();
    // The fire lies along +Z, so the whole first step shows in z. The stop stays `home` during the
    // flight.
    expect(v.z).toBeCloseTo(VILLAGER.fleeSpeed, 12);
    expect(v.x).toBeCloseTo(0, 12);
    expect(v.serialize()).toMatchObject({ activity: 'fleeing', stop: 'home' });
    vw.run(4);
    expect(v.z).toBeCloseTo(5 * 0.85, 9);
    vw.removeEntity('prowler-n0');
    vw.step();
    expect(v.fleeing).toBe(false);
    expect(v.stop).toBe('home');
    // The stop is still `home`, so a change of stop cannot be what triggers this plan; the end of
    // the flight has to.
    expect(v._route).not.toBeNull();
    expect(vw.walkableAsks).toBeGreaterThan(0);
  });

  it.each([
    ['with no campfire it runs home', 15, false, -VILLAGER.fleeSpeed],
    ['a prowler at 16 m is not seen: it walks home', 16, true, -VILLAGER.speed],
  ])('flight: %s', (_name, prowlerX, fire, dx) => {
    const vw = new VillagerWorld({ phase: 'night' });
    const v = villager(vw, { home: { x: -10, z: 0 }, stop: 'home' });
    vw.add({ id: 'prowler-n0', kind: 'prowler', x: prowlerX, y: 0, z: 0 });
    if (fire) vw.add({ id: 'campfire-1', kind: 'campfire', x: 0, y: 0, z: 40 });
    vw.step();
    // Both cases move toward −X, so the length of the step tells running from walking. The limit
    // is exclusive: at exactly 16 m the prowler is ignored, even with a fire to run to.
    expect(v.x).toBeCloseTo(dx, 12);
    expect(v.z).toBeCloseTo(0, 12);
  });

  it('faces a speaker closer than 12 m for 20 ticks, then walks on', () => {
    const vw = new VillagerWorld({ phase: 'day' });
    const v = villager(vw, { stop: 'work' });
    vw.addInhabitant('inh-a', 0, 10);
    vw.say('inh-a');
    vw.step();
    // Yaw 0 faces −Z, so a speaker on the +Z side gives a heading of π.
    expect(v.rot).toBeCloseTo(Math.atan2(0, -10), 12);
    expect(v).toMatchObject({ x: 0, z: 0 });
    // The tick that heard the line counts as the first of the 20, so 19 more keep it still and the
    // one after moves it.
    vw.run(19);
    expect(v).toMatchObject({ x: 0, z: 0 });
    vw.step();
    expect(v.x).toBeCloseTo(0.35, 12);
    // The same line is not looked at twice.
    vw.step();
    expect(v.x).toBeCloseTo(0.7, 12);
  });

  it.each([
    ['13 m away', 'inh-a', 13],
    ['not an inhabitant', null, 5],
  ])('ignores a speaker %s', (_name, id, d) => {
    const vw = new VillagerWorld({ phase: 'day' });
    const v = villager(vw, { stop: 'work' });
    vw.addInhabitant('inh-a', 0, d);
    vw.say(id);
    vw.step();
    expect(v.x).toBeCloseTo(0.35, 12);
  });

  it('looks only at the newest line', () => {
    const vw = new VillagerWorld({ phase: 'day' });
    const v = villager(vw, { stop: 'work' });
    vw.addInhabitant('inh-a', 0, 5);
    vw.say('inh-a');
    vw.say(null);
    vw.step();
    expect(v.x).toBeCloseTo(0.35, 12);
    // The second line has no inhabitant behind it, and it hides the first although that speaker is
    // near. Its number is still remembered as heard.
    expect(v._lastHeard).toBe(2);
  });

  it('steps sideways from an inhabitant standing 0.5 m away', () => {
    const vw = new VillagerWorld({ phase: 'day' });
    const v = villager(vw, { stop: 'work' });
    vw.addInhabitant('inh-a', 0.5, 0);
    vw.step();
    // Sideways: across the line to the inhabitant (the x axis), by 0.6 × walking speed.
    expect(v.x).toBeCloseTo(0, 12);
    // 0.6 × 0.35 = 0.21. Either side is accepted, and the zero in x shows that the walk to work
    // pauses for this tick.
    expect(Math.abs(v.z)).toBeCloseTo(0.21, 12);
    vw.inhabitants.clear();
    vw.step();
    expect(v.x).toBeGreaterThan(0.3);
  });
});
