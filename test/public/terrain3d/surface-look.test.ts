/*
 * Measures how far the terrain mesh's winding disagrees with its vertex normals, then checks that
 * the surface is lit by those normals alone. The first test meshes a real density field and counts
 * the mismatched triangles. The second negates a small normal array in place and runs the
 * material's compile hook on a minimal shader string.
 */
import { MeshStandardMaterial, ShaderChunk } from 'three';
import { describe, expect, it } from 'vitest';
import { FACE_FLIP, litByNormals, outwardNormals } from '../../../src/public/terrain3d/surface-look.js';
import { DensityField } from '../../../src/sim/terrain3d/density-field.js';
import { meshField } from '../../../src/sim/terrain3d/mesh-field.js';
import { VIEWER } from '../../../src/public/terrain3d/orbit.js';

describe('the terrain viewer surface', () => {
  it('has triangles wound against the field normal, which a back-face flip would draw dark', () => {
    // The fault the look works around: without it these show as cracks.
    const m = meshField(new DensityField(VIEWER.FIRST_SEED), VIEWER.REGION);
    const P = m.positions;
    const N = m.normals;
    const I = m.indices;
    let against = 0;
    for (let t = 0; t < I.length; t += 3) {
      // Positions and normals are flat x, y, z arrays, so vertex 5 starts at element 15.
      const [a, b, c] = [I[t]! * 3, I[t + 1]! * 3, I[t + 2]! * 3];
      const u = [P[b]! - P[a]!, P[b + 1]! - P[a + 1]!, P[b + 2]! - P[a + 2]!];
      const v = [P[c]! - P[a]!, P[c + 1]! - P[a + 1]!, P[c + 2]! - P[a + 2]!];
      const f = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
      const n = [0, 1, 2].map((k) => N[a + k]! + N[b + k]! + N[c + k]!);
      // Only the sign counts, so neither vector is normalised: below zero means the two are more
      // than 90 degrees apart.
      if (f[0]! * n[0]! + f[1]! * n[1]! + f[2]! * n[2]! < 0) against++;
    }
    expect(against).toBeGreaterThan(0);
  });

  it('lights both faces by the vertex normals turned out of the rock', () => {
    const normals = new Float32Array([0, 1, 0, 0.6, -0.8, 0]);
    outwardNormals(normals);
    // Negating 0 gives -0, which toEqual tells from 0; adding 0 removes the sign.
    expect(Array.from(normals, (v) => v + 0)).toEqual([0, -1, 0, Math.fround(-0.6), Math.fround(0.8), 0]);
    const mat = litByNormals(new MeshStandardMaterial());
    const shader = { fragmentShader: 'void main() {\n#include <normal_fragment_begin>\n}', vertexShader: '', uniforms: {} };
    mat.onBeforeCompile(shader as never, undefined as never);
    // Ties FACE_FLIP to the installed three: were its chunk worded differently, the absence check
    // below would prove nothing.
    expect(ShaderChunk.normal_fragment_begin).toContain(FACE_FLIP);
    expect(shader.fragmentShader).not.toContain('#include <normal_fragment_begin>');
    expect(shader.fragmentShader).not.toContain(FACE_FLIP);
    expect(shader.fragmentShader).toContain('float faceDirection = 1.0;');
  });
});
