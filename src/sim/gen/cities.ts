/**
 * Towns and cities: a plaza well and sign, buildings, parked cars and shopfronts in
 * the blocks between the street lines, a ring of streetlights, the civic pen and
 * the citizens. The blocks use the same BLOCK lattice through the site that
 * `materialAt` paints as streets, so buildings always sit between the streets.
 */
import type { RandomStream } from '../noise.js';
import { BLOCK } from './constants.js';
import { civicPen } from './civic.js';
import type { SpecPut } from './spec-put.js';
import type { GroundPoint, ProvinceRecord } from './types.js';

const TAU = Math.PI * 2;

/** What differs between a town and a city. */
export const CITY_TIERS = {
  town: { maxFloors: 4, streetlights: 6 },
  city: { maxFloors: 6, streetlights: 10 },
} as const;

/** Layout of a street grid settlement (cells) and its block rolls. */
export const CITY = {
  /** the plaza sign's distance from the site */
  plazaSign: 3.2,
  /** block centres nearer the site than this stay clear: the plaza */
  plazaClear: 3.5,
  /** block centres stay this far inside the settlement radius, on levelled ground */
  rimClear: 4,
  /** rolls below these pick a building, a car, a shopfront; above, nothing */
  buildingBelow: 0.55,
  carBelow: 0.72,
  shopBelow: 0.88,
  /** buildings' scale is scaleBase + u * scaleSpan */
  scaleBase: 0.85,
  scaleSpan: 0.3,
  /** full width of a car's offset from its block centre, each axis */
  carJitter: 2,
  carVariants: 5,
  shopVariants: 4,
  signVariants: 4,
  /** a shopfront's sign stands this far from its block centre */
  shopSign: 2.6,
  /** streetlights stand at this fraction of the settlement radius */
  lightRing: 0.7,
  /** the civic pen's band lies this far beyond the settlement radius */
  penBand: 3,
  /** a doorstep is inhabited when its draw is below this */
  inhabited: 0.4,
  /** citizens work beside the plaza well, this far from the site */
  workRing: 1.6,
} as const;

/** Block index range of a settlement radius: blocks -maxIdx..maxIdx on each axis. */
export function maxBlockIndex(settleR: number): number {
  return Math.ceil((settleR + BLOCK) / BLOCK);
}

/** Quarter-turn rotation picked by one draw. */
function quarterTurn(u: number): number {
  return u < 0.5 ? 0 : Math.PI / 2;
}

/**
 * Adds a town's or city's pieces around site (sx, sz), drawing from the settlement
 * stream after whatever it already gave. Does nothing for another tier.
 */
export function citySpecs(p: ProvinceRecord, sx: number, sz: number, stream: RandomStream, put: SpecPut): void {
  if (p.tier !== 'town' && p.tier !== 'city') return;
  const C = CITY;
  const { maxFloors, streetlights } = CITY_TIERS[p.tier];
  const R = p.settleR;

  put('well', sx, sz);
  const plazaA = stream() * TAU;
  put('sign', sx + C.plazaSign * Math.cos(plazaA), sz + C.plazaSign * Math.sin(plazaA), plazaA, 1, {
    variant: Math.floor(stream() * C.signVariants),
  });

  // A doorstep is the block's outer street corner, clear of every building's solid circle.
  const doorsteps: GroundPoint[] = [];
  const maxIdx = maxBlockIndex(R);
  const half = BLOCK / 2;
  for (let bi = -maxIdx; bi <= maxIdx; bi++) {
    for (let bj = -maxIdx; bj <= maxIdx; bj++) {
      const lx = bi * BLOCK + half;
      const lz = bj * BLOCK + half;
      const d = Math.sqrt(lx * lx + lz * lz);
      if (d < C.plazaClear || d > R - C.rimClear) continue;
      const bx = sx + lx;
      const bz = sz + lz;
      const roll = stream();
      const door: GroundPoint = {
        x: sx + (bi >= 0 ? bi + 1 : bi) * BLOCK,
        z: sz + (bj >= 0 ? bj + 1 : bj) * BLOCK,
      };
      if (roll < C.buildingBelow) {
        const floors = 1 + Math.floor(stream() * maxFloors);
        const rot = quarterTurn(stream());
        const scale = C.scaleBase + stream() * C.scaleSpan;
        put('building', bx, bz, rot, scale, { floors });
        doorsteps.push(door);
      } else if (roll < C.carBelow) {
        const cx = bx + (stream() - 0.5) * C.carJitter;
        const cz = bz + (stream() - 0.5) * C.carJitter;
        const rot = stream() * TAU;
        put('car', cx, cz, rot, 1, { variant: Math.floor(stream() * C.carVariants) });
      } else if (roll < C.shopBelow) {
        const rot = quarterTurn(stream());
        put('shopfront', bx, bz, rot, 1, { variant: Math.floor(stream() * C.shopVariants) });
        const signA = stream() * TAU;
        put('sign', bx + C.shopSign * Math.cos(signA), bz + C.shopSign * Math.sin(signA), signA, 1, {
          variant: Math.floor(stream() * C.signVariants),
        });
        doorsteps.push(door);
      }
    }
  }

  const la0 = stream() * TAU;
  for (let i = 0; i < streetlights; i++) {
    const a = la0 + (i / streetlights) * TAU;
    put('streetlight', sx + C.lightRing * R * Math.cos(a), sz + C.lightRing * R * Math.sin(a), a);
  }

  civicPen(sx, sz, R + C.penBand, stream, put);

  for (const door of doorsteps) {
    if (stream() >= C.inhabited) continue;
    const wa = stream() * TAU;
    const n = 1 + Math.floor(stream() * 2);
    // The people of one doorstep share one workplace.
    const work = { x: sx + C.workRing * Math.cos(wa), z: sz + C.workRing * Math.sin(wa) };
    for (let k = 0; k < n; k++) put('villager', door.x, door.z, 0, 1, { home: { ...door }, work: { ...work } });
  }
}
