import { Prop, type PropOptions } from './prop.js';

/** A campfire: always burning, it lights the ground around it. */
export class Campfire extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'campfire' });
  }
}
