import type { World } from '../world/core.js';
import { Dynamic, type DynamicOptions } from '../content/dynamic.js';

/** The crate's motion constants: metres, metres per second, factors per tick. */
export const CRATE = {
  pushRadius: 1.1,
  pushSpeed: 1.4,
  friction: 0.7,
  damp: 0.2,
  restBelow: 0.01, // m/s per component
} as const;

/** A heavy crate: it moves only while something leans on it and stops within a few ticks. */
export class Crate extends Dynamic {
  constructor(opts: DynamicOptions) {
    super({ ...opts, kind: 'crate' });
  }

  update(world: World): void {
    const body = this._nearestBody(world, CRATE.pushRadius);
    if (body === null && this._stillAtRest(world)) return;
    const begunAtRest = body === null && this.vx === 0 && this.vz === 0;
    const x0 = this.x;
    const z0 = this.z;
    const rot0 = this.rot;
    if (body) this._pushFrom(body.x, body.z, CRATE.pushSpeed);
    if (Math.abs(this.vx) > CRATE.restBelow || Math.abs(this.vz) > CRATE.restBelow) {
      this._slide(world, 1 / world.tickRate, CRATE.damp);
      this.vx *= CRATE.friction;
      this.vz *= CRATE.friction;
    } else {
      this.vx = 0;
      this.vz = 0;
    }
    this.y = world.heightAt(this.x, this.z, this);
    this._noteRest(world, begunAtRest, x0, z0, rot0);
  }
}
