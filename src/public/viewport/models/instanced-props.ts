import { Color, Euler, InstancedMesh, type Material, Matrix4, type Object3D, Quaternion, Vector3 } from 'three';
import { mulberry32 } from '../../../sim/noise.js';
import { INSTANCED_MODELS, type InstancedPart, yOffsetOf } from './instanced-models.js';
import { partMaterial, shapeGeometry } from './model-parts.js';
import type { RebaseListener, RenderOrigin } from '../ground/origin.js';

/**
 * The scenery that is numerous and shows no state (trees, rocks, flowers...) drawn with one
 * instanced mesh per model part per kind. Each plant owns one slot, shared by every part of its
 * kind; freed slots are parked far below the world and reused last-freed first, and the
 * buffers only grow, by doubling.
 */

export const INSTANCING = {
  START_CAPACITY: 256,
  /** Depth a freed slot is parked at, metres below the origin. */
  PARK_DEPTH: 100000,
} as const;

/** The fields of an entity record the prop store reads. */
export interface PropRecord {
  kind?: unknown;
  pose?: { x?: unknown; y?: unknown; z?: unknown; rot?: unknown } | null;
  scale?: unknown;
}

interface PartStore {
  readonly spec: InstancedPart;
  readonly material: Material;
  mesh: InstancedMesh;
  capacity: number;
  /** Slot index → entity id; null for a free slot. */
  readonly ids: (string | null)[];
}

interface KindStore {
  readonly kind: string;
  readonly parts: PartStore[];
  readonly slots: Map<string, number>;
  readonly free: number[];
  count: number;
  readonly jitters: Map<string, Float64Array>;
  readonly picks: Map<string, (string | null)[]>;
}

const mat = new Matrix4();
const pos = new Vector3();
const quat = new Quaternion();
const scl = new Vector3();
const euler = new Euler();
const col = new Color();
const offset = new Vector3();
const Y_AXIS = new Vector3(0, 1, 0);

/**
 * After instance transforms change: upload them, and drop the mesh's cached bounds, which
 * picking tests first — stale bounds would hide plants added or shifted outside them.
 */
function transformsChanged(mesh: InstancedMesh): void {
  mesh.instanceMatrix.needsUpdate = true;
  mesh.boundingSphere = null;
  mesh.boundingBox = null;
}

function numOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** FNV-1a over an id's 16-bit character codes: the seed of its decoration draws. */
export function idSeed(id: string): number {
  let h = 2166136261;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/**
 * The per-part decoration of a plant, drawn from a stream seeded by its id: colour picks
 * (shared within a colour group) first, then height jitters, both in part order.
 */
export function decorate(parts: readonly InstancedPart[], id: string): { picks: (string | null)[]; jitters: Float64Array } {
  const rand = mulberry32(idSeed(id));
  const picks: (string | null)[] = new Array<string | null>(parts.length).fill(null);
  const groupIndex = new Map<string, number>();
  for (let i = 0; i < parts.length; i++) {
    const list = parts[i]!.colors;
    if (!list) continue;
    const g = parts[i]!.group ?? '_';
    let k = groupIndex.get(g);
    if (k === undefined) {
      k = Math.floor(rand() * list.length);
      groupIndex.set(g, k);
    }
    picks[i] = list[k % list.length]!;
  }
  const jitters = new Float64Array(parts.length).fill(1);
  for (let i = 0; i < parts.length; i++) if (parts[i]!.jitter) jitters[i] = 0.75 + rand() * 0.5;
  return { picks, jitters };
}

export class InstancedProps implements RebaseListener {
  private readonly stores = new Map<string, KindStore>();
  private readonly byMesh = new Map<InstancedMesh, PartStore>();

  constructor(private readonly parent: Object3D, private readonly origin: Readonly<RenderOrigin>) {}

  /** The store of a kind, if it was ever used (for tests and the inspector). */
  store(kind: string): Readonly<KindStore> | undefined {
    return this.stores.get(kind);
  }

  private storeFor(kind: string): KindStore | null {
    let s = this.stores.get(kind);
    if (s) return s;
    const specs = INSTANCED_MODELS[kind];
    if (!specs) return null;
    s = { kind, parts: [], slots: new Map(), free: [], count: 0, jitters: new Map(), picks: new Map() };
    for (const spec of specs) {
      const material = partMaterial(spec, spec.colors !== undefined);
      const part: PartStore = { spec, material, mesh: this.makeMesh(spec, material, INSTANCING.START_CAPACITY), capacity: INSTANCING.START_CAPACITY, ids: [] };
      for (let i = 0; i < part.capacity; i++) part.ids.push(null);
      part.mesh.count = 0;
      this.byMesh.set(part.mesh, part);
      this.parent.add(part.mesh);
      s.parts.push(part);
    }
    this.stores.set(kind, s);
    return s;
  }

  private makeMesh(spec: InstancedPart, material: Material, capacity: number): InstancedMesh {
    const mesh = new InstancedMesh(shapeGeometry(spec.shape), material, capacity);
    // The instances spread over the whole view; one bounding sphere for them all would go stale.
    mesh.frustumCulled = false;
    mesh.name = 'props';
    if (spec.colors) mesh.setColorAt(0, col.set('#ffffff'));
    return mesh;
  }

  private grow(part: PartStore, needed: number, used: number): void {
    const capacity = Math.max(needed, 2 * part.capacity);
    const old = part.mesh;
    const mesh = this.makeMesh(part.spec, part.material, capacity);
    mesh.instanceMatrix.array.set(old.instanceMatrix.array.subarray(0, used * 16));
    if (old.instanceColor && mesh.instanceColor) mesh.instanceColor.array.set(old.instanceColor.array.subarray(0, used * 3));
    this.parent.remove(old);
    this.byMesh.delete(old);
    old.dispose();
    this.parent.add(mesh);
    this.byMesh.set(mesh, part);
    for (let i = part.capacity; i < capacity; i++) part.ids.push(null);
    part.mesh = mesh;
    part.capacity = capacity;
  }

  /** Gives a plant a slot, draws its decoration and places it. */
  add(id: string, rec: PropRecord): void {
    const s = typeof rec.kind === 'string' ? this.storeFor(rec.kind) : null;
    if (!s || s.slots.has(id)) return;
    const slot = s.free.length > 0 ? s.free.pop()! : s.count++;
    for (const part of s.parts) {
      if (s.count > part.capacity) this.grow(part, s.count, s.count - 1);
      part.ids[slot] = id;
      part.mesh.count = s.count;
    }
    s.slots.set(id, slot);
    const d = decorate(INSTANCED_MODELS[s.kind]!, id);
    s.picks.set(id, d.picks);
    s.jitters.set(id, d.jitters);
    this.update(id, rec);
  }

  /** Rewrites a plant's transforms (and colours) from its record. */
  update(id: string, rec: PropRecord): void {
    const s = typeof rec.kind === 'string' ? this.stores.get(rec.kind) : undefined;
    const slot = s?.slots.get(id);
    if (!s || slot === undefined) return;
    const p = rec.pose ?? {};
    const rx = numOr(p.x, 0) - this.origin.x;
    const rz = numOr(p.z, 0) - this.origin.z;
    const base = numOr(p.y, 0) + yOffsetOf(s.kind);
    const turn = numOr(p.rot, 0);
    const sc = numOr(rec.scale, 1);
    const jit = s.jitters.get(id)!;
    const picks = s.picks.get(id)!;
    euler.set(0, turn, 0);
    quat.setFromEuler(euler);
    for (let i = 0; i < s.parts.length; i++) {
      const part = s.parts[i]!;
      const at = part.spec.at;
      const j = jit[i]!;
      const ly = part.spec.jitter ? j / 2 : at[1];
      offset.set(at[0] * sc, ly * sc, at[2] * sc).applyAxisAngle(Y_AXIS, turn);
      pos.set(rx + offset.x, base + offset.y, rz + offset.z);
      scl.set(sc, sc * j, sc);
      part.mesh.setMatrixAt(slot, mat.compose(pos, quat, scl));
      transformsChanged(part.mesh);
      const pick = picks[i];
      if (pick) {
        part.mesh.setColorAt(slot, col.set(pick));
        part.mesh.instanceColor!.needsUpdate = true;
      }
    }
  }

  /** Frees a plant's slot, parking it at zero scale far below the world. */
  remove(id: string, kind: string): void {
    const s = this.stores.get(kind);
    const slot = s?.slots.get(id);
    if (!s || slot === undefined) return;
    s.slots.delete(id);
    s.jitters.delete(id);
    s.picks.delete(id);
    s.free.push(slot);
    mat.makeScale(0, 0, 0).setPosition(0, -INSTANCING.PARK_DEPTH, 0);
    for (const part of s.parts) {
      part.mesh.setMatrixAt(slot, mat);
      transformsChanged(part.mesh);
      part.ids[slot] = null;
    }
  }

  /** Moves every placed plant by (dx, dz) after an origin rebase. */
  shiftBy(dx: number, dz: number): void {
    for (const s of this.stores.values()) {
      for (const part of s.parts) {
        const a = part.mesh.instanceMatrix.array;
        for (let i = 0; i < s.count; i++) {
          if (part.ids[i] === null) continue;
          a[i * 16 + 12] += dx;
          a[i * 16 + 14] += dz;
        }
        transformsChanged(part.mesh);
      }
    }
  }

  /** The entity drawn by one instance of one of the store's meshes, for picking. */
  idAt(mesh: Object3D, index: number): string | null {
    const part = this.byMesh.get(mesh as InstancedMesh);
    return part?.ids[index] ?? null;
  }

  /** Frees every buffer and material the store made. */
  dispose(): void {
    for (const s of this.stores.values()) {
      for (const part of s.parts) {
        this.parent.remove(part.mesh);
        part.mesh.dispose();
        part.material.dispose();
      }
    }
    this.stores.clear();
    this.byMesh.clear();
  }
}
