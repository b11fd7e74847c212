import { describe, expect, it } from 'vitest';
import { CUBE_EDGES, EDGE_TABLE, surfaceNets } from '../../../src/sim/terrain3d/surface-nets.js';

/** Samples f at every grid point, x fastest. */
function grid(n: [number, number, number], f: (x: number, y: number, z: number) => number): number[] {
  const out: number[] = [];
  for (let z = 0; z < n[2]; z++) for (let y = 0; y < n[1]; y++) for (let x = 0; x < n[0]; x++) out.push(f(x, y, z));
  return out;
}

/**
 * Checks that the triangles form a closed, consistently wound surface: every directed edge
 * appears once and its reverse once. Answers the Euler characteristic V − E + F.
 */
function closedEuler(vertexCount: number, faces: [number, number, number][]): number {
  const directed = new Map<string, number>();
  for (const [a, b, c] of faces) {
    for (const [p, q] of [[a, b], [b, c], [c, a]]) {
      const k = `${p},${q}`;
      directed.set(k, (directed.get(k) ?? 0) + 1);
    }
  }
  for (const [k, n] of directed) {
    const [p, q] = k.split(',');
    expect(n, `edge ${k} used ${n} times`).toBe(1);
    expect(directed.get(`${q},${p}`), `edge ${k} has no twin`).toBe(1);
  }
  return vertexCount - directed.size / 2 + faces.length;
}

describe('edge table', () => {
  it('lists the twelve edges in corner order', () => {
    expect(CUBE_EDGES).toEqual([
      [0, 1], [0, 2], [0, 4], [1, 3], [1, 5], [2, 3], [2, 6], [3, 7], [4, 5], [4, 6], [5, 7], [6, 7],
    ]);
  });

  it('has 256 entries of crossing edges', () => {
    expect(EDGE_TABLE.length).toBe(256);
    expect(EDGE_TABLE[0]).toBe(0);
    expect(EDGE_TABLE[255]).toBe(0);
    expect(EDGE_TABLE[1]).toBe(0b111);
    expect(EDGE_TABLE[0b11]).toBe(0b11110);
    expect(EDGE_TABLE[128]).toBe((1 << 7) | (1 << 10) | (1 << 11));
    // The four corners at k = 0 air: only the four z edges cross.
    expect(EDGE_TABLE[0b1111]).toBe((1 << 2) | (1 << 4) | (1 << 6) | (1 << 7));
    for (let m = 0; m < 256; m++) expect(EDGE_TABLE[m]).toBe(EDGE_TABLE[255 - m]);
  });
});

describe('surfaceNets', () => {
  it('meshes a single air sample inside rock into a closed octahedron-like shell', () => {
    const data = grid([5, 5, 5], (x, y, z) => (x === 2 && y === 2 && z === 2 ? -1 : 1));
    const { vertices, faces } = surfaceNets(data, [5, 5, 5]);
    expect(vertices.length).toBe(8);
    expect(faces.length).toBe(12);
    expect(closedEuler(vertices.length, faces)).toBe(2);
    // Each vertex is the mean of three crossings halfway along the edges at the air corner.
    for (const v of vertices) for (const c of v) expect(Math.abs(Math.abs(c - 2) - 1 / 6)).toBeLessThan(1e-12);
  });

  it('orders vertices by cell (z, y, x) and winds each quad from its cell and the cells behind it', () => {
    // Air at the centre of a 3 × 3 × 3 grid: all eight cells straddle it. Cell (1, 1, 1) has the
    // air at corner 0 and makes three quads; cells (1, 1, 0), (1, 0, 1) and (0, 1, 1) reach it
    // along z, y and x from a rock corner 0 and make one each.
    const data = grid([3, 3, 3], (x, y, z) => (x === 1 && y === 1 && z === 1 ? -1 : 1));
    const { vertices, faces } = surfaceNets(data, [3, 3, 3]);
    const at = (c: number) => 1 + (2 * c - 1) / 6;
    expect(vertices).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((n) => [at(n & 1), at((n >> 1) & 1), at((n >> 2) & 1)]));
    expect(faces).toEqual([
      [3, 1, 0], [3, 0, 2],
      [5, 4, 0], [5, 0, 1],
      [6, 2, 0], [6, 0, 4],
      [7, 5, 1], [7, 1, 3],
      [7, 3, 2], [7, 2, 6],
      [7, 6, 4], [7, 4, 5],
    ]);
  });

  it('puts a flat sheet at the crossing height, centred in its cells', () => {
    const c = 2.3;
    const { vertices, faces } = surfaceNets(grid([6, 6, 6], (_x, y) => c - y), [6, 6, 6]);
    expect(vertices.length).toBe(25);
    expect(faces.length).toBe(2 * 16);
    for (const [x, y, z] of vertices) {
      expect(y).toBeCloseTo(c, 12);
      expect(x % 1).toBe(0.5);
      expect(z % 1).toBe(0.5);
    }
  });

  it('makes no vertex for all-rock or all-air cells and no quads on the low faces', () => {
    expect(surfaceNets(grid([4, 4, 4], () => 1), [4, 4, 4])).toEqual({ vertices: [], faces: [] });
    expect(surfaceNets(grid([4, 4, 4], () => -1), [4, 4, 4])).toEqual({ vertices: [], faces: [] });
    // Air only at the origin corner: one cell straddles, and its quads would need cells at −1.
    const corner = surfaceNets(grid([3, 3, 3], (x, y, z) => (x + y + z === 0 ? -1 : 1)), [3, 3, 3]);
    expect(corner.vertices).toEqual([[1 / 6, 1 / 6, 1 / 6]]);
    expect(corner.faces).toEqual([]);
  });

  it('counts zero as rock and adds nothing for an edge with equal samples', () => {
    // Corner 0 at −1e-7 and corner 1 at 0: a crossing with no usable position.
    const data = [-1e-7, 0, 1, 1, 1, 1, 1, 1];
    const { vertices } = surfaceNets(data, [2, 2, 2]);
    // Edges 0, 1, 2 cross; edge 0 adds nothing, edges 1 and 2 add their first corner's far axis.
    const t = -1e-7 / (-1e-7 - 1);
    expect(vertices[0][0]).toBeCloseTo(0, 12);
    expect(vertices[0][1]).toBeCloseTo(t / 3, 12);
    expect(vertices[0][2]).toBeCloseTo(t / 3, 12);
  });

  it('winds quads by the side of corner 0', () => {
    // Rock below y = 1.5: one row of faces across the y edges; normals point down, into rock.
    const below = surfaceNets(grid([3, 3, 3], (_x, y) => 1.5 - y), [3, 3, 3]);
    const above = surfaceNets(grid([3, 3, 3], (_x, y) => y - 1.5), [3, 3, 3]);
    const normalY = (r: typeof below, f: [number, number, number]) => {
      const [a, b, c] = f.map((i) => r.vertices[i]);
      const ux = b[0] - a[0], uz = b[2] - a[2], vx = c[0] - a[0], vz = c[2] - a[2];
      return uz * vx - ux * vz;
    };
    expect(below.faces.length).toBe(2);
    for (const f of below.faces) expect(normalY(below, f)).toBeLessThan(0);
    for (const f of above.faces) expect(normalY(above, f)).toBeGreaterThan(0);
  });

  it('refuses dimensions that do not fit the data', () => {
    expect(() => surfaceNets([1, 2, 3], [2, 2, 2])).toThrow(RangeError);
    expect(() => surfaceNets([], [1.5, 1, 1])).toThrow(RangeError);
    expect(surfaceNets([1, -1], [2, 1, 1])).toEqual({ vertices: [], faces: [] });
  });
});
