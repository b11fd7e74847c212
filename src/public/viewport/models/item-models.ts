/*
 * Fixed part lists for loose objects, looked up by kind in `modelItems` and turned into a fresh
 * group by `buildModel`. Shapes are centred on `at`, so a part rests on the ground when its y is
 * half its height.
 */
import type { ModelItem } from './model-parts.js';
import { box, cyl, ico } from './shapes.js';

/** Models of loose things: balls, crates, coins and tools. */

const handle: ModelItem = { shape: cyl(0.03, 0.03, 0.7, 6), color: '#6b4a2f', rough: 0.9, at: [0, 0.35, 0] };

/**
 * An empty list still counts as a model and builds an empty group, while a missing key falls
 * through to the grey box. The crate's 1.04 bands stand 0.02 proud of its sides.
 */
export const ITEM_MODELS: Readonly<Record<string, readonly ModelItem[]>> = {
  ball: [
    { shape: ico(0.35, 1), color: '#f2f2f2', rough: 0.5, at: [0, 0.35, 0] },
    { shape: ico(0.145, 0), color: '#22262c', rough: 0.5, at: [0.22, 0.55, 0.12] },
  ],
  crate: [
    { shape: box(1, 1, 1), color: '#9a7a50', rough: 1, at: [0, 0.5, 0] },
    { shape: box(1.04, 0.12, 1.04), color: '#6b4a2b', smooth: true, at: [0, 0.85, 0] },
    { shape: box(1.04, 0.12, 1.04), color: '#6b4a2b', smooth: true, at: [0, 0.15, 0] },
  ],
  coin: [
    { shape: cyl(0.16, 0.16, 0.04, 12), color: '#f2c832', smooth: true, rough: 0.3, emissive: '#6b5410', ei: 0.3, at: [0, 0.2, 0], rot: [Math.PI / 2, 0, 0] },
  ],
  axe: [handle, { shape: box(0.28, 0.14, 0.06), color: '#b8bcc4', smooth: true, rough: 0.5, at: [0.1, 0.66, 0] }],
  pickaxe: [handle, { shape: box(0.28, 0.14, 0.06), color: '#8a8f98', smooth: true, rough: 0.5, at: [0.1, 0.66, 0] }],
  shovel: [handle, { shape: box(0.16, 0.22, 0.06), color: '#9aa3ad', smooth: true, rough: 0.5, at: [0, 0.66, 0] }],
  // An invisible anchor: its floor, walls and door are entities of their own.
  cabin: [],
};
