import type { World } from '../world/core.js';
import { Being, type BeingOptions } from '../content/being.js';
import { num, type EntityRecord } from '../content/content.js';

/** The prowler's constants: metres per tick, metres, ticks, life points. */
export const PROWLER = {
  speed: 0.5,
  prowlFactor: 0.6, // prowling without prey is slower
  sight: 26,
  biteRange: 1.7,
  biteDamage: 9,
  biteCooldown: 25,
  maxLife: 100,
  flinch: 12,
  turn: 0.6 * Math.PI,
  propRadius: 0.5,
} as const;

/** Construction options of a prowler. */
export interface ProwlerOptions extends BeingOptions {
  life?: unknown;
}

/**
 * The night's hunter. It can be struck and dissolved; its hunting behaviour is not installed yet,
 * so it stands still.
 */
export class Prowler extends Being {
  life: number;
  readonly maxLife: number = PROWLER.maxLife;
  /** Ticks until it may bite again. */
  _biteCooldown = 0;
  /** Ticks of standing still left after a blow. */
  _flinch = 0;

  constructor(opts: ProwlerOptions) {
    super({ ...opts, kind: 'prowler' });
    this.life = num(opts.life, PROWLER.maxLife);
  }

  /** Takes a blow: it flinches, and at no life left it removes itself and answers true. */
  struck(world: World, damage: number): boolean {
    this.life -= num(damage, 0);
    this._flinch = PROWLER.flinch;
    if (this.life <= 0) {
      world.removeEntity(this.id);
      return true;
    }
    return false;
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.life = this.life;
    rec.maxLife = this.maxLife;
    return rec;
  }
}
