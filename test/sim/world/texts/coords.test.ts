/*
 * Pins the range of coordinates the world accepts and how each entrance treats a value beyond it.
 * The plain helpers are tested first, then a World from the fixture through act: a pose or a dig
 * height out of range is refused with an error, while the goal of an intent is pulled to the
 * nearest limit. The range matters because cell loops and chunk arithmetic need doubles fine
 * enough for a step of one to change the value.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK } from '../../../../src/sim/world/constants.js';
import { WORLD_COORD_LIMIT, clampWorldCoord, isWorldCoord, isWorldPos } from '../../../../src/sim/world/texts/coords.js';
import { findPath } from '../../../../src/sim/pathfind.js';
import { matterWorld } from '../matter/matter-fixture.js';

const OUT = expect.objectContaining({ ok: false, error: expect.stringContaining('position out of range') });

describe('world coordinate range', () => {
  it('accepts finite numbers up to the limit and refuses everything else', () => {
    // The limit itself is accepted on both sides, and a relative excess of 2 to the minus 40 is
    // already refused. A numeric string such as '5' is refused, not converted.
    const cases: [unknown, boolean][] = [
      [0, true],
      [-0, true],
      [12.5, true],
      [WORLD_COORD_LIMIT, true],
      [-WORLD_COORD_LIMIT, true],
      [WORLD_COORD_LIMIT * (1 + 2 ** -40), false],
      [1e16, false],
      [-1e308, false],
      [Infinity, false],
      [NaN, false],
      ['5', false],
      [null, false],
    ];
    for (const [v, ok] of cases) expect(isWorldCoord(v), String(v)).toBe(ok);
    expect(isWorldPos(1, 2)).toBe(true);
    expect(isWorldPos(1, 9e15)).toBe(false);
  });

  it('clamps into the range and replaces NaN', () => {
    expect(clampWorldCoord(1e300)).toBe(WORLD_COORD_LIMIT);
    expect(clampWorldCoord(-Infinity)).toBe(-WORLD_COORD_LIMIT);
    // The second argument is the fallback for NaN, which has no nearest limit. An infinity has
    // one, by its sign.
    expect(clampWorldCoord(NaN, 3)).toBe(3);
    expect(clampWorldCoord(-7.25)).toBe(-7.25);
  });

  it('keeps cell steps and chunk coordinates exact at the edge', () => {
    const x = WORLD_COORD_LIMIT;
    // A cell loop a few kilometres past the edge still advances, and fractions stay distinct.
    expect(x + 5000 + 1).not.toBe(x + 5000);
    expect(x + 0.125).not.toBe(x);
    // This is the far border of the chunk that holds x. It has to be a safe integer, or
    // neighbouring chunks could round to the same border.
    expect(Number.isSafeInteger(Math.floor(x / CHUNK) * CHUNK + CHUNK)).toBe(true);
  });
});

describe('positions from clients in the world', () => {
  it('refuses a pose beyond the range and keeps the body where it was', () => {
    const { inh, act, world } = matterWorld();
    // A copy, so that a change made to the live pose in place could not alter the expected value
    // along with it.
    const before = { ...inh.pose };
    for (const pose of [{ x: 1e16, z: 0 }, { x: 0, z: -1e308 }, { x: WORLD_COORD_LIMIT * 2, z: 5 }, { x: 1, z: 1, y: 1e300 }]) {
      expect(act({ type: 'pose', pose })).toEqual(OUT);
    }
    expect(inh.pose).toEqual(before);
    expect(act({ type: 'pose', pose: { x: WORLD_COORD_LIMIT, z: -WORLD_COORD_LIMIT } })).toMatchObject({ ok: true });
    // The tick at the edge of the range finishes.
    world.step();
  });

  it('pulls the goals of intents into the range', () => {
    const { act } = matterWorld();
    expect(act({ type: 'intent', intent: { kind: 'goto', x: 1e16, z: -1e300 } }).intent).toMatchObject({ x: WORLD_COORD_LIMIT, z: -WORLD_COORD_LIMIT });
    expect(act({ type: 'intent', intent: { kind: 'flee', x: -9e99, z: 3 } }).intent).toEqual({ kind: 'flee', x: -WORLD_COORD_LIMIT, z: 3 });
    expect(act({ type: 'intent', intent: { kind: 'goto', x: 12.5, z: -4 } }).intent).toMatchObject({ x: 12.5, z: -4 });
  });

  it('refuses a dig at a height beyond the range', () => {
    const { act } = matterWorld();
    expect(act({ type: 'dig', y: 1e300 })).toEqual(OUT);
    expect(act({ type: 'dig', y: -1e20 })).toEqual(OUT);
  });

  it('plans no route where neighbouring cells are the same double, and ends at once', () => {
    const { world } = matterWorld();
    // At 1e16 neighbouring doubles are 2 apart, so adding 1 to x gives x again, and a search
    // stepping from cell to cell would never get nearer to its goal.
    expect(findPath(world, 1e16, 0, 1e16 + 40, 10, { clearance: 0.4 })).toBeNull();
    expect(world.blockedByProp(1e300, -1e300, 0.5)).toBe(false);
  });
});
