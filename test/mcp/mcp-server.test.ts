/*
 * Runs the MCP server as a child process over stdio, connected to a real game server, and plays
 * through it as a client would. One server and one client serve the whole suite. The long test is
 * a chain: attach gives the session a body, perceive finds a tree, and its id and position feed
 * the walk and the hits. The bearing cases need no server.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRealServer, type RealServer } from '../examples/real-server.js';
import { bearing } from '../../src/mcp/summary.js';

let server: RealServer;
let client: Client;

type ToolResult = { content: { type: string; text: string }[]; isError?: boolean; structuredContent?: Record<string, any> };
const call = async (name: string, args: Record<string, unknown> = {}) => (await client.callTool({ name, arguments: args })) as ToolResult;

beforeAll(async () => {
  server = await startRealServer();
  client = new Client({ name: 'velmor-test', version: '1.0.0' });
  await client.connect(
    new StdioClientTransport({
      command: 'node_modules/.bin/tsx',
      args: ['src/mcp/main.ts', '--url', server.url],
      env: { ...(process.env as Record<string, string>), HOME: server.home },
      stderr: 'ignore',
    }),
  );
});
afterAll(async () => {
  // If startup failed, these variables may still be unset; the optional calls keep that first
  // error from being hidden by a second.
  await client?.close();
  await server?.close();
});

describe('the MCP server over stdio', () => {
  it('lists its tools and resources', async () => {
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name).sort()).toEqual(['act', 'attach', 'grid_view', 'intent', 'perceive', 'recipes', 'say']);
    const { resources } = await client.listResources();
    expect(resources.map((r) => r.uri).sort()).toEqual(['velmor://world/chat', 'velmor://world/snapshot']);
  });

  it('drives a body: attach, perceive, goto a tree, chop it, and read the chat', async () => {
    // Before attach there is no body to perceive with, which comes back as an error result and not
    // as a rejected call.
    expect((await call('perceive')).isError).toBe(true);
    const attached = await call('attach', { name: 'Claude' });
    expect(attached.content[0].text).toMatch(/^Attached as Claude \(inh-[0-9a-f]{8}\)/);
    // The chunks around the new body come alive over the next ticks, nearest first.
    type Near = { id: string; kind: string; distance: number; x: number; z: number };
    // A failing expect inside the callback makes waitFor try again, every 300 ms for up to 20
    // seconds, until a tree is within the list.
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
    expect(nearest.length).toBeGreaterThan(1);
    // Compares each entry with the one before it, so equal distances are allowed.
    for (let i = 1; i < nearest.length; i++) expect(nearest[i].distance).toBeGreaterThanOrEqual(nearest[i - 1].distance);

    // The call returns only once the walk is over or 60 seconds have passed. Together with the 20
    // seconds of polling that stays below the test's 90-second limit.
    const walk = await call('intent', { kind: 'goto', x: tree.x, z: tree.z, stopAt: 2, label: 'the tree', wait_seconds: 60 });
    expect(walk.content[0].text).toBe('arrived at the tree [arrived].');

    let hit: ToolResult = await call('act', { action: { type: 'hit', target: tree.id } });
    // One hit is already done, so this allows seven in all and stops as soon as the tree breaks.
    // Arriving within 2 m first is what puts it in reach.
    for (let i = 0; i < 6 && !hit.structuredContent?.broke; i++) hit = await call('act', { action: { type: 'hit', target: tree.id } });
    expect(hit.structuredContent).toMatchObject({ ok: true, broke: true });
    expect(hit.structuredContent!.inventory.wood).toBeGreaterThan(0);

    const refused = await call('act', { action: { type: 'craft', kind: 'sword' } });
    expect(refused.isError).toBe(true);
    expect(refused.content[0].text).toMatch(/^can't craft 'sword' \(recipes: wall, /);

    expect((await call('grid_view', { radius: 10 })).content[0].text).toMatch(/^Top-down view around you/);
    expect((await call('say', { text: 'hello from an MCP agent' })).content[0].text).toBe('Said.');
    const chat = await client.readResource({ uri: 'velmor://world/chat' });
    // The line carries the name given at attach, which ties the chat entry to this body.
    expect((chat.contents[0] as { text?: string }).text).toMatch(/Claude: hello from an MCP agent/);
    const snap = await client.readResource({ uri: 'velmor://world/snapshot' });
    expect(JSON.parse(String((snap.contents[0] as { text?: string }).text))).toMatchObject({ seed: 7, infinite: true });
    expect((await call('recipes')).content[0].text).toMatch(/wall = 2 wood/);
  }, 90_000);
});

// North is towards negative z and east towards positive x, so (7, -7) from the origin is NE.
describe('bearing', () => {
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
