import { Prop, type PropOptions } from './prop.js';

/** A reed on a wet shore: scenery only. */
export class Reed extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'reed' });
  }
}
