/*
 * Follows a chunk from the server's answer to a drawable mesh. Valid grids made by the shared
 * helper go through the geometry builder, where positions, triangle order and vertex colours are
 * compared with values worked out by hand. Malformed answers go straight to the reader, which must
 * refuse them with a telling message, so that the builder is given complete grids with known
 * materials.
 */
import { Color, SRGBColorSpace } from 'three';
import { describe, expect, it } from 'vitest';
import { BED, buildChunkGeometry, makeChunkMesh, makeGroundMaterial } from '../../../../src/public/viewport/ground/chunk-mesh.js';
import { readChunkAnswer } from '../../../../src/public/viewport/ground/chunk-wire.js';
import { GroundPalette } from '../../../../src/public/viewport/ground/ground-palette.js';
import { groundGrid } from '../ground-fixture.js';

/**
 * Id 3 has a colour that is not a number triple, so the palette counts it as unknown; the last
 * refusal case depends on that. Id 0 is the only liquid one.
 */
const palette = new GroundPalette([
  { id: 0, color: [0.1, 0.4, 0.8], liquid: true },
  { id: 1, color: [0.92, 0.75, 0.45] },
  { id: 2, color: [0.3, 0.75, 0.28] },
  { id: 3, color: 'brown' },
]);

const ground = (W: number, heightCm: (i: number, j: number) => number, mat: (i: number, j: number) => number) =>
  groundGrid(palette, W, heightCm, mat);

describe('the chunk mesh', () => {
  it('puts one chunk-local vertex per sample at (i, height / 100, j), coloured by its material', () => {
    const g = ground(3, (i, j) => 100 * i + 1000 * j + 25, (i) => (i === 2 ? 1 : 2));
    const geo = buildChunkGeometry(g, palette);
    const pos = geo.getAttribute('position');
    expect(pos.count).toBe(9);
    // Vertex 5 in a grid of 3 is i = 2, j = 1, so its height is 200 + 1000 + 25 = 1225 cm, or
    // 12.25.
    expect([pos.getX(5), pos.getY(5), pos.getZ(5)]).toEqual([2, 12.25, 1]);
    const col = geo.getAttribute('color');
    // Material colours are given as sRGB, while vertex colours hold three.js's linear working
    // values, so the expected colour must go through the same conversion.
    const sand = new Color().setRGB(0.92, 0.75, 0.45, SRGBColorSpace);
    expect(col.getX(5)).toBeCloseTo(sand.r, 6);
    expect(col.getZ(5)).toBeCloseTo(sand.b, 6);
    expect(geo.getAttribute('normal').count).toBe(9);
  });

  it('makes two triangles per cell as (a, c, b) and (b, c, d), facing up', () => {
    const geo = buildChunkGeometry(ground(65, () => 0, () => 2), palette);
    const idx = geo.getIndex()!;
    expect(idx.count).toBe(64 * 64 * 6);
    // In the first cell a = 0, b = 1, c = 65 and d = 66. Going along z before x makes the normal
    // point up; swapping two corners would turn the triangle over.
    expect(Array.from(idx.array.slice(0, 6))).toEqual([0, 65, 1, 1, 65, 66]);
    const n = geo.getAttribute('normal');
    expect(n.getY(100)).toBeCloseTo(1, 9);
  });

  it('colours ground under water near a bank as the nearest dry ground, darkened, and open water as water', () => {
    // A river along i = 20..24 between sand banks (i = 19, 25) on grass, across a 65-wide chunk.
    const mat = (i: number) => (i >= 20 && i <= 24 ? 0 : i === 19 || i === 25 ? 1 : i >= 50 ? 0 : 2);
    const geo = buildChunkGeometry(ground(65, () => 0, mat), palette);
    const col = geo.getAttribute('color');
    const rgb = (i: number) => [col.getX(i), col.getY(i), col.getZ(i)];
    const c = (r: number, g: number, b: number, k = 1) => {
      const v = new Color().setRGB(r, g, b, SRGBColorSpace);
      // The darkening is applied to the converted linear values, not to the sRGB ones.
      return [v.r * k, v.g * k, v.b * k];
    };
    const row = 10 * 65;
    const close = (got: number[], want: number[]) => got.forEach((v, k) => expect(v).toBeCloseTo(want[k]!, 5));
    // Next to the bank: the sand, darkened as wet ground; never the blue of the water material.
    close(rgb(row + 20), c(0.92, 0.75, 0.45, BED.WET));
    // Point 22 is the middle of the river, three steps from the sand on either side, so it takes
    // the same wet sand as the water's edge.
    close(rgb(row + 22), c(0.92, 0.75, 0.45, BED.WET));
    // The bank itself is dry and keeps its full colour.
    close(rgb(row + 19), c(0.92, 0.75, 0.45));
    // A lake wider than the search: its middle keeps the water colour.
    close(rgb(row + 60), c(0.1, 0.4, 0.8));
  });

  it('is marked as ground for picking', () => {
    const mesh = makeChunkMesh(buildChunkGeometry(ground(2, () => 0, () => 2), palette), makeGroundMaterial());
    expect(mesh.userData.ground).toBe(true);
  });
});

describe('reading a chunk answer', () => {
  // In the short case a grid of 2 needs 4 heights and gets 3. The entry checks name the offending
  // index or id, so a bad chunk can be traced.
  it.each([
    ['a refusal', { ok: false, error: 'cx and cz required' }, 'cx and cz required'],
    ['no chunk', { ok: true }, 'no chunk'],
    ['a bad grid', { ok: true, chunk: { grid: 1.5, height: [], material: [] } }, 'bad chunk grid'],
    ['short heights', { ok: true, chunk: { grid: 2, height: [1, 2, 3], material: [2, 2, 2, 2] } }, 'heights'],
    ['a height that is not a number', { ok: true, chunk: { grid: 2, height: [1, 2, 3, 'x'], material: [2, 2, 2, 2] } }, 'height at 3'],
    ['a material the snapshot did not list', { ok: true, chunk: { grid: 2, height: [1, 2, 3, 4], material: [2, 2, 2, 7] } }, 'unknown material 7'],
    ['a material whose colour is unusable', { ok: true, chunk: { grid: 2, height: [1, 2, 3, 4], material: [2, 3, 2, 2] } }, 'unknown material 3'],
  ])('refuses %s', (_name, answer, error) => {
    const res = readChunkAnswer(answer, palette);
    expect(res.ok).toBe(false);
    if (!res.ok) expect(res.error).toContain(error);
  });
});
