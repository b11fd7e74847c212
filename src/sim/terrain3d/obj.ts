/**
 * Wavefront OBJ text of a field mesh, so the smooth surface and its dug caves open in any 3D
 * modelling program. A convenience outside the running game.
 */
import type { FieldMesh } from './mesh-field.js';
import { publishToPage } from '../page-global.js';

/** The name written into the header when none is given. */
export const OBJ_DEFAULT_NAME = 'velmor-chunk';

/** The fields of a mesh that OBJ text needs. */
export type ObjMesh = Pick<FieldMesh, 'positions' | 'normals' | 'indices' | 'vertexCount' | 'triangleCount'>;

const f3 = (v: number) => v.toFixed(3);

/**
 * The mesh as OBJ text: two comment lines, one "v" and one "vn" line per vertex (three
 * decimals each), one "f" line per triangle with 1-based "i//i" entries (each vertex uses the
 * normal of its own index); lines end with a line feed.
 */
export function toOBJ(mesh: ObjMesh, name: string = OBJ_DEFAULT_NAME): string {
  const { positions: p, normals: n, indices: ix, vertexCount: vc, triangleCount: tc } = mesh;
  const lines: string[] = [
    `# Quibb Velmor — ${name} (density-field surface nets)`,
    `# ${vc} verts, ${tc} tris`,
  ];
  for (let v = 0; v < vc; v++) lines.push(`v ${f3(p[v * 3]!)} ${f3(p[v * 3 + 1]!)} ${f3(p[v * 3 + 2]!)}`);
  for (let v = 0; v < vc; v++) lines.push(`vn ${f3(n[v * 3]!)} ${f3(n[v * 3 + 1]!)} ${f3(n[v * 3 + 2]!)}`);
  for (let t = 0; t < tc; t++) {
    const a = ix[t * 3]! + 1;
    const b = ix[t * 3 + 1]! + 1;
    const c = ix[t * 3 + 2]! + 1;
    lines.push(`f ${a}//${a} ${b}//${b} ${c}//${c}`);
  }
  return lines.join('\n') + '\n';
}

publishToPage({ toOBJ });
