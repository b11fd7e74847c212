/** Life of bodies: a new record and the per-tick hunger rule. */
import type { LifeRecord } from './world/types.js';

export const MAX_LIFE = 100;
export const PLAYER_MIN = 8; // hunger never takes a player below this
export const PLAYER_HUNGER = 0.02; // per tick: 0.2 per second at 10 ticks per second
export const EAT_RESTORE = 30;

// Life is kept on a grid of 1e-9 so that repeated 0.02 steps stay exact decimals: without it the
// drift of binary fractions makes a full 100 reach the floor one tick late.
const LIFE_GRID = 1e9;

/** A fresh life record at full health. */
export function initLife(): LifeRecord {
  return { value: MAX_LIFE, max: MAX_LIFE };
}

/**
 * One tick of the life rule. Agents never lose life by themselves; a player's life drains by
 * `PLAYER_HUNGER` down to `PLAYER_MIN`, and a value already below the floor is raised to it.
 * A value that is not a number is taken as full.
 */
export function tickLife(life: LifeRecord, context: { world?: unknown; inhabitant: { kind: string } }): void {
  if (context.inhabitant.kind !== 'player') return;
  const v = Number.isFinite(life.value) ? life.value : MAX_LIFE;
  const next = Math.floor((v - PLAYER_HUNGER) * LIFE_GRID + 0.5) / LIFE_GRID;
  life.value = Math.max(PLAYER_MIN, next);
}
