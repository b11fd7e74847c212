/** The nearest attached body to a point, for the things in the world that react to people. */
import type { Inhabitant } from './types.js';

/**
 * The inhabitant nearest to (x, z) strictly within `maxDist`, horizontally; of two at equal
 * distance the earlier attached wins.
 */
export function nearestInhabitant(
  inhabitants: ReadonlyMap<string, Inhabitant>,
  x: number,
  z: number,
  maxDist: number,
): Inhabitant | null {
  let best: Inhabitant | null = null;
  let bestD = maxDist * maxDist;
  for (const inh of inhabitants.values()) {
    const dx = inh.pose.x - x;
    const dz = inh.pose.z - z;
    const d = dx * dx + dz * dz;
    if (d < bestD) {
      bestD = d;
      best = inh;
    }
  }
  return best;
}
