import { Prop, type PropOptions } from './prop.js';

/** A rock: solid, broken for stone with a pickaxe only. */
export class Rock extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'rock' });
  }
}
