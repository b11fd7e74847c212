/*
 * Moves a ball tick by tick under pushes, slope and friction. With no body near and the rest check
 * passing, `update` stops early; otherwise push and slope change the velocity, the slide uses it,
 * and friction shrinks what the next tick starts with.
 */
import type { World } from '../world/core.js';
import { Dynamic, type DynamicOptions } from '../content/dynamic.js';
import type { EntityRecord } from '../content/content.js';

/** The ball's motion constants: metres, metres per second, factors per tick. */
export const BALL = {
  pushRadius: 0.95,
  pushSpeed: 8.5,
  friction: 0.965,
  damp: 0.55,
  slopePull: 0.35,
  restBelow: 0.01, // m/s per component: slower counts as at rest
  movingAbove: 0.05, // m/s per component: faster reads as moving
} as const;

/** A kickable ball: rolls downhill, bounces off obstacles, slows by friction. */
export class Ball extends Dynamic {
  constructor(opts: DynamicOptions) {
    super({ ...opts, kind: 'ball' });
  }

  get moving(): boolean {
    return Math.abs(this.vx) > BALL.movingAbove || Math.abs(this.vz) > BALL.movingAbove;
  }

  update(world: World): void {
    const dt = 1 / world.tickRate;
    const body = this._nearestBody(world, BALL.pushRadius);
    if (body === null && this._stillAtRest(world)) return;
    // Taken before push and slope alter the velocity, since `_noteRest` needs the state the tick
    // began with.
    const begunAtRest = body === null && this.vx === 0 && this.vz === 0;
    const x0 = this.x;
    const z0 = this.z;
    const rot0 = this.rot;
    if (body) this._pushFrom(body.x, body.z, BALL.pushSpeed);
    // The samples lie 2 m apart and the difference is not halved: a rise of 0.1 per metre gives
    // 0.2, taking 0.07 m/s from `vx` each tick.
    const gx = world.heightAt(this.x + 1, this.z, this) - world.heightAt(this.x - 1, this.z, this);
    const gz = world.heightAt(this.x, this.z + 1, this) - world.heightAt(this.x, this.z - 1, this);
    this.vx -= gx * BALL.slopePull;
    this.vz -= gz * BALL.slopePull;
    if (Math.abs(this.vx) > BALL.restBelow || Math.abs(this.vz) > BALL.restBelow) {
      this._slide(world, dt, BALL.damp);
      this.vx *= BALL.friction;
      this.vz *= BALL.friction;
      this.rot += Math.sqrt(this.vx * this.vx + this.vz * this.vz) * dt * 2;
    } else {
      // Zeroing discards the slope's pull too, so it cannot build up: from rest, a height
      // difference of 0.02 adds just 0.007 m/s and the ball stays put.
      this.vx = 0;
      this.vz = 0;
    }
    this.y = world.heightAt(this.x, this.z, this);
    this._noteRest(world, begunAtRest, x0, z0, rot0);
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.moving = this.moving;
    return rec;
  }
}
