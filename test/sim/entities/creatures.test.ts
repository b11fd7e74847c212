/*
 * Checks what the creature classes put into their records and how a prowler takes blows. The
 * record tests need no world, since a creature can be built and serialized alone. The blow tests
 * use a FakeWorld because the last blow removes the prowler from its entity map.
 */
import { describe, expect, it } from 'vitest';
import { Wanderer } from '../../../src/sim/entities/creatures/wanderer.js';
import { Hopper } from '../../../src/sim/entities/creatures/hopper.js';
import { Prowler } from '../../../src/sim/entities/creatures/prowler.js';
import { Villager } from '../../../src/sim/entities/creatures/villager.js';
import { Greeter, TIPS } from '../../../src/sim/entities/creatures/greeter.js';
import { FakeWorld } from '../content/fake-world.js';

describe('creature records', () => {
  it('add life to wanderers and prowlers and fleeing to hoppers', () => {
    expect(new Wanderer({ id: 'w', seed: 3 }).serialize()).toMatchObject({ kind: 'wanderer', life: 100, maxLife: 100 });
    expect(new Prowler({ id: 'p', seed: 3, life: 40 }).serialize()).toMatchObject({ kind: 'prowler', life: 40, maxLife: 100 });
    const h = new Hopper({ id: 'h', seed: 3 }).serialize();
    // No heading was given, so both angles come from the seed, which makes 0.03 of seed 3.
    expect(h).toMatchObject({ kind: 'hopper', fleeing: false, pose: { heading: 0.03, rot: 0.03 } });
  });

  it('give villagers and the Keeper their own shape with the activity', () => {
    const v = new Villager({ id: 'villager-1', x: 1, y: 2, z: 3, rot: 0.4, seed: 9, home: { x: 5, z: 6 } });
    // The record below is compared as a whole, so this also shows that structureId is left out of
    // it. Work was not given either and falls back to the starting place, x 1 and z 3.
    v.structureId = 'cabin-1';
    expect(v.serialize()).toEqual({
      id: 'villager-1', kind: 'villager', pose: { x: 1, y: 2, z: 3, rot: 0.4 }, scale: 1,
      home: { x: 5, z: 6 }, work: { x: 1, z: 3 }, stop: null, activity: 'settling in',
    });
    v.stop = 'home';
    expect(v.serialize().activity).toBe('home');
    // Fleeing takes precedence over the stop: stop is still 'home' here, yet the activity changes.
    v.fleeing = true;
    expect(v.serialize().activity).toBe('fleeing');
    const g = new Greeter({ id: 'greeter-1', stop: 'work' });
    expect(g.serialize()).toMatchObject({ kind: 'greeter', stop: 'work', activity: 'work' });
    expect(g).toMatchObject({ name: 'the Keeper', _greetCooldown: 25, _tips: 0 });
    expect(new Greeter({ id: 'g', name: 'Mira' }).name).toBe('Mira');
    expect(TIPS).toHaveLength(8);
  });
});

describe('prowler struck', () => {
  it('flinches after each blow and dissolves on the third blow of 34', () => {
    const fw = new FakeWorld();
    const p = fw.add(new Prowler({ id: 'prowler-n0', seed: 1 }));
    expect(p.struck(fw.w, 34)).toBe(false);
    expect(p._flinch).toBe(12);
    expect(p.struck(fw.w, 34)).toBe(false);
    expect(fw.entities.has(p.id)).toBe(true);
    expect(p.struck(fw.w, 34)).toBe(true);
    expect(fw.entities.has(p.id)).toBe(false);
  });

  it('takes nine blows of 12', () => {
    const fw = new FakeWorld();
    const p = fw.add(new Prowler({ id: 'prowler-n0', seed: 1 }));
    const results = Array.from({ length: 9 }, () => p.struck(fw.w, 12));
    // Eight blows make 96 and leave 4 of its life; the ninth makes 108. Index 8 is thus the first
    // blow that returns true.
    expect(results.indexOf(true)).toBe(8);
  });
});
