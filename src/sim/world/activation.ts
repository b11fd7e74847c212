/** Chunk activation: chunks come alive around inhabitants, freeze when left, and the world is populated. */
import { World } from './core.js';
import { CHUNK, SLOPE_LIMIT } from './constants.js';
import { ChunkStore } from '../chunkstore.js';
import type { EntityRecord, WorldEntity } from './types.js';
import { solidRadiusOf } from './index/entity-index.js';
import { prefetchAhead, sceneryAhead } from './index/ground-prefetch.js';
import { noteFrozenOwned, noteThawed } from './spawn-count.js';
import { DiscSets, comparePlaces, mergePlaces, type QueuePlace } from './disc-sets.js';

/** The members this module installs on the World (see `installActivation`). */
const members = {} as World;

const SPAWN_RADIUS_MIN = 12; // m, just outside the plaza
const SPAWN_RADIUS_MAX = 78;
const SPAWN_RADIUS_STEP = 2;
const SPAWN_ANGLE_STEP_DEG = 20;
const SPAWN_BODY_RADIUS = 0.5;
const SPAWN_FALLBACK_DX = 14;
/** m: the widest footprint that can reach the ring from outside it (a scaled building). */
const SPAWN_SOLID_REACH = 8;
const REGROW_TRIES = 30;
const REGROW_MIN = 8; // m from the anchor
const REGROW_MAX = 48;

/** An entity spec as the generator hands it over. */
export interface EntitySpec {
  kind: string;
  x: number;
  z: number;
  rot?: number;
  scale?: number;
  [extra: string]: unknown;
}

/** Chunk rows (cz) to the columns (cx) wanted in them: the sweep's membership test without texts. */
type WantedRows = Map<number, Set<number>>;

/**
 * Adds the chunks of the disc of radius `r` around (cx, cz) to `wanted`, dz outer, dx inner, and
 * to `rows` when given.
 */
export function addDisc(wanted: Set<string>, cx: number, cz: number, r: number, rows?: WantedRows): void {
  const lim = r * r + 1;
  for (let dz = -r; dz <= r; dz++) {
    let row: Set<number> | undefined;
    if (rows) {
      row = rows.get(cz + dz);
      if (row === undefined) {
        row = new Set();
        rows.set(cz + dz, row);
      }
    }
    for (let dx = -r; dx <= r; dx++) {
      if (dx * dx + dz * dz > lim) continue;
      wanted.add(ChunkStore.key(cx + dx, cz + dz));
      row?.add(cx + dx);
    }
  }
}

/** The chunks of one disc as `addDisc` lists them: their keys and coordinates. */
export interface DiscChunks {
  keys: string[];
  cxs: number[];
  czs: number[];
}

/** The chunks of the disc of radius `r` around (cx, cz), in `addDisc`'s order. */
function discChunks(cx: number, cz: number, r: number): DiscChunks {
  const out: DiscChunks = { keys: [], cxs: [], czs: [] };
  const lim = r * r + 1;
  for (let dz = -r; dz <= r; dz++) {
    for (let dx = -r; dx <= r; dx++) {
      if (dx * dx + dz * dz > lim) continue;
      out.keys.push(ChunkStore.key(cx + dx, cz + dz));
      out.cxs.push(cx + dx);
      out.czs.push(cz + dz);
    }
  }
  return out;
}

/** Takes an entity out of the map; entries are filed under their ids, anything else is searched for. */
function removeLive(entities: Map<string, WorldEntity>, e: WorldEntity): void {
  if (entities.get(e.id) === e) {
    entities.delete(e.id);
    return;
  }
  for (const [k, v] of entities) {
    if (v === e) {
      entities.delete(k);
      return;
    }
  }
}

/** The disc radius in whole chunks; a negative radius counts as 0, which keeps the inhabitant's own chunk. */
function discRadius(tickRadius: number): number {
  const r = Math.floor(tickRadius);
  return r > 0 ? r : 0;
}

/** The wanted set of the last update, kept while every inhabitant stays in its chunk. */
export interface DiscCache {
  wanted: ReadonlySet<string> | ReadonlyMap<string, number>;
  rows: ReadonlyMap<number, { has(cx: number): boolean }>;
  radius: number;
  /** cx, cz of each inhabitant with a finite position, in attachment order */
  centres: number[];
  /** The chunks whose ground stays cached: the wanted ones and a ring around them. */
  pinned: { has(key: string): boolean; readonly size: number };
  /** The active set this cache was made for and has kept since. */
  active: Set<string>;
  /** Wanted chunks not yet brought to life, nearest to an inhabitant first. */
  queue: string[];
  /** The first entry of `queue` still waiting. */
  next: number;
  /** The counted sets that follow the discs that move; null on the reference path. */
  sets: DiscSets | null;
  /** The places of the entries of `queue`, when known. */
  places: QueuePlace[] | null;
}

/** The chunk of every inhabitant with a finite position, in attachment order, as cx, cz pairs. */
function discCentres(world: World, out: number[]): number[] {
  out.length = 0;
  for (const inh of world.inhabitants.values()) {
    const cx = Math.floor(inh.pose.x / CHUNK);
    const cz = Math.floor(inh.pose.z / CHUNK);
    if (!Number.isFinite(cx) || !Number.isFinite(cz)) continue;
    out.push(cx, cz);
  }
  return out;
}

function sameCentres(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function keyCoords(key: string): [number, number] {
  const comma = key.indexOf(',');
  return [Number(key.slice(0, comma)), Number(key.slice(comma + 1))];
}

/**
 * The chunks still to bring to life, nearest to some inhabitant's chunk first (squared chunk
 * distance); equal distances keep the order in which the discs listed them.
 */
function activationQueue(pending: string[], centres: readonly number[]): string[] {
  const dist = new Map<string, number>();
  for (const key of pending) {
    const [cx, cz] = keyCoords(key);
    let best = Infinity;
    for (let i = 0; i < centres.length; i += 2) {
      const dx = cx - centres[i];
      const dz = cz - centres[i + 1];
      const d = dx * dx + dz * dz;
      if (d < best) best = d;
    }
    dist.set(key, best);
  }
  return pending.sort((a, b) => dist.get(a)! - dist.get(b)!);
}

const centreScratch: number[] = [];

/**
 * The sets after some inhabitants changed chunk, by the difference of the discs that moved:
 * chunks no disc wants any more leave the active set (and their entities may freeze, `dropped`),
 * chunks a disc wants now join the queue with what was still waiting in it. The queue keeps the
 * order a rebuild over every disc gives it (see `QueuePlace`); only the chunks of the discs that
 * moved can change their places in it.
 */
function moveDiscs(world: World, c: DiscCache, sets: DiscSets, centres: readonly number[], dropped: number[]): void {
  const entered: string[] = [];
  const touched = new Set<string>();
  sets.moveAll(centres, entered, dropped, touched);
  const active = c.active;
  for (let k = 0; k < dropped.length; k += 2) active.delete(ChunkStore.key(dropped[k]!, dropped[k + 1]!));
  const byDistance = world.activationBudget > 0;
  const places = c.places;
  const kept: QueuePlace[] = [];
  const fresh: QueuePlace[] = [];
  for (let k = c.next; k < c.queue.length; k++) {
    const key = c.queue[k]!;
    if (active.has(key) || !sets.wanted.has(key)) continue;
    if (places === null || touched.has(key)) fresh.push(sets.placeOf(key, byDistance));
    else kept.push(places[k]!);
  }
  for (const key of entered) fresh.push(sets.placeOf(key, byDistance));
  fresh.sort(comparePlaces);
  const queue = mergePlaces(kept, fresh);
  c.places = queue;
  c.queue = queue.map((p) => p.key);
  c.next = 0;
  c.centres = [...centres];
}

/** The sets made anew over every disc, as `addDisc` over every centre would make them. */
function rebuildDiscs(world: World, cache: DiscCache | null, R: number, centres: readonly number[], dropped: number[]): DiscCache {
  const memo = world._discMemo;
  const kept = new Map<string, DiscChunks>();
  const disc = (cx: number, cz: number, r: number): DiscChunks => {
    const k = `${r}:${cx},${cz}`;
    let d = kept.get(k) ?? memo?.get(k);
    if (d === undefined) d = discChunks(cx, cz, r);
    kept.set(k, d);
    return d;
  };
  const wanted = new Set<string>();
  const rows: WantedRows = new Map();
  for (let i = 0; i < centres.length; i += 2) {
    const d = disc(centres[i], centres[i + 1], R);
    let rowZ = NaN;
    let row: Set<number> | undefined;
    for (let k = 0; k < d.keys.length; k++) {
      wanted.add(d.keys[k]);
      if (d.czs[k] !== rowZ) {
        rowZ = d.czs[k];
        row = rows.get(rowZ);
        if (row === undefined) rows.set(rowZ, (row = new Set()));
      }
      row!.add(d.cxs[k]);
    }
  }
  // Chunks that were wanted and are not any more: only their entities can freeze.
  const before = cache !== null && cache.active === world._activeChunks ? cache.wanted : world._activeChunks;
  for (const key of before.keys()) {
    if (wanted.has(key)) continue;
    const [cx, cz] = keyCoords(key);
    dropped.push(cx, cz);
  }
  const active = new Set<string>();
  const pending: string[] = [];
  for (const key of wanted) {
    if (world._activeChunks.has(key)) active.add(key);
    else pending.push(key);
  }
  world._activeChunks = active;
  world._discMemo = kept;
  if (!world._discRebuild) {
    // From here on the sets follow the discs that move; the queue is put in order by the discs
    // that cover each chunk, not by a look at every centre.
    const sets = new DiscSets(R, centres);
    let places: QueuePlace[] | null = null;
    let queue = pending;
    if (world.activationBudget > 0) {
      places = pending.map((key) => sets.placeOf(key, true));
      places.sort(comparePlaces);
      queue = places.map((p) => p.key);
    }
    return { wanted: sets.wanted, rows: sets.rows, radius: R, centres: [...centres], active, queue, next: 0, pinned: sets.pinned, sets, places };
  }
  const queue = world.activationBudget > 0 ? activationQueue(pending, centres) : pending;
  // Bodies at a disc's rim read the ground just beyond it (heights, slopes, the next step):
  // that ring stays cached too, or many discs would regenerate it tick after tick.
  const pinned = new Set(wanted);
  for (let i = 0; i < centres.length; i += 2) for (const key of disc(centres[i], centres[i + 1], R + 1).keys) pinned.add(key);
  return { wanted, rows, radius: R, centres: [...centres], active, queue, next: 0, pinned, sets: null, places: null };
}

members._updateActiveChunks = function (this: World) {
  const R = discRadius(this.tickRadius);
  const centres = discCentres(this, centreScratch);
  let cache = this._discCache;
  // Nobody changed chunk since the last tick and the active set is the one kept then: the wanted
  // set is that same set, and no chunk enters or leaves it.
  const unchanged = cache !== null && cache.active === this._activeChunks && cache.radius === R && sameCentres(cache.centres, centres);
  const dropped: number[] = [];
  if (!unchanged || cache === null) {
    const sets = cache?.sets;
    if (sets && !this._discRebuild && cache!.active === this._activeChunks && cache!.radius === R && cache!.centres.length === centres.length) {
      moveDiscs(this, cache!, sets, centres, dropped);
    } else {
      cache = rebuildDiscs(this, cache, R, centres, dropped);
      this._discCache = cache;
    }
  }
  const c = cache!;
  // The ground of every wanted chunk (and of the ring around) stays cached while it is wanted:
  // pinned before any comes alive, so that filling many discs at once does not evict the ground
  // of the first ones to make room for the last.
  this.chunks.pinned = c.pinned;
  if (!(this.activationBudget > 0)) {
    // No budget: the whole of every disc comes alive at once, in the order the discs list it.
    for (const key of c.queue.splice(0)) {
      c.active.add(key);
      this._activateChunk(key);
    }
    c.next = 0;
  } else if (c.next < c.queue.length) {
    // Every inhabitant's own chunk comes alive at once; the rest of the discs, nearest first, as
    // many a tick as the activation budget allows.
    for (let i = 0; i < centres.length; i += 2) {
      const key = ChunkStore.key(centres[i], centres[i + 1]);
      if (!c.active.has(key)) {
        c.active.add(key);
        this._activateChunk(key);
      }
    }
    let budget = this.activationBudget;
    while (c.next < c.queue.length && budget > 0) {
      const key = c.queue[c.next++];
      if (c.active.has(key)) continue;
      c.active.add(key);
      this._activateChunk(key);
      budget--;
    }
  }
  // What the next ticks will bring to life or walk next to is made on other threads meanwhile.
  prefetchAhead(this, c.queue, c.next, R, !unchanged);
  const { rows } = c;
  // The freeze sweep is the index's own pass: entities outside every disc leave the map.
  const entities = this.entities;
  const chunks = this.chunks;
  this._indexEntities(
    (cx, cz) => rows.get(cz)?.has(cx) === true,
    (e, cx, cz) => {
      removeLive(entities, e);
      if (e.kind === 'prowler') return;
      if (!Number.isFinite(cx) || !Number.isFinite(cz)) return;
      const rec = e.serialize() as EntityRecord;
      if (e.owner) {
        rec.owner = e.owner;
        noteFrozenOwned(chunks);
      }
      const chunkRec = chunks.entityRecord(cx, cz);
      if (!chunkRec.list) chunkRec.list = [];
      chunkRec.list.push(rec);
    },
    dropped,
  );
};

members._activateChunk = function (this: World, key: string) {
  const [cx, cz] = keyCoords(key);
  const rec = this.chunks.entityRecord(cx, cz);
  if (!rec.populated) {
    rec.populated = true;
    const scenery = (sceneryAhead(this, key) ?? this.gen.scenerySpecs(cx, cz)) as EntitySpec[];
    const specs: EntitySpec[] = [...scenery, ...this._settlementSpecsIn(cx, cz)];
    let n = 0;
    for (const spec of specs) {
      n += 1;
      if (!this._creaturesEnabled && (spec.kind === 'wanderer' || spec.kind === 'hopper')) continue;
      if (this.materialAt(spec.x, spec.z).liquid) continue;
      const e = this._instantiate(spec.kind, spec.x, this.heightAt(spec.x, spec.z), spec.z, spec, `g${cx}_${cz}_${n}`);
      if (e) this.entities.set(e.id, e);
    }
  }
  if (rec.list) {
    const list = rec.list;
    rec.list = null;
    noteThawed(this.chunks, list);
    for (const r of list) this._restoreEntity(r);
  }
  this._ensureOriginGreeter(cx, cz);
};

members._settlementSpecsIn = function (this: World, cx: number, cz: number) {
  const P = this.gen.PROVINCE;
  const x0 = cx * CHUNK;
  const z0 = cz * CHUNK;
  const probes: Array<[number, number]> = [
    [x0, z0],
    [x0 + CHUNK, z0 + CHUNK],
    [x0, z0 + CHUNK],
    [x0 + CHUNK, z0],
  ];
  const asked = new Set<string>();
  const out: EntitySpec[] = [];
  for (const [bx, bz] of probes) {
    const px = Math.floor(bx / P);
    const pz = Math.floor(bz / P);
    for (let dz = -1; dz <= 1; dz++) {
      for (let dx = -1; dx <= 1; dx++) {
        const k = `${px + dx},${pz + dz}`;
        if (asked.has(k)) continue;
        asked.add(k);
        for (const s of this.gen.settlementSpecs(px + dx, pz + dz) as EntitySpec[]) {
          if (s.x >= x0 && s.x < x0 + CHUNK && s.z >= z0 && s.z < z0 + CHUNK) out.push(s);
        }
      }
    }
  }
  return out;
};

/**
 * The chunks that the origin greeter can come from: the site's own chunk and the chunks of the
 * origin settlement's greeter specs (it stands a few metres off the site, so near a chunk edge it
 * belongs to the neighbouring chunk). Cached per generator.
 */
const originChunkCache = new WeakMap<object, Array<[number, number]>>();

function originChunks(world: World, site: { x: number; z: number }): Array<[number, number]> {
  let list = originChunkCache.get(world.gen);
  if (list) return list;
  list = [[Math.floor(site.x / CHUNK), Math.floor(site.z / CHUNK)]];
  for (const s of world.gen.settlementSpecs(0, 0) as EntitySpec[]) {
    if (s.kind !== 'greeter') continue;
    const cx = Math.floor(s.x / CHUNK);
    const cz = Math.floor(s.z / CHUNK);
    if (Number.isFinite(cx) && Number.isFinite(cz) && !list.some(([x, z]) => x === cx && z === cz)) list.push([cx, cz]);
  }
  originChunkCache.set(world.gen, list);
  return list;
}

members._ensureOriginGreeter = function (this: World, cx: number, cz: number) {
  if (this._greeterEnsured) return;
  const site = this.gen.province(0, 0).site;
  if (!site) {
    this._greeterEnsured = true;
    return;
  }
  const chunks = originChunks(this, site);
  if (!chunks.some(([x, z]) => x === cx && z === cz)) return;
  // Wait until each of those chunks has brought its contents to life (generated, and nothing still
  // frozen in it): a greeter generated or frozen next door would otherwise get a twin here.
  for (const [x, z] of chunks) {
    const rec = this.chunks.storedRecord(ChunkStore.key(x, z));
    if (!rec || !rec.populated || rec.list) return;
  }
  this._greeterEnsured = true;
  if (this._countKind('greeter') > 0) return;
  const home = { x: site.x, z: site.z };
  const g = this._instantiate('greeter', site.x, this.heightAt(site.x, site.z), site.z, { kind: 'greeter', x: site.x, z: site.z, home, work: { ...home } }, 'greeter-origin');
  if (g) this.entities.set(g.id, g);
};

/** A solid footprint that is not live: a frozen record or a spec of a chunk never brought to life. */
interface Footprint {
  x: number;
  z: number;
  foot: number;
}

/**
 * The solids around the spawn ring that the index cannot show: the spawn is usually asked for
 * before the chunks around the origin come alive (the first attach of a world, or of a restarted
 * one), when the index is empty. Without them a body could be placed inside a fence or a hut.
 * Live chunks are left to `blockedByProp`; dormant ones give their frozen records, and chunks
 * never brought to life their generated specs.
 */
function dormantSolids(world: World, sx: number, sz: number): Footprint[] {
  const reach = SPAWN_RADIUS_MAX + SPAWN_BODY_RADIUS + SPAWN_SOLID_REACH;
  const out: Footprint[] = [];
  const add = (kind: unknown, x: unknown, z: unknown, scale: unknown, open: unknown): void => {
    if (typeof kind !== 'string' || typeof x !== 'number' || typeof z !== 'number') return;
    const foot = solidRadiusOf({ kind, scale: typeof scale === 'number' ? scale : undefined, open });
    if (foot > 0 && Number.isFinite(x) && Number.isFinite(z)) out.push({ x, z, foot });
  };
  const addRecords = (list: readonly unknown[] | null | undefined): void => {
    for (const item of list ?? []) {
      if (!item || typeof item !== 'object') continue;
      const r = item as { kind?: unknown; scale?: unknown; open?: unknown; pose?: { x?: unknown; z?: unknown } };
      add(r.kind, r.pose?.x, r.pose?.z, r.scale, r.open);
    }
  };
  for (let cz = Math.floor((sz - reach) / CHUNK); cz <= Math.floor((sz + reach) / CHUNK); cz++) {
    for (let cx = Math.floor((sx - reach) / CHUNK); cx <= Math.floor((sx + reach) / CHUNK); cx++) {
      if (world._activeChunks.has(ChunkStore.key(cx, cz))) continue;
      const rec = world.chunks.storedRecord(ChunkStore.key(cx, cz));
      if (rec?.populated) {
        addRecords(rec.list);
        continue;
      }
      const specs = [...(world.gen.scenerySpecs(cx, cz) as EntitySpec[]), ...world._settlementSpecsIn(cx, cz)];
      for (const sp of specs) add(sp.kind, sp.x, sp.z, sp.scale, undefined);
      addRecords(rec?.list);
    }
  }
  return out;
}

/** Whether a circle of `radius` at (x, z) overlaps any of the footprints. */
function overlapsAny(solids: readonly Footprint[], x: number, z: number, radius: number): boolean {
  for (const s of solids) {
    const dx = s.x - x;
    const dz = s.z - z;
    const reach = radius + s.foot;
    if (dx * dx + dz * dz < reach * reach) return true;
  }
  return false;
}

members._findSpawn = function (this: World) {
  if (this._spawnCache) return { ...this._spawnCache };
  const site = this.gen.province(0, 0).site ?? { x: 0, z: 0 };
  const dormant = dormantSolids(this, site.x, site.z);
  let found: { x: number; z: number } | null = null;
  search: for (let r = SPAWN_RADIUS_MIN; r <= SPAWN_RADIUS_MAX; r += SPAWN_RADIUS_STEP) {
    for (let deg = 0; deg < 360; deg += SPAWN_ANGLE_STEP_DEG) {
      const a = (deg * Math.PI) / 180;
      const x = site.x + Math.cos(a) * r;
      const z = site.z + Math.sin(a) * r;
      const m = this.materialAt(x, z);
      if (!m.walkable || m.liquid) continue;
      if (this.blockedByProp(x, z, SPAWN_BODY_RADIUS) || overlapsAny(dormant, x, z, SPAWN_BODY_RADIUS)) continue;
      found = { x, z };
      break search;
    }
  }
  this._spawnCache = found ?? { x: site.x + SPAWN_FALLBACK_DX, z: site.z };
  return { ...this._spawnCache };
};

members._spawnOneProp = function (this: World, kind: string) {
  const inhs = [...this.inhabitants.values()];
  if (inhs.length === 0) return null;
  const anchor = inhs[Math.floor(Math.random() * inhs.length)];
  for (let i = 0; i < REGROW_TRIES; i++) {
    const angle = Math.random() * Math.PI * 2;
    const dist = REGROW_MIN + Math.random() * (REGROW_MAX - REGROW_MIN);
    const x = anchor.pose.x + Math.cos(angle) * dist;
    const z = anchor.pose.z + Math.sin(angle) * dist;
    const m = this.materialAt(x, z);
    if (m.liquid || !m.walkable || this._slopeAt(x, z) > SLOPE_LIMIT) continue;
    const seq = this._seq;
    this._seq += 1;
    const spec = { kind, x, z, scale: 0.85 + Math.random() * 0.35, rot: Math.random() * 6.28 };
    const e: WorldEntity | null = this._instantiate(kind, x, this.heightAt(x, z), z, spec, `r${seq}`);
    if (!e) return null;
    this.entities.set(e.id, e);
    return e.id;
  }
  return null;
};

/** Installs `_updateActiveChunks`, `_activateChunk`, `_settlementSpecsIn`, `_ensureOriginGreeter`, `_findSpawn`, `_spawnOneProp` on the World. */
export function installActivation(): void {
  Object.assign(World.prototype, members);
}
