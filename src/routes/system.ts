import { APP_CODE, readInstalledVersion } from '../update/update-check.js';
import { SharedUpdateCheck } from '../update/update-share.js';
import type { RouteGroup } from './context.js';
import { ROUTE_BODY_LIMITS } from './access/body-limits.js';

/**
 * GET /api/system/version and POST /api/system/check-updates: the installed version and the
 * newest published one. These answer `success` instead of `ok`; a failed outbound query is still
 * status 200, only an unreadable manifest is a 500. Concurrent and repeated checks share one
 * outbound query (see `SharedUpdateCheck`).
 */
export const registerSystem: RouteGroup = (app) => {
  const updates = new SharedUpdateCheck();
  app.decorate('updateCheck', updates);
  app.get('/api/system/version', async (_request, reply) => {
    const r = readInstalledVersion();
    if (!r.ok) return reply.code(500).send({ success: false, error: r.error });
    return { success: true, version: r.version, app: APP_CODE };
  });

  app.post('/api/system/check-updates', { bodyLimit: ROUTE_BODY_LIMITS.small }, async () => updates.check());
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The update check shared by every request to this app. */
    updateCheck: SharedUpdateCheck;
  }
}
