/**
 * How many things that inhabitants spawned or placed a World keeps: every entity with an owner,
 * live or frozen into a chunk record. Live ones are counted when asked. Frozen ones are counted as
 * they freeze and come back to life, and once when a save is loaded, because a frozen chunk's
 * record may have left memory for its file by the time anyone asks.
 */
import type { ChunkEntityRecord, ChunkStore } from '../chunkstore.js';
import type { World } from './core.js';
import { EntityMap } from './index/entity-index.js';
import type { WorldEntity } from './types.js';

/** Owned records frozen in each chunk store (a new store, as for a new seed, starts at none). */
const frozenOwned = new WeakMap<ChunkStore, number>();

/** Whether a stored entity record has an owner. */
export function isOwnedRecord(r: unknown): boolean {
  if (typeof r !== 'object' || r === null) return false;
  const owner = (r as { owner?: unknown }).owner;
  return typeof owner === 'string' && owner !== '';
}

function owned(list: readonly unknown[] | null | undefined): number {
  let n = 0;
  if (Array.isArray(list)) for (const r of list) if (isOwnedRecord(r)) n++;
  return n;
}

/** One owned record was frozen into a chunk record of this store. */
export function noteFrozenOwned(chunks: ChunkStore): void {
  frozenOwned.set(chunks, (frozenOwned.get(chunks) ?? 0) + 1);
}

/** A chunk record's frozen list came back to life. */
export function noteThawed(chunks: ChunkStore, list: readonly unknown[]): void {
  const n = owned(list);
  if (n > 0) frozenOwned.set(chunks, Math.max(0, (frozenOwned.get(chunks) ?? 0) - n));
}

/** Counts the owned records of every chunk record in this store (after a save was loaded into it). */
export function recountFrozen(chunks: ChunkStore): void {
  let n = 0;
  // The map's own iteration: reading them all here is no change worth noting for the next save.
  for (const rec of Map.prototype.values.call(chunks.entities) as Iterable<ChunkEntityRecord>) n += owned(rec.list);
  frozenOwned.set(chunks, n);
}

/** The last count of owned live entities of an entity map, and the map's state it holds for. */
interface LiveMemo {
  sets: number;
  size: number;
  owned: number;
}

const liveMemos = new WeakMap<object, LiveMemo>();

function isOwned(e: WorldEntity): boolean {
  return typeof e.owner === 'string' && e.owner !== '';
}

/**
 * Owned live entities. The entity map counts its sets, so while no set and no removal happened
 * since the last count (same count of sets, same size) that count still holds: a run of spawns
 * between two ticks walks the map once.
 */
function liveOwned(entities: Map<string, WorldEntity>): number {
  const sets = entities instanceof EntityMap ? entities._sets : -1;
  const memo = liveMemos.get(entities);
  if (memo !== undefined && sets >= 0 && memo.sets === sets && memo.size === entities.size) return memo.owned;
  let owned = 0;
  for (const e of entities.values()) if (isOwned(e)) owned++;
  if (sets >= 0) liveMemos.set(entities, { sets, size: entities.size, owned });
  return owned;
}

/** Owned entities the World keeps, live and frozen together. */
export function spawnedCount(world: World): number {
  return liveOwned(world.entities) + (frozenOwned.get(world.chunks) ?? 0);
}

/** The World took in one more owned live entity right after `spawnedCount` was asked. */
export function noteSpawned(world: World, e: WorldEntity): void {
  const entities = world.entities;
  const memo = liveMemos.get(entities);
  if (memo === undefined || !(entities instanceof EntityMap)) return;
  // Only the one set since the count: the memo moves on with it; anything else, and it is dropped.
  if (memo.sets + 1 === entities._sets && memo.size + 1 === entities.size && isOwned(e)) {
    liveMemos.set(entities, { sets: entities._sets, size: entities.size, owned: memo.owned + 1 });
  } else liveMemos.delete(entities);
}
