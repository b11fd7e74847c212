import { Being, type BeingOptions } from '../content/being.js';
import { num, type EntityRecord } from '../content/content.js';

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
} as const;

/** Construction options of a wanderer. */
export interface WandererOptions extends BeingOptions {
  life?: unknown;
  maxLife?: unknown;
}

/**
 * A creature with a need: its life drains, it forages apples when hungry and starves when it runs
 * out. Its per-tick behaviour is not installed yet, so it stands still.
 */
export class Wanderer extends Being {
  life: number;
  maxLife: number;

  constructor(opts: WandererOptions) {
    super({ ...opts, kind: 'wanderer' });
    this.maxLife = num(opts.maxLife, WANDERER.maxLife);
    this.life = num(opts.life, this.maxLife);
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.life = this.life;
    rec.maxLife = this.maxLife;
    return rec;
  }
}
