import type { Mesh, MeshStandardMaterial, Object3D } from 'three';
import type { ApiResult } from '../api-client.js';
import { makeChunkMesh, makeGroundMaterial } from './chunk-mesh.js';
import { buildChunkLod, chunkDistance, nextLodStep } from './chunk-lod.js';
import { buildRiverGeometry, makeRiverMaterial, makeRiverMesh } from './river-water.js';
import { CHUNK_RING, DROP_DISTANCE, RING_ORDER, chebyshev, chunkCoord, chunkKey } from './chunk-ring.js';
import { sampleHeight, sampleMaterial } from './chunk-sample.js';
import { readChunkAnswer } from './chunk-wire.js';
import type { GroundPalette } from './ground-palette.js';
import type { RebaseListener, RenderOrigin } from './origin.js';

/**
 * Keeps a square ring of ground chunks around the camera: fetches them nearest first (at most
 * four ring fetches at a time, a freed slot taking the next missing chunk at once), draws each as a vertex-coloured mesh, samples them locally and
 * releases those that fell more than one chunk beyond the ring. Operations take world
 * coordinates; meshes are placed in render space for the current origin.
 */

export const STREAMING = {
  /** Ring fetches in flight at most. */
  MAX_IN_FLIGHT: 4,
  /**
   * Until the first ring stands whole, the whole ring may be in flight: the first frames (and
   * their shader compiles) hold the page's thread for seconds on a software renderer, and a
   * request waiting for a slot cannot even be sent meanwhile. The browser queues them on its own
   * connections and the server answers them one after another while the page is busy.
   */
  FIRST_RING_IN_FLIGHT: RING_ORDER.length / 2,
  /** Chunks redrawn at another level of detail per ring pass at most, nearest first. */
  LOD_REBUILDS_PER_PASS: 12,
} as const;

/** A loaded chunk. */
export interface LoadedChunk {
  mesh: Mesh;
  /** Heights in centimetres, `grid` × `grid`, row-major by z then x. */
  height: Float64Array;
  material: Uint8Array;
  grid: number;
  cx: number;
  cz: number;
  /** Sequence number of the request that brought this ground; an older answer never replaces it. */
  seq: number;
  /** Grid step the mesh is drawn at (level of detail). */
  step: number;
  /** The river water over this chunk, a child of its mesh; null when it has none. */
  river: Mesh | null;
}

/** GET /api/world/chunk for (cx, cz). */
export type ChunkFetcher = (cx: number, cz: number) => Promise<ApiResult>;

export interface ChunkManagerOptions {
  /** Where chunk meshes are added: the scene or a group in it. */
  parent: Object3D;
  /** Chunk edge in metres (the snapshot's `chunkSize`). */
  chunkSize: number;
  palette: GroundPalette;
  /** The render origin, read whenever a mesh is placed. */
  origin: Readonly<RenderOrigin>;
  fetchChunk: ChunkFetcher;
  /** The sea's height (the snapshot's `seaLevel`): water above it is a river. */
  seaLevel?: number;
  /** Ring fetches in flight at most until the first ring is whole. */
  firstRingInFlight?: number;
}

export class ChunkManager implements RebaseListener {
  readonly CH: number;
  readonly chunks = new Map<string, LoadedChunk>();
  readonly pending = new Set<string>();
  inFlight = 0;
  /** Bumped whenever a drawn chunk mesh is added, replaced or removed (the frame loop redraws on it). */
  version = 0;

  private readonly parent: Object3D;
  private readonly palette: GroundPalette;
  private readonly origin: Readonly<RenderOrigin>;
  private readonly fetchChunk: ChunkFetcher;
  private readonly material: MeshStandardMaterial;
  private readonly riverMaterial: MeshStandardMaterial;
  private readonly seaLevel: number;
  private readonly firstRingInFlight: number;
  private seq = 0;
  /** Bumped by `resync`: answers to requests sent before it are stale. */
  private epoch = 0;
  private disposed = false;
  /** Monotonic ms when the whole ring around the centre first stood loaded; null until then. */
  firstRingAt: number | null = null;
  /** The chunk of the last sample, so per-frame sampling builds no key. */
  private memo: LoadedChunk | null = null;
  /** The chunk the last ring update centred on. */
  private centreX = 0;
  private centreZ = 0;
  /** The world point the last ring update was given (the camera): levels of detail are measured from it. */
  private eyeX = 0;
  private eyeZ = 0;
  private hasCentre = false;

  constructor(opts: ChunkManagerOptions) {
    this.CH = opts.chunkSize;
    this.parent = opts.parent;
    this.palette = opts.palette;
    this.origin = opts.origin;
    this.fetchChunk = opts.fetchChunk;
    this.material = makeGroundMaterial();
    this.riverMaterial = makeRiverMaterial();
    this.seaLevel = typeof opts.seaLevel === 'number' && Number.isFinite(opts.seaLevel) ? opts.seaLevel : 0;
    this.firstRingInFlight = Math.max(STREAMING.MAX_IN_FLIGHT, opts.firstRingInFlight ?? STREAMING.FIRST_RING_IN_FLIGHT);
  }

  /** Ring fetches allowed in flight now. */
  private get limit(): number {
    return this.firstRingAt === null ? this.firstRingInFlight : STREAMING.MAX_IN_FLIGHT;
  }

  /** Loads the ring around the chunk holding world (x, z), nearest first; drops chunks beyond the margin. */
  update(x: number, z: number): void {
    const ccx = chunkCoord(x, this.CH);
    const ccz = chunkCoord(z, this.CH);
    this.centreX = ccx;
    this.centreZ = ccz;
    this.eyeX = x;
    this.eyeZ = z;
    this.hasCentre = true;
    this.fill();
    for (const [key, c] of this.chunks) {
      if (chebyshev(c.cx, c.cz, ccx, ccz) > DROP_DISTANCE) this.remove(key, c);
    }
    this.relod();
  }

  /** Horizontal distance from the last ring centre's point to a chunk, metres. */
  private distanceTo(cx: number, cz: number): number {
    return chunkDistance(cx, cz, this.CH, this.eyeX, this.eyeZ);
  }

  /** The grid step a chunk drawn at `current` (0: not drawn yet) should be drawn at now. */
  private stepFor(cx: number, cz: number, current = 0): number {
    return this.hasCentre ? nextLodStep(current, this.distanceTo(cx, cz)) : 1;
  }

  /** Redraws chunks whose distance asks for another level of detail, nearest first. */
  private relod(): void {
    const due: LoadedChunk[] = [];
    for (const c of this.chunks.values()) if (c.step !== this.stepFor(c.cx, c.cz, c.step)) due.push(c);
    if (due.length === 0) return;
    due.sort((a, b) => this.distanceTo(a.cx, a.cz) - this.distanceTo(b.cx, b.cz));
    for (let i = 0; i < due.length && i < STREAMING.LOD_REBUILDS_PER_PASS; i++) {
      const c = due[i]!;
      const step = this.stepFor(c.cx, c.cz, c.step);
      const old = c.mesh.geometry;
      c.mesh.geometry = buildChunkLod(c, this.palette, step);
      old.dispose();
      c.step = step;
      this.version++;
    }
  }

  /** Triangles of the drawn ground (surface and skirts, all loaded chunks), for the debug hook. */
  triangles(): number {
    let n = 0;
    for (const c of this.chunks.values()) n += (c.mesh.geometry.getIndex()?.count ?? 0) / 3;
    return n;
  }

  /** Ground height in metres at world (x, z), bilinear; undefined while that chunk is not loaded. */
  heightAt(x: number, z: number): number | undefined {
    const c = this.chunkAt(x, z);
    if (!c) return undefined;
    return sampleHeight(c, x - c.cx * this.CH, z - c.cz * this.CH);
  }

  /** Material id of the nearest grid vertex at world (x, z); undefined while not loaded. */
  materialAt(x: number, z: number): number | undefined {
    const c = this.chunkAt(x, z);
    if (!c) return undefined;
    return sampleMaterial(c, x - c.cx * this.CH, z - c.cz * this.CH);
  }

  /** Whether a material id is a liquid by the snapshot's table. */
  isLiquid(id: number): boolean {
    return this.palette.isLiquid(id);
  }

  /** Whether `heightAt` can answer at world (x, z). */
  ready(x: number, z: number): boolean {
    return this.chunkAt(x, z) !== undefined;
  }

  /** How many chunks of the ring around the last centre are loaded (the whole ring is 81). */
  ringLoaded(): number {
    if (!this.hasCentre) return 0;
    let n = 0;
    for (const c of this.chunks.values()) if (chebyshev(c.cx, c.cz, this.centreX, this.centreZ) <= CHUNK_RING) n++;
    return n;
  }

  /** Drops every loaded chunk; the ring streams them back. Answers already on their way are discarded. */
  resync(): void {
    this.epoch++;
    for (const [key, c] of this.chunks) this.remove(key, c);
  }

  /**
   * Fetches again every chunk that the square of `radius` metres around world (x, z) touches,
   * outside the in-flight limit, swapping each mesh in place: the new one is added before the
   * old one goes, so the ground never blinks out.
   */
  refetchAround(x: number, z: number, radius?: number): void {
    const r = typeof radius === 'number' && radius >= 1 ? radius : 1;
    const x0 = chunkCoord(x - r, this.CH);
    const x1 = chunkCoord(x + r, this.CH);
    const z0 = chunkCoord(z - r, this.CH);
    const z1 = chunkCoord(z + r, this.CH);
    for (let cz = z0; cz <= z1; cz++) {
      for (let cx = x0; cx <= x1; cx++) void this.request(cx, cz, false);
    }
  }

  /** Re-places every loaded chunk's mesh for the current render origin. */
  reposition(): void {
    for (const c of this.chunks.values()) this.place(c);
  }

  /** Follows a rebase: chunk meshes are placed from their chunk coordinates, so re-placing is exact. */
  shiftBy(_dx: number, _dz: number): void {
    this.reposition();
  }

  /** Removes every mesh and releases the geometry and the shared material. */
  dispose(): void {
    this.disposed = true;
    for (const [key, c] of this.chunks) this.remove(key, c);
    this.material.dispose();
    this.riverMaterial.dispose();
  }

  private chunkAt(x: number, z: number): LoadedChunk | undefined {
    const cx = chunkCoord(x, this.CH);
    const cz = chunkCoord(z, this.CH);
    const m = this.memo;
    if (m && m.cx === cx && m.cz === cz) return m;
    const c = this.chunks.get(chunkKey(cx, cz));
    if (c) this.memo = c;
    return c;
  }

  /** Starts ring fetches around the last centre, nearest missing chunks first, up to the limit. */
  private fill(): void {
    if (!this.hasCentre || this.disposed) return;
    const order = RING_ORDER;
    const limit = this.limit;
    for (let k = 0; k < order.length && this.inFlight < limit; k += 2) {
      this.ringFetch(this.centreX + order[k]!, this.centreZ + order[k + 1]!);
    }
  }

  private ringFetch(cx: number, cz: number): void {
    const key = chunkKey(cx, cz);
    if (this.chunks.has(key) || this.pending.has(key) || this.inFlight >= this.limit) return;
    void this.request(cx, cz, true);
  }

  private async request(cx: number, cz: number, ring: boolean): Promise<void> {
    const key = chunkKey(cx, cz);
    const seq = ++this.seq;
    const epoch = this.epoch;
    if (ring) {
      this.pending.add(key);
      this.inFlight++;
    }
    let stored = false;
    try {
      const res = await this.fetchChunk(cx, cz);
      if (!res.ok || this.disposed || epoch !== this.epoch) return;
      const read = readChunkAnswer(res.data, this.palette);
      if (!read.ok) return;
      const old = this.chunks.get(key);
      if (old && old.seq > seq) return;
      const step = this.stepFor(cx, cz);
      const mesh = makeChunkMesh(buildChunkLod(read.ground, this.palette, step), this.material);
      const riverGeo = buildRiverGeometry(read.ground, this.palette, this.seaLevel);
      const river = riverGeo ? makeRiverMesh(riverGeo, this.riverMaterial) : null;
      if (river) mesh.add(river);
      const rec: LoadedChunk = { mesh, ...read.ground, cx, cz, seq, step, river };
      this.place(rec);
      this.parent.add(mesh);
      if (old) this.remove(key, old);
      this.chunks.set(key, rec);
      this.version++;
      stored = true;
      if (this.firstRingAt === null && this.ringLoaded() === RING_ORDER.length / 2) this.firstRingAt = performance.now();
    } finally {
      if (ring) {
        this.pending.delete(key);
        this.inFlight--;
        // A freed slot goes straight to the next missing chunk, so the ring fills at the pace
        // the server answers; after a failure the slot waits for the next pass instead.
        if (stored) this.fill();
      }
    }
  }

  private place(c: LoadedChunk): void {
    c.mesh.position.set(c.cx * this.CH - this.origin.x, 0, c.cz * this.CH - this.origin.z);
  }

  private remove(key: string, c: LoadedChunk): void {
    this.version++;
    this.parent.remove(c.mesh);
    c.mesh.geometry.dispose();
    c.river?.geometry.dispose();
    if (this.chunks.get(key) === c) this.chunks.delete(key);
    if (this.memo === c) this.memo = null;
  }
}
