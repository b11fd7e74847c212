import { Prop, type PropOptions } from './prop.js';

/** A flower: scenery only. */
export class Flower extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'flower' });
  }
}
