/*
 * Drives wanderers, hoppers and prowlers over real terrain and checks their choices against exact
 * distances, chances and random draws. The rule tests build a Field, place props, bodies and
 * beings around its centre, then call its tick, which updates only the beings passed to it while
 * the rest stand still. Expected headings and generator states are worked out by running lcgNext
 * from the being's own seed, so one draw too many or too few shows up. The last two blocks compare
 * whole runs: one repeats a setup, the other goes through World.step.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../src/sim/world.js';
import type { Inhabitant, WorldEntity } from '../../../src/sim/world.js';
import { angleDiff } from '../../../src/sim/helpers.js';
import { lcgNext } from '../../../src/sim/content/being.js';
import type { Being } from '../../../src/sim/content/being.js';
import { WANDERER, Wanderer } from '../../../src/sim/entities/creatures/wanderer.js';
import { HOPPER, Hopper } from '../../../src/sim/entities/creatures/hopper.js';
import { BITE_TEXT, PROWLER, Prowler } from '../../../src/sim/entities/creatures/prowler.js';
import { findBuildSite } from '../world/matter/matter-fixture.js';
import { bothWays, onWay } from '../world/both-ways.js';

/**
 * World tick 0 falls at day tick 2100 of a 6000-tick day, so 3000 + 2100 = 5100, a time at which a
 * prowler does not dissolve.
 */
const NIGHT_TICK = 3000; // day tick 5100

/** A real world with no generated contents: a dry, gentle site, and beings driven by hand. */
interface Field {
  world: World;
  x0: number;
  z0: number;
  /** Adds a being or entity to the live map. */
  add<T extends object>(e: T): T;
  /** Instantiates a prop of `kind` at (dx, dz) from the site centre. */
  prop(kind: string, dx: number, dz: number): WorldEntity;
  /** Attaches an agent standing at (dx, dz) from the site centre. */
  body(dx: number, dz: number): Inhabitant;
  /** One entity pass as the tick runs it: the index is rebuilt, then every live being updates. */
  tick(...beings: Being[]): void;
}

function field(seed = 7): Field {
  const world = new World({ seed, creatures: 0 });
  const spawn = world._findSpawn();
  const { x: x0, z: z0 } = findBuildSite(world, spawn.x, spawn.z);
  let n = 0;
  return {
    world,
    x0,
    z0,
    add(e) {
      const w = e as unknown as WorldEntity;
      world.entities.set(w.id, w);
      return e;
    },
    prop(kind, dx, dz) {
      const x = x0 + dx;
      const z = z0 + dz;
      // The height comes from the terrain at the shifted point, so a prop stands on the ground
      // wherever it is put. The kind must be one the world can instantiate, since a null result is
      // not handled.
      const e = world._instantiate(kind, x, world.heightAt(x, z), z, { kind, x, z })!;
      world.entities.set(e.id, e);
      return e as unknown as WorldEntity;
    },
    body(dx, dz) {
      const inh = world.inhabitants.get(world.attach({ kind: 'agent', name: `a${n++}` }).id)!;
      inh.pose.x = x0 + dx;
      inh.pose.z = z0 + dz;
      return inh;
    },
    tick(...beings) {
      // The index is built once per pass, before the first update. What one being eats or moves is
      // therefore not re-indexed before the next being acts, which the tests with two eaters rely
      // on.
      world._rebuildBuckets();
      for (const b of beings) {
        // Compares the object and not just the id, so a being that starved, dissolved or was eaten
        // is skipped, even when it happened earlier in the same pass.
        if (world.entities.get(b.id) === (b as unknown)) (b as unknown as { update(w: World): void }).update(world);
      }
    },
  };
}

/** A seed whose first draw passes `test`, so a rule's chance branch can be taken on purpose. */
function seedWhoseFirstDraw(test: (d: number) => boolean): number {
  // Counts up from 1, so each run finds the same seed. There is no upper limit: the test must
  // accept some draw in [0, 1), or the loop does not end.
  for (let s = 1; ; s++) if (test(lcgNext(s) / 2 ** 32)) return s;
}

const dist = (a: { x: number; z: number }, x: number, z: number) => Math.hypot(a.x - x, a.z - z);

describe('wanderer', () => {
  it('starves on its 2001st tick from full life with no apple in reach, keeping to the ground', () => {
    const f = field();
    const w = f.add(new Wanderer({ id: 'wanderer-1', x: f.x0, z: f.z0, seed: 5 }));
    let ticks = 0;
    // The limit of 3000 ends the loop if the wanderer fails to starve, and the count below then
    // reports it.
    while (f.world.entities.has(w.id) && ticks < 3000) {
      f.tick(w);
      ticks++;
      if (ticks % 250 === 0) expect(w.y).toBe(f.world.heightAt(w.x, w.z));
    }
    // Hunger takes 0.05 a tick, so 2000 ticks would use up 100 exactly, but rounding in the
    // repeated subtraction leaves a sliver above 0 and one more tick is needed.
    expect(ticks).toBe(2001);
    expect(w.life).toBeLessThanOrEqual(0);
  });

  it('starves on the tick its life reaches exactly 0', () => {
    const f = field();
    const w = f.add(new Wanderer({ id: 'wanderer-1', x: f.x0, z: f.z0, seed: 5, life: 0.05 }));
    // A single subtraction, 0.05 - 0.05, gives exactly 0 with no rounding, so this pins the limit
    // as at or below 0 and not strictly below.
    f.tick(w);
    expect(f.world.entities.has(w.id)).toBe(false);
  });

  it.each([
    [70, false],
    [60, true],
  ])('at life %d walks to an apple 10 m away: %s', (life, forages) => {
    const f = field();
    const apple = f.prop('apple', 10, 0);
    // The wanderer starts facing +z while the apple lies towards +x. A heading of exactly 0 after
    // one tick therefore means it turned to the apple, not that it happened to face it.
    const w = f.add(new Wanderer({ id: 'wanderer-1', x: f.x0, z: f.z0, seed: 5, life, heading: Math.PI / 2 }));
    f.tick(w);
    expect(w.heading === 0).toBe(forages);
    let ticks = 1;
    // Over these 40 ticks hunger takes at most 2, so the wanderer that starts at 70 is still at 68
    // or more and has no reason to begin foraging.
    while (f.world.entities.has(apple.id) && ticks < 40) {
      f.tick(w);
      ticks++;
    }
    if (!forages) {
      expect(f.world.entities.has(apple.id)).toBe(true);
      return;
    }
    // 19 steps of 0.45 m bring it to 1.45 m; the 20th tick eats.
    expect(ticks).toBe(20);
    expect(w.x - f.x0).toBeCloseTo(19 * WANDERER.speed, 9);
    // Eating happens on a tick that also costs hunger: 60 - 20 * 0.05 + 40 = 99, which stays under
    // the cap of 100.
    expect(w.life).toBeCloseTo(life - 20 * WANDERER.hunger + WANDERER.foodValue, 9);
  });

  it('eats up to its full life only', () => {
    const f = field();
    const apple = f.prop('apple', 1.8, 0);
    const w = f.add(new Wanderer({ id: 'wanderer-1', x: f.x0, z: f.z0, seed: 5, life: 64 }));
    f.tick(w);
    expect(f.world.entities.has(apple.id)).toBe(false);
    // Without the cap the life would be 64 - 0.05 + 40 = 103.95.
    expect(w.life).toBe(100);
  });

  it('does not eat an apple another wanderer ate earlier in the same tick', () => {
    const f = field();
    f.prop('apple', 0, 1);
    const a = f.add(new Wanderer({ id: 'wanderer-1', x: f.x0, z: f.z0, seed: 5, life: 30 }));
    const b = f.add(new Wanderer({ id: 'wanderer-2', x: f.x0, z: f.z0 + 2, seed: 6, life: 30 }));
    // Both stand 1 m from the apple and a acts first. It gets 30 - 0.05 + 40 = 69.95, while b only
    // pays its hunger and ends at 29.95.
    f.tick(a, b);
    expect(a.life).toBeCloseTo(69.95, 9);
    expect(b.life).toBeCloseTo(29.95, 9);
  });

  it('turns by a second draw only when its first is below 0.08, then steps', () => {
    for (const turns of [true, false]) {
      const f = field();
      const seed = seedWhoseFirstDraw((d) => (d < 0.08) === turns);
      const w = f.add(new Wanderer({ id: 'wanderer-1', x: f.x0, z: f.z0, seed, heading: 1 }));
      const s1 = lcgNext(seed);
      const s2 = lcgNext(s1);
      f.tick(w);
      // The second draw, in [0, 1), is shifted by 0.5 so that the turn goes either way by at most
      // half of WANDERER.turn.
      const heading = turns ? 1 + (s2 / 2 ** 32 - 0.5) * WANDERER.turn : 1;
      expect(w.heading).toBeCloseTo(heading, 12);
      // The stored state tells how many draws were taken: one when it goes straight on, two when
      // it turns.
      expect(w._rs).toBe(turns ? s2 : s1);
      expect(dist(w, f.x0, f.z0)).toBeCloseTo(WANDERER.speed, 9);
    }
  });
});

describe('hopper', () => {
  // The two limits differ on purpose of the rule: a calm hopper takes flight only below 7 m, while
  // one already fleeing goes on until the distance reaches 12 m. Between them the previous state
  // decides, so a hopper at the edge does not flip back and forth.
  it.each([
    [false, 8, false],
    [false, 7, false],
    [false, 6.9, true],
    [true, 11.9, true],
    [true, 12, false],
  ])('fleeing %s with an inhabitant %d m away: fleeing %s', (before, d, after) => {
    const f = field();
    f.body(d, 0);
    const h = f.add(new Hopper({ id: 'hopper-1', x: f.x0, z: f.z0, seed: 5 }));
    h.fleeing = before;
    f.tick(h);
    expect(h.fleeing).toBe(after);
    expect(h.serialize().fleeing).toBe(after);
    if (after) {
      // Straight away (west, heading π) with a jink of at most ±0.25 rad from one draw, one full flight step.
      expect(Math.abs(angleDiff(h.heading, Math.PI))).toBeLessThanOrEqual(HOPPER.jink / 2);
      // The inhabitant stands to the east, so the way out is π. The exact comparison also fixes
      // the order of the arithmetic, as a reordered sum could round differently.
      expect(h.heading).toBe(Math.PI + (lcgNext(5) / 2 ** 32 - 0.5) * HOPPER.jink);
      expect(h._rs).toBe(lcgNext(5));
      expect(dist(h, f.x0, f.z0)).toBeCloseTo(HOPPER.fleeSpeed, 9);
      expect(h.x).toBeLessThan(f.x0);
    }
  });

  // The nearest threat decides the direction, and on equal distance the inhabitant wins. With a
  // body 5 m east and a wanderer 5 m west the hopper heads west, at π, towards the wanderer; with
  // the body at 6 m it heads east, at 0.
  it.each([
    ['a wanderer alone', null, -5, 0],
    ['a wanderer nearer than an inhabitant', 6, -5, 0],
    ['an inhabitant as near as a wanderer', 5, -5, Math.PI],
  ])('flees from %s', (_name, bodyAt, wandererAt, away) => {
    const f = field();
    if (bodyAt !== null) f.body(bodyAt, 0);
    f.add(new Wanderer({ id: 'wanderer-1', x: f.x0 + wandererAt, z: f.z0, seed: 9 }));
    const h = f.add(new Hopper({ id: 'hopper-1', x: f.x0, z: f.z0, seed: 5 }));
    f.tick(h);
    expect(h.fleeing).toBe(true);
    expect(Math.abs(h.heading - away)).toBeLessThanOrEqual(HOPPER.jink / 2);
  });

  it('when calm nibbles in place, or moves with a turn on a second draw below 0.2', () => {
    const stays = field();
    const seedStays = seedWhoseFirstDraw((d) => d >= HOPPER.moveChance);
    const h = stays.add(new Hopper({ id: 'hopper-1', x: stays.x0, z: stays.z0, seed: seedStays, heading: 2 }));
    stays.tick(h);
    // Nibbling in place still costs one draw, the one that decided against moving.
    expect([h.x, h.z, h.heading, h._rs]).toEqual([stays.x0, stays.z0, 2, lcgNext(seedStays)]);
    expect(h.y).toBe(stays.world.heightAt(h.x, h.z));

    const moves = field();
    const seedMoves = seedWhoseFirstDraw((d) => d < HOPPER.moveChance);
    const m = moves.add(new Hopper({ id: 'hopper-1', x: moves.x0, z: moves.z0, seed: seedMoves, heading: 2 }));
    moves.tick(m);
    // A moving hopper has used the first draw to decide on moving, so the second decides on
    // turning and a third, taken only then, sets the angle. The seed fixes just the first draw, so
    // the test works out which branch follows.
    const s2 = lcgNext(lcgNext(seedMoves));
    const turned = s2 / 2 ** 32 < HOPPER.turnChance;
    const s3 = lcgNext(s2);
    expect(m.heading).toBeCloseTo(turned ? 2 + (s3 / 2 ** 32 - 0.5) * HOPPER.turn : 2, 12);
    expect(m._rs).toBe(turned ? s3 : s2);
    expect(dist(m, moves.x0, moves.z0)).toBeCloseTo(HOPPER.nibbleSpeed, 9);
  });
});

describe('prowler', () => {
  // Night ends between day ticks 1319 and 1320, so the first two rows pin that edge to the tick.
  // The other rows show that it is gone by day and at 4320, and stays at 4800.
  it.each([
    [1319, true],
    [1320, false],
    [3000, false],
    [4320, false],
    [4800, true],
  ])('at day tick %d stays: %s', (dayTick, stays) => {
    const f = field();
    // Undoes the 2100-tick offset and adds one whole day, which keeps the tick positive: day tick
    // 1319 becomes 5219 instead of -781.
    f.world.tick = dayTick - 2100 + 6000;
    const p = f.add(new Prowler({ id: 'prowler-n0', x: f.x0, z: f.z0, seed: 5 }));
    f.tick(p);
    expect(f.world.entities.has(p.id)).toBe(stays);
  });

  it('dissolves through the tick loop on the first tick of dawn', () => {
    const f = field();
    const inh = f.body(0, 0);
    f.world.tick = 1319 - 2100 + 6000 - 1; // the next step is the last of the night
    const p = f.add(new Prowler({ id: 'prowler-n0', x: inh.pose.x + 20, z: inh.pose.z, seed: 5 }));
    f.world.step();
    expect(f.world.entities.has(p.id)).toBe(true);
    f.world.step();
    expect(f.world.timeInfo().phase).toBe('dawn');
    expect(f.world.entities.has(p.id)).toBe(false);
  });

  it('bites an unlit inhabitant in reach, then waits out its cooldown in place', () => {
    const f = field();
    f.world.tick = NIGHT_TICK;
    const inh = f.body(1.5, 0);
    const p = f.add(new Prowler({ id: 'prowler-n0', x: f.x0, z: f.z0, seed: 5 }));
    const bites: number[] = [];
    for (let t = 0; t <= 50; t++) {
      const before = inh.life.value;
      f.tick(p);
      if (inh.life.value < before) bites.push(t);
      expect([p.x, p.z]).toEqual([f.x0, f.z0]);
    }
    // The first bite comes at once and sets the cooldown to 25, so the next ones fall 25 ticks
    // apart. At t = 50 it has just been set again, which is why 25 is left below.
    expect(bites).toEqual([0, 25, 50]);
    expect(inh.life.value).toBe(100 - 3 * PROWLER.biteDamage);
    expect(inh.events).toEqual([BITE_TEXT, BITE_TEXT, BITE_TEXT]);
    expect(p._biteCooldown).toBe(25);
  });

  // A bite takes 9 but leaves at least 1: 10.5 becomes 1.5, 10 becomes 1, and 5 becomes 1 instead
  // of -4. A life that is not a number counts as a full 100, which gives 91.
  it.each([
    [5, 1],
    [1, 1],
    [10, 1],
    [10.5, 1.5],
    [Number.NaN, 91],
  ])('never bites life %d below 1 (to %d)', (life, after) => {
    const f = field();
    f.world.tick = NIGHT_TICK;
    const inh = f.body(1, 0);
    inh.life.value = life;
    f.tick(f.add(new Prowler({ id: 'prowler-n0', x: f.x0, z: f.z0, seed: 5 })));
    expect(inh.life.value).toBe(after);
  });

  it('bites a body without a life record without harm and still tells it', () => {
    const f = field();
    f.world.tick = NIGHT_TICK;
    const inh = f.body(1, 0);
    // With both fields gone, the bite has to skip the damage and create the event list itself
    // before it can add its text.
    delete (inh as Partial<Inhabitant>).life;
    delete (inh as Partial<Inhabitant>).events;
    f.tick(f.add(new Prowler({ id: 'prowler-n0', x: f.x0, z: f.z0, seed: 5 })));
    expect(inh.life).toBeUndefined();
    expect(inh.events).toEqual([BITE_TEXT]);
  });

  it('hunts the nearest unlit inhabitant strictly within 26 m: one step of 0.5 straight at it', () => {
    const f = field();
    f.world.tick = NIGHT_TICK;
    f.prop('campfire', -10, 0);
    // This body is 6 m from the fire. The other two are more than 12 m from it, so the one 8 m
    // away towards +z is the nearest that may be hunted.
    f.body(-4, 0); // nearest, but in the fire's light
    f.body(0, -12);
    f.body(0, 8);
    const p = f.add(new Prowler({ id: 'prowler-n0', x: f.x0, z: f.z0, seed: 5 }));
    f.tick(p);
    expect(p.heading).toBe(Math.PI / 2);
    expect(p.z - f.z0).toBeCloseTo(PROWLER.speed, 9);
    // Hunting takes no draw, so the generator still holds its seed. Prowling takes at least one,
    // which makes this a test of which of the two happened.
    expect(p._rs).toBe(5);
  });

  it('never hunts an inhabitant standing in a campfire light and never steps onto lit ground', () => {
    const f = field();
    f.world.tick = NIGHT_TICK;
    f.prop('campfire', 3, 0);
    const lit = f.body(3, 0);
    const p = f.add(new Prowler({ id: 'prowler-n0', x: f.x0 - 8, z: f.z0 + 0.2, seed: 5 }));
    f.tick(p);
    // Prowling, not hunting: a draw is taken and the step is the short one.
    expect(p._rs).not.toBe(5);
    // The lit body is about 11 m away, well within sight, so only the light keeps the prowler from
    // hunting it. A prowling step is 0.3 m against 0.5 m when hunting.
    expect(dist(p, f.x0 - 8, f.z0 + 0.2)).toBeCloseTo(PROWLER.speed * PROWLER.prowlFactor, 9);
    // Prey beyond the fire: it comes as far as the edge of the light and no farther.
    f.body(13, 0);
    const start = p.x;
    for (let t = 0; t < 100; t++) {
      f.tick(p);
      expect(f.world.lightAt(p.x, p.z)).toBe(false);
    }
    // Shows that it did advance on its prey; without this, a prowler that never moved would also
    // pass the check for staying out of the light.
    expect(p.x).toBeGreaterThan(start + 1);
    expect(dist(p, f.x0 + 3, f.z0)).toBeGreaterThan(9);
    expect(lit.life.value).toBe(100);
    expect(lit.events).toEqual([]);
  });

  it('stands still for 12 ticks after each blow and dissolves on the third blow of 34', () => {
    const f = field();
    f.world.tick = NIGHT_TICK;
    f.body(10, 0);
    const p = f.add(new Prowler({ id: 'prowler-n0', x: f.x0, z: f.z0, seed: 5 }));
    for (let blow = 0; blow < 2; blow++) {
      expect(p.struck(f.world, 34)).toBe(false);
      const at = [p.x, p.z];
      // The twelve flinch ticks are spent in place but still set the height. The thirteenth tick
      // takes a step towards the body in the east, so x must grow.
      for (let t = 0; t < PROWLER.flinch; t++) {
        f.tick(p);
        expect([p.x, p.z]).toEqual(at);
        expect(p.y).toBe(f.world.heightAt(p.x, p.z));
      }
      f.tick(p);
      expect(p.x).toBeGreaterThan(at[0]);
    }
    // Two blows add up to 68 and leave it alive; the third makes 102, more than its life of 100.
    expect(p.struck(f.world, 34)).toBe(true);
    expect(f.world.entities.has(p.id)).toBe(false);
  });

  it('eats a hopper 1 m away only when no inhabitant is in sight', () => {
    const f = field();
    f.world.tick = NIGHT_TICK;
    const h = f.add(new Hopper({ id: 'hopper-1', x: f.x0 + 1, z: f.z0, seed: 3 }));
    const p = f.add(new Prowler({ id: 'prowler-n0', x: f.x0, z: f.z0, seed: 5 }));
    const inh = f.body(0, 20);
    // The body at 20 m is within the 26 m sight, so the prowler steps towards it and passes over
    // the hopper beside it.
    f.tick(p);
    expect(f.world.entities.has(h.id)).toBe(true);
    // At 40 m the body is out of sight. The hopper has not been ticked and is still about 1.1 m
    // away, so it is eaten now.
    inh.pose.z = f.z0 + 40;
    f.tick(p);
    expect(f.world.entities.has(h.id)).toBe(false);
  });

  it('lets a hopper eaten earlier in the tick go: the next prowler prowls on', () => {
    const f = field();
    f.world.tick = NIGHT_TICK;
    f.add(new Hopper({ id: 'hopper-1', x: f.x0 + 1, z: f.z0, seed: 3 }));
    const a = f.add(new Prowler({ id: 'prowler-n0', x: f.x0, z: f.z0, seed: 5 }));
    const b = f.add(new Prowler({ id: 'prowler-n1', x: f.x0 + 2, z: f.z0, seed: 6 }));
    f.tick(a, b);
    expect(f.world.entities.has('hopper-1')).toBe(false);
    // The second prowler was also 1 m from the hopper. The short step of 0.3 m shows that it
    // neither ate nor hunted but fell through to prowling.
    expect(dist(b, f.x0 + 2, f.z0)).toBeCloseTo(PROWLER.speed * PROWLER.prowlFactor, 9);
  });

  it('prowls at 0.3 and turns by up to ±1 rad on a second draw below 0.06', () => {
    for (const turns of [true, false]) {
      const f = field();
      f.world.tick = NIGHT_TICK;
      const seed = seedWhoseFirstDraw((d) => (d < PROWLER.prowlTurnChance) === turns);
      const p = f.add(new Prowler({ id: 'prowler-n0', x: f.x0, z: f.z0, seed, heading: 1 }));
      f.tick(p);
      const s1 = lcgNext(seed);
      const s2 = lcgNext(s1);
      expect(p.heading).toBeCloseTo(turns ? 1 + (s2 / 2 ** 32 - 0.5) * 2 : 1, 12);
      expect(p._rs).toBe(turns ? s2 : s1);
      expect(dist(p, f.x0, f.z0)).toBeCloseTo(0.3, 9);
    }
  });
});

describe('creature replay', () => {
  it('takes the same decisions from the same seeds and the same world', () => {
    const run = () => {
      const f = field();
      f.world.tick = NIGHT_TICK;
      f.body(14, 14);
      for (let i = 0; i < 6; i++) f.prop('apple', -8 + 3 * i, 6);
      f.prop('rock', 3, -3);
      const beings: Being[] = [
        f.add(new Wanderer({ id: 'wanderer-1', x: f.x0, z: f.z0, seed: 11, life: 50 })),
        f.add(new Wanderer({ id: 'wanderer-2', x: f.x0 - 5, z: f.z0 - 5, seed: 12 })),
        f.add(new Hopper({ id: 'hopper-1', x: f.x0 + 4, z: f.z0, seed: 13 })),
        f.add(new Hopper({ id: 'hopper-2', x: f.x0 + 8, z: f.z0 + 9, seed: 14 })),
        f.add(new Prowler({ id: 'prowler-n0', x: f.x0 - 20, z: f.z0, seed: 15 })),
      ];
      for (let t = 0; t < 400; t++) f.tick(...beings);
      // Records the generator state and the exact offset besides the serialized fields, so runs
      // that differ in a single draw or a rounding do not count as equal. Beings that are gone
      // stay in the list with live set to false.
      return beings.map((b) => ({ ...b.serialize(), rs: b._rs, live: f.world.entities.has(b.id), from: [b.x - f.x0, b.z - f.z0] }));
    };
    const first = run();
    expect(run()).toEqual(first);
    // The run exercised the rules: the hungry wanderer ate and the hopper next to it fled.
    expect(Number((first[0] as Record<string, unknown>).life)).toBeGreaterThan(50);
    expect(Math.hypot(first[2].from[0] - 4, first[2].from[1])).toBeGreaterThan(2);
  });
});

describe('creatures through the tick', () => {
  it('live the same with and without the optimised paths', () => {
    bothWays((way) => {
      const w = onWay(new World({ seed: 7, tickRadius: 2 }), way);
      const spawn = w._findSpawn();
      const { x, z } = findBuildSite(w, spawn.x, spawn.z);
      const body = w.inhabitants.get(w.attach({ kind: 'agent', name: 'a' }).id)!;
      for (const [kind, dx] of [['prowler', -18], ['villager', 6], ['wanderer', 3], ['hopper', 5]] as const) {
        const e = w._instantiate(kind, x + dx, w.heightAt(x + dx, z), z, { kind }, `test-${kind}`)!;
        w.entities.set(e.id, e);
      }
      const trace: string[][] = [];
      for (let t = 0; t < 150; t++) {
        // The body walks through the creatures and back, in and out of their reach.
        body.pose.x = x - 20 + Math.abs(((t * 0.5) % 60) - 30);
        body.pose.z = z + 1;
        w.step();
        const lines: string[] = [];
        for (const e of w.entities.values()) {
          if (typeof e.update !== 'function') continue;
          const b = e as unknown as { _rs?: number; _slP?: number };
          // A sleeper draws what it skipped when it next runs; count those draws in.
          let rs = b._rs;
          // A positive _slP marks the update pass from which the being has been asleep, and each
          // skipped pass stands for one draw. Advancing a copy of the state makes a sleeper
          // comparable with a being that ran on every pass, without changing the being.
          if (rs !== undefined && (b._slP ?? 0) > 0) for (let n = w._updatePasses - b._slP!; n > 0; n--) rs = lcgNext(rs);
          lines.push(`${JSON.stringify(e.serialize())} ${rs}`);
        }
        trace.push(lines);
      }
      return trace;
    });
  }, 60_000);
});
