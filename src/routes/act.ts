import type { RouteGroup } from './context.js';

type ActBody = { id?: unknown; action?: unknown };

/**
 * POST /api/world/act: one body action of an inhabitant. The World's answer goes back unchanged,
 * carrying its own `ok`; an absent or non-text id counts as empty.
 */
export const registerAct: RouteGroup = (app, { world }) => {
  app.post<{ Body: ActBody }>('/api/world/act', async (request) => {
    const body = request.body ?? {};
    const id = typeof body.id === 'string' ? body.id : '';
    return world.act(id, body.action);
  });
};
