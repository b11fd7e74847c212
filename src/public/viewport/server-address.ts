/**
 * Which server the page inhabits: the server base kept in local storage, the address a player
 * types to join a friend's world, and the short label the HUD shows for it.
 */

/** Local-storage key of the server base. */
export const SERVER_KEY = 'velmor-server';
/** Port assumed when a typed address names none. */
export const DEFAULT_PORT = 19013;

/** What the page needs of local storage; every access may throw (storage disabled). */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The stored server base, or empty when there is none or storage cannot be read. */
export function readServerBase(storage: StorageLike | null | undefined): string {
  try {
    return storage?.getItem(SERVER_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Stores a server base; a storage failure is ignored. */
export function storeServerBase(storage: StorageLike | null | undefined, origin: string): void {
  try {
    storage?.setItem(SERVER_KEY, origin);
  } catch {
    // Without storage the join cannot last past the reload; nothing else to do.
  }
}

/** Forgets the server base; a storage failure is ignored. */
export function clearServerBase(storage: StorageLike | null | undefined): void {
  try {
    storage?.removeItem(SERVER_KEY);
  } catch {
    // As above.
  }
}

/**
 * Turns "192.168.1.50", "192.168.1.50:19013" or a full address into an origin (scheme, host,
 * port), or into the empty text when it cannot.
 */
export function normalizeServer(input: unknown): string {
  const text = typeof input === 'string' ? input.trim() : '';
  if (!text) return '';
  const withScheme = /^https?:\/\//i.test(text) ? text : `http://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return '';
  }
  // The URL parser drops a port equal to the scheme's default, so an explicit :80 ends here too.
  if (url.port === '') url.port = String(DEFAULT_PORT);
  const origin = url.origin;
  return origin === 'null' ? '' : origin;
}

/** An origin without its "http://" or "https://". */
export function withoutScheme(origin: string): string {
  return origin.replace(/^https?:\/\//i, '');
}

/** How the HUD names the server: the base without its scheme, or "local". */
export function serverLabel(base: string): string {
  return base ? withoutScheme(base) : 'local';
}
