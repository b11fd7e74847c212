import { Device, type DeviceOptions } from '../../content/device.js';
import type { EntityRecord } from '../../content/content.js';

/** Construction options of a lever. */
export interface LeverOptions extends DeviceOptions {
  on?: unknown;
}

/** A hand-flipped emitter: it signals exactly while it is on. No `update`. */
export class Lever extends Device {
  on: boolean;

  constructor(opts: LeverOptions) {
    super({ ...opts, kind: 'lever' });
    this.on = opts.on === true;
  }

  /** Read live, so the signal changes the moment the lever is flipped. */
  get signal(): boolean {
    return this.on;
  }

  /** Flips the lever; answers the new state. */
  use(): boolean {
    this.on = !this.on;
    return this.on;
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.on = this.on;
    return rec;
  }
}
