import { Prop, type PropOptions } from './prop.js';

/** A city building of `floors` storeys: solid, dismantled for stone. */
export class Building extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'building' });
  }
}
