import { Prop, type PropOptions } from './prop.js';

/** A broadleaf tree: solid, chopped for wood. */
export class Tree extends Prop {
  constructor(opts: PropOptions) {
    super({ ...opts, kind: 'tree' });
  }
}
