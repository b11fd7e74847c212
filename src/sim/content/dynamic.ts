/**
 * Dynamic bodies move when something walks into them: a push sets their velocity, and a slide
 * moves them or bounces them back off water, cliffs and solids. Velocity is not recorded, so a
 * body read back from a record is at rest.
 */
import type { World } from '../world/core.js';
import type { ContentOptions } from './content.js';
import { GroundReader } from './ground-reader.js';
import { nearestInhabitant } from '../world/index/nearest-inhabitant.js';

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
export class Dynamic extends GroundReader {
  vx = 0;
  vz = 0;
  /**
   * Where the body last lay still through a whole tick that began at rest with nothing pushing
   * it: the ground's count of height changes then (-1: not since), and the pose it kept.
   */
  _restV = -1;
  _restX = 0;
  _restZ = 0;
  _restY = 0;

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

  /**
   * Whether a tick that finds nothing pushing the body would leave it exactly as it is: it lies
   * at rest where it lay through such a tick before, and no height changed since. Its own pull
   * downhill and its height there are then what they were, and came to nothing.
   */
  _stillAtRest(world: World): boolean {
    return (
      this._restV === world.chunks.heightEdits &&
      world._terrain3d === null &&
      this.vx === 0 &&
      this.vz === 0 &&
      this.x === this._restX &&
      this.z === this._restZ &&
      this.y === this._restY
    );
  }

  /**
   * Ends a tick that began at (x0, z0) with `rot0`: keeps the pose when the tick began at rest
   * with nothing pushing, and the body lies there still.
   */
  _noteRest(world: World, begunAtRest: boolean, x0: number, z0: number, rot0: number): void {
    if (!begunAtRest || this.vx !== 0 || this.vz !== 0 || this.x !== x0 || this.z !== z0 || this.rot !== rot0 || world._terrain3d !== null) {
      this._restV = -1;
      return;
    }
    this._restV = world.chunks.heightEdits;
    this._restX = this.x;
    this._restZ = this.z;
    this._restY = this.y;
  }

  /** Advances by velocity × dt, or bounces back with the velocity scaled by −`damp`. */
  _slide(world: World, dt: number, damp: number): void {
    const tx = this.x + this.vx * dt;
    const tz = this.z + this.vz * dt;
    const m = world.materialAt(tx, tz, this);
    const blocked =
      !m ||
      m.liquid ||
      !m.walkable ||
      world.blockedByProp(tx, tz, SLIDE_RADIUS, this) ||
      world._slopeAt(tx, tz, this) > SLIDE_SLOPE_LIMIT;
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
