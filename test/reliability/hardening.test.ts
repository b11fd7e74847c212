/**
 * The faults one request could once cause, tried against the real server process: a far pose,
 * huge names, deep JSON, a deeply nested action type, DNS rebinding and update-check fan-out.
 * After each the server must still answer and its world must still tick.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAME_MAX } from '../../src/sim/world/texts/client-text.js';
import { WORLD_COORD_LIMIT } from '../../src/sim/world/texts/coords.js';
import { reply, startFakeEndpoint, type FakeEndpoint } from '../fixtures/versions-endpoint.js';
import { ROUTE_BODY_LIMITS } from '../../src/routes/access/body-limits.js';
import { jsonOf, send, type Answer } from './http.js';
import { startServer, stopServer, type ServerChild } from './server-child.js';

type Json = Record<string, any>;
const SEED = 4242;

/**
 * Set once in beforeAll and shared by the tests, so bodies attached in one test are still in the
 * world for the next.
 */
let home: string;
let server: ServerChild;
let fake: FakeEndpoint;
/**
 * Counts the queries that reach the fake endpoint. The update test compares two readings, so
 * queries made earlier do not matter.
 */
let fakeAnswers = 0;

/** The first IPv4 address of this machine on a network, or the loopback address without one. */
function lanAddress(): string {
  // An interface's list may be undefined by its type, hence the empty fallback below; internal
  // addresses are skipped because they never leave the machine.
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

beforeAll(async () => {
  // The order matters: the seed must be on disk before the server starts under this home, and the
  // fake endpoint must be up because its base address goes into the server's environment.
  home = mkdtempSync(join(tmpdir(), 'velmor-hardening-'));
  mkdirSync(join(home, '.quibb-velmor'), { recursive: true });
  writeFileSync(join(home, '.quibb-velmor', 'state.json'), JSON.stringify({ seed: SEED }));
  fake = await startFakeEndpoint();
  fake.answer = (req, res) => {
    fakeAnswers++;
    // Slow enough that every concurrent check arrives while this one is out.
    setTimeout(() => reply(200, '{"version":"2030.1.1"}')(req, res), 300);
  };
  server = await startServer(home, { QUIBB_VELMOR_HOST: '0.0.0.0', QUIBB_ALLOWED_HOSTS: 'play.example', QUIBB_WEBPAGE_URL: fake.base });
}, 60_000);

afterAll(async () => {
  // The guards matter when beforeAll failed halfway. The server is stopped before its home is
  // removed, so it cannot write there during the removal.
  if (server) await stopServer(server, 'SIGKILL');
  await fake?.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * A string body goes out unchanged, which lets a test send broken or hand-built JSON; anything
 * else is stringified.
 */
const post = async (path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> =>
  send(server.port, { method: 'POST', path, headers: { 'content-type': 'application/json', ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * Expects status 200 even for a refused action, because the act route reports a refusal as ok:
 * false in the body.
 */
const postJson = async (path: string, body: unknown): Promise<Json> => {
  const a = await post(path, body);
  expect(a.status, a.text.slice(0, 200)).toBe(200);
  return jsonOf(a) as Json;
};

/** The server answers its health route and its world has ticked since `tick`. */
async function stillTicking(tick: number): Promise<number> {
  // Up to 100 polls with 100 ms between them, so a stopped world fails after about 10 s when
  // health answers at once; a silent server fails sooner, by the 5 s timeout.
  for (let i = 0; i < 100; i++) {
    const h = jsonOf(await send(server.port, { path: '/api/health', timeoutMs: 5_000 })) as Json;
    if (h.tick > tick) return h.tick;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the world stopped ticking at ${tick}`);
}

async function health(): Promise<Json> {
  return jsonOf(await send(server.port, { path: '/api/health', timeoutMs: 5_000 })) as Json;
}

describe('the real server after one hostile request', () => {
  it('refuses a pose beyond the world range and keeps ticking; the edge of the range is fine', async () => {
    const { id } = await postJson('/api/world/attach', { kind: 'player', name: 'Far' });
    // One pose breaks x alone, one z alone and one both. 9e15 is still below the largest safe
    // integer, so being exactly representable is not enough to be accepted.
    for (const pose of [{ x: 1e16, z: 0 }, { x: 0, z: -1e308 }, { x: 9e15, z: 9e15 }]) {
      const r = await postJson('/api/world/act', { id, action: { type: 'pose', pose } });
      expect(r).toMatchObject({ ok: false, error: expect.stringContaining('position out of range') });
      await stillTicking((await health()).tick);
    }
    // The limit itself is inside the range, on both signs.
    const edge = await postJson('/api/world/act', { id, action: { type: 'pose', pose: { x: WORLD_COORD_LIMIT, z: -WORLD_COORD_LIMIT } } });
    expect(edge.ok).toBe(true);
    // Asking for a tick beyond the current one plus 2 takes at least three further ticks with the
    // edge pose in the world.
    await stillTicking((await health()).tick + 2);
    const agent = await postJson('/api/world/attach', { kind: 'scout', name: 'Walker' });
    const goto = await postJson('/api/world/act', { id: agent.id, action: { type: 'intent', intent: { kind: 'goto', x: 1e300, z: 1e16 } } });
    // Unlike a pose, a goto target out of range is not refused: 1e300 and 1e16 both come back as
    // the limit.
    expect(goto.intent).toMatchObject({ x: WORLD_COORD_LIMIT, z: WORLD_COORD_LIMIT });
    await stillTicking((await health()).tick + 2);
  });

  it('refuses an attach body of megabytes with 413, and cuts long names, so perceive and the save stay small', async () => {
    // The server answers 413 and closes the connection; a client still writing may see the close first.
    const huge = await post('/api/world/attach', { name: 'N'.repeat(7 * 1024 * 1024) }).catch((err: unknown) => err);
    if (huge instanceof Error) expect(String(huge)).toMatch(/EPIPE|ECONNRESET/);
    else expect((huge as { status: number }).status).toBe(413);
    // The 1024 bytes left free hold the 500-character kind and the other JSON, so the body passes
    // the size limit and the name cut itself is tested.
    const big = 'N'.repeat(ROUTE_BODY_LIMITS.attach - 1024);
    for (let i = 0; i < 3; i++) {
      const a = await postJson('/api/world/attach', { kind: 'agent'.repeat(100), name: big + i });
      expect(a.name).toHaveLength(NAME_MAX);
      expect(a.kind.length).toBeLessThanOrEqual(32);
    }
    const view = await send(server.port, { path: '/api/world/perceive?id=nobody' });
    expect(view.status).toBe(200);
    expect(view.text.length).toBeLessThan(100_000);
    // The save has to finish before meta.json is read. The file's folder is named after the seed
    // written in beforeAll.
    expect(await postJson('/api/world/save', {})).toMatchObject({ ok: true });
    const meta = readFileSync(join(home, '.quibb-velmor', 'world', String(SEED), 'meta.json'), 'utf8');
    expect(meta.length).toBeLessThan(200_000);
  });

  it('refuses deeply nested JSON with 400 before parsing it, and answers a nested action type with a refusal', async () => {
    const before = (await health()).tick;
    // The author route reads the largest bodies: a document nested all through them is refused unparsed.
    const deep = await post('/api/world/author', '['.repeat(ROUTE_BODY_LIMITS.author - 1024));
    // 400 and not 413: the body is within the route's size limit, so its nesting is what gets it
    // refused.
    expect(deep.status).toBe(400);
    expect(jsonOf(deep)).toMatchObject({ statusCode: 400 });
    await stillTicking(before);
    const { id } = await postJson('/api/world/attach', {});
    // Sixty arrays around one string, written out as text and placed in a string body, so it
    // reaches the route exactly as built.
    const type = `${'['.repeat(60)}"x"${']'.repeat(60)}`;
    const r = await post('/api/world/act', `{"id":"${id}","action":{"type":${type}}}`);
    expect(r.status).toBe(200);
    expect(jsonOf(r)).toMatchObject({ ok: false, error: expect.stringMatching(/^unknown action: /) });
  });

  it('refuses DNS rebinding with the guard answer, and still serves friends who join by address', async () => {
    const port = server.port;
    // Host and Origin agree, as they do in a browser whose page name was rebound to this machine,
    // so comparing the two would not reveal it; the host name itself must be refused.
    const evil = `evil.example:${port}`;
    const rebound = await send(port, { method: 'POST', path: '/api/world/attach', headers: { host: evil, origin: `http://${evil}`, 'content-type': 'application/json' }, body: '{}' });
    expect(rebound.status).toBe(403);
    expect(jsonOf(rebound)).toEqual({ error: 'Quibb Velmor: forbidden host' });
    expect(rebound.headers['access-control-allow-origin']).toBeUndefined();

    // Connects to the same address that Host names, as a friend on the network would. The allowed
    // origin must then echo the friend's own.
    const lan = lanAddress();
    const friend = `${lan}:${port}`;
    const joined = await send(port, { address: lan, method: 'POST', path: '/api/world/attach', headers: { host: friend, origin: `http://${friend}`, 'content-type': 'application/json' }, body: '{"name":"Friend"}' });
    expect(joined.status).toBe(200);
    expect(joined.headers['access-control-allow-origin']).toBe(`http://${friend}`);
    expect((jsonOf(joined) as Json).name).toBe('Friend');

    // Still connects over loopback; only the headers carry the listed name.
    const listed = await send(port, { path: '/api/health', headers: { host: `play.example:${port}`, origin: `http://play.example:${port}` } });
    expect(listed.status).toBe(200);
  });

  it('makes one outbound query for 300 concurrent update checks', async () => {
    const before = fakeAnswers;
    // The agent in http.ts opens at most 16 sockets to a host, so the remaining checks wait for a
    // free one. The count of one must therefore hold for checks sent after the first answers too.
    const answers = await Promise.all(Array.from({ length: 300 }, () => post('/api/system/check-updates', {})));
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(jsonOf(a)).toEqual({ success: true, app_code: 'quibb-velmor', version: '2030.1.1' });
    }
    expect(fakeAnswers - before).toBe(1);
  });
});
