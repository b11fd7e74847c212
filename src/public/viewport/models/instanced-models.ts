import type { PartSpec } from './model-parts.js';

/**
 * The scenery kinds drawn through instancing: one instanced mesh per part. A part with a colour
 * list takes one colour per plant (parts of one colour group share the pick); a part with
 * height jitter is a unit-height shape stretched per plant.
 */

export interface InstancedPart extends PartSpec {
  readonly colors?: readonly string[];
  /** Parts naming the same group share one colour pick; "_" when absent. */
  readonly group?: string;
  readonly jitter?: boolean;
}

const LEAF = ['#2f7d33', '#3c8f3f', '#5aa84a', '#27692b', '#6fae3b', '#c77d2a'] as const;
const PINE_LEAF = ['#1f5d2e', '#256b35', '#1a5229'] as const;
const PETAL = ['#e8c93e', '#e06fa4', '#f2f2f2', '#8f6fe0', '#e0704a'] as const;
const REED = ['#7a9a4a', '#8aa855', '#6b8c3f'] as const;

const leafCone = (r: number, h: number, y: number, colors: readonly string[]): InstancedPart => ({
  shape: { t: 'cone', r, h, n: 8 }, color: colors[0]!, colors, group: 'leaf', rough: 0.9, at: [0, y, 0],
});

const reedStalk = (i: number): InstancedPart => ({
  shape: { t: 'cyl', rt: 0.035, rb: 0.05, h: 1, n: 4 }, color: REED[i]!, rough: 0.9, smooth: true, jitter: true,
  at: [(i - 1) * 0.15, 0, (i % 2) * 0.12],
});

export const INSTANCED_MODELS: Readonly<Record<string, readonly InstancedPart[]>> = {
  tree: [
    { shape: { t: 'cyl', rt: 0.18, rb: 0.32, h: 2.2, n: 6 }, color: '#6b4a2b', rough: 1, smooth: true, at: [0, 1.1, 0] },
    leafCone(1.5, 2.6, 2.7, LEAF),
    leafCone(1.05, 1.9, 3.8, LEAF),
  ],
  pine: [
    { shape: { t: 'cyl', rt: 0.14, rb: 0.24, h: 1.8, n: 6 }, color: '#5d4023', rough: 1, smooth: true, at: [0, 0.9, 0] },
    leafCone(1.25, 2.0, 2.6, PINE_LEAF),
    leafCone(0.95, 1.7, 3.8, PINE_LEAF),
    leafCone(0.6, 1.4, 4.9, PINE_LEAF),
  ],
  rock: [{ shape: { t: 'ico', r: 0.9, l: 0 }, color: '#787c82', rough: 1, at: [0, 0, 0] }],
  bush: [
    { shape: { t: 'ico', r: 0.55, l: 0 }, color: '#3c8f3f', rough: 0.9, at: [0, 0.45, 0] },
    { shape: { t: 'ico', r: 0.4, l: 0 }, color: '#2f7d33', rough: 0.9, at: [0.42, 0.5, 0.1] },
    { shape: { t: 'ico', r: 0.36, l: 0 }, color: '#4a9c44', rough: 0.9, at: [-0.35, 0.42, 0.2] },
  ],
  flower: [
    { shape: { t: 'cyl', rt: 0.03, rb: 0.03, h: 0.5, n: 5 }, color: '#3c8f3f', rough: 0.9, smooth: true, at: [0, 0.25, 0] },
    { shape: { t: 'ico', r: 0.13, l: 0 }, color: PETAL[0], colors: PETAL, group: 'petal', rough: 0.6, at: [0, 0.55, 0] },
  ],
  reed: [reedStalk(0), reedStalk(1), reedStalk(2)],
  mushroom: [
    { shape: { t: 'cyl', rt: 0.09, rb: 0.12, h: 0.3, n: 6 }, color: '#e3d9c2', rough: 0.9, smooth: true, at: [0, 0.15, 0] },
    { shape: { t: 'cone', r: 0.28, h: 0.24, n: 8 }, color: '#c0392b', rough: 0.6, at: [0, 0.4, 0] },
  ],
  apple: [{ shape: { t: 'sphere', r: 0.32, ws: 10, hs: 8 }, color: '#d23b2e', rough: 0.45, smooth: true, at: [0, 0.32, 0] }],
};

/** Whether a kind is drawn through the instanced prop store. */
export function isInstancedKind(kind: string): boolean {
  return Object.hasOwn(INSTANCED_MODELS, kind);
}

/** Selection outline bounds of instanced kinds: radius and height, metres. */
export const INSTANCED_BOUNDS: Readonly<Record<string, { readonly r: number; readonly h: number }>> = {
  tree: { r: 1.6, h: 4.6 },
  pine: { r: 1.3, h: 5.2 },
  rock: { r: 0.9, h: 1.8 },
  bush: { r: 0.7, h: 1.0 },
  flower: { r: 0.25, h: 0.65 },
  reed: { r: 0.25, h: 1.6 },
  mushroom: { r: 0.3, h: 0.55 },
  apple: { r: 0.32, h: 0.64 },
};

/** Height added to an entity's pose y when placing it, metres. */
export const Y_OFFSET: Readonly<Record<string, number>> = { rock: 0.55, wanderer: 0.8 };

/** The height offset of a kind (0 for most). */
export function yOffsetOf(kind: string): number {
  return Object.hasOwn(Y_OFFSET, kind) ? Y_OFFSET[kind]! : 0;
}
