import type { World } from '../../world/core.js';
import { Device } from '../../content/device.js';
import type { EntityRecord } from '../../content/content.js';
import type { LampOptions } from './lamp.js';

/** A streetlight goes by the clock: lit from dusk to the end of the night. */
export class Streetlight extends Device {
  lit: boolean;

  constructor(opts: LampOptions) {
    super({ ...opts, kind: 'streetlight' });
    this.lit = opts.lit === true;
  }

  update(world: World): void {
    const phase = world.timeInfo().phase;
    this.lit = phase === 'night' || phase === 'dusk';
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.lit = this.lit;
    return rec;
  }
}
