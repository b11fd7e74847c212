/**
 * Copies of the chunk store's state for save records, remembered between saves. A dormant
 * chunk's entity list and a chunk's terrain edit log change only by growing (an entity frozen
 * into the list, an edit appended to the log) or by being replaced (the chunk wakes and its list
 * is dropped), so a copy stays valid while the store's array is the same object of the same
 * length. Unchanged chunks then hand out the very same frozen copy on every save, which lets the
 * disk store skip serialising them again. The copies are shallow: entity records and edit records
 * are never changed after they are made.
 */
import type { EntityRecord } from '../types.js';
import type { SavedChunkEntities, TerrainEditRecord } from './savestate.js';

/**
 * Each copy is kept on its array under a hidden key (not enumerable, so neither the text of a
 * save nor a comparison sees it): a save of a widely explored world asks for tens of thousands,
 * and a lookup on the array itself costs a fraction of a weak map's.
 */
const LIST_COPY = Symbol('saved copy');
const LOG_COPY = Symbol('saved log copy');

/**
 * The copy itself is what is kept: it tells the length and flag it was made for, and a save of
 * a widely explored world makes tens of thousands at once, each one object fewer to collect.
 */
type Carrier = { [LIST_COPY]?: SavedChunkEntities; [LOG_COPY]?: readonly TerrainEditRecord[] };

function remember(target: readonly unknown[], key: typeof LIST_COPY | typeof LOG_COPY, memo: unknown): void {
  const carrier = target as unknown as Carrier;
  if (Object.prototype.hasOwnProperty.call(carrier, key)) {
    (carrier as Record<symbol, unknown>)[key] = memo;
    return;
  }
  if (!Object.isExtensible(target)) return;
  Object.defineProperty(target, key, { value: memo, writable: true, enumerable: false, configurable: true });
}

/** The record of a chunk with nothing frozen in it, shared by every such chunk. */
const EMPTY: Readonly<Record<'true' | 'false', SavedChunkEntities>> = {
  true: Object.freeze({ populated: true, list: Object.freeze([]) as readonly EntityRecord[] }),
  false: Object.freeze({ populated: false, list: Object.freeze([]) as readonly EntityRecord[] }),
};

/** A chunk entity record of the store, as far as a save reads it. */
export interface StoreChunkEntities {
  populated: boolean;
  list?: EntityRecord[] | null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The save's copy of a store record: a frozen record, shared with earlier saves while the
 * store's list is unchanged. Callers that need to add to it make their own copy first.
 */
export function copyChunkEntities(rec: StoreChunkEntities): SavedChunkEntities {
  const populated = Boolean(rec.populated);
  const list = rec.list;
  if (!Array.isArray(list) || list.length === 0) return EMPTY[populated ? 'true' : 'false'];
  const hit = (list as unknown as Carrier)[LIST_COPY];
  if (hit && hit.list.length === list.length && hit.populated === populated) return hit;
  const copy = Object.freeze({ populated, list: Object.freeze(list.slice()) });
  remember(list, LIST_COPY, copy);
  return copy;
}

/** The save's copy of a chunk's terrain edit log, shared with earlier saves while unchanged. */
export function copyEditLog(log: readonly TerrainEditRecord[]): readonly TerrainEditRecord[] {
  const hit = (log as unknown as Carrier)[LOG_COPY];
  if (hit && hit.length === log.length) return hit;
  const copy = Object.freeze(log.slice());
  remember(log, LOG_COPY, copy);
  return copy;
}

/** The chunk key of a position, or null when the position is not a number. */
export function chunkKeyOf(x: number, z: number, chunk: number): string | null {
  const cx = Math.floor(x / chunk);
  const cz = Math.floor(z / chunk);
  if (!Number.isFinite(cx) || !Number.isFinite(cz)) return null;
  return `${cx},${cz}`;
}

type KeyCheck = (key: unknown) => string | null;

/** The usable [key, log] pairs of a save's edit logs, as fresh arrays the store may own. */
export function copyLogs(raw: unknown, canon: KeyCheck): Array<[string, TerrainEditRecord[]]> {
  const out: Array<[string, TerrainEditRecord[]]> = [];
  if (!Array.isArray(raw)) return out;
  for (const pair of raw) {
    if (!Array.isArray(pair) || !Array.isArray(pair[1])) continue;
    const key = canon(pair[0]);
    if (key === null) continue;
    out.push([key, (pair[1] as unknown[]).filter(isRecord)]);
  }
  return out;
}

/** The usable [key, record] pairs of a save's chunk entity records, as fresh records the store may own. */
export function copyRecords(raw: unknown, canon: KeyCheck): Array<[string, StoreChunkEntities]> {
  const out: Array<[string, StoreChunkEntities]> = [];
  if (!Array.isArray(raw)) return out;
  for (const pair of raw) {
    if (!Array.isArray(pair) || !isRecord(pair[1])) continue;
    const key = canon(pair[0]);
    if (key === null) continue;
    const rec = pair[1];
    const list = Array.isArray(rec.list) ? (rec.list as unknown[]).filter(isRecord) : [];
    out.push([key, { populated: rec.populated === true, list: list.length > 0 ? (list as EntityRecord[]) : null }]);
  }
  return out;
}
