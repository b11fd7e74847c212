import { nearestInhabitant } from '../../world/index/nearest-inhabitant.js';
import type { World } from '../../world/core.js';
import { Device, type DeviceOptions } from '../../content/device.js';
import type { EntityRecord } from '../../content/content.js';

/** Kinds whose bodies press a plate, besides every inhabitant. */
export const PRESSER_KINDS: readonly string[] = ['wanderer', 'hopper', 'crate', 'ball', 'villager'];

const PRESSER_SET: ReadonlySet<string> = new Set(PRESSER_KINDS);

/** A body strictly nearer than this, in metres, presses the plate. */
export const PRESS_RADIUS = 1.4;

/** A pressure plate: it signals while something stands on it, recomputed every tick. */
export class Plate extends Device {
  pressed = false;

  constructor(opts: DeviceOptions) {
    super({ ...opts, kind: 'plate' });
  }

  get signal(): boolean {
    return this.pressed;
  }

  update(world: World): void {
    // Any inhabitant strictly within reach presses it: the nearest one is, when there is one.
    if (nearestInhabitant(world.inhabitants, this.x, this.z, PRESS_RADIUS) !== null) {
      this.pressed = true;
      return;
    }
    this.pressed = world.anyOfKindsWithin(PRESSER_SET, this.x, this.z, PRESS_RADIUS);
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.pressed = this.pressed;
    return rec;
  }
}
