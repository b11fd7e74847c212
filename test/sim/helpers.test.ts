/*
 * Pins the rounding, angle and hash helpers to fixed numbers, so a change in tie handling,
 * wrapping or bit width fails here. The cases call pure functions and share no state.
 */
import { describe, expect, it } from 'vitest';
import { angleDiff, approachAngle, headingToward, mkIdHash, r1, roundHalfUp } from '../../src/sim/helpers.js';

describe('shared helpers', () => {
  it('rounds halves toward +infinity', () => {
    const cases: Array<[number, number]> = [
      [2.5, 3],
      [-2.5, -2],
      [-0.5, 0],
      [0.49, 0],
      [-3.51, -4],
    ];
    // `toBe` compares with Object.is, so −0.5 must give 0 and not the −0 that Math.round returns.
    for (const [n, want] of cases) expect(roundHalfUp(n)).toBe(want);
    expect(r1(0.25)).toBe(0.3);
    expect(r1(-0.25)).toBe(-0.2);
    expect(r1(1.04)).toBe(1);
  });

  it('angleDiff takes the short way across ±π', () => {
    // −3 − 3 = −6 is more than half a turn, so a full turn is added: about 0.283.
    expect(angleDiff(3, -3)).toBeCloseTo(2 * Math.PI - 6, 10);
    expect(angleDiff(0, Math.PI / 2)).toBeCloseTo(Math.PI / 2, 12);
    expect(angleDiff(0, 7 * Math.PI)).toBeCloseTo(Math.PI, 12);
    expect(angleDiff(1, 1 - 4 * Math.PI)).toBeCloseTo(0, 12);
  });

  it('approachAngle steps by at most maxStep and lands exactly on the target', () => {
    expect(approachAngle(0, 1, 0.3)).toBeCloseTo(0.3, 12);
    expect(approachAngle(0, -1, 0.3)).toBeCloseTo(-0.3, 12);
    expect(approachAngle(0.9, 1, 0.3)).toBe(1);
    // Not wrapped: stepping past π keeps growing.
    expect(approachAngle(3.1, -3.1, 0.05)).toBeCloseTo(3.15, 12);
  });

  it('headingToward faces the target with yaw 0 facing north', () => {
    expect(headingToward(0, 0, 0, -10)).toBeCloseTo(0, 12);
    const yaw = headingToward(0, 0, 10, 0);
    // Yaw faces along (−sin, −cos) in x and z. Checking the components accepts −π/2 as well as the
    // same angle a full turn away.
    expect(-Math.sin(yaw)).toBeCloseTo(1, 12);
    expect(-Math.cos(yaw)).toBeCloseTo(0, 12);
  });

  it('mkIdHash is 32-bit FNV-1a', () => {
    expect(mkIdHash('')).toBe(2166136261);
    expect(mkIdHash('a')).toBe(0xe40c292c);
    expect(mkIdHash('foobar')).toBe(0xbf9cf968);
  });
});
