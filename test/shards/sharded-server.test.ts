/*
 * Starts a gateway with three shard processes and uses it over HTTP as a client would. Bodies are
 * walked across region borders, and health shows which shard holds them. A handover takes time, so
 * the tests poll until a state is reached instead of asserting it at once. The gateway and its
 * world are shared by the whole group, so bodies, types and a replaced shard carry over from one
 * test to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { Gateway } from '../../src/shards/gateway.js';
import { build } from '../../src/server.js';
import { World } from '../../src/sim/world.js';
import { shardCount } from '../../src/shards/shard-count.js';
import { HAVE_NATS, until } from './nats-fixture.js';
import type { ShardHealth } from '../../src/shards/wire.js';

/** Regions of one chunk, so a body crosses a border with a step of 64 m. */
const SIDE = 64;

/** A shard as health lists it. */
type ShardRow = Omit<ShardHealth, 'at'>;

describe('the number of shards asked for', () => {
  // The flag wins over the variable, so --shards 2 beats 8. With neither given the answer is 0,
  // but an explicit 0 is bad, as are text, a fraction and 65.
  it.each([
    [[], undefined, 0],
    [['--shards', '3'], undefined, 3],
    [[], '8', 8],
    [['--shards', '2'], '8', 2],
    [['--shards', '0'], undefined, 'bad'],
    [['--shards', 'x'], undefined, 'bad'],
    [[], '65', 'bad'],
    [[], '1.5', 'bad'],
  ])('%j with QUIBB_VELMOR_SHARDS=%s is %s', (argv, env, want) => {
    expect(shardCount(argv as string[], env as string | undefined)).toBe(want);
  });
});

describe.skipIf(!HAVE_NATS)('a world held by three shards behind a gateway', () => {
  let home: string;
  let gw: Gateway;
  let base: string;
  let config: ConfigManager;

  // Neither helper checks the status, so tests can read the record of a refusal too.
  const get = async (path: string) => (await fetch(base + path)).json() as Promise<Record<string, unknown>>;
  const post = async (path: string, body: unknown) =>
    (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Record<string, unknown>>;
  // An answer without a shard list counts as no shards, which lets the polling callers simply try
  // again.
  const shards = async () => ((await get('/api/health')).shards ?? []) as ShardRow[];
  /** The one shard holding the body once it also holds the region of (x, z). */
  const settled = (id: string, x: number, z: number) =>
    until(`the body ${id} settled at (${x}, ${z})`, async () => {
      // For a body at (130, -10) the key is r.2.-1, since 130 / 64 rounds down to 2 and -10 / 64
      // to -1.
      const key = `r.${Math.floor(x / SIDE)}.${Math.floor(z / SIDE)}`;
      const holders = (await shards()).filter((r) => r.ids.includes(id));
      // Both conditions are needed. During a handover the body may be listed by no shard or by
      // two, and before it starts the old shard is still the only holder but may lack the new
      // region.
      return holders.length === 1 && holders[0]!.regions.includes(key) ? holders[0]!.id : null;
    });

  /** Attaches two bodies and walks the second, region by region along (dx, dz), onto another shard than the first's. */
  const twoShards = async (first: string, second: string, dx: number, dz: number) => {
    const a = await post('/api/world/attach', { kind: 'agent', name: first });
    const b = await post('/api/world/attach', { kind: 'agent', name: second });
    const ida = a.id as string;
    const idb = b.id as string;
    const pa = ((await get(`/api/world/perceive?id=${ida}`)).self as { pose: { x: number; z: number } }).pose;
    // Waits for the first body to settle, so that its shard is known before the second is compared
    // with it.
    const sa = await settled(ida, pa.x, pa.z);
    const pb = ((await get(`/api/world/perceive?id=${idb}`)).self as { pose: { x: number; z: number } }).pose;
    let sb = await settled(idb, pb.x, pb.z);
    // Neighbouring regions may belong to the same shard, so one step may not be enough. The walk
    // ends as soon as the shards differ, or after 12 regions.
    for (let k = 1; k <= 12 && sb === sa; k++) {
      // Each target is counted from the starting point, so from x = 10 the steps go to 74, 138 and
      // 202, each in the next region.
      const x = pb.x + k * dx * SIDE;
      const z = pb.z + k * dz * SIDE;
      await post('/api/world/act', { id: idb, action: { type: 'pose', pose: { x, z } } });
      // The next step waits for this one to settle, so the body does not cross two borders during
      // one handover.
      sb = await settled(idb, x, z);
    }
    expect(sb).not.toBe(sa);
    return { ida, idb };
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'velmor-shards-'));
    config = new ConfigManager({ home, env: { QUIBB_VELMOR_PORT: '0' } });
    // The shards run as processes of their own, so the region size and god mode reach them through
    // this environment.
    gw = await Gateway.start({ config, shards: 3, shardEnv: { HOME: home, QUIBB_VELMOR_REGION_M: String(SIDE), QUIBB_VELMOR_GOD: '1' } });
    await gw.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = gw.app.server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    // Tests that start earlier could find a shard missing from health.
    await until('three shards in health', async () => (await shards()).length === 3);
  }, 90_000);

  afterAll(async () => {
    await gw?.stop();
    rmSync(home, { recursive: true, force: true });
  }, 60_000);

  it('lists every shard in health with its pid, regions, bodies and tick', async () => {
    const rows = await shards();
    expect(rows.map((r) => r.id)).toEqual(['s1', 's2', 's3']);
    for (const r of rows) {
      expect(r.pid).toBeGreaterThan(0);
      // A pid other than the test's own shows that the shard is not running inside this process.
      expect(r.pid).not.toBe(process.pid);
      expect(typeof r.tick).toBe('number');
    }
    // One clock: the shards' ticks lie within the few ticks between two heartbeats of one another.
    const ticks = rows.map((r) => r.tick);
    expect(Math.max(...ticks) - Math.min(...ticks)).toBeLessThanOrEqual(10);
  });

  it('answers ground exactly as a single-process server of the same seed does', async () => {
    // Built from the seed of the gateway's configuration, so both servers generate the same
    // ground. Chunks on both sides of zero are compared.
    const world = new World({ seed: config.seed });
    const single = await build({ config, world, page: false });
    try {
      for (const [cx, cz] of [
        [0, 0],
        [3, -2],
        [-7, 11],
      ]) {
        const path = `/api/world/chunk?cx=${cx}&cz=${cz}`;
        const sharded = await (await fetch(base + path)).text();
        const plain = (await single.inject({ method: 'GET', url: path })).body;
        // Compared as parsed values, so a difference in key order between the two servers would
        // not fail the test.
        expect(JSON.parse(sharded)).toEqual(JSON.parse(plain));
      }
    } finally {
      await single.close();
    }
  });

  it('hands a body walked across a border to the shard of the region it entered, with its bag, and routes to it there', async () => {
    const a = await post('/api/world/attach', { kind: 'agent', name: 'Ada' });
    expect(a.ok).toBe(true);
    const id = a.id as string;
    // Kept from before the walk, to compare the bag and the position on the new shard with it.
    const self0 = ((await get(`/api/world/perceive?id=${id}`)).self ?? {}) as Record<string, unknown>;
    const pose0 = self0.pose as { x: number; z: number };
    const first = await settled(id, pose0.x, pose0.z);
    // Step region by region until the body lands on another shard.
    let at = first;
    for (let k = 1; k <= 12 && at === first; k++) {
      const x = pose0.x + k * SIDE;
      const moved = await post('/api/world/act', { id, action: { type: 'pose', pose: { x, z: pose0.z } } });
      expect(moved.ok).toBe(true);
      // Waiting here means the next step is only taken if the body is still on its first shard.
      at = await settled(id, x, pose0.z);
    }
    expect(at).not.toBe(first);
    const seen = await get(`/api/world/perceive?id=${id}`);
    expect(seen.ok).toBe(true);
    const self = seen.self as Record<string, unknown>;
    expect(self.inventory).toEqual(self0.inventory);
    // Every step went at least 64 m east, so the body must be more than 32 m past its start. One
    // restored at its old place would fail, while a small drift would not.
    expect((self.pose as { x: number }).x).toBeGreaterThan(pose0.x + SIDE / 2);
    // Never two copies, never none.
    const holders = (await shards()).filter((r) => r.ids.includes(id));
    expect(holders.map((r) => r.id)).toEqual([at]);
  }, 60_000);

  it('carries a line said on one shard to the chat of every shard', async () => {
    const { ida, idb } = await twoShards('Bea', 'Cyd', 0, 1);
    const said = await post('/api/world/say', { id: ida, text: 'hello across the border' });
    expect(said.ok).toBe(true);
    // The chat window of Cyd's shard has it.
    await until('the line on the other shard', async () => {
      const seen = await get(`/api/world/perceive?id=${idb}`);
      // Searches the whole answer as text, so the test does not depend on which field carries the
      // line.
      return JSON.stringify(seen).includes('hello across the border');
    });
  }, 60_000);

  it('saves every shard on one save, and refuses to regenerate a world that shards hold', async () => {
    const saved = await post('/api/world/save', {});
    expect(saved.ok).toBe(true);
    // The count shows that the one request reached all three shards and not just one.
    expect(saved.shards).toBe(3);
    const regen = await post('/api/world/regenerate', {});
    expect(regen.ok).toBe(false);
    expect(String(regen.error)).toMatch(/sharded/);
  });

  it('lets a shard judge a request by the client the gateway saw: a LAN Host is remote there too', async () => {
    const port = Number(new URL(base).port);
    // Uses node:http so that the request can carry a Host header other than the address it
    // connects to.
    const author = (host: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const body = JSON.stringify({ define: { name: 'Crate2', mesh: { type: 'box' } } });
        // The length is counted in bytes, as the header requires, and not in characters.
        const req = httpRequest(
          { host: '127.0.0.1', port, path: '/api/world/author', method: 'POST', headers: { host, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString('utf8')));
            res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    // God verbs are the hosting machine's alone while guests may not use god mode.
    const remote = await author(`192.168.1.20:${port}`);
    expect(remote.ok).toBe(false);
    expect(String(remote.error)).toMatch(/^permission denied/);
    const local = await author(`127.0.0.1:${port}`);
    // The body names no actor, so the request may still be refused for another reason. Only the
    // guest refusal is ruled out.
    expect(String(local.error)).not.toMatch(/^permission denied/);
  });

  it('brings the bodies of a shard killed with SIGKILL back on its replacement within 30 s', async () => {
    const a = await post('/api/world/attach', { kind: 'agent', name: 'Dov' });
    const id = a.id as string;
    const pose = ((await get(`/api/world/perceive?id=${id}`)).self as { pose: { x: number; z: number } }).pose;
    const holder = await settled(id, pose.x, pose.z);
    // Written to the bodies bucket at least once before the crash.
    await new Promise((r) => setTimeout(r, 1_500));
    // The row is kept from before the kill, because its pid later tells the replacement from the
    // dead process.
    const victim = (await shards()).find((r) => r.id === holder)!;
    process.kill(victim.pid, 'SIGKILL');
    const started = Date.now();
    await until(
      'the body perceiving again on a new process',
      async () => {
        const row = (await shards()).find((r) => r.ids.includes(id));
        // Health may still list the killed process for a while, so a row with the old pid does not
        // count as recovery.
        if (!row || row.pid === victim.pid) return null;
        const seen = await get(`/api/world/perceive?id=${id}`);
        return seen.ok === true;
      },
      30_000,
    );
    expect(Date.now() - started).toBeLessThan(30_000);
  }, 45_000);

  it('keeps one set of authored types: a type defined on one shard spawns on another, and a redefinition reaches both', async () => {
    // The walk goes west here, so that the two bodies end up on different shards.
    const { ida, idb } = await twoShards('Eve', 'Fay', -1, 0);
    const defined = await post('/api/world/author', { id: ida, spec: { define: { name: 'Beacon', mesh: { type: 'box', color: '#ff0000' } } } });
    expect(defined.ok).toBe(true);
    // Spawned on the other shard, by a body there, once the definition reached it.
    const spawned = await until('the type on the other shard', async () => {
      // Refused until the definition has arrived, then accepted once, which ends the polling, so a
      // single Beacon is spawned.
      const r = await post('/api/world/author', { id: idb, spec: { kind: 'Beacon' } });
      return r.ok ? r : null;
    });
    expect((spawned.spawned as { kind?: string; type?: string }).type ?? (spawned.spawned as { kind: string }).kind).toBe('Beacon');
    // The same name with a new colour replaces the type. With spawn false no second entity is
    // placed.
    const again = await post('/api/world/author', { id: ida, spec: { define: { name: 'Beacon', mesh: { type: 'box', color: '#00ff00' } }, spawn: false } });
    expect(again.ok).toBe(true);
    await until('the redefinition on the other shard', async () => {
      // Asked with the second body's id, so that the answer comes from its shard. The new colour
      // cannot be mistaken for the first definition's #ff0000.
      const t = await get(`/api/world/types?id=${idb}`);
      return JSON.stringify(t.types).includes('#00ff00');
    });
  }, 60_000);
});
