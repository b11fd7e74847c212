/*
 * Part lists for structures and devices, most of them fixed data built once while the module loads
 * and shared by every object of that kind. `buildModel` reads them without changing them and gives
 * each object its own materials. The helpers above the table run during that load, so they and
 * `HALF_PI` must stay defined before it. Only the stone is made afresh on each call, because it
 * needs a random draw.
 */
import type { LightSpec, ModelItem, PartSpec } from './model-parts.js';
import { box, cone, cyl, ico, sphere } from './shapes.js';

/** Models of the built-in structures and devices, by kind; the stone's lean is drawn per build. */

const HALF_PI = Math.PI / 2;

function campfire(): ModelItem[] {
  const items: ModelItem[] = [];
  // Cylinders stand along y. The z turn is applied first and lays the log along x, then the y turn
  // swings it, so the three logs cross at the centre 60 degrees apart.
  for (const turn of [0, Math.PI / 3, -Math.PI / 3]) {
    items.push({ shape: cyl(0.11, 0.11, 1.1, 5), color: '#5d4023', smooth: true, rough: 1, at: [0, 0.16, 0], rot: [0, turn, HALF_PI] });
  }
  // Five stones 72 degrees apart on a ring of radius 0.62; k = 0 lands at x 0.62, z 0. Their
  // centres sit at 0.1, lower than their radius, so they dip slightly into the ground.
  for (let k = 0; k < 5; k++) {
    const a = (k * 2 * Math.PI) / 5;
    items.push({ shape: ico(0.16, 0), color: '#6f7681', rough: 1, at: [Math.cos(a) * 0.62, 0.1, Math.sin(a) * 0.62] });
  }
  // Spans y 0.245 to 0.995, just under the light at 1.1, and glows as soon as it is built.
  items.push({ shape: cone(0.3, 0.75, 6), color: '#ff9d3c', emissive: '#ff7a1a', ei: 1.6, rough: 0.4, at: [0, 0.62, 0], name: 'flame' });
  // `buildModel` creates lights hidden and at zero intensity, so both must be changed before this
  // one shows.
  items.push({ light: true, color: '#ff9048', range: 16, decay: 1.8, at: [0, 1.1, 0], name: 'firelight' });
  return items;
}

/**
 * An `ei` of 0 is kept, not replaced by the default 1, so the globe starts dark with its glow
 * colour already set.
 */
const globe = (at: readonly [number, number, number]): PartSpec => ({
  shape: sphere(0.22, 10, 8), color: '#fff3c4', smooth: true, rough: 0.4, emissive: '#ffdf8a', ei: 0, at, name: 'globe',
});
const lamplight = (range: number, at: readonly [number, number, number]): LightSpec => ({
  light: true, color: '#ffe2a1', range, decay: 1.8, at, name: 'lamplight',
});

/**
 * `modelItems` checks this table before its switch, so a `stone` entry here would bypass
 * `stoneModel`.
 */
export const STRUCTURE_MODELS: Readonly<Record<string, readonly ModelItem[]>> = {
  hut: [
    { shape: cyl(1.8, 1.85, 1.9, 8), color: '#8a6a45', rough: 1, at: [0, 0.95, 0] },
    { shape: cone(2.35, 1.6, 8), color: '#a8842f', rough: 1, at: [0, 2.7, 0] },
    { shape: box(0.85, 1.35, 0.12), color: '#4a3319', smooth: true, at: [0, 0.68, 1.76] },
  ],
  well: [
    { shape: cyl(0.85, 0.92, 0.8, 10), color: '#8d9299', rough: 1, at: [0, 0.4, 0] },
    { shape: cyl(0.62, 0.62, 0.1, 10), color: '#27436b', smooth: true, rough: 0.3, at: [0, 0.78, 0] },
    { shape: box(0.12, 1.5, 0.12), color: '#5d4023', smooth: true, at: [0.75, 1.1, 0] },
    { shape: box(0.12, 1.5, 0.12), color: '#5d4023', smooth: true, at: [-0.75, 1.1, 0] },
    { shape: cone(1.15, 0.6, 6), color: '#7a5a30', at: [0, 2.05, 0] },
  ],
  tower: [
    { shape: cyl(1.15, 1.55, 7, 9), color: '#9aa0a6', rough: 1, at: [0, 3.5, 0] },
    { shape: cyl(1.45, 1.45, 0.5, 9), color: '#84898f', rough: 1, at: [0, 7.0, 0] },
    { shape: cone(1.6, 1.6, 9), color: '#7a3b2e', at: [0, 8.05, 0] },
    { shape: box(0.5, 0.75, 0.12), color: '#2b3138', smooth: true, at: [0, 5.4, 1.32] },
    { shape: box(0.85, 1.5, 0.12), color: '#3a2a17', smooth: true, at: [0, 0.75, 1.5] },
  ],
  campfire: campfire(),
  tent: [{ shape: cone(1.25, 1.7, 4), color: '#b08d57', rough: 1, at: [0, 0.85, 0], rot: [0, Math.PI / 4, 0] }],
  wall: [
    { shape: box(2.2, 1.8, 0.3), color: '#8a6a45', rough: 1, at: [0, 0.9, 0] },
    { shape: box(2.3, 0.14, 0.36), color: '#6b4a2b', smooth: true, at: [0, 1.83, 0] },
  ],
  floor: [{ shape: box(2, 0.12, 2), color: '#9a7a50', rough: 1, at: [0, 0.06, 0] }],
  fence: [
    { shape: box(1.1, 0.1, 0.08), color: '#7a5a30', smooth: true, rough: 1, at: [0, 0.85, 0] },
    { shape: box(1.1, 0.1, 0.08), color: '#7a5a30', smooth: true, rough: 1, at: [0, 0.45, 0] },
    { shape: box(0.09, 1.0, 0.09), color: '#6b4a2b', smooth: true, at: [0.45, 0.5, 0] },
    { shape: box(0.09, 1.0, 0.09), color: '#6b4a2b', smooth: true, at: [-0.45, 0.5, 0] },
  ],
  door: [
    { shape: box(0.18, 2.2, 0.3), color: '#6b4a2b', smooth: true, rough: 1, at: [0.95, 1.1, 0] },
    { shape: box(0.18, 2.2, 0.3), color: '#6b4a2b', smooth: true, rough: 1, at: [-0.95, 1.1, 0] },
    { shape: box(2.1, 0.18, 0.3), color: '#6b4a2b', smooth: true, rough: 1, at: [0, 2.25, 0] },
    { shape: box(1.72, 2.0, 0.12), color: '#8a6a45', rough: 1, at: [0, 1.0, 0], name: 'panel' },
  ],
  lever: [
    { shape: box(0.32, 0.26, 0.32), color: '#6f7681', rough: 1, at: [0, 0.13, 0] },
    { shape: cyl(0.045, 0.055, 0.62, 5), color: '#b08d57', smooth: true, at: [0, 0.45, 0], rot: [0, 0, 0.6], name: 'stick' },
  ],
  plate: [{ shape: box(1.1, 0.09, 1.1), color: '#8d9299', rough: 0.8, at: [0, 0.05, 0], name: 'pad' }],
  lamp: [
    { shape: cyl(0.06, 0.09, 1.6, 6), color: '#5d4023', smooth: true, rough: 1, at: [0, 0.8, 0] },
    globe([0, 1.75, 0]),
    lamplight(13, [0, 1.8, 0]),
  ],
  streetlight: [
    { shape: cyl(0.08, 0.1, 3.2, 8), color: '#3a3f45', smooth: true, rough: 0.8, at: [0, 1.6, 0] },
    { shape: box(0.9, 0.08, 0.08), color: '#3a3f45', smooth: true, at: [0.45, 3.15, 0] },
    globe([0.85, 3.05, 0]),
    lamplight(14, [0.85, 3.1, 0]),
  ],
};

/** The standing stone, leaning by a random angle within ±0.06 rad. */
export function stoneModel(rand: () => number): ModelItem[] {
  // A draw of 0 gives -0.06, 0.5 stands upright. The base reaches 0.1 below ground, which hides
  // the edge lifted about 0.02 by the lean.
  return [{ shape: box(0.75, 2.3, 0.5), color: '#6f7681', rough: 1, at: [0, 1.05, 0], rot: [0, 0, (rand() * 2 - 1) * 0.06] }];
}
