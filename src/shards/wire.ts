/**
 * What the gateway and the shards say to each other over NATS: the subjects, and the records
 * sent on them as JSON. A request a client made of the gateway travels to a shard whole (method,
 * URL, the headers that matter, body and the client's address) and its answer comes back whole,
 * so a shard answers through the very routes of the single-process server.
 */

/** Subjects. `<id>` is a shard's id. */
export const SUBJECTS = {
  /** A client's request for the shard to answer (request/reply). */
  http: (id: string) => `velmor.shard.${id}.http`,
  /** A body handed to the shard that owns the region it walked into (request/reply). */
  adopt: (id: string) => `velmor.shard.${id}.adopt`,
  /** Every shard's heartbeat: what it holds and how it fares. */
  health: 'velmor.health',
  /** A body changed shard: the gateway routes its requests to the new one at once. */
  moved: 'velmor.moved',
  /** A chat line said or narrated on one shard, for every other shard to hear. */
  chat: 'velmor.chat',
} as const;

/** The request headers a shard needs to answer as the gateway would. */
export const FORWARDED_HEADERS = ['content-type', 'host', 'origin', 'authorization', 'user-agent', 'accept'] as const;

/** A client's request, as forwarded. */
export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body as text ('' for none). */
  body: string;
  /** The client's address, as the gateway saw it. */
  remoteAddress: string;
}

/** A shard's answer. `movedTo` instead means: the body named went to that shard, ask it. */
export interface WireAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body, base64. */
  body: string;
  movedTo?: string;
}

/** A shard's heartbeat. */
export interface ShardHealth {
  id: string;
  pid: number;
  /** Lease keys of the regions it owns. */
  regions: string[];
  inhabitants: number;
  ids: string[];
  tick: number;
  /** Milliseconds its last step took. */
  stepMs: number;
  /** When it was sent, ms since the epoch. */
  at: number;
}

/** A body handed over, and the region it walked into. */
export interface Adoption {
  region: string;
  from: string;
  body: Record<string, unknown>;
}

/** A chat line relayed from another shard. */
export interface RelayedLine {
  shard: string;
  line: Record<string, unknown>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encode(v: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(v));
}

/** The record a message carries, or null when it is not JSON of an object. */
export function decode<T>(data: Uint8Array): T | null {
  try {
    const v = JSON.parse(decoder.decode(data)) as unknown;
    return v !== null && typeof v === 'object' ? (v as T) : null;
  } catch {
    return null;
  }
}
