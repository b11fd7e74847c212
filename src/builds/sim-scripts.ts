import { readFile, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { transform } from 'esbuild';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Browser-loadable copies of the simulation sources under /sim: a request for /sim/<path>.js
 * whose .js file does not exist is answered with <path>.ts compiled to a JavaScript module
 * (types stripped, imports left as they are, so "./noise.js" loads the same way). The terrain
 * viewer page runs the very field and mesher modules the server uses through these. The .ts
 * sources themselves stay readable as plain text through the static mount.
 */

export const SIM_PREFIX = '/sim/';

interface Compiled {
  mtimeMs: number;
  code: string;
}

/** Paths inside the mount: no empty, dot-led ("..", dotfiles) or backslashed segments. */
const SAFE_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** The .ts source a /sim request for a .js file stands for, or null when it names none. */
export function sourceFor(simDir: string, urlPath: string): string | null {
  if (!urlPath.startsWith(SIM_PREFIX) || !urlPath.endsWith('.js')) return null;
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath.slice(SIM_PREFIX.length));
  } catch {
    return null;
  }
  const parts = rel.split('/');
  if (!parts.every((p) => SAFE_SEGMENT.test(p))) return null;
  const root = resolve(simDir);
  const file = resolve(root, ...parts);
  if (!file.startsWith(root + sep)) return null;
  return file.slice(0, -3) + '.ts';
}

async function isFile(path: string): Promise<number | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.mtimeMs : null;
  } catch {
    return null;
  }
}

/**
 * Installs the compiled-module answer for /sim/*.js ahead of the static mount. Compiled text is
 * kept per source file until the file changes.
 */
export function installSimScripts(app: FastifyInstance, simDir: string): void {
  const cache = new Map<string, Compiled>();
  /** Answers a request for compiled source; false when the request is not one (or not here). */
  const answer = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const path = request.url.split('?', 1)[0]!;
    const ts = sourceFor(simDir, path);
    if (!ts) return false;
    // A real .js file is the static mount's to serve.
    if ((await isFile(ts.slice(0, -3) + '.js')) !== null) return false;
    const mtimeMs = await isFile(ts);
    if (mtimeMs === null) return false;
    let hit = cache.get(ts);
    if (!hit || hit.mtimeMs !== mtimeMs) {
      try {
        const out = await transform(await readFile(ts, 'utf8'), {
          loader: 'ts',
          format: 'esm',
          target: 'es2022',
          sourcefile: path,
        });
        hit = { mtimeMs, code: out.code };
        cache.set(ts, hit);
      } catch (err) {
        console.error('[world] could not compile', path, err instanceof Error ? err.message : err);
        reply.code(500).type('text/plain; charset=utf-8').send('could not compile ' + path);
        return true;
      }
    }
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(hit.code);
    return true;
  };
  // Hooks in the callback style: every request of the app passes them, and most are not for /sim.
  app.addHook('onRequest', (request, reply, done) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !request.url.startsWith(SIM_PREFIX)) return done();
    // An answered request goes no further; any other goes on to the routes.
    answer(request, reply).then((answered) => {
      if (!answered) done();
    }, done);
  });
  // The static mount would label TypeScript by its extension as an MPEG stream; it is source text.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(SIM_PREFIX) && reply.statusCode === 200) {
      const path = request.url.split('?', 1)[0]!;
      if (path.endsWith('.ts')) reply.header('content-type', 'text/plain; charset=utf-8');
    }
    done(null, payload);
  });
}
