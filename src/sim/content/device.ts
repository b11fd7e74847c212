/**
 * Devices take part in the signal fabric: an entity emits while its `signal` is truthy, and a
 * sensor asks the World whether an emitter stands within `SENSE_RADIUS`.
 */
import { Content, type ContentOptions } from './content.js';

/** Radius in metres within which a sensing device feels a signal. */
export const SENSE_RADIUS = 6;

/** Construction options of a device; concrete devices add their state fields. */
export type DeviceOptions = ContentOptions;

/** The family base of levers, plates, doors, lamps and streetlights. */
export class Device extends Content {
  constructor(opts: DeviceOptions, defaultKind = 'device') {
    super(opts, defaultKind);
  }
}
