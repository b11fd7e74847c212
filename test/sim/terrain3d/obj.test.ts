/*
 * Checks the OBJ export from two ends: the exact text for tiny hand-made meshes, and the files the
 * terrain demo writes to disk. The demo runs into fresh temporary directories, and its log and
 * files are compared with sections and meshes rebuilt here from the same seed. The last test also
 * reads the dug file back through the OBJLoader of three and compares it, corner by corner, with a
 * mesh made from replayed edits. Those comparisons hold only while field, mesher and writer are
 * deterministic and keep their order.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BufferGeometry, Mesh } from 'three';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { afterAll, describe, expect, it } from 'vitest';
import { DensityField } from '../../../src/sim/terrain3d/density-field.js';
import { DEMO, demoRegion, findSectionZ, runDemo, sectionLines } from '../../../src/sim/terrain3d/demo.js';
import { meshField } from '../../../src/sim/terrain3d/mesh-field.js';
import { toOBJ } from '../../../src/sim/terrain3d/obj.js';

/**
 * With no name passed, the header falls back to velmor-chunk, which the first expectation pins.
 */
const empty = { positions: new Float32Array(0), normals: new Float32Array(0), indices: new Uint32Array(0), vertexCount: 0, triangleCount: 0 };

describe('OBJ text of a field mesh', () => {
  it('writes the header, three-decimal vertices and normals, and 1-based v//vn faces', () => {
    expect(toOBJ(empty)).toBe('# Quibb Velmor — velmor-chunk (density-field surface nets)\n# 0 verts, 0 tris\n');
    const mesh = {
      positions: new Float32Array([1, -0.5, 2.25, 0, 0, 0, 3, 4, 5]),
      normals: new Float32Array([0, 1, 0, 0.6, 0.8, 0, -1, 0, 0]),
      indices: new Uint32Array([0, 1, 2]),
      vertexCount: 3,
      triangleCount: 1,
    };
    // The closing empty string stands for the newline that ends the text. Index 0 is written as 1
    // because OBJ counts from 1.
    expect(toOBJ(mesh, 'tri').split('\n')).toEqual([
      '# Quibb Velmor — tri (density-field surface nets)',
      '# 3 verts, 1 tris',
      'v 1.000 -0.500 2.250',
      'v 0.000 0.000 0.000',
      'v 3.000 4.000 5.000',
      'vn 0.000 1.000 0.000',
      'vn 0.600 0.800 0.000',
      'vn -1.000 0.000 0.000',
      'f 1//1 2//2 3//3',
      '',
    ]);
  });
});

describe('the terrain demo', () => {
  const dirs: string[] = [];
  // A new directory per call keeps the two runs of one test from overwriting each other's files;
  // the list lets afterAll remove them.
  const out = () => {
    const d = mkdtempSync(join(tmpdir(), 'velmor-demo-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('prints the section before and after the tunnel and writes identical files on every run', () => {
    const lines: string[] = [];
    const a = runDemo(out(), (l) => lines.push(l));
    const b = runDemo(out(), () => {});
    const field = new DensityField(DEMO.SEED);
    const cz = findSectionZ(field);
    expect(a.cz).toBe(cz);
    expect(a.edits).toBe(20);
    // Both end rows are drawn, hence the + 1. The log is then 4 heading lines, one section, 3
    // lines between, the second section and 5 closing lines, which gives the offsets 4 + rows, 7 +
    // rows and 7 + 2 * rows.
    const rows = DEMO.Y_TOP - DEMO.Y_BOTTOM + 1;
    expect(lines.slice(0, 4)).toEqual([
      '',
      'Quibb Velmor — density-field spike (seed 7)',
      `Cross-section at z=${cz}  ('#' rock · '.' hollow below ground · ' ' sky)`,
      '',
    ]);
    // This field is never edited here, so it still gives the section from before the tunnel.
    expect(lines.slice(4, 4 + rows)).toEqual(sectionLines(field, cz));
    expect(lines.slice(4 + rows, 7 + rows)).toEqual(['', '…now dig a tunnel through it (20 edit deltas):', '']);
    const after = lines.slice(7 + rows, 7 + 2 * rows);
    expect(after).not.toEqual(sectionLines(field, cz));
    expect(after.every((l) => l.length === DEMO.X1 - DEMO.X0 + 1)).toBe(true);
    expect(lines.slice(7 + 2 * rows)).toEqual([
      '',
      '3D surface exported (open in any 3D viewer):',
      `  pristine : ${a.pristine.path}  (${a.pristine.vertexCount} verts, ${a.pristine.triangleCount} tris)`,
      `  dug      : ${a.dug.path}  (${a.dug.vertexCount} verts, ${a.dug.triangleCount} tris)`,
      '',
    ]);
    // The paths differ between the runs, so only the contents are compared.
    expect(readFileSync(a.pristine.path, 'utf8')).toBe(readFileSync(b.pristine.path, 'utf8'));
    expect(readFileSync(a.dug.path, 'utf8')).toBe(readFileSync(b.dug.path, 'utf8'));
    expect(a.dug.path.endsWith('velmor-chunk-dug.obj')).toBe(true);
    expect(readFileSync(a.pristine.path, 'utf8')).toBe(toOBJ(meshField(new DensityField(7), demoRegion(cz)), 'pristine'));
  });

  it('writes OBJ files that a standard parser reads back to the same triangles and normals', () => {
    const r = runDemo(out(), () => {});
    const text = readFileSync(r.dug.path, 'utf8');
    // Every line has exactly the written format.
    const lines = text.split('\n');
    // Drops the empty piece after the final newline; left in, it would fail the face pattern and
    // the length check.
    expect(lines.pop()).toBe('');
    expect(lines[0]).toBe('# Quibb Velmor — dug (density-field surface nets)');
    expect(lines[1]).toBe(`# ${r.dug.vertexCount} verts, ${r.dug.triangleCount} tris`);
    const num = '-?\\d+\\.\\d{3}';
    const v = new RegExp(`^v ${num} ${num} ${num}$`);
    const vn = new RegExp(`^vn ${num} ${num} ${num}$`);
    // The back-references demand the same number on both sides of the double slash, so a vertex
    // and its normal share an index.
    const f = /^f (\d+)\/\/\1 (\d+)\/\/\2 (\d+)\/\/\3$/;
    const body = lines.slice(2);
    const vc = r.dug.vertexCount;
    expect(body.slice(0, vc).every((l) => v.test(l))).toBe(true);
    expect(body.slice(vc, 2 * vc).every((l) => vn.test(l))).toBe(true);
    expect(body.slice(2 * vc).every((l) => f.test(l))).toBe(true);
    // An empty slice passes the pattern checks above, so this total is what catches missing
    // records.
    expect(body.length).toBe(2 * vc + r.dug.triangleCount);

    const group = new OBJLoader().parse(text);
    expect(group.children.length).toBe(1);
    const geo = (group.children[0] as Mesh).geometry as BufferGeometry;
    const pos = geo.getAttribute('position');
    const nor = geo.getAttribute('normal');
    // The loader returns unindexed geometry with one position per triangle corner, so corner k of
    // triangle t sits at t * 3 + k.
    expect(pos.count).toBe(r.dug.triangleCount * 3);

    const field = new DensityField(DEMO.SEED);
    const mesh = meshField(field, demoRegion(r.cz));
    // The parser's copy of the dug field: dig the same tunnel.
    const dug = new DensityField(DEMO.SEED);
    // The trip through JSON shows that the edits survive as plain data.
    dug.loadEdits(JSON.parse(JSON.stringify(digged(r.cz))));
    const dm = meshField(dug, demoRegion(r.cz));
    expect(mesh.vertexCount).toBe(r.pristine.vertexCount);
    let worst = 0;
    for (let t = 0; t < dm.triangleCount; t++) {
      for (let k = 0; k < 3; k++) {
        // The loader's corners are already expanded while the mesh still shares vertices, so the
        // mesh side goes through its index. The pairing relies on faces being written in mesh
        // order.
        const vi = dm.indices[t * 3 + k]!;
        for (let c = 0; c < 3; c++) {
          worst = Math.max(worst, Math.abs(pos.getComponent(t * 3 + k, c) - dm.positions[vi * 3 + c]!));
          worst = Math.max(worst, Math.abs(nor.getComponent(t * 3 + k, c) - dm.normals[vi * 3 + c]!));
        }
      }
    }
    // Three decimals: every coordinate within half a thousandth.
    expect(worst).toBeLessThanOrEqual(0.0005 + 1e-6);
  });
});

/** The demo's tunnel as edit records. */
function digged(cz: number) {
  const f = new DensityField(DEMO.SEED);
  // The height is taken once, at the tunnel's centre, so the tunnel runs level whatever the ground
  // does.
  const h = f.groundHeight(DEMO.TUNNEL_X_CENTRE, cz);
  // From 2 to 40 in steps of 2 makes 20 spheres, the edit count the demo reports.
  for (let x = 2; x <= 40; x += 2) f.editSphere(x, h - 4, cz, 3.2, 'dig');
  return f.serializeEdits();
}
