import { Prop, type PropOptions } from './prop.js';

/** A plaza well: solid, dismantled for stone; villagers work beside it. */
export class Well extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'well' });
  }
}
