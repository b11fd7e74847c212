/**
 * Volumetric terrain speed: meshing a dug 64-wide chunk column and single density samples
 * near and away from the edits, each with the edit index and with the plain sum over every
 * edit that it replaces.
 */
import { DensityField } from '../src/sim/terrain3d/density-field.js';
import { LandChunk } from '../src/sim/content/land.js';
import { meshField, type MeshRegion, type Sampler } from '../src/sim/terrain3d/mesh-field.js';
import { median, report, timeEach } from './stats.js';

const SEED = 1337;
const CHUNK = 64; // m
const EDIT_COUNTS = [10, 100, 1000] as const;
const DIG_RADIUS_M = 3;
const MESH_RUNS = 5;
const SAMPLE_CALLS = 200_000;
const SAMPLE_RUNS = 5;

/** A field without caves, as the live world's layer, with a tunnel of `n` digs spiralling down inside one chunk. */
function tunnelField(n: number): DensityField {
  const f = new DensityField(SEED, { caves: false });
  for (let i = 0; i < n; i++) {
    const a = i * 0.06;
    const x = CHUNK / 2 + 22 * Math.cos(a);
    const z = CHUNK / 2 + 22 * Math.sin(a);
    f.editSphere(x, f.groundHeight(x, z) - 1 - (i / n) * 12, z, DIG_RADIUS_M);
  }
  return f;
}

/** The chunk's column from 10 m below its lowest ground to 10 m above its highest. */
function chunkRegion(f: DensityField): MeshRegion {
  let lo = Infinity;
  let hi = -Infinity;
  for (let j = 0; j <= CHUNK; j += 4) {
    for (let i = 0; i <= CHUNK; i += 4) {
      const h = f.groundHeight(i, j);
      lo = Math.min(lo, h);
      hi = Math.max(hi, h);
    }
  }
  return { min: [0, Math.floor(lo) - 10, 0], size: [CHUNK, Math.ceil(hi - lo) + 20, CHUNK], res: 1 };
}

function plain(f: DensityField): Sampler {
  return { sample: (x, y, z) => f.samplePlain(x, y, z) };
}

function meshFigures(label: string, sampler: Sampler, region: MeshRegion): number {
  meshField(sampler, region);
  let tris = 0;
  const ms = median(timeEach(MESH_RUNS, () => (tris = meshField(sampler, region).triangleCount)));
  report(`${label} meshField 64-wide chunk`, ms, 'ms', `${(tris / ms).toFixed(1)} tris/ms, ${tris} tris`);
  return ms;
}

/** Points inside the dug spheres, or the same points moved 200 m east, away from every edit. */
function probePoints(f: DensityField, away: boolean): Float64Array {
  const pts = new Float64Array(3 * 1024);
  let s = 12345;
  const rnd = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  for (let i = 0; i < 1024; i++) {
    const e = f.edits[Math.floor(rnd() * f.edits.length)];
    pts[i * 3] = e.x + (rnd() - 0.5) * 2 * e.r + (away ? 200 : 0);
    pts[i * 3 + 1] = e.y + (rnd() - 0.5) * 2 * e.r;
    pts[i * 3 + 2] = e.z + (rnd() - 0.5) * 2 * e.r;
  }
  return pts;
}

function sampleNs(f: DensityField, pts: Float64Array, usePlain: boolean): number {
  let sink = 0;
  const runOnce = () => {
    for (let k = 0; k < SAMPLE_CALLS; k++) {
      const p = (k & 1023) * 3;
      sink += usePlain ? f.samplePlain(pts[p], pts[p + 1], pts[p + 2]) : f.sample(pts[p], pts[p + 1], pts[p + 2]);
    }
  };
  runOnce();
  const ms = median(timeEach(SAMPLE_RUNS, runOnce));
  if (sink === 0.123456789) console.log('');
  return (ms * 1e6) / SAMPLE_CALLS;
}

/** Land chunk height queries over the dug chunk: the walk down near digs, the ground elsewhere. */
function heightFigures(f: DensityField, n: number): void {
  const land = new LandChunk({ seed: SEED, caves: false, size: CHUNK, edits: f.serializeEdits() });
  let sink = 0;
  let near = 0;
  const grid = () => {
    for (let j = 0; j <= CHUNK; j++) for (let i = 0; i <= CHUNK; i++) sink += land.heightAt(i, j);
  };
  for (let j = 0; j <= CHUNK; j++) for (let i = 0; i <= CHUNK; i++) if (land.hasEditNear(i, j)) near++;
  grid();
  const ms = median(timeEach(MESH_RUNS, grid));
  if (sink === 0.123456789) console.log('');
  report(`${n} edits: LandChunk heightAt over a 65×65 grid`, ms, 'ms', `${near} of 4225 columns walk`);
}

export async function run(): Promise<void> {
  const bare = tunnelField(0);
  meshFigures('0 edits:', bare, chunkRegion(bare));
  for (const n of EDIT_COUNTS) {
    const f = tunnelField(n);
    const region = chunkRegion(f);
    const before = meshFigures(`${n} edits, plain sum:`, plain(f), region);
    const after = meshFigures(`${n} edits, indexed:`, f, region);
    report(`${n} edits: meshField speed-up`, before / after, '×');
    for (const away of [false, true]) {
      const pts = probePoints(f, away);
      const where = away ? 'away' : 'near';
      const p = sampleNs(f, pts, true);
      const q = sampleNs(f, pts, false);
      report(`${n} edits: sample ${where}, plain sum`, p, 'ns/call');
      report(`${n} edits: sample ${where}, indexed`, q, 'ns/call');
    }
    heightFigures(f, n);
  }
}
