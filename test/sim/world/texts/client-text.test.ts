/*
 * Checks that short texts from clients lose their control characters and surrounding spaces and
 * are cut to a cap. The cleaning function is tried alone first, then through a World, where attach
 * and act take in names, kinds and intent targets. The last case enters through a loaded save,
 * because a parked name cut on load must still match the name a returning agent gives.
 */
import { describe, expect, it } from 'vitest';
import { KIND_MAX, NAME_MAX, TARGET_ID_MAX, cleanShortText } from '../../../../src/sim/world/texts/client-text.js';
import { World } from '../../../../src/sim/world.js';

describe('short client texts', () => {
  it.each([
    ['Tess', 'Tess'],
    ['  Tess  ', 'Tess'],
    ['Te\u0000s\u001bs\u007f\u0085', 'Tess'],
    ['a\nb\tc', 'abc'],
    ['\u202eevil\u2066', 'evil'],
    ['x'.repeat(100), 'x'.repeat(NAME_MAX)],
    // A character of two code units at the cut is dropped whole.
    ['x'.repeat(NAME_MAX - 1) + '😀', 'x'.repeat(NAME_MAX - 1)],
    ['x'.repeat(NAME_MAX - 2) + '😀', 'x'.repeat(NAME_MAX - 2) + '😀'],
    ['\u0001\u0002', ''],
  ])('cleans %j to %j', (given, want) => {
    expect(cleanShortText(given, NAME_MAX)).toBe(want);
  });

  it('caps names, kinds and intent targets where they enter the world', () => {
    const world = new World({ seed: 3, creatures: 0, tickRadius: 1 });
    const big = 'n'.repeat(7 * 1024 * 1024);
    const a = world.attach({ kind: 'k'.repeat(500), name: big });
    expect(a.name).toBe('n'.repeat(NAME_MAX));
    expect(a.kind).toBe('k'.repeat(KIND_MAX));
    // A name with nothing left after cleaning falls back to a default, which differs between a
    // body attached with the kind scout and one with no kind.
    expect(world.attach({ kind: 'scout', name: '\u0000\u0001' }).name).toBe('Agent');
    expect(world.attach({ name: '\n' }).name).toBe('Wanderer');
    const r = world.act(a.id, { type: 'intent', intent: { kind: 'follow', targetId: 't'.repeat(10_000) } }) as unknown as { intent: { targetId: string } };
    expect(r.intent.targetId).toHaveLength(TARGET_ID_MAX);
    // The save holds no more than the capped name.
    expect(JSON.stringify(world.saveState()).length).toBeLessThan(200_000);
  });

  it('caps parked names from an older save, so the agent reclaims its body by the capped name', () => {
    const world = new World({ seed: 3, creatures: 0, tickRadius: 1 });
    const save = world.saveState();
    const long = 'scout-' + 'z'.repeat(5000);
    save.dormant = [[long, { pose: { x: 5, y: 0, z: 6, yaw: 0, pitch: 0 }, life: { value: 50, max: 100 } } as never]];
    world.loadState(save);
    expect([...world.dormant.keys()]).toEqual([long.slice(0, NAME_MAX)]);
    // The agent gives its full 5006-character name again, so it finds the parked body if attach
    // and loadState cut the name at the same place.
    const back = world.attach({ kind: 'agent', name: long });
    expect(back.restored).toBe(true);
    expect(back.pose).toMatchObject({ x: 5, z: 6 });
  });
});
