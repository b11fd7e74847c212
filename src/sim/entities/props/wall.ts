import { Prop, type PropOptions } from './prop.js';

/** A wall piece: solid; placed by players and part of cabins. */
export class Wall extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'wall' });
  }
}
