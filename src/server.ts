import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Server } from 'node:http';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { getConfig, type ConfigManager } from './config-manager.js';
import { networked } from './net-guard.js';
import { registerRoutes } from './routes/index.js';
import type { World } from './sim/world.js';
import { startKeptWorld } from './world-keeper.js';
import { ensureViewportBundle } from './builds/viewport-build.js';
import { nestsDeeperThan, tooDeepError } from './http/json-depth.js';
import { installSimScripts } from './builds/sim-scripts.js';
import { ensureTerrainViewerBundle } from './builds/terrain-viewer-build.js';
import { installCompression } from './http/compression.js';

export { saveWorld, stopWorld } from './world-keeper.js';

/**
 * The HTTP frame of the server: the network guard, the JSON body parser, the page files, the
 * read-only simulation scripts, the one World and the route table. Building has its effects at
 * once (configuration loaded, World made and ticking); listening is left to the caller.
 */

export const GUARD_LABEL = 'Quibb Velmor';
export const BODY_LIMIT_BYTES = 8 * 1024 * 1024;
export const TICK_RATE_HZ = 10;

/** A media type as the framework accepts it: a type and a subtype, both tokens. */
const MEDIA_TYPE = /^[\w!#$%&'*+.^`|~-]+\/[\w!#$%&'*+.^`|~-]+$/;

const HERE = dirname(fileURLToPath(import.meta.url));
export const PAGE_DIR = join(HERE, 'public');
export const SIM_DIR = join(HERE, 'sim');

declare module 'fastify' {
  interface FastifyInstance {
    /** The one World of this server. */
    world: World;
    /** The configuration the server was built from. */
    velmorConfig: ConfigManager;
  }
}

export interface BuildOptions {
  /** Configuration to use; the process's own (home directory and environment) by default. */
  config?: ConfigManager;
  /** A World to serve instead of making one; its tick loop is then the caller's to run. */
  world?: World;
  pageDir?: string;
  simDir?: string;
  /** Told of every route as it is registered, the framework's own included (for tools and tests). */
  onRoute?: (route: RouteOptions) => void;
  /** False for a server that answers the API alone (a shard behind a gateway): no page, no builds. */
  page?: boolean;
}

/** Builds the app: middleware in its fixed order, then the World, then the routes. */
export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { app, config } = await buildFrame(opts);

  let world = opts.world;
  if (!world) {
    // The configured seed's save, or a fresh world; ticking, autosaving and saved at exit.
    const keeper = startKeptWorld(config);
    world = keeper.world;
    app.addHook('onClose', async () => {
      // A background save still writing finishes before the world is let go.
      await keeper.flush();
      keeper.close();
    });
  }
  app.decorate('world', world);
  app.decorate('velmorConfig', config);

  registerRoutes(app, { world, config });
  return app;
}

/**
 * The frame every server of this game stands in: the network guard, the body parsers,
 * compression, the page files and the simulation scripts, before any route. A sharded world's
 * gateway serves the same frame in front of its shards.
 */
export async function buildFrame(opts: Omit<BuildOptions, 'world'> = {}): Promise<{ app: FastifyInstance; config: ConfigManager }> {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES });
  const config = opts.config ?? getConfig();
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);

  app.addHook('onRequest', networked(GUARD_LABEL));
  installBodyParsers(app);
  await installCompression(app);
  if (opts.page === false) return { app, config };
  // The page loads its script from a bundle of the viewport's current source, built once per process.
  const bundle = await ensureViewportBundle();
  if (!bundle.ok) console.error('[world] viewport build failed:', bundle.error);
  const viewer = await ensureTerrainViewerBundle();
  if (!viewer.ok) console.error('[world] terrain viewer build failed:', viewer.error);
  installSimScripts(app, opts.simDir ?? SIM_DIR);
  await app.register(fastifyStatic, { root: opts.pageDir ?? PAGE_DIR, prefix: '/', dotfiles: 'ignore' });
  await app.register(fastifyStatic, {
    root: opts.simDir ?? SIM_DIR,
    prefix: '/sim/',
    decorateReply: false,
    dotfiles: 'ignore',
    setHeaders: (res, path) => {
      if (path.endsWith('.ts')) res.setHeader('content-type', 'text/plain; charset=utf-8');
    },
  });
  return { app, config };
}

/**
 * JSON bodies up to the limit; any other content type is read (within the same limit) and
 * dropped, so its route sees no fields instead of a refusal. Routes always see a plain object.
 */
function installBodyParsers(app: FastifyInstance): void {
  // The framework answers 415 for a content type it cannot parse, before any parser runs. Such a
  // body has "another content type" too, so it goes to the catch-all; parameters are dropped as
  // no parser reads them and a malformed one would be refused the same way.
  app.addHook('onRequest', (request, _reply, done) => {
    const type = request.headers['content-type'];
    if (type !== undefined) {
      const media = type.split(';', 1)[0]!.trim().toLowerCase();
      if (MEDIA_TYPE.test(media)) request.headers['content-type'] = media;
      else delete request.headers['content-type'];
    }
    done();
  });
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // An empty body is no fields, not a malformed document.
    if (body === '') done(null, {});
    else if (nestsDeeperThan(body as string)) done(tooDeepError(), undefined);
    else json(request, body as string, done);
  });
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, {}));
  app.addHook('preValidation', (request, _reply, done) => {
    const b = request.body;
    if (b === null || typeof b !== 'object' || Array.isArray(b)) request.body = {};
    done();
  });
}

/**
 * Starts listening on a built app and returns the node server at once; failures such as an
 * address in use arrive as the server's 'error' events. For hosts that manage the socket.
 */
export function listen(app: FastifyInstance, port: number, host: string, onListening?: () => void): Server {
  const server = app.server;
  const fail = (err: unknown) => server.emit('error', err);
  app.ready().then(() => {
    // A port out of range throws at once instead of failing later as an event.
    try {
      server.listen(port, host, onListening);
    } catch (err) {
      fail(err);
    }
  }, fail);
  return server;
}
