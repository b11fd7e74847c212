/** Worlds for the tick benchmarks: agents spread far apart, each keeping its own disc alive. */
import { World } from '../src/sim/world.js';

export const SPREAD_SEED = 1337;
export const SPREAD_STEP_M = 64 * 24; // far beyond two disc radii: no two discs share a chunk

/**
 * `n` agents on a square lattice far apart; the first one stands at the spawn. With no
 * activation budget their whole discs come to life on the first step.
 */
export function spreadWorld(n: number, namePrefix = 'bench', activationBudget = 0): World {
  const world = new World({ seed: SPREAD_SEED, activationBudget });
  const side = Math.ceil(Math.sqrt(n));
  const spawn = world._findSpawn();
  for (let i = 0; i < n; i++) {
    const inh = world.inhabitants.get(world.attach({ kind: 'agent', name: `${namePrefix}-${i}` }).id)!;
    inh.pose.x = spawn.x + (i % side) * SPREAD_STEP_M;
    inh.pose.z = spawn.z + Math.floor(i / side) * SPREAD_STEP_M;
    inh.pose.y = world.heightAt(inh.pose.x, inh.pose.z) + 1.7;
  }
  return world;
}
