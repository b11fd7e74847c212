import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { build } from '../../src/server.js';
import type { Json } from './app-fixture.js';

/**
 * A real server over HTTP on an ephemeral port, with its home in `home`: its world ticking and
 * saved at close. `post` and `get` expect a 200 and answer the JSON.
 */
export async function startServed(home: string, env: Record<string, string> = { QUIBB_VELMOR_GOD: '1' }) {
  const app: FastifyInstance = await build({ config: new ConfigManager({ home, env }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const post = async (path: string, body: unknown): Promise<Json> => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(200);
    return (await res.json()) as Json;
  };
  const get = async (path: string): Promise<Json> => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    return (await res.json()) as Json;
  };
  return { app, post, get, base, world: app.world };
}
