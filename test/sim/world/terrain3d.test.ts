/*
 * Tests the volumetric layer that digTerrain lays over the heightfield. The layer is created on
 * the first dig and holds a list of sphere edits; heightAt, chunkData and terrainMesh consult it
 * near those edits and answer the plain heightfield elsewhere. Most expectations are worked out
 * independently, from the formula in dugHeight or by meshing the field directly, and compared with
 * what World answers. The later groups cover saving, the flagging of chunks and the shape of the
 * mesh.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../src/sim/world.js';
import { LandChunk } from '../../../src/sim/content/land.js';
import { WorldLand } from '../../../src/sim/world/terrain3d.js';
import { meshField } from '../../../src/sim/terrain3d/mesh-field.js';

/**
 * Samples along one side of the height grid that chunkData answers: 64 cells plus the first column
 * or row of the next chunk.
 */
const G = 65;
const FLAT = 20;

/** A world whose chunks (0..1, 0..1) are flat ground at height 20. */
function flatWorld(seed = 31): World {
  const w = new World({ seed, creatures: 0 });
  // Four chunks are filled, not one, because the grid and mesh of chunk (0, 0) also read x = 64
  // and z = 64, which belong to its neighbours. Writing to the arrays directly logs no stroke and
  // leaves terrainVersion alone.
  for (const [cx, cz] of [[0, 0], [1, 0], [0, 1], [1, 1]]) w.chunks.chunk(cx, cz).height.fill(FLAT);
  return w;
}

/**
 * The height the walk answers at horizontal distance d from the centre of a dig of radius r
 * sitting on flat ground g: the surface lies t = (r² − d²) / 2r below g, and the walk stops at
 * the first quarter-metre sample strictly below it.
 */
function dugHeight(g: number, r: number, d: number): number {
  // This is the depth where t equals r minus the distance to the sphere's centre: r - t = √(d² +
  // t²), solved for t. At d = 0 it gives r / 2, at d = r it gives 0.
  const t = (r * r - d * d) / (2 * r);
  // For g = 20 and r = 3: at d = 0, t = 1.5 and the seventh sample answers 18.25; at d = 2, t =
  // 0.833 and the fourth answers 19; on the rim t = 0 still costs one step, 19.75. The + 1 is what
  // makes a sample exactly on the surface not count.
  return g - 0.25 * (Math.floor(4 * t) + 1);
}

/**
 * The chunk grid carries whole hundredths with halves rounded up, so 18.25 becomes 1825.
 */
const centi = (h: number) => Math.floor(100 * h + 0.5);

describe('an undug world', () => {
  it('has no layer and answers exactly the heightfield', () => {
    const w = new World({ seed: 5, creatures: 0 });
    for (let k = 0; k < 400; k++) {
      const x = -300 + k * 1.37;
      const z = 200 - k * 0.91;
      // Object.is is stricter than ===: it also tells 0 from -0, so the answer has to be the same
      // number in every bit that matters.
      expect(Object.is(w.heightAt(x, z), w.chunks.heightAt(x, z))).toBe(true);
    }
    // Checked after the 400 reads, because reading heights must not create the layer.
    expect(w._terrain3d).toBeNull();
    expect(w.chunkData(0, 0).volumetric).toBe(false);
    expect(w.terrainMesh(0, 0)).toBeNull();
  });

  it('keeps the heightfield bit for bit away from digs once the layer exists', () => {
    const w = new World({ seed: 5, creatures: 0 });
    // The arguments go x, y, z, radius, with the height in the middle. The probes below begin at
    // (20, -40), well outside this sphere.
    w.digTerrain(10, w.heightAt(10, 10), 10, 3);
    for (let k = 0; k < 200; k++) {
      const x = 20 + k * 2.13;
      const z = -40 - k * 1.7;
      expect(Object.is(w.heightAt(x, z), w.chunks.heightAt(x, z))).toBe(true);
    }
  });
});

describe('digTerrain', () => {
  it('makes a bowl r / 2 deep in heightAt and in the chunk grid, leaving the chunk version alone', () => {
    const w = flatWorld();
    // Kept from before the dig: it supplies the expected heights outside the bowl as well as the
    // old version and materials.
    const before = w.chunkData(0, 0);
    const tv = w.terrainVersion;
    expect(w.digTerrain(32, FLAT, 32, 3)).toEqual({ ok: true, terrainVersion: tv + 1, edits: 1 });
    expect(w.heightAt(32, 32)).toBe(FLAT - 1.75);
    for (const d of [0, 1, 2, 2.5, 3]) expect(w.heightAt(32 + d, 32)).toBe(dugHeight(FLAT, 3, d));
    // 3.01 from the centre is past the rim, so the quarter-metre walk no longer applies and the
    // height is exact again.
    expect(w.heightAt(35.01, 32)).toBe(FLAT);
    const after = w.chunkData(0, 0);
    // A dig moves terrainVersion but not the chunk's version; volumetric is what shows it in the
    // chunk answer.
    expect(after.version).toBe(before.version);
    expect(after.volumetric).toBe(true);
    expect(after.material).toEqual(before.material);
    for (let j = 0; j < G; j++) {
      for (let i = 0; i < G; i++) {
        const d = Math.hypot(i - 32, j - 32);
        // Chunk (0, 0) starts at the origin, so i and j are world x and z here. The rim belongs to
        // the bowl: i = 35, j = 32 gives 1975, not 2000.
        expect(after.height[j * G + i]).toBe(d <= 3 ? centi(dugHeight(FLAT, 3, d)) : before.height[j * G + i]);
      }
    }
  });

  it('digs on real ground: g − 1.75 at the centre, one step down at the rim, the heightfield beyond', () => {
    const w = new World({ seed: 7, creatures: 0 });
    const g = w.heightAt(-150, 90);
    w.digTerrain(-150, g, 90, 3);
    expect(w.heightAt(-150, 90)).toBeCloseTo(g - 1.75, 9);
    // -147 is exactly 3 from the centre. The drop is measured from the ground at that column, not
    // from g, since real ground slopes.
    expect(w.heightAt(-147, 90)).toBeCloseTo(w.chunks.heightAt(-147, 90) - 0.25, 9);
    expect(w.heightAt(-146.9, 90)).toBe(w.chunks.heightAt(-146.9, 90));
  });

  it('builds raise the ground, and every dig or build moves terrainVersion and counts its edit', () => {
    const w = flatWorld();
    const v0 = w.terrainVersion;
    const answers = [
      w.digTerrain(10, FLAT, 10, 2),
      w.digTerrain(40, FLAT, 40, 3, 'build'),
      w.digTerrain(40, FLAT, 10),
      w.digTerrain(50, FLAT, 50, 2, 'fill'),
    ];
    // The third call leaves out radius and mode, and the fourth passes a mode that is neither dig
    // nor build. Both are accepted and count like the others.
    expect(answers).toEqual([1, 2, 3, 4].map((n) => ({ ok: true, terrainVersion: v0 + n, edits: n })));
    const layer = w._ensureTerrain3d();
    // A missing radius is stored as 3, and 'fill' is stored with sign -1, the same as a dig.
    expect(layer.field.edits.map((e) => [e.r, e.sign])).toEqual([[2, -1], [3, 1], [3, -1], [2, -1]]);
    // The mound's top is exactly at g + 1.5, where the field is 0: the first rock is a step below.
    expect(w.heightAt(40, 40)).toBe(FLAT + 1.25);
    // A layer starts at version 1 and gains one for each of the four edits.
    expect(layer.version).toBe(5);
  });

  it.each([
    [NaN, FLAT, 5],
    [5, Infinity, 5],
    [5, FLAT, -Infinity],
  ])('refuses the point (%d, %d, %d) and changes nothing', (x, y, z) => {
    const w = flatWorld();
    const tv = w.terrainVersion;
    expect(w.digTerrain(x, y, z, 3)).toEqual({ ok: false, error: 'a dig needs a point of finite numbers' });
    // The point is checked before the layer is made, so a refused first dig leaves the world
    // undug.
    expect(w._terrain3d).toBeNull();
    expect(w.terrainVersion).toBe(tv);
  });

  it('takes a radius that is not a finite number as the default 3', () => {
    const w = flatWorld();
    w.digTerrain(8, FLAT, 8, NaN);
    w.digTerrain(20, FLAT, 20, Infinity);
    // Infinity is not cut down to some largest radius; like NaN it falls back to 3.
    expect(w._ensureTerrain3d().field.edits.map((e) => e.r)).toEqual([3, 3]);
  });
});

describe('the volumetric layer', () => {
  it('is made once, as a cave-less land chunk of the world seed over the chunk store', () => {
    const w = new World({ seed: 99, creatures: 0 });
    const layer = w._ensureTerrain3d();
    expect(layer).toBeInstanceOf(LandChunk);
    expect(w._ensureTerrain3d()).toBe(layer);
    expect([layer.kind, layer.id, layer.caves, layer.field.seed, layer.baseY, layer.size]).toEqual(['land', 'land', false, 99, -8, 32]);
    // The layer asks the chunk store for its ground and keeps no copy, which is what the next test
    // relies on.
    expect(layer.field.groundHeight(123.4, -56.6)).toBe(w.chunks.heightAt(123.4, -56.6));
  });

  it('follows heightfield edits made after a dig, and is dropped by a rebuild', () => {
    const w = flatWorld();
    w.digTerrain(20, FLAT, 20, 3);
    w.chunks.applyEdit({ x: 20, z: 20, radius: 10, mode: 'raise', strength: 4 });
    const g = w.chunks.heightAt(20, 20);
    expect(g).toBe(FLAT + 4);
    // The sphere keeps its place in space: 4 m under the raised ground it no longer reaches
    // the surface, which the walk answers one step down as anywhere near an edit.
    expect(w.heightAt(20, 20)).toBe(g - 0.25);
    w.chunks.applyEdit({ x: 20, z: 20, radius: 10, mode: 'lower', strength: 4 });
    // The ground is back at 20, level with the sphere's centre, so the same stored edit carves the
    // same 1.75 again.
    expect(w.heightAt(20, 20)).toBe(FLAT - 1.75);
    w._build(31);
    expect(w._terrain3d).toBeNull();
    expect(w.chunkData(0, 0).volumetric).toBe(false);
  });

  it('is saved as its edit list and restored only when there are edits', () => {
    const w = new World({ seed: 12, creatures: 0 });
    expect(w.saveState().terrain3d).toEqual([]);
    // The spots are about 3.16 apart with radius 3 each, so the spheres overlap and the restored
    // field has to combine both edits.
    const spots = [[30, 40], [33, 41]] as const;
    for (const [x, z] of spots) w.digTerrain(x, w.heightAt(x, z), z, 3);
    // The trip through JSON shows that the save is plain data and holds no live layer object.
    const save = JSON.parse(JSON.stringify(w.saveState()));
    expect(save.terrain3d).toHaveLength(2);
    // The new world starts with another seed, so equal heights below also show that loadState
    // takes the seed from the save.
    const back = new World({ seed: 1, creatures: 0 }).loadState(save);
    expect(back._terrain3d).toBeInstanceOf(WorldLand);
    // (31.5, 40.5) lies inside both spheres, and (36, 41) is exactly on the rim of the second.
    for (const [x, z] of [...spots, [31.5, 40.5], [36, 41]]) expect(back.heightAt(x, z)).toBe(w.heightAt(x, z));
    const plain = new World({ seed: 1, creatures: 0 }).loadState(JSON.parse(JSON.stringify(new World({ seed: 12 }).saveState())));
    expect(plain._terrain3d).toBeNull();
  });
});

describe('chunk edit test', () => {
  it.each([
    // A dig across the seam flags both chunks; the overlap column counts.
    [66, 30, 3, [[0, 0], [1, 0]], [[2, 0], [-1, 0], [0, 1]]],
    [3, 3, 3, [[0, 0], [-1, 0], [0, -1], [-1, -1]], [[1, 0], [0, 1]]],
    // Squares, not circles: a sphere that misses the corner still flags the diagonal chunk.
    [61.5, 61.5, 3, [[0, 0], [1, 1], [1, 0], [0, 1]], [[2, 2]]],
    [128, 10, 1, [[1, 0], [2, 0]], [[0, 0]]],
  ])('a dig at (%d, %d) with r %d flags %j and not %j', (x, z, r, flagged, clear) => {
    // In the second row the dig spans 0 to 6 on both axes. x = 0 is also the last column of chunk
    // -1, so touching it is enough to flag that side, and four chunks are flagged in all.
    const w = flatWorld();
    w.digTerrain(x, FLAT, z, r);
    for (const [cx, cz] of flagged) expect(w._chunkHasEdits(cx, cz)).toBe(true);
    for (const [cx, cz] of clear) expect(w._chunkHasEdits(cx, cz)).toBe(false);
  });

  it('flags a corner chunk whose grid the sphere does not reach, and that grid stays the heightfield', () => {
    const w = flatWorld();
    const plain = w.chunkData(1, 1);
    // The corner (64, 64) is √(2.5² + 2.5²) = 3.54 from this centre, out of reach of radius 3,
    // though 61.5 + 3 = 64.5 crosses both seams.
    w.digTerrain(61.5, FLAT, 61.5, 3);
    const c = w.chunkData(1, 1);
    // volumetric says that an edit's square touches the chunk, not that a height differs.
    expect(c.volumetric).toBe(true);
    expect(c.height).toEqual(plain.height);
  });
});

describe('terrainMesh', () => {
  /** Checks the wire mesh's shape and answers its lowest y near a point (local x and z). */
  function checkMesh(m: NonNullable<ReturnType<World['terrainMesh']>>, yMin: number, yMax: number): void {
    const n = m.positions.length / 3;
    expect(m.positions.length % 3).toBe(0);
    expect(m.normals).toHaveLength(m.positions.length);
    expect(m.indices.length % 3).toBe(0);
    expect(m.indices.length).toBeGreaterThan(0);
    expect(m.indices.every((i) => Number.isInteger(i) && i >= 0 && i < n)).toBe(true);
    for (let v = 0; v < n; v++) {
      const [x, y, z] = m.positions.slice(v * 3, v * 3 + 3);
      // Both ends are allowed, since vertices on a seam sit exactly at 0 or 64.
      expect(x >= 0 && x <= 64 && z >= 0 && z <= 64).toBe(true);
      expect(y >= yMin && y <= yMax).toBe(true);
      expect(Math.hypot(m.normals[v * 3], m.normals[v * 3 + 1], m.normals[v * 3 + 2])).toBeCloseTo(1, 5);
    }
  }

  function lowestNear(m: NonNullable<ReturnType<World['terrainMesh']>>, lx: number, lz: number, within: number): number {
    // Stays Infinity when no vertex is near, which fails the comparisons that use it instead of
    // passing unseen.
    let low = Infinity;
    for (let v = 0; v < m.positions.length / 3; v++) {
      if (Math.hypot(m.positions[v * 3] - lx, m.positions[v * 3 + 2] - lz) < within) low = Math.min(low, m.positions[v * 3 + 1]);
    }
    return low;
  }

  it('meshes a dug flat chunk in local x and z, inside the window, with the bowl in it', () => {
    const w = flatWorld();
    w.digTerrain(32, FLAT, 32, 3);
    const m = w.terrainMesh(0, 0)!;
    // Comparing the key list as an array fixes the order of the fields too, not just their
    // presence.
    expect(Object.keys(m)).toEqual(['cx', 'cz', 'positions', 'normals', 'indices']);
    expect([m.cx, m.cz]).toEqual([0, 0]);
    checkMesh(m, FLAT - 10, FLAT + 10);
    // The meshed surface is not stepped by quarter metres: it lies 1.5 down at the centre and 1.33
    // down at 1 m, both below 19.
    expect(lowestNear(m, 32, 32, 1)).toBeLessThan(FLAT - 1);
    expect(lowestNear(m, 10, 10, 3)).toBeCloseTo(FLAT, 5);
    expect(w.terrainMesh(3, 3)).toBeNull();
    // Re-meshing gives the same answer.
    expect(w.terrainMesh(0, 0)).toEqual(m);
  });

  it('is the field meshed over the window of its chunk, shifted to local x and z, in the mesher order', () => {
    const w = new World({ seed: 7, creatures: 0 });
    const [cx, cz] = [2, -3];
    const x = cx * 64 + 12.5;
    const z = cz * 64 + 50;
    w.digTerrain(x, w.heightAt(x, z), z, 4);
    // The height is read again after the first dig, so this build is centred 1 m above the bowl's
    // floor and the two edits interact.
    w.digTerrain(x + 2, w.heightAt(x, z) + 1, z, 3, 'build');
    let lo = Infinity;
    let hi = -Infinity;
    // Samples lie 4 m apart and take in the far edge at 64. They come from the chunk store, so
    // digs do not shift the window.
    for (let j = 0; j <= 64; j += 4) {
      for (let i = 0; i <= 64; i += 4) {
        const h = w.chunks.heightAt(cx * 64 + i, cz * 64 + j);
        lo = Math.min(lo, h);
        hi = Math.max(hi, h);
      }
    }
    // The window leaves about 10 m below and above the sampled ground. On flat ground at 20 it
    // starts at 10 and is 20 tall, ending at 30.
    const box = { min: { x: cx * 64, y: Math.floor(lo) - 10, z: cz * 64 }, size: { x: 64, y: Math.ceil(hi - lo) + 20, z: 64 }, res: 1 };
    const want = meshField(w._ensureTerrain3d().field, box);
    const m = w.terrainMesh(cx, cz)!;
    expect(m.indices).toEqual(Array.from(want.indices));
    expect(m.positions).toHaveLength(want.positions.length);
    let worstPos = 0;
    let worstNormal = 0;
    for (let k = 0; k < m.positions.length; k++) {
      // Positions run x, y, z: the first and third of each triple lose the chunk's origin, and y
      // stays in world height.
      const shift = k % 3 === 0 ? cx * 64 : k % 3 === 2 ? cz * 64 : 0;
      worstPos = Math.max(worstPos, Math.abs(m.positions[k] - (want.positions[k] - shift)));
      worstNormal = Math.max(worstNormal, Math.abs(m.normals[k] - want.normals[k]));
    }
    // Only 32-bit rounding of world coordinates separates the two.
    expect(worstPos).toBeLessThan(1e-4);
    expect(worstNormal).toBeLessThan(1e-5);
  });

  it.each([
    [7, 3, -2],
    [7, -1, 0],
    [3, 20000, -15000],
  ])('on seed %d, chunk (%d, %d) keeps y within 10 m of its sampled ground', (seed, cx, cz) => {
    const w = new World({ seed, creatures: 0 });
    // For chunk 20000 this is about 1,280,000, where neighbouring 32-bit floats are 0.125 apart.
    // Local coordinates avoid that loss.
    const x = cx * 64 + 40;
    const z = cz * 64 + 24.5;
    w.digTerrain(x, w.heightAt(x, z), z, 3.2);
    let lo = Infinity;
    let hi = -Infinity;
    for (let j = 0; j <= 64; j += 4) {
      for (let i = 0; i <= 64; i += 4) {
        const h = w.chunks.heightAt(cx * 64 + i, cz * 64 + j);
        lo = Math.min(lo, h);
        hi = Math.max(hi, h);
      }
    }
    const bottom = Math.floor(lo) - 10;
    const m = w.terrainMesh(cx, cz)!;
    // With samples from 20.3 to 27.9, bottom is 10 and the height is 8 + 20 = 28, so the top is
    // 38.
    checkMesh(m, bottom, bottom + Math.ceil(hi - lo) + 20);
    // Local coordinates stay exact far from the origin: the bowl is where the dig was.
    expect(lowestNear(m, 40, 24.5, 4)).toBeLessThan(w.chunks.heightAt(x, z) - 1);
  });

  it('caps the column of sculpted ground that towers beyond 512 m, and meshes nothing on ground that is not finite', () => {
    const w = flatWorld();
    const heights = w.chunks.chunk(0, 0).height;
    // The chunk's own array is 64 wide, not G. Cell (8, 8) is on the 4 m sampling raster, so the
    // window does see the tower.
    heights[8 * 64 + 8] = 5000;
    w.digTerrain(32, FLAT, 32, 3);
    const m = w.terrainMesh(0, 0)!;
    // Uncapped, the column would be 4980 + 20 = 5000 tall; with the cap it runs from 10 to 522.
    checkMesh(m, FLAT - 10, FLAT - 10 + 512);
    heights[8 * 64 + 8] = Infinity;
    expect(w.terrainMesh(0, 0)).toBeNull();
    // The flag depends on the edits alone, so it stays set even when there is no mesh to give.
    expect(w.chunkData(0, 0).volumetric).toBe(true);
  });
});
