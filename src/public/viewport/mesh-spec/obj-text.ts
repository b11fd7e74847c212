import { BufferAttribute, BufferGeometry, Mesh, MeshStandardMaterial } from 'three';
import { SPEC_LIMITS, SpecLimitError } from './limits.js';
import { specColor } from './spec-colour.js';

/**
 * The subset of Wavefront OBJ a mesh spec may carry: "v" vertices and "f" faces (fans from the
 * first reference); everything else is ignored. Faces may point forward to later vertices; a
 * reference to a vertex that does not exist stands for the origin.
 */

export const OBJ_ROUGHNESS = 0.85;

/** A triangle list: nine coordinates per triangle. */
export type TriangleList = Float32Array;

const WHITESPACE = /\s+/;
const WHOLE = /^[+-]?\d+$/;

function coord(word: string | undefined): number {
  if (word === undefined) return 0;
  const v = Number(word);
  if (!Number.isFinite(v)) return 0;
  if (Math.abs(v) > SPEC_LIMITS.MAX_EXTENT_M) throw new SpecLimitError(`OBJ coordinate ${word} is out of range`);
  return v;
}

/** Reads OBJ text into a triangle list; throws `SpecLimitError` past the spec limits. */
export function parseOBJ(text: string): TriangleList {
  if (text.length > SPEC_LIMITS.MAX_OBJ_CHARS) throw new SpecLimitError(`OBJ text of ${text.length} characters`);
  const verts: number[] = [];
  const refs: number[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.length < 2) continue;
    const w = line.split(WHITESPACE);
    if (w[0] === 'v') {
      if (verts.length / 3 >= SPEC_LIMITS.MAX_OBJ_VERTICES) throw new SpecLimitError('too many OBJ vertices');
      verts.push(coord(w[1]), coord(w[2]), coord(w[3]));
    } else if (w[0] === 'f') {
      const face: number[] = [];
      for (let i = 1; i < w.length; i++) {
        const head = w[i]!.split('/', 1)[0]!;
        if (WHOLE.test(head)) face.push(Number(head));
      }
      for (let k = 1; k + 1 < face.length; k++) {
        if (refs.length / 3 >= SPEC_LIMITS.MAX_TRIANGLES) throw new SpecLimitError('too many OBJ triangles');
        refs.push(face[0]!, face[k]!, face[k + 1]!);
      }
    }
  }
  const count = verts.length / 3;
  const out = new Float32Array(refs.length * 3);
  for (let i = 0; i < refs.length; i++) {
    const r = refs[i]!;
    if (r < 1 || r > count) continue; // the origin: the array is already zero there
    out[i * 3] = verts[(r - 1) * 3]!;
    out[i * 3 + 1] = verts[(r - 1) * 3 + 1]!;
    out[i * 3 + 2] = verts[(r - 1) * 3 + 2]!;
  }
  return out;
}

/** One flat-shaded part from OBJ text in the given colour; text without faces draws nothing. */
export function objToMesh(text: string, colour: unknown): Mesh {
  const tris = parseOBJ(text);
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(tris, 3));
  if (tris.length > 0) geo.computeVertexNormals();
  const mat = new MeshStandardMaterial({ color: specColor(colour, '#cccccc'), roughness: OBJ_ROUGHNESS, flatShading: true });
  const mesh = new Mesh(geo, mat);
  // Nothing to draw is also nothing to pick.
  if (tris.length === 0) mesh.visible = false;
  return mesh;
}
