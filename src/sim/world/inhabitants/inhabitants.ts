/** Inhabitants: attaching bodies, parking agents' bodies, the snapshot and perceive. */
import { randomBytes } from 'node:crypto';
import { World } from '../core.js';
import { CHUNK, EYE_HEIGHT } from '../constants.js';
import { initLife } from '../../life.js';
import { KIND_MAX, NAME_MAX, cleanShortText, ownText } from '../texts/client-text.js';
import { bodyKeyFits, bodyKeyHash, newBodyKey } from './body-keys.js';
import { MATERIALS } from '../../materials.js';
import {
  freshBag,
  idleIntent,
  parkBody,
  parkedBag,
  parkedIntent,
  parkedKeyHash,
  parkedLife,
  parkedPose,
  parkedQuests,
  parkedTool,
} from './parked-body.js';
import { eventCodes } from '../texts/event-codes.js';
import { prefetchArrival } from '../index/ground-prefetch.js';
import type { ChatLine, Inhabitant, ParkedBody, Pose, WorldEntity } from '../types.js';

/** The members this module installs on the World (see `installInhabitants`). */
const members = {} as World;

export const DORMANT_MAX = 64; // parked agent bodies
export const PERCEIVE_RADIUS = 96; // m
export const PERCEIVE_LANDMARK_RADIUS = 500; // m
export const PERCEIVE_LANDMARK_MAX = 6;
export const SNAPSHOT_LANDMARK_RADIUS = 900; // m

export interface AttachOptions {
  kind?: unknown;
  name?: unknown;
  /** The key of a parked body, presented to claim it back. */
  key?: unknown;
  /** True for a client on another machine: it claims a parked body only with that body's key. */
  remote?: boolean;
}

/** A given kind or name as text: numbers and booleans by their text, anything else counts as absent. */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return '';
}

function newId(): string {
  return 'inh-' + randomBytes(4).toString('hex');
}

export function attachResult(world: World, inh: Inhabitant, restored: boolean, key: string) {
  return {
    id: inh.id,
    key,
    kind: inh.kind,
    name: inh.name,
    pose: inh.pose,
    life: inh.life,
    inventory: inh.inventory,
    grants: world._effectiveGrants(inh),
    godMode: inh.godMode,
    restored,
  };
}

/** The kind and name an attach with these options gives its body. */
export function attachWho(options: AttachOptions | null | undefined): { kind: string; name: string } {
  const o = options && typeof options === 'object' ? options : {};
  // Both are kept and shown to everyone: cut to size, without control characters.
  const kind = cleanShortText(text(o.kind), KIND_MAX) || 'player';
  const name = cleanShortText(text(o.name), NAME_MAX) || (kind === 'player' ? 'Wanderer' : 'Agent');
  return { kind, name };
}

members.attach = function (this: World, options = {}) {
  const id = newId();
  const { kind, name } = attachWho(options);
  let pose: Pose;
  let body: ParkedBody;
  let restored = false;
  const o = options && typeof options === 'object' ? options : {};
  let parked = kind !== 'player' ? this.dormant.get(name) : undefined;
  // From another machine a parked body is claimed by its key, not by its name alone.
  const keyFits = parked !== undefined && bodyKeyFits(parkedKeyHash(parked.keyHash), o.key);
  if (parked && o.remote === true && !keyFits) parked = undefined;
  // A body claimed with its key keeps that key; any other body gets a new one.
  const key = keyFits ? ownText(o.key as string) : newBodyKey();
  if (parked) {
    this.dormant.delete(name);
    const p = parkedPose(parked.pose);
    // The ground may have changed while the body was away.
    pose = { x: p.x, y: this.heightAt(p.x, p.z) + EYE_HEIGHT, z: p.z, yaw: p.yaw, pitch: p.pitch };
    body = {
      pose,
      life: parkedLife(parked.life),
      intent: parkedIntent(parked.intent),
      inventory: parkedBag(parked.inventory),
      equipped: parkedTool(parked.equipped),
      quests: parkedQuests(parked.quests),
    };
    restored = true;
  } else {
    const s = this._findSpawn();
    pose = { x: s.x, y: this.heightAt(s.x, s.z) + EYE_HEIGHT, z: s.z, yaw: 0, pitch: 0 };
    body = { pose, life: initLife(), intent: idleIntent(), inventory: freshBag(), equipped: null, quests: {} };
  }
  const now = Date.now();
  const inh: Inhabitant = {
    id,
    kind,
    name,
    pose,
    life: body.life,
    intent: body.intent,
    inventory: body.inventory,
    godMode: this.defaultGodMode,
    events: [],
    equipped: body.equipped,
    quests: body.quests,
    attachedAt: now,
    lastSeen: now,
    keyHash: bodyKeyHash(key),
  };
  this.inhabitants.set(id, inh);
  prefetchArrival(this, pose.x, pose.z);
  return attachResult(this, inh, restored, key);
};

members.detach = function (this: World, id) {
  return typeof id === 'string' && this.inhabitants.delete(id);
};

members._stashBody = function (this: World, inh) {
  if (!inh || inh.kind === 'player' || !inh.name) return;
  this.dormant.set(inh.name, parkBody(inh));
  while (this.dormant.size > DORMANT_MAX) {
    const first = this.dormant.keys().next().value as string;
    this.dormant.delete(first);
  }
};

/** An entity's last behaviour failure as perceived: message and tick, and where in the body when known. */
function lastErrorRecord(le: NonNullable<WorldEntity['_lastError']>): Record<string, unknown> {
  const rec: Record<string, unknown> = { msg: le.msg, tick: le.tick };
  if (le.name !== undefined) rec.name = le.name;
  if (le.line !== undefined) rec.line = le.line;
  if (le.column !== undefined) rec.column = le.column;
  if (le.stack !== undefined) rec.stack = le.stack;
  return rec;
}

function authoredTypes(world: World): unknown[] {
  // The authoring module's listing carries the types' console lines too.
  const own = (world as unknown as { getTypes?: () => unknown[] }).getTypes;
  if (typeof own === 'function') return own.call(world);
  const out: unknown[] = [];
  for (const t of world.types.values()) {
    const rec: Record<string, unknown> = { name: t.name, mesh: t.mesh };
    if (t.lastError) rec.lastError = t.lastError;
    out.push(rec);
  }
  return out;
}

members.snapshot = function (this: World) {
  const spawn = this._findSpawn();
  return {
    format: 2,
    infinite: true,
    seed: this.seed,
    name: this.name,
    chunkSize: CHUNK,
    spawn: { x: spawn.x, z: spawn.z },
    landmarks: this.landmarksNear(spawn.x, spawn.z, SNAPSHOT_LANDMARK_RADIUS),
    time: this.timeInfo(),
    tickRate: this.tickRate,
    worldVersion: this.worldVersion,
    typesVersion: this.typesVersion,
    terrainVersion: this.terrainVersion,
    seaLevel: this.gen.SEA_LEVEL,
    maxElevation: this.gen.MAX_ELEVATION,
    materials: MATERIALS.map((m) => ({ id: m.id, name: m.name, color: m.color, walkable: m.walkable, liquid: m.liquid })),
    types: authoredTypes(this),
    entities: [],
  };
};

/**
 * Chat lines newer than the body's chat position that it did not say itself, as `from`, `fromId`,
 * `kind` and `text`; the position then moves to the newest line of the world.
 */
function heardSince(world: World, inh: Inhabitant): unknown[] {
  const since = typeof inh.lastChatSeq === 'number' ? inh.lastChatSeq : 0;
  const out: unknown[] = [];
  const chat: readonly ChatLine[] = world.chat;
  for (let i = 0; i < chat.length; i++) {
    const line = chat[i];
    if (line.seq <= since || (line.fromId !== null && line.fromId === inh.id)) continue;
    const heard: Record<string, unknown> = { from: line.from, fromId: line.fromId, kind: line.kind, text: line.text };
    if (line.to !== undefined) heard.to = line.to;
    out.push(heard);
  }
  inh.lastChatSeq = world._chatSeq;
  return out;
}

members.perceive = function (this: World, id) {
  const inh = typeof id === 'string' ? this.inhabitants.get(id) : undefined;
  if (inh) inh.lastSeen = Date.now();
  const others: unknown[] = [];
  for (const o of this.inhabitants.values()) {
    if (o === inh) continue;
    others.push({ id: o.id, kind: o.kind, name: o.name, pose: o.pose });
  }
  if (!inh) {
    return {
      tick: this.tick,
      time: this.timeInfo(),
      worldVersion: this.worldVersion,
      typesVersion: this.typesVersion,
      terrainVersion: this.terrainVersion,
      self: null,
      events: [],
      eventCodes: [],
      heard: [],
      others,
      landmarks: [],
      entities: [],
    };
  }
  const events = Array.isArray(inh.events) ? inh.events : [];
  inh.events = [];
  const heard = heardSince(this, inh);
  const px = inh.pose.x;
  const pz = inh.pose.z;
  const r2 = PERCEIVE_RADIUS * PERCEIVE_RADIUS;
  const entities: unknown[] = [];
  // The entities near the body right now, in map order, when the index can tell; else all of them.
  const near = this._liveNear(px, pz, PERCEIVE_RADIUS);
  for (const e of near ?? this.entities.values()) {
    const dx = e.x - px;
    const dz = e.z - pz;
    if (!(dx * dx + dz * dz <= r2)) continue;
    const rec = e.serialize() as Record<string, unknown>;
    // Who owns a piece is the world's business, not something clients are shown.
    if (rec.owner !== undefined) delete rec.owner;
    if (e._lastError) rec.lastError = lastErrorRecord(e._lastError);
    speakerName(e, rec);
    entities.push(rec);
  }
  const landmarks = this.landmarksNear(px, pz, PERCEIVE_LANDMARK_RADIUS).slice(0, PERCEIVE_LANDMARK_MAX);
  return {
    tick: this.tick,
    time: this.timeInfo(),
    worldVersion: this.worldVersion,
    typesVersion: this.typesVersion,
    terrainVersion: this.terrainVersion,
    self: {
      id: inh.id,
      kind: inh.kind,
      name: inh.name,
      pose: inh.pose,
      life: inh.life,
      intent: inh.intent ?? idleIntent(),
      moving: inh.kind === 'player' ? false : Boolean(inh._moving),
      inventory: inh.inventory ?? freshBag(),
      equipped: inh.equipped ?? null,
      quests: inh.quests ?? {},
      godMode: Boolean(inh.godMode),
      grants: this._effectiveGrants(inh),
    },
    events,
    eventCodes: eventCodes(events),
    heard,
    others,
    landmarks,
    entities,
  };
};

/**
 * A character's perceived record carries the name it speaks under, so a client can tell which
 * entity said a chat line. The name is not part of the stored record.
 */
function speakerName(e: WorldEntity, rec: Record<string, unknown>): void {
  const name = (e as { name?: unknown }).name;
  if (e.kind === 'greeter' && typeof name === 'string' && rec.name === undefined) rec.name = name;
}

/** Installs `attach`, `detach`, `_stashBody`, `snapshot`, `perceive` on the World. */
export function installInhabitants(): void {
  Object.assign(World.prototype, members);
}
