import { afterEach, describe, expect, it, vi } from 'vitest';
import { World } from '../../../src/sim/world.js';
import { behavioursOf } from '../../../src/sim/world/authoring/behaviours.js';
import { engineGeneration, engineLoaded, engineReady } from '../../../src/sim/script/engine.js';

afterEach(() => vi.restoreAllMocks());

/** A world with a player and one counting instance beside it. */
function counting() {
  const world = new World({ seed: 1337, creatures: 0 });
  const me = world.attach({ name: 'Ann' });
  world.step();
  const r = world.author(me.id, { define: { name: 'Count', mesh: { shape: 'box' }, behavior: 'self.x += 0.01;' }, x: me.pose.x + 2, z: me.pose.z });
  const e = world.entities.get((r as { spawned: { id: string } }).spawned.id)!;
  world.step();
  return { world, e };
}

describe('the behaviour sandbox after its engine fails', () => {
  it('an abort inside the engine ends in a fresh engine, every type compiled once, said once in the log', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { world, e } = counting();
    const host = behavioursOf(world);
    const gen = engineGeneration();
    // An object left alive when the sandbox is torn down fails an assertion as the engine frees
    // its runtime ("list_empty(&rt->gc_obj_list)"): an abort inside the engine.
    (host.box.sb as unknown as { vm: { newObject(): unknown } }).vm.newObject();
    host.reset();
    // The world goes on meanwhile.
    for (let i = 0; i < 5; i++) world.step();
    expect(engineGeneration()).toBeGreaterThan(gen);
    await engineLoaded();
    expect(engineReady()).toBe(true);
    const x = e.x;
    for (let i = 0; i < 300 && e.x === x; i++) world.step();
    expect(e.x).toBeGreaterThan(x);
    const lines = errors.mock.calls.map((c) => c.join(' ')).filter((l) => /behaviour engine failed/.test(l));
    expect(lines).toHaveLength(1);
    // Ticks later it is still the same sandbox: nothing is rebuilt tick after tick.
    const sb = host.box.sb;
    for (let i = 0; i < 5; i++) world.step();
    expect(host.box.sb).toBe(sb);
  });
});
