/*
 * Builds the server app inside the test process and checks its request size limits twice: as
 * registered and as enforced. The onRoute callback collects the POST routes while build runs, so
 * the list is filled before the first test compares it with the limit table. The second test
 * injects bodies of exact size into the same app, without a network port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../../src/config-manager.js';
import { build } from '../../../src/server.js';
import { World } from '../../../src/sim/world.js';
import { BODY_LIMIT_OF_PATH, ROUTE_BODY_LIMITS } from '../../../src/routes/access/body-limits.js';

const home = mkdtempSync(join(tmpdir(), 'velmor-limits-'));
const posts: { url: string; bodyLimit?: number }[] = [];
const app = await build({
  config: new ConfigManager({ home, env: {} }),
  world: new World({ seed: 7, creatures: 0, tickRadius: 1 }),
  onRoute: (r: RouteOptions) => {
    // A route's method may be one string or an array; wrapping and flattening handles both.
    if ([r.method].flat().includes('POST')) posts.push({ url: r.url, bodyLimit: r.bodyLimit });
  },
});
await app.ready();
afterAll(async () => {
  // The app closes before its home is removed.
  await app.close();
  rmSync(home, { recursive: true, force: true });
});

describe('per-route body limits', () => {
  it('gives every POST route a limit of its own, the one the documents state, none of megabytes but author', () => {
    // Without this, an empty list would let the loop below pass unchecked.
    expect(posts.length).toBeGreaterThan(8);
    for (const p of posts) {
      expect(p.bodyLimit, p.url).toBe(BODY_LIMIT_OF_PATH[p.url]);
      if (p.url !== '/api/world/author') expect(p.bodyLimit!, p.url).toBeLessThanOrEqual(128 * 1024);
    }
    expect(ROUTE_BODY_LIMITS.author).toBeLessThan(4 * 1024 * 1024);
  });

  it.each([
    ['/api/world/attach', ROUTE_BODY_LIMITS.attach],
    ['/api/world/say', ROUTE_BODY_LIMITS.say],
    ['/api/world/edit', ROUTE_BODY_LIMITS.edit],
  ])('answers %s 413 one byte past its limit and reads a body at it', async (url, limit) => {
    // The JSON around the name takes 11 bytes, so 100 bytes asked for gives 89 letters and a body
    // of exactly 100.
    const at = (bytes: number) => JSON.stringify({ name: 'n'.repeat(bytes - 11) });
    expect(Buffer.byteLength(at(limit))).toBe(limit);
    const past = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: at(limit + 1) });
    expect(past.statusCode).toBe(413);
    const fits = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: at(limit) });
    expect(fits.statusCode).toBe(200);
  });
});
