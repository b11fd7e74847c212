/*
 * Checks two fast height queries against slow, plain versions of the same rule. EditColumns must
 * agree with a scan of the whole edit list while that list grows in place and after it is swapped
 * for another. `LandChunk.heightAt` must agree with a full walk down the column. Seeded streams
 * scatter the edits and probes, so a failure repeats exactly on the next run.
 */
import { describe, expect, it } from 'vitest';
import { EditColumns, reachesColumn, type ColumnEdit } from '../../../src/sim/content/land-columns.js';
import { LandChunk } from '../../../src/sim/content/land.js';

/** A small deterministic stream for scattering edits and probes. */
function stream(seed: number): () => number {
  let s = seed >>> 0;
  // The assignment inside the expression advances the state, and dividing by 2 ** 32 gives a value
  // from 0 up to but not including 1.
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

const bumpy = (x: number, z: number) => 12 + 3 * Math.sin(x * 0.2) + 2 * Math.cos(z * 0.13);

/** The height walk exactly as stated: every sample from 8 m above the ground, no shortcuts. */
function referenceHeight(l: LandChunk, x: number, z: number): number {
  const g = l.field.groundHeight(x, z);
  const near = l.field.edits.some((e) => {
    const dx = x - e.x;
    const dz = z - e.z;
    return e.r >= 0 && dx * dx + dz * dz <= e.r * e.r;
  });
  // Without caves, a column that no edit reaches is answered with the exact ground height and is
  // never sampled.
  if (!l.caves && !near) return g;
  const bottom = Math.min(l.baseY, g - 16);
  for (let k = 0; g + (8 - k * 0.25) >= bottom; k++) {
    // The tests compare with `toBe`, so y is computed afresh from k: the result must match to the
    // last bit.
    const y = g + (8 - k * 0.25);
    if (l.field.sample(x, y, z) > 0) return y;
  }
  return bottom;
}

describe('EditColumns', () => {
  it('answers exactly what a scan of every edit answers, as the list grows and is replaced', () => {
    const rnd = stream(9);
    const cols = new EditColumns();
    let edits: ColumnEdit[] = [];
    // Radii and positions that could upset an index by area: zero, negative, NaN, infinite, and
    // one circle far larger than the rest.
    const odd: ColumnEdit[] = [
      { x: 5, z: 5, r: 0, sign: -1 },
      { x: 9, z: 9, r: -2, sign: 1 },
      { x: NaN, z: 0, r: 3, sign: -1 },
      { x: 0, z: 0, r: NaN, sign: -1 },
      { x: 40, z: -40, r: Infinity, sign: 1 },
      { x: 1e6, z: 3, r: 5000, sign: -1 },
    ];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 60; i++) {
        edits.push({ x: rnd() * 200 - 100, z: rnd() * 200 - 100, r: rnd() * 7, sign: rnd() < 0.5 ? -1 : 1 });
        // Three odd edits go in per round, so two rounds cover the six and the third starts over.
        if (i % 20 === 0) edits.push(odd[(round * 3 + i / 20) % odd.length]);
        for (let q = 0; q < 40; q++) {
          const e = edits[Math.floor(rnd() * edits.length)];
          // Probes fall within 8 m of an existing edit on each axis, while the random radii stay
          // below 7, so both hits and misses occur.
          const x = (Number.isFinite(e.x) ? e.x : 0) + (rnd() - 0.5) * 16;
          const z = (Number.isFinite(e.z) ? e.z : 0) + (rnd() - 0.5) * 16;
          for (const sign of [0, 1, -1]) {
            const want = edits.some((f) => (sign === 0 || f.sign === sign) && reachesColumn(f, x, z));
            expect(cols.anyReaches(edits, x, z, sign)).toBe(want);
          }
        }
      }
      // A new list (as a loaded save gives) is indexed afresh.
      edits = edits.slice(0, 10);
    }
    expect(cols.anyReaches(edits, NaN, 0)).toBe(false);
    expect(cols.anyReaches([], 0, 0)).toBe(false);
  });

  it('counts a point exactly at the radius as reached, and one just past it as not', () => {
    const cols = new EditColumns();
    // These values are exact in binary: 10 - 7.5 is precisely 2.5, so rounding cannot blur the
    // edge.
    const edits = [{ x: 7.5, z: -3, r: 2.5, sign: -1 }];
    expect(cols.anyReaches(edits, 10, -3)).toBe(true);
    expect(cols.anyReaches(edits, 7.5, -0.5)).toBe(true);
    expect(cols.anyReaches(edits, 10.000001, -3)).toBe(false);
    expect(cols.anyReaches(edits, 10, -3, 1)).toBe(false);
  });
});

describe('LandChunk heightAt', () => {
  it.each([
    ['without caves', false],
    ['with caves', true],
  ])('%s answers the full walk exactly, digs and builds mixed', (_label, caves) => {
    const rnd = stream(caves ? 3 : 4);
    const l = new LandChunk({ ground: bumpy, caves, seed: 5 });
    for (let i = 0; i < 40; i++) {
      const x = rnd() * 60;
      const z = rnd() * 60;
      const y = bumpy(x, z) + (rnd() - 0.6) * 6;
      const r = 1 + rnd() * 5;
      if (rnd() < 0.3) l.build(x, y, z, r);
      else l.dig(x, y, z, r);
    }
    for (let q = 0; q < 600; q++) {
      // Probes run from -5 to 65, past the 60 m square that holds the edits, so columns beyond the
      // edited area are tried too.
      const x = rnd() * 70 - 5;
      const z = rnd() * 70 - 5;
      expect(l.heightAt(x, z)).toBe(referenceHeight(l, x, z));
    }
  });
});
