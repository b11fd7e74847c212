/**
 * What may sit on the hotbar and how items look: the hand definitions in their fixed order,
 * the item icons, the Keeper's stock, and the hotbar's size. The server's recipes and prices
 * alone decide; the page uses these only to show prices and to enable workbench rows.
 */

export type HandType = 'tool' | 'place';

export interface HandDef {
  kind: string;
  type: HandType;
  icon: string;
  /** The label under the icon. */
  short: string;
  /** Material and amount pairs, in the order they are shown. */
  cost: ReadonlyArray<readonly [material: string, count: number]>;
}

const def = (kind: string, type: HandType, icon: string, short: string, cost: HandDef['cost'] = []): HandDef => ({ kind, type, icon, short, cost });

export const DEFS: readonly HandDef[] = [
  def('axe', 'tool', '🪓', 'axe'),
  def('pickaxe', 'tool', '⛏️', 'pick'),
  def('shovel', 'tool', '🪏', 'shovel'),
  def('wall', 'place', '🧱', 'wall', [['wood', 2]]),
  def('floor', 'place', '▦', 'floor', [['wood', 2]]),
  def('door', 'place', '🚪', 'door', [['wood', 2]]),
  def('fence', 'place', '🚧', 'fence', [['wood', 1]]),
  def('campfire', 'place', '🔥', 'fire', [['wood', 2]]),
  def('lamp', 'place', '💡', 'lamp', [['wood', 1], ['stone', 1]]),
  def('lever', 'place', '🎚️', 'lever', [['wood', 1]]),
  def('plate', 'place', '⬜', 'plate', [['stone', 1]]),
  def('ball', 'place', '⚽', 'ball', [['wood', 1]]),
  def('crate', 'place', '📦', 'crate', [['wood', 2]]),
];

const BY_KIND = new Map(DEFS.map((d) => [d.kind, d]));

/** The hand definition of a kind, if it is one. */
export function handDef(kind: unknown): HandDef | undefined {
  return typeof kind === 'string' ? BY_KIND.get(kind) : undefined;
}

export const TOOL_KINDS: readonly string[] = DEFS.filter((d) => d.type === 'tool').map((d) => d.kind);

export const ITEM_ICONS: Readonly<Record<string, string>> = {
  wood: '🪵',
  stone: '🪨',
  coin: '🪙',
  axe: '🪓',
  pickaxe: '⛏️',
  shovel: '🪏',
  apple: '🍎',
};

/** An item's icon: its own, else its hand icon, else a question mark. */
export function itemIcon(kind: string): string {
  if (Object.hasOwn(ITEM_ICONS, kind)) return ITEM_ICONS[kind]!;
  return BY_KIND.get(kind)?.icon ?? '❔';
}

/** The Keeper's stock and prices in coins, as her shop row shows them. */
export const SHOP_STOCK: ReadonlyArray<readonly [kind: string, price: number]> = [
  ['axe', 5],
  ['pickaxe', 5],
  ['shovel', 3],
];

export const HOTBAR_N = 9;
/** The local-storage key of the hotbar layout. */
export const HOTBAR_KEY = 'velmor-hotbar';
/** The Keeper's kind and how near she must stand for her shop to show, metres. */
export const SELLER_KIND = 'greeter';
export const SHOP_RADIUS = 4.5;
