/*
 * Checks how the chunk and terrain mesh routes read coordinates and what ground they send. Most
 * tests compare an answer with what the shared world returns when asked directly, so the expected
 * heights are not written out. Tests that change the ground use chunks of their own, such as (6,
 * 6) and (8, 8), or a separate world, so that they do not disturb each other.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../src/sim/world.js';
import { ConfigManager } from '../../src/config-manager.js';
import { build } from '../../src/server.js';
import { useTestApp } from './app-fixture.js';

const world = new World({ seed: 777, creatures: 0 });
const t = useTestApp(world);

const get = (url: string) => t.app.inject({ url });

describe('GET /api/world/chunk', () => {
  // Refused are a missing, empty, repeated or digitless coordinate, one that starts with a point,
  // and one that is too large. The limit is 2^47: at 64 m a chunk, 2^47 chunks is 2^53 m, just
  // past the integers a number holds exactly.
  it.each([
    ['cx=0'],
    ['cz=0'],
    [''],
    ['cx=abc&cz=1'],
    ['cx=&cz=1'],
    ['cx=1&cz=-'],
    ['cx=1&cz=.5'],
    ['cx=1&cx=2&cz=0'],
    ['cx=1&cz=99999999999999999999'],
    ['cx=140737488355328&cz=0'],
    ['cx=0&cz=-140737488355328'],
  ])('with %j answers that both coordinates are required', async (query) => {
    const res = await get(`/api/world/chunk?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: false, error: 'cx and cz required' });
  });

  // Leading digits count and the rest is dropped, so 12abc is 12 and 1.9 is 1. A leading space or
  // sign is accepted; the plus is sent as %2B because a bare one in a query decodes to a space.
  // The last row is the largest coordinate taken, 2^47 - 1.
  it.each([
    ['cx=12abc&cz=1.9', 12, 1],
    ['cx=%20-3&cz=%2B2', -3, 2],
    ['cx=-0&cz=007', 0, 7],
    ['cx=-1&cz=-1', -1, -1],
    ['cx=140737488355327&cz=-140737488355327', 2 ** 47 - 1, -(2 ** 47 - 1)],
  ])('reads %j as chunk (%d, %d)', async (query, cx, cz) => {
    const res = await get(`/api/world/chunk?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ ok: true, chunk: world.chunkData(cx, cz) });
  });

  it('sends the chunk keys in wire order', async () => {
    const text = (await get('/api/world/chunk?cx=4&cz=4')).body;
    // Compares the text, because toEqual on parsed objects would not notice keys in another order.
    expect(text).toBe(JSON.stringify({ ok: true, chunk: world.chunkData(4, 4) }));
  });

  it('answers JSON even over ground that runaway edits pushed out of range', async () => {
    // A separate world, since the heights written below would spoil chunk (0, 0) for the other
    // tests.
    const w = new World({ seed: 778, creatures: 0 });
    const own = await build({ config: new ConfigManager({ home: t.home, env: {} }), world: w });
    try {
      const ground = w.chunks.chunk(0, 0).height;
      ground[0] = Infinity;
      ground[1] = -Infinity;
      ground[2] = NaN;
      const res = await own.inject({ url: '/api/world/chunk?cx=0&cz=0' });
      // JSON has no Infinity or NaN and JSON.stringify would write null for them, so the route has
      // to send finite numbers in their place.
      expect(res.json().chunk.height.slice(0, 3)).toEqual([Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 0]);
    } finally {
      await own.close();
    }
  });

  it('answers fresh ground after the terrain changes and after a rebuild', async () => {
    const url = '/api/world/chunk?cx=6&cz=6';
    const first = (await get(url)).json().chunk;
    world.chunks.applyEdit({ x: 6 * 64 + 10, z: 6 * 64 + 10, radius: 5, mode: 'raise', strength: 4 });
    // The edit above went straight to the chunks, so the test raises the version itself, and the
    // next answer must not repeat the earlier one.
    world.terrainVersion += 1;
    const edited = (await get(url)).json().chunk;
    expect(edited.version).toBe(first.version + 1);
    // A row holds 65 samples, so row 10, column 10 is index 660, the centre of the brush. Raising
    // by 4 adds 400, as heights are sent in hundredths.
    expect(edited.height[10 * 65 + 10]).toBe(first.height[10 * 65 + 10] + 400);

    world._build(world.seed);
    const rebuilt = (await get(url)).json().chunk;
    // The whole chunk is compared, so the rebuild must bring back the old version number as well
    // as the old heights.
    expect(rebuilt).toEqual(first);
  });

  it('answers an edit next door that moves only the overlap column', async () => {
    const url = '/api/world/chunk?cx=8&cz=8';
    const first = (await get(url)).json().chunk;
    // The brush reaches cells of chunk (9, 8) only, among them column 64 of chunk (8, 8).
    world.chunks.applyEdit({ x: 9 * 64 + 1.4, z: 8 * 64 + 20, radius: 1.4, mode: 'raise', strength: 7 });
    world.terrainVersion += 1;
    const after = (await get(url)).json().chunk;
    const east = (await get('/api/world/chunk?cx=9&cz=8')).json().chunk;
    // Row 20, column 64 is index 1364, and everything before it must stay as it was.
    expect(after.height.slice(0, 20 * 65 + 64)).toEqual(first.height.slice(0, 20 * 65 + 64));
    expect(after.height[20 * 65 + 64]).toBeGreaterThan(first.height[20 * 65 + 64]);
    // Both indices name the same point of the world. If one chunk were served stale, a step would
    // show at the seam.
    expect(after.height[20 * 65 + 64]).toBe(east.height[20 * 65]);
  });
});

describe('GET /api/world/terrainmesh', () => {
  // Unlike the chunk route, this one does not refuse missing or unreadable coordinates.
  it.each([['cx=0&cz=0'], ['cx=abc&cz=3'], ['']])('with %j answers no mesh for undug ground', async (query) => {
    const res = await get(`/api/world/terrainmesh?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, mesh: null });
  });

  it('counts an unparsable coordinate as 0', async () => {
    const asked: number[][] = [];
    // A fake for the dug terrain that notes what it is asked for, so the test sees the arguments
    // the route passes on. The query names no resolution, and 1 is expected.
    world._terrain3d = {
      hasEditNear: () => false,
      heightAt: () => 0,
      field: { edits: [], serializeEdits: () => [] },
      chunkHasEdits: () => true,
      terrainMesh: (cx: number, cz: number, res: number) => {
        asked.push([cx, cz, res]);
        return { cx, cz, positions: [], normals: [], indices: [] };
      },
    };
    try {
      const res = await get('/api/world/terrainmesh?cx=abc&cz=3');
      expect(res.json()).toEqual({ ok: true, mesh: { cx: 0, cz: 3, positions: [], normals: [], indices: [] } });
      expect(asked).toEqual([[0, 3, 1]]);
    } finally {
      // Cleared even when an assertion fails, because the world belongs to the whole file.
      world._terrain3d = null;
    }
  });
});
