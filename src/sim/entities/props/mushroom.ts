import { Prop, type PropOptions } from './prop.js';

/** A mushroom: scenery only. */
export class Mushroom extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'mushroom' });
  }
}
