/**
 * Ground made ahead of need: while the world runs on its clock, the chunks its inhabitants are
 * about to bring to life or walk next to are generated on the ground-making threads between
 * ticks, and a tick that needs one of them takes the arrays (and scenery specs) made there
 * instead of making them itself. Both are pure functions of the seed and the chunk's
 * coordinates, so what the world does is the same whichever made them and whenever they came:
 * a chunk needed before its answer arrived is made on the spot as before, and a late answer is
 * dropped. Only the cache's source changes; the store's cache itself fills and empties as it did.
 */
import { World } from '../core.js';
import { CHUNK } from '../constants.js';
import { ChunkStore } from '../../chunkstore.js';
import { standardSeedOf } from '../../worldgen.js';
import { groundPool, type GroundMade, type GroundPool } from '../../gen/ground-pool.js';
import type { EntitySpec, GeneratedChunk } from '../../gen/types.js';

/**
 * Chunks made ahead and not yet taken, at most (about 20 KB of arrays each): a few hundred, and
 * about 40 % of the ground each inhabitant keeps cached around it.
 */
export const READY_BASE = 256;
export const READY_PER_INHABITANT = 32;


/** Ticks looked ahead: a chunk an inhabitant would walk into within them is made ready. */
export const LOOK_AHEAD_TICKS = 100;
/** How much of each tick's move the heading takes in (the rest is the heading so far). */
const HEADING_GAIN = 0.1;
/** m: a move longer than this in one tick is a jump, not a walk, and the heading starts over. */
const JUMP_M = 16;

/**
 * Where an inhabitant stood last tick, the way it has been going (m a tick), the chunk it stands
 * in, and the step from one chunk to the next whose new ground is aimed at: the one it is heading
 * for, or, once there, the one it just made (until it heads on), so that ground still on its way
 * at the crossing is not let go.
 */
interface Heading {
  x: number;
  z: number;
  vx: number;
  vz: number;
  cx: number;
  cz: number;
  /** the step aimed at, from (fx, fz) to (tx, tz); none while they are equal */
  fx: number;
  fz: number;
  tx: number;
  tz: number;
}

/** Chunk (cx, cz) lies within the disc of radius r around (ox, oz), as the activation discs count it. */
function inDisc(cx: number, cz: number, ox: number, oz: number, r: number): boolean {
  const dx = cx - ox;
  const dz = cz - oz;
  return dx * dx + dz * dz <= r * r + 1;
}

function keyCoords(key: string): [number, number] {
  const comma = key.indexOf(',');
  return [Number(key.slice(0, comma)), Number(key.slice(comma + 1))];
}

/** One world's chunks made ahead: what is asked for, what came back, and what it serves. */
export class GroundPrefetch {
  /** Arrays made ahead, by chunk key, until taken or no longer wanted. */
  readonly ground = new Map<string, GeneratedChunk>();
  /** Scenery specs made ahead, by chunk key, for chunks not yet brought to life. */
  readonly scenery = new Map<string, EntitySpec[]>();
  /** Keys asked for and not yet answered. */
  readonly asked = new Set<string>();
  /** Chunks taken from here so far, ground and scenery. */
  taken = 0;
  sceneryTaken = 0;
  private target = new Set<string>();
  private wantScenery = new Set<string>();
  private todo: string[] = [];
  private next = 0;
  private readonly headings = new Map<string, Heading>();
  private readonly seen = new Set<string>();
  private inhabitants = 0;

  constructor(
    readonly store: ChunkStore,
    readonly seed: number,
    private readonly pool: GroundPool,
  ) {}

  /** The arrays of a chunk made ahead, taken out (the store's miss calls this). */
  take(key: string, cx: number, cz: number): GeneratedChunk | undefined {
    const c = this.ground.get(key);
    if (c === undefined) return undefined;
    this.ground.delete(key);
    this.taken++;
    c.cx = cx;
    c.cz = cz;
    return c;
  }

  /** The scenery specs of a chunk made ahead, taken out. */
  takeScenery(key: string): EntitySpec[] | undefined {
    const s = this.scenery.get(key);
    if (s === undefined) return undefined;
    this.scenery.delete(key);
    this.sceneryTaken++;
    return s;
  }

  /** Lets go of everything and asks for nothing more: the world it served has a new store. */
  retire(): void {
    this.todo = [];
    this.next = 0;
    this.target = new Set();
    this.wantScenery = new Set();
    this.ground.clear();
    this.scenery.clear();
    if (this.store.ahead === this) this.store.ahead = null;
  }

  /** Whether the chunk's contents were ever brought to life (its specs are then never needed). */
  private populated(key: string): boolean {
    return this.store.entities.peek(key)?.populated === true || this.store.offloaded.has(key);
  }

  /**
   * Aims at what the world will need next: the chunks still queued to come alive (nearest
   * first), then for every inhabitant heading for another chunk, the chunks its arrival there
   * would bring into its disc and into the ring around it. What was made for chunks no longer
   * aimed at is let go.
   */
  aim(queue: readonly string[], from: number, radius: number): void {
    const target = new Set<string>();
    const wantScenery = new Set<string>();
    for (let i = from; i < queue.length; i++) {
      target.add(queue[i]!);
      wantScenery.add(queue[i]!);
    }
    const r = radius + 1;
    for (const h of this.headings.values()) {
      const { fx: cx, fz: cz, tx: ax, tz: az } = h;
      if (ax === cx && az === cz) continue;
      for (let dz = -r; dz <= r; dz++) {
        for (let dx = -r; dx <= r; dx++) {
          const x = ax + dx;
          const z = az + dz;
          // New in the disc, or in the ring around it: chunks coming alive read their
          // neighbours' ground too, rim chunks that nobody read before among them.
          if (!inDisc(x, z, ax, az, r) || inDisc(x, z, cx, cz, radius)) continue;
          const newInDisc = inDisc(x, z, ax, az, radius);
          const key = ChunkStore.key(x, z);
          target.add(key);
          if (newInDisc) wantScenery.add(key);
        }
      }
    }
    for (const key of this.ground.keys()) if (!target.has(key)) this.ground.delete(key);
    for (const key of this.scenery.keys()) if (!wantScenery.has(key)) this.scenery.delete(key);
    this.target = target;
    this.wantScenery = wantScenery;
    this.todo = [...target];
    this.next = 0;
  }

  /**
   * Follows every inhabitant's heading from its moves tick by tick; answers whether the chunk
   * any of them is heading for changed (what to aim at changed with it).
   */
  follow(world: World): boolean {
    let moved = false;
    const seen = this.seen;
    seen.clear();
    for (const [id, inh] of world.inhabitants) {
      const { x, z } = inh.pose;
      const cx = Math.floor(x / CHUNK);
      const cz = Math.floor(z / CHUNK);
      if (!Number.isFinite(cx) || !Number.isFinite(cz)) continue;
      seen.add(id);
      let h = this.headings.get(id);
      if (h === undefined) {
        h = { x, z, vx: 0, vz: 0, cx, cz, fx: cx, fz: cz, tx: cx, tz: cz };
        this.headings.set(id, h);
        moved = true;
        continue;
      }
      const mx = x - h.x;
      const mz = z - h.z;
      if (mx * mx + mz * mz > JUMP_M * JUMP_M) {
        h.vx = 0;
        h.vz = 0;
      } else {
        h.vx += (mx - h.vx) * HEADING_GAIN;
        h.vz += (mz - h.vz) * HEADING_GAIN;
      }
      h.x = x;
      h.z = z;
      // The next chunk on the way, one step at most on each axis.
      let ax = cx + Math.sign(Math.floor((x + h.vx * LOOK_AHEAD_TICKS) / CHUNK) - cx);
      let az = cz + Math.sign(Math.floor((z + h.vz * LOOK_AHEAD_TICKS) / CHUNK) - cz);
      if (!Number.isFinite(ax) || !Number.isFinite(az)) {
        ax = cx;
        az = cz;
      }
      let fx = h.fx;
      let fz = h.fz;
      let tx = h.tx;
      let tz = h.tz;
      if (ax !== cx || az !== cz) {
        fx = cx;
        fz = cz;
        tx = ax;
        tz = az;
      } else if (h.cx !== cx || h.cz !== cz) {
        // Just arrived: the step just made stays aimed at; a jump aims at nothing.
        const step = Math.abs(cx - h.cx) <= 1 && Math.abs(cz - h.cz) <= 1;
        fx = step ? h.cx : cx;
        fz = step ? h.cz : cz;
        tx = cx;
        tz = cz;
      }
      h.cx = cx;
      h.cz = cz;
      if (fx !== h.fx || fz !== h.fz || tx !== h.tx || tz !== h.tz) {
        h.fx = fx;
        h.fz = fz;
        h.tx = tx;
        h.tz = tz;
        moved = true;
      }
    }
    if (this.headings.size !== seen.size) {
      for (const id of this.headings.keys()) if (!seen.has(id)) this.headings.delete(id);
      moved = true;
    }
    return moved;
  }

  /**
   * Aims at these chunks too, ahead of everything else aimed at (nearest first): the disc of an
   * inhabitant that has just arrived, whose first ticks bring it to life. They stay aimed at until
   * the next tick aims anew (and then they are in its queue).
   */
  aimFirst(keys: readonly string[]): void {
    for (const key of keys) {
      this.target.add(key);
      this.wantScenery.add(key);
    }
    this.todo = [...keys, ...this.todo.slice(this.next)];
    this.next = 0;
    this.pump();
  }

  /** Asks the threads for what is aimed at and not yet had, as far as they take jobs and room remains. */
  pump(inhabitants = this.inhabitants): void {
    this.inhabitants = inhabitants;
    const loaded = this.store.loaded;
    const most = READY_BASE + READY_PER_INHABITANT * inhabitants;
    while (this.next < this.todo.length) {
      if (this.ground.size + this.asked.size >= most) return;
      const key = this.todo[this.next]!;
      const scenery = this.wantScenery.has(key) && !this.scenery.has(key) && !this.populated(key);
      if (this.asked.has(key) || (!scenery && (loaded.has(key) || this.ground.has(key)))) {
        this.next++;
        continue;
      }
      const [cx, cz] = keyCoords(key);
      if (!this.pool.generate(this.seed, cx, cz, scenery, (made) => this.answer(key, made))) return;
      this.asked.add(key);
      this.next++;
    }
  }

  private answer(key: string, made: GroundMade | null): void {
    this.asked.delete(key);
    // Nothing came (a thread failed): the chunk is made on the spot when it is needed.
    if (made !== null && this.target.has(key)) {
      if (!this.store.loaded.has(key)) this.ground.set(key, made.chunk);
      if (made.specs !== null && this.wantScenery.has(key) && !this.populated(key)) this.scenery.set(key, made.specs);
    }
    // A thread has room again: the rest aimed at need not wait for the next tick.
    if (made !== null) this.pump();
  }
}

const prefetchers = new WeakMap<ChunkStore, GroundPrefetch>();

/** The world's ground made ahead, made on first ask; null when its generator is not the plain one of its seed. */
export function groundPrefetchOf(world: World, pool: GroundPool = groundPool()): GroundPrefetch | null {
  const store = world.chunks;
  let p = prefetchers.get(store);
  if (p !== undefined) return p;
  if (store.gen !== world.gen) return null;
  const seed = standardSeedOf(world.gen);
  if (seed === null) return null;
  p = new GroundPrefetch(store, seed, pool);
  prefetchers.set(store, p);
  store.ahead = p;
  return p;
}

/**
 * The tick's part: follows the inhabitants' headings; when one heads for another chunk, or the
 * queue was made anew, aims again; then asks for more. Nothing happens in a world that does not make ground ahead.
 */
export function prefetchAhead(world: World, queue: readonly string[], from: number, radius: number, changed: boolean): void {
  if (!(world._prefetchGround ?? world.running)) return;
  const last = world._lastPrefetch;
  if (last !== null && last.store !== world.chunks) {
    last.retire();
    world._lastPrefetch = null;
  }
  let p = prefetchers.get(world.chunks);
  if (p === undefined) {
    const made = groundPrefetchOf(world);
    if (made === null) return;
    p = made;
    changed = true;
  }
  world._lastPrefetch = p;
  // A generator changed by hand after the prefetch began is no longer the one the threads copy.
  if (standardSeedOf(world.gen) !== p.seed || world.chunks.gen !== world.gen) {
    world.chunks.ahead = null;
    prefetchers.delete(world.chunks);
    return;
  }
  if (p.follow(world) || changed) p.aim(queue, from, radius);
  p.pump(world.inhabitants.size);
}

/**
 * An inhabitant has just arrived at (x, z), between ticks (attached, its body back from where it
 * was parked): the chunks of its disc not yet alive are asked for now, nearest first, so that the
 * ground and scenery of those its first tick brings to life can be ready by then. Nothing happens
 * in a world that does not make ground ahead.
 */
export function prefetchArrival(world: World, x: number, z: number): void {
  if (!(world._prefetchGround ?? world.running)) return;
  const cx = Math.floor(x / CHUNK);
  const cz = Math.floor(z / CHUNK);
  if (!Number.isFinite(cx) || !Number.isFinite(cz)) return;
  const p = prefetchers.get(world.chunks) ?? groundPrefetchOf(world);
  if (p === null || standardSeedOf(world.gen) !== p.seed || world.chunks.gen !== world.gen) return;
  const r = Math.max(0, Math.floor(world.tickRadius));
  const keys: string[] = [];
  const dist: number[] = [];
  for (let dz = -r; dz <= r; dz++) {
    for (let dx = -r; dx <= r; dx++) {
      const d = dx * dx + dz * dz;
      if (d > r * r + 1) continue;
      const key = ChunkStore.key(cx + dx, cz + dz);
      if (world._activeChunks.has(key)) continue;
      keys.push(key);
      dist.push(d);
    }
  }
  const order = keys.map((_, i) => i).sort((a, b) => dist[a]! - dist[b]! || a - b);
  p.aimFirst(order.map((i) => keys[i]!));
}

/** The scenery specs of a chunk made ahead, if any (taken out). */
export function sceneryAhead(world: World, key: string): EntitySpec[] | undefined {
  return prefetchers.get(world.chunks)?.takeScenery(key);
}
