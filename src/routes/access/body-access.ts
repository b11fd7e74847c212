/**
 * Who may act for whom. The hosting machine's own clients act as any body by its id, as they
 * always have. A client on another machine acts, speaks, perceives, detaches and uses god verbs
 * only as a body whose key it sends: `Authorization: Bearer <key>`, or a `key` field in the body
 * for senders that cannot set headers (`sendBeacon`, forms).
 */
import type { FastifyRequest } from 'fastify';
import { isRemote } from '../../net-guard.js';
import type { World } from '../../sim/world.js';
import { BODY_KEY_TEXT_MAX } from '../../sim/world/inhabitants/body-keys.js';
import { ACTOR_REQUIRED, BODY_REFUSAL } from '../../sim/world/texts/client-text.js';

export interface Refused {
  ok: false;
  error: string;
}

const BEARER = /^bearer[ \t]+(\S+)[ \t]*$/i;

/** The routes that act as a body (or, for god verbs, as their actor) and so ask a remote client for its key. */
export const KEYED_PATHS: ReadonlySet<string> = new Set([
  '/api/world/detach',
  '/api/world/perceive',
  '/api/world/grid',
  '/api/world/say',
  '/api/world/act',
  '/api/world/author',
  '/api/world/edit',
  '/api/world/terrain',
]);

/** The key a request presents: the bearer token, else the body's `key` field; none when absent or too long. */
export function presentedKey(request: FastifyRequest, body?: Record<string, unknown>): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string' && header.length <= BODY_KEY_TEXT_MAX + 16) {
    const m = BEARER.exec(header);
    if (m) return m[1]!;
  }
  const field = body?.key;
  return typeof field === 'string' && field !== '' && field.length <= BODY_KEY_TEXT_MAX ? field : null;
}

/**
 * The refusal for a request acting as the attached inhabitant `id` without its key, or null when
 * it may go on: every request of the hosting machine, a request with the body's key, and one
 * naming no attached inhabitant (the World answers that itself).
 */
export function bodyRefusal(request: FastifyRequest, world: World, id: unknown, body?: Record<string, unknown>): Refused | null {
  if (typeof id !== 'string' || !world.inhabitants.has(id) || !isRemote(request.raw)) return null;
  return world.bodyKeyFits(id, presentedKey(request, body)) ? null : { ok: false, error: BODY_REFUSAL };
}

/**
 * The refusal for a god request whose actor it cannot stand for, or null. From another machine
 * the request must name an actor and send that actor's key; the hosting machine may name none.
 */
export function actorRefusal(request: FastifyRequest, world: World, actor: string | null, body: Record<string, unknown>): Refused | null {
  if (!isRemote(request.raw)) return null;
  if (actor === null) return { ok: false, error: ACTOR_REQUIRED };
  return world.bodyKeyFits(actor, presentedKey(request, body)) ? null : { ok: false, error: BODY_REFUSAL };
}
