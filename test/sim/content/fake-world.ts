/**
 * A small stand-in for the World: flat or shaped ground, an entity map scanned directly instead of
 * bucketed, inhabitants, the clock and the registry's two doors. It answers the queries entities use.
 */
import type { World } from '../../../src/sim/world/core.js';
import { SOLID_RADII } from '../../../src/sim/world/constants.js';
import { instantiate, restoreRecord, type EntitySpec } from '../../../src/sim/entities/registry.js';

export interface FakeMaterial {
  name: string;
  walkable: boolean;
  liquid: boolean;
}

export const GRASS: FakeMaterial = { name: 'grass', walkable: true, liquid: false };
export const WATER: FakeMaterial = { name: 'water', walkable: false, liquid: true };

/**
 * The fields typed `unknown` are tested only for truthiness by the queries below, so a test can
 * add a plain object literal in place of a real entity.
 */
interface Ent {
  id: string;
  kind: string;
  x: number;
  y: number;
  z: number;
  scale?: number;
  open?: unknown;
  lit?: unknown;
  signal?: unknown;
  update?(w: unknown): void;
}

export interface FakeOptions {
  seed?: number;
  height?: (x: number, z: number) => number;
  material?: (x: number, z: number) => FakeMaterial;
  phase?: 'night' | 'dawn' | 'day' | 'dusk';
  landmarks?: Array<{ x: number; z: number }>;
}

export class FakeWorld {
  seed: number;
  _seq = 0;
  tick = 0;
  tickRate = 10;
  entities = new Map<string, Ent>();
  inhabitants = new Map<string, { id: string; pose: { x: number; y: number; z: number } }>();
  types = new Map<string, { name: string }>();
  phase: 'night' | 'dawn' | 'day' | 'dusk';
  /**
   * `heightAt` and `materialAt` call these functions at query time, so a test that assigns a new
   * one changes the ground at once, even after entities were added.
   */
  height: (x: number, z: number) => number;
  material: (x: number, z: number) => FakeMaterial;
  landmarks: Array<{ x: number; z: number }>;
  /** No dug ground here. */
  _terrain3d = null;
  private heightReads = 0;

  /**
   * The heights come from a function a test may swap at any time, so the store's count of height
   * changes moves on every read: a being never keeps its height here.
   */
  get chunks(): { heightEdits: number } {
    return { heightEdits: ++this.heightReads };
  }

  constructor(o: FakeOptions = {}) {
    // `??` keeps an explicit seed of 0, and `>>> 0` wraps the seed to an unsigned 32-bit integer,
    // so -1 becomes 4294967295.
    this.seed = (o.seed ?? 1337) >>> 0;
    this.height = o.height ?? (() => 0);
    this.material = o.material ?? (() => GRASS);
    this.phase = o.phase ?? 'day';
    this.landmarks = o.landmarks ?? [];
  }

  /** This fake as the World type the entities expect. */
  get w(): World {
    return this as unknown as World;
  }

  /**
   * Returns its argument with its own type, so a test can construct, register and keep an entity
   * in one expression. An entity with the same id is replaced.
   */
  add<T extends Ent>(e: T): T {
    this.entities.set(e.id, e);
    return e;
  }

  addInhabitant(id: string, x: number, z: number): void {
    // The height is a fixed 1.7 and does not follow `height`.
    this.inhabitants.set(id, { id, pose: { x, y: 1.7, z } });
  }

  /** Runs every entity's update once, in insertion order. */
  step(): void {
    // The tick advances before the updates, so entities see tick 1 during the first step.
    this.tick += 1;
    // A Map visits entries added while it is being iterated, so an entity that joins the map
    // during this loop also gets its update in the same step.
    for (const e of this.entities.values()) if (typeof e.update === 'function') e.update(this);
  }

  heightAt(x: number, z: number): number {
    return this.height(x, z);
  }
  materialAt(x: number, z: number): FakeMaterial {
    return this.material(x, z);
  }
  /**
   * The height differences span 2 m and are not divided by 2, so ground rising 2.5 per metre along
   * x gives 5, not 2.5. Limits compared with this value must use the same scale.
   */
  _slopeAt(x: number, z: number): number {
    const hx = this.height(x + 1, z) - this.height(x - 1, z);
    const hz = this.height(x, z + 1) - this.height(x, z - 1);
    return Math.sqrt(hx * hx + hz * hz);
  }
  timeInfo() {
    // `t` stays at 0.5 whatever the phase, so a test steers the time of day through `phase` alone.
    return { t: 0.5, phase: this.phase, dayTicks: 6000 };
  }
  landmarksNear(x: number, z: number, r = 800) {
    return this.landmarks.filter((l) => Math.hypot(l.x - x, l.z - z) <= r);
  }
  removeEntity(id: string): boolean {
    return this.entities.delete(id);
  }
  nearestOfKinds(kinds: readonly string[] | ReadonlySet<string>, x: number, z: number, maxDist: number): Ent | null {
    const set = kinds instanceof Set ? kinds : new Set(kinds as readonly string[]);
    let best: Ent | null = null;
    // The limit is the starting best and the comparison is strict: an entity exactly at `maxDist`
    // is not found, and of two equally near ones the first added wins.
    let bestD = maxDist * maxDist;
    for (const e of this.entities.values()) {
      if (!set.has(e.kind)) continue;
      const d = (e.x - x) ** 2 + (e.z - z) ** 2;
      if (d < bestD) {
        bestD = d;
        best = e;
      }
    }
    return best;
  }
  anyOfKindsWithin(kinds: ReadonlySet<string>, x: number, z: number, maxDist: number): boolean {
    return this.nearestOfKinds(kinds, x, z, maxDist) !== null;
  }
  nearestEntity(kind: string, x: number, z: number, maxDist: number): Ent | null {
    return this.nearestOfKinds([kind], x, z, maxDist);
  }
  signalAt(x: number, z: number, r = 6, excludeId: string | null = null): boolean {
    for (const e of this.entities.values()) {
      // Here the edge counts: a signal exactly `r` away is seen. `excludeId` lets an entity ask
      // about signals other than its own.
      if (e.signal && e.id !== excludeId && (e.x - x) ** 2 + (e.z - z) ** 2 <= r * r) return true;
    }
    return false;
  }
  lightAt(x: number, z: number): boolean {
    for (const e of this.entities.values()) {
      const d = (e.x - x) ** 2 + (e.z - z) ** 2;
      // A campfire lights 9 m around it without looking at `lit`, while lamps and streetlights
      // light 7 m and only when `lit` is truthy. Both limits are compared squared and include the
      // edge.
      if (e.kind === 'campfire' && d <= 81) return true;
      if ((e.kind === 'lamp' || e.kind === 'streetlight') && e.lit && d <= 49) return true;
    }
    return false;
  }
  blockedByProp(x: number, z: number, radius: number, self: unknown = null): boolean {
    for (const e of this.entities.values()) {
      if (e === self) continue;
      // An open door has base 0, which passes the `undefined` check below, so it still blocks
      // within the caller's own radius. At radius 0.3 and scale 1, a closed door reaches 1.3 m and
      // an open one 0.3 m. Kinds without an entry in SOLID_RADII never block.
      const base = e.kind === 'door' ? (e.open ? 0 : 1) : SOLID_RADII[e.kind];
      if (base === undefined) continue;
      // A missing scale, and also a scale of 0, counts as 1.
      const reach = radius + base * (e.scale || 1);
      if ((e.x - x) ** 2 + (e.z - z) ** 2 < reach * reach) return true;
    }
    return false;
  }
  _instantiate(kind: string, x: number, y: number, z: number, spec: EntitySpec = {}, suffix: string | null = null) {
    return instantiate(this.w, kind, x, y, z, spec, suffix);
  }
  _restoreEntity(record: unknown): void {
    const e = restoreRecord(this.w, record);
    // A falsy result from the registry leaves the map unchanged, and a record with a known id
    // replaces that entity.
    if (e) this.entities.set(e.id, e);
  }
}
