/**
 * Names: the world's two-word name and the settlements' names. The table order is
 * part of the world's determinism: the same draw picks the same entry only while
 * the tables keep their order.
 */
import { mulberry32, type RandomStream } from '../noise.js';
import { SALT, salted } from './constants.js';
import type { GenModule } from './types.js';

/** First words of world names. */
export const WORLD_ADJ = [
  'Whispering', 'Amber', 'Silent', 'Golden', 'Misty', 'Elder', 'Hollow', 'Sunken',
  'Emerald', 'Wandering', 'Mossy', 'Cinder', 'Sapphire', 'Thistle', 'Ashen', 'Verdant',
] as const;

/** Second words of world names. */
export const WORLD_NOUN = [
  'Vale', 'Reach', 'Hollow', 'Shore', 'Highlands', 'Downs', 'Fen', 'Crossing',
  'Rest', 'Expanse', 'Wilds', 'Cradle', 'Steppe', 'Haven', 'Marches', 'Cape',
] as const;

/** Prefixes of settlement names. */
export const TOWN_A = [
  'Ash', 'Fern', 'Oak', 'Mill', 'Stone', 'Brook', 'Wolf', 'Hearth', 'Bram', 'Elder', 'Fox', 'Gorse',
] as const;

/** Suffixes of settlement names, joined to the prefix without a space. */
export const TOWN_B = [
  'ford', 'vale', 'wick', 'stead', 'holm', 'bury', 'dale', 'moor', 'field', 'haven', 'marsh', 'combe',
] as const;

/** The entry of `table` picked by one draw u in [0, 1). */
function pick<T>(table: readonly T[], u: number): T {
  return table[Math.floor(u * table.length)]!;
}

/** The two-word name of the world of `seed` (unsigned 32-bit), e.g. "Misty Fen". */
export function worldNameOf(seed: number): string {
  const next = mulberry32(salted(seed, SALT.worldName));
  const adjective = pick(WORLD_ADJ, next());
  const noun = pick(WORLD_NOUN, next());
  return `${adjective} ${noun}`;
}

/**
 * A settlement's name, drawn from its province stream: the prefix, then the
 * suffix (two draws), e.g. "Ashford".
 */
export function settlementName(stream: RandomStream): string {
  const prefix = pick(TOWN_A, stream());
  const suffix = pick(TOWN_B, stream());
  return prefix + suffix;
}

/** Installs `worldName`. */
export const installNames: GenModule = (gen) => {
  gen.worldName = worldNameOf(gen.seed);
};
