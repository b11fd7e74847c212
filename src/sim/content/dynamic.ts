/**
 * Dynamic bodies move when something walks into them: a push sets their velocity, and a slide
 * moves them or bounces them back off water, cliffs and solids. Velocity is not recorded, so a
 * body read back from a record is at rest.
 */
import type { World } from '../world/core.js';
import { Content, type ContentOptions } from './content.js';
import { nearestInhabitant } from '../world/nearest-inhabitant.js';

/** Creature kinds that push a dynamic body by walking into it; inhabitants always do. */
export const KICKER_KINDS: readonly string[] = ['wanderer', 'hopper', 'prowler'];

const KICKER_SET: ReadonlySet<string> = new Set(KICKER_KINDS);

/** Radius in metres of the circle a sliding body tests at its target. */
export const SLIDE_RADIUS = 0.32;

/** Slope measure above which a body cannot slide onto the ground. */
export const SLIDE_SLOPE_LIMIT = 4;

/** Construction options of a dynamic body. */
export type DynamicOptions = ContentOptions;

/** The family base of balls and crates. */
export class Dynamic extends Content {
  vx = 0;
  vz = 0;

  constructor(opts: DynamicOptions, defaultKind = 'dynamic') {
    super(opts, defaultKind);
  }

  /**
   * The position of the nearest pushing body strictly within `r`: the nearest inhabitant, unless
   * a kicking creature is strictly nearer.
   */
  _nearestBody(world: World, r: number): { x: number; z: number } | null {
    const near = nearestInhabitant(world.inhabitants, this.x, this.z, r);
    let best: { x: number; z: number } | null = null;
    let bestD = r * r;
    if (near) {
      const dx = near.pose.x - this.x;
      const dz = near.pose.z - this.z;
      bestD = dx * dx + dz * dz;
      best = { x: near.pose.x, z: near.pose.z };
    }
    const k = world.nearestOfKinds(KICKER_SET, this.x, this.z, r);
    if (k) {
      const dx = k.x - this.x;
      const dz = k.z - this.z;
      if (dx * dx + dz * dz < bestD) best = { x: k.x, z: k.z };
    }
    return best;
  }

  /** Advances by velocity × dt, or bounces back with the velocity scaled by −`damp`. */
  _slide(world: World, dt: number, damp: number): void {
    const tx = this.x + this.vx * dt;
    const tz = this.z + this.vz * dt;
    const m = world.materialAt(tx, tz);
    const blocked =
      !m ||
      m.liquid ||
      !m.walkable ||
      world.blockedByProp(tx, tz, SLIDE_RADIUS, this) ||
      world._slopeAt(tx, tz) > SLIDE_SLOPE_LIMIT;
    if (blocked) {
      this.vx = -damp * this.vx;
      this.vz = -damp * this.vz;
      return;
    }
    this.x = tx;
    this.z = tz;
  }

  /** Sets the velocity to `speed` directed from (fx, fz) toward this body. */
  _pushFrom(fx: number, fz: number, speed: number): void {
    const dx = this.x - fx;
    const dz = this.z - fz;
    const len = Math.sqrt(dx * dx + dz * dz) || 1;
    this.vx = (dx / len) * speed;
    this.vz = (dz / len) * speed;
  }
}
