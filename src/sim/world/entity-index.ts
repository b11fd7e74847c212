/**
 * The containers behind the World's live entities: the entity map that notices what enters it,
 * and the chunk-bucketed spatial index.
 */
import type { WorldEntity } from './types.js';

/**
 * The spatial index, keyed by numbers rather than "cx,cz" texts so that the per-tick rebuild makes
 * no strings. Non-finite positions land under NaN or infinite keys that no query asks for.
 */
export type Buckets = Map<number, Map<number, WorldEntity[]>>;

/** Whether entities standing in chunk (cx, cz) stay live. */
export type ChunkFilter = (cx: number, cz: number) => boolean;
/** Takes an entity that stands in a refused chunk. */
export type LeaveHandler = (e: WorldEntity, cx: number, cz: number) => void;

/**
 * The live-entity map: a Map that counts its `set` calls, so that a pass can tell whether
 * anything entered (or was replaced) since it last looked.
 */
export class EntityMap extends Map<string, WorldEntity> {
  _sets = 0;

  override set(key: string, value: WorldEntity): this {
    this._sets += 1;
    return super.set(key, value);
  }
}

/** The bucket of chunk (cx, cz), made empty when missing. */
export function bucketOf(rows: Buckets, cx: number, cz: number): WorldEntity[] {
  let row = rows.get(cz);
  if (row === undefined) {
    row = new Map();
    rows.set(cz, row);
  }
  let list = row.get(cx);
  if (list === undefined) {
    list = [];
    row.set(cx, list);
  }
  return list;
}
