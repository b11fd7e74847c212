/**
 * The records of the Inhabitant API as a client sees them: requests and answers of every route.
 * Plain data; the server's OpenAPI document (GET /api/openapi.json) describes the same shapes.
 */

// Type-only: these records are what the server sends, and the bundle for plain JavaScript keeps
// no server code (esbuild drops type imports).
import type { ChunkWire } from '../sim/world/ground.js';
import type { GridViewRecord } from '../sim/world/inhabitants/grid-view.js';

/** A refusal: nothing changed, and `error` says why. */
export interface Refusal {
  ok: false;
  error: string;
}

/** An answer that is either a success with fields or a refusal. */
export type Answer<T> = ({ ok: true } & T) | Refusal;

/** Metres and radians; yaw 0 faces north (−z), a step moves x − sin yaw, z − cos yaw. */
export interface Pose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
}

export interface Life {
  value: number;
  max: number;
}

/** The bag: item kinds and materials to whole counts. */
export type Inventory = Record<string, number>;

export interface Grants {
  create: boolean;
  update: boolean;
  delete: boolean;
}

export interface TimeInfo {
  t: number;
  phase: 'night' | 'dawn' | 'day' | 'dusk';
  dayTicks: number;
}

export interface Landmark {
  kind?: string;
  name: string;
  x: number;
  z: number;
}

/** A standing instruction; only agents' bodies carry it out. */
export type Intent =
  | { kind: 'idle' }
  | { kind: 'move'; heading?: number }
  | { kind: 'goto'; x: number; z: number; stopAt?: number; label?: string }
  | { kind: 'follow'; targetId: string; distance?: number }
  | { kind: 'flee'; targetId: string }
  | { kind: 'flee'; x: number; z: number }
  | { kind: 'face'; targetId: string }
  | { kind: 'face'; yaw: number }
  | { kind: 'wander'; h?: number };

export type IntentKind = Intent['kind'];

/** An entity as perceived; kinds add their own fields. */
export interface EntityRecord {
  id: string;
  kind: string;
  pose: { x: number; y: number; z: number; rot?: number; heading?: number };
  scale?: number;
  /** The name a character speaks under (the Keeper). */
  name?: string;
  life?: number;
  maxLife?: number;
  integrity?: number;
  lastError?: { msg: string; tick: number };
  [field: string]: unknown;
}

export interface QuestState {
  state: 'active' | 'ready' | 'done';
  progress: number;
}

export interface Self {
  id: string;
  kind: string;
  name: string;
  pose: Pose;
  life: Life;
  intent: Intent & Record<string, unknown>;
  moving: boolean;
  inventory: Inventory;
  equipped: string | null;
  quests: Record<string, QuestState>;
  godMode: boolean;
  grants: Grants;
}

export interface HeardLine {
  from: string;
  fromId: string | null;
  kind: string;
  text: string;
  /** The inhabitant a character addressed the line to. */
  to?: string;
}

export interface ChatLine {
  from: string;
  kind: string;
  text: string;
  ts: number;
  to?: string;
}

export interface Other {
  id: string;
  kind: string;
  name: string;
  pose: Pose;
}

export interface AttachRequest {
  kind?: string;
  name?: string;
  /** The key of a parked body of this name, to claim it back from another machine. */
  key?: string;
}

export interface AttachAnswer {
  ok: true;
  id: string;
  /** The body's secret key: sent with every request that acts as the body. Never share it. */
  key: string;
  kind: string;
  name: string;
  pose: Pose;
  life: Life;
  inventory: Inventory;
  grants: Grants;
  godMode: boolean;
  restored: boolean;
}

export interface PerceiveAnswer {
  ok: true;
  tick: number;
  time: TimeInfo;
  worldVersion: number;
  typesVersion: number;
  terrainVersion: number;
  /** Null when the id names no attached body (parked or never attached). */
  self: Self | null;
  events: string[];
  /** A stable code per event, same order: "arrived", "unreachable", "blocked", "lost_target", … */
  eventCodes: string[];
  heard: HeardLine[];
  others: Other[];
  landmarks: Landmark[];
  entities: EntityRecord[];
}

export interface GridOptions {
  radius?: number;
  step?: number;
}

export type GridAnswer = Answer<GridViewRecord>;

export interface Snapshot {
  format: number;
  infinite: boolean;
  seed: number;
  name: string;
  chunkSize: number;
  spawn: { x: number; z: number };
  landmarks: Landmark[];
  time: TimeInfo;
  tickRate: number;
  worldVersion: number;
  typesVersion: number;
  terrainVersion: number;
  seaLevel: number;
  maxElevation: number;
  materials: { id: number; name: string; color: number[]; walkable: boolean; liquid: boolean }[];
  types: { name: string; [field: string]: unknown }[];
  entities: unknown[];
}

export type SayAnswer =
  | { ok: true; message: { seq: number; from: string; fromId: string | null; kind: string; text: string; ts: number } }
  | { ok: true; cheat: 'god'; godMode: boolean; grants: Grants }
  | (Refusal & { cheat?: 'god'; godMode?: boolean });

/** An action record; `type` selects the verb. */
export type Action =
  | { type: 'intent'; intent: Intent }
  | { type: 'stop' }
  | { type: 'pose'; pose: Partial<Pose> & { x: number; z: number } }
  | { type: 'eat' }
  | { type: 'harvest' | 'hit'; target?: string }
  | { type: 'dismantle' }
  | { type: 'dig'; x?: number; z?: number; y?: number; r?: number; mode?: 'dig' | 'build' }
  | { type: 'pickup' }
  | { type: 'equip' | 'useitem' | 'buy' | 'craft'; kind: string }
  | { type: 'place'; kind: string; x?: number; z?: number; rot?: number }
  | { type: 'use' }
  | { type: 'strike' };

export type ActionType = Action['type'];

/** The answer of an action: `ok` and the verb's fields, or a refusal. */
export type ActAnswer = ({ ok: true; note?: string; warnings?: string[] } & Record<string, unknown>) | (Refusal & Record<string, unknown>);

export interface HitAnswer {
  ok: true;
  hit: boolean;
  broke?: boolean;
  effective?: boolean;
  target?: string;
  kind?: string;
  life?: number;
  maxLife?: number;
  harvested?: string;
  got?: Inventory | null;
  inventory?: Inventory;
  note?: string;
}

/** The discovery answer of GET /api/world. */
export interface Discovery {
  ok: true;
  service: string;
  openapi: string;
  routes: { method: string; path: string; operationId: string; summary: string; gate?: string }[];
  actions: { type: string; summary: string; fields: Record<string, string>; answer: string[] }[];
  intents: { kind: string; summary: string; fields: Record<string, string> }[];
  recipes: { piece: string; cost: Inventory; structural: boolean }[];
  shop: { kind: string; price: number; currency: string }[];
  breakables: { kind: string; maxLife: number; mineWith: string; requiresTool: boolean; drop: Inventory }[];
  reach: Record<string, number>;
  movement: Record<string, number | string>;
  events: { code: string; meaning: string }[];
  godPhrases: { toggle: string[]; on: string[]; off: string[] };
  quests: { id: string; giver: string; title: string; objective: { verb: string; target: string; count: number }; reward: Inventory }[];
  keeper: { kind: string; name: string; quest: string; lineEveryTicks: number };
  grid: { radius: number[]; step: number[]; symbols: Record<string, string> };
}

export interface HealthAnswer {
  ok: true;
  service: string;
  pid: number;
  port: number;
  tick: number;
  seed: number;
}

/** One chunk as the server sends it: centi-metre heights and material ids, row-major by z then x. */
export type ChunkData = ChunkWire;
