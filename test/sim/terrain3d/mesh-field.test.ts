/*
 * Checks meshField against fields whose surface is known beforehand, such as a ball or a flat
 * sheet, and against a seeded terrain with digs. A field is anything with a sample function,
 * positive in rock and negative in air, so most cases need no terrain. Ball, sheet and dug meshes
 * first pass the array-size check, balls also the closed-surface check, and only then are
 * positions, normals and winding measured. The other cases pin the sample count along a side, the
 * empty result and the refusal of unusable regions.
 */
import { describe, expect, it } from 'vitest';
import { meshField, type FieldMesh } from '../../../src/sim/terrain3d/mesh-field.js';
import { DensityField } from '../../../src/sim/terrain3d/density-field.js';

/**
 * Signed distance to a sphere: r at the centre, 0 on the surface and negative outside, so the
 * gradient points at the centre.
 */
const ball = (cx: number, cy: number, cz: number, r: number) => ({
  sample: (x: number, y: number, z: number) => r - Math.hypot(x - cx, y - cy, z - cz),
});

/** Every directed edge once with its reverse once: closed and consistently wound. */
function expectClosed(m: FieldMesh): void {
  const directed = new Set<number>();
  // Packs a directed edge into one number, unique while q stays below vertexCount. With 8
  // vertices, edge 3 to 1 becomes 3 * 8 + 1 = 25, and the loop below recovers floor(25 / 8) = 3
  // and 25 % 8 = 1.
  const key = (p: number, q: number) => p * m.vertexCount + q;
  // A repeat means two triangles run the same way along an edge; an unpaired edge borders a hole
  // or a flipped neighbour.
  let repeated = 0;
  let unpaired = 0;
  for (let t = 0; t < m.triangleCount; t++) {
    const a = m.indices[t * 3], b = m.indices[t * 3 + 1], c = m.indices[t * 3 + 2];
    for (const [p, q] of [[a, b], [b, c], [c, a]]) {
      if (directed.has(key(p, q))) repeated++;
      directed.add(key(p, q));
    }
  }
  for (const k of directed) {
    const p = Math.floor(k / m.vertexCount), q = k % m.vertexCount;
    if (!directed.has(key(q, p))) unpaired++;
  }
  expect({ repeated, unpaired }).toEqual({ repeated: 0, unpaired: 0 });
  // A sphere: V − E + F = 2.
  expect(m.vertexCount - directed.size / 2 + m.triangleCount).toBe(2);
}

/**
 * The edge packing in expectClosed relies on the last rule here, that indices stay below
 * vertexCount.
 */
function expectCounts(m: FieldMesh): void {
  expect(m.positions.length).toBe(m.vertexCount * 3);
  expect(m.normals.length).toBe(m.vertexCount * 3);
  expect(m.indices.length).toBe(m.triangleCount * 3);
  expect(m.indices.every((i) => i < m.vertexCount)).toBe(true);
}

describe('meshField', () => {
  it.each([
    [1, 6, 0.06],
    [0.5, 6, 0.02],
    [0.25, 6, 0.005],
    [1, 3.3, 0.15],
    [0.5, 9.7, 0.02],
  ])('meshes a ball at res %f, radius %f, into a closed inward-wound shell within %f of the radius', (res, r, tol) => {
    // The coordinates differ per axis, so swapped axes in the output would show up as a radius
    // error.
    const c = [1.25, -2.5, 3.75];
    // The margin of 2 is two cells even at the coarsest res of 1; a ball touching the box border
    // would come out as an open shell.
    const half = r + 2;
    const m = meshField(ball(c[0], c[1], c[2], r), { min: [c[0] - half, c[1] - half, c[2] - half], size: [2 * half, 2 * half, 2 * half], res });
    expectCounts(m);
    expectClosed(m);
    expect(m.vertexCount).toBeGreaterThan(20);
    let worstRadius = 0;
    let worstLength = 0;
    // Starts at -1, the lowest possible cosine, so the maximum ends at the normal that points
    // least inward.
    let worstInward = -1;
    for (let v = 0; v < m.vertexCount; v++) {
      const px = m.positions[v * 3] - c[0], py = m.positions[v * 3 + 1] - c[1], pz = m.positions[v * 3 + 2] - c[2];
      const d = Math.hypot(px, py, pz);
      worstRadius = Math.max(worstRadius, Math.abs(d - r));
      // Normals are unit length and point up the gradient, toward the centre (rock).
      const nx = m.normals[v * 3], ny = m.normals[v * 3 + 1], nz = m.normals[v * 3 + 2];
      worstLength = Math.max(worstLength, Math.abs(Math.hypot(nx, ny, nz) - 1));
      worstInward = Math.max(worstInward, (nx * px + ny * py + nz * pz) / d);
    }
    expect(worstRadius).toBeLessThan(tol);
    expect(worstLength).toBeLessThan(1e-6);
    expect(worstInward).toBeLessThan(-0.99);
    // Counter-clockwise triangles face the normals' side, into the ball (a few are slivers
    // of zero area), so the signed volume they enclose is the ball's, negated.
    let volume = 0;
    let outward = 0;
    for (let t = 0; t < m.triangleCount; t++) {
      // Corners are taken relative to the ball's centre, so the triple product below is six times
      // the signed volume of the tetrahedron from the centre to the triangle.
      const [a, b, e] = [0, 1, 2].map((k) => m.indices[t * 3 + k]).map((i) => [0, 1, 2].map((k) => m.positions[i * 3 + k] - c[k]));
      const n = [b[1] * e[2] - b[2] * e[1], b[2] * e[0] - b[0] * e[2], b[0] * e[1] - b[1] * e[0]];
      const triple = a[0] * n[0] + a[1] * n[1] + a[2] * n[2];
      const u = [0, 1, 2].map((k) => b[k] - a[k]), w = [0, 1, 2].map((k) => e[k] - a[k]);
      const face = [u[1] * w[2] - u[2] * w[1], u[2] * w[0] - u[0] * w[2], u[0] * w[1] - u[1] * w[0]];
      if (face[0] * a[0] + face[1] * a[1] + face[2] * a[2] > 0) outward++;
      volume += triple / 6;
    }
    expect(outward).toBe(0);
    expect(volume / ((-4 / 3) * Math.PI * r ** 3)).toBeGreaterThan(0.85);
    expect(volume / ((-4 / 3) * Math.PI * r ** 3)).toBeLessThan(1.0);
  });

  it('meshes flat ground into a sheet at its height with vertical normals', () => {
    const c = 4.4;
    const m = meshField({ sample: (_x, y) => c - y }, { min: { x: -3, y: 0, z: 10 }, size: { x: 8, y: 8, z: 6 }, res: 1 });
    expectCounts(m);
    // Nine samples along x and seven along z give 8 by 6 cells with one vertex each. Only the 7 by
    // 5 inner grid lines have cells on all four sides, and each yields a quad of two triangles.
    expect(m.vertexCount).toBe(8 * 6);
    expect(m.triangleCount).toBe(2 * 7 * 5);
    for (let v = 0; v < m.vertexCount; v++) {
      expect(m.positions[v * 3 + 1]).toBeCloseTo(c, 5);
      // The remainder keeps the sign, so -2.5 % 1 is -0.5 and needs the absolute value.
      expect(Math.abs(m.positions[v * 3] % 1)).toBe(0.5);
      expect(Math.abs(m.positions[v * 3 + 2] % 1)).toBe(0.5);
      expect([m.normals[v * 3], m.normals[v * 3 + 1], m.normals[v * 3 + 2]]).toEqual([0, -1, 0]);
    }
  });

  it('covers the box at spacing res, reaching past its far side when res does not divide it', () => {
    // A sheet at y = 0.5 inside a box 2.5 high sampled every 1: samples at y = 0, 1, 2, 3.
    const m = meshField({ sample: (_x, y) => 2.7 - y }, { min: [0, 0, 0], size: [1, 2.5, 1], res: 1 });
    // The surface at 2.7 lies above the box top of 2.5, so this vertex exists only because
    // sampling goes on to y = 3.
    expect(m.vertexCount).toBe(1);
    expect(m.positions[1]).toBeCloseTo(2.7, 5);
    // 0.3 / 0.1 is 2.9999999999999996 in doubles: still four samples, not five.
    const thin = meshField({ sample: (_x, y) => 0.25 - y }, { min: [0, 0, 0], size: [0.3, 0.3, 0.3], res: 0.1 });
    // Three cells along x and along z make 9 vertices; a fifth sample per side would make 16.
    expect(thin.vertexCount).toBe(9);
  });

  it('gives an empty mesh where the surface does not cross the region', () => {
    for (const f of [() => 1, () => -1]) {
      const m = meshField({ sample: f }, { min: [0, 0, 0], size: [4, 4, 4], res: 1 });
      expect([m.vertexCount, m.triangleCount, m.positions.length, m.indices.length]).toEqual([0, 0, 0, 0]);
    }
  });

  it('re-meshes a dug density field into identical arrays, with the dig in the mesh', () => {
    const field = new DensityField(7);
    // Spheres of radius 3.2 set 2 apart overlap into one continuous tunnel.
    for (let x = 2; x <= 40; x += 2) field.editSphere(x, field.groundHeight(20, 0) - 4, 0, 3.2);
    const region = { min: [-2, -6, -20] as const, size: [44, 34, 40] as const, res: 1 };
    const a = meshField(field, region);
    const b = meshField(field, region);
    expectCounts(a);
    expect(a.positions).toEqual(b.positions);
    expect(a.normals).toEqual(b.normals);
    expect(a.indices).toEqual(b.indices);
    const pristine = meshField(new DensityField(7), region);
    expect(a.vertexCount).not.toBe(pristine.vertexCount);
  });

  // The last region is finite and well formed but would need 4097 cubed samples, so it has to be
  // refused by size alone.
  it.each([
    [{ min: [0, 0, 0], size: [4, 4, 4], res: 0 }],
    [{ min: [0, 0, 0], size: [4, 4, 4], res: -1 }],
    [{ min: [0, NaN, 0], size: [4, 4, 4], res: 1 }],
    [{ min: [0, 0, 0], size: [4, Infinity, 4], res: 1 }],
    [{ min: [0, 0, 0], size: [4096, 4096, 4096], res: 1 }],
  ])('refuses a region it cannot sample: %j', (region) => {
    expect(() => meshField({ sample: () => 1 }, region as never)).toThrow(RangeError);
  });
});
