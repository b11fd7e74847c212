/*
 * Compares perceiveText with JSON.stringify on answers from a running World and on hand-made odd
 * ones. The world part keeps one simulation going, so texts made in one round can affect the next,
 * while poses change both by replacement and in place.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../src/sim/world.js';
import { perceiveText } from '../../src/http/perceive-text.js';

describe('the text of a perceive answer', () => {
  it('is what JSON.stringify makes, answer after answer, while the others walk, turn and post poses', () => {
    const world = new World({ seed: 4242, tickRadius: 1 });
    const ids = ['a', 'b', 'c', 'd'].map((name) => world.attach({ kind: 'agent', name }).id);
    world.attach({ kind: 'player', name: 'p' });
    world.act(ids[1], { type: 'intent', intent: { kind: 'wander' } });
    for (let round = 0; round < 12; round++) {
      world.step();
      // A pose posted replaces the object; walking changes the one there in place.
      if (round % 3 === 0) world.act(ids[2], { type: 'pose', pose: { x: 10 + round, y: 40, z: 5, yaw: round / 10, pitch: 0 } });
      // Four perceivers ask within the same step, so the same inhabitants turn up in several
      // answers.
      for (const id of ids) {
        const answer = { ok: true, ...world.perceive(id) };
        expect(perceiveText(answer)).toBe(JSON.stringify(answer));
      }
    }
    const inh = world.inhabitants.get(ids[3])!;
    // These changes bypass act and step and add up: turned, then also moved, then also renamed.
    // The answer is taken after each one.
    for (const change of [() => (inh.pose.yaw += 1), () => (inh.pose.x += 0.5), () => (inh.name = 'renamed')]) {
      change();
      const answer = { ok: true, ...world.perceive(ids[0]) };
      expect(perceiveText(answer)).toBe(JSON.stringify(answer));
    }
  });

  it.each([
    ['values JSON leaves out or turns to null', { ok: true, gone: undefined, fn: () => 1, n: NaN, others: [undefined, null, 3] }],
    ['entries without a pose object', { others: [{ id: 'x', pose: null }, { id: 'y' }, 'text'] }],
    ['an empty answer', {}],
    ['others that are not a list', { others: { a: 1 } }],
  ])('is what JSON.stringify makes for %s', (_, answer) => {
    // Undefined and functions vanish as object values, but undefined in a list becomes null, as
    // NaN does anywhere.
    expect(perceiveText(answer as Record<string, unknown>)).toBe(JSON.stringify(answer));
  });
});
