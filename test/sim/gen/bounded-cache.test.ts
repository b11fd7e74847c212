/*
 * Checks that BoundedCache stays within its size and that reading an entry saves it from being
 * dropped. One test follows single keys through a cache of 8, the other keeps one key alive under
 * a long run of new ones.
 */
import { describe, expect, it } from 'vitest';
import { BoundedCache } from '../../../src/sim/gen/bounded-cache.js';

describe('BoundedCache', () => {
  it('keeps at most its size, letting the least recently used go first', () => {
    const c = new BoundedCache<number>(8);
    for (let i = 0; i < 8; i++) c.set(`k${i}`, i);
    // k0 is read once it has drifted into the older half: it moves to the newest end.
    expect(c.get('k0')).toBe(0);
    for (let i = 8; i < 12; i++) c.set(`k${i}`, i);
    expect(c.size).toBe(8);
    expect(c.get('k0')).toBe(0);
    // Four new keys push out four old ones. Since k0 was read, the loss falls on k1 to k4, leaving
    // k0 and k5 to k11.
    for (const gone of ['k1', 'k2', 'k3', 'k4']) expect(c.get(gone)).toBeUndefined();
    expect(c.get('k5')).toBe(5);
  });

  it('never lets go an entry read at least once every half of its size of new entries', () => {
    const c = new BoundedCache<string>(64);
    c.set('hot', 'h');
    for (let i = 0; i < 10_000; i++) {
      c.set(`cold${i}`, 'c');
      if (i % 32 === 0) expect(c.get('hot')).toBe('h');
      expect(c.size).toBeLessThanOrEqual(64);
    }
    expect(c.get('cold0')).toBeUndefined();
    expect(c.get('cold9999')).toBe('c');
  });
});
