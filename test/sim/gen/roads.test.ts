/*
 * Checks the roads between province sites: which provinces they link, the line they follow, the
 * cells they paint and how they behave once cached roads are dropped. `linkedPairs` gathers roads
 * with their end provinces, and `roadCells` works out the painted cells from the samples alone,
 * giving the tests a result to hold against `roadNear`, `materialAt` and generated chunks. Since
 * roads must depend on the seed and not on the order of questions, several tests ask two
 * generators the same thing in different orders or after different journeys.
 */
import { describe, expect, it } from 'vitest';
import { hash2, mulberry32 } from '../../../src/sim/noise.js';
import { MAT } from '../../../src/sim/materials.js';
import {
  CHUNK,
  PROVINCE,
  SEA_LEVEL,
  makeWorldGen,
  type GeneratedChunk,
  type ProvinceRecord,
  type RoadPolyline,
  type WorldGen,
} from '../../../src/sim/worldgen.js';
import { NEAR_CACHE_MAX, ROAD_CACHE_MAX, roadSamples } from '../../../src/sim/gen/roads.js';
import { provincesAround } from './find.js';

const SEED = 1337;

/** Every linked pair of provinces within r of the origin, each once, with its road. */
function linkedPairs(gen: WorldGen, r: number): { a: ProvinceRecord; b: ProvinceRecord; road: RoadPolyline }[] {
  const out: { a: ProvinceRecord; b: ProvinceRecord; road: RoadPolyline }[] = [];
  // Duplicates are found by object identity. This works because both provinces at the ends of a
  // road get the same list from the generator.
  const seen = new Set<RoadPolyline>();
  for (const p of provincesAround(gen, r)) {
    for (const road of gen.roadsTouching(p.px, p.pz)) {
      if (seen.has(road)) continue;
      seen.add(road);
      // The ends are found by exact site coordinates, as a road starts and stops right on a site.
      // A road touching the edge of the scan can end one province beyond it, hence the wider
      // search.
      const a = provincesAround(gen, r + 2).find((q) => q.site?.x === road[0]!.x && q.site.z === road[0]!.z)!;
      const end = road[road.length - 1]!;
      const b = provincesAround(gen, r + 2).find((q) => q.site?.x === end.x && q.site.z === end.z)!;
      out.push({ a, b, road });
    }
  }
  return out;
}

/** The cells painted by one road. */
function roadCells(road: RoadPolyline): Set<string> {
  const cells = new Set<string>();
  for (const p of road) {
    // The bounds give the whole cells that can lie within 1.2 of the sample, and 1.44 below is 1.2
    // squared. For p.x = 10.5 they run from 10 to 11.
    for (let z = Math.ceil(p.z - 1.2); z <= Math.floor(p.z + 1.2); z++) {
      for (let x = Math.ceil(p.x - 1.2); x <= Math.floor(p.x + 1.2); x++) {
        if ((x - p.x) ** 2 + (z - p.z) ** 2 <= 1.44) cells.add(`${x},${z}`);
      }
    }
  }
  return cells;
}

describe('roads', () => {
  const gen = makeWorldGen(SEED);
  const pairs = linkedPairs(gen, 4);

  it('link only orthogonal settled neighbours, west or north member first', () => {
    // Guards the loops that follow, which would pass without checking anything if no pair were
    // found.
    expect(pairs.length).toBeGreaterThan(15);
    for (const { a, b } of pairs) {
      expect(a.site && b.site).toBeTruthy();
      expect([b.px - a.px, b.pz - a.pz]).toSatisfy(([dx, dz]: number[]) => (dx === 1 && dz === 0) || (dx === 0 && dz === 1));
    }
    // Every settled orthogonal pair is linked, and no province without a site ever is.
    for (const p of provincesAround(gen, 3)) {
      const linked = gen.roadsTouching(p.px, p.pz);
      // Looking only east and south is enough, because a pair to the west or north comes up from
      // the other province.
      for (const q of [gen.province(p.px + 1, p.pz), gen.province(p.px, p.pz + 1)]) {
        // A missing site makes its side undefined, which never equals a coordinate, so `has` is
        // false for such a pair.
        const has = linked.some((r) => r[0]!.x === p.site?.x && r[0]!.z === p.site?.z && r[r.length - 1]!.x === q.site?.x && r[r.length - 1]!.z === q.site?.z);
        expect(has).toBe(p.site !== null && q.site !== null);
      }
      const diagonal = gen.province(p.px + 1, p.pz + 1);
      if (p.site && diagonal.site) {
        expect(linked.some((r) => r[r.length - 1]!.x === diagonal.site!.x && r[0]!.x === p.site!.x && r[0]!.z === p.site!.z)).toBe(false);
      }
    }
  });

  it('run from site to site with samples at most 2 apart along the line and at most 24 off it', () => {
    for (const { a, b, road } of pairs) {
      const A = a.site!;
      const B = b.site!;
      expect(road[0]).toEqual(A);
      expect(road[road.length - 1]).toEqual(B);
      const dist = Math.hypot(B.x - A.x, B.z - A.z);
      const ux = (B.x - A.x) / dist;
      const uz = (B.z - A.z) / dist;
      for (let k = 0; k < road.length; k++) {
        const p = road[k]!;
        // This is the distance at right angles to the straight line between the sites. The limit
        // is a tenth of their distance, up to 24: sites 150 apart allow 15, and from 240 on it
        // stays at 24.
        expect(Math.abs(-(p.x - A.x) * uz + (p.z - A.z) * ux)).toBeLessThanOrEqual(Math.min(24, dist * 0.1) + 1e-9);
        if (k > 0) {
          const q = road[k - 1]!;
          const along = (p.x - q.x) * ux + (p.z - q.z) * uz;
          // Strictly positive progress means that a road never doubles back, however much it
          // bends.
          expect(along).toBeGreaterThan(0);
          expect(along).toBeLessThanOrEqual(2 + 1e-9);
        }
      }
    }
  });

  it('bend by the wobble of their own stream', () => {
    const { a, b, road } = pairs[0]!;
    const A = a.site!;
    const B = b.site!;
    const dist = Math.hypot(B.x - A.x, B.z - A.z);
    // Rounding up keeps the spacing at 2 or less: a distance of 101 gives 51 steps of about 1.98,
    // and so 52 samples.
    const steps = Math.max(2, Math.ceil(dist / 2));
    // The phase is the first draw of a stream seeded from both provinces, in the order a then b.
    // Swapping them would generally give another bend.
    const phase = mulberry32(hash2(SEED, hash2(SEED, a.px, a.pz), hash2(SEED, b.px, b.pz)))() * Math.PI * 2;
    expect(road.length).toBe(steps + 1);
    const s = Math.floor(steps / 3);
    const t = s / steps;
    // The last factor is 0 at both ends, which holds the road to its sites. A sample a third of
    // the way along is used because that factor is large there, about 0.87.
    const off = Math.sin(2 * Math.PI * t + phase) * Math.min(24, dist * 0.1) * Math.sin(Math.PI * t);
    expect(road[s]!.x).toBeCloseTo(A.x + (B.x - A.x) * t + (-(B.z - A.z) / dist) * off, 9);
    expect(road[s]!.z).toBeCloseTo(A.z + (B.z - A.z) * t + ((B.x - A.x) / dist) * off, 9);
    expect(roadSamples(SEED, a, b)).toEqual(road);
  });

  it('paint a chain of cells joined at least corner to corner from site to site', () => {
    for (const { road } of pairs) {
      const cells = roadCells(road);
      const start = `${road[0]!.x},${road[0]!.z}`;
      const seen = new Set([start]);
      const todo = [start];
      // A flood fill over the eight neighbours of each cell, starting at the first site. It
      // reaches the other site only if the painted cells have no gap. The keys match because sites
      // lie on whole coordinates.
      while (todo.length > 0) {
        const [x, z] = todo.pop()!.split(',').map(Number) as [number, number];
        for (let dz = -1; dz <= 1; dz++) {
          for (let dx = -1; dx <= 1; dx++) {
            const n = `${x + dx},${z + dz}`;
            if (cells.has(n) && !seen.has(n)) {
              seen.add(n);
              todo.push(n);
            }
          }
        }
      }
      const end = road[road.length - 1]!;
      expect(seen.has(`${end.x},${end.z}`)).toBe(true);
    }
  });

  it('are the same cells whichever chunk or point asks, across chunk and province borders', () => {
    // Chunks along a road that crosses a province border, asked in opposite orders by two generators.
    const { road } = pairs.find(({ a, b }) => a.px !== b.px)!;
    const keys = [...new Set(road.map((p) => `${Math.floor(p.x / CHUNK)},${Math.floor(p.z / CHUNK)}`))];
    const other = makeWorldGen(SEED);
    const mine = new Map<string, GeneratedChunk>();
    for (const k of keys) mine.set(k, gen.generateChunk(...(k.split(',').map(Number) as [number, number])));
    for (const k of [...keys].reverse()) {
      // The second generator meets the chunks in reverse, so anything that leaked from one chunk
      // into the next would show up as a difference.
      expect(other.generateChunk(...(k.split(',').map(Number) as [number, number]))).toEqual(mine.get(k));
    }
    const painted = roadCells(road);
    let onRoad = 0;
    const provinces = new Set<number>();
    for (const c of mine.values()) {
      for (let j = 0; j < CHUNK; j++) {
        for (let i = 0; i < CHUNK; i++) {
          const x = c.cx * CHUNK + i;
          const z = c.cz * CHUNK + j;
          const near = gen.roadNear(x, z);
          // Only this direction is checked, since a cell near a road may belong to another road
          // than this one.
          if (painted.has(`${x},${z}`)) expect(near).toBe(true);
          const m = c.material[j * CHUNK + i]!;
          const h = c.height[j * CHUNK + i]!;
          const s = gen.settleAdjust(x, z, gen.baseHeight(x, z));
          // Cells for which `settleAdjust` names a `p` are left out, because the road rules for
          // materials below are not asserted there.
          if (!near || s.p !== null) continue;
          onRoad++;
          provinces.add(Math.floor(x / PROVINCE));
          // Water where the ground is at the sea line, sand at a ford, path everywhere else.
          if (h <= SEA_LEVEL) expect(m).toBe(MAT.WATER);
          else if (gen.riverDepth(x, z) > 0) expect(m).toBe(MAT.SAND);
          else expect(m).toBe(MAT.PATH);
        }
      }
    }
    expect(onRoad).toBeGreaterThan(300);
    // Proves that the sampled chunks had road cells on both sides of the border; otherwise the
    // comparison would say nothing about crossing it.
    expect(provinces.size).toBe(2);
  });

  it('raise fords to wading depth where they cross a river channel', () => {
    let fords = 0;
    for (const { road } of linkedPairs(gen, 6)) {
      for (const cell of roadCells(road)) {
        const [x, z] = cell.split(',').map(Number) as [number, number];
        const rd = gen.riverDepth(x, z);
        // Only channels deeper than 0.35 count, and cells where `settleAdjust` names a `p` are
        // skipped.
        if (rd <= 0.35 || gen.settleAdjust(x, z, gen.baseHeight(x, z)).p !== null) continue;
        fords++;
        expect(gen.heightAt(x, z)).toBeGreaterThanOrEqual(SEA_LEVEL + 0.35);
        expect(gen.materialAt(x, z)).toBe(MAT.SAND);
      }
    }
    // Without at least one ford the checks above would never have run, which is also why the scan
    // reaches out to 6 provinces.
    expect(fords).toBeGreaterThan(0);
  });

  it('are nowhere near points that are not finite', () => {
    for (const [x, z] of [[NaN, 0], [Infinity, 0], [0, -Infinity]]) expect(gen.roadNear(x!, z!)).toBe(false);
    // Provinces have whole indices, so a fractional one touches no road and gives an empty list.
    expect(gen.roadsTouching(0.5, 0)).toEqual([]);
  });
});

describe('roads after a long journey', () => {
  const gen0 = makeWorldGen(SEED);
  it('come back as they were once the caches have let them go: the same samples, road cells and painted chunks', () => {
    const travelled = makeWorldGen(SEED);
    const fresh = makeWorldGen(SEED);
    const home = [...provincesAround(travelled, 1)];
    const chunks: [number, number][] = [[0, 0], [-1, 0], [1, -1], [2, 2]];
    const kept = home.map((p) => travelled.roadSamplesTouching(p.px, p.pz));
    // `kept` holds the lists themselves, to test identity later, while these copies hold the
    // numbers, to test values. Both are needed to show that a road was made anew and still came
    // out the same.
    const before = kept.map((list) => list.map((r) => [...r]));
    const painted = chunks.map(([cx, cz]) => travelled.generateChunk(cx, cz).material);
    // East along a band three provinces wide, past everything both caches keep.
    for (let px = 10; px < 10 + Math.max(NEAR_CACHE_MAX, ROAD_CACHE_MAX) / 2; px++) {
      // Three rows over half the larger limit visit 1.5 times as many provinces as that cache
      // keeps, so the entries around the origin are pushed out.
      for (let pz = -1; pz <= 1; pz++) travelled.roadNear(px * PROVINCE + 128, pz * PROVINCE + 128);
    }
    for (const [k, p] of home.entries()) {
      const back = travelled.roadSamplesTouching(p.px, p.pz);
      // Made again from the seed: the journey really did push them out.
      for (const road of back) expect(kept.flat()).not.toContain(road);
      expect(back.map((r) => [...r])).toEqual(before[k]);
      // The fresh generator never made the journey, so this also rules out a change brought about
      // by travelling.
      expect(back.map((r) => [...r])).toEqual(fresh.roadSamplesTouching(p.px, p.pz).map((r) => [...r]));
      expect(travelled.roadsTouching(p.px, p.pz)).toEqual(fresh.roadsTouching(p.px, p.pz));
    }
    for (const [k, [cx, cz]] of chunks.entries()) expect(travelled.generateChunk(cx, cz).material).toEqual(painted[k]);
    for (const road of travelled.roadsTouching(0, 0)) for (const cell of roadCells(road)) {
      const [x, z] = cell.split(',').map(Number) as [number, number];
      expect(travelled.roadNear(x, z)).toBe(true);
    }
  });

  it('keep their point form and their flat form sample for sample, the same road asked twice being one list', () => {
    for (const p of provincesAround(gen0, 2)) {
      const flat = gen0.roadSamplesTouching(p.px, p.pz);
      const lines = gen0.roadsTouching(p.px, p.pz);
      // The flat form alternates x and z, so two points (1, 2) and (3, 4) read 1, 2, 3, 4.
      expect(lines.map((l) => l.flatMap((q) => [q.x, q.z]))).toEqual(flat.map((r) => [...r]));
      expect(gen0.roadsTouching(p.px, p.pz)).toEqual(lines);
      // `toBe` demands the very same object, which `linkedPairs` relies on to drop duplicates.
      for (const [k, line] of lines.entries()) expect(gen0.roadsTouching(p.px, p.pz)[k]).toBe(line);
    }
  });
});
