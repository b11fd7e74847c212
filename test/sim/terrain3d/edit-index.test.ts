import { describe, expect, it } from 'vitest';
import { DensityField } from '../../../src/sim/terrain3d/density-field.js';
import { EDIT_CELL_M } from '../../../src/sim/terrain3d/edit-index.js';

function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

/** A field with a dug tunnel, scattered digs and fills, and edits that are degenerate or huge. */
function dugField(seed: number, tunnel: number): DensityField {
  const rnd = lcg(seed);
  const f = new DensityField(seed);
  for (let i = 0; i < tunnel; i++) {
    f.editSphere(i * 0.7, 6 + Math.sin(i * 0.1) * 3, 3 * Math.cos(i * 0.05), 2.5 + rnd(), 'dig');
    // Spheres too wide to bucket, interleaved so the merge order matters.
    if (i % 7 === 3) f.editSphere(rnd() * 40, rnd() * 10, rnd() * 40, 150 + rnd() * 100, rnd() < 0.5 ? 'dig' : 'fill');
  }
  for (let i = 0; i < 60; i++) {
    f.editSphere(rnd() * 200 - 100, rnd() * 40 - 10, rnd() * 200 - 100, rnd() * 12, rnd() < 0.5 ? 'dig' : 'fill');
  }
  // Radii and centres the index has to handle without changing the sum.
  f.editSphere(EDIT_CELL_M * 3, EDIT_CELL_M, 0, EDIT_CELL_M, 'fill');
  f.editSphere(0, 0, 0, 0);
  f.editSphere(1, 1, 1, -2);
  f.editSphere(5, 5, 5, NaN);
  f.editSphere(NaN, 0, 0, 4);
  f.editSphere(Infinity, 0, 0, 4);
  f.editSphere(-20, 4, 9, 300, 'dig');
  f.editSphere(1e12, 0, 0, 5);
  return f;
}

function expectSame(f: DensityField, points: number[][]): void {
  for (const [x, y, z] of points) {
    const fast = f.sample(x, y, z);
    const plain = f.samplePlain(x, y, z);
    if (!Object.is(fast, plain)) expect({ x, y, z, fast }).toEqual({ x, y, z, fast: plain });
  }
}

function queryPoints(f: DensityField, seed: number, n: number): number[][] {
  const rnd = lcg(seed);
  const pts: number[][] = [];
  for (let i = 0; i < n; i++) {
    // Near an edit (on, inside and just past its sphere) or anywhere in a wide box.
    const e = f.edits[Math.floor(rnd() * f.edits.length)];
    const pick = rnd();
    if (pick < 0.5 && Number.isFinite(e.x) && e.r > 0 && e.r < 1e3) {
      const a = rnd() * Math.PI * 2, b = rnd() * Math.PI, d = e.r * (pick < 0.1 ? 1 : rnd() * 1.2);
      pts.push([e.x + d * Math.sin(b) * Math.cos(a), e.y + d * Math.cos(b), e.z + d * Math.sin(b) * Math.sin(a)]);
    } else {
      pts.push([rnd() * 260 - 130, rnd() * 60 - 20, rnd() * 260 - 130]);
    }
  }
  // Points on cell boundaries and exactly on sphere surfaces along the axes.
  for (const e of f.edits.slice(0, 30)) pts.push([e.x + e.r, e.y, e.z], [e.x, e.y - e.r, e.z]);
  for (let k = -4; k <= 4; k++) pts.push([k * EDIT_CELL_M, 8, 0], [3 * EDIT_CELL_M, k * EDIT_CELL_M, -0]);
  pts.push([NaN, 0, 0], [Infinity, 0, 0], [1e12, 0, 0], [1e12 + 3, 1, 0]);
  return pts;
}

describe('indexed edit sum', () => {
  it.each([10, 100, 1000])('equals the plain sum bit for bit with a tunnel of %i edits', (n) => {
    const f = dugField(n, n);
    expectSame(f, queryPoints(f, n + 1, 4000));
  });

  it('follows appended edits, loaded lists and a replaced edit list', () => {
    const f = dugField(3, 50);
    const pts = queryPoints(f, 9, 500);
    expectSame(f, pts);
    f.editSphere(10, 7, 2, 6);
    f.edits.push({ x: 12, y: 6, z: 1, r: 3, sign: 1 });
    expectSame(f, pts);
    f.loadEdits(dugField(4, 20).serializeEdits());
    expectSame(f, pts);
    f.edits = f.edits.slice(0, 40);
    expectSame(f, pts);
    f.loadEdits([]);
    expectSame(f, pts);
  });
});
