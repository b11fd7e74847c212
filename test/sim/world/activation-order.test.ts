/*
 * Checks that a step wakes newly wanted chunks in the order the inhabitants' discs list them,
 * after each of a series of moves. The expected list comes from addDisc alone, run over the
 * inhabitants in attachment order, less the chunks that were awake before the step. The recorded
 * _activateChunk calls must equal it item by item, so a wrong order or a second call fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { World } from '../../../src/sim/world.js';
import { addDisc } from '../../../src/sim/world/activation.js';

/** The wanted chunks as the discs list them: every inhabitant's disc in attachment order. */
function listed(w: World, r: number): string[] {
  // A set keeps the place of the first insertion, so a chunk shared by two discs counts where the
  // earlier one lists it.
  const wanted = new Set<string>();
  for (const inh of w.inhabitants.values()) addDisc(wanted, Math.floor(inh.pose.x / 64), Math.floor(inh.pose.z / 64), r);
  return [...wanted];
}

describe('chunks brought to life with no budget', () => {
  it('come alive in the order the discs list them, each once, however the discs move', () => {
    const w = new World({ seed: 1337, tickRadius: 2, creatures: 0 });
    const a = w.inhabitants.get(w.attach({ kind: 'agent', name: 'a' }).id)!;
    const b = w.inhabitants.get(w.attach({ kind: 'agent', name: 'b' }).id)!;
    const c = w.inhabitants.get(w.attach({ kind: 'agent', name: 'c' }).id)!;
    b.pose.x = a.pose.x + 64 * 3; // overlapping discs
    c.pose.z = a.pose.z - 64 * 9; // one apart
    const woke = vi.spyOn(w, '_activateChunk');
    const moves: Array<() => void> = [
      () => undefined,
      () => (a.pose.x += 64),
      () => (c.pose.x -= 64 * 2),
      () => (b.pose.z += 64),
      () => (a.pose.x -= 64 * 2),
      () => {
        a.pose.x = c.pose.x; // two discs made one
        a.pose.z = c.pose.z;
      },
    ];
    for (const move of moves) {
      move();
      const before = new Set(w._activeChunks);
      woke.mockClear();
      w.step();
      const want = listed(w, 2);
      expect(woke.mock.calls.map((call) => call[0])).toEqual(want.filter((k) => !before.has(k)));
      expect([...w._activeChunks].sort()).toEqual([...want].sort());
    }
  });
});
