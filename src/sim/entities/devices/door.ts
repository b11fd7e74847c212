import type { World } from '../../world/core.js';
import { Device, SENSE_RADIUS, type DeviceOptions } from '../../content/device.js';
import type { EntityRecord } from '../../content/content.js';

/** Construction options of a door. */
export interface DoorOptions extends DeviceOptions {
  open?: unknown;
  latched?: unknown;
}

/**
 * A door opens while a signal stands within range or while its latch holds it. It is solid only
 * while closed (the World's collision query reads `open`).
 */
export class Door extends Device {
  open: boolean;
  latched: boolean;

  constructor(opts: DoorOptions) {
    super({ ...opts, kind: 'door' });
    this.open = opts.open === true;
    this.latched = opts.latched === true;
  }

  /** Flips the manual latch; answers the new latch state. `open` follows on the next update. */
  use(): boolean {
    this.latched = !this.latched;
    return this.latched;
  }

  /** Whether a signal within range holds the door open, latch or not. */
  signalled(world: World): boolean {
    return world.signalAt(this.x, this.z, SENSE_RADIUS, this.id);
  }

  update(world: World): void {
    this.open = this.latched || this.signalled(world);
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.open = this.open;
    rec.latched = this.latched;
    return rec;
  }
}
