/*
 * Checks landmarksNear, which lists the settlements around a point by distance. The first suite
 * swaps the province lookup of a generator for a small table, so the expected lists can be worked
 * out by hand and the number of lookups counted. The second suite uses generated provinces and
 * compares the generator's own method, which keeps earlier scans, with the free function, which
 * scans afresh on each call.
 */
import { describe, expect, it } from 'vitest';
import { makeWorldGen, type ProvinceRecord, type ProvinceTier, type WorldGen } from '../../../src/sim/worldgen.js';
import { MAX_LANDMARK_RADIUS, landmarksNear } from '../../../src/sim/gen/landmarks.js';

const SEED = 1337;

/**
 * A generator whose provinces are given by a table "px,pz" -> [tier, site x, site z]; every other
 * province is wild. Counts province lookups.
 */
function fakeWorld(table: Record<string, [ProvinceTier, number, number]>): WorldGen & { asked: number } {
  const gen = makeWorldGen(SEED) as WorldGen & { asked: number };
  gen.asked = 0;
  // Replacing the member is enough because the generator's landmarksNear asks for provinces
  // through it, which is also what makes the count meaningful.
  gen.province = (px, pz): ProvinceRecord => {
    gen.asked++;
    const row = table[`${px},${pz}`];
    // A table row marked as wilderness loses its site here, the same as a province that has no
    // row.
    if (!row || row[0] === 'wilderness') {
      return { px, pz, tier: 'wilderness', site: null, name: null, siteH: 0, settleR: 0 };
    }
    const [tier, x, z] = row;
    return { px, pz, tier, site: { x, z }, name: `${tier}-${px}-${pz}`, siteH: 12, settleR: 13 };
  };
  return gen;
}

const TABLE: Record<string, [ProvinceTier, number, number]> = {
  '0,0': ['village', 100, 100],
  '1,0': ['city', 300, 100], // 200 east
  '-1,0': ['hamlet', -100, 100], // 200 west: as far as the city, and scanned before it
  '0,1': ['town', 100, 400], // 300 south
  '2,2': ['town', 600, 600],
  '0,-1': ['wilderness', 0, 0],
};

describe('landmarksNear', () => {
  it('lists sites within r, nearest first, ties in scan order (north row first, west to east)', () => {
    const gen = fakeWorld(TABLE);
    // From (100, 100) the distances are 0, 200, 200 and 300, so the last town sits exactly on the
    // radius. The town at (600, 600) is about 707 away and stays out.
    expect(gen.landmarksNear(100, 100, 300)).toEqual([
      { kind: 'village', name: 'village-0-0', x: 100, z: 100 },
      { kind: 'hamlet', name: 'hamlet--1-0', x: -100, z: 100 },
      { kind: 'city', name: 'city-1-0', x: 300, z: 100 },
      { kind: 'town', name: 'town-0-1', x: 100, z: 400 },
    ]);
  });

  // The diagonal case measures a straight line: from (900, 900) to (600, 600) is about 424.3,
  // inside 430, though the two axis distances add up to 600.
  it.each([
    ['r = 0 at a site', 100, 100, 0, ['village-0-0']],
    ['radius is inclusive', 100, 100, 200, ['village-0-0', 'hamlet--1-0', 'city-1-0']],
    ['just short of the ring', 100, 100, 199.99, ['village-0-0']],
    ['r = 0 off any site', 101, 100, 0, []],
    ['far from everything', 5000, -5000, 800, []],
    ['the diagonal town from afar', 900, 900, 430, ['town-2-2']],
  ])('%s', (_label, x, z, r, names) => {
    const gen = fakeWorld(TABLE);
    expect(gen.landmarksNear(x, z, r).map((l) => l.name)).toEqual(names);
  });

  it('never lists a wild province, even one that carries a stray site', () => {
    const gen = fakeWorld({});
    // Here the site is set while the tier is wild, so a filter that looked only for a missing site
    // would list these provinces.
    gen.province = (px, pz) => ({ px, pz, tier: 'wilderness', site: { x: px * 256, z: pz * 256 }, name: null, siteH: 0, settleR: 0 });
    expect(gen.landmarksNear(0, 0, 900)).toEqual([]);
  });

  it('scans (2 * (ceil(r / 256) + 1) + 1)^2 provinces for the radii in use', () => {
    for (const [r, side] of [[500, 7], [600, 9], [800, 11], [900, 11], [0, 3]] as const) {
      // Each radius gets a new generator, since scans kept from an earlier radius could lower the
      // count. For r = 500, ceil(500 / 256) is 2, so the side is 2 * 3 + 1 = 7 and 49 provinces
      // are asked for.
      const gen = fakeWorld(TABLE);
      gen.landmarksNear(10, 10, r);
      expect(gen.asked).toBe(side * side);
    }
  });

  it.each([
    ['NaN radius', 100, 100, NaN],
    ['negative radius', 100, 100, -1],
    ['NaN x', NaN, 100, 800],
    ['infinite z', 100, Infinity, 800],
  ])('answers nothing for %s', (_label, x, z, r) => {
    const gen = fakeWorld(TABLE);
    expect(gen.landmarksNear(x, z, r)).toEqual([]);
    // Bad input has to be turned away before the first lookup, not filtered out after a scan.
    expect(gen.asked).toBe(0);
  });

  it('bounds the scan of a huge or infinite radius', () => {
    const gen = fakeWorld(TABLE);
    expect(gen.landmarksNear(100, 100, Infinity).map((l) => l.name)).toEqual([
      'village-0-0', 'hamlet--1-0', 'city-1-0', 'town-0-1', 'town-2-2',
    ]);
    // An infinite radius is scanned as if it were MAX_LANDMARK_RADIUS, which keeps the number of
    // lookups finite.
    const side = 2 * (Math.ceil(MAX_LANDMARK_RADIUS / 256) + 1) + 1;
    expect(gen.asked).toBe(side * side);
  });
});

describe('landmarksNear on the generated world', () => {
  it('lists named settled provinces within r, sorted, and a site itself at r = 0', () => {
    const gen = makeWorldGen(SEED);
    const list = gen.landmarksNear(40, -30, 900);
    expect(list.length).toBeGreaterThan(3);
    let last = 0;
    for (const l of list) {
      const d = Math.hypot(l.x - 40, l.z + 30);
      expect(d).toBeLessThanOrEqual(900);
      expect(d).toBeGreaterThanOrEqual(last);
      last = d;
      // A site lies inside its own province, so flooring its position by the province size of 256
      // leads back to the record it came from.
      const p = gen.province(Math.floor(l.x / 256), Math.floor(l.z / 256));
      expect(p.site).toEqual({ x: l.x, z: l.z });
      expect(l).toEqual({ kind: p.tier, name: p.name, x: l.x, z: l.z });
      expect(l.name).toMatch(/^[A-Z][a-z]+$/);
    }
    const site = gen.province(0, 0).site!;
    expect(gen.landmarksNear(site.x, site.z, 0)).toEqual([list.find((l) => l.x === site.x && l.z === site.z)]);
  });

  it('answers from kept scans exactly as a fresh scan does, and scans the provinces around a point once', () => {
    const gen = makeWorldGen(SEED);
    let seed = 7;
    // A fixed sequence in place of Math.random, so a failing point can be repeated. The products
    // stay far below 2^53 and are therefore exact.
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    // Points a few provinces apart, so that scans share provinces and some points share a scan.
    for (let i = 0; i < 60; i++) {
      const x = (rand() - 0.5) * 3000;
      const z = (rand() - 0.5) * 3000;
      const r = [500, 800, 900, 0, 1500][i % 5]!;
      // The left side may answer from kept scans and the right side never does, so a stale or
      // wrongly shared scan would show as a difference.
      expect(gen.landmarksNear(x, z, r), `${x},${z},${r}`).toEqual(landmarksNear(gen, x, z, r));
    }
    const counted = fakeWorld(TABLE);
    counted.landmarksNear(10, 10, 800);
    const asked = counted.asked;
    expect(counted.landmarksNear(60, 30, 800)).toEqual(landmarksNear(counted, 60, 30, 800));
    // Both points lie in province (0, 0). The second call of the method adds no lookups, and the
    // 121 come from the fresh scan alone: 11 * 11 for a radius of 800.
    expect(counted.asked).toBe(asked + 121);
  }, 120_000);
});

