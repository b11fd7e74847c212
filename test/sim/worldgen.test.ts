/*
 * Checks the world generator on three levels: recorded numbers for one seed, rules that hold over
 * wide grids of sample points, and agreement between whole chunks and single-point queries. The
 * last rests on referenceChunk, which rebuilds a chunk slowly from point queries, and on
 * expectSameChunk, which compares two chunks byte for byte. Places worth testing, such as a river
 * or a coast, are searched for with findCell. The settlement and road tests overwrite hooks on the
 * generator itself, so they make their own generator instead of sharing one.
 */
import { describe, expect, it } from 'vitest';
import { MAT } from '../../src/sim/materials.js';
import {
  BLOCK,
  CHUNK,
  MAX_ELEVATION,
  PROVINCE,
  SEA_LEVEL,
  STREET_HALF,
  makeWorldGen,
  type GeneratedChunk,
  type GroundPoint,
  type ProvinceRecord,
  type ProvinceTier,
  type SettleResult,
  type WorldGen,
} from '../../src/sim/worldgen.js';

const SEED = 1337;

/** The chunk as the point queries define it: heights on a bordered grid, slopes from that grid. */
function referenceChunk(gen: WorldGen, cx: number, cz: number): GeneratedChunk {
  const x0 = cx * CHUNK;
  const z0 = cz * CHUNK;
  // One extra cell on each side, 66 by 66, so that border cells also have both neighbours for
  // their slope.
  const side = CHUNK + 2;
  const grid = new Float32Array(side * side);
  // Index 0 of a row is the cell just before the chunk, hence the minus one. Storing into a
  // Float32Array rounds each height to single precision, and the slopes below are taken from these
  // rounded values to match the chunk bit for bit.
  for (let j = 0; j < side; j++) for (let i = 0; i < side; i++) grid[j * side + i] = gen.heightAt(x0 + i - 1, z0 + j - 1);
  const height = new Float32Array(CHUNK * CHUNK);
  const material = new Uint8Array(CHUNK * CHUNK);
  for (let j = 0; j < CHUNK; j++) {
    for (let i = 0; i < CHUNK; i++) {
      // Steps over the border: cell (0, 0) is at 66 + 1 = 67, with its neighbour at x - 1 at 66
      // and the one at z - 1 at 1.
      const g = (j + 1) * side + i + 1;
      const hx = grid[g + 1]! - grid[g - 1]!;
      const hz = grid[g + side]! - grid[g - side]!;
      const x = x0 + i;
      const z = z0 + j;
      height[j * CHUNK + i] = grid[g]!;
      material[j * CHUNK + i] = gen.materialAt(x, z, {
        h: grid[g]!, slope: Math.sqrt(hx * hx + hz * hz), road: gen.roadNear(x, z),
      });
    }
  }
  return { cx, cz, height, material };
}

function expectSameChunk(a: GeneratedChunk, b: GeneratedChunk): void {
  expect([a.cx, a.cz]).toEqual([b.cx, b.cz]);
  // Comparing bytes is stricter than comparing numbers, as 0 and -0 differ. It reads the whole
  // underlying buffer, so each array has to fill its own buffer completely.
  expect(Buffer.from(a.height.buffer).equals(Buffer.from(b.height.buffer))).toBe(true);
  expect(Buffer.from(a.material.buffer).equals(Buffer.from(b.material.buffer))).toBe(true);
}

/** First integer cell along a few rays from the origin that satisfies `test`. */
function findCell(test: (x: number, z: number) => boolean): GroundPoint {
  for (let r = 0; r < 20_000; r += 3) {
    for (const [x, z] of [[r, 0], [0, r], [-r, 0], [0, -r], [r, r], [-r, r]] as const) {
      if (test(x, z)) return { x, z };
    }
  }
  throw new Error('no such cell near the origin');
}

/**
 * Rounds down, not towards zero: x = -1 belongs to chunk -1, where truncation would give chunk 0.
 */
const chunkOf = (p: GroundPoint): [number, number] => [Math.floor(p.x / CHUNK), Math.floor(p.z / CHUNK)];

describe('world generator fields', () => {
  const gen = makeWorldGen(SEED);

  it('answers the known values of seed 1337', () => {
    expect(gen.continent(0, 0)).toBeCloseTo(-0.2596596740717067, 12);
    expect(gen.fields.continent(0, 0)).toBe(gen.continent(0, 0));
    expect(gen.baseHeight(0, 0)).toBeCloseTo(2.608848474135625, 10);
    expect(gen.baseHeight(1234.5, -987.25)).toBeCloseTo(10.773023721496477, 10);
    expect(gen.fields.moisture(10, 20)).toBeCloseTo(0.24426962427795706, 12);
    expect(gen.fields.forest(10, 20)).toBeCloseTo(0.5707557708405556, 12);
    expect(gen.fields.development(128, 128)).toBeCloseTo(0.5857800656502294, 12);
  });

  it.each([
    // x, z, base height, river depth, final height, material
    [69, 0, 14.66559503881516, 0.9627226494907253, 11.58488256044484, MAT.WATER],
    [300, -40, 28.399091486870727, 0, 28.399091486870727, MAT.GRASS],
    [-2000, 1500, 3.362969496831223, 0, 3.362969496831223, MAT.WATER],
  ])('ground at (%i, %i) of seed 1337 is the known one', (x, z, hb, rd, h, m) => {
    expect(gen.baseHeight(x, z)).toBeCloseTo(hb, 10);
    expect(gen.riverDepth(x, z)).toBeCloseTo(rd, 12);
    // A river lowers the ground by 3.2 times its depth: in the first row 0.96272 * 3.2 = 3.08071,
    // and 14.66560 - 3.08071 = 11.58488 after rounding. That cell is water although it lies above
    // the sea level of 9.36, because of the river; the third row is water because it lies below
    // that level.
    expect(gen.heightAt(x, z)).toBeCloseTo(h, 10);
    expect(gen.materialAt(x, z)).toBe(m);
  });

  it.each([
    // cx, cz, cells per material id 0..6, sum of heights
    [0, 0, [3174, 38, 884, 0, 0, 0, 0], 31442.24446296692],
    [5, -3, [0, 0, 4096, 0, 0, 0, 0], 104354.88440704346],
    [-20, 11, [4096, 0, 0, 0, 0, 0, 0], 26423.60285949707],
  ])('bare chunk (%i, %i) of seed 1337 has the known materials and heights', (cx, cz, counts, sum) => {
    // An empty list as second argument gives bare ground, with neither settlements nor roads, so
    // the numbers depend on the terrain alone.
    const c = makeWorldGen(SEED, []).generateChunk(cx, cz);
    const seen = new Array<number>(7).fill(0);
    let total = 0;
    for (let k = 0; k < CHUNK * CHUNK; k++) {
      seen[c.material[k]!]!++;
      total += c.height[k]!;
    }
    expect(seen).toEqual(counts);
    expect(total).toBeCloseTo(sum, 6);
  });

  it('carries the constants and reduces the seed modulo 2^32', () => {
    expect([gen.CHUNK, gen.PROVINCE, gen.MAX_ELEVATION]).toEqual([64, 256, 52]);
    expect(gen.SEA_LEVEL).toBeCloseTo(9.36, 12);
    expect(makeWorldGen(-1).seed).toBe(0xffffffff);
    expect(makeWorldGen(2 ** 32 + 5).seed).toBe(5);
    expect(makeWorldGen(-1).baseHeight(500, 700)).toBe(makeWorldGen(0xffffffff).baseHeight(500, 700));
  });

  it('keeps base heights within their bands: ocean 0..sea level, land from 10.56 up to below 48.7', () => {
    let land = 0;
    for (let k = 0; k < 20_000; k++) {
      const x = (k % 200) * 97 - 9700;
      const z = Math.floor(k / 200) * 89 - 4450;
      const c = gen.continent(x, z);
      const hb = gen.baseHeight(x, z);
      expect(hb).toBeGreaterThanOrEqual(0);
      if (c <= 0) expect(hb).toBeLessThanOrEqual(SEA_LEVEL);
      else {
        land++;
        expect(hb).toBeGreaterThanOrEqual(SEA_LEVEL + 1.2);
        expect(hb).toBeLessThan(48.7);
      }
    }
    // Continents, not a drowned world nor one without coasts.
    expect(land / 20_000).toBeGreaterThan(0.4);
    expect(land / 20_000).toBeLessThan(0.97);
  });

  it('carves rivers only on low land, at most 3.2 deep and never below 8.16, as water and sand', () => {
    let rivers = 0;
    for (let k = 0; k < 40_000; k++) {
      const x = (k % 400) * 13 - 2600;
      const z = Math.floor(k / 400) * 17 - 850;
      const hb = gen.baseHeight(x, z);
      const rd = gen.riverDepth(x, z);
      expect(gen.riverDepth(x, z, hb)).toBe(rd);
      if (gen.continent(x, z) <= 0.02 || hb > 32.812) {
        expect(rd).toBe(0);
        continue;
      }
      if (rd === 0) continue;
      rivers++;
      expect(rd).toBeLessThanOrEqual(1);
      const h = gen.heightAt(x, z);
      expect(h).toBeLessThanOrEqual(hb);
      // Low ground limits the cut: from a base of 10.56 the full 3.2 would reach 7.36, so the bed
      // stops at 8.16, which is the sea level of 9.36 less 1.2.
      expect(h).toBeGreaterThanOrEqual(Math.min(hb, SEA_LEVEL - 1.2));
      expect(hb - h).toBeLessThanOrEqual(3.2 + 1e-9);
      expect([MAT.WATER, MAT.SAND]).toContain(gen.materialAt(x, z));
    }
    // The checks above are skipped at dry points, so without this count a world with no rivers
    // would pass.
    expect(rivers).toBeGreaterThan(100);
  });
});

describe('generateChunk', () => {
  const gen = makeWorldGen(SEED);
  // These searches run while the tests are being collected, because it.each needs its table before
  // the first test starts. The continent bound keeps the river cell away from the coast.
  const river = findCell((x, z) => gen.riverDepth(x, z) > 0.6 && gen.continent(x, z) > 0.05);
  const coast = findCell((x, z) => Math.abs(gen.continent(x, z)) < 0.002);
  // A stretch of real road away from settlement ground, and the streets of a real city.
  const roadPt = gen.roadsTouching(0, 0).flat().find((p) => gen.settleAdjust(p.x, p.z, gen.baseHeight(p.x, p.z)).p === null);
  const city = [-1, 0, 1].flatMap((pz) => [-1, 0, 1].map((px) => gen.province(px, pz))).find((p) => p.tier === 'city');
  // The far chunks start at x = 20004 * 64 = 1280256 and x = -15625 * 64 = -1000000, to try large
  // coordinates of both signs.
  const cases: [string, number, number][] = [
    ['origin', 0, 0],
    ['negative', -1, -1],
    ['river', ...chunkOf(river)],
    ['coast', ...chunkOf(coast)],
    ['road', ...chunkOf({ x: Math.round(roadPt!.x), z: Math.round(roadPt!.z) })],
    ['city', ...chunkOf(city!.site!)],
    ['far east', 20_004, 3],
    ['far north-west', -15_625, -40_000],
  ];

  it.each(cases)('builds the %s chunk exactly as the point queries define it', (name, cx, cz) => {
    const c = gen.generateChunk(cx, cz);
    expectSameChunk(c, referenceChunk(gen, cx, cz));
    if (name === 'road' || name === 'city') expect(c.material.includes(MAT.PATH)).toBe(true);
  });

  it('gives identical chunks for one seed whatever the request order, and the same chunk twice', () => {
    const keys: [number, number][] = [[0, 0], [3, -2], [-5, 7], [1, 0], [0, 1]];
    const a = makeWorldGen(SEED);
    const b = makeWorldGen(SEED);
    const first = keys.map(([cx, cz]) => a.generateChunk(cx, cz));
    // An unrelated chunk first, so that anything the generator remembers differs between the two.
    b.generateChunk(40, 40);
    const second = [...keys].reverse().map(([cx, cz]) => b.generateChunk(cx, cz)).reverse();
    first.forEach((c, n) => expectSameChunk(c, second[n]!));
    expectSameChunk(a.generateChunk(3, -2), first[1]!);
  });

  it('edge cells take their slopes from the neighbouring chunks heights', () => {
    // The bare ground: no road mask, so every cell's material follows from height and slope.
    const gen = makeWorldGen(SEED, []);
    const [cx, cz] = chunkOf(coast);
    const W = CHUNK * 3;
    const stitched = new Float32Array(W * W);
    const around: GeneratedChunk[] = [];
    for (let dz = -1; dz <= 1; dz++) {
      for (let dx = -1; dx <= 1; dx++) {
        const c = gen.generateChunk(cx + dx, cz + dz);
        around.push(c);
        for (let j = 0; j < CHUNK; j++) {
          for (let i = 0; i < CHUNK; i++) stitched[((dz + 1) * CHUNK + j) * W + (dx + 1) * CHUNK + i] = c.height[j * CHUNK + i]!;
        }
      }
    }
    const centre = around[4]!;
    let mismatchesWithoutOpts = 0;
    for (let j = 0; j < CHUNK; j++) {
      for (let i = 0; i < CHUNK; i++) {
        // Only the 252 cells on the rim have a neighbour in another chunk.
        if (i > 0 && i < CHUNK - 1 && j > 0 && j < CHUNK - 1) continue;
        // The centre chunk starts 64 rows down and 64 columns in: cell (0, 0) is at 64 * 192 + 64
        // = 12352, and 12351 is the last column of the chunk to its west.
        const s = (CHUNK + j) * W + CHUNK + i;
        const hx = stitched[s + 1]! - stitched[s - 1]!;
        const hz = stitched[s + W]! - stitched[s - W]!;
        const x = cx * CHUNK + i;
        const z = cz * CHUNK + j;
        const h = centre.height[j * CHUNK + i]!;
        expect(h).toBe(Math.fround(gen.heightAt(x, z)));
        expect(centre.material[j * CHUNK + i]).toBe(
          gen.materialAt(x, z, { h, slope: Math.sqrt(hx * hx + hz * hz), road: false }),
        );
        if (centre.material[j * CHUNK + i] !== gen.materialAt(x, z)) mismatchesWithoutOpts++;
      }
    }
    // Without the stored heights only single-precision rounding across a threshold may differ.
    expect(mismatchesWithoutOpts).toBeLessThanOrEqual(2);
  });

  it('stores cell (-1, -1) at the last index of chunk (-1, -1)', () => {
    const c = gen.generateChunk(-1, -1);
    // World cell -1 is local cell -1 + 64 = 63 on both axes, which gives index 63 * 64 + 63 =
    // 4095.
    expect(c.height[63 * 64 + 63]).toBe(Math.fround(gen.heightAt(-1, -1)));
    expect(c.material[63 * 64 + 63]).toBe(gen.materialAt(-1, -1, { h: c.height[4095]! }));
  });
});

/** A settlement module stand-in: one site levelled as settlement ground. */
function installSettlement(gen: WorldGen, site: GroundPoint, tier: ProvinceTier, settleR: number): ProvinceRecord {
  const p: ProvinceRecord = {
    px: Math.floor(site.x / PROVINCE), pz: Math.floor(site.z / PROVINCE), tier, site, name: 'Testford',
    siteH: gen.baseHeight(site.x, site.z), settleR,
  };
  // Replaces the generator's own hook, so the calls made after it, by point or by chunk, see this
  // settlement.
  gen.settleAdjust = (x, z, h): SettleResult => {
    const d = Math.hypot(x - site.x, z - site.z);
    if (d > settleR) return { h, p: null, d: Infinity };
    // Weight 1 on the inner 60 per cent, then a straight fall to 0 at the rim. With radius 22,
    // distance 17.6 gives 1 - 4.4 / 8.8 = 0.5, so the ground is halfway between its own height and
    // the site's.
    const w = d < 0.6 * settleR ? 1 : 1 - (d - 0.6 * settleR) / (0.4 * settleR);
    return { h: h * (1 - w) + p.siteH * w, p, d };
  };
  return p;
}

/** A road module stand-in: one straight road sampled every 2 cells. */
function installRoad(gen: WorldGen, from: GroundPoint, steps: number): void {
  const road: GroundPoint[] = [];
  for (let s = 0; s <= steps; s++) road.push({ x: from.x + s * 2, z: from.z });
  const samples = Float64Array.from(road.flatMap((pt) => [pt.x, pt.z]));
  gen.roadsTouching = () => [road];
  gen.roadSamplesTouching = () => [samples];
  // Within 1.2 of a sample point, as 1.2 squared is 1.44. Samples lie 2 apart, so along the line
  // itself no gap opens between them.
  gen.roadNear = (x, z) => road.some((pt) => (pt.x - x) ** 2 + (pt.z - z) ** 2 <= 1.44);
}

function onStreet(l: number): boolean {
  // Position within the block, from 0 up to BLOCK, also for negative l because floor rounds down:
  // l = -1 gives BLOCK - 1, which is 1 away from the street line.
  const w = l - BLOCK * Math.floor(l / BLOCK);
  return Math.min(w, BLOCK - w) < STREET_HALF;
}

describe('settlement and road seams', () => {
  it('a world without settlement and road modules has no path anywhere', () => {
    const gen = makeWorldGen(SEED, []);
    for (const [cx, cz] of [[0, 0], [2, 2], [-3, 1]] as const) {
      expect(gen.generateChunk(cx, cz).material.includes(MAT.PATH)).toBe(false);
    }
    expect(gen.province(0, 0).tier).toBe('wilderness');
  });

  it.each([['town', true], ['city', true], ['village', false]] as const)(
    'a %s levels its ground without river cuts, with a plaza (streets: %s)',
    (tier, streets) => {
      const gen = makeWorldGen(SEED);
      // A site in a river channel, so the test can see that the cut is gone once the ground is
      // levelled. The base above 12 keeps the levelled centre clear of the sea line.
      const site = findCell((x, z) => gen.riverDepth(x, z) > 0.5 && gen.baseHeight(x, z) > 12);
      const R = tier === 'city' ? 32 : tier === 'town' ? 22 : 13;
      const p = installSettlement(gen, site, tier, R);
      const chunks = new Map<string, GeneratedChunk>();
      let riverCellsInside = 0;
      for (let z = site.z - R; z <= site.z + R; z++) {
        for (let x = site.x - R; x <= site.x + R; x++) {
          const d = Math.hypot(x - site.x, z - site.z);
          if (d > R) continue;
          const s = gen.settleAdjust(x, z, gen.baseHeight(x, z));
          const h = gen.heightAt(x, z);
          // Exact equality: under a settlement the river depth takes nothing off the levelled
          // height.
          expect(h).toBe(s.h);
          if (d < 0.6 * R) expect(h).toBe(p.siteH);
          if (gen.riverDepth(x, z) > 0) riverCellsInside++;
          const m = gen.materialAt(x, z);
          // The order matters: ground at sea level is water even on the plaza, then plaza and
          // streets are path, and elsewhere neither material may appear.
          if (h <= SEA_LEVEL) expect(m).toBe(MAT.WATER);
          else if (d < 4.5 || (streets && d < R && (onStreet(x - site.x) || onStreet(z - site.z)))) {
            expect(m).toBe(MAT.PATH);
          }
          else expect([MAT.PATH, MAT.WATER]).not.toContain(m);
          const [cx, cz] = chunkOf({ x, z });
          const key = `${cx},${cz}`;
          if (!chunks.has(key)) chunks.set(key, gen.generateChunk(cx, cz));
          const c = chunks.get(key)!;
          const idx = (z - cz * CHUNK) * CHUNK + (x - cx * CHUNK);
          expect(c.height[idx]).toBe(Math.fround(h));
        }
      }
      expect(riverCellsInside).toBeGreaterThan(0);
      for (const c of chunks.values()) expectSameChunk(c, referenceChunk(gen, c.cx, c.cz));
    },
  );

  it('a road over a river channel is a sand ford at wading depth, and a path elsewhere', () => {
    const gen = makeWorldGen(SEED);
    // The bed must lie at or below the sea line, so that the cell is water before the road comes.
    const ford = findCell((x, z) => gen.riverDepth(x, z) > 0.5 && gen.heightAt(x, z) <= SEA_LEVEL);
    expect(gen.materialAt(ford.x, ford.z)).toBe(MAT.WATER);
    // The road runs from 40 cells before the ford to 40 beyond it, 0.3 beside the cell row. It is
    // installed after the first query, so the generator must not hold on to its earlier answer.
    installRoad(gen, { x: ford.x - 40, z: ford.z + 0.3 }, 40);
    expect(gen.heightAt(ford.x, ford.z)).toBeGreaterThanOrEqual(SEA_LEVEL + 0.35);
    expect(gen.materialAt(ford.x, ford.z)).toBe(MAT.SAND);
    const c = gen.generateChunk(...chunkOf(ford));
    expectSameChunk(c, referenceChunk(gen, c.cx, c.cz));
    let paths = 0;
    // Stops 2 cells short of both road ends. River cells are left out because they are fords, and
    // low ones because they are water.
    for (let x = ford.x - 38; x <= ford.x + 38; x++) {
      const m = gen.materialAt(x, ford.z);
      if (gen.riverDepth(x, ford.z) === 0 && gen.heightAt(x, ford.z) > SEA_LEVEL) {
        expect(m).toBe(MAT.PATH);
        paths++;
      }
    }
    expect(paths).toBeGreaterThan(0);
  });

  it('ground at or below the sea line is water even on a road', () => {
    const gen = makeWorldGen(SEED);
    const sea = findCell((x, z) => gen.baseHeight(x, z) < 5);
    installRoad(gen, { x: sea.x - 4, z: sea.z }, 4);
    expect(gen.materialAt(sea.x, sea.z)).toBe(MAT.WATER);
    // The sea line itself still counts as water; only ground above it can carry a path.
    expect(gen.materialAt(sea.x, sea.z, { h: SEA_LEVEL, road: true })).toBe(MAT.WATER);
    expect(gen.materialAt(sea.x, sea.z, { h: SEA_LEVEL + 0.5, road: true })).toBe(MAT.PATH);
  });

  it('paints snow above 0.88 and rock above 0.82 of the elevation scale or on steep slopes', () => {
    const gen = makeWorldGen(SEED);
    // Inland and off any river, so that only the given height and slope decide.
    const land = findCell((x, z) => gen.continent(x, z) > 0.3 && gen.riverDepth(x, z) === 0);
    const at = (h: number, slope: number) => gen.materialAt(land.x, land.z, { h, slope, road: false });
    // 0.885 * 52 = 46.02 lies just over the snow line of 0.88 * 52 = 45.76; 0.85 * 52 = 44.2 lies
    // between it and the rock line of 42.64.
    expect(at(0.885 * MAX_ELEVATION, 0)).toBe(MAT.SNOW);
    expect(at(0.85 * MAX_ELEVATION, 0)).toBe(MAT.ROCK);
    expect(at(20, 5.3)).toBe(MAT.ROCK);
    expect([MAT.GRASS, MAT.DIRT]).toContain(at(20, 5.1));
    expect(at(SEA_LEVEL + 0.9, 0)).toBe(MAT.SAND);
  });
});
