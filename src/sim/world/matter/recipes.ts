/**
 * The spending half of the matter loop as data: what each placeable piece costs, which pieces
 * snap to the build lattice, the Keeper's shop, the placing limits and their texts.
 */

/** Recipe costs in the order they are checked and written in messages. */
export type Cost = ReadonlyArray<readonly [material: string, count: number]>;

/** Every placeable piece and its recipe, in the order lists of them are written. */
export const PLACE_COSTS: ReadonlyMap<string, Cost> = new Map<string, Cost>([
  ['wall', [['wood', 2]]],
  ['floor', [['wood', 2]]],
  ['fence', [['wood', 1]]],
  ['door', [['wood', 2]]],
  ['campfire', [['wood', 2]]],
  ['lever', [['wood', 1]]],
  ['plate', [['stone', 1]]],
  ['lamp', [['stone', 1], ['wood', 1]]],
  ['ball', [['wood', 1]]],
  ['crate', [['wood', 2]]],
]);

/** Pieces that snap to the lattice and quarter turns; balls and crates stand where aimed. */
export const STRUCTURAL_KINDS: ReadonlySet<string> = new Set(['wall', 'floor', 'fence', 'door', 'campfire', 'lever', 'plate', 'lamp']);

/** The Keeper's stock and prices in coins, in stock order. */
export const SHOP: ReadonlyMap<string, number> = new Map([
  ['axe', 5],
  ['pickaxe', 5],
  ['shovel', 3],
]);

export const BUILD_GRID = 1.0; // m between lattice points
export const BUILD_ROT_STEP = Math.PI / 2; // a quarter turn
export const PLACE_REACH = 8; // m: farthest named placing point from the body
export const BUILD_SLOPE_LIMIT = 3.2; // steeper than the 2.6 that walking allows
export const SHOP_RADIUS = 4.5; // m from the Keeper
export const SELLER_KIND = 'greeter';
export const SELLER_DEFAULT_NAME = 'the Keeper';

const PIECES = [...PLACE_COSTS.keys()].join(', ');
const STOCK = [...SHOP.keys()].join(', ');

/** A recipe written out: each cost as count, space, material, joined by " + ". */
export function costList(cost: Cost): string {
  return cost.map(([m, n]) => `${n} ${m}`).join(' + ');
}

/** Texts of craft, place and buy; functions fill in the named values. */
export const PLACE_TEXT = {
  notRecipe: (kind: string) => `can't craft '${kind}' (recipes: ${PIECES})`,
  notEnough: (material: string, kind: string, cost: Cost) =>
    `not enough ${material} to craft a ${kind} (need ${costList(cost)}). Chop trees for wood, break rocks for stone.`,
  notPlaceable: (kind: string) => `not placeable: '${kind}' (options: ${PIECES})`,
  noneToPlace: (kind: string) => `you have no ${kind} to place — craft one first (open your bag, E → Craft).`,
  tooFar: 'too far away — build within 8m of where you stand',
  noPoint: 'no position to build at',
  water: 'cannot build on water',
  steep: 'too steep to build here',
  notForSale: (kind: string) => `not for sale: '${kind}' (stock: ${STOCK})`,
  noSeller: 'no shopkeeper in reach',
  tooPoor: (kind: string, price: number, coins: number) => `${kind} costs ${price} coin; you have ${coins}`,
  sold: (kind: string) => `There you go — one ${kind}. Equip it and get to work.`,
} as const;
