import { Prop, type PropOptions } from './prop.js';

/** A parked car of palette `variant`: solid, dismantled for stone. */
export class Car extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'car' });
  }
}
