import type { FastifyInstance } from 'fastify';
import type { RouteContext, RouteGroup } from './context.js';
import { registerAct } from './act.js';
import { registerChat } from './chat.js';
import { registerGod } from './god.js';
import { registerGrid } from './grid.js';
import { registerGround } from './ground.js';
import { registerHealth } from './health.js';
import { registerInhabitants } from './inhabitants.js';
import { registerSaveRoutes } from './save-routes.js';
import { registerSystem } from './system.js';
import { registerDiscovery } from './discovery.js';
import type { RouteDocs } from './docs/route-doc.js';
import { HEALTH_DOCS } from './docs/health-docs.js';
import { GROUND_DOCS } from './docs/ground-docs.js';
import { INHABITANTS_DOCS } from './docs/inhabitants-docs.js';
import { GRID_DOCS } from './docs/grid-docs.js';
import { CHAT_DOCS } from './docs/chat-docs.js';
import { ACT_DOCS } from './docs/act-docs.js';
import { GOD_DOCS } from './docs/god-docs.js';
import { SAVE_DOCS } from './docs/save-docs.js';
import { SYSTEM_DOCS } from './docs/system-docs.js';
import { DISCOVERY_DOCS } from './docs/discovery-docs.js';

/**
 * Every route group of the server, in registration order, each with the descriptions of its
 * routes (kept in a `*-docs.ts` file beside the group; the OpenAPI document is gathered from
 * them, and a test holds them to the routes the group registers). A route that is not built yet
 * has no row here and so answers 404.
 */
export const ROUTE_GROUPS: readonly { name: string; register: RouteGroup; docs: RouteDocs }[] = [
  { name: 'health', register: registerHealth, docs: HEALTH_DOCS },
  { name: 'ground', register: registerGround, docs: GROUND_DOCS },
  { name: 'inhabitants', register: registerInhabitants, docs: INHABITANTS_DOCS },
  { name: 'grid', register: registerGrid, docs: GRID_DOCS },
  { name: 'chat', register: registerChat, docs: CHAT_DOCS },
  { name: 'act', register: registerAct, docs: ACT_DOCS },
  { name: 'god', register: registerGod, docs: GOD_DOCS },
  { name: 'save', register: registerSaveRoutes, docs: SAVE_DOCS },
  { name: 'system', register: registerSystem, docs: SYSTEM_DOCS },
  { name: 'discovery', register: registerDiscovery, docs: DISCOVERY_DOCS },
];

/** Registers every group of the route table on the app. */
export function registerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  for (const group of ROUTE_GROUPS) group.register(app, ctx);
}
