/*
 * Starts a real game server and, over stdio, a separate MCP process that talks to it, then plays
 * through the tools as an agent would. The long test is one continuous session: attaching gives
 * the body that the later calls walk, chop, craft and build with, so its steps depend on their
 * order. Whether a body exists is asked of the game server over HTTP, independently of the MCP
 * session. The bearing table at the end needs no server.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRealServer, type RealServer } from '../examples/real-server.js';
import { bearing } from '../../src/mcp/summary.js';

let server: RealServer;
let client: Client;

type ToolResult = { content: { type: string; text: string }[]; isError?: boolean; structuredContent?: Record<string, any> };
/**
 * Goes through the shared client, so these calls act for one session and its one body; a test with
 * a session of its own has to call that client directly.
 */
const call = async (name: string, args: Record<string, unknown> = {}) => (await client.callTool({ name, arguments: args })) as ToolResult;

/** A client of a fresh MCP server process over stdio. */
async function mcpClient(): Promise<Client> {
  const c = new Client({ name: 'velmor-test', version: '1.0.0' });
  // The command and script paths are relative, so the tests have to run from the project root.
  // HOME comes after the spread environment and so replaces the real one, giving the process the
  // server's temporary home.
  await c.connect(
    new StdioClientTransport({
      command: 'node_modules/.bin/tsx',
      args: ['src/mcp/main.ts', '--url', server.url],
      env: { ...(process.env as Record<string, string>), HOME: server.home },
      stderr: 'ignore',
    }),
  );
  return c;
}

/** Whether the world still holds the body of this id. */
async function attached(id: string): Promise<boolean> {
  // The perceive route still answers for an id whose body is gone, with self as null, so null is
  // the sign of absence.
  const view = (await (await fetch(`${server.url}/api/world/perceive?id=${id}`)).json()) as { self: unknown };
  return view.self !== null;
}

beforeAll(async () => {
  server = await startRealServer();
  client = await mcpClient();
});
afterAll(async () => {
  // Either variable is still unset if beforeAll failed before reaching it, hence the optional
  // calls. The client closes first, while the server it talks to is still up.
  await client?.close();
  await server?.close();
});

describe('the MCP server over stdio', () => {
  it('lists its tools and resources, and says what the world is and how to play in it', async () => {
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name).sort()).toEqual(['act', 'attach', 'detach', 'grid_view', 'intent', 'perceive', 'recipes', 'say']);
    // The act tool has one flat set of fields for all its action types, so a shared field such as
    // x has to say what it means for dig and for place in a single description.
    const act = tools.find((t) => t.name === 'act')!.inputSchema.properties as Record<string, { type?: string; enum?: string[]; description?: string }>;
    expect(act.type.enum).toContain('place');
    for (const field of ['x', 'z', 'rot', 'r']) expect(act[field].type).toBe('number');
    expect(act.mode.enum).toEqual(['dig', 'build']);
    expect(act.x.description).toMatch(/dig: dig point x \(m\).* · place: placing point x \(m\)/);
    expect(act.rot.description).toMatch(/^place: rotation \(radians\)/);
    expect(act.r.description).toMatch(/^dig: sphere radius \(m\), clamped to 1–6/);
    expect(act.kind.description).toMatch(/craft: piece to craft/);
    // The s flag lets the dots run across line breaks, since the steps of the loop may stand on
    // different lines.
    expect(client.getInstructions()).toMatch(/The loop: attach once .* then perceive .* then act/s);
    expect(client.getInstructions()).toMatch(/God mode: saying "\/god"/);
    const { resources } = await client.listResources();
    expect(resources.map((r) => r.uri).sort()).toEqual(['velmor://world/chat', 'velmor://world/snapshot']);
  });

  it('drives a body: attach, perceive, goto a tree, chop it, and read the chat', async () => {
    expect((await call('perceive')).isError).toBe(true);
    const attached0 = await call('attach', { name: 'Claude' });
    expect(attached0.content[0].text).toMatch(/^Attached as Claude \(inh-[0-9a-f]{8}\)/);
    // The chunks around the new body come alive over the next ticks, nearest first.
    type Near = { id: string; kind: string; distance: number; x: number; z: number };
    // A failed expect inside the callback makes waitFor try again, so this polls until a tree or
    // pine is among the nearest 100 things, for up to 20 seconds.
    const tree = await vi.waitFor(async () => {
      const all = (await call('perceive', { limit: 100 })).structuredContent!.nearest as Near[];
      const t = all.find((e) => e.kind === 'tree' || e.kind === 'pine');
      expect(t).toBeDefined();
      return t!;
    }, { timeout: 20_000, interval: 300 });

    const look = await call('perceive');
    expect(look.content[0].text).toMatch(/^You are Claude/);
    expect(look.content[0].text).toMatch(/Nearest things \(\d+ of \d+ within 96 m\):/);
    const nearest = look.structuredContent!.nearest as Near[];
    // With fewer than two entries the order check below would have no pair to compare and would
    // pass empty.
    expect(nearest.length).toBeGreaterThan(1);
    for (let i = 1; i < nearest.length; i++) expect(nearest[i].distance).toBeGreaterThanOrEqual(nearest[i - 1].distance);

    // With wait_seconds the call answers with the outcome of the walk, so the hits below start
    // after the body has arrived. The 60 seconds fit inside this test's limit of 90.
    const walk = await call('intent', { kind: 'goto', x: tree.x, z: tree.z, stopAt: 2, label: 'the tree', wait_seconds: 60 });
    expect(walk.content[0].text).toBe('arrived at the tree [arrived].');

    let hit: ToolResult = await call('act', { action: { type: 'hit', target: tree.id } });
    // Allows seven hits in all, the one above and up to six here, and stops as soon as the tree
    // breaks; a tree still standing after that fails the next check.
    for (let i = 0; i < 6 && !hit.structuredContent?.broke; i++) hit = await call('act', { action: { type: 'hit', target: tree.id } });
    expect(hit.structuredContent).toMatchObject({ ok: true, broke: true });
    expect(hit.structuredContent!.inventory.wood).toBeGreaterThan(0);

    // Filtered by kind: only trees, the nearest first, one unless told otherwise.
    const trees = await call('perceive', { kind: ['tree', 'pine'], limit: 3 });
    expect(trees.content[0].text).toMatch(/Nearest tree or pine \(\d of \d+ within 96 m\):/);
    const listed = trees.structuredContent!.nearest as Near[];
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.length).toBeLessThanOrEqual(3);
    for (const e of listed) expect(['tree', 'pine']).toContain(e.kind);
    const keeper = (await call('perceive', { kind: 'greeter' })).structuredContent!.nearest as Near[];
    expect(keeper.map((e) => e.kind)).toEqual(['greeter']);

    // The flat fields of an action: craft, then place at a named point with a quarter turn.
    expect((await call('act', { type: 'craft', kind: 'wall' })).structuredContent).toMatchObject({ ok: true, crafted: 'wall' });
    // The pose is read afresh because the walk has moved the body since it attached; the listed
    // things are not used.
    const me = (await call('perceive', { kind: 'none' })).structuredContent!.self as { pose: { x: number; z: number } };
    const placed = await call('act', { type: 'place', kind: 'wall', x: me.pose.x + 2.4, z: me.pose.z, rot: 1.5 });
    // The requested point snaps to a whole metre: from x = 10.3 the request is 12.7, and the floor
    // of 13.2 gives 13. The rotation snaps too, from 1.5 to a quarter turn, about 1.571.
    expect(placed.structuredContent).toMatchObject({ ok: true, placed: { kind: 'wall', pose: { x: Math.floor(me.pose.x + 2.9), rot: Math.PI / 2 } } });
    expect((await call('act', { kind: 'wall' })).content[0].text).toMatch(/^act needs a "type"/);
    // The field has to stay misspelt here: an unknown field draws a warning and is ignored, where
    // the missing type above makes the call answer with an explanation.
    expect((await call('act', { type: 'stop', tagret: 'x' })).structuredContent!.warnings).toEqual(['tagret: not a field of "stop" — ignored']);

    const refused = await call('act', { action: { type: 'craft', kind: 'sword' } });
    expect(refused.isError).toBe(true);
    expect(refused.content[0].text).toMatch(/^can't craft 'sword' \(recipes: wall, /);

    expect((await call('grid_view', { radius: 10 })).content[0].text).toMatch(/^Top-down view around you/);
    expect((await call('say', { text: 'hello from an MCP agent' })).content[0].text).toBe('Said.');
    const chat = await client.readResource({ uri: 'velmor://world/chat' });
    expect((chat.contents[0] as { text?: string }).text).toMatch(/Claude: hello from an MCP agent/);
    const snap = await client.readResource({ uri: 'velmor://world/snapshot' });
    // Seed 7 is the default of startRealServer, so changing it there breaks this check.
    expect(JSON.parse(String((snap.contents[0] as { text?: string }).text))).toMatchObject({ seed: 7, infinite: true });
    const recipes = (await call('recipes')).content[0].text;
    expect(recipes).toMatch(/wall = 2 wood/);
    expect(recipes).toMatch(/place — .*; fields: kind \(string\), x \(number\), z \(number\), rot \(number\)/);
    expect(recipes).toMatch(/dig — .*; fields: x \(number\), z \(number\), y \(number\), r \(number\), mode \(string\)/);

    const id = (attached0.structuredContent as { id: string }).id;
    expect(await attached(id)).toBe(true);
    expect((await call('detach')).content[0].text).toBe('Detached Claude: the body has left the world.');
    expect(await attached(id)).toBe(false);
    // The session has no body left after the first detach, so a second one has to be reported as
    // an error.
    expect((await call('detach')).isError).toBe(true);
  }, 90_000);

  it('detaches the body of a session when the session ends', async () => {
    const other = await mcpClient();
    const res = (await other.callTool({ name: 'attach', arguments: { name: 'Brief' } })) as ToolResult;
    const id = res.structuredContent!.id as string;
    expect(await attached(id)).toBe(true);
    await other.close();
    // Closing the client does not wait for the body to leave the world, so its absence is polled
    // for up to 10 seconds.
    await vi.waitFor(async () => expect(await attached(id)).toBe(false), { timeout: 10_000, interval: 200 });
  }, 30_000);
});

describe('bearing', () => {
  // North is towards negative z and east towards positive x, so (7, -7) lies north-east. Flipping
  // the sign of z would swap N with S and NE with SE.
  it.each([
    [0, -10, 'N'],
    [10, 0, 'E'],
    [0, 10, 'S'],
    [-10, 0, 'W'],
    [7, -7, 'NE'],
    [-7, 7, 'SW'],
  ])('from the origin to (%d, %d) is %s', (x, z, b) => {
    expect(bearing(0, 0, x, z)).toBe(b);
  });
});
