/*
 * Steps two identically seeded worlds side by side, one of them wrapped by the phase timer, and
 * compares their serialised state after each step, so a timer that disturbed the simulation shows
 * up as a differing string. A second test runs a single timed world and holds the timer's records
 * against a spy and a wall clock. Both move the two agents before each step, because that movement
 * is what brings new chunks to life.
 */
import { describe, expect, it, vi } from 'vitest';
import { World } from '../../src/sim/world.js';
import { PHASES, meanStep, phaseLine, timePhases } from '../../bench/load-phases.js';

/** Two agents walking apart, so that chunks come alive and freeze on the way. */
function walkingWorld(): { world: World; walk: () => void } {
  const world = new World({ seed: 4242, tickRadius: 1, activationBudget: 2 });
  const a = world.inhabitants.get(world.attach({ kind: 'agent', name: 'a' }).id)!;
  const b = world.inhabitants.get(world.attach({ kind: 'agent', name: 'b' }).id)!;
  b.pose.z += 64 * 5;
  return {
    world,
    walk: () => {
      a.pose = { ...a.pose, x: a.pose.x + 9 };
      b.pose = { ...b.pose, z: b.pose.z - 7 };
    },
  };
}

/** What the world holds after a step: every live entity as it would be saved, the active chunks. */
function state(world: World): string {
  // Sets and maps serialise in insertion order, so two worlds holding the same chunks or entities
  // in a different order also compare as different.
  return JSON.stringify({ tick: world.tick, active: [...world._activeChunks], entities: [...world.entities.values()].map((e) => [e.id, e.serialize()]) });
}

describe('the step timed by phase', () => {
  it('leaves the world as it steps untimed, and puts its own methods back', () => {
    const plain = walkingWorld();
    const timed = walkingWorld();
    const times = timePhases(timed.world);
    for (let i = 0; i < 30; i++) {
      plain.walk();
      timed.walk();
      plain.world.step();
      timed.world.step();
      expect(state(timed.world)).toBe(state(plain.world));
    }
    times.detach();
    // Prototype methods are not own keys, so a wrapper left behind on the instance would appear
    // here as an extra name.
    expect(Object.keys(timed.world)).toEqual(Object.keys(plain.world));
  });

  it('accounts for every step and every chunk brought to life', () => {
    const { world, walk } = walkingWorld();
    // Counted beneath the timer's wrapper.
    const woke = vi.spyOn(world, '_activateChunk');
    const times = timePhases(world);
    for (let i = 0; i < 25; i++) {
      walk();
      const t0 = performance.now();
      world.step();
      const ms = performance.now() - t0;
      // The phases are timed inside the step and the outer clock brackets it, so their sum cannot
      // exceed `ms`; the 1e-6 absorbs floating-point rounding.
      const sum = PHASES.reduce((s, p) => s + times.steps[p].at(-1)!, 0);
      for (const p of PHASES) expect(times.steps[p].at(-1)).toBeGreaterThanOrEqual(0);
      expect(sum).toBeLessThanOrEqual(ms + 1e-6);
    }
    expect(times.activated.reduce((a, b) => a + b, 0)).toBe(woke.mock.calls.length);
    // Keeps the equality above from passing as 0 = 0 when no chunk woke.
    expect(woke.mock.calls.length).toBeGreaterThan(0);
    expect(times.steps.entities.length).toBe(25);
    expect(meanStep(times)).toBeGreaterThan(0);
    expect(phaseLine(times)).toMatch(/^save [\d.]+, discs [\d.]+, activate [\d.]+ \([\d.]+ chunks a step\), index .*, rest [\d.]+$/);
    times.clear();
    expect(phaseLine(times)).toBe('no steps timed');
  });
});
