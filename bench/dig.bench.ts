/**
 * Volumetric digging in the live world: meshing one dug chunk, World height queries near and
 * away from 10, 100 and 1000 digs, and the chunk route for a dug chunk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConfigManager } from '../src/config-manager.js';
import { build } from '../src/server.js';
import { World } from '../src/sim/world.js';
import { meshField } from '../src/sim/terrain3d/mesh-field.js';
import { median, report, timeEach } from './stats.js';

const SEED = 1337;
const CHUNK = 64; // m
const CX = 2;
const CZ = 3;
const EDIT_COUNTS = [10, 100, 1000] as const;
const DIG_RADIUS_M = 3.2;
const MESH_RUNS = 5;
const HEIGHT_CALLS = 200_000;
const HEIGHT_RUNS = 5;
const ROUTE_RUNS = 20;
/**
 * Metres added to x only. The digs lie on a ring 44 m across, so a 300 m shift clears them all.
 */
const AWAY_M = 300;

/** A world with `n` digs spiralling down inside chunk (CX, CZ). */
function dugWorld(n: number): World {
  const w = new World({ seed: SEED, creatures: 0 });
  const ox = CX * CHUNK + CHUNK / 2;
  const oz = CZ * CHUNK + CHUNK / 2;
  for (let i = 0; i < n; i++) {
    // 0.06 rad a dig makes a full turn take about 105 digs: 10 digs cover a short arc, 1000 go
    // round about nine and a half times and overlap heavily. The 22 m ring plus the dig radius is
    // 25.2 m, inside the chunk's 32 m half width.
    const a = i * 0.06;
    const x = ox + 22 * Math.cos(a);
    const z = oz + 22 * Math.sin(a);
    // The depth grows with i / n, so each count spans the same range, from 0 to just under 4 m:
    // with n = 10, dig 5 is centred 2 m below the queried height.
    w.digTerrain(x, w.chunks.heightAt(x, z) - (i / Math.max(1, n)) * 4, z, DIG_RADIUS_M);
  }
  return w;
}

/** Query points inside the digs' footprints, or the same points moved well away from every dig. */
function probePoints(w: World, away: boolean): Float64Array {
  // Needs a world with at least one dig: with no edits the pick below is undefined and reading its
  // x throws.
  const edits = w._ensureTerrain3d().field.edits;
  const pts = new Float64Array(2 * 1024);
  let s = 4242;
  // A generator with a fixed seed, so runs draw the same sequence; `>>> 0` keeps the state
  // unsigned, which puts the result in [0, 1).
  const rnd = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  for (let i = 0; i < 1024; i++) {
    const e = edits[Math.floor(rnd() * edits.length)];
    // Each axis moves by at most half the radius, so a point is at most about 0.71 r from the
    // dig's centre.
    pts[i * 2] = e.x + (rnd() - 0.5) * e.r + (away ? AWAY_M : 0);
    pts[i * 2 + 1] = e.z + (rnd() - 0.5) * e.r;
  }
  return pts;
}

/**
 * Mean nanoseconds per call, from the median run: 10 ms for 200,000 calls gives 50 ns.
 */
function heightNs(heightAt: (x: number, z: number) => number, pts: Float64Array): number {
  let sink = 0;
  const runOnce = () => {
    for (let k = 0; k < HEIGHT_CALLS; k++) {
      // The mask wraps k over the 1024 points, and doubling it finds the x of an x, z pair.
      const p = (k & 1023) * 2;
      sink += heightAt(pts[p], pts[p + 1]);
    }
  };
  // One untimed pass first, so compiling the loop doesn't count in the figures.
  runOnce();
  const ms = median(timeEach(HEIGHT_RUNS, runOnce));
  // Reading the sum gives the calls a visible use, so the engine can't drop them as dead code.
  if (sink === 0.123456789) console.log('');
  return (ms * 1e6) / HEIGHT_CALLS;
}

function meshFigures(w: World, n: number): void {
  const field = w._ensureTerrain3d().field;
  const first = w.terrainMesh(CX, CZ)!;
  // The same box the chunk mesh covers, in world coordinates.
  let lo = Infinity;
  let hi = -Infinity;
  for (let j = 0; j <= CHUNK; j += 4) {
    for (let i = 0; i <= CHUNK; i += 4) {
      const h = w.chunks.heightAt(CX * CHUNK + i, CZ * CHUNK + j);
      lo = Math.min(lo, h);
      hi = Math.max(hi, h);
    }
  }
  // Heights sampled every 4 m can miss a peak or a pit, hence the margin of at least 9 m above and
  // 10 m below: lo 12.3 and hi 18.9 give a box from 2 to 29.
  const region = { min: [CX * CHUNK, Math.floor(lo) - 10, CZ * CHUNK] as const, size: [CHUNK, Math.ceil(hi - lo) + 20, CHUNK] as const, res: 1 };
  let tris = 0;
  const ms = median(timeEach(MESH_RUNS, () => (tris = meshField(field, region).triangleCount)));
  report(`${n} digs: meshField over the dug chunk`, ms, 'ms', `${(tris / ms).toFixed(1)} tris/ms, ${tris} tris`);
  const wire = median(timeEach(MESH_RUNS, () => w.terrainMesh(CX, CZ)));
  report(`${n} digs: World terrainMesh (wire arrays)`, wire, 'ms', `${first.indices.length / 3} tris`);
}

async function routeFigures(w: World, n: number): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-bench-'));
  const app = await build({ config: new ConfigManager({ home, env: {} }), world: w });
  try {
    const url = `/api/world/chunk?cx=${CX}&cz=${CZ}`;
    await app.inject({ url });
    // Moving the terrain version makes every request miss the answer cache, as after a dig.
    const misses: number[] = [];
    for (let i = 0; i < ROUTE_RUNS; i++) {
      w.terrainVersion += 1;
      const t0 = performance.now();
      await app.inject({ url });
      misses.push(performance.now() - t0);
    }
    const hits: number[] = [];
    // Must follow the misses: the version now stands still, so the last miss has left the answer
    // these requests find.
    for (let i = 0; i < ROUTE_RUNS; i++) {
      const t0 = performance.now();
      await app.inject({ url });
      hits.push(performance.now() - t0);
    }
    report(`${n} digs: GET chunk of the dug chunk, uncached`, median(misses), 'ms');
    report(`${n} digs: GET chunk of the dug chunk, cached`, median(hits), 'ms');
    const mesh: number[] = [];
    for (let i = 0; i < MESH_RUNS; i++) {
      const t0 = performance.now();
      await app.inject({ url: `/api/world/terrainmesh?cx=${CX}&cz=${CZ}` });
      mesh.push(performance.now() - t0);
    }
    report(`${n} digs: GET terrainmesh of the dug chunk`, median(mesh), 'ms');
  } finally {
    await app.close();
    rmSync(home, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const undug = new World({ seed: SEED, creatures: 0 });
  const base = dugWorld(10);
  // Drawn from a world with 10 digs because the undug one has no edits to pick from.
  const pts = probePoints(base, false);
  report('undug world: World heightAt', heightNs((x, z) => undug.heightAt(x, z), pts), 'ns/call');
  for (const n of EDIT_COUNTS) {
    const w = dugWorld(n);
    for (const away of [false, true]) {
      const p = probePoints(w, away);
      report(`${n} digs: World heightAt ${away ? 'away from' : 'near'} digs`, heightNs((x, z) => w.heightAt(x, z), p), 'ns/call');
    }
    meshFigures(w, n);
    // Comes last because it moves the world's terrain version.
    await routeFigures(w, n);
  }
}
