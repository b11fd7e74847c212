/*
 * Checks how a province gets its tier, its site and its record. The development field gives a
 * tier, chooseSite looks for buildable ground among 64 jittered lattice points, and a province
 * without a site ends up as wilderness. Flat land, open sea, slopes and river bands are faked by
 * replacing single ground functions, so each reason for rejection can be tested alone. Counted
 * streams fix how many random numbers the search takes.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32, type RandomStream } from '../../../src/sim/noise.js';
import { PROVINCE, SEA_LEVEL, makeWorldGen, type WorldGen } from '../../../src/sim/worldgen.js';
import { SETTLE_RADIUS, SITE_SEARCH, TIERS, chooseSite, makeProvince, tierOf } from '../../../src/sim/gen/provinces.js';
import { PERIOD_PROVINCES, sampleDevelopment, tierShares } from '../../../tools/measure-tiers.js';
import { provincesAround } from './find.js';

/** A stream that counts its draws. */
function counting(seed: number): RandomStream & { count: number } {
  const next = mulberry32(seed);
  const s = Object.assign(() => {
    s.count++;
    return next();
  }, { count: 0 });
  return s;
}

/** The generator of seed 1337 with its ground replaced: flat land at `h` or open sea. */
function fakeGround(h: number | null): WorldGen {
  const gen = makeWorldGen(1337);
  // Spreading copies the generator, so only the copy gets the fake ground. With no height given,
  // continent is -1 everywhere, which is what makes it sea.
  return {
    ...gen,
    continent: () => (h === null ? -1 : 1),
    baseHeight: () => h ?? 2,
    riverDepth: () => 0,
  };
}

describe('tiers', () => {
  it.each([
    [0, 'wilderness'],
    [0.4869, 'wilderness'],
    [0.487, 'hamlet'],
    [0.5549, 'hamlet'],
    [0.555, 'village'],
    [0.62, 'town'],
    [0.6749, 'town'],
    [0.675, 'city'],
    [1, 'city'],
  ] as const)('development %f is %s', (dev, tier) => {
    // Each threshold belongs to the higher tier: 0.4869 is still wilderness and 0.487 is a hamlet.
    expect(tierOf(dev)).toBe(tier);
  });

  it('gives the aimed shares of provinces over whole periods of the development field', () => {
    const a = sampleDevelopment(1, PERIOD_PROVINCES);
    const b = sampleDevelopment(2, PERIOD_PROVINCES);
    const all = new Float64Array(a.length + b.length);
    all.set(a);
    all.set(b, a.length);
    const shares = tierShares(all);
    // Measured with the thresholds in use; a change of the noise or the field shows up here.
    const measured = [0.4482, 0.2579, 0.1762, 0.0785, 0.0392];
    shares.forEach((s, k) => {
      // Three digits means within 0.0005 of the measured share, so this catches small drifts,
      // while the next check only keeps each share within 0.015 of its aim.
      expect(s).toBeCloseTo(measured[k]!, 3);
      expect(Math.abs(s - TIERS[k]!.aim)).toBeLessThan(0.015);
    });
  });

  it('answers the settlement radius of each tier', () => {
    expect(SETTLE_RADIUS).toEqual({ wilderness: 0, hamlet: 9, village: 13, town: 22, city: 32 });
    for (const p of provincesAround(makeWorldGen(5), 5)) expect(p.settleR).toBe(SETTLE_RADIUS[p.tier]);
  });
});

describe('province', () => {
  it('answers the known origin record of seed 1337', () => {
    expect(makeWorldGen(1337).province(0, 0)).toEqual({
      px: 0, pz: 0, tier: 'village', site: { x: 112, z: 89 }, name: 'Eldervale', siteH: 28.83376201754891, settleR: 13,
    });
  });

  it('gives the same records across generators and request orders', () => {
    const a = makeWorldGen(77);
    const b = makeWorldGen(77);
    const keys: [number, number][] = [];
    for (let pz = -3; pz <= 3; pz++) for (let px = -3; px <= 3; px++) keys.push([px, pz]);
    const forward = keys.map(([px, pz]) => a.province(px, pz));
    // The provinces are asked for in reverse and the answers turned back, so both lists line up by
    // key and differ only if the order of requests matters.
    const backward = [...keys].reverse().map(([px, pz]) => b.province(px, pz)).reverse();
    expect(backward).toEqual(forward);
    // This compares identity, not content: repeated requests must hand out the same record object.
    expect(a.province(2, -1)).toBe(a.province(2, -1));
  });

  it('makes the origin at least a village wherever it has buildable ground, and wild without', () => {
    let promoted = 0;
    for (let seed = 0; seed < 40; seed++) {
      const gen = makeWorldGen(seed);
      const p = gen.province(0, 0);
      const byField = tierOf(gen.fields.development(PROVINCE / 2, PROVINCE / 2));
      // Counts the seeds whose field alone gives less than a village at the province centre,
      // whether or not a site is then found. The check after the loop makes sure such seeds occur.
      if (byField === 'wilderness' || byField === 'hamlet') promoted++;
      if (p.site === null) {
        expect(p).toMatchObject({ tier: 'wilderness', name: null, siteH: 0, settleR: 0 });
      } else {
        expect(['village', 'town', 'city']).toContain(p.tier);
      }
    }
    expect(promoted).toBeGreaterThan(5);
    expect(makeWorldGen(21).province(0, 0).site).toBeNull();
    expect(makeProvince(fakeGround(null), 0, 0)).toMatchObject({ tier: 'wilderness', site: null, name: null });
  });

  it('puts every site on firm, dry, level land inside the lattice span', () => {
    const gen = makeWorldGen(1337);
    let sites = 0;
    for (const p of provincesAround(gen, 6)) {
      if (p.site === null) continue;
      sites++;
      const { x, z } = p.site;
      expect(Number.isInteger(x) && Number.isInteger(z)).toBe(true);
      for (const [v, p0] of [[x, p.px], [z, p.pz]] as const) {
        const local = v - p0 * PROVINCE;
        // The lattice spans 0.15 to 0.85 of the province. Jitter moves a candidate by up to 4 and
        // rounding by up to 0.5, hence the margin of 4.5: local values run from 33.9 to 222.1.
        expect(local).toBeGreaterThanOrEqual(0.15 * PROVINCE - 4.5);
        expect(local).toBeLessThanOrEqual(0.85 * PROVINCE + 4.5);
      }
      expect(p.siteH).toBe(gen.baseHeight(x, z));
      expect(p.siteH).toBeGreaterThan(SEA_LEVEL + 1.2);
      expect(gen.continent(x, z)).toBeGreaterThan(0.02);
      expect(p.name).not.toBeNull();
    }
    expect(sites).toBeGreaterThan(20);
  });

  it('names no province for coordinates that are not whole finite numbers', () => {
    const gen = makeWorldGen(1337);
    for (const [px, pz] of [[NaN, 0], [Infinity, 0], [0.5, 0], [0, -Infinity]]) {
      // Such coordinates must give a wild record instead of throwing or starting a site search.
      expect(gen.province(px!, pz!)).toMatchObject({ tier: 'wilderness', site: null });
    }
  });
});

describe('chooseSite', () => {
  it('draws x and z jitter for all 64 candidates and a score only for those that pass', () => {
    const sea = counting(9);
    expect(chooseSite(fakeGround(null), 3, -2, sea)).toBeNull();
    // The 8 by 8 candidates take two jitter draws each, 128 in all, even when the ground is
    // refused. On flat land all 64 pass and take a score draw too, which makes 192.
    expect(sea.count).toBe(128);
    const flat = counting(9);
    expect(chooseSite(fakeGround(20), 3, -2, flat)).not.toBeNull();
    expect(flat.count).toBe(192);
    const low = counting(9);
    expect(chooseSite(fakeGround(SEA_LEVEL + 1.5), 0, 0, low)).toBeNull();
    expect(low.count).toBe(128);
  });

  it('keeps the candidate of the lowest score, rounded to whole cells', () => {
    // On flat land every roughness is 0, so the score is the third draw alone.
    const u = mulberry32(4);
    let best = { score: Infinity, x: 0, z: 0 };
    const S = SITE_SEARCH;
    for (let i = 0; i < 8; i++) {
      for (let j = 0; j < 8; j++) {
        // The draws must come in the order x, z, score, with i outside and j inside, or this copy
        // of the search would drift from the stream that chooseSite reads.
        const x = 256 * (S.spanFrom + (S.spanWidth * i) / 7) + (u() - 0.5) * 8;
        const z = 256 * (S.spanFrom + (S.spanWidth * j) / 7) + (u() - 0.5) * 8;
        const score = u() * 0.4;
        // The strict comparison keeps the earlier of two equal scores. Adding 0.5 before flooring
        // rounds to the nearest whole cell.
        if (score < best.score) best = { score, x: Math.floor(x + 0.5), z: Math.floor(z + 0.5) };
      }
    }
    expect(chooseSite(fakeGround(20), 0, 0, mulberry32(4))).toEqual({ x: best.x, z: best.z });
  });

  it('rejects ground rougher than 6 over the probes, and ground with a river at a probe', () => {
    const slope = (k: number): WorldGen => ({ ...fakeGround(20), baseHeight: (x) => 20 + k * x });
    // East and west probes lie 18 apart.
    expect(chooseSite(slope(0.4), 0, 0, mulberry32(1))).toBeNull();
    // Over the 18 between the probes, a slope of 0.3 rises 5.4 and passes the limit of 6, while
    // 0.4 rises 7.2 and fails.
    expect(chooseSite(slope(0.3), 0, 0, mulberry32(1))).not.toBeNull();
    // Candidates lie within 4 of 38.4 + 25.6 i: a river band from 5 to 20.6 past each misses
    // every candidate but holds an east or west probe of each.
    const band = (x: number): number => {
      const w = (((x - 38.4) % 25.6) + 25.6) % 25.6;
      // Measured from its lattice line, a candidate lies between -4 and 4. A probe 9 to the east
      // then falls between 5 and 13, inside the band, so a river beside the site is enough to
      // reject it.
      return w >= 5 && w <= 20.6 ? 0.5 : 0;
    };
    expect(chooseSite({ ...fakeGround(20), riverDepth: band }, 0, 0, mulberry32(1))).toBeNull();
  });
});
