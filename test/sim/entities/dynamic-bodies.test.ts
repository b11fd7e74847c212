/*
 * Covers the two bodies that roll or slide: a ball that is kicked and a crate that is pushed.
 * Within a step a body takes its speed from whoever touches it, moves for a tenth of a second,
 * bounces back if the new place is blocked, and then loses speed to friction. The expected values
 * follow that order.
 */
import { describe, expect, it } from 'vitest';
import { BALL, Ball } from '../../../src/sim/entities/ball.js';
import { CRATE, Crate } from '../../../src/sim/entities/crate.js';
import { FakeWorld, GRASS, WATER } from '../content/fake-world.js';

describe('ball', () => {
  it('is kicked away from an inhabitant within 0.95 m at 8.5 m/s and reads moving', () => {
    const fw = new FakeWorld();
    const ball = fw.add(new Ball({ id: 'ball-1', x: 0, z: 0 }));
    fw.addInhabitant('p1', -0.6, -0.4);
    fw.step();
    // Friction has already been applied when the step returns, so dividing by it recovers the kick
    // speed itself.
    const speedBeforeFriction = Math.hypot(ball.vx, ball.vz) / BALL.friction;
    expect(speedBeforeFriction).toBeCloseTo(8.5, 9);
    expect(ball.vx).toBeGreaterThan(0);
    expect(ball.x).toBeGreaterThan(0.5);
    expect(ball.serialize().moving).toBe(true);
    expect(ball.rot).toBeGreaterThan(0);
  });

  it.each([
    ['ball', (id: string) => new Ball({ id, x: 3, z: 4 })],
    ['crate', (id: string) => new Crate({ id, x: 3, z: 4 })],
  ])('a %s with a body exactly on it gets no direction and stays put', (_k, make) => {
    const fw = new FakeWorld();
    const body = fw.add(make('b-1'));
    fw.addInhabitant('p1', 3, 4);
    fw.step();
    // At distance 0 there is no direction to push in, and normalising a zero vector would turn
    // velocity and position into NaN.
    expect([body.vx, body.vz, body.x, body.z]).toEqual([0, 0, 3, 4]);
  });

  it('comes to rest on flat ground with velocity exactly 0', () => {
    const fw = new FakeWorld();
    const ball = fw.add(new Ball({ id: 'ball-1' }));
    ball.vx = 3;
    let ticks = 0;
    // Friction shrinks the speed by a factor and would leave an ever smaller rest, so low speeds
    // must be cut to 0. The check toBe(0) would refuse -0 as well.
    while (ball.vx !== 0 && ticks < 1000) {
      fw.step();
      ticks++;
    }
    expect(ball.vx).toBe(0);
    expect(ball.vz).toBe(0);
    expect(ticks).toBeLessThan(300);
    expect(ball.serialize().moving).toBe(false);
  });

  it('drifts downhill on a slope and keeps y on the ground', () => {
    const fw = new FakeWorld({ height: (x) => -0.2 * x });
    const ball = fw.add(new Ball({ id: 'ball-1', x: 0, z: 0 }));
    for (let i = 0; i < 20; i++) fw.step();
    expect(ball.x).toBeGreaterThan(1);
    expect(ball.y).toBeCloseTo(-0.2 * ball.x, 12);
  });

  it('bounces back out of water at 0.55 of its speed', () => {
    const fw = new FakeWorld({ material: (x) => (x > 0.5 ? WATER : GRASS) });
    const ball = fw.add(new Ball({ id: 'ball-1', x: 0.2, z: 0 }));
    // At 4 m/s a step covers 0.4 m and would end at 0.6, past the shore at 0.5. The move is
    // dropped as a whole, so x stays 0.2 while the velocity turns round.
    ball.vx = 4;
    fw.step();
    expect(ball.x).toBe(0.2);
    expect(ball.vx).toBeCloseTo(-4 * BALL.damp * BALL.friction, 12);
  });

  it('is pushed by a kicking creature but not by a villager', () => {
    const fw = new FakeWorld();
    const ball = fw.add(new Ball({ id: 'ball-1' }));
    fw.add({ id: 'villager-1', kind: 'villager', x: 0.5, y: 0, z: 0 });
    fw.step();
    expect(ball.vx).toBe(0);
    fw.add({ id: 'hopper-1', kind: 'hopper', x: 0, y: 0, z: 0.5 });
    // The villager is still in place for this step, and the push along -z comes from the hopper at
    // z 0.5.
    fw.step();
    expect(ball.vz).toBeLessThan(0);
  });
});

describe('crate', () => {
  it('moves at 1.4 m/s while leaned on and stops within a few ticks after', () => {
    const fw = new FakeWorld();
    const crate = fw.add(new Crate({ id: 'crate-1', x: 0, z: 0 }));
    fw.addInhabitant('p1', -1, 0);
    fw.step();
    // The crate moves at full push speed first, 0.14 m in one tick, and friction then cuts the
    // speed it keeps.
    expect(crate.x).toBeCloseTo(CRATE.pushSpeed / 10, 12);
    expect(crate.vx).toBeCloseTo(CRATE.pushSpeed * CRATE.friction, 12);
    fw.inhabitants.clear();
    for (let i = 0; i < 15; i++) fw.step();
    expect(crate.vx).toBe(0);
    expect(crate.x).toBeLessThan(0.6);
  });

  it('bounces off a wall at 0.2 and then stops', () => {
    const fw = new FakeWorld();
    fw.add({ id: 'wall-1', kind: 'wall', x: 1.45, y: 0, z: 0, scale: 1 });
    const crate = fw.add(new Crate({ id: 'crate-1', x: 0, z: 0 }));
    crate.vx = 1.4;
    fw.step();
    // The wall blocks the 0.14 m step, so the crate stays where it was and keeps a fifth of its
    // speed, reversed, before friction.
    expect(crate.x).toBe(0);
    expect(crate.vx).toBeCloseTo(-1.4 * CRATE.damp * CRATE.friction, 12);
    for (let i = 0; i < 10; i++) fw.step();
    expect(crate.vx).toBe(0);
  });

  it('restores at rest', () => {
    const c = new Crate({ id: 'crate-1' });
    c.vx = 2;
    // The velocity is left out of the record, so a crate saved while sliding comes back still.
    expect(c.serialize()).toEqual({ id: 'crate-1', kind: 'crate', pose: { x: 0, y: 0, z: 0, rot: 0 }, scale: 1 });
  });
});
