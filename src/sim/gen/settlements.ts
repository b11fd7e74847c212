/**
 * A province's settlement as entity specs: `settlementSpecs`(px, pz). Hamlets and
 * villages get a well, a campfire and a ring of huts with their villagers, villages
 * also the civic pen; towns and cities get their street grid. The spawn settlement
 * of province (0, 0) first gets the Keeper, the welcome sign and the cabin.
 *
 * Every piece is drawn from the province's settlement stream, opened afresh on each
 * call, so the list is the same every time; the draw order is part of the world.
 */
import { hash2, mulberry32, type RandomStream } from '../noise.js';
import { SALT, salted } from './constants.js';
import { civicPen } from './civic.js';
import { citySpecs } from './cities.js';
import { keepClearOf, originPieces, settleCabin } from './origin.js';
import { specCollector, type SpecPut } from './spec-put.js';
import type { EntitySpec, GenModule, GroundPoint, ProvinceRecord, WorldGen } from './types.js';

const TAU = Math.PI * 2;

/** Hut rings of hamlets and villages (cells). */
export const HUTS = {
  /** a village has villageMin + floor(u * villageSpread) huts */
  villageMin: 4,
  villageSpread: 3,
  /** on a ring of villageRing + u * villageRingSpread */
  villageRing: 7,
  villageRingSpread: 1.6,
  hamletCount: 2,
  hamletRing: 5.5,
  /** the campfire's distance from the well */
  campfire: 3.4,
  /** full width of a hut's angular jitter (radians) */
  angleJitter: 0.25,
  /** hut scale is scaleBase + u * scaleSpan */
  scaleBase: 0.9,
  scaleSpan: 0.25,
  /** a hut's solid radius per unit of scale */
  solidPerScale: 2.4,
  /** a home stands this far outside the hut's solid circle */
  doorClear: 0.85,
  /** each hut houses peopleMin + floor(u * peopleSpread) villagers */
  peopleMin: 2,
  peopleSpread: 2,
  /** villagers work beside the well, this far from the site */
  workRing: 1.6,
  /** the civic pen's band lies this far beyond the hut ring */
  penBand: 3,
} as const;

/** A hamlet's or village's well, campfire, huts, civic pen (villages) and villagers. */
function villageSpecs(p: ProvinceRecord, sx: number, sz: number, stream: RandomStream, put: SpecPut): void {
  const H = HUTS;
  // Both draws are made for hamlets too, which then use their fixed ring.
  const villageCount = H.villageMin + Math.floor(stream() * H.villageSpread);
  const villageRing = H.villageRing + stream() * H.villageRingSpread;
  const isVillage = p.tier === 'village';
  const n = isVillage ? villageCount : H.hamletCount;
  const ring = isVillage ? villageRing : H.hamletRing;

  put('well', sx, sz);
  const fa = stream() * TAU;
  put('campfire', sx + H.campfire * Math.cos(fa), sz + H.campfire * Math.sin(fa));

  const huts: { x: number; z: number; scale: number }[] = [];
  const a0 = stream() * TAU;
  for (let i = 0; i < n; i++) {
    const a = a0 + (i / n) * TAU + (stream() - 0.5) * H.angleJitter;
    const hx = sx + ring * Math.cos(a);
    const hz = sz + ring * Math.sin(a);
    const hs = H.scaleBase + stream() * H.scaleSpan;
    put('hut', hx, hz, Math.atan2(sx - hx, sz - hz) + Math.PI, hs);
    huts.push({ x: hx, z: hz, scale: hs });
  }

  // Outside the hut band: a ball spawned against a hut wall could never roll.
  if (isVillage) civicPen(sx, sz, ring + H.penBand, stream, put);

  for (const hut of huts) {
    // Home stands just outside the hut's solid circle, toward the well.
    const doorstep = H.solidPerScale * hut.scale + H.doorClear;
    const dx = sx - hut.x;
    const dz = sz - hut.z;
    const len = Math.sqrt(dx * dx + dz * dz) || 1;
    const home: GroundPoint = { x: hut.x + (dx / len) * doorstep, z: hut.z + (dz / len) * doorstep };
    const people = H.peopleMin + Math.floor(stream() * H.peopleSpread);
    for (let k = 0; k < people; k++) {
      const wa = stream() * TAU;
      put('villager', home.x, home.z, 0, 1, {
        home: { ...home },
        work: { x: sx + H.workRing * Math.cos(wa), z: sz + H.workRing * Math.sin(wa) },
      });
    }
  }
}

/** The entity specs of the settlement of province (px, pz); empty without a site. */
export function settlementSpecs(gen: WorldGen, px: number, pz: number): EntitySpec[] {
  const p = gen.province(px, pz);
  const site = p.site;
  if (site === null) return [];
  const stream = mulberry32(hash2(salted(gen.seed, SALT.settlement), px, pz));
  const { specs, put } = specCollector();
  const sx = site.x;
  const sz = site.z;
  const origin = px === 0 && pz === 0;
  if (origin) originPieces(sx, sz, stream, put);
  const cabin = origin ? specs.find((s) => s.kind === 'cabin')! : null;
  if (p.tier === 'town' || p.tier === 'city') {
    citySpecs(p, sx, sz, stream, cabin ? keepClearOf(cabin, put) : put);
  } else {
    villageSpecs(p, sx, sz, stream, put);
    if (origin) settleCabin(gen, specs, site, p.settleR);
  }
  return specs;
}

/** Installs `settlementSpecs`; needs `province` installed before it. */
export const installSettlements: GenModule = (gen) => {
  gen.settlementSpecs = (px, pz) => settlementSpecs(gen, px, pz);
};
