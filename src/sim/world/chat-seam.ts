/** Narration for the modules that speak in world chat (the shop's line, the Keeper's lines). */
import type { World } from './core.js';

/** Says a line in world chat under a name that is not an inhabitant's. */
export function narrateLine(world: World, from: string, text: string): void {
  world.narrate(from, text);
}
