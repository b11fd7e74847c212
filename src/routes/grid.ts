import type { RouteGroup } from './context.js';
import { bodyRefusal } from './access/body-access.js';

type GridQuery = { id?: unknown; radius?: unknown; step?: unknown };

/** Error text for an id that names no attached inhabitant. */
const UNKNOWN_INHABITANT = 'unknown inhabitant';

/**
 * GET /api/world/grid: the top-down text view around an inhabitant. `radius` and `step` are read
 * by the World, which clamps them or falls back to its defaults. Asking for the view is no sign
 * of life: it does not keep a body from timing out.
 */
export const registerGrid: RouteGroup = (app, { world }) => {
  app.get<{ Querystring: GridQuery }>('/api/world/grid', async (request) => {
    const q = request.query ?? {};
    const refused = bodyRefusal(request, world, q.id);
    if (refused) return refused;
    const view = world.gridView(typeof q.id === 'string' ? q.id : '', { radius: q.radius, step: q.step });
    return view ? { ok: true, ...view } : { ok: false, error: UNKNOWN_INHABITANT };
  });
};
