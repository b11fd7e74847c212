/*
 * Checks which entities block a body and how far out. solidRadius turns one entity into a radius,
 * and SolidObstacles keeps the solid ones in render space, where collides tests a circle against
 * them. The tables must equal the server's, or the client would walk where the server refuses.
 */
import { describe, expect, it } from 'vitest';
import { DOOR_RADIUS, SOLID_RADII, SolidObstacles, solidRadius } from '../../../src/public/viewport/obstacles.js';
import * as server from '../../../src/sim/world/constants.js';

describe('solid obstacles', () => {
  it('block exactly what the server blocks', () => {
    expect(SOLID_RADII).toEqual(server.SOLID_RADII);
    expect(DOOR_RADIUS).toBe(server.DOOR_RADIUS);
  });

  it.each([
    [{ kind: 'tree' }, 0.7],
    [{ kind: 'hut', scale: 2 }, 4.8],
    [{ kind: 'door' }, 1],
    [{ kind: 'door', open: true }, 0],
    [{ kind: 'door', open: false, scale: 1.5 }, 1.5],
    [{ kind: 'apple' }, 0],
    [{ kind: 'my-authored-thing' }, 0],
    [{ kind: 'toString' }, 0],
    [{}, 0],
  ])('give %j a radius of %d', (e, r) => {
    expect(solidRadius(e)).toBeCloseTo(r, 12);
  });

  it('are placed in render space and test circle overlap', () => {
    const list = new SolidObstacles();
    // The rock at world x 1010 lands at 10. The reed is not solid and the tree has no pose, so one
    // obstacle remains.
    list.rebuild([{ kind: 'rock', pose: { x: 1010, z: 20 } }, { kind: 'reed', pose: { x: 0, z: 0 } }, { kind: 'tree', pose: null }], { x: 1000, z: 0 });
    expect(list.count).toBe(1);
    expect(list.collides(10 + 1.24, 20, 0.45)).toBe(true);
    expect(list.collides(10 + 1.26, 20, 0.45)).toBe(false);
  });

  it('let a body that starts inside one walk out, never deeper in', () => {
    const list = new SolidObstacles();
    list.rebuild([{ kind: 'fence', pose: { x: 0, z: -0.3 } }], { x: 0, z: 0 });
    // The step from 0.3 m to 0.4 m off the centre is allowed, the one to 0.2 m is not. Without a
    // starting point any overlap blocks.
    expect(list.collides(0, 0.1, 0.45, 0, 0)).toBe(false);
    expect(list.collides(0, -0.1, 0.45, 0, 0)).toBe(true);
    expect(list.collides(0, -0.1, 0.45)).toBe(true);
  });

  it('grow past their first storage', () => {
    const list = new SolidObstacles();
    const many = Array.from({ length: 300 }, (_, i) => ({ kind: 'tree', pose: { x: i * 10, z: 0 } }));
    list.rebuild(many, { x: 0, z: 0 });
    expect(list.count).toBe(300);
    expect(list.collides(2990, 0.5, 0.45)).toBe(true);
    list.clear();
    expect(list.collides(2990, 0.5, 0.45)).toBe(false);
  });
});
