/**
 * Runs a world's story with and without the optimised paths of the tick, so that a test can
 * ask that both tell it the same. The plain way rebuilds the index by a sweep every tick
 * (`_plainIndex`) and runs every creature every tick (`_sleepOn` off); the fast way is the
 * world as it runs in a server.
 */
import { expect } from 'vitest';
import type { World } from '../../../src/sim/world.js';

export interface Way {
  name: string;
  sleepOn: boolean;
  plainIndex: boolean;
}

export const FAST: Way = { name: 'with the optimised paths', sleepOn: true, plainIndex: false };
export const PLAIN: Way = { name: 'on the plain paths', sleepOn: false, plainIndex: true };
/** Both ways, fast first, for `describe.each` / `it.each`. */
export const WAYS: readonly Way[] = [FAST, PLAIN];

/** Sets the world on `way`; answers the world. */
export function onWay<W extends World>(w: W, way: Way): W {
  w._sleepOn = way.sleepOn;
  w._plainIndex = way.plainIndex;
  return w;
}

/**
 * Runs `story` once each way (fast first: a story that picks its actors as it goes picks them
 * there) and expects the traces to agree step by step; answers both for further checks.
 */
export function bothWays<T>(story: (way: Way) => T[]): { fast: T[]; plain: T[] } {
  const fast = story(FAST);
  const plain = story(PLAIN);
  expect(plain.length).toBe(fast.length);
  for (let t = 0; t < fast.length; t++) expect({ t, got: plain[t] }).toEqual({ t, got: fast[t] });
  return { fast, plain };
}
