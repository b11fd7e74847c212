/** Index searches for the body verbs that must not use up something that is already gone. */
import type { World } from '../core.js';
import type { WorldEntity } from '../types.js';

/**
 * The live entity of a kind nearest to a point, strictly within `maxDist`, found through the
 * spatial index like `nearestEntity`. The index is the last step's, so it may still hold an
 * entity removed since; such entities are skipped, so an apple is never eaten twice.
 */
export function nearestLive(world: World, kind: string, x: number, z: number, maxDist: number): WorldEntity | null {
  return world._nearestOf(kind, null, x, z, maxDist, true);
}
