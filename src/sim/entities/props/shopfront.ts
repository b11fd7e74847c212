import { Prop, type PropOptions } from './prop.js';

/** A city shopfront of palette `variant`: solid, dismantled for wood and stone. */
export class Shopfront extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'shopfront' });
  }
}
