import type { World } from '../../world/core.js';
import { Device, SENSE_RADIUS, type DeviceOptions } from '../../content/device.js';
import type { EntityRecord } from '../../content/content.js';

/** Construction options of lamps and streetlights. */
export interface LampOptions extends DeviceOptions {
  lit?: unknown;
}

/** A lamp lights its surroundings while a signal stands within range. */
export class Lamp extends Device {
  lit: boolean;

  constructor(opts: LampOptions) {
    super({ ...opts, kind: 'lamp' });
    this.lit = opts.lit === true;
  }

  update(world: World): void {
    this.lit = world.signalAt(this.x, this.z, SENSE_RADIUS, this.id);
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.lit = this.lit;
    return rec;
  }
}
