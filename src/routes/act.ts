import type { RouteGroup } from './context.js';
import { bodyRefusal } from './access/body-access.js';
import { ROUTE_BODY_LIMITS } from './access/body-limits.js';

type ActBody = { id?: unknown; action?: unknown; key?: unknown };

/**
 * POST /api/world/act: one body action of an inhabitant. The World's answer goes back unchanged,
 * carrying its own `ok`; an absent or non-text id counts as empty. From another machine the body's
 * key must come with the request.
 */
export const registerAct: RouteGroup = (app, { world }) => {
  app.post<{ Body: ActBody }>('/api/world/act', { bodyLimit: ROUTE_BODY_LIMITS.act }, async (request) => {
    const body = request.body ?? {};
    const id = typeof body.id === 'string' ? body.id : '';
    const refused = bodyRefusal(request, world, id, body);
    if (refused) return refused;
    return world.act(id, body.action);
  });
};
