import { Prop, type PropOptions } from './prop.js';

/** A settlement hut: solid, dismantled for wood and stone. */
export class Hut extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'hut' });
  }
}
