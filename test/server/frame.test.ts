/*
 * Drives the assembled Fastify application through `app.inject`, so routing, the network guard,
 * body parsing and file serving are checked together without opening a socket. One app, built in
 * `beforeAll` on a temporary home directory, serves all groups but the last. An extra echo route
 * shows which body a handler really receives. The `listen` group builds its own apps around a
 * small world and binds real ports, because listening errors cannot be seen by injection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { BODY_LIMIT_BYTES, build, listen } from '../../src/server.js';
import type { AddressInfo } from 'node:net';
import { World } from '../../src/sim/world.js';

let home: string;
let app: FastifyInstance;

beforeAll(async () => {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side do not share a home.
  home = mkdtempSync(join(tmpdir(), 'velmor-home-'));
  // The port comes from the environment record alone. Injection never binds it, but the health
  // answer and the guard's host checks below use the same 19555.
  const config = new ConfigManager({ home, env: { QUIBB_VELMOR_PORT: '19555' } });
  app = await build({ config });
  // This has to come before `ready()`, since Fastify refuses new routes once it has started. The
  // body is wrapped in an object so that a missing body, which would serialise to `{}`, differs
  // from an empty one, `{ body: {} }`.
  app.post('/test/echo', async (request) => ({ body: request.body }));
  await app.ready();
});

afterAll(async () => {
  // The app closes first, so its home is not deleted while it still runs.
  await app.close();
  rmSync(home, { recursive: true, force: true });
});

describe('health', () => {
  it('answers the service, process, port, seed and a moving tick', async () => {
    const res = await app.inject({ url: '/api/health' });
    expect(res.statusCode).toBe(200);
    const h = res.json();
    // Injection runs inside the test process, which is why the answered pid must be this one.
    // `toMatchObject` leaves room for further fields such as `tick`.
    expect(h).toMatchObject({ ok: true, service: 'quibb-velmor', pid: process.pid, port: 19555, seed: app.world.seed });
    expect(app.world.seed).toBe(app.velmorConfig.seed);
    // The world advances by timer, so the tick is compared with the first reading instead of a
    // fixed number. `vi.waitFor` repeats the callback every 50 ms until it stops throwing and
    // gives up after 10 s.
    await vi.waitFor(async () => {
      expect((await app.inject({ url: '/api/health' })).json().tick).toBeGreaterThan(h.tick);
    }, { timeout: 10_000, interval: 50 });
  });

  it('builds the world with the configured switches', () => {
    // The environment above sets only the port and the home starts empty, so these are the values
    // in force when nobody configures them.
    expect(app.world.tickRate).toBe(10);
    expect(app.world.defaultGodMode).toBe(false);
  });
});

describe('route table', () => {
  // The first row is an unknown path, the other two are known paths with the wrong method. Both
  // kinds give 404, not 405.
  it.each([
    ['GET', '/api/world/no-such-route'],
    ['POST', '/api/health'],
    ['DELETE', '/api/world/chunk'],
  ])('%s %s is not a route', async (method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST' | 'DELETE', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404 });
  });
});

describe('routes that exist', () => {
  // Every POST carries a seed the regenerate route refuses, so no route here replaces the world.
  it.each([
    ['GET', '/api/health', 'POST'],
    ['POST', '/api/world/attach', 'GET'],
    ['POST', '/api/world/detach', 'GET'],
    ['GET', '/api/world/snapshot', 'POST'],
    ['GET', '/api/world/chunk?cx=0&cz=0', 'POST'],
    ['GET', '/api/world/terrainmesh?cx=0&cz=0', 'POST'],
    ['GET', '/api/world/perceive', 'POST'],
    ['POST', '/api/world/act', 'GET'],
    ['POST', '/api/world/regenerate', 'GET'],
    ['POST', '/api/world/save', 'GET'],
    ['GET', '/', 'POST'],
  ] as const)('%s %s answers 200 and only to that method', async (method, url, other) => {
    const payload = method === 'POST' ? { seed: 'not a seed' } : undefined;
    const res = await app.inject({ method, url, payload });
    expect(res.statusCode).toBe(200);
    // The page at `/` is not JSON, so only API answers are parsed. The value of `ok` stays open,
    // because a refused action also answers 200, as regenerating does with this seed.
    if (url.startsWith('/api/')) expect(res.json()).toHaveProperty('ok');
    expect((await app.inject({ method: other, url })).statusCode).toBe(404);
  });
});

describe('network guard in the frame', () => {
  // An API route, the page, a script and an unrouted path. The last one shows the order: if
  // routing decided before the guard, it would give 404 instead of 403.
  it.each([
    ['/api/health'],
    ['/'],
    ['/sim/world.ts'],
    ['/no/such/page'],
  ])('refuses a drive-by page on %s before anything runs', async (url) => {
    const res = await app.inject({ url, headers: { host: 'localhost:19555', origin: 'https://evil.example' } });
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ error: 'Quibb Velmor: requests from other web pages are not allowed' });
  });

  it('refuses a cross-site request without Origin', async () => {
    // No Origin and no foreign Host here: the fetch metadata header alone has to cause the
    // refusal, with a message of its own.
    const res = await app.inject({ url: '/api/health', headers: { 'sec-fetch-site': 'cross-site' } });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'Quibb Velmor: cross-site requests are not allowed' });
  });

  it('answers a preflight for a route itself', async () => {
    // The preflight asks about POST, which `/api/health` does not route. It still gets 204, so the
    // answer does not depend on the requested method existing.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/health',
      headers: { host: 'localhost:19555', origin: 'http://localhost:19555', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-max-age']).toBe('600');
  });

  it('lets a page of this server through with its origin echoed', async () => {
    // A page opened through the machine's LAN address counts as this server's own, because Origin
    // and Host agree, port included.
    const res = await app.inject({
      url: '/api/health',
      headers: { host: '192.168.1.20:19555', origin: 'http://192.168.1.20:19555', 'sec-fetch-site': 'same-origin' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('http://192.168.1.20:19555');
  });
});

describe('request bodies', () => {
  // The last column is what the handler sees. Anything other than a JSON object, be it a list,
  // `null`, text or a form, arrives as `{}`, so handlers find an object in each of these rows. The
  // media type is matched without regard to case or a broken parameter, but a `+json` type does
  // not count. Brackets inside a string do not add to the nesting depth, even 200 of them.
  it.each([
    ['a JSON object', 'application/json', '{"a":1,"b":[2]}', { a: 1, b: [2] }],
    ['JSON with a charset', 'application/json; charset=utf-8', '{"a":"é"}', { a: 'é' }],
    ['an empty JSON body', 'application/json', '', {}],
    ['a JSON array', 'application/json', '[1,2]', {}],
    ['JSON null', 'application/json', 'null', {}],
    ['plain text', 'text/plain', '{"a":1}', {}],
    ['a form', 'application/x-www-form-urlencoded', 'a=1', {}],
    ['another JSON-like type', 'application/vnd.thing+json', '{"a":1}', {}],
    ['JSON named in capitals', 'Application/JSON', '{"a":1}', { a: 1 }],
    ['JSON with a malformed parameter', 'application/json; charset', '{"a":1}', { a: 1 }],
    ['an empty content type', '', '{"a":1}', {}],
    ['a content type without a subtype', 'application/', '{"a":1}', {}],
    ['a content type that is no media type', ';', '{"a":1}', {}],
    ['JSON nested 64 deep', 'application/json', `{"a":${'['.repeat(63)}${']'.repeat(63)}}`, { a: JSON.parse('['.repeat(63) + ']'.repeat(63)) }],
    ['brackets inside texts', 'application/json', JSON.stringify({ a: '[{'.repeat(100) + '\\"[[' }), { a: '[{'.repeat(100) + '\\"[[' }],
  ])('%s reaches the route as %j', async (_name, type, payload, body) => {
    const res = await app.inject({ method: 'POST', url: '/test/echo', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ body });
  });

  it('a body without a content type reaches the route with no fields', async () => {
    // `inject` adds a JSON content type by itself only when it serialises a plain object, so a
    // Buffer is used to send none.
    const res = await app.inject({ method: 'POST', url: '/test/echo', payload: Buffer.from('{"a":1}') });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ body: {} });
  });

  // The outer object counts as one level: with 63 lists the depth is 64 and passes above, with 64
  // lists it is 65 and fails here. The oversized JSON is 8 bytes over the limit, the text 1 byte.
  // The last row expects 400 and not 413, so it has to stay within `BODY_LIMIT_BYTES` and fail on
  // its content.
  it.each([
    ['unparsable JSON', 'application/json', '{"a":', 400],
    ['a prototype-poisoning JSON', 'application/json', '{"__proto__":{"x":1}}', 400],
    ['an oversized JSON body', 'application/json', `{"a":"${'x'.repeat(BODY_LIMIT_BYTES)}"}`, 413],
    ['an oversized text body', 'text/plain', 'x'.repeat(BODY_LIMIT_BYTES + 1), 413],
    ['JSON nested 65 deep', 'application/json', `{"a":${'['.repeat(64)}${']'.repeat(64)}}`, 400],
    ['four million nested lists', 'application/json', '['.repeat(4 * 1024 * 1024), 400],
  ])('%s is refused by the framework', async (_name, type, payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/test/echo', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status });
  });

  it('a JSON body of exactly the limit is accepted', async () => {
    // The wrapper `{"a":""}` takes 8 characters and each filler character is one byte, so the
    // payload is exactly `BODY_LIMIT_BYTES` long.
    const filler = 'x'.repeat(BODY_LIMIT_BYTES - '{"a":""}'.length);
    const res = await app.inject({
      method: 'POST',
      url: '/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: `{"a":"${filler}"}`,
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('page and simulation files', () => {
  it('answers the page at /', async () => {
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('/build/viewport.js');
  });

  it('serves the simulation scripts read-only under /sim', async () => {
    expect((await app.inject({ url: '/sim/world.ts' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'HEAD', url: '/sim/world.ts' })).statusCode).toBe(200);
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      expect((await app.inject({ method, url: '/sim/world.ts' })).statusCode).toBe(404);
    }
  });

  // The parent directory is spelled plainly, with encoded dots and with an encoded slash. Any
  // status but 200 will do, since the spellings may fail at different stages.
  it.each(['/sim/../server.ts', '/sim/%2e%2e/server.ts', '/sim/..%2fserver.ts', '/%2e%2e/package.json'])(
    'does not serve %s from outside its directories',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('fastify');
    },
  );
});

describe('listen', () => {
  it('returns the node server at once and reports a taken port as an error event', async () => {
    const config = new ConfigManager({ home, env: {} });
    const world = new World({ seed: 5, creatures: 0 });
    const first = await build({ config, world });
    const second = await build({ config, world });
    try {
      // Port 0 lets the system choose a free port. `listen` returns before binding has finished,
      // so the number can be read only after the `listening` event.
      const server = listen(first, 0, '127.0.0.1');
      await new Promise<void>((resolve) => server.once('listening', () => resolve()));
      const { port } = server.address() as AddressInfo;
      expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);

      // The first server still holds the port. The error must not be emitted before `listen`
      // returns, or the handler attached on the next line would miss it.
      const clash = listen(second, port, '127.0.0.1');
      const err = await new Promise<NodeJS.ErrnoException>((resolve) => clash.once('error', resolve));
      expect(err.code).toBe('EADDRINUSE');

      const third = await build({ config, world });
      try {
        // Ports end at 65535, and Node throws at once for a larger one. Callers of `listen` must
        // get that failure as an event too, just like the taken port.
        const bad = listen(third, 70000, '127.0.0.1');
        const badErr = await new Promise<NodeJS.ErrnoException>((resolve) => bad.once('error', resolve));
        expect(badErr.code).toBe('ERR_SOCKET_BAD_PORT');
      } finally {
        await third.close();
      }
    } finally {
      // Closing in `finally` releases the bound port even when an expectation fails.
      await first.close();
      await second.close();
    }
  });
});
