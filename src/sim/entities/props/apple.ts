import { Prop, type PropOptions } from './prop.js';

/** An apple lying on the ground: food for inhabitants and foraging wanderers. */
export class Apple extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'apple' });
  }
}
