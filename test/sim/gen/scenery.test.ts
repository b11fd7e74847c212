/*
 * Checks which props and creatures the generator scatters over a chunk and where it may put them.
 * Most cases collect the specs of two blocks of chunks and test each one against the terrain
 * fields, rivers, roads and settlements queried at its own position. Flowers get looser bounds,
 * since they are scattered around the point that was tested and the spec holds only the final
 * position. Where a controlled setting is needed, the province and road lookups of a fresh
 * generator are replaced before specs are requested.
 */
import { describe, expect, it } from 'vitest';
import { makeWorldGen, type EntitySpec, type ProvinceRecord, type WorldGen } from '../../../src/sim/worldgen.js';
import { CREATURE_KINDS, PROP_KINDS } from '../../../src/sim/entities/registry.js';
import { SCENERY_PASSES, nearSettlement, scenerySpecs } from '../../../src/sim/gen/scenery.js';

const SEED = 1337;
/**
 * Base height divided by this gives the elevation fraction that the biome limits are written in.
 */
const MAX_ELEVATION = 52;
const SEA_LEVEL = 9.36;
const FLOWER_STRAY = 2 * Math.SQRT2; // flowers scatter up to 2 cells on each axis

/** Chunks of a 7 x 7 block around the origin plus a far block, enough to meet every biome. */
const CHUNKS: [number, number][] = [];
// Each step adds one chunk to both blocks, 98 in total. The far block is centred on chunk (40,
// -25).
for (let cz = -3; cz <= 3; cz++) for (let cx = -3; cx <= 3; cx++) CHUNKS.push([cx, cz], [cx + 40, cz - 25]);

function allSpecs(gen: WorldGen): EntitySpec[] {
  return CHUNKS.flatMap(([cx, cz]) => gen.scenerySpecs(cx, cz));
}

/** Distance to the nearest settlement site around (x, z), minus that settlement's radius. */
function clearanceFromSettlements(gen: WorldGen, x: number, z: number): number {
  // Stays Infinity when no settlement is around, which passes any lower bound.
  let best = Infinity;
  const px = Math.floor(x / 256);
  const pz = Math.floor(z / 256);
  // Three by three provinces are enough for small margins: a site two provinces over is at least
  // 256 cells away.
  for (let dz = -1; dz <= 1; dz++) {
    for (let dx = -1; dx <= 1; dx++) {
      const p = gen.province(px + dx, pz + dz);
      // The radius is subtracted before taking the minimum, so a large settlement can count as
      // closer than a small one whose site is nearer.
      if (p.site) best = Math.min(best, Math.hypot(x - p.site.x, z - p.site.z) - p.settleR);
    }
  }
  return best;
}

describe('scenerySpecs', () => {
  it('is a pure function of seed and chunk: repeated, reordered and on a second generator', () => {
    const a = makeWorldGen(SEED);
    const first = a.scenerySpecs(2, -1);
    // Calls for other chunks in between would expose a random stream or cache that carries over
    // from one chunk to the next.
    a.scenerySpecs(9, 9);
    a.scenerySpecs(-4, 3);
    expect(a.scenerySpecs(2, -1)).toEqual(first);
    const b = makeWorldGen(SEED);
    b.scenerySpecs(-4, 3);
    expect(b.scenerySpecs(2, -1)).toEqual(first);
    expect(makeWorldGen(SEED + 1).scenerySpecs(2, -1)).not.toEqual(first);
  });

  it('keeps its draw order: golden specs of a chunk in wild country', () => {
    // Settlements and roads are switched off, so only the ground fields and the stream decide.
    const gen = makeWorldGen(SEED);
    gen.province = (px, pz) => ({ px, pz, tier: 'wilderness', site: null, name: null, siteH: 0, settleR: 0 });
    gen.roadNear = () => false;
    const specs = gen.scenerySpecs(-5, 4);
    const kinds = specs.map((s) => s.kind);
    // The filter keeps the first entry of each run, while the number counts the kind over the
    // whole list. A kind split into two runs would therefore appear twice with its full total, so
    // the expected string also proves that kinds come in unbroken groups.
    const runs = kinds.filter((k, i) => k !== kinds[i - 1]).map((k) => `${k}x${kinds.filter((q) => q === k).length}`);
    expect(runs.join(' ')).toBe('treex8 pinex8 mushroomx1 bushx6 flowerx3 rockx5 applex5 wandererx2 hopperx2');
    // The numbers are compared exactly, so an extra, missing or swapped draw ahead of a piece
    // shows up here. The position fits chunk (-5, 4), which spans x from -320 to -256 and z from
    // 256 to 320.
    expect(specs[0]).toEqual({ kind: 'tree', x: -256.89623057842255, z: 265.0262383669615, rot: 6.051814133641506, scale: 1.2786029072012752 });
    expect(specs.find((s) => s.kind === 'flower')).toEqual({
      kind: 'flower', x: -262.94031305704266, z: 277.7277479637414, rot: 2.946972068324085, scale: 1.1445383226498962,
    });
    expect(specs.at(-1)).toEqual({ kind: 'hopper', x: -286.4931797683239, z: 305.9448748230934, rot: 0.5041790262230265, scale: 1 });
  });

  it('answers only registered kinds with the scale range of their pass', () => {
    const gen = makeWorldGen(SEED);
    const specs = allSpecs(gen);
    const seen = new Set(specs.map((s) => s.kind));
    for (const pass of SCENERY_PASSES) {
      expect(PROP_KINDS.has(pass.kind) || CREATURE_KINDS.has(pass.kind)).toBe(true);
      // Requiring each kind to turn up means that the range checks below do not skip a pass
      // unnoticed.
      expect(seen.has(pass.kind)).toBe(true);
    }
    for (const s of specs) {
      const pass = SCENERY_PASSES.find((p) => p.kind === s.kind)!;
      expect(s.scale).toBeGreaterThanOrEqual(pass.scaleBase);
      expect(s.scale).toBeLessThanOrEqual(pass.scaleBase + pass.scaleSpan);
      expect(s.rot).toBeGreaterThanOrEqual(0);
      expect(s.rot).toBeLessThan(2 * Math.PI);
      // Scenery carries these five fields and nothing else, unlike settlement pieces, which may
      // add home, work, variant or floors.
      expect(Object.keys(s).sort()).toEqual(['kind', 'rot', 'scale', 'x', 'z']);
    }
  });

  it('keeps everything but stray flowers inside its chunk, and flowers within 2 cells of it', () => {
    const gen = makeWorldGen(SEED);
    for (const [cx, cz] of CHUNKS) {
      for (const s of gen.scenerySpecs(cx, cz)) {
        // The slack is 2 and not 2√2 because the bounds are checked on each axis separately.
        const slack = s.kind === 'flower' ? 2 : 0;
        expect(s.x).toBeGreaterThanOrEqual(cx * 64 - slack);
        // The upper bound is exclusive, so neighbouring chunks do not both claim a border point:
        // chunk 0 covers 0 up to but not including 64, and its flowers may reach from -2 to just
        // under 66.
        expect(s.x).toBeLessThan(cx * 64 + 64 + slack);
        expect(s.z).toBeGreaterThanOrEqual(cz * 64 - slack);
        expect(s.z).toBeLessThan(cz * 64 + 64 + slack);
      }
    }
  });

  it('never places a tested point on a road, in a river, on low ground or near a settlement', () => {
    const gen = makeWorldGen(SEED);
    for (const s of allSpecs(gen)) {
      // A flower can end up about 2.83 closer than the point that was tested, which leaves a
      // margin of about 4.17.
      const margin = s.kind === 'flower' ? 7 - FLOWER_STRAY : 7;
      expect(clearanceFromSettlements(gen, s.x, s.z)).toBeGreaterThanOrEqual(margin);
      // The ground rules hold for the point a flower was scattered from, not for where it landed,
      // so they cannot be checked from its spec.
      if (s.kind === 'flower') continue;
      const hb = gen.baseHeight(s.x, s.z);
      expect(hb).toBeGreaterThan(SEA_LEVEL + 0.8);
      expect(gen.continent(s.x, s.z)).toBeGreaterThan(0.02);
      expect(gen.riverDepth(s.x, s.z, hb)).toBe(0);
      expect(gen.roadNear(s.x, s.z)).toBe(false);
    }
  });

  it('grows each kind only where its biome holds', () => {
    const gen = makeWorldGen(SEED);
    const f = gen.fields;
    // True when a point 2 cells away along an axis is at or below the sea line or in a channel
    // deeper than 0.35. The reed itself stands on dry ground, as the case above demands.
    const wet = (x: number, z: number): boolean =>
      [[2, 0], [-2, 0], [0, 2], [0, -2]].some(([dx, dz]) => {
        const hb = gen.baseHeight(x + dx!, z + dz!);
        return hb <= SEA_LEVEL || gen.riverDepth(x + dx!, z + dz!, hb) > 0.35;
      });
    // Ranges may overlap: at forest 0.58 and elevation 0.4 tree, pine and bush are all allowed, so
    // these are limits per kind and not a partition of the land.
    const biome: Record<string, (x: number, z: number, e: number) => boolean> = {
      tree: (x, z, e) => f.forest(x, z) > 0.52 && e < 0.62,
      pine: (x, z, e) => f.forest(x, z) > 0.56 && e >= 0.3,
      mushroom: (x, z) => f.forest(x, z) > 0.62,
      bush: (x, z) => f.forest(x, z) > 0.45 && f.forest(x, z) < 0.6,
      reed: (x, z) => wet(x, z),
      rock: (x, z, e) => e > 0.35 || f.moisture(x, z) < 0.3,
      hopper: (x, z) => f.forest(x, z) < 0.55,
    };
    for (const s of allSpecs(gen)) {
      // Kinds without an entry, such as flower or apple, have no biome limit checked here.
      const test = biome[s.kind];
      if (test) expect(test(s.x, s.z, gen.baseHeight(s.x, s.z) / MAX_ELEVATION), `${s.kind} at ${s.x},${s.z}`).toBe(true);
    }
  });

  it.each([
    [NaN, 0],
    [0, Infinity],
    [0.5, 2],
  ])('names no chunk at (%s, %s): an empty list, never a spec at a point that is not finite', (cx, cz) => {
    expect(makeWorldGen(SEED).scenerySpecs(cx, cz)).toEqual([]);
  });

  it('answers an empty list for a chunk of open ocean', () => {
    const gen = makeWorldGen(SEED);
    let ocean: [number, number] | null = null;
    search: for (let cz = -40; cz <= 40 && !ocean; cz += 3) {
      for (let cx = -40; cx <= 40; cx += 3) {
        let deep = true;
        for (let j = 0; j <= 8 && deep; j++) {
          // Samples lie 8 cells apart and include both edges of the chunk, 81 points in all. The
          // first one that is not deep ocean ends both loops.
          for (let i = 0; i <= 8 && deep; i++) deep = gen.continent(cx * 64 + i * 8, cz * 64 + j * 8) < -0.1;
        }
        if (deep) {
          ocean = [cx, cz];
          break search;
        }
      }
    }
    expect(ocean).not.toBeNull();
    expect(gen.scenerySpecs(ocean![0], ocean![1])).toEqual([]);
  });
});

describe('scenery around settlements and roads', () => {
  /** A generator with one city, sited at `site` in its province, and one road: the line z = roadZ. */
  function fakeWorld(site: { x: number; z: number }, roadZ: number): WorldGen {
    // The replacements go onto the generator object itself, so a later `scenerySpecs` call on it
    // sees the city and the road in place of the real lookups.
    const gen = makeWorldGen(SEED);
    const cityPx = Math.floor(site.x / 256);
    const cityPz = Math.floor(site.z / 256);
    gen.province = (px, pz): ProvinceRecord =>
      px === cityPx && pz === cityPz
        ? { px, pz, tier: 'city', site, name: 'Testford', siteH: 12, settleR: 32 }
        : { px, pz, tier: 'wilderness', site: null, name: null, siteH: 0, settleR: 0 };
    gen.roadNear = (_x, z) => Math.abs(z - roadZ) <= 1.2;
    return gen;
  }

  it('keeps settlement ground plus 7 cells clear and skips road cells', () => {
    const real = makeWorldGen(SEED);
    // The fullest chunk of the real world, then a city and a road put into it.
    let chunk: [number, number] = [0, 0];
    // Starting at -1 makes the first chunk win even with no specs, and the strict comparison keeps
    // the earliest chunk on a tie.
    let most = -1;
    for (const [cx, cz] of CHUNKS) {
      const n = scenerySpecs(real, cx, cz).length;
      if (n > most) {
        most = n;
        chunk = [cx, cz];
      }
    }
    const [cx, cz] = chunk;
    const site = { x: cx * 64 + 10, z: cz * 64 + 10 };
    const roadZ = cz * 64 + 50;
    const gen = fakeWorld(site, roadZ);
    const specs = gen.scenerySpecs(cx, cz);
    expect(specs.length).toBeGreaterThan(0);
    // Fewer specs than in the untouched world shows that the city and road really removed some, so
    // the distance checks are not met by luck alone.
    expect(specs.length).toBeLessThan(most);
    for (const s of specs) {
      const slack = s.kind === 'flower' ? FLOWER_STRAY : 0;
      // 39 is the city's radius of 32 plus the 7 cells of clearance. Flowers may come as close as
      // about 36.17.
      expect(Math.hypot(s.x - site.x, s.z - site.z)).toBeGreaterThanOrEqual(39 - slack);
      if (s.kind !== 'flower') expect(Math.abs(s.z - roadZ)).toBeGreaterThan(1.2);
    }
  });

  it('counts a point as near a settlement strictly inside settleR + 7, across province borders', () => {
    const site = { x: 250, z: 100 };
    // A road line at z = 1e9 is out of reach of these points, which leaves the settlement as the
    // only influence.
    const gen = fakeWorld(site, 1e9);
    expect(nearSettlement(gen, 250 + 38.99, 100)).toBe(true); // in province (1, 0)
    expect(nearSettlement(gen, 250 + 39, 100)).toBe(false);
    expect(nearSettlement(gen, 250, 100 - 38.5)).toBe(true); // in province (0, -1)
    expect(nearSettlement(gen, 250 + 300, 100)).toBe(false);
  });
});
