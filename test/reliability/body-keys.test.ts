/**
 * Who may act for whom, through the real server: a guest on the local network (a request whose
 * `Host` is a LAN address) cannot move, speak for, detach, read or use god verbs as a body
 * whose key it lacks, plays normally with its own key, and the hosting machine's clients work
 * with ids alone as they always have. Guests are allowed god mode here, so only the keys stand
 * between a guest and another body's powers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTOR_REQUIRED, BODY_REFUSAL } from '../../src/sim/world/texts/client-text.js';
import { jsonOf, send } from './http.js';
import { startServer, stopServer, type ServerChild } from './server-child.js';

type Json = Record<string, any>;

let home: string;
let server: ServerChild;
// The seed has to be on disk before the server starts, since the server gets its home directory at
// launch.
beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'velmor-keys-'));
  mkdirSync(join(home, '.quibb-velmor'), { recursive: true });
  writeFileSync(join(home, '.quibb-velmor', 'state.json'), JSON.stringify({ seed: 2626 }));
  server = await startServer(home, { QUIBB_VELMOR_GUEST_GOD: '1', QUIBB_VELMOR_GOD: '1' });
}, 60_000);
// The guard covers a failed start, when there is no server to stop. The process ends before its
// directory is deleted, so it cannot write there during the removal.
afterAll(async () => {
  if (server) await stopServer(server, 'SIGKILL');
  rmSync(home, { recursive: true, force: true });
});

/** Headers of a guest on the local network, with a key when given. */
function lan(key?: string): Record<string, string> {
  // The Host header alone makes a request count as a guest's; all requests here come from this
  // same test process.
  const h: Record<string, string> = { host: `192.168.1.20:${server.port}` };
  if (key !== undefined) h.authorization = `Bearer ${key}`;
  return h;
}

async function call(method: 'GET' | 'POST', path: string, body: unknown, headers: Record<string, string> = {}): Promise<Json> {
  const a = await send(server.port, {
    method,
    path,
    headers: method === 'POST' ? { 'content-type': 'application/json', ...headers } : headers,
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  // A refusal also arrives with status 200 and says so in its body through `ok: false`, so this
  // check holds for the refused calls too.
  expect(a.status, a.text.slice(0, 200)).toBe(200);
  return jsonOf(a) as Json;
}

/**
 * Sends no LAN Host header, so the server treats the call as coming from the hosting machine.
 */
const local = (method: 'GET' | 'POST', path: string, body?: unknown) => call(method, path, body);

/** What a body's client would see of it from the hosting machine. */
async function selfOf(id: string): Promise<Json | null> {
  // `self` is null once the body is gone, which lets the tests use this to see whether a detach
  // took effect.
  return (await local('GET', `/api/world/perceive?id=${id}`)).self;
}

async function chatTexts(): Promise<string[]> {
  return ((await local('GET', '/api/world/chat?n=100')).chat as Json[]).map((l) => l.text);
}

describe('body keys through the real server', () => {
  // Both bodies are shared by the tests below, which run in order and build on each other: the
  // guest is moved, moved again and finally loses its god mode.
  let victim: Json;
  let guest: Json;
  beforeAll(async () => {
    victim = await local('POST', '/api/world/attach', { kind: 'player', name: 'Host' });
    // Attaching needs no key; the answer hands the guest the key for its new body.
    guest = await call('POST', '/api/world/attach', { kind: 'player', name: 'Guest' }, lan());
    expect(guest.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  /** Each way a guest once acted as another body; each must change nothing. */
  const IMPERSONATIONS: { name: string; method: 'GET' | 'POST'; path: (id: string) => string; body: (id: string) => Json }[] = [
    { name: 'moving it', method: 'POST', path: () => '/api/world/act', body: (id) => ({ id, action: { type: 'pose', pose: { x: 999, z: 999 } } }) },
    { name: 'setting its intent', method: 'POST', path: () => '/api/world/act', body: (id) => ({ id, action: { type: 'intent', intent: { kind: 'goto', x: 500, z: 500 } } }) },
    { name: 'speaking for it', method: 'POST', path: () => '/api/world/say', body: (id) => ({ id, text: 'impersonated line' }) },
    { name: 'detaching it', method: 'POST', path: () => '/api/world/detach', body: (id) => ({ id }) },
    { name: 'reading its text view', method: 'GET', path: (id) => `/api/world/grid?id=${id}`, body: () => ({}) },
  ];
  // The keys are functions because this table is built while the tests are being collected, before
  // beforeAll has attached the guest. The made-up key has the right length and alphabet, so its
  // form alone does not give it away.
  const CREDENTIALS: { name: string; key: () => string | undefined }[] = [
    { name: 'no key', key: () => undefined },
    { name: "the guest's own key", key: () => guest.key },
    { name: 'a made-up key', key: () => 'A'.repeat(43) },
  ];

  it('refuses every impersonation from another machine, whatever key it brings, and nothing changes', async () => {
    // Taken before 3 credentials × 5 actions and 3 beacons, 18 requests in all, so that one
    // comparison at the end covers them together.
    const before = await selfOf(victim.id);
    for (const c of CREDENTIALS) {
      for (const imp of IMPERSONATIONS) {
        const r = await call(imp.method, imp.path(victim.id), imp.body(victim.id), lan(c.key()));
        // toEqual demands exactly these two fields, so a refusal cannot carry any data of the
        // other body along.
        expect(r, `${imp.name} with ${c.name}`).toEqual({ ok: false, error: BODY_REFUSAL });
      }
      // The key in the body, as a beacon sends it, is no better.
      const beacon = await call('POST', '/api/world/detach', { id: victim.id, key: c.key() }, lan());
      // For the credential without a key, JSON.stringify leaves the undefined field out, so the
      // beacon then carries just an id.
      expect(beacon).toEqual({ ok: false, error: BODY_REFUSAL });
    }
    const after = await selfOf(victim.id);
    // A null here would mean that one of the detach requests got through.
    expect(after).not.toBeNull();
    expect(after!.pose).toMatchObject({ x: before!.pose.x, z: before!.pose.z });
    expect(after!.intent).toEqual(before!.intent);
    expect(await chatTexts()).not.toContain('impersonated line');
  });

  it("answers a guest's perceive as another body without its private self, and leaves that body's events", async () => {
    // Spoken for the guest from the hosting machine, where the id alone is enough. It gives the
    // host's body a waiting line that the reads below could wrongly use up.
    await local('POST', '/api/world/say', { id: guest.id, text: 'for the host only' });
    for (const c of CREDENTIALS) {
      const r = await call('GET', `/api/world/perceive?id=${victim.id}`, undefined, lan(c.key()));
      expect(r, c.name).toMatchObject({ ok: true, self: null, heard: [], events: [], refusal: BODY_REFUSAL });
      // Searching the whole answer as text also finds these names in nested objects, not just
      // under `self`.
      expect(JSON.stringify(r)).not.toMatch(/inventory|quests|grants/);
    }
    // The line is still waiting for the body's own client.
    const own = await local('GET', `/api/world/perceive?id=${victim.id}`);
    // Three refused reads came before this one, so finding the line proves that none of them
    // consumed it.
    expect((own.heard as Json[]).map((l) => l.text)).toContain('for the host only');
  });

  it('lets a guest with its own key play, by header or by body field, and shows no key to anyone', async () => {
    const moved = await call('POST', '/api/world/act', { id: guest.id, action: { type: 'pose', pose: { x: 3, z: 4 } } }, lan(guest.key));
    // The position is checked in the reply itself; a later test moves the same body on to (6, 8).
    expect(moved).toMatchObject({ ok: true, pose: { x: 3, z: 4 } });
    expect(await call('POST', '/api/world/say', { id: guest.id, text: 'hello from afar' }, lan(guest.key))).toMatchObject({ ok: true });
    expect(await call('GET', `/api/world/grid?id=${guest.id}`, undefined, lan(guest.key))).toMatchObject({ ok: true });
    const view = await call('GET', `/api/world/perceive?id=${guest.id}`, undefined, lan(guest.key));
    expect(view.self).toMatchObject({ id: guest.id, inventory: expect.any(Object), grants: expect.any(Object) });
    // Joins the view of an id that belongs to no attached body with the full snapshot, so a key
    // leaking into either would be found.
    const everyone = JSON.stringify([await local('GET', '/api/world/perceive?id=nobody'), await local('GET', '/api/world/snapshot')]);
    expect(everyone).not.toContain(guest.key);
    expect(everyone).not.toContain(victim.key);
  });

  it("keeps the hosting machine's clients working with ids alone", async () => {
    // Moves the guest's body without its key, which is refused to other machines but allowed on
    // this one.
    expect(await local('POST', '/api/world/act', { id: guest.id, action: { type: 'pose', pose: { x: 6, z: 8 } } })).toMatchObject({ ok: true });
    expect(await local('POST', '/api/world/say', { id: victim.id, text: 'hosted line' })).toMatchObject({ ok: true });
    expect(await local('GET', `/api/world/grid?id=${victim.id}`)).toMatchObject({ ok: true });
    expect((await selfOf(guest.id))!.pose).toMatchObject({ x: 6, z: 8 });
  });

  describe('god requests name their actor', () => {
    let entityId: string;
    beforeAll(async () => {
      // Entities come alive around the host's body after a step or two.
      for (let i = 0; i < 50 && !entityId; i++) {
        await new Promise((r) => setTimeout(r, 100));
        const near = (await local('GET', `/api/world/perceive?id=${victim.id}`)).entities as Json[];
        entityId = near.find((e) => typeof e.id === 'string')?.id;
      }
      expect(entityId).toBeTruthy();
    });
    // Looks through the eyes of the host's body, so a missing entity means deleted only while that
    // body stays near it.
    const alive = async () => ((await local('GET', `/api/world/perceive?id=${victim.id}`)).entities as Json[]).some((e) => e.id === entityId);

    it('refuses a remote god request without an actor, or with an actor whose key it lacks, and changes nothing', async () => {
      // The refused terrain requests must leave this version as it is; any change to it would show
      // that the ground was edited.
      const terrainBefore = (await local('GET', '/api/world/snapshot')).snapshot.terrainVersion;
      // For edits `id` is the target and `actor` the body acting, while for authoring `id` is
      // itself the actor. Naming nobody gives ACTOR_REQUIRED even with a valid key; naming the
      // host's body gives BODY_REFUSAL, since the guest's key does not belong to it.
      const REFUSED: { name: string; path: string; body: () => Json; key?: () => string; error: string }[] = [
        { name: 'delete without actor', path: '/api/world/edit', body: () => ({ id: entityId, op: 'delete' }), key: () => guest.key, error: ACTOR_REQUIRED },
        { name: 'fork without actor', path: '/api/world/edit', body: () => ({ id: entityId, op: 'fork' }), error: ACTOR_REQUIRED },
        { name: 'terrain without actor', path: '/api/world/terrain', body: () => ({ x: 0, z: 0, radius: 4, mode: 'raise' }), error: ACTOR_REQUIRED },
        { name: 'author without id', path: '/api/world/author', body: () => ({ spec: { kind: 'apple', x: 0, z: 0 } }), error: ACTOR_REQUIRED },
        { name: "delete as the host's body", path: '/api/world/edit', body: () => ({ id: entityId, op: 'delete', actor: victim.id }), key: () => guest.key, error: BODY_REFUSAL },
        { name: "terrain as the host's body", path: '/api/world/terrain', body: () => ({ x: 0, z: 0, radius: 4, mode: 'raise', actor: victim.id }), error: BODY_REFUSAL },
        { name: "author as the host's body", path: '/api/world/author', body: () => ({ id: victim.id, spec: { kind: 'apple', x: 0, z: 0 } }), key: () => guest.key, error: BODY_REFUSAL },
      ];
      for (const c of REFUSED) {
        // Cases without a `key` send no authorization header at all, because the optional call
        // yields undefined.
        expect(await call('POST', c.path, c.body(), lan(c.key?.())), c.name).toEqual({ ok: false, error: c.error });
      }
      expect(await alive()).toBe(true);
      expect((await local('GET', '/api/world/snapshot')).snapshot.terrainVersion).toBe(terrainBefore);
    });

    it("checks a remote god request against the actor whose key it carries; the host's own may name none", async () => {
      const edited = await local('POST', '/api/world/edit', { id: entityId, props: { scale: 1.5 } });
      expect(edited).toMatchObject({ ok: true });
      // This really removes the entity, so the test has to run after the one above, which needs it
      // alive.
      const deleted = await call('POST', '/api/world/edit', { id: entityId, op: 'delete', actor: guest.id }, lan(guest.key));
      expect(deleted).toMatchObject({ ok: true });
      expect(await alive()).toBe(false);
      // The guest's god mode off: the World's own check now refuses the same actor.
      await call('POST', '/api/world/say', { id: guest.id, text: '/god off' }, lan(guest.key));
      const sculpt = await call('POST', '/api/world/terrain', { x: 0, z: 0, radius: 4, mode: 'raise', actor: guest.id }, lan(guest.key));
      // The key does match the actor here, so the request passes the key check and fails at the
      // next one, with a different message from BODY_REFUSAL.
      expect(sculpt).toMatchObject({ ok: false, error: expect.stringContaining("'update' is a god verb and god mode is OFF") });
    });
  });

  it('lets a guest detach its own body with the key in the body, as a beacon does', async () => {
    // A separate body is attached for this, so the shared guest is not lost.
    const other = await call('POST', '/api/world/attach', { kind: 'player', name: 'Leaving' }, lan());
    // `lan()` without an argument sends no authorization header, so the key in the body is the
    // only proof.
    expect(await call('POST', '/api/world/detach', { id: other.id, key: other.key }, lan())).toEqual({ ok: true });
    expect(await selfOf(other.id)).toBeNull();
  });
});
