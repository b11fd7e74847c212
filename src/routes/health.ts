import type { RouteGroup } from './context.js';

/** The service name clients check before trusting a server. */
export const SERVICE_NAME = 'quibb-velmor';

/** GET /api/health: a liveness answer with the process, port, clock and seed. */
export const registerHealth: RouteGroup = (app, { world, config }) => {
  app.get('/api/health', async () => ({
    ok: true,
    service: SERVICE_NAME,
    pid: process.pid,
    port: config.port,
    tick: world.tick,
    seed: world.seed,
  }));
};
