/*
 * Drives the walking, flying and looking code one fixed step at a time and checks the resulting
 * position and control state. stepMovement changes the control state and the position it is given,
 * and learns about the world only through two hooks, collides and groundAt. That lets most tests
 * use a flat, empty world, while the tree test plugs in real SolidObstacles. Speeds are checked as
 * distance over a known number of steps.
 */
import { describe, expect, it } from 'vitest';
import {
  MOVE,
  clampPitch,
  deadZone,
  makeControlState,
  makeMoveInput,
  mouseLook,
  stepMovement,
  toggleMode,
  type MoveHooks,
  type MoveInput,
} from '../../../src/public/viewport/movement.js';
import { SolidObstacles } from '../../../src/public/viewport/obstacles.js';

const DT = 0.05;
/**
 * Nothing to bump into and the same ground height everywhere; undefined means that no ground is
 * loaded there.
 */
const flat = (h: number | undefined): MoveHooks => ({ collides: () => false, groundAt: () => h });

/**
 * The default height of 11.7 is eye height, 1.7 m, above ground at 10, so a run starts standing.
 * setup changes the control state before the first step, and start is copied so the caller's
 * object stays as it was.
 */
function run(steps: number, input: Partial<MoveInput>, hooks: MoveHooks, start = { x: 0, y: 11.7, z: 0 }, setup?: (c: ReturnType<typeof makeControlState>) => void) {
  const ctrl = makeControlState();
  setup?.(ctrl);
  const pos = { ...start };
  const inp = { ...makeMoveInput(), ...input };
  for (let i = 0; i < steps; i++) stepMovement(ctrl, pos, inp, DT, hooks);
  return { ctrl, pos };
}

describe('looking', () => {
  it('never pitches past ±(π/2 − 0.05), from the mouse or the stick', () => {
    const ctrl = makeControlState();
    // 100,000 pixels at 0.0022 rad each would be 220 rad, far past the limit. Moving the mouse up,
    // a negative dy, raises the pitch.
    mouseLook(ctrl, 0, -100000);
    expect(ctrl.pitch).toBe(Math.PI / 2 - 0.05);
    mouseLook(ctrl, 0, 100000);
    expect(ctrl.pitch).toBe(-(Math.PI / 2 - 0.05));
    const { ctrl: c } = run(200, { lookY: -1 }, flat(10));
    expect(c.pitch).toBe(MOVE.PITCH_LIMIT);
    expect(clampPitch(0.3)).toBe(0.3);
  });

  it('turns 0.0022 rad per pixel and the stick at 2.6 rad/s yaw', () => {
    const ctrl = makeControlState();
    mouseLook(ctrl, 100, 0);
    expect(ctrl.yaw).toBeCloseTo(-0.22, 12);
    // Twenty steps of 0.05 s make one second, so the angle equals the rate.
    const { ctrl: c } = run(20, { lookX: 1 }, flat(10));
    expect(c.yaw).toBeCloseTo(-2.6, 9);
  });

  // The edge value 0.18 still counts as no input. Past it the value is passed on unscaled, so
  // output jumps from 0 to 0.19 rather than starting at zero.
  it.each([
    [0.18, 0],
    [-0.18, 0],
    [0.19, 0.19],
    [-0.5, -0.5],
    [Number.NaN, 0],
  ])('passes a stick axis of %d as %d', (v, out) => {
    expect(deadZone(v)).toBe(out);
  });
});

describe('walking', () => {
  it('faces −z at yaw 0 and moves 6 m/s; a diagonal of two keys is √2 as fast', () => {
    const ahead = run(20, { forward: true }, flat(10)).pos;
    expect(ahead.x).toBeCloseTo(0, 12);
    expect(ahead.z).toBeCloseTo(-6, 9);
    const { pos } = run(20, { forward: true, right: true }, flat(10));
    // Two keys are not normalised: the body covers 6 m on each axis, about 8.49 m in all.
    expect(Math.hypot(pos.x, pos.z)).toBeCloseTo(6 * Math.SQRT2, 9);
    expect(pos.x).toBeCloseTo(6, 9);
    // Positive yaw turns to the left, so forward points along −x.
    const turned = run(20, { forward: true }, flat(10), undefined, (c) => (c.yaw = Math.PI / 2));
    expect(turned.pos.x).toBeCloseTo(-6, 9);
  });

  it('moves at 0.19 of full speed for a stick at 0.19, and nothing inside the dead zone', () => {
    expect(run(20, { moveY: deadZone(-0.19) }, flat(10)).pos.z).toBeCloseTo(-6 * 0.19, 9);
    expect(run(20, { moveY: deadZone(-0.18) }, flat(10)).pos.z).toBe(0);
  });

  it('slides along a tree when walking into it diagonally, and stops walking straight into its centre', () => {
    const trees = new SolidObstacles();
    trees.rebuild([{ kind: 'tree', pose: { x: 0, z: -2 } }], { x: 0, z: 0 });
    const hooks: MoveHooks = { collides: (x, z, r, fx, fz) => trees.collides(x, z, r, fx, fz), groundAt: () => 10 };
    const straight = run(40, { forward: true }, hooks).pos;
    expect(straight.x).toBe(0);
    // Contact is at 1.15 m, the tree's 0.7 plus a body of 0.45. A step covers 0.3 m and a blocked
    // step is not shortened, so the body may stop up to that much early; hence the 0.31 margin.
    expect(straight.z).toBeGreaterThan(-2 + 1.15);
    expect(straight.z).toBeLessThan(-2 + 1.15 + 0.31);
    const diagonal = run(40, { forward: true, right: true }, hooks, { x: -0.3, y: 11.7, z: 0 }).pos;
    expect(diagonal.z).toBeLessThan(-3);
    expect(diagonal.x).toBeGreaterThan(1);
    expect(Math.hypot(diagonal.x, diagonal.z + 2)).toBeGreaterThanOrEqual(1.15);
  });

  it('falls onto the ground and stands at eye height', () => {
    const { ctrl, pos } = run(40, {}, flat(10), { x: 0, y: 13.5, z: 0 });
    // Exact equality: landing sets the height to the standing value instead of settling near it.
    expect(pos.y).toBe(11.7);
    expect(ctrl.onGround).toBe(true);
    expect(ctrl.vy).toBe(0);
  });

  it('jumps about 1.5 m with space held on the ground, and again at each landing', () => {
    const ctrl = makeControlState();
    const pos = { x: 0, y: 11.7, z: 0 };
    const inp = { ...makeMoveInput(), space: true };
    let top = 0;
    let landings = 0;
    for (let i = 0; i < 80; i++) {
      const was = ctrl.onGround;
      stepMovement(ctrl, pos, inp, 0.01, flat(10));
      top = Math.max(top, pos.y - 11.7);
      // Only the change from air to ground counts, so standing still adds no landings.
      if (!was && ctrl.onGround) landings++;
    }
    expect(top).toBeGreaterThan(1.4);
    expect(top).toBeLessThan(1.6);
    expect(landings).toBeGreaterThanOrEqual(2);
  });

  it('hovers at its height with no ground loaded, and can still jump', () => {
    // With no ground known the body must not fall out of the world, and it counts as grounded so
    // that a jump is still allowed.
    const { pos, ctrl } = run(30, {}, flat(undefined), { x: 0, y: 50, z: 0 });
    expect(pos.y).toBe(50);
    expect(ctrl.onGround).toBe(true);
    const hop = makeControlState();
    const p = { x: 0, y: 50, z: 0 };
    stepMovement(hop, p, { ...makeMoveInput(), space: true }, DT, flat(undefined));
    stepMovement(hop, p, makeMoveInput(), DT, flat(undefined));
    expect(p.y).toBeGreaterThan(50);
  });
});

describe('flying', () => {
  const fly = (c: ReturnType<typeof makeControlState>) => toggleMode(c);

  it('toggles speed and stops vertical motion', () => {
    const ctrl = makeControlState();
    ctrl.vy = -5;
    toggleMode(ctrl);
    expect(ctrl).toMatchObject({ mode: 'fly', speed: 16, vy: 0 });
    toggleMode(ctrl);
    expect(ctrl).toMatchObject({ mode: 'walk', speed: 6 });
  });

  it('rises with space, sinks with left Shift and stops at eye height above the ground', () => {
    // Half a second at 16 m/s is 8 m.
    expect(run(10, { space: true }, flat(10), undefined, fly).pos.y).toBeCloseTo(11.7 + 8, 9);
    // Five seconds of sinking would cover 80 m, but only 28.3 m are available, so the floor
    // decides the result.
    expect(run(100, { shift: true }, flat(10), { x: 0, y: 40, z: 0 }, fly).pos.y).toBe(11.7);
    expect(run(10, { forward: true }, flat(10), undefined, fly).pos.z).toBeCloseTo(-8, 9);
  });
});
