/*
 * Checks what towns and cities are built of and how their ground is painted. The first suite takes
 * the specs that the seed 1337 generator gives for up to ten settlements and measures each one
 * from its site, since streets and blocks are laid out relative to it. It also runs citySpecs on a
 * made-up town with a constant stream to count the draws. The second suite compares materialAt
 * with the stored chunk cells and tells street, plaza and block cells apart by distance.
 */
import { describe, expect, it } from 'vitest';
import { MAT } from '../../../src/sim/materials.js';
import { mulberry32 } from '../../../src/sim/noise.js';
import { BLOCK, CHUNK, SEA_LEVEL, STREET_HALF, makeWorldGen, type ProvinceRecord } from '../../../src/sim/worldgen.js';
import { citySpecs, maxBlockIndex } from '../../../src/sim/gen/cities.js';
import { specCollector } from '../../../src/sim/gen/spec-put.js';
import { firstOfTier, provincesAround } from './find.js';

const SEED = 1337;
const dist = (a: { x: number; z: number }, b: { x: number; z: number }): number => Math.hypot(a.x - b.x, a.z - b.z);
/** Whether v lies on a whole multiple of BLOCK, up to rounding. */
const onLine = (v: number): boolean => Math.abs(v / BLOCK - Math.round(v / BLOCK)) < 1e-9;
/**
 * Distance from v to the nearest multiple of BLOCK, so at most half a block. The second modulo
 * keeps negative values in range: with a BLOCK of 7, v = -1 becomes 6, and the smaller of 6 and 1
 * is 1.
 */
const offLine = (v: number): number => {
  const w = ((v % BLOCK) + BLOCK) % BLOCK;
  return Math.min(w, BLOCK - w);
};

describe('citySpecs', () => {
  const gen = makeWorldGen(SEED);
  const settlements = provincesAround(gen, 10).filter((p) => p.tier === 'town' || p.tier === 'city').slice(0, 10);

  it('finds towns and cities to build', () => {
    expect(settlements.filter((p) => p.tier === 'town').length).toBeGreaterThan(2);
    expect(settlements.filter((p) => p.tier === 'city').length).toBeGreaterThan(2);
    expect([maxBlockIndex(22), maxBlockIndex(32)]).toEqual([5, 6]);
  });

  // Both rings stand at 0.7 of the settlement radius: 0.7 * 22 = 15.4 and 0.7 * 32 = 22.4.
  it('rings a town with 6 streetlights at 15.4 and a city with 10 at 22.4', () => {
    for (const p of settlements) {
      const lights = gen.settlementSpecs(p.px, p.pz).filter((s) => s.kind === 'streetlight');
      expect(lights.length).toBe(p.tier === 'town' ? 6 : 10);
      for (const l of lights) expect(dist(l, p.site!)).toBeCloseTo(p.tier === 'town' ? 15.4 : 22.4, 9);
    }
  });

  it('puts buildings and shopfronts in the middle of used blocks, cars near it, signs beside shops', () => {
    for (const p of settlements) {
      const site = p.site!;
      const specs = gen.settlementSpecs(p.px, p.pz);
      expect(specs.filter((s) => s.kind === 'well')).toEqual([{ kind: 'well', x: site.x, z: site.z, rot: 0, scale: 1 }]);
      let nearest = Infinity;
      for (const s of specs) {
        if (s.kind !== 'building' && s.kind !== 'shopfront' && s.kind !== 'car') continue;
        const lx = s.x - site.x;
        const lz = s.z - site.z;
        // Finds the centre of the block that holds the spec. Flooring also works west and north of
        // the site: lx = -2 lies in block -1, whose centre is -3.5. Cars stand at most 1 off the
        // centre on each axis, so they still fall into their own block.
        const centre = { x: Math.floor(lx / BLOCK) * BLOCK + 3.5, z: Math.floor(lz / BLOCK) * BLOCK + 3.5 };
        const d = Math.hypot(centre.x, centre.z);
        expect(d).toBeGreaterThanOrEqual(3.5);
        // The centre must lie at least 4 inside the radius, which is 18 for a town and 28 for a
        // city.
        expect(d).toBeLessThanOrEqual(p.settleR - 4);
        if (s.kind === 'car') {
          expect(Math.abs(lx - centre.x)).toBeLessThanOrEqual(1);
          expect(Math.abs(lz - centre.z)).toBeLessThanOrEqual(1);
          expect(s.variant).toBeGreaterThanOrEqual(0);
          expect(s.variant).toBeLessThanOrEqual(4);
          continue;
        }
        nearest = Math.min(nearest, d);
        // 3.5 from two street lines: the middle of the block.
        expect(offLine(lx)).toBeCloseTo(3.5, 9);
        expect(offLine(lz)).toBeCloseTo(3.5, 9);
        expect([0, Math.PI / 2]).toContain(s.rot);
        if (s.kind === 'building') {
          expect(s.floors).toBeGreaterThanOrEqual(1);
          expect(s.floors).toBeLessThanOrEqual(p.tier === 'town' ? 4 : 6);
          expect(s.scale).toBeGreaterThanOrEqual(0.85);
          expect(s.scale).toBeLessThan(1.15);
        } else {
          expect(s.variant).toBeGreaterThanOrEqual(0);
          expect(s.variant).toBeLessThanOrEqual(3);
          // A shop's sign is found by position: it must directly follow its shopfront in the list,
          // so putting another spec between the two would break this.
          const sign = specs[specs.indexOf(s) + 1]!;
          expect(sign.kind).toBe('sign');
          expect(dist(sign, s)).toBeCloseTo(2.6, 9);
        }
      }
      // The four blocks that meet at the site have the nearest centres, hypot(3.5, 3.5) or about
      // 4.95 away. The small allowance is for rounding.
      expect(nearest).toBeGreaterThanOrEqual(Math.hypot(3.5, 3.5) - 1e-9);
    }
  });

  it('houses citizens on street corners and sends them to work beside the plaza well', () => {
    let citizens = 0;
    for (const p of settlements) {
      const site = p.site!;
      for (const v of gen.settlementSpecs(p.px, p.pz).filter((s) => s.kind === 'villager')) {
        citizens++;
        expect({ x: v.x, z: v.z }).toEqual(v.home);
        // Both offsets must lie on street lines, which makes the home a crossing and not just a
        // point along a street.
        expect(onLine(v.x - site.x) && onLine(v.z - site.z)).toBe(true);
        expect(dist(v.work!, site)).toBeCloseTo(1.6, 9);
      }
    }
    // Guards against an empty pass: without villagers the loop above would check nothing.
    expect(citizens).toBeGreaterThan(20);
  });

  it('stands the civic pen of a city at 38.5 from the site and its pitch at 41', () => {
    const city = firstOfTier(gen, 'city');
    const specs = gen.settlementSpecs(city.px, city.pz);
    // Both distances lie beyond the city's radius of 32, so the pen and its pitch stand outside
    // the streets.
    expect(dist(specs.find((s) => s.kind === 'door')!, city.site!)).toBeCloseTo(38.5, 9);
    expect(dist(specs.find((s) => s.kind === 'ball')!, city.site!)).toBeCloseTo(41, 9);
  });

  it('draws from the stream in the documented order', () => {
    // A stream of 0.6 everywhere: every block is a car; the plaza sign takes 2 draws,
    // each car 5 (roll, x, z, rot, variant), the lights 1, the pen 3; 0.6 >= 0.4 skips every doorstep.
    const p: ProvinceRecord = { px: 3, pz: 3, tier: 'town', site: { x: 0, z: 0 }, name: 'Test', siteH: 20, settleR: 22 };
    let draws = 0;
    const stream = () => {
      draws++;
      return 0.6;
    };
    const { specs, put } = specCollector();
    citySpecs(p, 0, 0, stream, put);
    const blocks = specs.filter((s) => s.kind === 'car').length;
    let used = 0;
    for (let bi = -5; bi <= 5; bi++) {
      for (let bj = -5; bj <= 5; bj++) {
        const d = Math.hypot(bi * 7 + 3.5, bj * 7 + 3.5);
        // The same limits as for generated towns: a radius of 22 less 4 gives 18. This leaves 24
        // blocks: 4 at distance 4.95, 8 at 11.07, 4 at 14.85 and 8 at 17.85.
        if (d >= 3.5 && d <= 18) used++;
      }
    }
    expect(blocks).toBe(used);
    // With 24 used blocks this is 2 + 120 + 1 + 3 = 126 draws. One draw more or less would shift
    // every later value of the stream, and so change the settlement built from a given seed.
    expect(draws).toBe(2 + 5 * used + 1 + 3);
    expect(specs.filter((s) => s.kind === 'villager')).toEqual([]);
    // Another tier adds nothing.
    const v = specCollector();
    citySpecs({ ...p, tier: 'village' }, 0, 0, mulberry32(1), v.put);
    expect(v.specs).toEqual([]);
  });
});

describe('street and plaza paint', () => {
  const gen = makeWorldGen(SEED);

  const chunks = new Map<string, Uint8Array>();
  /** The material of cell (x, z) as its chunk stores it. */
  function chunkMaterial(x: number, z: number): number {
    const cx = Math.floor(x / CHUNK);
    const cz = Math.floor(z / CHUNK);
    const key = `${cx},${cz}`;
    // Generating a chunk is far dearer than reading one cell, and the loops below visit many cells
    // of the same chunk, so its materials are kept by chunk coordinates.
    if (!chunks.has(key)) chunks.set(key, gen.generateChunk(cx, cz).material);
    // Cells are stored row by row along z. Since the chunk index is floored, the local offsets are
    // never negative, even for negative x or z.
    return chunks.get(key)![(z - cz * CHUNK) * CHUNK + (x - cx * CHUNK)]!;
  }

  it.each(['town', 'city'] as const)('paints the street lines of a %s as path out to its radius', (tier) => {
    const p = firstOfTier(gen, tier);
    const site = p.site!;
    const R = p.settleR;
    let street = 0;
    let block = 0;
    for (let z = site.z - R; z <= site.z + R; z++) {
      for (let x = site.x - R; x <= site.x + R; x++) {
        const d = Math.hypot(x - site.x, z - site.z);
        // Cells at or under sea level are left out, as are the corners of the square that lie
        // outside the circle.
        if (d >= R || gen.heightAt(x, z) <= SEA_LEVEL) continue;
        const onStreet = offLine(x - site.x) < STREET_HALF || offLine(z - site.z) < STREET_HALF;
        const m = gen.materialAt(x, z);
        expect(chunkMaterial(x, z)).toBe(m);
        if (onStreet || d < 4.5) {
          street++;
          expect(m).toBe(MAT.PATH);
        } else if (!gen.roadNear(x, z)) {
          block++;
          expect(m).not.toBe(MAT.PATH);
        }
      }
    }
    // Both counts must be large, or the two branches above could pass without having compared
    // anything.
    expect(street).toBeGreaterThan(100);
    expect(block).toBeGreaterThan(100);
  });

  it('paints the plaza of a village and a hamlet as path, with no streets', () => {
    // The origin province of this seed is a village, and firstOfTier skips the origin, so the two
    // entries are different provinces.
    for (const p of [gen.province(0, 0), firstOfTier(gen, 'hamlet')]) {
      const site = p.site!;
      for (let dz = -6; dz <= 6; dz++) {
        for (let dx = -6; dx <= 6; dx++) {
          const d = Math.hypot(dx, dz);
          const m = chunkMaterial(site.x + dx, site.z + dz);
          if (d < 4.5) expect(m).toBe(MAT.PATH);
          else if (!gen.roadNear(site.x + dx, site.z + dz)) expect(m).not.toBe(MAT.PATH);
        }
      }
    }
  });
});
