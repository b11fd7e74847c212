/*
 * Digs holes and compares what the HTTP routes answer with the World object behind them. The test
 * app is built on the same world the cases hold, so a dig made through either side shows on the
 * other. Digs are never undone between cases, which is why the last case works in a far-off chunk.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../src/sim/world.js';
import { useTestApp } from './app-fixture.js';

const world = new World({ seed: 7, creatures: 0 });
const t = useTestApp(world);
const { post, get } = t;




/** The chunk holding a point, and the point's cell within the 65 × 65 grid. */
function cellOf(x: number, z: number) {
  const cx = Math.floor(x / 64);
  const cz = Math.floor(z / 64);
  // Rows are 65 wide, one more than the chunk's 64 steps, since the grid includes the far edge.
  // Floor keeps negative points right: x = -1, z = 70 gives cx = -1, cz = 1 and k = 6 * 65 + 63 =
  // 453.
  return { cx, cz, k: (Math.floor(z) - cz * 64) * 65 + (Math.floor(x) - cx * 64) };
}

describe('digging over HTTP', () => {
  it('shows a dig in the chunk grid and serves the dug chunk as a mesh', async () => {
    const { id, pose } = await post('/api/world/attach', { kind: 'player', name: 'Digger' });
    // At most 3 away from the player, well inside the 8 m reach that the refused dig below runs
    // into.
    const x = Math.floor(pose.x) + 3;
    const z = Math.floor(pose.z);
    const { cx, cz, k } = cellOf(x, z);
    const before = (await get(`/api/world/chunk?cx=${cx}&cz=${cz}`)).chunk;
    expect(before.volumetric).toBe(false);
    expect(await get(`/api/world/terrainmesh?cx=${cx}&cz=${cz}`)).toEqual({ ok: true, mesh: null });

    const tv = (await get(`/api/world/perceive?id=${id}`)).terrainVersion;
    const dug = await post('/api/world/act', { id, action: { type: 'dig', x, z, r: 3 } });
    expect(dug).toMatchObject({ ok: true, mode: 'dig', tool: null, terrainVersion: tv + 1 });
    expect((await get(`/api/world/perceive?id=${id}`)).terrainVersion).toBe(tv + 1);

    // The cached answer of before the dig is not served again.
    const after = (await get(`/api/world/chunk?cx=${cx}&cz=${cz}`)).chunk;
    // The chunk's own version does not move with a dig, so a cache going by that number alone
    // would hand out the old grid.
    expect(after.version).toBe(before.version);
    expect(after.volumetric).toBe(true);
    // Grid heights are whole hundredths, rounded to the nearest: a reported y of 12 gives 10.25
    // and so 1025.
    expect(after.height[k]).toBe(Math.floor(100 * (dug.dug.y - 1.75) + 0.5));
    expect(after.height[k]).toBeLessThan(before.height[k]);
    expect(after.material).toEqual(before.material);

    const { ok, mesh } = await get(`/api/world/terrainmesh?cx=${cx}&cz=${cz}`);
    expect(ok).toBe(true);
    // The round trip through JSON gives the world's mesh the form the answer has after its own
    // trip; a -0, for one, arrives as 0.
    expect(mesh).toEqual(JSON.parse(JSON.stringify(world.terrainMesh(cx, cz))));
    expect([mesh.cx, mesh.cz]).toEqual([cx, cz]);
    const n = mesh.positions.length / 3;
    expect(n).toBeGreaterThan(0);
    expect(mesh.normals).toHaveLength(mesh.positions.length);
    expect(mesh.indices.every((i: number) => i >= 0 && i < n)).toBe(true);
    let lo = Infinity;
    let hi = -Infinity;
    // Samples 17 by 17 points, both edges included, to learn roughly how high the ground lies
    // here.
    for (let j = 0; j <= 64; j += 4) {
      for (let i = 0; i <= 64; i += 4) {
        const h = world.chunks.heightAt(cx * 64 + i, cz * 64 + j);
        lo = Math.min(lo, h);
        hi = Math.max(hi, h);
      }
    }
    // With lo = 3.4 and hi = 9.2 the bottom is -7 and the highest y allowed is -7 + 6 + 20 = 19.
    const bottom = Math.floor(lo) - 10;
    for (let v = 0; v < n; v++) {
      const [px, py, pz] = mesh.positions.slice(v * 3, v * 3 + 3);
      expect(px >= 0 && px <= 64 && pz >= 0 && pz <= 64).toBe(true);
      expect(py >= bottom && py <= bottom + Math.ceil(hi - lo) + 20).toBe(true);
    }
  });

  it('answers a refused dig with the error and leaves the ground as it was', async () => {
    const { id, pose } = await post('/api/world/attach', { kind: 'player', name: 'Reacher' });
    const tv = world.terrainVersion;
    const res = await post('/api/world/act', { id, action: { type: 'dig', x: pose.x + 30, z: pose.z } });
    expect(res).toEqual({ ok: false, error: 'too far — dig within 8m of where you stand' });
    expect(world.terrainVersion).toBe(tv);
  });

  it('counts an unparsable cx as 0 and answers null for undug chunks', async () => {
    // Digging on the world itself needs no player nearby. z = 32010 lies 10 into chunk 500, which
    // starts at 32000, and x = 20 lies in chunk 0, so a radius of 3 stays clear of the chunk's
    // edges.
    world.digTerrain(20, world.heightAt(20, 32010), 32010, 3);
    const zero = await get('/api/world/terrainmesh?cx=abc&cz=500');
    expect([zero.ok, zero.mesh.cx, zero.mesh.cz]).toEqual([true, 0, 500]);
    expect(zero.mesh.indices.length).toBeGreaterThan(0);
    // A cx of 1.9 must not end up as 0, which would answer the dug mesh.
    expect(await get('/api/world/terrainmesh?cx=1.9&cz=500')).toEqual({ ok: true, mesh: null });
    expect(await get('/api/world/terrainmesh?cx=0&cz=502')).toEqual({ ok: true, mesh: null });
  });
});
