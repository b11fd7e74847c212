/** Records shared by the World's operation modules: inhabitants, bodies, chat and entities. */
import type { TaggedEntity } from './entity-tags.js';

/** An inhabitant's pose: `y` is the eye, 1.7 m above the ground. */
export interface Pose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
}

/** Life of a body: `value` between 1 and `max`. */
export interface LifeRecord {
  value: number;
  max: number;
}

/** A body's standing instruction; only agents' intents are carried out. */
export interface Intent {
  kind: string;
  [field: string]: unknown;
}

/** The frozen, perceived and saved shape of an entity. */
export interface EntityRecord {
  id: string;
  kind: string;
  [field: string]: unknown;
}

/** What the World needs of every live entity. */
export interface WorldEntity extends TaggedEntity {
  id: string;
  kind: string;
  x: number;
  y: number;
  z: number;
  rot?: number;
  scale?: number;
  serialize(): EntityRecord;
  update?(world: unknown): void;
  /** Authored type name, for custom entities. */
  type?: string;
  signal?: unknown;
  lit?: unknown;
  open?: unknown;
  owner?: string;
  _lastError?: { msg: string; tick: number } & BehaviourErrorDetail;
}

/**
 * Where in a behaviour's body a failure happened, as far as is known: the error's name, the
 * body's line and column (from 1, in the lines the author wrote) and a few frames of its stack.
 */
export interface BehaviourErrorDetail {
  name?: string;
  line?: number;
  column?: number;
  stack?: string;
}

/** One console line of a type's behaviour: the tick, the instance that wrote it, its level and text. */
export interface BehaviourLogLine {
  tick: number;
  id: string;
  level: 'log' | 'warn' | 'error';
  text: string;
}

/** One attached body driven by a client: a player or an agent. */
export interface Inhabitant {
  id: string;
  kind: string;
  name: string;
  pose: Pose;
  life: LifeRecord;
  intent: Intent;
  inventory: Record<string, number>;
  godMode: boolean;
  events: string[];
  equipped: string | null;
  quests: Record<string, unknown>;
  attachedAt: number;
  lastSeen: number;
  lastChatSeq?: number;
  /** The hash of the body's key (never the key itself). */
  keyHash?: string;
  /** Working fields of agent bodies and later features. */
  [field: string]: unknown;
}

/** A timed-out agent's body, waiting to be reclaimed by name. */
export interface ParkedBody {
  pose: Pose;
  life: LifeRecord;
  intent: Intent;
  inventory: Record<string, number>;
  equipped: string | null;
  quests: Record<string, unknown>;
  /** The hash of the key the body was given, which claims it back from another machine. */
  keyHash?: string;
}

/** One line of the shared chat. */
export interface ChatLine {
  seq: number;
  from: string;
  fromId: string | null;
  kind: string;
  text: string;
  ts: number;
  /** The inhabitant a character addressed the line to; everyone hears it all the same. */
  to?: string;
}

/** An authored entity type; its own module fills in the rest. */
export interface AuthoredType {
  name: string;
  /**
   * The last failure of an instance's behaviour: its message, the last tick it was seen, the
   * instance; `count` of failing updates with this message since `since` (the tick it began).
   */
  lastError?: { msg: string; tick: number; entity: string; count?: number; since?: number } & BehaviourErrorDetail;
  [field: string]: unknown;
}

/** Result records of client-callable operations. */
export type Result<T extends object = object> = ({ ok: true } & T) | { ok: false; error: string };
