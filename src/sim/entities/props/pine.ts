import { Prop, type PropOptions } from './prop.js';

/** A pine: solid, chopped for wood. */
export class Pine extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'pine' });
  }
}
