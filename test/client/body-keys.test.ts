/**
 * The typed client sends a body's key by itself: a client reaching the server as a guest on the
 * local network (its requests name a LAN `Host`) plays with the key it was given, and a second
 * client without that key cannot act as the body.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { build } from '../../src/server.js';
import { World } from '../../src/sim/world.js';
import { Agent, VelmorClient } from '../../src/client/index.js';
import { BODY_REFUSAL } from '../../src/sim/world/texts/client-text.js';

const world = new World({ seed: 7, creatures: 0, tickRadius: 1 });
let app: FastifyInstance;
let port = 0;
const home = mkdtempSync(join(tmpdir(), 'velmor-client-keys-'));

beforeAll(async () => {
  app = await build({ config: new ConfigManager({ home, env: {} }), world });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  rmSync(home, { recursive: true, force: true });
});

/** A fetch over node:http that names a LAN `Host` (the platform fetch drops a `Host` it is given). */
const lanFetch = ((url: string, init: RequestInit = {}) =>
  new Promise<Response>((resolve, reject) => {
    // Only the path and query of the URL are used: the connection itself goes to the loopback
    // port, while the `Host` header alone makes the request look like one from the network.
    const u = new URL(url);
    // `host` comes last so that it wins over one in `init.headers`. The spread needs a plain
    // object; a `Headers` instance would contribute nothing.
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>), host: `192.168.1.20:${port}` };
    const req = request({ host: '127.0.0.1', port, method: init.method ?? 'GET', path: u.pathname + u.search, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      // The chunks are joined before decoding, so a character split across two of them stays
      // whole. The response keeps the status and the body, not the headers.
      res.on('end', () => resolve(new Response(Buffer.concat(parts).toString('utf8'), { status: res.statusCode })));
    });
    // As with the platform's fetch, only a failed connection rejects; a refusal by status still
    // resolves.
    req.on('error', reject);
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  })) as typeof fetch;

/**
 * Each call gives a client that holds no keys yet, which is what makes the second one a stranger.
 * With no retries a connection failure surfaces at once.
 */
const guestClient = () => new VelmorClient({ baseUrl: `http://127.0.0.1:${port}`, fetch: lanFetch, retries: 0 });

describe('the typed client and body keys', () => {
  it('plays from another machine with the key it was given; another client without it is refused', async () => {
    const client = guestClient();
    const me = await client.attach({ kind: 'scout', name: 'Afar' });
    expect(client.keyOf(me.id)).toBe(me.key);
    expect((await client.perceive(me.id)).self).toMatchObject({ id: me.id });
    expect(await client.act(me.id, { type: 'pose', pose: { x: 2, z: 3 } })).toMatchObject({ ok: true });
    expect(await client.say(me.id, 'from afar')).toMatchObject({ ok: true });

    const other = guestClient();
    // At this level a refusal is an answer with `ok: false`, whereas `Agent.act` throws it.
    expect(await other.act(me.id, { type: 'pose', pose: { x: 50, z: 50 } })).toEqual({ ok: false, error: BODY_REFUSAL });
    // Perceiving without the key still gets an answer, but one with no body of its own in it.
    expect((await other.perceive(me.id)).self).toBeNull();
    other.useKey(me.id, me.key);
    // The pose is still (2, 3), which also shows that the refused move to (50, 50) changed
    // nothing.
    expect((await other.perceive(me.id)).self).toMatchObject({ id: me.id, pose: { x: 2, z: 3 } });

    expect(await client.detach(me.id)).toEqual({ ok: true });
    // Detaching makes the client forget the key along with the body.
    expect(client.keyOf(me.id)).toBeUndefined();
  });

  it("lets an Agent reclaim its parked body from another machine with its key, and refuses a stranger's claim", async () => {
    const agent = await Agent.attach(guestClient(), { name: 'Parker', perceiveMs: 10_000 });
    // Stopped, and given a long interval, so that no perceive in the background notices the
    // missing body before the test reclaims it.
    agent.stop();
    await agent.act({ type: 'pose', pose: { x: 7, z: 9 } });
    const key = agent.key!;
    // Parked as its timeout would park it.
    world._stashBody(world.inhabitants.get(agent.id));
    // The body is stashed first and then removed, leaving the parked copy as the only place its
    // pose (7, 9) is kept.
    world.inhabitants.delete(agent.id);

    // Attaches under the same name but without the key, so it must get another body. It comes
    // before the reclaim, when the parked body is still there to be taken.
    const stranger = await Agent.attach(guestClient(), { name: 'Parker', perceiveMs: 10_000 });
    stranger.stop();
    expect(stranger.self.pose).not.toMatchObject({ x: 7, z: 9 });
    expect(await agent.reattach()).toBe(true);
    agent.stop();
    // The reclaimed body keeps its key, so the one the agent already held remains valid.
    expect(agent.key).toBe(key);
    expect(agent.self.pose).toMatchObject({ x: 7, z: 9 });
  });
});
