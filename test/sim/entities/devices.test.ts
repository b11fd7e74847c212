/*
 * Tests the signal chain between devices in a FakeWorld. Levers and plates give a signal, which
 * lamps and doors look for within 6 m during their own update, so a change shows only after a
 * step. Within a step the entities run in the order they were added, which decides whether a
 * receiver sees a new signal at once or one tick later. Streetlights stand apart from this and
 * follow the phase of the day.
 */
import { describe, expect, it } from 'vitest';
import { Lever } from '../../../src/sim/entities/devices/lever.js';
import { Plate } from '../../../src/sim/entities/devices/plate.js';
import { Door } from '../../../src/sim/entities/devices/door.js';
import { Lamp } from '../../../src/sim/entities/devices/lamp.js';
import { Streetlight } from '../../../src/sim/entities/devices/streetlight.js';
import { Crate } from '../../../src/sim/entities/crate.js';
import { FakeWorld } from '../content/fake-world.js';

describe('lever', () => {
  it('flips on use, signals live, and has no update', () => {
    const l = new Lever({ id: 'lever-1' });
    expect(l.signal).toBe(false);
    expect(l.use()).toBe(true);
    expect(l.signal).toBe(true);
    expect(l.serialize()).toMatchObject({ kind: 'lever', on: true });
    expect(l.use()).toBe(false);
    // The lever's signal changes inside use itself, so it needs no turn in the step.
    expect('update' in l).toBe(false);
  });
});

describe('sensors', () => {
  // The reach includes its limit: exactly 6 m still counts. The lamp lies along x and the door
  // along z, so both axes are covered.
  it.each([
    [5, true],
    [6, true],
    [6.1, false],
  ])('a lever on at %d m lights a lamp and opens a door: %s', (d, reacts) => {
    const fw = new FakeWorld();
    const lever = fw.add(new Lever({ id: 'lever-1', x: 0, z: 0, on: true }));
    const lamp = fw.add(new Lamp({ id: 'lamp-1', x: d, z: 0 }));
    const door = fw.add(new Door({ id: 'door-1', x: 0, z: -d }));
    fw.step();
    expect(lamp.lit).toBe(reacts);
    expect(door.open).toBe(reacts);
    lever.use();
    fw.step();
    expect([lamp.lit, door.open]).toEqual([false, false]);
  });

  it('never senses its own signal', () => {
    const fw = new FakeWorld();
    const lamp = fw.add(new Lamp({ id: 'lamp-1' }));
    // The signal is planted on the lamp itself, at distance 0, where a search that did not leave
    // out the searcher would find it.
    (lamp as unknown as { signal: boolean }).signal = true;
    fw.step();
    expect(lamp.lit).toBe(false);
  });

  it('a door blocks only while closed', () => {
    const fw = new FakeWorld();
    const door = fw.add(new Door({ id: 'door-1', x: 0, z: 0, scale: 1 }));
    expect(fw.blockedByProp(1.2, 0, 0.3)).toBe(true);
    // Using the door only sets its latch. The step must run before it is open and lets the body
    // through.
    door.use();
    fw.step();
    expect(door.open).toBe(true);
    expect(fw.blockedByProp(1.2, 0, 0.3)).toBe(false);
  });

  it('a latched door stays open without a signal and closes the tick after it is used again', () => {
    const fw = new FakeWorld();
    const door = fw.add(new Door({ id: 'door-1' }));
    // The return value is the new state of the latch, not of the door, so it is true while the
    // door is still closed.
    expect(door.use()).toBe(true);
    expect(door.open).toBe(false);
    fw.step();
    // The second step shows that the latch holds the door open with no signal near.
    fw.step();
    expect(door.open).toBe(true);
    expect(door.serialize()).toMatchObject({ open: true, latched: true });
    expect(door.use()).toBe(false);
    expect(door.open).toBe(true);
    fw.step();
    expect(door.open).toBe(false);
  });

  it('an authored emitter opens a door', () => {
    const fw = new FakeWorld();
    // A plain object without a device class works as an emitter by its signal field alone. It is
    // about 4.24 m from the door, within the 6 m reach.
    fw.add({ id: 'glowbug-x0', kind: 'glowbug', x: 3, y: 0, z: 3, signal: true });
    const door = fw.add(new Door({ id: 'door-1' }));
    fw.step();
    expect(door.open).toBe(true);
  });
});

describe('plate', () => {
  it.each([
    [1.3, true],
    [1.4, false],
  ])('an inhabitant %d m away presses it: %s', (d, pressed) => {
    const fw = new FakeWorld();
    const plate = fw.add(new Plate({ id: 'plate-1' }));
    fw.addInhabitant('p1', d, 0);
    fw.step();
    expect(plate.pressed).toBe(pressed);
    expect(plate.signal).toBe(pressed);
    expect(plate.serialize().pressed).toBe(pressed);
  });

  // Not every being presses a plate: the kind decides. Each one stands 0.5 m from the centre, well
  // within reach, so distance plays no part in the result.
  it.each([
    ['wanderer', true],
    ['hopper', true],
    ['ball', true],
    ['villager', true],
    ['prowler', false],
    ['greeter', false],
  ])('a %s standing on it presses it: %s', (kind, pressed) => {
    const fw = new FakeWorld();
    const plate = fw.add(new Plate({ id: 'plate-1' }));
    fw.add({ id: `${kind}-1`, kind, x: 0.5, y: 0, z: 0 });
    fw.step();
    expect(plate.pressed).toBe(pressed);
  });

  it('a crate pushed onto it presses it, and a lamp beside it lights on the next tick', () => {
    const fw = new FakeWorld();
    // The lamp comes first in entity order, so it reads the plate's state of the previous tick.
    const lamp = fw.add(new Lamp({ id: 'lamp-1', x: 3, z: 0 }));
    const plate = fw.add(new Plate({ id: 'plate-1', x: 0, z: 0 }));
    const crate = fw.add(new Crate({ id: 'crate-1', x: -2, z: 0 }));
    fw.addInhabitant('p1', -3, 0);
    // The limit of 20 ends the loop if the crate gets stuck, and the checks below then fail.
    for (let i = 0; i < 20 && !plate.pressed; i++) {
      const inh = fw.inhabitants.get('p1')!;
      // The body is put back 1 m behind the crate before each step so that it keeps pushing. It
      // stays more than 2 m from the plate, out of reach, so the crate must be what presses it.
      inh.pose.x = crate.x - 1;
      fw.step();
    }
    expect(crate.x).toBeGreaterThan(-1.4);
    expect(plate.pressed).toBe(true);
    expect(lamp.lit).toBe(false);
    // The plate kept its signal from the step before, and the lamp, 3 m away, now reads it.
    fw.step();
    expect(lamp.lit).toBe(true);
  });
});

describe('streetlight', () => {
  it.each([
    ['night', true],
    ['dusk', true],
    ['dawn', false],
    ['day', false],
  ] as const)('in the %s phase is lit: %s', (phase, lit) => {
    const fw = new FakeWorld({ phase });
    // Starts in the opposite state, so the result can only come from the update and not from the
    // starting value.
    const s = fw.add(new Streetlight({ id: 'streetlight-1', lit: !lit }));
    fw.step();
    expect(s.lit).toBe(lit);
    expect(s.serialize().lit).toBe(lit);
  });
});
