import { Prop, type PropOptions } from './prop.js';

/** A fence piece: solid; pens and pitches. */
export class Fence extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'fence' });
  }
}
