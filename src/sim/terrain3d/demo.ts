/**
 * The volumetric terrain without graphics: prints a vertical cross-section of a density field
 * as text (rock, caves, sky), digs a tunnel through it, prints the section again, and exports
 * the pristine and the dug surface as two OBJ files.
 *
 * Usage: npm run demo [-- <output directory>] (default: this file's directory).
 */
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DensityField } from './density-field.js';
import { meshField, type MeshRegion } from './mesh-field.js';
import { toOBJ } from './obj.js';

export const DEMO = {
  SEED: 7,
  /** The section spans x from X0 to X1 and y from Y_TOP down to Y_BOTTOM. */
  X0: -2,
  X1: 42,
  Y_TOP: 24,
  Y_BOTTOM: -4,
  /** The search for a cave under the surface: z from Z_FROM to Z_TO, x from 0 to SEARCH_X1. */
  Z_FROM: -40,
  Z_TO: 40,
  SEARCH_X1: 40,
  /** Depths below the surface tested for air: from 3 m while above 16 m. */
  SEARCH_TOP: 3,
  SEARCH_DEPTH: 16,
  TUNNEL_RADIUS: 3.2,
  TUNNEL_DEPTH: 4,
  TUNNEL_X_CENTRE: 20,
  TUNNEL_X_FROM: 2,
  TUNNEL_X_TO: 40,
  TUNNEL_STEP: 2,
  PRISTINE_FILE: 'velmor-chunk.obj',
  DUG_FILE: 'velmor-chunk-dug.obj',
} as const;

/** The first z (scanning z outer, x inner) with air 3 to 16 m under the surface; 0 when none. */
export function findSectionZ(field: DensityField): number {
  for (let z = DEMO.Z_FROM; z <= DEMO.Z_TO; z++) {
    for (let x = 0; x <= DEMO.SEARCH_X1; x++) {
      const surf = field.groundHeight(x, z);
      for (let y = surf - DEMO.SEARCH_TOP; y > surf - DEMO.SEARCH_DEPTH; y--) {
        if (field.sample(x, y, z) < 0) return z;
      }
    }
  }
  return 0;
}

/** The section at z as text lines: "#" rock, "." air below the ground line, " " sky. */
export function sectionLines(field: DensityField, z: number): string[] {
  const lines: string[] = [];
  for (let y = DEMO.Y_TOP; y >= DEMO.Y_BOTTOM; y--) {
    let row = '';
    for (let x = DEMO.X0; x <= DEMO.X1; x++) {
      if (field.sample(x, y, z) > 0) row += '#';
      else row += y <= field.groundHeight(x, z) ? '.' : ' ';
    }
    lines.push(row);
  }
  return lines;
}

/** Digs the demo's tunnel along x at the section's z, 4 m under the surface at its middle. */
export function digTunnel(field: DensityField, z: number): void {
  const h = field.groundHeight(DEMO.TUNNEL_X_CENTRE, z);
  for (let x = DEMO.TUNNEL_X_FROM; x <= DEMO.TUNNEL_X_TO; x += DEMO.TUNNEL_STEP) {
    field.editSphere(x, h - DEMO.TUNNEL_DEPTH, z, DEMO.TUNNEL_RADIUS, 'dig');
  }
}

/** The exported box around the section. */
export function demoRegion(cz: number): MeshRegion {
  return { min: [-2, -6, cz - 20], size: [44, 34, 40], res: 1 };
}

export interface DemoResult {
  cz: number;
  edits: number;
  pristine: { path: string; vertexCount: number; triangleCount: number };
  dug: { path: string; vertexCount: number; triangleCount: number };
}

/** Runs the demo: prints through `print` (one call per line) and writes the two OBJ files. */
export function runDemo(outDir: string, print: (line: string) => void = console.log): DemoResult {
  const field = new DensityField(DEMO.SEED);
  const cz = findSectionZ(field);
  print('');
  print(`Quibb Velmor — density-field spike (seed ${DEMO.SEED})`);
  print(`Cross-section at z=${cz}  ('#' rock · '.' hollow below ground · ' ' sky)`);
  print('');
  for (const line of sectionLines(field, cz)) print(line);

  digTunnel(field, cz);
  print('');
  print(`…now dig a tunnel through it (${field.edits.length} edit deltas):`);
  print('');
  for (const line of sectionLines(field, cz)) print(line);

  const region = demoRegion(cz);
  const pristineMesh = meshField(new DensityField(DEMO.SEED), region);
  const dugMesh = meshField(field, region);
  const pristinePath = join(outDir, DEMO.PRISTINE_FILE);
  const dugPath = join(outDir, DEMO.DUG_FILE);
  writeFileSync(pristinePath, toOBJ(pristineMesh, 'pristine'));
  writeFileSync(dugPath, toOBJ(dugMesh, 'dug'));

  print('');
  print('3D surface exported (open in any 3D viewer):');
  print(`  pristine : ${pristinePath}  (${pristineMesh.vertexCount} verts, ${pristineMesh.triangleCount} tris)`);
  print(`  dug      : ${dugPath}  (${dugMesh.vertexCount} verts, ${dugMesh.triangleCount} tris)`);
  print('');
  return {
    cz,
    edits: field.edits.length,
    pristine: { path: pristinePath, vertexCount: pristineMesh.vertexCount, triangleCount: pristineMesh.triangleCount },
    dug: { path: dugPath, vertexCount: dugMesh.vertexCount, triangleCount: dugMesh.triangleCount },
  };
}

const HERE = dirname(fileURLToPath(import.meta.url));
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runDemo(resolve(process.argv[2] ?? HERE));
}
