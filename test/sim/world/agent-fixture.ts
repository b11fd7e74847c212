/**
 * A world whose ground is drawn by the test: heights and materials per whole cell, read through
 * the chunk store as the real ground is (nearest cell, halves up), with one agent standing at the
 * origin facing north.
 */
import { World, type Inhabitant, type WorldOptions } from '../../../src/sim/world.js';
import { MAT } from '../../../src/sim/materials.js';

/** The drawn ground: height and material id of a cell. */
export interface DrawnGround {
  height?(x: number, z: number): number;
  material?(x: number, z: number): number;
}

export interface AgentFixture {
  world: World;
  id: string;
  inh: Inhabitant;
  /** Sets the intent through the "intent" action and answers the action's result. */
  intent(raw: unknown): Record<string, unknown>;
  /** Runs the agent's controller for `n` ticks (not the whole world step). */
  ticks(n: number): void;
  /** Runs the controller until the intent is idle or `max` ticks passed; answers the ticks run. */
  untilIdle(max: number): number;
}

const cell = (v: number) => Math.floor(v + 0.5);

/** Redraws a world's ground; entities and inhabitants stay. */
export function drawGround(world: World, ground: DrawnGround): void {
  const h = ground.height ?? (() => 10);
  const m = ground.material ?? (() => MAT.GRASS);
  world.chunks.heightAt = (x, z) => h(cell(x), cell(z));
  world.chunks.materialIdAt = (x, z) => m(cell(x), cell(z));
}

/** One agent at the origin, facing north, on the drawn ground (flat grass at 10 m by default). */
export function agentWorld(ground: DrawnGround = {}, options: WorldOptions = {}): AgentFixture {
  const world = new World({ seed: 7, creatures: 0, tickRadius: 1, ...options });
  const { id } = world.attach({ kind: 'agent', name: 'Ada' });
  drawGround(world, ground);
  const inh = world.inhabitants.get(id)!;
  inh.pose = { x: 0, y: world.heightAt(0, 0) + 1.7, z: 0, yaw: 0, pitch: 0 };
  const fixture: AgentFixture = {
    world,
    id,
    inh,
    intent: (raw) => world.act(id, { type: 'intent', intent: raw }) as Record<string, unknown>,
    ticks(n) {
      for (let i = 0; i < n; i++) world._stepIntent(inh);
    },
    untilIdle(max) {
      let n = 0;
      while (inh.intent.kind !== 'idle' && n < max) {
        world._stepIntent(inh);
        n++;
      }
      return n;
    },
  };
  return fixture;
}

/** A bare entity standing at (x, z), for targets and occupants. */
export function marker(id: string, kind: string, x: number, z: number) {
  return { id, kind, x, y: 0, z, scale: 1, serialize: () => ({ id, kind, pose: { x, y: 0, z, rot: 0 }, scale: 1 }) };
}
