import type { RouteGroup } from './context.js';
import { isRemote } from '../net-guard.js';
import { BODY_REFUSAL } from '../sim/world/texts/client-text.js';
import { bodyRefusal, presentedKey } from './access/body-access.js';
import { ROUTE_BODY_LIMITS } from './access/body-limits.js';
import { perceiveParts } from '../http/perceive-text.js';
import { sendTextParts } from '../http/compression.js';

const JSON_TYPE = 'application/json; charset=utf-8';

type Body = Record<string, unknown> | undefined;

function bodyOf(raw: unknown): Record<string, unknown> {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
}

/**
 * POST /api/world/attach, POST /api/world/detach, GET /api/world/snapshot and
 * GET /api/world/perceive: getting a body, letting it go, the world's metadata and the view
 * from one body. Only attach can fail, when the world holds as many bodies as it may; unknown
 * ids answer as the World says. Attach answers the body's key; another machine must send it to
 * detach the body or to perceive as it.
 */
export const registerInhabitants: RouteGroup = (app, { world }) => {
  app.post<{ Body: Body }>('/api/world/attach', { bodyLimit: ROUTE_BODY_LIMITS.attach }, async (request) => {
    const body = bodyOf(request.body);
    return world.admit({ kind: body.kind, name: body.name, key: presentedKey(request, body), remote: isRemote(request.raw) });
  });

  app.post<{ Body: Body }>('/api/world/detach', { bodyLimit: ROUTE_BODY_LIMITS.detach }, async (request) => {
    const body = bodyOf(request.body);
    const refused = bodyRefusal(request, world, body.id, body);
    if (refused) return refused;
    return { ok: world.detach(body.id) };
  });

  app.get('/api/world/snapshot', async () => ({ ok: true, snapshot: world.snapshot() }));

  app.get<{ Querystring: { id?: unknown } }>('/api/world/perceive', async (request, reply) => {
    const id = typeof request.query.id === 'string' ? request.query.id : '';
    // Without the body's key another machine sees what anyone sees: no `self`, and the body's
    // events, chat position and heartbeat are left as they were.
    if (bodyRefusal(request, world, id)) {
      return sendTextParts(request, reply, perceiveParts({ ok: true, ...world.perceive(''), refusal: BODY_REFUSAL }), JSON_TYPE);
    }
    // The same text the framework would make, from pieces kept between answers.
    return sendTextParts(request, reply, perceiveParts({ ok: true, ...world.perceive(id) }), JSON_TYPE);
  });
};
