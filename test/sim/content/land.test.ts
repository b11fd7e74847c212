/*
 * Pins LandChunk as a whole: its defaults and field options, the height walk, digging and
 * building, the `interact` entry point, saving and meshing. A chunk keeps its shape as a ground
 * function plus an ordered list of edits in its field, and `heightAt`, `solidAt` and `mesh` read
 * the result. Most tests use flat or gently sloping ground without caves, so the expected heights
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { Land, LandChunk } from '../../../src/sim/content/land.js';
import { Content } from '../../../src/sim/content/content.js';

/** Gently sloping ground, as a heightfield would give it. */
const slope = (x: number, z: number) => 10 + x * 0.1 - z * 0.05;

describe('LandChunk', () => {
  it('is land content with the documented defaults', () => {
    const l = new LandChunk();
    expect(l).toBeInstanceOf(Land);
    expect(l).toBeInstanceOf(Content);
    // `y` is 0 by default although `baseY` is -8, but a given `baseY` also becomes `y`, as the
    // next chunk shows.
    expect([l.id, l.kind, l.x, l.y, l.z, l.size, l.height, l.baseY, l.res, l.caves, l.version]).toEqual([
      'land', 'land', 0, 0, 0, 32, 44, -8, 1, true, 1,
    ]);
    expect(l.field.seed).toBe(1337);
    const placed = new LandChunk({ id: 'l2', x: 64, z: -32, baseY: -20, size: 16, height: 30, res: 0.5, caves: false, seed: 9 });
    expect(placed.y).toBe(-20);
    expect(placed.region()).toEqual({ min: { x: 64, y: -20, z: -32 }, size: { x: 16, y: 30, z: 16 }, res: 0.5 });
    expect([placed.caves, placed.field.caves, placed.field.seed]).toEqual([false, false, 9]);
  });

  it('builds its field from fieldOpts, with ground and caves given beside them taking precedence', () => {
    // With an amplitude of 0 the generated ground is flat at `groundLevel`, so any position
    // answers 3.
    const own = new LandChunk({ seed: 4, caves: false, fieldOpts: { groundLevel: 3, amplitude: 0, caveScale: 0.2 } });
    expect([own.field.groundHeight(17, -5), own.field.caveScale, own.field.caves]).toEqual([3, 0.2, false]);
    const theirs = new LandChunk({ caves: false, fieldOpts: { ground: () => 6 } });
    expect(theirs.heightAt(1, 1)).toBe(6);
    const mine = new LandChunk({ caves: false, ground: () => 9, fieldOpts: { ground: () => 6, caves: true } });
    expect([mine.heightAt(1, 1), mine.field.caves]).toEqual([9, false]);
  });

  it.each([
    [Infinity, Infinity],
    [-Infinity, -Infinity],
    [NaN, NaN],
    [1e300, -8],
  ])('answers at once over ground of %d with a dig on it (%d)', (g, answer) => {
    const l = new LandChunk({ ground: () => g, caves: false });
    // The dig covers the probed column, so `heightAt` cannot simply return the untouched ground. A
    // ground that is not finite still gets a dig with a finite centre.
    l.dig(0, Number.isFinite(g) ? g : 0, 0, 3);
    // Where a quarter metre no longer moves y, the walk stops after 4 km of column at its floor.
    expect(l.heightAt(0, 0)).toBe(answer);
  });

  it('answers the ground exactly where nobody dug and caves are off', () => {
    const l = new LandChunk({ ground: slope, caves: false });
    // `toBe` demands the ground value itself, not a nearby quarter-metre sample.
    for (const [x, z] of [[0, 0], [13.3, 7.7], [-100, 40]]) expect(l.heightAt(x, z)).toBe(slope(x, z));
    expect(l.hasEditNear(0, 0)).toBe(false);
  });

  it('answers the first solid quarter-metre sample inside and at the rim of a dig', () => {
    const l = new LandChunk({ ground: slope, caves: false });
    const g = slope(5, 5);
    l.dig(5, g, 5, 3);
    // The surface sinks by r / 2 at the centre; the walk answers the next sample below.
    expect(l.heightAt(5, 5)).toBeCloseTo(g - 1.75, 9);
    // At exactly the radius the edit is near but changes nothing: one step below the ground.
    expect(l.hasEditNear(8, 5)).toBe(true);
    expect(l.heightAt(8, 5)).toBeCloseTo(slope(8, 5) - 0.25, 9);
    expect(l.hasEditNear(8.01, 5)).toBe(false);
    expect(l.heightAt(8.01, 5)).toBe(slope(8.01, 5));
    // The third argument widens the reach: 3.5 m from the centre is just within 3 + 0.5.
    expect(l.hasEditNear(8.5, 5, 0.5)).toBe(true);
  });

  it('raises ground with a build and counts versions', () => {
    const l = new LandChunk({ ground: () => 0, caves: false });
    // Edits return the chunk so that calls can be chained, and each one raises `version` by 1.
    expect(l.build(0, 0, 0, 4)).toBe(l);
    expect(l.version).toBe(2);
    // The surface rises by r / 2 to y = 2, where the density is exactly 0: not yet rock.
    expect(l.heightAt(0, 0)).toBe(1.75);
    expect(l.solidAt(0, 1.9, 0)).toBe(true);
    expect(l.solidAt(0, 2, 0)).toBe(false);
    l.dig(0, 2, 0);
    expect(l.version).toBe(3);
    // The dig gave no radius, so 3 was used. Edits are kept in the order they were made.
    expect(l.field.edits.map((e) => [e.r, e.sign])).toEqual([[4, 1], [3, -1]]);
  });

  it('walks to its floor when a column has no rock', () => {
    const l = new LandChunk({ ground: () => 0, caves: false, baseY: -8 });
    l.dig(0, -10, 0, 40);
    // The floor is the lower of `baseY` and 16 m below the ground: min(-8, 0 - 16) = -16. For the
    // ground at 50 below, min(-8, 34) leaves -8.
    expect(l.heightAt(0, 0)).toBe(-16);
    const deep = new LandChunk({ ground: () => 50, caves: false, baseY: -8 });
    deep.dig(0, 30, 0, 200);
    expect(deep.heightAt(0, 0)).toBe(-8);
  });

  it('walks even where nobody dug when it has caves', () => {
    const l = new LandChunk({ seed: 7 });
    const g = l.field.groundHeight(3, 4);
    // The top metre is never carved, so the first solid sample is one step below the ground.
    expect(l.heightAt(3, 4)).toBeCloseTo(g - 0.25, 9);
  });

  // The last column is the sign of the edit expected in the field, with 0 for none. A missing
  // `type` means dig. An unknown type, a missing coordinate or a numeric string gives null and
  // records nothing.
  it.each([
    [{ x: 1, y: 0, z: 2 }, { action: 'dig', version: 2 }, -1],
    [{ type: 'dig', x: 1, y: 0, z: 2, r: 2 }, { action: 'dig', version: 2 }, -1],
    [{ type: 'build', x: 1, y: 0, z: 2 }, { action: 'build', version: 2 }, 1],
    [{ type: 'paint', x: 1, y: 0, z: 2 }, null, 0],
    [{ type: 'dig', x: 1, z: 2 }, null, 0],
    [{ type: 'build', x: 1, y: '0', z: 2 }, null, 0],
    [undefined, null, 0],
  ])('interact %j answers %j', (args, answer, sign) => {
    const l = new LandChunk({ ground: () => 0, caves: false });
    expect(l.interact(null, args)).toEqual(answer);
    expect(l.field.edits.map((e) => e.sign)).toEqual(sign ? [sign] : []);
  });

  it('serializes seed, box, edits and version, and rebuilds a chunk that samples identically', () => {
    const a = new LandChunk({ id: 'land-a', x: 10, z: 20, seed: 42, size: 24 });
    a.dig(20, 5, 30, 3).build(22, 12, 31, 2);
    // The trip through JSON shows that the record survives as plain data, with nothing that text
    // would lose.
    const rec = JSON.parse(JSON.stringify(a.serialize()));
    expect(rec).toMatchObject({ id: 'land-a', kind: 'land', size: 24, height: 44, baseY: -8, res: 1, seed: 42, version: 3 });
    expect(rec.edits).toEqual([
      { x: 20, y: 5, z: 30, r: 3, sign: -1 },
      { x: 22, y: 12, z: 31, r: 2, sign: 1 },
    ]);
    // The ground function is not in the record: the same seed has to regenerate both ground and
    // caves before the edits are applied again.
    const b = new LandChunk({ id: 'land-a', x: 10, z: 20, size: 24, seed: rec.seed, edits: rec.edits });
    // The first three points lie inside an edit, and the last is outside both, which compares the
    // bare seeded terrain as well.
    for (const [x, y, z] of [[20, 5, 30], [21, 4, 30.5], [22, 11, 31], [15, 0, 25]]) {
      expect(b.field.sample(x, y, z)).toBe(a.field.sample(x, y, z));
    }
    expect(b.heightAt(20, 30)).toBe(a.heightAt(20, 30));
  });

  it('meshes its box, showing a dig', () => {
    const l = new LandChunk({ ground: () => 4, caves: false, size: 16, height: 20 });
    const flat = l.mesh();
    // Flat ground gives one vertex for each 1 m cell of the 16 by 16 footprint.
    expect(flat.vertexCount).toBe(16 * 16);
    l.dig(8, 4, 8, 3);
    const dug = l.mesh();
    let lowest = Infinity;
    // Positions are packed as x, y, z, so the height of vertex v is at v * 3 + 1.
    for (let v = 0; v < dug.vertexCount; v++) lowest = Math.min(lowest, dug.positions[v * 3 + 1]);
    // A dig of radius 3 lowers the surface by 1.5, from 4 to 2.5. The range leaves room because
    // mesh vertices need not fall on the deepest point.
    expect(lowest).toBeLessThan(3);
    expect(lowest).toBeGreaterThan(2.4);
  });
});
