/*
 * Drives the typed client against a real server over HTTP, on a loopback port the system picks.
 * One world, with drawn ground and a fixed spawn, is shared by the tests, and each agent attaches
 * under its own name. Because that world runs in the same process, a test can read its tick
 * directly and compare it with what the client was told. The connection tests at the end also need
 * ports where nothing listens.
 */
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { build } from '../../src/server.js';
import { World } from '../../src/sim/world.js';
import { MAT } from '../../src/sim/materials.js';
import { Agent, GoalError, VelmorClient, VelmorError, type AgentEvent } from '../../src/client/index.js';
import { drawGround } from '../sim/world/agent-fixture.js';

const world = new World({ seed: 7, creatures: 0, tickRadius: 1 });
let app: FastifyInstance;
let url = '';
const home = mkdtempSync(join(tmpdir(), 'velmor-client-'));

beforeAll(async () => {
  // Flat grass, with a lake north of the origin from z −30 to −20.
  drawGround(world, { material: (x, z) => (z >= -30 && z <= -20 && Math.abs(x) <= 400 ? MAT.WATER : MAT.GRASS) });
  // Attached bodies start from a known place, so goals such as (4, 3) are a short walk and the
  // lake at z −20 lies between the spawn and nothing else the tests walk to.
  world._findSpawn = () => ({ x: 0, z: 0 });
  app = await build({ config: new ConfigManager({ home, env: {} }), world });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; `url`
  // must therefore be set after this line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  world.start();
});
afterAll(async () => {
  world.stop();
  await app.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Perceiving every 50 ms lets goals settle soon after the server reports them. The 20 s is the
 * default limit for a goal, which a single call can override with `timeoutMs`.
 */
const attach = (name: string) => Agent.attach(url, { name, perceiveMs: 50, goalTimeoutMs: 20_000 });

describe('Agent goals', () => {
  it('goto resolves with the arrival event, which every listener receives', async () => {
    const a = await attach('Walker');
    const first: AgentEvent[] = [];
    const second: AgentEvent[] = [];
    a.on('event', (e) => first.push(e));
    a.on('event', (e) => second.push(e));
    const arrived = await a.goto(4, 3, { label: 'the stone' });
    expect(arrived).toMatchObject({ code: 'arrived', text: 'arrived at the stone' });
    expect(first.map((e) => e.code)).toContain('arrived');
    expect(second).toEqual(first);
    const plain = await a.goto(-2.04, 1);
    // Without a label the text names the rounded goal: −2.04 is reported as −2.
    expect(plain.text).toBe('arrived at (-2, 1)');
    // The server cuts the label and rounds the goal; the client matches the arrival by its code.
    const long = await a.goto(1.25, 0.75, { label: 'a stone beside the path that leads to the well by the lake' });
    // The label is longer than 40 characters, so the text ends in the middle of a word: "arrived
    // at a stone beside the path that leads to th".
    expect(long).toMatchObject({ code: 'arrived', text: `arrived at ${'a stone beside the path that leads to the well by the lake'.slice(0, 40)}` });
    await a.close();
  });

  it('types each action answer by its type', async () => {
    const a = await attach('Typist');
    const dug = await a.act({ type: 'dig', r: 2, mode: 'build' });
    // The annotation is a check in itself: it compiles only if the answer to a `dig` is typed with
    // a numeric `dug.r`. The same holds for the boolean taken from the `hit` answer below.
    const radius: number = dug.dug.r;
    expect([radius, dug.mode]).toEqual([2, 'build']);
    const hit = await a.act({ type: 'hit' });
    const found: boolean = hit.hit;
    expect(found).toBe(false);
    await a.close();
  });

  it('goto rejects with "couldn’t reach" for a goal in the lake', async () => {
    const a = await attach('Swimmer');
    // Turning the rejection into a value lets both its class and its fields be checked. Had the
    // goal been reached, `err` would be the arrival event and the class check would fail.
    const err = await a.goto(0, -25, { label: 'the lake' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GoalError);
    expect(err).toMatchObject({ reason: 'unreachable', message: "couldn't reach the lake — water or steep terrain in the way" });
    await a.close();
  });

  it('rejects on a timeout, when replaced, and when the body is no longer attached', async () => {
    const a = await attach('Traveller');
    // The goal is 300 away and the limit is 300 ms, so the timeout comes long before any arrival.
    await expect(a.goto(300, 0, { timeoutMs: 300 })).rejects.toMatchObject({ reason: 'timeout' });
    const far = a.goto(300, 0);
    // Asked without awaiting `far`, as a goal is replaced only while it is still pending. The new
    // goal must then run to its own arrival.
    const replaced = a.goto(1, 1);
    await expect(far).rejects.toMatchObject({ reason: 'replaced' });
    await replaced;
    const gone = a.goto(300, 0);
    // Leaves the goal time to be under way, about four perceive intervals, before the body is
    // taken from it.
    await new Promise((r) => setTimeout(r, 200));
    // Detaches through the underlying client rather than `close`, so the agent keeps running and
    // has to find out by itself that its body is gone. Afterwards `stop` is enough, as no body is
    // left to detach.
    await a.client.detach(a.id);
    await expect(gone).rejects.toMatchObject({ reason: 'parked' });
    a.stop();
  });

  it('follow resolves once near the target; flee once far enough', async () => {
    const leader = await attach('Leader');
    const pup = await attach('Pup');
    await leader.goto(8, 6);
    await pup.follow(leader.id, { distance: 2 });
    const p = pup.view!.self!.pose;
    // Distances are measured to the leader's goal (8, 6), not to its exact pose, so both bounds
    // leave slack: up to 2.7 for the 2 asked of `follow`, and at least 5.5 for the 6 asked of
    // `flee`.
    expect(Math.hypot(p.x - 8, p.z - 6)).toBeLessThanOrEqual(2.2 + 0.5);
    await pup.flee(leader.id, { until: 6 });
    const q = pup.view!.self!.pose;
    expect(Math.hypot(q.x - 8, q.z - 6)).toBeGreaterThanOrEqual(5.5);
    await pup.wander({ forMs: 300 });
    await leader.close();
    await pup.close();
  });
});

describe('Agent actions and errors', () => {
  it('throws refusals as errors carrying the server’s text, and lists entities nearest first', async () => {
    const a = await attach('Crafter');
    await expect(a.act({ type: 'craft', kind: 'sword' })).rejects.toThrow(
      "can't craft 'sword' (recipes: wall, floor, fence, door, campfire, lever, plate, lamp, ball, crate)",
    );
    // The cast gets a string past the compiler. A malformed number is not refused: the action
    // resolves, uses 0 for `x` and says so in `warnings`.
    const res = await a.act({ type: 'intent', intent: { kind: 'goto', x: 'far' as unknown as number, z: 1 } });
    expect(res.warnings).toEqual(['intent.x: "far" is not a number — used 0']);
    const near = a.entities();
    // Comparing neighbours is enough to prove the whole list sorted; equal distances are allowed.
    for (let i = 1; i < near.length; i++) expect(near[i].distance).toBeGreaterThanOrEqual(near[i - 1].distance);
    await a.close();
  });
});

describe('Agent perception', () => {
  it('answers a perceive asked while another is out with a view taken after the ask', async () => {
    // Perceive answers are held on their way back while `hold` is set.
    let hold: Promise<void> | null = null;
    // The request goes out at once and only its answer is delayed, so a held view already carries
    // the tick at which the server made it.
    const slow: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      if (hold && String(input).includes('/api/world/perceive')) await hold;
      return res;
    };
    // Attaches while `hold` is still null, so no answer needed for attaching is kept back.
    const a = await Agent.attach({ baseUrl: url, fetch: slow }, { name: 'Looker' });
    let release = () => {};
    // A promise runs its executor synchronously, so `release` is the real resolver before the next
    // line.
    hold = new Promise((r) => (release = r));
    const first = a.perceive();
    // The first view is made on the server; the world ticks on before the second ask.
    const tick0 = world.tick;
    await vi.waitFor(() => expect(world.tick).toBeGreaterThan(tick0 + 1), { timeout: 10_000 });
    const asked = world.tick;
    // Asked while the first answer is still held. If the client simply shared the pending request,
    // this would yield the older view, whose tick is below `asked`.
    const second = a.perceive();
    // Cleared before the release, so that answers arriving from now on pass straight through.
    hold = null;
    release();
    expect((await first).tick).toBeLessThan(asked);
    expect((await second).tick).toBeGreaterThanOrEqual(asked);
    expect(a.view?.tick).toBeGreaterThanOrEqual(asked);
    await a.close();
  });
});

describe('VelmorClient connections', () => {
  it('retries while the server cannot be reached, then gets its answer', async () => {
    const port = await freePort();
    const late = new VelmorClient({ baseUrl: `http://127.0.0.1:${port}`, backoffMs: 50, retries: 8 });
    const answer = late.health();
    // The request above is already failing against the closed port. Its retries must outlast both
    // this build and the 300 ms before the server listens.
    const second = await build({ config: new ConfigManager({ home, env: {} }), world });
    setTimeout(() => void second.listen({ port, host: '127.0.0.1' }), 300);
    expect(await answer).toMatchObject({ ok: true, service: 'quibb-velmor' });
    await second.close();
  });

  it('gives up after its retries with an error naming the address', async () => {
    const port = await freePort();
    const none = new VelmorClient({ baseUrl: `http://127.0.0.1:${port}`, backoffMs: 10, retries: 2 });
    const err = await none.health().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(VelmorError);
    expect((err as Error).message).toMatch(new RegExp(`^cannot reach http://127.0.0.1:${port}/api/health`));
  });

  it('reports an HTTP status other than 200 with the server’s words', async () => {
    const c = new VelmorClient(url);
    const err = await c.http.get('/api/world/nowhere').catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 404 });
    expect((err as Error).message).toMatch(/^GET \/api\/world\/nowhere answered 404: /);
  });
});

/**
 * Binds to port 0 to learn a free number, then resolves only once the socket has closed, so a
 * connection to that port is refused until a test listens on it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}
