import { Prop, type PropOptions } from './prop.js';

/** A standing stone: solid. */
export class Stone extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'stone' });
  }
}
