import type { World } from '../../world/core.js';
import type { Inhabitant } from '../../world/types.js';
import { nearestLive } from '../../world/index/nearest-live.js';
import { MAX_LIFE } from '../../life.js';
import { Being, type BeingOptions, type StepOptions } from '../../content/being.js';
import { num, type EntityRecord } from '../../content/content.js';

/** The prowler's constants: metres per tick, metres, ticks, life points, chances per tick. */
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
  prowlTurnChance: 0.06,
  prowlTurnSpan: 2, // radians: a prowling turn is up to ±1
  biteFloor: 1, // a bite never takes life below this
} as const;

/** What a bitten inhabitant reads on its next perceive. */
export const BITE_TEXT = 'a prowler bit you — get to light, strike back, or run';

const STEP: StepOptions = { propRadius: PROWLER.propRadius, turn: PROWLER.turn, avoidLight: true };
const SIGHT2 = PROWLER.sight * PROWLER.sight;
const BITE2 = PROWLER.biteRange * PROWLER.biteRange;

/** Construction options of a prowler. */
export interface ProwlerOptions extends BeingOptions {
  life?: unknown;
}

/**
 * The night's hunter: it stalks the nearest inhabitant out of the light (else a hopper), never
 * steps onto lit ground, bites without killing, flinches when struck and dissolves after enough
 * blows or as soon as the night is over.
 */
export class Prowler extends Being {
  life = 0;
  readonly maxLife: number = PROWLER.maxLife;
  /** Ticks until it may bite again. */
  _biteCooldown = 0;
  /** Ticks of standing still left after a blow. */
  _flinch = 0;

  constructor(opts: ProwlerOptions) {
    super({ ...opts, kind: 'prowler' });
    this.life = num(opts.life, PROWLER.maxLife);
  }

  /** One tick: gone outside the night; else flinch, bite, hunt or prowl. */
  update(world: World): void {
    if (world.timeInfo().phase !== 'night') {
      world.removeEntity(this.id);
      return;
    }
    if (this._biteCooldown > 0) this._biteCooldown -= 1;
    if (this._flinch > 0) {
      this._flinch -= 1;
      this.y = world.heightAt(this.x, this.z, this);
      return;
    }
    let prey: Inhabitant | null = null;
    let best = SIGHT2;
    for (const inh of world.inhabitants.values()) {
      const dx = inh.pose.x - this.x;
      const dz = inh.pose.z - this.z;
      const d = dx * dx + dz * dz;
      // The light test is the dear one, so it only runs for a nearer candidate.
      if (d < best && !world.lightAt(inh.pose.x, inh.pose.z)) {
        best = d;
        prey = inh;
      }
    }
    let px = 0;
    let pz = 0;
    let hopper: { id: string } | null = null;
    if (prey) {
      px = prey.pose.x;
      pz = prey.pose.z;
    } else {
      // A hopper eaten earlier in this tick is still in the index; only one that is still there counts.
      const h = nearestLive(world, 'hopper', this.x, this.z, PROWLER.sight);
      if (h) {
        hopper = h;
        px = h.x;
        pz = h.z;
        best = (h.x - this.x) ** 2 + (h.z - this.z) ** 2;
      }
    }
    if (prey || hopper) {
      if (best <= BITE2) {
        if (prey) {
          if (this._biteCooldown === 0) {
            bite(prey);
            this._biteCooldown = PROWLER.biteCooldown;
          }
        } else if (hopper) {
          world.removeEntity(hopper.id);
        }
      } else {
        this.heading = Math.atan2(pz - this.z, px - this.x);
        this._step(world, PROWLER.speed, STEP);
      }
    } else {
      if (this._rand() < PROWLER.prowlTurnChance) this.heading += (this._rand() - 0.5) * PROWLER.prowlTurnSpan;
      this._step(world, PROWLER.speed * PROWLER.prowlFactor, STEP);
    }
    this.y = world.heightAt(this.x, this.z, this);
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

/**
 * A bite: the inhabitant loses life but never drops below 1 (a value that is not a number counts as
 * full, as in the life rule), and hears of it. A body without a life record only hears of it.
 */
function bite(inh: Inhabitant): void {
  const life = inh.life as { value?: unknown } | null | undefined;
  if (life && typeof life === 'object') {
    const v = typeof life.value === 'number' && Number.isFinite(life.value) ? life.value : MAX_LIFE;
    life.value = Math.max(PROWLER.biteFloor, v - PROWLER.biteDamage);
  }
  if (Array.isArray(inh.events)) inh.events.push(BITE_TEXT);
  else inh.events = [BITE_TEXT];
}
