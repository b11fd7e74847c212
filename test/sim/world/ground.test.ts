/*
 * Checks what chunkData sends for a chunk: a 65 by 65 grid of heights in centi-units and of
 * material ids, sampled from the world's ground. The first group compares the grid with the
 * samplers, the borders of neighbours, the rounding and the edits. The second puts a small
 * hand-made volumetric layer into the world and checks that heights, flags and meshes go through
 * it.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../src/sim/world.js';
import type { TerrainMesh } from '../../../src/sim/world/ground.js';
import type { VolumetricLayer } from '../../../src/sim/world/terrain3d.js';

/**
 * A chunk is 64 cells wide, and the extra row and column repeat the first ones of the next chunk.
 * Samples lie row by row, at j * G + i.
 */
const G = 65;
/**
 * Shared by many cases, which only read it; those that change the ground make a world of their
 * own.
 */
const world = new World({ seed: 4242, creatures: 0 });

/** The grid as the World's own samplers describe it, one query per sample. */
function sampledGrid(w: World, cx: number, cz: number) {
  const height: number[] = [];
  const material: number[] = [];
  for (let j = 0; j < G; j++) {
    for (let i = 0; i < G; i++) {
      height.push(Math.floor(100 * w.heightAt(cx * 64 + i, cz * 64 + j) + 0.5));
      material.push(w.chunks.materialIdAt(cx * 64 + i, cz * 64 + j));
    }
  }
  return { height, material };
}

describe('chunkData', () => {
  it('answers the wire object with its keys in order', () => {
    const c = world.chunkData(2, -3);
    expect(Object.keys(c)).toEqual(['cx', 'cz', 'version', 'grid', 'height', 'material', 'volumetric']);
    expect(c).toMatchObject({ cx: 2, cz: -3, version: 1, grid: 65, volumetric: false });
    expect(c.height).toHaveLength(4225);
    expect(c.material).toHaveLength(4225);
    expect(c.height.every(Number.isInteger)).toBe(true);
    expect(c.material.every((m) => Number.isInteger(m) && m >= 0 && m <= 255)).toBe(true);
    // The length checks would pass for a typed array too, but JSON writes one of those as an
    // object with numbered keys.
    expect(Array.isArray(c.height)).toBe(true);
  });

  it.each([
    [0, 0],
    [-1, -1],
    [5, -7],
  ])('chunk (%d, %d) is the heightfield sampled cell by cell, overlap included', (cx, cz) => {
    const c = world.chunkData(cx, cz);
    expect({ height: c.height, material: c.material }).toEqual(sampledGrid(world, cx, cz));
  });

  it('starts chunk (-1, -1) at cell (-64, -64)', () => {
    const c = world.chunkData(-1, -1);
    expect(c.height[0]).toBe(Math.floor(100 * world.chunks.heightAt(-64, -64) + 0.5));
    // The last of the 4225 samples: -64 + 64 is cell 0, the first cell of chunk (0, 0).
    expect(c.height[64 * G + 64]).toBe(Math.floor(100 * world.chunks.heightAt(0, 0) + 0.5));
  });

  it('neighbouring chunks share their border samples', () => {
    const west = world.chunkData(3, 1);
    const east = world.chunkData(4, 1);
    const south = world.chunkData(3, 2);
    for (let j = 0; j < G; j++) {
      // Both are the same cell: 3 * 64 + 64 and 4 * 64 are 256. A difference would show as a crack
      // between the chunks.
      expect(west.height[j * G + 64]).toBe(east.height[j * G]);
      expect(west.material[j * G + 64]).toBe(east.material[j * G]);
    }
    for (let i = 0; i < G; i++) {
      expect(west.height[64 * G + i]).toBe(south.height[i]);
      expect(west.material[64 * G + i]).toBe(south.material[i]);
    }
  });

  // Halves round up, also below zero: -0.125 gives -12.5 and travels as -12. Heights too large are
  // held at the safe integer limits and NaN becomes 0, so the grid holds only integers.
  it.each([
    [10.125, 1013],
    [-0.125, -12],
    [-2.5, -250],
    [0, 0],
    [-0.0001, 0],
    [1e300, Number.MAX_SAFE_INTEGER],
    [Infinity, Number.MAX_SAFE_INTEGER],
    [-Infinity, -Number.MAX_SAFE_INTEGER],
    [NaN, 0],
  ])('a height of %d travels as %d centi-units', (h, centi) => {
    const w = new World({ seed: 9, creatures: 0 });
    w.chunks.chunk(0, 0).height[0] = h;
    expect(w.chunkData(0, 0).height[0]).toBe(centi);
  });

  it('a heightfield edit raises the version and shows in the heights', () => {
    const w = new World({ seed: 11, creatures: 0 });
    const before = w.chunkData(0, 0);
    w.chunks.applyEdit({ x: 20, z: 20, radius: 6, mode: 'raise', strength: 3 });
    const after = w.chunkData(0, 0);
    expect(after.version).toBe(before.version + 1);
    // The centre of the edit gets the full strength of 3 m, which is 300 centi-units.
    expect(after.height[20 * G + 20]).toBe(before.height[20 * G + 20] + 300);
  });
});

describe('the volumetric seam', () => {
  const mesh: TerrainMesh = { cx: 1, cz: 0, positions: [0, 1, 0], normals: [0, 1, 0], indices: [] };

  function withLayer(): World {
    const w = new World({ seed: 4242, creatures: 0 });
    const layer: VolumetricLayer = {
      field: { edits: [], serializeEdits: () => [] },
      chunkHasEdits: (cx, cz) => cx === 1 && cz === 0,
      terrainMesh: (cx, cz) => ({ ...mesh, cx, cz }),
      hasEditNear: (x, z) => x >= 64 && x < 70 && z >= 0 && z < 6,
      // Reads the heightfield under the World. Asking w.heightAt would lead back into this layer
      // without end.
      heightAt: (x, z) => w.chunks.heightAt(x, z) - 2,
    };
    w._terrain3d = layer;
    return w;
  }

  it('without a volumetric layer nothing is volumetric and there is no mesh', () => {
    expect(world._chunkHasEdits(0, 0)).toBe(false);
    expect(world.terrainMesh(0, 0)).toBeNull();
  });

  it('asks the layer which chunks it touches and for their meshes', () => {
    const w = withLayer();
    expect(w.chunkData(1, 0).volumetric).toBe(true);
    expect(w.chunkData(2, 0).volumetric).toBe(false);
    expect(w.terrainMesh(1, 0)).toEqual(mesh);
    // The layer would answer a mesh for any chunk, so the null comes from the World, which heeds
    // chunkHasEdits.
    expect(w.terrainMesh(2, 0)).toBeNull();
  });

  it('samples heights through the World, so digs show as depressions while the version stays', () => {
    const w = withLayer();
    const dug = w.chunkData(1, 0);
    const plain = world.chunkData(1, 0);
    expect(dug.version).toBe(plain.version);
    // Column 3 of row 2 is cell (67, 2), inside the dug patch and 2 m lower. Cell (74, 10) below
    // lies outside it and keeps its height.
    expect(dug.height[2 * G + 3]).toBe(plain.height[2 * G + 3] - 200);
    expect(dug.height[10 * G + 10]).toBe(plain.height[10 * G + 10]);
    expect(dug.material).toEqual(plain.material);
    // The west neighbour's east column reads the dug cells too.
    expect(w.chunkData(0, 0).height[2 * G + 64]).toBe(dug.height[2 * G]);
  });
});
