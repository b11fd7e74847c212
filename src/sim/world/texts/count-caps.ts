/**
 * Caps on how many things clients can make the world keep: bodies attached at once, things that
 * god mode spawns (live and frozen alike), and events waiting for a body's next perceive. The
 * texts of the refusals live here too. Like the caps on client texts, these are fixed numbers,
 * not settings; tests may lower the first two on one World.
 */

export const COUNT_CAPS = {
  /** Inhabitants attached at once; reclaiming a parked body is never refused. */
  inhabitants: 256,
  /**
   * Things that inhabitants spawned or placed (every entity with an owner), live and frozen into
   * chunk records together, past which god mode spawns nothing more.
   */
  spawned: 20_000,
  /** Events kept for a body between two perceives; past it the oldest go. */
  events: 256,
} as const;

/** The caps one World enforces. */
export interface WorldCaps {
  inhabitants: number;
  spawned: number;
}

const DEFAULT_CAPS: WorldCaps = { inhabitants: COUNT_CAPS.inhabitants, spawned: COUNT_CAPS.spawned };
const lowered = new WeakMap<object, WorldCaps>();

/** The caps of a World: the fixed ones unless a test lowered them. */
export function worldCaps(world: object): WorldCaps {
  return lowered.get(world) ?? DEFAULT_CAPS;
}

/** Replaces some of a World's caps (for tests that cannot afford to reach the real ones). */
export function setWorldCaps(world: object, caps: Partial<WorldCaps>): void {
  lowered.set(world, { ...worldCaps(world), ...caps });
}

export const COUNT_ERRORS = {
  inhabitantsFull: (max: number) =>
    `this world is full: ${max} inhabitants are attached, the most it holds at once — try again when one leaves`,
  spawnedFull: (max: number) =>
    `this world already keeps ${max} things that its inhabitants spawned or placed, the most god mode may spawn — delete some to spawn more`,
} as const;

/** Adds an event to a body's pending list, letting the oldest go past the cap. */
export function keepEvent(events: string[], text: string): void {
  events.push(text);
  if (events.length > COUNT_CAPS.events) events.splice(0, events.length - COUNT_CAPS.events);
}
