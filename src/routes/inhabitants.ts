import type { RouteGroup } from './context.js';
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
 * ids answer as the World says.
 */
export const registerInhabitants: RouteGroup = (app, { world }) => {
  app.post<{ Body: Body }>('/api/world/attach', async (request) => {
    const body = bodyOf(request.body);
    return world.admit({ kind: body.kind, name: body.name });
  });

  app.post<{ Body: Body }>('/api/world/detach', async (request) => {
    return { ok: world.detach(bodyOf(request.body).id) };
  });

  app.get('/api/world/snapshot', async () => ({ ok: true, snapshot: world.snapshot() }));

  app.get<{ Querystring: { id?: unknown } }>('/api/world/perceive', async (request, reply) => {
    const id = typeof request.query.id === 'string' ? request.query.id : '';
    // The same text the framework would make, from pieces kept between answers.
    return sendTextParts(request, reply, perceiveParts({ ok: true, ...world.perceive(id) }), JSON_TYPE);
  });
};
