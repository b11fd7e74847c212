/**
 * Items can be carried: as an entity lying in the world (worth `stack` units when picked up) and
 * as a count under their kind in a bag.
 */
import type { World } from '../world/core.js';
import { Content, num, type ContentOptions, type EntityRecord } from './content.js';

/** Construction options of an item. */
export interface ItemOptions extends ContentOptions {
  label?: string;
  stack?: number;
  value?: number;
}

/** What using an item answers; `consumed` with `ok` takes one unit from the bag. */
export interface UseResult {
  ok: boolean;
  note: string;
  consumed?: boolean;
}

/** A pickup's unit count: a whole number of at least 1, else 1. */
function stackOf(v: unknown): number {
  const n = num(v, 1);
  return n >= 1 ? Math.floor(n) : 1;
}

/** A carriable thing; default kind `item`. */
export class Item extends Content {
  label: string;
  stack: number;
  value: number;

  constructor(opts: ItemOptions, defaultKind = 'item') {
    super(opts, defaultKind);
    this.label = typeof opts.label === 'string' && opts.label !== '' ? opts.label : this.kind;
    this.stack = stackOf(opts.stack);
    this.value = num(opts.value, 1);
  }

  /** Using an item without behaviour of its own does nothing. */
  use(_world: World | null, _user: unknown): UseResult {
    return { ok: false, note: 'nothing happens' };
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.label = this.label;
    rec.stack = this.stack;
    rec.value = this.value;
    return rec;
  }
}
