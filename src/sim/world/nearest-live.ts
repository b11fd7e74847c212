/** Index searches for the body verbs that must not use up something that is already gone. */
import type { World } from './core.js';
import type { WorldEntity } from './types.js';

/**
 * The live entity of a kind nearest to a point, strictly within `maxDist`, found through the
 * spatial index like `nearestEntity`. The index is the last step's, so it may still hold an
 * entity removed since; such entities are skipped, so an apple is never eaten twice.
 */
export function nearestLive(world: World, kind: string, x: number, z: number, maxDist: number): WorldEntity | null {
  let best: WorldEntity | null = null;
  let bestD = maxDist * maxDist;
  world._forEachNearby(x, z, maxDist, (e) => {
    if (e.kind !== kind || world.entities.get(e.id) !== e) return;
    const dx = e.x - x;
    const dz = e.z - z;
    const d = dx * dx + dz * dz;
    if (d < bestD) {
      bestD = d;
      best = e;
    }
  });
  return best;
}
