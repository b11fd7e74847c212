/*
 * Holds plain part lists, each giving a shape, a colour, surface values and an offset in the
 * model's own space, and builds no meshes itself. The creature and avatar lists are shared
 * constants, while the villager's is made afresh on each call because its robe colour varies. The
 * avatar's head is centred at 1.7, equal to the `ENTITY_ANIM.EYE` that `syncOthers` subtracts from
 * the reported height.
 */
import type { ModelItem } from './model-parts.js';
import { capsule, cone, cyl, sphere } from './shapes.js';

/** Models of creatures and characters, and the avatar of another inhabitant. */

export const VILLAGER_ROBES = ['#7a5a3c', '#5c6b3f', '#6b4a5c', '#3f5c6b', '#8a6a2f'] as const;

/**
 * The wanderer's cone sits at y 0 because `yOffsetOf` adds 0.8, half its 1.6 height, to the pose
 * when it is placed; raising it here too would leave it floating.
 */
export const CREATURE_MODELS: Readonly<Record<string, readonly ModelItem[]>> = {
  prowler: [
    { shape: cone(0.7, 1.5, 6), color: '#2b2233', rough: 0.95, at: [0, 0.75, 0] },
    { shape: cone(0.32, 0.6, 5), color: '#1e1826', rough: 1, at: [0.35, 1.2, 0.15] },
    { shape: cone(0.32, 0.6, 5), color: '#1e1826', rough: 1, at: [-0.3, 1.15, -0.1] },
    { shape: sphere(0.06, 6, 5), color: '#ff4433', emissive: '#ff2211', ei: 1.8, rough: 0.3, at: [0.16, 1.05, 0.32] },
    { shape: sphere(0.06, 6, 5), color: '#ff4433', emissive: '#ff2211', ei: 1.8, rough: 0.3, at: [-0.16, 1.05, 0.32] },
  ],
  greeter: [
    { shape: cyl(0.26, 0.34, 1.2, 8), color: '#2f7fd9', smooth: true, rough: 0.85, at: [0, 0.6, 0] },
    { shape: sphere(0.2, 10, 8), color: '#e8c9a0', smooth: true, rough: 0.6, at: [0, 1.34, 0] },
    { shape: cone(0.24, 0.26, 8), color: '#f2b134', rough: 0.7, at: [0, 1.55, 0] },
    { shape: sphere(0.12, 10, 8), color: '#ffdf7e', rough: 0.3, emissive: '#ffcf4a', at: [0, 2.1, 0] },
  ],
  wanderer: [{ shape: cone(0.6, 1.6, 6), color: '#ff8c42', smooth: true, rough: 0.8, at: [0, 0, 0] }],
  hopper: [
    { shape: sphere(0.28, 8, 6), color: '#b59a7a', rough: 0.95, at: [0, 0.28, 0] },
    { shape: sphere(0.18, 8, 6), color: '#c4ac8e', rough: 0.95, at: [0.2, 0.5, 0] },
    // The ears share the body's material.
    { shape: cyl(0.035, 0.05, 0.32, 5), color: '#b59a7a', rough: 0.95, at: [0.24, 0.72, 0.07] },
    { shape: cyl(0.035, 0.05, 0.32, 5), color: '#b59a7a', rough: 0.95, at: [0.24, 0.72, -0.07] },
    { shape: sphere(0.09, 6, 5), color: '#f2ead9', rough: 1, at: [-0.26, 0.3, 0] },
  ],
};

/** A villager in a robe (and matching hood) of a colour drawn per build. */
export function villagerModel(rand: () => number): ModelItem[] {
  // `rand` must return a value from 0 up to but not including 1: 0.5 gives floor(2.5) = 2,
  // '#6b4a5c', while exactly 1 would index past the list.
  const robe = VILLAGER_ROBES[Math.floor(rand() * VILLAGER_ROBES.length)]!;
  // Robe and hood reuse the single pick, so they match.
  return [
    { shape: cyl(0.24, 0.3, 1.15, 8), color: robe, smooth: true, rough: 1, at: [0, 0.58, 0] },
    { shape: sphere(0.19, 10, 8), color: '#d9b48f', smooth: true, rough: 0.6, at: [0, 1.28, 0] },
    { shape: cone(0.21, 0.22, 8), color: robe, smooth: true, rough: 1, at: [0, 1.47, 0] },
  ];
}

/** Another inhabitant: a capsule body and a head, origin at the feet. */
export const AVATAR_MODEL: readonly ModelItem[] = [
  { shape: capsule(0.35, 0.9, 4, 8), color: '#4f86c6', rough: 0.7, smooth: true, at: [0, 0.95, 0] },
  { shape: sphere(0.28, 12, 10), color: '#e6b98f', rough: 0.6, smooth: true, at: [0, 1.7, 0] },
];
