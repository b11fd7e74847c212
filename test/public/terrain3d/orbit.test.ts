/*
 * Pins down the arithmetic behind the viewer's camera, seed sequence and stats text by calling the
 * functions directly, without a browser.
 */
import { describe, expect, it } from 'vitest';
import { Orbit, VIEWER, nextSeed, regionCentre, statsLine } from '../../../src/public/terrain3d/orbit.js';

describe('the terrain viewer orbit', () => {
  it('starts at theta π/4, phi 0.35π, distance 70 around the centre (20, 11, 0)', () => {
    expect(regionCentre()).toEqual([20, 11, 0]);
    const o = new Orbit();
    const p = { x: 0, y: 0, z: 0 };
    o.position(regionCentre(), p);
    expect(Math.hypot(p.x - 20, p.y - 11, p.z)).toBeCloseTo(70, 9);
    expect(p.y - 11).toBeCloseTo(70 * Math.cos(0.35 * Math.PI), 9);
  });

  it('counts a gesture under 5 pixels of travel as a click and clamps phi and distance', () => {
    const o = new Orbit();
    o.press();
    o.drag(2, 2);
    expect(o.wasClick()).toBe(true);
    // Travel adds up as |dx| + |dy|: 2 + 2 = 4 is still a click, one more makes 5 and is not. The
    // straight-line distance would be about 3.6 and still count as a click.
    o.drag(1, 0);
    expect(o.wasClick()).toBe(false);
    o.drag(0, -100_000);
    expect(o.phi).toBe(VIEWER.PHI_MAX);
    o.drag(0, 100_000);
    expect(o.phi).toBe(VIEWER.PHI_MIN);
    o.press();
    expect(o.wasClick()).toBe(true);
    const theta = o.theta;
    o.drag(10, 0);
    expect(o.theta).toBeCloseTo(theta - 0.05, 12);
    o.zoom(120);
    expect(o.dist).toBeCloseTo(70 * 1.08, 12);
    // Only the sign of the wheel delta counts: 120 and -1 each make one step, 8 percent out or in.
    o.zoom(-1);
    expect(o.dist).toBeCloseTo(70 * 1.08 * 0.92, 12);
    for (let i = 0; i < 100; i++) o.zoom(1);
    expect(o.dist).toBe(160);
    for (let i = 0; i < 100; i++) o.zoom(-1);
    expect(o.dist).toBe(12);
  });

  it('steps the seed by the 32-bit linear congruence, the same sequence every time', () => {
    // BigInt keeps the product exact; for large seeds it passes 2^53, where plain numbers lose
    // their low bits.
    expect(nextSeed(7)).toBe(Number((7n * 1103515245n + 12345n) % 2n ** 32n));
    expect(nextSeed(nextSeed(7))).toBe(Number((BigInt(nextSeed(7)) * 1103515245n + 12345n) % 2n ** 32n));
    expect(nextSeed(0xffffffff)).toBe(Number((0xffffffffn * 1103515245n + 12345n) % 2n ** 32n));
  });

  it('writes the stats line with the mesh time rounded to whole milliseconds', () => {
    expect(statsLine(7, 10, 12, 3, 41.5)).toBe('seed 7 · 10 verts · 12 tris · 3 edits · mesh 42ms');
  });
});
