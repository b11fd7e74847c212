import { readInstalledVersion } from '../update/update-check.js';
import type { RouteGroup } from './context.js';
import { ROUTE_GROUPS } from './index.js';
import { openApiDocument, gatherRoutes } from './docs/openapi.js';
import { worldCatalogue } from './catalogue.js';

/**
 * GET /api/openapi.json (the OpenAPI document of every registered route group) and GET /api/world
 * (the discovery answer: routes, action types, intent kinds, recipes, the shop and the rules an
 * agent needs). Both are read from the description tables kept beside the routes and from the
 * World's own rule tables, so they say what the server does.
 */
export const registerDiscovery: RouteGroup = (app) => {
  const version = readInstalledVersion();
  let document: Record<string, unknown> | null = null;

  app.get('/api/openapi.json', async () => {
    document ??= openApiDocument(ROUTE_GROUPS, version.ok ? version.version : '0.0.0');
    return document;
  });

  app.get('/api/world', async () => ({
    ok: true,
    service: 'quibb-velmor',
    openapi: '/api/openapi.json',
    routes: gatherRoutes(ROUTE_GROUPS).map((r) => ({
      method: r.method,
      path: r.path,
      operationId: r.operationId,
      summary: r.summary,
      ...(r.gate ? { gate: r.gate } : {}),
    })),
    ...worldCatalogue(),
  }));
};
