import type { ModelItem } from './model-parts.js';
import { box, cyl } from './shapes.js';

/** Models of town pieces whose look depends on the record: buildings, cars, shopfronts, signs. */

export const BUILDING_WALLS = ['#8d8478', '#9a8f7a', '#7d8a8f', '#8a7d7a', '#7a8478'] as const;
export const CAR_PAINTS = ['#b0432f', '#2f4a7a', '#3f6b45', '#8d8478', '#2b2b2e', '#c9a227'] as const;
export const AWNINGS = ['#b0432f', '#2f6b7a', '#7a5a2f', '#5a2f7a'] as const;
export const BOARDS = ['#c0392b', '#2f6b45', '#2f4a7a', '#8a6a2f'] as const;

/** The record fields the town models read. */
export interface TownRecord {
  floors?: unknown;
  variant?: unknown;
}

/** Storeys of a building: `floors` clamped to 1..8, 2 when absent or not a number. */
export function storeysOf(floors: unknown): number {
  if (typeof floors !== 'number' || !Number.isFinite(floors) || floors === 0) return 2;
  return Math.min(8, Math.max(1, Math.floor(floors)));
}

/** The list entry at `variant` mod the list length, or a random one when there is no variant. */
export function pickVariant<T>(list: readonly T[], variant: unknown, rand: () => number): T {
  if (typeof variant === 'number' && Number.isFinite(variant)) {
    const n = list.length;
    return list[((Math.floor(variant) % n) + n) % n]!;
  }
  return list[Math.floor(rand() * list.length)]!;
}

/** A building of n storeys; its windows are gathered in the group named "windows" by the builder. */
export function buildingModel(rec: TownRecord, rand: () => number): ModelItem[] {
  const n = storeysOf(rec.floors);
  const wall = BUILDING_WALLS[Math.floor(rand() * BUILDING_WALLS.length)]!;
  const items: ModelItem[] = [];
  for (let f = 0; f < n; f++) {
    const y = 2.6 * f + 1.3;
    items.push({ shape: box(3.4, 2.45, 3.4), color: wall, rough: 0.95, at: [0, y, 0] });
    for (const x of [0.8, -0.8]) {
      items.push({ shape: box(0.5, 0.7, 0.05), color: '#bfe0f2', smooth: true, rough: 0.25, emissive: '#fff0b0', ei: 0, at: [x, y, 1.73], name: 'window' });
    }
  }
  items.push({ shape: box(3.7, 0.25, 3.7), color: '#4a463f', smooth: true, rough: 0.9, at: [0, 2.6 * n + 0.1, 0] });
  return items;
}

export function carModel(rec: TownRecord, rand: () => number): ModelItem[] {
  const paint = pickVariant(CAR_PAINTS, rec.variant, rand);
  const items: ModelItem[] = [
    { shape: box(1.9, 0.55, 0.95), color: paint, rough: 0.5, at: [0, 0.4, 0] },
    { shape: box(1.05, 0.42, 0.88), color: paint, rough: 0.5, at: [-0.05, 0.76, 0] },
    { shape: box(0.9, 0.28, 0.8), color: '#2b3138', smooth: true, rough: 0.3, at: [-0.05, 0.78, 0] },
  ];
  // The body runs along x, so the wheels' axles run along z.
  for (const x of [0.6, -0.6]) for (const z of [0.45, -0.45]) {
    items.push({ shape: cyl(0.22, 0.22, 0.18, 10), color: '#1a1a1a', rough: 0.9, at: [x, 0.22, z], rot: [Math.PI / 2, 0, 0] });
  }
  return items;
}

export function shopfrontModel(rec: TownRecord, rand: () => number): ModelItem[] {
  const awning = pickVariant(AWNINGS, rec.variant, rand);
  return [
    { shape: box(2.6, 2.2, 2.2), color: '#a8926f', at: [0, 1.1, 0] },
    { shape: box(2.8, 0.3, 0.6), color: awning, smooth: true, rough: 0.7, at: [0, 2.05, 1.1] },
    { shape: box(1.6, 1.1, 0.06), color: '#bfe0f2', smooth: true, rough: 0.25, at: [0, 1.1, 1.13] },
  ];
}

export function signModel(rec: TownRecord, rand: () => number): ModelItem[] {
  const board = pickVariant(BOARDS, rec.variant, rand);
  return [
    { shape: cyl(0.06, 0.06, 1.8, 6), color: '#5d4023', smooth: true, rough: 1, at: [0, 0.9, 0] },
    { shape: box(0.9, 0.5, 0.06), color: board, rough: 0.6, at: [0, 1.7, 0] },
  ];
}
