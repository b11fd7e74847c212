/*
 * Checks who may use the author, edit and terrain routes and what those routes answer to bad
 * input. Requests are injected into the app without a socket, and the caller's address is set per
 * request. The tests share one world and one app, so bodies and types made by one are still there
 * for the next. Only the guest-allowed case builds its own world, app and temporary home, because
 * it needs another configuration.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { GUEST_REFUSAL } from '../../src/net-guard.js';
import { registerGod } from '../../src/routes/god.js';
import { World } from '../../src/sim/world.js';
import { BODY_LIMIT_OF_PATH } from '../../src/routes/access/body-limits.js';
import { ACTOR_REQUIRED } from '../../src/sim/world/texts/client-text.js';
import { useTestApp } from './app-fixture.js';

/**
 * The Host names localhost while the address is another machine's, so a refusal shows that the
 * Host alone does not make a caller local.
 */
const REMOTE = { remoteAddress: '10.0.0.2', headers: { host: 'localhost:19013' } };
const GOD_ROUTES = ['/api/world/author', '/api/world/edit', '/api/world/terrain'];

const world = new World({ seed: 7, creatures: 0 });
const t = useTestApp(world);

describe('the god-verb routes', () => {
  it('refuse remote guests before the World sees the request, and change nothing', async () => {
    const { id } = await t.post('/api/world/attach', { name: 'Local' });
    // Called on the World directly, which bypasses the route, so that the edit request below has a
    // real entity to delete.
    const tree = world.author(id, { kind: 'tree' }) as { spawned: { id: string } };
    const bodies: Record<string, unknown> = {
      '/api/world/author': { id, spec: { define: { name: 'Sneaky', mesh: 1 } } },
      '/api/world/edit': { id: tree.spawned.id, actor: id, op: 'delete' },
      '/api/world/terrain': { x: 1, z: 1, actor: id },
    };
    // Read after the setup, since attaching and planting the tree may move these values
    // themselves. They cover types, ground and entity count, which is what the three verbs act on.
    const v = [world.typesVersion, world.terrainVersion, world.entities.size];
    for (const url of GOD_ROUTES) {
      const res = await t.app.inject({ method: 'POST', url, payload: bodies[url] as object, ...REMOTE });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: false, error: `permission denied: ${GUEST_REFUSAL}` });
    }
    expect([world.typesVersion, world.terrainVersion, world.entities.size]).toEqual(v);
  });

  it('let remote guests reach the World’s own checks when the host allows guests', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velmor-home-'));
    const app = Fastify();
    try {
      // God mode is off in this world, so a request that passes the guest check still meets a
      // refusal, but one worded by the World.
      const w = new World({ seed: 7, creatures: 0, defaultGodMode: false });
      registerGod(app, { world: w, config: new ConfigManager({ home, env: { QUIBB_VELMOR_GUEST_GOD: '1' } }) });
      const { id, key } = w.attach();
      // The headers are spread a second time because a plain headers object here would replace the
      // one in REMOTE and lose its Host.
      const keyed = { ...REMOTE, headers: { ...REMOTE.headers, authorization: `Bearer ${key}` } };
      const res = await app.inject({ method: 'POST', url: '/api/world/terrain', payload: { x: 1, z: 1, actor: id }, ...keyed });
      expect(res.json()).toMatchObject({ ok: false, error: expect.stringContaining("'update' is a god verb and god mode is OFF") });
      // From another machine a god request names its actor; the hosting machine's may not.
      const open = await app.inject({ method: 'POST', url: '/api/world/terrain', payload: { x: 1, z: 1 }, ...keyed });
      expect(open.json()).toEqual({ ok: false, error: ACTOR_REQUIRED });
      const local = await app.inject({ method: 'POST', url: '/api/world/terrain', payload: { x: 1, z: 1 } });
      expect(local.json()).toMatchObject({ ok: true });
    } finally {
      await app.close();
      rmSync(home, { recursive: true, force: true });
    }
  });

  // Each of the 13 bodies goes to all three routes, 39 requests in all, so a body shaped for one
  // route also arrives as nonsense at the other two.
  it('answer every ill-shaped body with 200 and a refusal record', async () => {
    const { id } = await t.post('/api/world/attach', { name: 'Fuzzer' });
    const bodies: unknown[] = [
      {},
      [],
      { id: 5, spec: 'x' },
      { id, spec: [1, 2] },
      { id, spec: { define: 'x' } },
      { id, spec: { define: { name: 'A', mesh: { a: { b: {} } }, behavior: 42, props: 'p' } }, kind: null },
      { id, spec: { define: { name: 'B', mesh: 1, behavior: 'x'.repeat(70000) } } },
      { id: { $ne: 1 }, op: 'fork' },
      { id: 'tree-nope', op: 'delete', actor: 7 },
      { id: 'tree-nope', props: 'big' },
      { x: 'Infinity', z: 0 },
      { x: [], z: {} },
      { x: 1, z: 1, radius: 'huge', strength: '1e400' },
    ];
    for (const url of GOD_ROUTES) {
      for (const payload of bodies) {
        const res = await t.app.inject({ method: 'POST', url, payload: payload as object });
        // A body past the route's limit is refused before it is parsed.
        const status = Buffer.byteLength(JSON.stringify(payload)) > BODY_LIMIT_OF_PATH[url]! ? 413 : 200;
        // The label is cut to 60 characters so that a failure does not print the body with the
        // 70,000 character behavior.
        expect(res.statusCode, `${url} ${JSON.stringify(payload).slice(0, 60)}`).toBe(status);
        // A 413 comes from the body limit and not from the route, so the record shape checked
        // below does not apply to it.
        if (status === 413) continue;
        const json = res.json();
        expect(typeof json.ok).toBe('boolean');
        // Some bodies may be accepted, so ok can be true. Only a refusal has to carry its reason
        // as text.
        if (!json.ok) expect(typeof json.error).toBe('string');
      }
    }
  });

  it('list the types with their version', async () => {
    const { id } = await t.post('/api/world/attach', { name: 'Lister' });
    // With spawn false the type is defined without placing an entity. No behavior is sent, and the
    // list is expected to show it as an empty string.
    await t.post('/api/world/author', { id, spec: { define: { name: 'Listed', mesh: { shape: 'sphere' }, props: { a: 1 } }, spawn: false } });
    const types = await t.get('/api/world/types');
    expect(types).toMatchObject({ ok: true, typesVersion: world.typesVersion });
    // Looks for one entry instead of comparing the whole list, because the world is shared and may
    // hold types from earlier tests.
    expect(types.types).toContainEqual({ name: 'Listed', mesh: { shape: 'sphere' }, behavior: '', props: { a: 1 } });
  });
});
