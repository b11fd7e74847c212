import type { World } from '../../world/core.js';
import { nearestStillLookout } from '../../world/index/nearest-lookout.js';
import { Being, type BeingOptions, type StepOptions } from '../../content/being.js';
import { num, type EntityRecord } from '../../content/content.js';

/** The wanderer's constants: metres per tick, radians, life points. */
export const WANDERER = {
  speed: 0.45,
  turn: 0.7 * Math.PI,
  maxLife: 100,
  hunger: 0.05, // life lost per tick
  hungryBelow: 65,
  sight: 50,
  eatRange: 1.8,
  foodValue: 40,
  propRadius: 0.5,
  wanderChance: 0.08, // per tick, of a wandering turn
} as const;

const STEP: StepOptions = { propRadius: WANDERER.propRadius, turn: WANDERER.turn };
const EAT_RANGE2 = WANDERER.eatRange * WANDERER.eatRange;
/** m: how much further than it can see a hungry wanderer looks for apples (see `nearestStillLookout`). */
const APPLE_LOOKOUT_FARTHER = 10;

/** Construction options of a wanderer. */
export interface WandererOptions extends BeingOptions {
  life?: unknown;
  maxLife?: unknown;
}

/** A creature with a need: its life drains, it forages apples when hungry and starves when it runs out. */
export class Wanderer extends Being {
  life = 0;
  maxLife = 0;

  constructor(opts: WandererOptions) {
    super({ ...opts, kind: 'wanderer' });
    this.maxLife = num(opts.maxLife, WANDERER.maxLife);
    this.life = num(opts.life, this.maxLife);
  }

  /**
   * One tick: hunger, then the nearest apple when hungry (eaten in reach, else walked to), or a
   * wandering step with an occasional turn. A wanderer with no life left removes itself.
   */
  update(world: World): void {
    this.life -= WANDERER.hunger;
    if (this.life <= 0) {
      world.removeEntity(this.id);
      return;
    }
    // An apple eaten earlier in this tick is still in the index; only one that is still there counts.
    let moved = false;
    const food = this.life < WANDERER.hungryBelow ? nearestStillLookout(world, 'apple', this.x, this.z, WANDERER.sight, APPLE_LOOKOUT_FARTHER, this.lookout) : null;
    if (food) {
      const dx = food.x - this.x;
      const dz = food.z - this.z;
      if (dx * dx + dz * dz <= EAT_RANGE2) {
        world.removeEntity(food.id);
        this.life = Math.min(this.maxLife, this.life + WANDERER.foodValue);
      } else {
        this.heading = Math.atan2(dz, dx);
        moved = this._step(world, WANDERER.speed, STEP);
      }
    } else {
      if (this._rand() < WANDERER.wanderChance) this.heading += (this._rand() - 0.5) * WANDERER.turn;
      moved = this._step(world, WANDERER.speed, STEP);
    }
    this._settle(world, moved);
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.life = this.life;
    rec.maxLife = this.maxLife;
    return rec;
  }
}
