/*
 * Pins the order in which chunks round a centre are visited and the mapping from a world
 * coordinate to its chunk.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_RING, RING_ORDER, chebyshev, chunkCoord, ringOffsets } from '../../../../src/public/viewport/ground/chunk-ring.js';

/**
 * Offsets are stored flat as x, z, x, z, so entry i takes places 2i and 2i + 1.
 */
const pairs = (a: Int32Array) => Array.from({ length: a.length / 2 }, (_, i) => [a[2 * i]!, a[2 * i + 1]!]);

describe('the ring order', () => {
  it('visits the centre, then each ring by dz rising and dx rising', () => {
    expect(pairs(ringOffsets(1))).toEqual([
      [0, 0],
      [-1, -1], [0, -1], [1, -1],
      [-1, 0], [1, 0],
      [-1, 1], [0, 1], [1, 1],
    ]);
  });

  it('covers the 9 × 9 square once, never a farther ring before a nearer one', () => {
    const order = pairs(RING_ORDER);
    expect(CHUNK_RING).toBe(4);
    expect(order).toHaveLength(81);
    expect(new Set(order.map(([x, z]) => `${x},${z}`)).size).toBe(81);
    const rings = order.map(([x, z]) => chebyshev(x!, z!, 0, 0));
    // Sorting a copy matters, since sorting in place would compare the list with itself.
    expect(rings).toEqual([...rings].sort((a, b) => a - b));
    expect(Math.max(...rings)).toBe(4);
  });
});

describe('chunk coordinates', () => {
  // Division rounds down, not towards zero: −0.5 belongs to chunk −1, and −64.001 / 64 is just
  // below −1, so it gives −2.
  it.each([
    [-0.5, -1],
    [0, 0],
    [63.999, 0],
    [64, 1],
    [-64, -1],
    [-64.001, -2],
  ])('x = %d lies in chunk %d of 64 m', (x, cx) => {
    expect(chunkCoord(x, 64)).toBe(cx);
  });
});
