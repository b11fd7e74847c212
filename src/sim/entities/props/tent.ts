import { Prop, type PropOptions } from './prop.js';

/** A tent: solid, dismantled for wood in one blow. */
export class Tent extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'tent' });
  }
}
