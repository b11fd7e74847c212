import { Prop, type PropOptions } from './prop.js';

/** A tower: solid, dismantled for stone. */
export class Tower extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'tower' });
  }
}
