import { Prop, type PropOptions } from './prop.js';

/** A floor piece: walked on; placed by players and part of cabins. */
export class Floor extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'floor' });
  }
}
