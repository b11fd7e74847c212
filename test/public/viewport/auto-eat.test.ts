/*
 * Pins the edges of the decision to ask for an apple, which depends on missing life, time since
 * the last request and horizontal distance, and the parsing that turns a malformed life record
 * into null, for which `shouldEat` answers false.
 */
import { describe, expect, it } from 'vitest';
import { readLife, shouldEat } from '../../../src/public/viewport/auto-eat.js';

const apple = (x: number, z: number) => ({ kind: 'apple', pose: { x, z } });

describe('auto-eat', () => {
  it.each([
    ['life at max − 0.5 exactly', { value: 99.5, max: 100 }, 1000, [apple(2.3, 0)], false],
    ['life at max − 0.6 with an apple 2.3 m away', { value: 99.4, max: 100 }, 1000, [apple(2.3, 0)], true],
    ['an apple 2.4 m away', { value: 50, max: 100 }, 1000, [apple(0, 2.4)], false],
    ['height differences', { value: 50, max: 100 }, 1000, [{ kind: 'apple', pose: { x: 1, y: 40, z: 1 } }], true],
    ['only other kinds at hand', { value: 50, max: 100 }, 1000, [{ kind: 'mushroom', pose: { x: 0, z: 0 } }], false],
    ['a request 350 ms ago', { value: 50, max: 100 }, 650, [apple(0, 0)], false],
    ['a request 351 ms ago', { value: 50, max: 100 }, 651, [apple(0, 0)], true],
    ['life unknown', null, 1000, [apple(0, 0)], false],
  ])('with %s asks: %s', (_name, life, now, entities, asks) => {
    // The 300 is the time of the previous request and the zeros are the player's x and z. At 650
    // exactly 350 ms have passed, which is still too soon; 651 is enough.
    expect(shouldEat(life, now, 300, entities, 0, 0)).toBe(asks);
  });

  it('reads only well-formed life records', () => {
    expect(readLife({ value: 40, max: 100 })).toEqual({ value: 40, max: 100 });
    expect(readLife({ value: '40', max: 100 })).toBeNull();
    expect(readLife({ value: Number.NaN, max: 100 })).toBeNull();
    expect(readLife(null)).toBeNull();
  });
});
