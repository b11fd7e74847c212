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

/**
 * Every route group of the server, in registration order. A route that is not built yet has
 * no row here and so answers 404.
 */
export const ROUTE_GROUPS: readonly { name: string; register: RouteGroup }[] = [
  { name: 'health', register: registerHealth },
  { name: 'ground', register: registerGround },
  { name: 'inhabitants', register: registerInhabitants },
  { name: 'grid', register: registerGrid },
  { name: 'chat', register: registerChat },
  { name: 'act', register: registerAct },
  { name: 'god', register: registerGod },
  { name: 'save', register: registerSaveRoutes },
  { name: 'system', register: registerSystem },
];

/** Registers every group of the route table on the app. */
export function registerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  for (const group of ROUTE_GROUPS) group.register(app, ctx);
}
