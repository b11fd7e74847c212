import { describe, expect, it } from 'vitest';
import { DrawPacer, PACING, RenderScale, SubSteps } from '../../../../src/public/viewport/frame/frame-pacing.js';
import { MOVE, makeControlState, makeMoveInput, stepMovement, type MoveHooks } from '../../../../src/public/viewport/movement.js';

/** Walks forward (north) for `seconds` at `fps` frames a second through the sub-steps, as the controls do. */
function walk(fps: number, seconds: number, hooks: MoveHooks) {
  const sub = new SubSteps();
  const ctrl = makeControlState();
  const pos = { x: 0, y: 11.7, z: 0 };
  const inp = { ...makeMoveInput(), forward: true };
  const frames = Math.round(seconds * fps);
  for (let f = 0; f < frames; f++) {
    const n = sub.take(1 / fps);
    for (let i = 0; i < n; i++) stepMovement(ctrl, pos, inp, sub.step, hooks);
  }
  return pos;
}

const open: MoveHooks = { collides: () => false, groundAt: () => 10 };

describe('movement sub-steps', () => {
  it.each([4, 5, 12, 30, 60, 144])('walks 6 m/s at %i frames a second', (fps) => {
    const pos = walk(fps, 5, open);
    expect(-pos.z).toBeCloseTo(MOVE.WALK_SPEED * 5, 0);
    expect(pos.x).toBeCloseTo(0, 9);
  });

  it('stops at the same wall at any frame rate', () => {
    // A solid circle of radius 1 at 20 m north: the body (0.45 m) stops 1.45 m short of it.
    const wall: MoveHooks = { collides: (x, z, r) => x * x + (z + 20) * (z + 20) < (r + 1) * (r + 1), groundAt: () => 10 };
    const slow = walk(5, 6, wall);
    const fast = walk(60, 6, wall);
    expect(slow.z).toBeGreaterThan(-20 + 1.45);
    expect(Math.abs(slow.z - fast.z)).toBeLessThan(MOVE.WALK_SPEED * PACING.STEP_S + 1e-9);
  });

  it('carries the remainder over, takes nothing for a bad frame time and caps a stall', () => {
    const sub = new SubSteps(0.01, 0.5);
    expect(sub.take(0.025)).toBe(2);
    expect(sub.take(0.005)).toBe(1);
    expect(sub.take(Number.NaN)).toBe(0);
    expect(sub.take(-1)).toBe(0);
    expect(sub.take(30)).toBe(50);
  });
});

describe('drawing on demand', () => {
  it('draws every frame while something moves, then at the idle rate, never while hidden', () => {
    const p = new DrawPacer(1000, 250);
    p.poke(0);
    const drawn = (from: number, to: number, step = 16) => {
      let n = 0;
      for (let t = from; t < to; t += step) if (p.shouldDraw(t, false)) n++;
      return n;
    };
    expect(drawn(0, 992)).toBe(62);
    // Idle: four frames in the next second.
    expect(drawn(1008, 2008)).toBe(4);
    p.poke(3000);
    expect(p.shouldDraw(3000, true)).toBe(false);
    expect(p.shouldDraw(3016, false)).toBe(true);
    expect(p.shouldDraw(3032, false)).toBe(true);
  });
});

describe('the render scale', () => {
  /** Feeds frames of `ms` for `seconds`, from `t0`; answers the time reached. */
  const feed = (s: RenderScale, ms: number, seconds: number, t0 = 0) => {
    let t = t0;
    for (; t < t0 + seconds * 1000; t += ms) s.sample(ms, t);
    return t;
  };

  it('drops while frames run long, never below its floor, and climbs back to the device ratio', () => {
    const s = new RenderScale(2, 2);
    let t = feed(s, 100, 0.9);
    expect(s.scale).toBeCloseTo(2 * PACING.SCALE_DOWN, 9);
    t = feed(s, 100, 20, t);
    expect(s.scale).toBe(PACING.SCALE_MIN);
    feed(s, 10, 30, t);
    expect(s.scale).toBe(2);
  });

  it('holds at a frame time between the two limits and starts a new window after a gap', () => {
    const s = new RenderScale(1, 0.8);
    const t = feed(s, 30, 5);
    expect(s.scale).toBe(0.8);
    // After a gap in full-rate drawing, two long frames are not yet a window that ran long.
    s.reset();
    s.sample(200, t + 5000);
    s.sample(200, t + 5200);
    expect(s.scale).toBe(0.8);
  });
});
