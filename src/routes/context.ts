import type { FastifyInstance } from 'fastify';
import type { ConfigManager } from '../config-manager.js';
import type { World } from '../sim/world.js';

/** What every route group is given: the one World and the process's configuration. */
export interface RouteContext {
  world: World;
  config: ConfigManager;
}

/** Registers one group of routes on the app. */
export type RouteGroup = (app: FastifyInstance, ctx: RouteContext) => void;
