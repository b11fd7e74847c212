/**
 * What the World answers behaviours through the sandbox's host calls: entity records, ground
 * chunks, the few questions the runner cannot answer itself, removals, spawns and the item
 * operations. Every argument is checked here as it comes from a behaviour (finite numbers,
 * texts), every radius is cut to the behaviours' reach, and whatever changes the world is held
 * to the rights of the type's owner and to per-tick caps.
 */
import type { World } from '../core.js';
import { CHUNK, SIGNAL_RADIUS } from '../constants.js';
import { CustomEntity } from '../../entities/custom.js';
import { ITEM_KINDS } from '../../entities/registry.js';
import type { SandboxHost } from '../../script/sandbox.js';
import { AUTHOR_LIMITS, BEHAVIOR_CALL_ERRORS } from './author-limits.js';
import { bagCount, bagOf } from '../matter/items.js';
import { worldCaps } from '../texts/count-caps.js';
import { noteSpawned, spawnedCount } from '../spawn-count.js';
import type { Inhabitant, WorldEntity } from '../types.js';

const CELLS = CHUNK * CHUNK;

/** What the answers need of the behaviour host: the chunks around the instances, and which entities are instances. */
export interface NearView {
  forCovered(visit: (e: WorldEntity) => void): void;
  isInstance(e: WorldEntity): boolean;
}

/** The record of an entity as behaviours see it: its fields, flat, plain values only. */
export function flat(e: WorldEntity): Record<string, unknown> {
  const out: Record<string, unknown> = { id: e.id, kind: e.kind, x: e.x, y: e.y, z: e.z, rot: e.rot ?? 0, scale: e.scale ?? 1, signal: Boolean(e.signal) };
  const any = e as unknown as Record<string, unknown>;
  for (const k of ['type', 'lit', 'open', 'on', 'life', 'maxLife', 'heading'] as const) {
    const v = any[k];
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v;
  }
  return out;
}

/** A script argument as a finite number, or null: every answer checks its arguments so. */
function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A script argument as a whole count within 1 … `max`, or null. */
function count(v: unknown, max: number): number | null {
  const n = v === undefined ? 1 : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= max ? n : null;
}

/** The owner of type `typeName` as the World knows them now. */
interface Owner {
  /** No owner: the host defined the type, and its behaviours act with the host's rights. */
  host: boolean;
  name: string | null;
  /** The owner's body when attached; an owner away keeps only the rights of ownership. */
  inh: Inhabitant | null;
}

function ownerOf(world: World, typeName: string): Owner | null {
  const t = world.types.get(typeName);
  if (!t) return null;
  const name = t.owner;
  if (typeof name !== 'string' || name === '') return { host: true, name: null, inh: null };
  for (const inh of world.inhabitants.values()) if (inh.name === name) return { host: false, name, inh };
  return { host: false, name, inh: null };
}

/** Whether the owner may create things now (their god mode and grants, or the host). */
function mayCreate(world: World, o: Owner): boolean {
  return o.host || (o.inh !== null && world._can(o.inh.id, 'create'));
}

/**
 * Whether a behaviour of type `typeName` may remove `e`, by its owner's rights as a direct
 * delete has them: anything when the owner may delete, else only what the owner owns (its own
 * instances included). Inhabitants are never entities and cannot be removed.
 */
function mayRemove(world: World, typeName: string, e: WorldEntity): boolean {
  const o = ownerOf(world, typeName);
  if (o === null) return false;
  if (o.host || e.owner === o.name) return true;
  return o.inh !== null && world._canTouch(o.inh.id, e, 'delete');
}

/** The calling instance, live, of type `typeName`. */
function caller(world: World, id: string, typeName: string): CustomEntity | null {
  const e = world.entities.get(id);
  return e instanceof CustomEntity && e.type === typeName ? e : null;
}

/** Whether (x, z) lies within `r` metres of `e` (x and z only). */
function within(e: WorldEntity, x: number, z: number, r: number): boolean {
  return (e.x - x) * (e.x - x) + (e.z - z) * (e.z - z) <= r * r;
}

/** The World's answers to what the runner asks. */
export function worldAnswers(world: World, near: NearView): SandboxHost {
  // Spawns and items moved per type in the current tick, against their caps.
  let capsTick = Number.NaN;
  const spawned = new Map<string, number>();
  const moved = new Map<string, number>();
  const used = (m: Map<string, number>, typeName: string, n: number, max: number): boolean => {
    if (capsTick !== world.tick) {
      capsTick = world.tick;
      spawned.clear();
      moved.clear();
    }
    const had = m.get(typeName) ?? 0;
    if (had + n > max) return false;
    m.set(typeName, had + n);
    return true;
  };
  /** The inhabitant `id` when it stands within trading reach of the calling instance. */
  const trader = (self: WorldEntity, id: unknown): Inhabitant | null => {
    const inh = typeof id === 'string' ? world.inhabitants.get(id) : undefined;
    return inh !== undefined && within(self, inh.pose.x, inh.pose.z, AUTHOR_LIMITS.tradeReach) ? inh : null;
  };
  const refused = (msg: string): string => JSON.stringify([null, msg]);
  const itemCall = (selfId: string, typeName: string, id: unknown, kind: unknown, n: unknown, give: boolean): string => {
    const self = caller(world, selfId, typeName);
    const o = ownerOf(world, typeName);
    if (self === null || o === null) return refused(BEHAVIOR_CALL_ERRORS.noCaller);
    const inh = trader(self, id);
    if (inh === null) return refused(BEHAVIOR_CALL_ERRORS.notNear);
    const k = typeof kind === 'string' ? kind : '';
    const c = count(n, AUTHOR_LIMITS.itemsPerCall);
    if (k === '' || c === null) return refused(BEHAVIOR_CALL_ERRORS.itemArgs);
    const bag = bagOf(inh);
    if (give) {
      // Giving makes matter: the owner must be able to create, and only kinds the world knows.
      if (!mayCreate(world, o)) return refused(BEHAVIOR_CALL_ERRORS.noCreate);
      if (!ITEM_KINDS.has(k) && k !== 'wood' && k !== 'stone' && bagCount(bag, k) === 0) return refused(BEHAVIOR_CALL_ERRORS.itemArgs);
    } else if (bagCount(bag, k) < c) return refused(`not enough ${k}`);
    if (!used(moved, typeName, c, AUTHOR_LIMITS.itemsPerTick)) return refused(BEHAVIOR_CALL_ERRORS.itemsFull);
    const r = give ? world.giveItem(inh.id, k, c) : world.takeItem(inh.id, k, c);
    return r.ok ? JSON.stringify([c, null]) : refused(r.error);
  };
  return {
    removeEntity: (id, typeName) => {
      const e = world.entities.get(id);
      return e !== undefined && mayRemove(world, typeName, e) && world.removeEntity(id);
    },
    nearest: (kind, x, z, d) => {
      const [px, pz, r] = [finite(x), finite(z), finite(d)];
      if (px === null || pz === null || r === null) return '';
      const e = world.nearestEntity(kind, px, pz, Math.min(r, AUTHOR_LIMITS.reach));
      return e ? JSON.stringify(flat(e)) : '';
    },
    entity: (id) => {
      const e = world.entities.get(id);
      return e ? JSON.stringify(flat(e)) : '';
    },
    entities: () => {
      const out: unknown[] = [];
      near.forCovered((e) => {
        if (!near.isInstance(e) && world.entities.get(e.id) === e) out.push(flat(e));
      });
      return JSON.stringify(out);
    },
    count: () => world.entities.size,
    ground: (cx, cz) => groundOf(world, cx, cz),
    // The runner asks these only for near, finite positions; anything else answers nothing.
    heightAt: (x, z) => {
      const [px, pz] = [finite(x), finite(z)];
      return px === null || pz === null ? Number.NaN : world.heightAt(px, pz);
    },
    signalAt: (x, z, r, ex) => {
      const [px, pz, pr] = [finite(x), finite(z), r === undefined ? SIGNAL_RADIUS : finite(r)];
      if (px === null || pz === null || pr === null) return false;
      return world.signalAt(px, pz, Math.min(pr, AUTHOR_LIMITS.reach), typeof ex === 'string' ? ex : null);
    },
    lightAt: (x, z) => {
      const [px, pz] = [finite(x), finite(z)];
      return px !== null && pz !== null && world.lightAt(px, pz);
    },
    spawn: (selfId, typeName, kind, x, z) => {
      const self = caller(world, selfId, typeName);
      const o = ownerOf(world, typeName);
      if (self === null || o === null) return refused(BEHAVIOR_CALL_ERRORS.noCaller);
      const [px, pz] = [finite(x), finite(z)];
      if (typeof kind !== 'string' || !world.types.has(kind) || px === null || pz === null) return refused(BEHAVIOR_CALL_ERRORS.spawnArgs);
      if (!within(self, px, pz, AUTHOR_LIMITS.reach)) return refused(BEHAVIOR_CALL_ERRORS.spawnFar);
      // Its own type, or another the owner could spawn themselves.
      if (kind !== typeName && !mayCreate(world, o)) return refused(BEHAVIOR_CALL_ERRORS.noCreate);
      const max = worldCaps(world).spawned;
      if (spawnedCount(world) >= max) return refused(BEHAVIOR_CALL_ERRORS.worldFull);
      if (!used(spawned, typeName, 1, AUTHOR_LIMITS.spawnsPerTick)) return refused(BEHAVIOR_CALL_ERRORS.spawnsFull);
      const made = world._instantiate(kind, px, world.heightAt(px, pz), pz, {});
      if (!made) return refused(BEHAVIOR_CALL_ERRORS.spawnArgs);
      // Spawned things are the owner's, like an author's own spawns, and count toward the same
      // cap; a host's type spawns things nobody owns, held only by the per-tick cap.
      if (o.name !== null) made.owner = o.name;
      world.entities.set(made.id, made);
      noteSpawned(world, made);
      return JSON.stringify([made.id, null]);
    },
    giveItem: (selfId, typeName, id, kind, n) => itemCall(selfId, typeName, id, kind, n, true),
    takeItem: (selfId, typeName, id, kind, n) => itemCall(selfId, typeName, id, kind, n, false),
    countItem: (selfId, typeName, id, kind) => {
      const self = caller(world, selfId, typeName);
      const inh = self === null ? null : trader(self, id);
      return inh === null || typeof kind !== 'string' ? 0 : bagCount(bagOf(inh), kind);
    },
  };
}

/** One chunk's heights, materials and whether volumetric digs reach it, for sampling in the sandbox. */
function groundOf(world: World, cx: number, cz: number): ArrayBuffer | null {
  if (!Number.isSafeInteger(cx) || !Number.isSafeInteger(cz)) return null;
  const c = world.chunks.chunk(cx, cz);
  if (c.height.length !== CELLS || c.material.length !== CELLS) return null;
  const out = new Uint8Array(CELLS * 5 + 1);
  out.set(new Uint8Array(c.height.buffer, c.height.byteOffset, CELLS * 4), 0);
  out.set(c.material, CELLS * 4);
  out[CELLS * 5] = digsReach(world, cx, cz) ? 1 : 0;
  return out.buffer;
}

/** Whether a volumetric edit may change the height read anywhere in the chunk (its cells and their rounding margin). */
function digsReach(world: World, cx: number, cz: number): boolean {
  const edits = world._terrain3d?.field.edits;
  if (!edits || edits.length === 0) return false;
  const x0 = cx * CHUNK - 1;
  const z0 = cz * CHUNK - 1;
  const x1 = cx * CHUNK + CHUNK + 1;
  const z1 = cz * CHUNK + CHUNK + 1;
  for (const e of edits) if (e.x + e.r >= x0 && e.x - e.r <= x1 && e.z + e.r >= z0 && e.z - e.r <= z1) return true;
  return false;
}
