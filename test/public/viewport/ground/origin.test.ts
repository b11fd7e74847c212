/*
 * Pins down when maybeRebase moves the floating origin and what has to move with it. A world
 * position is the local one plus the origin, so a shift of local positions must be cancelled by an
 * equal change of the origin. The listener helper records the shifts it is told of, which also
 * shows that it stays silent below REBASE_DIST.
 */
import { describe, expect, it } from 'vitest';
import { REBASE_DIST, maybeRebase, type RebaseListener } from '../../../../src/public/viewport/ground/origin.js';

describe('origin rebasing', () => {
  const listener = () => {
    const shifts: [number, number][] = [];
    const l: RebaseListener = { shiftBy: (dx, dz) => void shifts.push([dx, dz]) };
    return { l, shifts };
  };

  it('does nothing while the camera is nearer than 4096 m to the origin', () => {
    const origin = { x: 100, z: 100 };
    // hypot(3000, 2780) is about 4090, just short of the limit.
    const cam = { x: 3000, y: 5, z: 2780 };
    const { l, shifts } = listener();
    expect(Math.hypot(cam.x, cam.z)).toBeLessThan(REBASE_DIST);
    expect(maybeRebase(origin, cam, [l])).toBe(false);
    expect(origin).toEqual({ x: 100, z: 100 });
    expect(cam).toEqual({ x: 3000, y: 5, z: 2780 });
    expect(shifts).toEqual([]);
  });

  it('moves the origin to the camera, the camera to (0, y, 0), and everything else by the same amount', () => {
    const origin = { x: -50, z: 7 };
    const cam = { x: 4096, y: 31.5, z: 0 };
    const { l, shifts } = listener();
    const prop = { x: 4100, z: -3 };
    // The prop stands at world x 4100 − 50 = 4050; after the shift it is 4 + 4046, the same place.
    const worldBefore = { x: prop.x + origin.x, z: prop.z + origin.z };
    const moveProp: RebaseListener = { shiftBy: (dx, dz) => ((prop.x += dx), (prop.z += dz)) };
    expect(maybeRebase(origin, cam, [l, moveProp])).toBe(true);
    expect(origin).toEqual({ x: 4046, z: 7 });
    expect(cam).toEqual({ x: 0, y: 31.5, z: 0 });
    expect(shifts).toEqual([[-4096, -0]]);
    expect({ x: prop.x + origin.x, z: prop.z + origin.z }).toEqual(worldBefore);
  });
});
