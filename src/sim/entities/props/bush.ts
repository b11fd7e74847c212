import { Prop, type PropOptions } from './prop.js';

/** A bush: walked through, harvested for wood. */
export class Bush extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'bush' });
  }
}
