import { Being, type BeingOptions } from '../content/being.js';
import type { EntityRecord } from '../content/content.js';

/** The hopper's constants: metres per tick, metres, radians. */
export const HOPPER = {
  nibbleSpeed: 0.18,
  fleeSpeed: 0.95,
  fleeRadius: 7,
  calmRadius: 12,
  turn: 0.8 * Math.PI,
  propRadius: 0.3,
} as const;

/**
 * Small prey that nibbles in place and bolts from anything bigger. Its per-tick behaviour is not
 * installed yet, so it stands still. `fleeing` is recorded but never read back.
 */
export class Hopper extends Being {
  fleeing = false;

  constructor(opts: BeingOptions) {
    super({ ...opts, kind: 'hopper' });
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.fleeing = this.fleeing;
    return rec;
  }
}
