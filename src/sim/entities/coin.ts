import { Item, type ItemOptions } from '../content/item.js';

/** The currency: quest rewards and shop prices are counted in coins. */
export class Coin extends Item {
  constructor(opts: ItemOptions) {
    super({ ...opts, kind: 'coin', label: 'coin', value: 1 });
  }
}
