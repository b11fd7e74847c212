/*
 * Checks the ordered list of pieces that makes up each settlement, from hamlet to city. Position
 * in the list matters: the origin starts with three special pieces, ordinary settlements start
 * with the well, and golden lists pin the order of the random draws. Other cases measure distances
 * and angles from the site to confirm rings, doorsteps and the pen layout. Two cases deal with the
 * origin cabin, which either moves outward or has street-grid pieces left out around it so that
 * nothing solid reaches its walls.
 */
import { describe, expect, it } from 'vitest';
import { makeWorldGen, type EntitySpec, type ProvinceRecord } from '../../../src/sim/worldgen.js';
import { RESERVED_KINDS } from '../../../src/sim/entities/registry.js';
import { CABIN_HALF } from '../../../src/sim/entities/cabin.js';
import { DOOR_RADIUS, SOLID_RADII } from '../../../src/sim/world/constants.js';
import { CABIN_CLEARANCE } from '../../../src/sim/gen/origin.js';
import { citySpecs } from '../../../src/sim/gen/cities.js';
import { specCollector } from '../../../src/sim/gen/spec-put.js';
import { hash2, mulberry32 } from '../../../src/sim/noise.js';
import { firstOfTier, provincesAround } from './find.js';

const SEED = 1337;
const CIVIC_KINDS = ['fence', 'door', 'plate', 'lamp', 'lever', 'ball', 'crate'];

const count = (specs: EntitySpec[], kind: string): number => specs.filter((s) => s.kind === kind).length;
const dist = (a: { x: number; z: number }, b: { x: number; z: number }): number => Math.hypot(a.x - b.x, a.z - b.z);
const angle = (s: { x: number; z: number }, site: { x: number; z: number }): number => Math.atan2(s.z - site.z, s.x - site.x);
/**
 * Sine and cosine fold the difference into one turn, so angles a full turn apart count as equal.
 * The greeter's -rot of 4.8609 thus matches its measured angle of about -1.4223, because the two
 * differ by 2π.
 */
const sameAngle = (a: number, b: number): boolean => Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b))) < 1e-9;

describe('settlementSpecs', () => {
  const gen = makeWorldGen(SEED);

  it('begins the origin settlement with the Keeper, the welcome sign and the cabin by the plaza', () => {
    const specs = gen.settlementSpecs(0, 0);
    const site = gen.province(0, 0).site!;
    // The site is (112, 89), which is also the greeter's home and work. The greeter itself stands
    // 2.3 away from it.
    expect(specs[0]).toEqual({
      kind: 'greeter', x: 112.34022669867858, z: 86.7253031425031, rot: -4.860858488164203, scale: 1,
      home: { x: 112, z: 89 }, work: { x: 112, z: 89 },
    });
    const [greeter, sign, cabin] = specs as [EntitySpec, EntitySpec, EntitySpec];
    // The sign and the cabin are placed relative to the greeter's direction, 0.7 and 2.5 radians
    // further round, so this one angle fixes all three.
    const ga = angle(greeter, site);
    expect(dist(greeter, site)).toBeCloseTo(2.3, 9);
    expect(sameAngle(-greeter.rot, ga)).toBe(true);
    expect(sign).toMatchObject({ kind: 'sign', variant: 0, rot: greeter.rot });
    expect(dist(sign, site)).toBeCloseTo(2.7, 9);
    expect(sameAngle(angle(sign, site), ga + 0.7)).toBe(true);
    expect(cabin).toMatchObject({ kind: 'cabin', rot: -greeter.rot, scale: 1 });
    expect(sameAngle(angle(cabin, site), ga + 2.5)).toBe(true);
    // 6.5 from the site is on the hut ring; the cabin stands just past the huts instead.
    expect(dist(cabin, site)).toBeCloseTo(12, 9);
    // The three special pieces must not be repeated by the ordinary settlement pieces that follow
    // them.
    expect(specs.slice(3).some((s) => s.kind === 'greeter' || s.kind === 'cabin')).toBe(false);
  });

  it('gives every origin with a site its greeter, sign and cabin first, whatever the tier', () => {
    const tiers = new Set<string>();
    // The tier of the origin depends on the seed, so many seeds are tried, and the check after the
    // loop makes sure that village, town and city were each met.
    for (let seed = 0; seed < 40; seed++) {
      const g = makeWorldGen(seed);
      const p = g.province(0, 0);
      const specs = g.settlementSpecs(0, 0);
      if (p.site === null) {
        expect(specs).toEqual([]);
        continue;
      }
      tiers.add(p.tier);
      // The well comes fourth: the ordinary list starts only after the three origin pieces.
      expect(specs.slice(0, 4).map((s) => s.kind)).toEqual(['greeter', 'sign', 'cabin', 'well']);
    }
    expect([...tiers].sort()).toEqual(['city', 'town', 'village']);
  });

  it('keeps the origin cabin enterable: no solid piece reaches into its walls', () => {
    const tiers: Record<string, number> = {};
    for (let seed = 0; seed < 80; seed++) {
      const g = makeWorldGen(seed);
      const p = g.province(0, 0);
      if (p.site === null) continue;
      const specs = g.settlementSpecs(0, 0);
      const cabin = specs[2]!;
      const d = dist(cabin, p.site);
      tiers[p.tier] = (tiers[p.tier] ?? 0) + 1;
      // On its ray, at 6.5 or a whole number of half-cell steps beyond.
      expect(sameAngle(angle(cabin, p.site), -specs[0]!.rot + 2.5)).toBe(true);
      // Counts half-cell steps beyond 6.5: a cabin at distance 12 is 11 steps out. The result must
      // be a whole number apart from rounding error.
      const steps = (d - 6.5) * 2;
      expect(Math.abs(steps - Math.round(steps))).toBeLessThan(1e-6);
      // In a town or city the cabin keeps its place at 6.5, and pieces of the street grid give way
      // instead.
      if (p.tier === 'town' || p.tier === 'city') expect(d).toBeCloseTo(6.5, 9);
      for (const s of specs) {
        const solid = s.kind === 'door' ? DOOR_RADIUS : SOLID_RADII[s.kind];
        // Kinds without a solid radius block nobody. The cabin has to be among them, since its
        // distance to itself is 0 and would fail the check below.
        if (solid === undefined) continue;
        // The radius of a solid piece grows with its scale, so a large building has to stand
        // further off than a small one.
        expect(dist(s, cabin)).toBeGreaterThanOrEqual(solid * s.scale + CABIN_CLEARANCE.reach);
      }
    }
    expect(Object.keys(tiers).sort()).toEqual(['city', 'town', 'village']);
    // The reach is measured to the outer face of the wall pieces: half the cabin's size plus a
    // wall's solid radius.
    expect(CABIN_CLEARANCE.reach).toBe(CABIN_HALF + SOLID_RADII.wall!);
  });

  it('leaves out only the street-grid pieces that would reach into the origin cabin, with every draw kept', () => {
    for (const seed of [4, 12]) {
      const g = makeWorldGen(seed);
      const p = g.province(0, 0);
      expect(['town', 'city']).toContain(p.tier);
      const specs = g.settlementSpecs(0, 0);
      const cabin = specs[2]!;
      // Rebuilds the settlement's random stream for province (0, 0). The shift turns the signed
      // result of the xor into an unsigned 32-bit number before it is hashed.
      const stream = mulberry32(hash2((seed ^ 0x9747b28c) >>> 0, 0, 0));
      stream(); // the origin pieces' one draw
      const plain = specCollector();
      // Lays out the grid with a plain collector, giving the full list with no regard for the
      // cabin.
      citySpecs(p, p.site!.x, p.site!.z, stream, plain.put);
      // The exact opposite of the clearance rule in the case above: true when a solid piece would
      // come closer than its scaled radius plus the cabin's reach.
      const reaches = (s: EntitySpec) => {
        const solid = SOLID_RADII[s.kind];
        return solid !== undefined && dist(s, cabin) < solid * s.scale + CABIN_CLEARANCE.reach;
      };
      const left = plain.specs.filter(reaches);
      // Makes sure that these seeds do have pieces in the way. Otherwise the comparison below
      // would hold even if nothing were ever left out.
      expect(left.length).toBeGreaterThan(0);
      // The remaining pieces match in order and value, which is only possible if a piece that is
      // left out still uses up its random draws. Skipping those draws would shift the pieces after
      // it.
      expect(specs.slice(3)).toEqual(plain.specs.filter((s) => !reaches(s)));
    }
  });

  it('answers nothing in the wilderness and only registered kinds elsewhere', () => {
    for (const p of provincesAround(gen, 4)) {
      const specs = gen.settlementSpecs(p.px, p.pz);
      if (p.site === null) expect(specs).toEqual([]);
      for (const s of specs) {
        expect(RESERVED_KINDS.has(s.kind)).toBe(true);
        expect(Number.isFinite(s.x) && Number.isFinite(s.z) && Number.isFinite(s.rot) && s.scale > 0).toBe(true);
      }
    }
  });

  it('gives the same list on repeated calls, across generators and after other provinces', () => {
    const other = makeWorldGen(SEED);
    const city = firstOfTier(gen, 'city');
    // The second generator first builds the provinces around the origin in reverse order, so any
    // dependence on call history would show in the comparison.
    for (const p of provincesAround(other, 2).reverse()) other.settlementSpecs(p.px, p.pz);
    for (const [px, pz] of [[0, 0], [city.px, city.pz], [-9, -12], [-7, -12]] as const) {
      const first = gen.settlementSpecs(px, pz);
      expect(gen.settlementSpecs(px, pz)).toEqual(first);
      expect(other.settlementSpecs(px, pz)).toEqual(first);
    }
  });

  // Values checked against a separate rebuild of the documented draw order; any
  // swapped or missing draw moves every later piece.
  it.each([
    ['hamlet', -9, -12, 'wellx1 campfirex1 hutx2 villagerx5', {
      2: {kind: 'hut', x: -2266.63174826007, z: -3041.82948248735, rot: 3.6405379511479237, scale: 1.1307885662885382},
      4: {kind: 'villager', x: -2264.9264267979847, z: -3038.700072178089, rot: 0, scale: 1, home: {x: -2264.9264267979847, z: -3038.700072178089}, work: {x: -2262.4293193285066, z: -3036.6951029219613}},
      8: {kind: 'villager', x: -2262.888251249892, z: -3034.9800359521414, rot: 0, scale: 1, home: {x: -2262.888251249892, z: -3034.9800359521414}, work: {x: -2262.4008237984085, z: -3036.948663110107}},
    }],
    ['village', -7, -12, 'wellx1 campfirex1 hutx5 fencex7 doorx1 platex1 lampx1 leverx1 fencex4 ballx1 cratex1 villagerx13', {
      2: {kind: 'hut', x: -1596.149156390342, z: -3014.944720327039, rot: 2.7970688063714455, scale: 0.951906199019868},
      17: {kind: 'lever', x: -1588.526510851698, z: -3011.5119993607495, rot: -1.0586006396972019, scale: 1},
      23: {kind: 'crate', x: -1600.485936445331, z: -3008.6223417890315, rot: 3.9708472123764307, scale: 1},
      24: {kind: 'villager', x: -1597.207854488919, z: -3011.9943444188452, rot: 0, scale: 1, home: {x: -1597.207854488919, z: -3011.9943444188452}, work: {x: -1599.92441111233, z: -3005.694065815058}},
      36: {kind: 'villager', x: -1602.8033997400319, z: -3010.1491068267114, rot: 0, scale: 1, home: {x: -1602.8033997400319, z: -3010.1491068267114}, work: {x: -1600.1639294164318, z: -3008.0978471266826}},
    }],
    ['town', -12, -8, 'wellx1 signx1 buildingx1 shopfrontx1 signx1 carx1 shopfrontx1 signx1 buildingx2 carx1 buildingx3 carx1 shopfrontx1 signx1 buildingx5 shopfrontx1 signx1 buildingx1 carx1 buildingx1 shopfrontx1 signx1 streetlightx6 fencex7 doorx1 platex1 lampx1 leverx1 fencex4 ballx1 cratex1 villagerx10', {
      1: {kind: 'sign', x: -2976.871544850864, z: -1908.3271193420487, rot: 0.21185645054582278, scale: 1, variant: 0},
      2: {kind: 'building', x: -2997.5, z: -1912.5, rot: 1.5707963267948966, scale: 0.9870130021125078, floors: 3},
      3: {kind: 'shopfront', x: -2997.5, z: -1905.5, rot: 0, scale: 1, variant: 2},
      4: {kind: 'sign', x: -3000.0742178053506, z: -1905.8652433306945, rot: 3.282537045358019, scale: 1, variant: 0},
      5: {kind: 'car', x: -2989.6840320141055, z: -1912.8439024523832, rot: 4.407826767471752, scale: 1, variant: 2},
      45: {kind: 'lever', x: -3001.2482129848863, z: -1895.9629970871788, rot: 2.16928057931199, scale: 1},
      51: {kind: 'crate', x: -2981.573498982006, z: -1910.5375633169485, rot: 3.9154403999574385, scale: 1},
      52: {kind: 'villager', x: -3001, z: -1902, rot: 0, scale: 1, home: {x: -3001, z: -1902}, work: {x: -2981.158490299946, z: -1910.1035851688614}},
      61: {kind: 'villager', x: -2959, z: -1916, rot: 0, scale: 1, home: {x: -2959, z: -1916}, work: {x: -2980.7288652969514, z: -1907.5756561584717}},
    }],
    ['city', -1, -12, 'wellx1 signx1 carx2 shopfrontx1 signx1 buildingx2 carx1 buildingx3 carx6 buildingx1 shopfrontx1 signx1 buildingx3 shopfrontx1 signx1 shopfrontx1 signx1 buildingx1 shopfrontx1 signx1 shopfrontx1 signx1 buildingx2 shopfrontx1 signx1 shopfrontx1 signx1 carx1 shopfrontx1 signx1 carx1 buildingx3 shopfrontx1 signx1 carx1 buildingx1 shopfrontx1 signx1 shopfrontx1 signx1 shopfrontx1 signx1 buildingx1 carx2 streetlightx10 fencex7 doorx1 platex1 lampx1 leverx1 fencex4 ballx1 cratex1 villagerx25', {
      1: {kind: 'sign', x: -86.37589147178807, z: -2873.8614512039776, rot: 1.3745042976439847, scale: 1, variant: 3},
      2: {kind: 'car', x: -112.22337355976924, z: -2888.310020799283, rot: 2.0661045059801086, scale: 1, variant: 3},
      4: {kind: 'shopfront', x: -111.5, z: -2873.5, rot: 0, scale: 1, variant: 3},
      5: {kind: 'sign', x: -111.12882073718139, z: -2876.0733686006583, rot: 4.855639668356552, scale: 1, variant: 3},
      6: {kind: 'building', x: -111.5, z: -2866.5, rot: 1.5707963267948966, scale: 1.120573644223623, floors: 6},
      79: {kind: 'lever', x: -112.73202337800316, z: -2853.3925229456026, rot: 2.347531741788384, scale: 1},
      85: {kind: 'crate', x: -88.99304564315186, z: -2877.931541230603, rot: 3.578818414872019, scale: 1},
      86: {kind: 'villager', x: -115, z: -2863, rot: 0, scale: 1, home: {x: -115, z: -2863}, work: {x: -87.98257102174101, z: -2878.262756582733}},
      110: {kind: 'villager', x: -66, z: -2856, rot: 0, scale: 1, home: {x: -66, z: -2856}, work: {x: -87.8809745374828, z: -2878.335621152987}},
    }],
  ] as const)('keeps its draw order: golden pieces of the first %s', (tier, px, pz, runs, pieces) => {
    const p = gen.province(px, pz);
    expect(p).toMatchObject({ tier });
    // Identity again: the coordinates in the table must belong to the same record that the search
    // for the first province of this tier returns.
    expect(firstOfTier(gen, tier)).toBe(p);
    const specs = gen.settlementSpecs(px, pz);
    const kinds = specs.map((s) => s.kind);
    const seen = kinds.filter((k, i) => k !== kinds[i - 1]);
    const lengths: number[] = [];
    for (let i = 0; i < kinds.length; i++) {
      // Opens a new counter whenever the kind changes. At i = 0 the previous kind is undefined, so
      // a counter exists before the first increment. Runs are counted separately because fences
      // occur twice, 7 for the pen and 4 for the pitch.
      if (kinds[i] !== kinds[i - 1]) lengths.push(0);
      lengths[lengths.length - 1]!++;
    }
    expect(seen.map((k, i) => `${k}x${lengths[i]}`).join(' ')).toBe(runs);
    // Object keys come back as strings, so the index is converted before the lookup.
    for (const [k, spec] of Object.entries(pieces)) expect(specs[Number(k)], `piece ${k}`).toEqual(spec);
  });

  /** Hamlets and villages other than the origin within 8 provinces. */
  const small = (tier: 'hamlet' | 'village'): ProvinceRecord[] =>
    provincesAround(gen, 8).filter((p) => p.tier === tier && (p.px !== 0 || p.pz !== 0)).slice(0, 8);

  it('builds a hamlet of 2 huts, a well, a campfire and 4 to 6 villagers, without a pen', () => {
    const hamlets = small('hamlet');
    // The helper cuts its list at 8, so this confirms that enough hamlets were found for the loop
    // to mean something.
    expect(hamlets.length).toBe(8);
    for (const p of hamlets) {
      const specs = gen.settlementSpecs(p.px, p.pz);
      expect(specs[0]).toMatchObject({ kind: 'well', x: p.site!.x, z: p.site!.z });
      // The second piece of a hamlet is the campfire, 3.4 from the well.
      expect(dist(specs[1]!, p.site!)).toBeCloseTo(3.4, 9);
      expect([count(specs, 'hut'), count(specs, 'well'), count(specs, 'campfire')]).toEqual([2, 1, 1]);
      expect(count(specs, 'villager')).toBeGreaterThanOrEqual(4);
      expect(count(specs, 'villager')).toBeLessThanOrEqual(6);
      for (const k of CIVIC_KINDS) expect(count(specs, k)).toBe(0);
      for (const hut of specs.filter((s) => s.kind === 'hut')) expect(dist(hut, p.site!)).toBeCloseTo(5.5, 9);
    }
  });

  it('builds a village of 4 to 6 huts, the 17 civic pieces and 2 or 3 villagers per hut', () => {
    const villages = small('village');
    expect(villages.length).toBe(8);
    for (const p of villages) {
      const specs = gen.settlementSpecs(p.px, p.pz);
      const huts = count(specs, 'hut');
      expect(huts).toBeGreaterThanOrEqual(4);
      expect(huts).toBeLessThanOrEqual(6);
      // The 11 fences are 7 pen posts and 4 pitch posts. With one each of the other six kinds that
      // makes 17.
      expect(CIVIC_KINDS.map((k) => count(specs, k))).toEqual([11, 1, 1, 1, 1, 1, 1]);
      const villagers = count(specs, 'villager');
      expect(villagers).toBeGreaterThanOrEqual(2 * huts);
      expect(villagers).toBeLessThanOrEqual(3 * huts);
      // The first hut gives the radius from which the pen's distance is derived below.
      const ring = dist(specs.find((s) => s.kind === 'hut')!, p.site!);
      expect(ring).toBeGreaterThanOrEqual(7);
      expect(ring).toBeLessThan(8.6);
      // The pen stands on its ray beyond the hut band: its door 3.5 past the band radius.
      expect(dist(specs.find((s) => s.kind === 'door')!, p.site!)).toBeCloseTo(ring + 6.5, 9);
    }
  });

  it('puts every villager at home on its hut doorstep toward the well, at work beside the well', () => {
    for (const p of [...small('hamlet'), ...small('village'), gen.province(0, 0)]) {
      const specs = gen.settlementSpecs(p.px, p.pz);
      const site = p.site!;
      const huts = specs.filter((s) => s.kind === 'hut');
      for (const v of specs.filter((s) => s.kind === 'villager')) {
        expect({ x: v.x, z: v.z }).toEqual(v.home);
        expect(dist(v.work!, site)).toBeCloseTo(1.6, 9);
        // A villager carries no link to its hut, so the hut is found by the doorstep distance,
        // which grows with the hut's scale: at scale 1 it is 2.4 + 0.85 = 3.25.
        const hut = huts.find((h) => Math.abs(dist(v, h) - (2.4 * h.scale + 0.85)) < 1e-9);
        expect(hut).toBeDefined();
        // Being closer to the site by the full doorstep distance is possible only on the straight
        // line from hut to site, so this proves the direction as well.
        expect(dist(v, site)).toBeCloseTo(dist(hut!, site) - (2.4 * hut!.scale + 0.85), 9);
      }
      for (const h of huts) {
        expect(h.scale).toBeGreaterThanOrEqual(0.9);
        expect(h.scale).toBeLessThan(1.15);
        // Each hut faces the well.
        expect(sameAngle(h.rot, Math.atan2(site.x - h.x, site.z - h.z) + Math.PI)).toBe(true);
      }
    }
  });

  it('lays out the civic pen as fenced posts, door, plate, lamp and lever, and the pitch across the plaza', () => {
    const p = small('village')[0]!;
    const site = p.site!;
    const specs = gen.settlementSpecs(p.px, p.pz);
    const door = specs.find((s) => s.kind === 'door')!;
    const toPen = door.rot;
    const fwd = { x: -Math.sin(toPen), z: -Math.cos(toPen) };
    // Forward turned by a quarter: a rotation of 0 gives forward (0, -1) and right (1, 0).
    const right = { x: -fwd.z, z: fwd.x };
    const local = (s: EntitySpec) => {
      const dx = s.x - door.x;
      const dz = s.z - door.z;
      // Gives a piece's position relative to the door as forward and sideways distance. Rounding
      // to six decimals removes floating-point noise, and adding 0 turns -0 into 0, which
      // `toEqual` would otherwise treat as different.
      return [dx * fwd.x + dz * fwd.z, dx * right.x + dz * right.z].map((v) => Math.round(v * 1e6) / 1e6 + 0);
    };
    // fwd points from the site to the pen.
    expect(dist(site, { x: door.x + fwd.x, z: door.z + fwd.z })).toBeGreaterThan(dist(site, door));
    const penIdx = specs.findIndex((s) => s.kind === 'fence');
    // The pen is a block of 11 pieces starting at the first fence, followed by 5 for the pitch and
    // then the crate. The fixed offsets below depend on this order.
    const pen = specs.slice(penIdx, penIdx + 11);
    expect(pen.map((s) => s.kind)).toEqual([...Array(7).fill('fence'), 'door', 'plate', 'lamp', 'lever']);
    // The first number grows away from the site, so the row at -4.4 is the side nearest the plaza.
    // The plate lies 2.2 beyond the door, outside the posts, while lamp and lever are inside.
    expect(pen.map(local)).toEqual([
      [0, -2.2], [-2.2, -2.2], [-4.4, -2.2], [0, 2.2], [-2.2, 2.2], [-4.4, 2.2], [-4.4, 0],
      [0, 0], [2.2, 0], [-2.2, 0], [-3.6, 1.2],
    ]);
    // The post in the middle of the back row is turned a quarter against the door's direction.
    expect(pen[6]!.rot).toBeCloseTo(toPen + Math.PI / 2, 12);
    const pitch = specs.slice(penIdx + 11, penIdx + 16);
    expect(pitch.map((s) => s.kind)).toEqual(['fence', 'fence', 'fence', 'fence', 'ball']);
    const ball = pitch[4]!;
    const penA = angle(door, site);
    const turn = Math.atan2(Math.sin(angle(ball, site) - penA), Math.cos(angle(ball, site) - penA));
    // The turn is folded into half a circle either way. At least 135 degrees from the pen puts the
    // pitch on the opposite side of the plaza.
    expect(Math.abs(turn)).toBeGreaterThanOrEqual(0.75 * Math.PI - 1e-9);
    expect(dist(ball, site) - dist(door, site)).toBeCloseTo(2.5, 9);
    // Each post is 5 away along one axis of the pitch and 1.4 along the other, about 5.19 from the
    // ball in the middle.
    for (const post of pitch.slice(0, 4)) expect(dist(post, ball)).toBeCloseTo(Math.hypot(5, 1.4), 9);
    expect(specs[penIdx + 16]!.kind).toBe('crate');
    expect(dist(specs[penIdx + 16]!, site)).toBeCloseTo(2.2, 9);
  });
});
