/** A world with one attached body and no entities, for driving body verbs in isolation. */
import { World } from '../../../../src/sim/world.js';
import type { Inhabitant, WorldEntity } from '../../../../src/sim/world.js';

export interface MatterFixture {
  world: World;
  id: string;
  inh: Inhabitant;
  /** Puts an entity of `kind` at (dx, dz) from the body and answers it. */
  put(kind: string, dx: number, dz: number, spec?: Record<string, unknown>): WorldEntity & Record<string, unknown>;
  /** The body's action. */
  act(action: unknown): Record<string, unknown>;
}

const SITE_HALF = 10; // m: half-side of the dry, gentle square a build site needs
const SITE_SLOPE_MAX = 2;
const SITE_SEARCH_MAX = 160; // m from the spawn point

/** Whether every cell of the square around (x, z) is dry and gentle. */
function isBuildSite(world: World, x: number, z: number): boolean {
  for (let dz = -SITE_HALF; dz <= SITE_HALF; dz++) {
    for (let dx = -SITE_HALF; dx <= SITE_HALF; dx++) {
      if (world.materialAt(x + dx, z + dz).liquid || world._slopeAt(x + dx, z + dz) > SITE_SLOPE_MAX) return false;
    }
  }
  return true;
}

/** The nearest whole-metre build site on rings around a point. */
export function findBuildSite(world: World, x0: number, z0: number): { x: number; z: number } {
  for (let r = 0; r <= SITE_SEARCH_MAX; r += 4) {
    const steps = Math.max(1, Math.ceil((2 * Math.PI * r) / 4));
    for (let i = 0; i < steps; i++) {
      const x = Math.round(x0 + Math.cos((i / steps) * 2 * Math.PI) * r);
      const z = Math.round(z0 + Math.sin((i / steps) * 2 * Math.PI) * r);
      if (isBuildSite(world, x, z)) return { x, z };
    }
  }
  throw new Error('no dry, gentle ground near the spawn point');
}

/**
 * Attaches one player, stands it on dry, gentle ground at whole-metre coordinates (so offsets
 * such as 4 or 2.5 stay exact at the reach boundaries), lets the chunks around it come alive,
 * then clears every entity.
 */
export function matterWorld(seed = 7): MatterFixture {
  const world = new World({ seed, creatures: 0, tickRadius: 1 });
  const { id, pose } = world.attach({ kind: 'player', name: 'Tess' });
  const site = findBuildSite(world, pose.x, pose.z);
  world.act(id, { type: 'pose', pose: { x: site.x, z: site.z, yaw: 0, pitch: 0 } });
  world.step();
  const inh = world.inhabitants.get(id)!;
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
