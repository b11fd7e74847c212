/*
 * Tests two kinds of geometry built from one chunk's ground grid: the surface thinned by distance,
 * with its skirt, and the river water laid over channels. The first half goes from distance to
 * step and from step to mesh, with exact counts of vertices and triangles. The second half checks
 * the water surface as an array of heights before checking the geometry built from the same
 * ground.
 */
import { describe, expect, it } from 'vitest';
import { buildChunkLod, chunkDistance, lodStepAt, nextLodStep } from '../../../../src/public/viewport/ground/chunk-lod.js';
import { GroundPalette } from '../../../../src/public/viewport/ground/ground-palette.js';
import { buildRiverGeometry, riverSurface } from '../../../../src/public/viewport/ground/river-water.js';
import { groundGrid } from '../ground-fixture.js';

/**
 * Id 0 is the one liquid material, which is what lets the river tests tell channel from bank.
 */
const palette = new GroundPalette([
  { id: 0, color: [0.1, 0.4, 0.8], liquid: true },
  { id: 1, color: [0.9, 0.8, 0.5] },
  { id: 2, color: [0.3, 0.7, 0.3] },
]);

/**
 * A side of 65 points makes 64 cells, which steps 1, 2, 4 and 8 divide evenly, so the last point
 * of a row is kept at each step.
 */
const ground = (heightCm: (i: number, j: number) => number, mat: (i: number, j: number) => number = () => 2) =>
  groundGrid(palette, 65, heightCm, mat);

describe('ground level of detail', () => {
  // A band's upper edge belongs to the finer step: 24 still gives 1 and 150 still gives 4.
  it.each([
    [0, 1],
    [24, 1],
    [24.5, 2],
    [72, 2],
    [100, 4],
    [150, 4],
    [151, 8],
    [400, 8],
  ])('draws a chunk whose nearest point is %f m away at step %i', (d, step) => {
    expect(lodStepAt(d)).toBe(step);
  });

  it('goes finer at once but coarser only past a band edge by the hysteresis', () => {
    expect(nextLodStep(2, 20)).toBe(1);
    // A distance of 30 lies in the band of step 2, but not far enough past its edge at 24, so the
    // finer step is held; 32.5 is far enough.
    expect(nextLodStep(1, 30)).toBe(1);
    expect(nextLodStep(1, 32.5)).toBe(2);
    // Here the edge at 72 is well behind, but 150 is passed by only 5, so the step stops at 4. At
    // 200 it jumps straight from 2 to 8.
    expect(nextLodStep(2, 155)).toBe(4);
    expect(nextLodStep(2, 200)).toBe(8);
    // A chunk not drawn yet takes its band's step.
    expect(nextLodStep(0, 100)).toBe(4);
  });

  // Inside the chunk the distance is 0. From (70, −4) the nearest point is the corner (64, 0), 6
  // away in x and 4 in z.
  it.each([
    [10, 10, 0],
    [-3, 10, 3],
    [70, -4, Math.hypot(6, 4)],
    [32, 200, 136],
  ])('measures from (%f, %f) to chunk (0, 0) of 64 m as %f m', (x, z, d) => {
    expect(chunkDistance(0, 0, 64, x, z)).toBeCloseTo(d, 9);
  });

  it.each([
    [1, 65, 64 * 64 * 2],
    [2, 33, 32 * 32 * 2],
    [4, 17, 16 * 16 * 2],
  ])('at step %i keeps a %i-vertex side and %i surface triangles, plus a two-sided skirt round the edge', (step, side, surface) => {
    const geo = buildChunkLod(ground((i, j) => 7 * i + 3 * j), palette, step);
    // Each corner belongs to two sides but is counted once: a side of 17 gives 4 · 16 = 64 border
    // vertices.
    const border = 4 * (side - 1);
    expect(geo.getAttribute('position').count).toBe(side * side + border);
    // Each border edge hangs one quad, two triangles, drawn for both directions, so four per edge.
    // At step 4 that is 512 + 256 = 768 triangles.
    expect(geo.getIndex()!.count / 3).toBe(surface + border * 4);
    // Corners and edges sit exactly on the full grid, so neighbours at any step share them.
    const pos = geo.getAttribute('position');
    const last = side * side - 1;
    expect([pos.getX(last), pos.getY(last), pos.getZ(last)]).toEqual([64, Math.fround((7 * 64 + 3 * 64) / 100), 64]);
  });

  it('hangs each skirt vertex straight below its edge vertex with the same normal and colour', () => {
    const geo = buildChunkLod(ground((i, j) => 50 * Math.sin(i / 5) + 40 * j), palette, 4);
    const pos = geo.getAttribute('position');
    const nor = geo.getAttribute('normal');
    const col = geo.getAttribute('color');
    const surface = 17 * 17;
    // The border starts at vertex 0 (the north-west corner) and runs east along row 0.
    for (const b of [0, 3, 16]) {
      const top = b;
      // Skirt vertices follow the surface ones in border order, so border vertex 3 pairs with
      // vertex 289 + 3 = 292.
      const low = surface + b;
      expect(pos.getX(low)).toBe(pos.getX(top));
      expect(pos.getZ(low)).toBe(pos.getZ(top));
      expect(pos.getY(top) - pos.getY(low)).toBeCloseTo(7, 5);
      expect(nor.getY(low)).toBeCloseTo(nor.getY(top), 6);
      expect(col.getX(low)).toBe(col.getX(top));
    }
  });
});

describe('river water', () => {
  // A channel along x = 30..34 carved into a slope falling to the east; the sea is at 9.36.
  const bed = (i: number, j: number) => (i >= 30 && i <= 34 ? 1800 - 10 * j - (i === 32 ? 60 : 20) : 1900 - 10 * j);
  const mat = (i: number) => (i >= 30 && i <= 34 ? 0 : i === 29 || i === 35 ? 1 : 2);

  it('lies level across the channel at its rim, following the river down the slope', () => {
    const s = riverSurface(ground(bed, mat), palette, 9.36)!;
    const at = (i: number, j: number) => s[j * 65 + i]!;
    // The bed is at 16.40 in the middle and 16.80 at the side, yet both points get the same
    // surface, 17.16, which is still under the bank at 18.00.
    expect(at(32, 10)).toBeCloseTo(at(30, 10), 5);
    // The rim is the highest river bed within 3 m, here 3 m upstream.
    expect(at(32, 10)).toBeCloseTo((1800 - 70 - 20) / 100 + 0.06, 4);
    expect(at(32, 40)).toBeLessThan(at(32, 10));
    // Above the deepest point of the bed, and below the bank next to it.
    expect(at(32, 10)).toBeGreaterThan((1800 - 100 - 60) / 100);
    expect(at(35, 10)).toBeLessThan((1900 - 100) / 100);
    // Points without river water hold NaN, so callers must test for it and not for 0.
    expect(Number.isNaN(at(10, 10))).toBe(true);
  });

  it('covers the river cells and their rims only, and is absent for sea water and dry chunks', () => {
    const geo = buildRiverGeometry(ground(bed, mat), palette, 9.36)!;
    const pos = geo.getAttribute('position');
    let minX = Infinity;
    let maxX = -Infinity;
    for (let k = 0; k < pos.count; k++) {
      minX = Math.min(minX, pos.getX(k));
      maxX = Math.max(maxX, pos.getX(k));
    }
    expect([minX, maxX]).toEqual([29, 35]);
    // The rims at 29 and 35 enclose 6 cells across, over 64 rows, with two triangles each: 768.
    expect(geo.getIndex()!.count / 3).toBe(6 * 64 * 2);
    // Liquid ground at 5 m lies below the sea level and is left to the sea; the next case is high
    // enough but has no liquid.
    expect(buildRiverGeometry(ground(() => 500, () => 0), palette, 9.36)).toBeNull();
    expect(buildRiverGeometry(ground(() => 1500), palette, 9.36)).toBeNull();
  });
});
