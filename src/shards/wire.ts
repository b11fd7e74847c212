/**
 * What the gateway and the shards say to each other over NATS: the subjects, and the records
 * sent on them. A request a client made of the gateway travels to a shard whole (method, URL,
 * the headers that matter and the client's address as message headers, the body as the
 * message's bytes) and its answer comes back whole, already compressed for the client, so a
 * shard answers through the very routes of the single-process server.
 */
import { headers as natsHeaders, type MsgHdrs } from '@nats-io/transport-node';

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

/** The request headers a shard needs to answer as the gateway would (it compresses, too). */
export const FORWARDED_HEADERS = ['content-type', 'host', 'origin', 'authorization', 'user-agent', 'accept', 'accept-encoding'] as const;
/** The answer headers that come back with a shard's answer. */
export const ANSWER_HEADERS = ['content-type', 'content-encoding', 'vary'] as const;

/** A client's request, as forwarded: the body travels as the message's bytes. */
export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The client's address, as the gateway saw it. */
  remoteAddress: string;
}

/** A shard's answer: the body travels as the message's bytes. `movedTo`: the body named went there, ask it. */
export interface WireAnswer {
  status: number;
  headers: Record<string, string>;
  movedTo?: string;
}

/** NATS headers carry text without line breaks: every value travels percent-encoded. */
const H = { method: 'v-method', url: 'v-url', remote: 'v-remote', status: 'v-status', moved: 'v-moved', header: 'v-h-' } as const;

/** A request as NATS message headers. */
export function requestHeaders(req: WireRequest): MsgHdrs {
  const h = natsHeaders();
  h.set(H.method, encodeURIComponent(req.method));
  h.set(H.url, encodeURIComponent(req.url));
  h.set(H.remote, encodeURIComponent(req.remoteAddress));
  for (const [k, v] of Object.entries(req.headers)) h.set(H.header + k, encodeURIComponent(v));
  return h;
}

function decoded(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return '';
  }
}

/** The request NATS message headers carry, or null when they carry none. */
export function requestOf(h: MsgHdrs | undefined): WireRequest | null {
  if (!h || !h.has(H.method) || !h.has(H.url)) return null;
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) if (h.has(H.header + name)) headers[name] = decoded(h.get(H.header + name));
  return { method: decoded(h.get(H.method)), url: decoded(h.get(H.url)), headers, remoteAddress: decoded(h.get(H.remote)) };
}

/** An answer as NATS message headers. */
export function answerHeaders(ans: WireAnswer): MsgHdrs {
  const h = natsHeaders();
  h.set(H.status, String(ans.status));
  if (ans.movedTo !== undefined) h.set(H.moved, encodeURIComponent(ans.movedTo));
  for (const [k, v] of Object.entries(ans.headers)) h.set(H.header + k, encodeURIComponent(v));
  return h;
}

/** The answer NATS message headers carry, or null when they carry none. */
export function answerOf(h: MsgHdrs | undefined): WireAnswer | null {
  if (!h || !h.has(H.status)) return null;
  const headers: Record<string, string> = {};
  for (const name of ANSWER_HEADERS) if (h.has(H.header + name)) headers[name] = decoded(h.get(H.header + name));
  const ans: WireAnswer = { status: Number(h.get(H.status)) || 502, headers };
  if (h.has(H.moved)) ans.movedTo = decoded(h.get(H.moved));
  return ans;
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
  /** Steps it has run since it started. */
  steps: number;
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
