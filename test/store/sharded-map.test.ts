/*
 * Runs a ShardedMap and a plain Map through the same sets and deletes and expects equal answers,
 * for three families of keys, and ends with a clear.
 */
import { describe, expect, it } from 'vitest';
import { ShardedMap } from '../../src/store/sharded-map.js';

describe('a map split over parts', () => {
  it.each([
    ['chunk keys', (i: number) => `${(i % 97) - 48},${Math.floor(i / 97) - 20}`],
    ['file paths', (i: number) => `/home/u/.quibb-velmor/world/7/chunks/${i % 211}_${-Math.floor(i / 211)}.json`],
    ['short and empty keys', (i: number) => (i === 0 ? '' : String.fromCharCode(32 + (i % 90)).repeat(1 + (i % 3)))],
  ])('answers as a Map does for %s through sets, overwrites and deletes', (_label, keyOf) => {
    const plain = new Map<string, number>();
    const split = new ShardedMap<number>();
    for (let i = 0; i < 5000; i++) {
      const key = keyOf(i);
      plain.set(key, i);
      split.set(key, i);
      // Every third step also drops a key set earlier, present or not.
      if (i % 3 === 0) {
        // Half the index points at a key set earlier: step 9 drops key 4. At step 0 it is the key
        // just set.
        const old = keyOf(Math.floor(i / 2));
        expect(split.delete(old)).toBe(plain.delete(old));
      }
    }
    expect(split.size).toBe(plain.size);
    for (let i = 0; i < 5000; i++) {
      const key = keyOf(i);
      expect(split.get(key)).toBe(plain.get(key));
      expect(split.has(key)).toBe(plain.has(key));
    }
    // Rebuilt as a Map and a Set before comparing, so the order in which the parts are walked does
    // not matter.
    expect(new Map(split.entries())).toEqual(plain);
    expect(new Set(split.keys())).toEqual(new Set(plain.keys()));
    split.clear();
    expect(split.size).toBe(0);
    expect(split.get(keyOf(1))).toBeUndefined();
  });
});
