import { Prop, type PropOptions } from './prop.js';

/** A sign of palette `variant`: dismantled for wood in one blow. */
export class Sign extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'sign' });
  }
}
