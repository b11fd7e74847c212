import type { World } from '../../world/core.js';
import { Being, lcgNext, type BeingOptions, type StepOptions } from '../../content/being.js';
import type { EntityRecord } from '../../content/content.js';
import { bodyRoom, nearestInhabitantLookout } from '../../world/index/nearest-inhabitant.js';
import { nearestLookout, quietPasses } from '../../world/index/nearest-lookout.js';
import { WANDERER } from './wanderer.js';

/** The hopper's constants: metres per tick, metres, radians, chances per tick. */
export const HOPPER = {
  nibbleSpeed: 0.18,
  fleeSpeed: 0.95,
  fleeRadius: 7,
  calmRadius: 12,
  turn: 0.8 * Math.PI,
  propRadius: 0.3,
  jink: 0.5, // span of the random swerve off the straight line away, radians
  moveChance: 0.35, // a calm hopper moves on this share of ticks
  turnChance: 0.2, // and turns on this share of its moves
  threat: 'wanderer', // the creature kind it flees; its arrivals wake a sleeping hopper
} as const;

const STEP: StepOptions = { propRadius: HOPPER.propRadius, turn: HOPPER.turn };
/** m: how much further than its flight distance a hopper looks for wanderers (see `nearestLookout`). */
const LOOKOUT_FARTHER = 6;
/** m: the most a wanderer moves in one update pass, with room to spare. */
const WANDERER_STEP_MAX = WANDERER.speed + 0.01;
/** The most update passes a hopper sleeps through at once (see `Sleepers`). */
const SLEEP_MAX = 16;
/** The move chance as the generator's 32-bit state: a draw moves when its state is below this. */
const MOVE_BELOW = HOPPER.moveChance * 4294967296;

/**
 * Small prey that nibbles in place and bolts from anything bigger: an inhabitant or a wanderer
 * within 7 m starts a flight that lasts until none is within 12 m. `fleeing` is recorded but
 * never read back.
 */
export class Hopper extends Being {
  fleeing = false;
  /** The update pass after which it offered to sleep (see `Sleepers`); 0: none. */
  _slP = 0;

  constructor(opts: BeingOptions) {
    super({ ...opts, kind: 'hopper' });
  }

  /** One tick: flee straight away from the nearest threat with a jink, or nibble and now and then hop. */
  update(world: World): void {
    const pass = world._updatePasses;
    if (this._slP > 0) {
      // Each pass slept through was a calm one that drew once and did not move.
      for (let n = Math.min(pass - 1 - this._slP, SLEEP_MAX); n > 0; n--) this._rs = lcgNext(this._rs);
      this._slP = 0;
    }
    const r = this.fleeing ? HOPPER.calmRadius : HOPPER.fleeRadius;
    const near = nearestInhabitantLookout(world.inhabitants, this.x, this.z, r, LOOKOUT_FARTHER, this.bodies);
    let best = r * r;
    let tx = 0;
    let tz = 0;
    let found = false;
    if (near) {
      tx = near.pose.x;
      tz = near.pose.z;
      best = (tx - this.x) * (tx - this.x) + (tz - this.z) * (tz - this.z);
      found = true;
    }
    const w = nearestLookout(world, HOPPER.threat, this.x, this.z, r, LOOKOUT_FARTHER, WANDERER_STEP_MAX, this.lookout);
    if (w) {
      const dx = w.x - this.x;
      const dz = w.z - this.z;
      if (dx * dx + dz * dz < best) {
        tx = w.x;
        tz = w.z;
        found = true;
      }
    }
    this.fleeing = found;
    let moved = false;
    if (found) {
      this.heading = Math.atan2(this.z - tz, this.x - tx) + (this._rand() - 0.5) * HOPPER.jink;
      moved = this._step(world, HOPPER.fleeSpeed, STEP);
    } else if (this._rand() < HOPPER.moveChance) {
      if (this._rand() < HOPPER.turnChance) this.heading += (this._rand() - 0.5) * HOPPER.turn;
      moved = this._step(world, HOPPER.nibbleSpeed, STEP);
    }
    this._settle(world, moved);
    if (!found) this._offerSleep(world, pass);
  }

  /**
   * After a calm tick: the calm ticks to come that would not move it (their one draw says so),
   * while no body or wanderer can come within its flight distance, are offered to the update
   * pass to sleep through.
   */
  _offerSleep(world: World, pass: number): void {
    if (world._terrain3d !== null || this._yAt !== world.chunks.heightEdits) return;
    let calm = 0;
    for (let s = lcgNext(this._rs); calm < SLEEP_MAX && s >= MOVE_BELOW; s = lcgNext(s)) calm++;
    if (calm === 0) return;
    const room = bodyRoom(world.inhabitants, this.x, this.z, HOPPER.fleeRadius, this.bodies);
    if (room === -Infinity) return;
    const quiet = quietPasses(world, HOPPER.threat, this.x, this.z, HOPPER.fleeRadius, WANDERER_STEP_MAX, this.lookout, calm);
    if (quiet === 0) return;
    this._slP = pass;
    world._sleepers.offer(quiet, room, this.lookout, HOPPER.threat);
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.fleeing = this.fleeing;
    return rec;
  }
}
