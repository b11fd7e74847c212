/*
 * Checks that the height and material of a single cell, worked out without building its chunk,
 * equal what the chunk builder stores there. It searches outward from the origin for chunks with
 * chosen kinds of ground, then compares every cell of each.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK } from '../../../src/sim/gen/constants.js';
import { pointHeight, pointMaterial } from '../../../src/sim/gen/point-cell.js';
import { MAT } from '../../../src/sim/materials.js';
import { makeWorldGen, type GeneratedChunk } from '../../../src/sim/worldgen.js';

const gen = makeWorldGen(1337);

/** Chunks near the origin with the given ground in them, made once for the cases below. */
function firstChunkWith(test: (c: GeneratedChunk) => boolean): GeneratedChunk {
  for (let r = 0; r < 40; r++) {
    // Tries the four straight and four diagonal directions at each distance, so a nearer match on
    // these lines wins.
    for (const [cx, cz] of [[r, 0], [0, r], [-r, 0], [0, -r], [r, r], [-r, -r], [r, -r], [-r, r]] as const) {
      const c = gen.generateChunk(cx, cz);
      if (test(c)) return c;
    }
  }
  throw new Error('no such chunk near the origin');
}

const has = (c: GeneratedChunk, m: number) => c.material.includes(m);

describe('a cell of ground worked out on its own', () => {
  it.each([
    ['land and water', (c: GeneratedChunk) => has(c, MAT.WATER) && has(c, MAT.GRASS)],
    ['a road', (c: GeneratedChunk) => has(c, MAT.PATH)],
    ['rock and sand', (c: GeneratedChunk) => has(c, MAT.ROCK) && has(c, MAT.SAND)],
  ])('holds what the chunk builder stores, in every cell of a chunk with %s', (_label, test) => {
    const c = firstChunkWith(test);
    const wrong: string[] = [];
    for (let j = 0; j < CHUNK; j++) {
      for (let i = 0; i < CHUNK; i++) {
        const x = c.cx * CHUNK + i;
        const z = c.cz * CHUNK + j;
        const k = j * CHUNK + i;
        // Object.is allows no tolerance and even tells 0 from -0. Mismatches are collected, not
        // asserted one by one, so a failure lists every wrong cell.
        if (!Object.is(pointHeight(gen, x, z), c.height[k]) || pointMaterial(gen, x, z) !== c.material[k]) wrong.push(`${x},${z}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
