/**
 * The bag: counts of item kinds and materials on a body, and the item operations that quests,
 * shops and authored behaviours call on the World.
 */
import { World } from '../core.js';
import { makeItem } from '../../entities/registry.js';
import type { Inhabitant } from '../types.js';

/** The members this module installs on the World (see `installItems`). */
const members = {} as World;

type Bag = Record<string, number>;
export type BagAnswer = { ok: true; inventory: Bag } | { ok: false; error: string };

/** The body's bag, made when missing. */
export function bagOf(inh: Inhabitant): Bag {
  if (!inh.inventory || typeof inh.inventory !== 'object') inh.inventory = { wood: 0, stone: 0 };
  return inh.inventory;
}

/** The count of a kind in a bag: only own, numeric entries count. */
export function bagCount(bag: Bag, kind: string): number {
  if (!Object.hasOwn(bag, kind)) return 0;
  const n = bag[kind];
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Adds a whole count to a bag (the caller vouches for the kind and the count). */
export function bagAdd(bag: Bag, kind: string, n: number): void {
  bag[kind] = bagCount(bag, kind) + n;
}

/** Whether a text may name a bag entry: non-empty, and not the name that would set the bag's prototype. */
export function isBagKind(kind: unknown): kind is string {
  return typeof kind === 'string' && kind !== '' && kind !== '__proto__';
}

/** A count argument: absent is 1; otherwise a whole number of at least 0, else null. */
function countArg(n: unknown): number | null {
  if (n === undefined) return 1;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

const UNKNOWN = { ok: false, error: 'unknown inhabitant' } as const;

function badArgs(kind: unknown, n: unknown): { ok: false; error: string } | null {
  if (!isBagKind(kind)) return { ok: false, error: 'an item kind must be a non-empty text' };
  if (countArg(n) === null) return { ok: false, error: `a count must be a whole number of at least 0, not ${String(n)}` };
  return null;
}

members.giveItem = function (this: World, id, kind, n) {
  const inh = typeof id === 'string' ? this.inhabitants.get(id) : undefined;
  if (!inh) return UNKNOWN;
  const bad = badArgs(kind, n);
  if (bad) return bad;
  const bag = bagOf(inh);
  bagAdd(bag, kind as string, countArg(n) as number);
  return { ok: true, inventory: { ...bag } };
};

members.takeItem = function (this: World, id, kind, n) {
  const inh = typeof id === 'string' ? this.inhabitants.get(id) : undefined;
  if (!inh) return UNKNOWN;
  const bad = badArgs(kind, n);
  if (bad) return bad;
  const k = kind as string;
  const count = countArg(n) as number;
  const bag = bagOf(inh);
  if (bagCount(bag, k) < count) return { ok: false, error: `not enough ${k}` };
  bagAdd(bag, k, -count);
  return { ok: true, inventory: { ...bag } };
};

members.countItem = function (this: World, id, kind) {
  const inh = typeof id === 'string' ? this.inhabitants.get(id) : undefined;
  if (!inh || typeof kind !== 'string') return 0;
  return bagCount(bagOf(inh), kind);
};

members._itemProto = function (this: World, kind) {
  return typeof kind === 'string' ? makeItem(kind) : null;
};

/** Installs `giveItem`, `takeItem`, `countItem`, `_itemProto` on the World. */
export function installItems(): void {
  Object.assign(World.prototype, members);
}
