import type { StorageLike } from '../server-address.js';

/**
 * The player's name: the one chosen on the title screen, kept in local storage, or else a
 * distinct name made up for this page (so two players who chose none are not both "Player").
 */

export const PLAYER_NAME = {
  KEY: 'velmor-name',
  /** The server cuts names to this many characters. */
  MAX: 40,
  DEFAULT_PREFIX: 'Player ',
  /** Letters and digits no one mistakes for another. */
  ALPHABET: 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789',
  SUFFIX_LEN: 4,
} as const;

/** A chosen name as it is kept: control characters dropped, spaces collapsed, trimmed, cut to size. */
export function cleanName(text: unknown): string {
  if (typeof text !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  const t = text.replace(/\s+/g, ' ').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return Array.from(t).slice(0, PLAYER_NAME.MAX).join('').trim();
}

/** The stored name, or '' when none is stored or storage cannot be read. */
export function readName(storage: StorageLike | null | undefined): string {
  try {
    return cleanName(storage?.getItem(PLAYER_NAME.KEY) ?? '');
  } catch {
    return '';
  }
}

/** Stores a chosen name (an empty one removes it); answers whether storage took it. */
export function storeName(storage: StorageLike | null | undefined, name: string): boolean {
  try {
    if (!storage) return false;
    const n = cleanName(name);
    if (n) storage.setItem(PLAYER_NAME.KEY, n);
    else storage.removeItem(PLAYER_NAME.KEY);
    return true;
  } catch {
    return false;
  }
}

/** A made-up name such as "Player K7QD", from `random` (Math.random by default). */
export function defaultName(random: () => number = Math.random): string {
  const a = PLAYER_NAME.ALPHABET;
  let s = '';
  for (let i = 0; i < PLAYER_NAME.SUFFIX_LEN; i++) s += a[Math.floor(random() * a.length) % a.length];
  return PLAYER_NAME.DEFAULT_PREFIX + s;
}

/** The name to attach under: the stored one, else a made-up one. */
export function attachName(storage: StorageLike | null | undefined, random?: () => number): string {
  return readName(storage) || defaultName(random);
}
