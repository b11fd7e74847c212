/**
 * The named settlements around a point, nearest first: `landmarksNear`(x, z, r),
 * the landmark list that inhabitants discover. Served by the province cache; wild
 * provinces have no site and never appear.
 */
import { PROVINCE } from './constants.js';
import { BoundedCache } from './bounded-cache.js';
import type { GenModule, Landmark, WorldGen } from './types.js';

/**
 * The widest radius scanned (cells). The radii in use are 500 to 900; a larger
 * request is answered as this one, so a huge or infinite radius cannot turn into
 * an unbounded scan of provinces (each new one runs a site search).
 */
export const MAX_LANDMARK_RADIUS = 4096;

/** Scans of provinces kept (see `sitesAround`): a hundred inhabitants far apart, a few radii each. */
const SCANS_KEPT = 1024;

/** A named site of a province scan, in scan order. */
interface Site {
  kind: Landmark['kind'];
  name: string;
  x: number;
  z: number;
}

/**
 * Installs `landmarksNear`; needs `province` installed before it. The named sites of the
 * provinces around a province are kept per scan (province records are pure functions of the
 * seed and their coordinates), so that an inhabitant perceiving ten times a second looks up
 * one scan instead of a hundred provinces each time.
 */
export const installLandmarks: GenModule = (gen) => {
  const scans = new BoundedCache<readonly Site[]>(SCANS_KEPT);
  const sitesAround = (px: number, pz: number, pr: number): readonly Site[] => {
    const key = `${px},${pz},${pr}`;
    let sites = scans.get(key);
    if (sites === undefined) {
      sites = scanSites(gen, px, pz, pr);
      scans.set(key, sites);
    }
    return sites;
  };
  gen.landmarksNear = (x, z, r) => nearestOf(sitesAround, x, z, r);
};

/** The named sites of the provinces within `pr` of (px, pz), north row first, then west to east. */
function scanSites(gen: WorldGen, px: number, pz: number, pr: number): Site[] {
  const sites: Site[] = [];
  for (let dz = -pr; dz <= pr; dz++) {
    for (let dx = -pr; dx <= pr; dx++) {
      const p = gen.province(px + dx, pz + dz);
      const site = p.site;
      if (site === null || p.tier === 'wilderness') continue;
      sites.push({ kind: p.tier, name: p.name ?? '', x: site.x, z: site.z });
    }
  }
  return sites;
}

/** `landmarksNear` over the sites a scan gives. */
function nearestOf(sitesAround: (px: number, pz: number, pr: number) => readonly Site[], x: number, z: number, r: number): Landmark[] {
  if (!Number.isFinite(x) || !Number.isFinite(z) || Number.isNaN(r) || r < 0) return [];
  const radius = Math.min(r, MAX_LANDMARK_RADIUS);
  const pr = Math.ceil(radius / PROVINCE) + 1;
  const found: Landmark[] = [];
  const dist: number[] = [];
  for (const site of sitesAround(Math.floor(x / PROVINCE), Math.floor(z / PROVINCE), pr)) {
    const d = Math.hypot(site.x - x, site.z - z);
    if (d > radius) continue;
    found.push({ kind: site.kind, name: site.name, x: site.x, z: site.z });
    dist.push(d);
  }
  if (found.length < 2) return found;
  const order = found.map((_, k) => k).sort((a, b) => dist[a]! - dist[b]!);
  return order.map((k) => found[k]!);
}

/**
 * Landmarks whose site lies within distance r of (x, z), nearest first; equal
 * distances keep the scan order (north row first, then west to east). A point or
 * radius that is not a finite number, or a negative radius, has no landmarks.
 */
export function landmarksNear(gen: WorldGen, x: number, z: number, r: number): Landmark[] {
  if (!Number.isFinite(x) || !Number.isFinite(z) || Number.isNaN(r) || r < 0) return [];
  const radius = Math.min(r, MAX_LANDMARK_RADIUS);
  const pr = Math.ceil(radius / PROVINCE) + 1;
  const px = Math.floor(x / PROVINCE);
  const pz = Math.floor(z / PROVINCE);
  const found: Landmark[] = [];
  const dist: number[] = [];
  for (let dz = -pr; dz <= pr; dz++) {
    for (let dx = -pr; dx <= pr; dx++) {
      const p = gen.province(px + dx, pz + dz);
      const site = p.site;
      if (site === null || p.tier === 'wilderness') continue;
      const d = Math.hypot(site.x - x, site.z - z);
      if (d > radius) continue;
      found.push({ kind: p.tier, name: p.name ?? '', x: site.x, z: site.z });
      dist.push(d);
    }
  }
  if (found.length < 2) return found;
  // Sort indices by distance; Array.prototype.sort is stable, so ties keep scan order.
  const order = found.map((_, k) => k).sort((a, b) => dist[a]! - dist[b]!);
  return order.map((k) => found[k]!);
}
