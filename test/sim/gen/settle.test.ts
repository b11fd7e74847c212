/*
 * Checks how settlement ground is levelled: flat near the site, blended into the natural height
 * toward the rim, untouched beyond it. The cases scan the square of cells around a site and
 * compare the adjusted height, owning province and distance with values computed on the spot. They
 * also confirm that point queries and generated chunks agree with that height even where a river
 * would run. A generator with three hand-made provinces then settles which settlement wins when
 * grounds overlap.
 */
import { describe, expect, it } from 'vitest';
import { MAT } from '../../../src/sim/materials.js';
import { CHUNK, SEA_LEVEL, makeWorldGen, type ProvinceRecord } from '../../../src/sim/worldgen.js';
import { installSettle } from '../../../src/sim/gen/settle.js';

const SEED = 1337;

/** Cells of a settlement's ground, with their distance to the site. */
function groundCells(p: ProvinceRecord): { x: number; z: number; d: number }[] {
  const out: { x: number; z: number; d: number }[] = [];
  const { x: sx, z: sz } = p.site!;
  const R = p.settleR;
  // The square reaches 2 cells past the radius, so the scan also meets points outside the ground.
  for (let z = sz - R - 2; z <= sz + R + 2; z++) {
    for (let x = sx - R - 2; x <= sx + R + 2; x++) out.push({ x, z, d: Math.hypot(x - sx, z - sz) });
  }
  return out;
}

describe('settleAdjust', () => {
  const gen = makeWorldGen(SEED);

  it.each([
    ['the origin village', 0, 0],
    ['a town across a river', 5, -8],
  ])('levels %s to the site height inside 0.6 of the radius and fades out to the rim', (_name, px, pz) => {
    const p = gen.province(px, pz);
    expect(p.site).not.toBeNull();
    const R = p.settleR;
    for (const { x, z, d } of groundCells(p)) {
      const hb = gen.baseHeight(x, z);
      const s = gen.settleAdjust(x, z, hb);
      if (d > R) {
        expect(s.p).toBeNull();
        expect(s.h).toBe(hb);
        expect(s.d).toBe(Infinity);
        continue;
      }
      // Compares identity: the answer must hold the very record that `gen.province` returns, not
      // an equal copy.
      expect(s.p).toBe(p);
      expect(s.d).toBeCloseTo(d, 12);
      // Full weight up to 0.6 of the radius, then a linear fade to 0 at the rim. With R = 32 the
      // fade starts at 19.2 and spans 12.8, so d = 25.6 gives 0.5, halfway between natural and
      // site height.
      const w = d < 0.6 * R ? 1 : 1 - (d - 0.6 * R) / (0.4 * R);
      if (w === 1) expect(s.h).toBe(p.siteH);
      else expect(s.h).toBeCloseTo(hb * (1 - w) + p.siteH * w, 10);
      // The final height equals the levelled one exactly, so nothing else is carved or raised on
      // this ground.
      expect(gen.heightAt(x, z)).toBe(s.h);
    }
  });

  it('never carves or paints a river inside settlement ground', () => {
    const p = gen.province(5, -8);
    let riverCells = 0;
    const chunks = new Map<string, { material: Uint8Array; height: Float32Array }>();
    for (const { x, z, d } of groundCells(p)) {
      // Only cells where the river field is positive matter here, since those are the ones that
      // would be carved elsewhere.
      if (d > p.settleR || gen.riverDepth(x, z) <= 0) continue;
      riverCells++;
      const h = gen.heightAt(x, z);
      expect(h).toBe(gen.settleAdjust(x, z, gen.baseHeight(x, z)).h);
      const cx = Math.floor(x / CHUNK);
      const cz = Math.floor(z / CHUNK);
      const key = `${cx},${cz}`;
      if (!chunks.has(key)) chunks.set(key, gen.generateChunk(cx, cz));
      const c = chunks.get(key)!;
      // Chunks are stored row by row along z. Because the chunk index was rounded down, the local
      // offsets stay within 0 to CHUNK - 1 for negative coordinates too.
      const idx = (z - cz * CHUNK) * CHUNK + (x - cx * CHUNK);
      for (const m of [c.material[idx]!, gen.materialAt(x, z)]) {
        // Water remains possible at or below the sea line, and sand up to 1 above it.
        if (h > SEA_LEVEL) expect(m).not.toBe(MAT.WATER);
        if (h > SEA_LEVEL + 1) expect(m).not.toBe(MAT.SAND);
      }
      // Chunk heights are single precision, so the expected value is rounded the same way before
      // the exact comparison.
      expect(c.height[idx]).toBe(Math.fround(h));
    }
    expect(riverCells).toBeGreaterThan(50);
  });

  it('gives the same answers whatever order the points come in', () => {
    const other = makeWorldGen(SEED);
    const p = gen.province(0, 0);
    const pts = groundCells(p).filter((_, k) => k % 7 === 0);
    // Interleave with points of far provinces so every call changes province.
    const far = pts.map(({ x, z }) => ({ x: x - 3000, z: z + 1700 }));
    const mixed = pts.flatMap((q, k) => [far[k]!, q]);
    // Spreading takes a snapshot of each answer. If one result object were reused between calls,
    // storing it directly would leave the list full of the last answer.
    const answers = mixed.map(({ x, z }) => ({ ...other.settleAdjust(x, z, 20) }));
    // Far points sit at even positions and the original ones at odd positions, so this picks out
    // the latter in their order.
    expect(answers.filter((_, k) => k % 2 === 1)).toEqual(pts.map(({ x, z }) => ({ ...gen.settleAdjust(x, z, 20) })));
  });

  it('lets the first settlement of the scan decide where grounds overlap, north row first', () => {
    const stub = makeWorldGen(SEED);
    const rec = (px: number, pz: number, x: number, z: number, siteH: number): ProvinceRecord => ({
      px, pz, tier: 'city', site: { x, z }, name: 'Stub', siteH, settleR: 32,
    });
    const north = rec(1, 0, 300, 250, 11);
    const own = rec(1, 1, 300, 262, 22);
    const west = rec(0, 1, 250, 300, 33);
    stub.province = (px, pz) =>
      px === 1 && pz === 0 ? north : px === 1 && pz === 1 ? own : px === 0 && pz === 1 ? west
        : { px, pz, tier: 'wilderness', site: null, name: null, siteH: 0, settleR: 0 };
    // `province` is replaced first and `settleAdjust` installed afterwards, so the scan works on
    // the three stub records.
    installSettle(stub);
    // The point is 10 from the north site and only 2 from its own, yet north decides: scan order
    // counts, not distance. At (300, 285) north is 35 away, past its radius of 32, so the
    // province's own settlement takes over.
    expect(stub.settleAdjust(300, 260, 5).p).toBe(north);
    expect(stub.settleAdjust(300, 285, 5).p).toBe(own);
    // (275, 281) lies 31.4 from both the west site and its own: the west one comes first in the row.
    expect(stub.settleAdjust(275, 281, 5).p).toBe(west);
    // Even on its own site, this settlement yields to the north one. That site is 12 away, inside
    // the flat part of 19.2, so the height is exactly 11 and not 22.
    expect(stub.settleAdjust(300, 262, 5).h).toBe(11);
  });

  it('treats points that are not finite as outside every settlement', () => {
    for (const [x, z] of [[NaN, 0], [Infinity, 5], [0, -Infinity]]) {
      const s = gen.settleAdjust(x!, z!, 12);
      expect([s.h, s.p, s.d]).toEqual([12, null, Infinity]);
    }
  });
});
