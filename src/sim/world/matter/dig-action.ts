/**
 * The "dig" body verb: carve a sphere out of the ground, or raise one with mode "build", at a
 * named point within reach or just ahead of the body. It costs nothing and pays nothing.
 */
import type { World } from '../core.js';
import {
  ACT_TEXT,
  AHEAD_DISTANCE,
  DIG_RADIUS_HAND,
  DIG_RADIUS_MAX,
  DIG_RADIUS_MIN,
  DIG_RADIUS_SHOVEL,
  DIG_REACH,
} from './matter-tables.js';
import { finiteOf } from './act-input.js';
import { DIG_POINT_NOT_FINITE } from '../terrain3d.js';
import type { ActResult } from './break-kernel.js';
import type { Inhabitant } from '../types.js';
import { COORD_RANGE_ERROR, isWorldCoord, isWorldPos } from '../texts/coords.js';

/** The tool that widens a dig. */
const DIG_TOOL = 'shovel';

/**
 * Digs or builds for `inh`. `x` and `z` name the point when both are finite numbers (refused
 * beyond 8 m of the body); otherwise the point is 2 m ahead. `y` defaults to the ground height
 * there, `r` is clamped to 1–6 and defaults by the equipped tool. Values that are not finite
 * numbers count as not given.
 */
export function digAction(world: World, inh: Inhabitant, a: Record<string, unknown>): ActResult {
  const pose = inh.pose;
  const gx = finiteOf(a.x);
  const gz = finiteOf(a.z);
  let x: number;
  let z: number;
  if (gx !== undefined && gz !== undefined) {
    const dx = gx - pose.x;
    const dz = gz - pose.z;
    // Written so that a body whose position is not a number counts as out of reach.
    if (!(dx * dx + dz * dz <= DIG_REACH * DIG_REACH)) return { ok: false, error: ACT_TEXT.digTooFar };
    x = gx;
    z = gz;
  } else {
    x = pose.x - Math.sin(pose.yaw) * AHEAD_DISTANCE;
    z = pose.z - Math.cos(pose.yaw) * AHEAD_DISTANCE;
    if (!Number.isFinite(x) || !Number.isFinite(z)) return { ok: false, error: DIG_POINT_NOT_FINITE };
  }
  if (!isWorldPos(x, z)) return { ok: false, error: COORD_RANGE_ERROR };
  const y = finiteOf(a.y) ?? world.heightAt(x, z);
  if (!isWorldCoord(y)) return { ok: false, error: COORD_RANGE_ERROR };
  const shovel = inh.equipped === DIG_TOOL;
  const given = finiteOf(a.r);
  const r =
    given !== undefined
      ? Math.min(DIG_RADIUS_MAX, Math.max(DIG_RADIUS_MIN, given))
      : shovel
        ? DIG_RADIUS_SHOVEL
        : DIG_RADIUS_HAND;
  const mode = a.mode === 'build' ? 'build' : 'dig';
  const done = world.digTerrain(x, y, z, r, mode);
  if (!done.ok) return done;
  return { ok: true, dug: { x, y, z, r }, mode, tool: shovel ? DIG_TOOL : null, terrainVersion: done.terrainVersion };
}
