/** A world with one attached body and no entities, for driving body verbs in isolation. */
import { World } from '../../../src/sim/world.js';
import type { Inhabitant, WorldEntity } from '../../../src/sim/world.js';

export interface MatterFixture {
  world: World;
  id: string;
  inh: Inhabitant;
  /** Puts an entity of `kind` at (dx, dz) from the body and answers it. */
  put(kind: string, dx: number, dz: number, spec?: Record<string, unknown>): WorldEntity & Record<string, unknown>;
  /** The body's action. */
  act(action: unknown): Record<string, unknown>;
}

/** Attaches one player, lets the chunks around it come alive, then clears every entity. */
export function matterWorld(seed = 7): MatterFixture {
  const world = new World({ seed, creatures: 0 });
  const { id } = world.attach({ kind: 'player', name: 'Tess' });
  world.step();
  const inh = world.inhabitants.get(id)!;
  // Whole-metre coordinates keep offsets such as 4 or 2.5 exact at the reach boundaries.
  inh.pose.x = Math.round(inh.pose.x);
  inh.pose.z = Math.round(inh.pose.z);
  world.entities.clear();
  world._rebuildBuckets();
  return {
    world,
    id,
    inh,
    put(kind, dx, dz, spec = {}) {
      const x = inh.pose.x + dx;
      const z = inh.pose.z + dz;
      const e = world._instantiate(kind, x, world.heightAt(x, z), z, { kind, x, z, ...spec });
      if (!e) throw new Error(`no entity of kind ${kind}`);
      world.entities.set(e.id, e);
      return e as unknown as WorldEntity & Record<string, unknown>;
    },
    act: (action) => world.act(id, action) as Record<string, unknown>,
  };
}
