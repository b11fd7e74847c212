import { makeWorldGen, type WorldGen } from '../worldgen.js';
import { ChunkStore } from '../chunkstore.js';
import {
  APPLE_MAX,
  APPLE_REGROW_TICKS,
  CHUNK,
  DAY_TICKS,
  PROWLER_KEEP_OFF,
  PROWLER_MAX,
  PROWLER_RING_MAX,
  PROWLER_RING_MIN,
  PROWLER_TICKS,
  PROWLER_TRIES,
  TIME_OFFSET,
  WORLD_DEFAULTS,
} from './constants.js';
import { DEFAULT_GRANTS, mergeGrants, type Grants } from './authoring/grants-table.js';
import type { AuthoredType, ChatLine, Inhabitant, ParkedBody, WorldEntity } from './types.js';
import { inhabitantTimeout } from './inhabitants/timeouts.js';
import { BehaviourFailure } from '../entities/custom.js';
import { LiveIndex } from './index/live-index.js';
import { SolidCells } from './index/solid-cells.js';
import { EntityMap, bucketOf, dropEmptyBuckets, isSolidKind, keyedBuckets, type Buckets, type ChunkFilter, type LeaveHandler } from './index/entity-index.js';
import { tickLife } from '../life.js';
import { heldDrift, holdBodies, releaseBodies } from './index/nearest-inhabitant.js';
import { Sleepers } from './index/sleepers.js';
import { steadyInterval } from './steady-interval.js';
import { firstFailure } from './texts/failure-log.js';
import type { VolumetricLayer } from './terrain3d.js';
import type { DiscCache, DiscChunks } from './activation.js';
import type { BehaviourHost } from './authoring/behaviours.js';
import type { GroundPrefetch } from './index/ground-prefetch.js';

export type { WorldEntity } from './types.js';
export { EntityMap } from './index/entity-index.js';
export type { Buckets, ChunkFilter, LeaveHandler } from './index/entity-index.js';

/** Options of a new World; all optional. */
export interface WorldOptions {
  seed?: number;
  tickRate?: number;
  tickRadius?: number;
  defaultGodMode?: unknown;
  grants?: Partial<Record<keyof Grants, Partial<Grants[keyof Grants]>>>;
  creatures?: number;
  /**
   * Chunks of the discs brought to life per tick beyond each inhabitant's own chunk, nearest
   * first; 0 or absent brings whole discs to life at once.
   */
  activationBudget?: number;
  /** Accepted and ignored: the world has no edges. */
  size?: unknown;
}

/** The clock as clients and entities read it. */
export interface TimeInfo {
  t: number;
  phase: 'night' | 'dawn' | 'day' | 'dusk';
  dayTicks: number;
}

/** Reads `QUIBB_VELMOR_TICK_RADIUS` when it is a nonzero number. */
function envTickRadius(): number | undefined {
  const raw = process.env.QUIBB_VELMOR_TICK_RADIUS;
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/**
 * The one authoritative simulation: seed, generator, chunk store, live entities, inhabitants,
 * chat, authored types and the version counters. Operations beyond the core (inhabitants,
 * actions, activation, saving, …) are installed on this class by the modules under this folder;
 * import `World` from `../world.js` to get all of them.
 */
export class World {
  grants: Grants;
  defaultGodMode: boolean;
  tickRadius: number;
  tickRate: number;
  tick = 0;
  worldVersion = 1;
  typesVersion = 1;
  terrainVersion = 1;
  types = new Map<string, AuthoredType>();
  inhabitants = new Map<string, Inhabitant>();
  chat: ChatLine[] = [];
  _chatSeq = 0;
  dormant = new Map<string, ParkedBody>();
  _seq = 0;
  _creaturesEnabled: boolean;

  seed = 0;
  gen!: WorldGen;
  chunks!: ChunkStore;
  entities: Map<string, WorldEntity> = new EntityMap();
  name = '';
  _activeChunks = new Set<string>();
  _spawnCache: { x: number; z: number } | null = null;
  /** The spatial index: chunk row (cz) to chunk column (cx) to the entities standing there. */
  _buckets: Buckets = new Map();
  /** The same index holding only the kinds that can block walking (solid kinds and doors). */
  _solids: Buckets = new Map();
  /** Finer cells over the solids lists, for blocking tests (see `SolidCells`). */
  _solidCells = new SolidCells();
  /** The same index per kind for the kinds that have one of their own (see `KEYED_KINDS`). */
  _keyed: Map<string, Buckets> = keyedBuckets();
  /** Entities with an update, in map order, as the last index pass found them (see `_updateEntities`). */
  _updaters: WorldEntity[] = [];
  _updatersOf: EntityMap | null = null;
  _updatersSets = -1;
  /** Keeps the index up to date from what changed; null until the first index pass. */
  _live: LiveIndex | null = null;
  /** Creatures passed over by the update pass while they provably change nothing (see `Sleepers`). */
  _sleepers = new Sleepers();
  /** Whether sleepers are passed over (false: every creature runs every tick, the reference path). */
  _sleepOn = true;
  /** Rebuilds the index by a sweep over every live entity each tick (the reference path). */
  _plainIndex = false;
  /**
   * Rebuilds activation's wanted, pinned and active sets over every disc whenever an inhabitant
   * changes chunk (the reference path); off, they follow the difference of the discs that moved.
   */
  _discRebuild = false;
  /** Update passes run so far, and whether one is running. */
  _updatePasses = 0;
  _inPass = false;
  /** See `WorldOptions.activationBudget`. */
  activationBudget = 0;
  /** The volumetric layer, made on the first dig (see `_ensureTerrain3d`). */
  _terrain3d: VolumetricLayer | null = null;
  _greeterEnsured = false;

  // Per-world state of the installed modules, each made by its module on first use. `_build`
  // leaves them be: each checks for itself what it was made for (the active set, the chunk store).
  /**
   * The discs of the last rebuild of the wanted set, by radius and centre: a rebuild after one
   * inhabitant changed chunk finds every other disc's chunks (and their keys) made already.
   */
  _discMemo: Map<string, DiscChunks> | null = null;
  /** The wanted set of the last activation pass, kept while every inhabitant stays in its chunk (activation). */
  _discCache: DiscCache | null = null;
  /** The behaviours of authored types: their sandbox, its instances, the types' console lines (see `behavioursOf`). */
  _behaviours: BehaviourHost | null = null;
  /** The ground made ahead that the world used last: retired once it makes its ground in another store (a new seed). */
  _lastPrefetch: GroundPrefetch | null = null;

  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(options: WorldOptions = {}) {
    const o = options ?? {};
    this.grants = mergeGrants(DEFAULT_GRANTS, o.grants);
    this.defaultGodMode = o.defaultGodMode === undefined ? WORLD_DEFAULTS.defaultGodMode : Boolean(o.defaultGodMode);
    const radius = envTickRadius() ?? (Number.isFinite(o.tickRadius) ? Number(o.tickRadius) : WORLD_DEFAULTS.tickRadius);
    this.tickRadius = radius;
    this.tickRate = Number.isFinite(o.tickRate) && Number(o.tickRate) > 0 ? Number(o.tickRate) : WORLD_DEFAULTS.tickRate;
    this._creaturesEnabled = (o.creatures ?? WORLD_DEFAULTS.creatures) !== 0;
    if (Number.isFinite(o.activationBudget) && Number(o.activationBudget) > 0) this.activationBudget = Math.floor(Number(o.activationBudget));
    this._build(Number.isFinite(o.seed) ? Number(o.seed) : WORLD_DEFAULTS.seed);
  }

  /** (Re)creates everything that belongs to one seed; counters, inhabitants and chat stay. */
  _build(seed: number): void {
    this.seed = seed >>> 0;
    this.gen = makeWorldGen(this.seed);
    this.chunks = new ChunkStore(this.gen);
    this.entities = new EntityMap();
    this.name = this.gen.worldName;
    this._activeChunks = new Set();
    this._spawnCache = null;
    this._buckets = new Map();
    this._solids = new Map();
    this._solidCells = new SolidCells();
    this._keyed = keyedBuckets();
    this._live = null;
    this._greeterEnsured = false;
    this._terrain3d = null;
  }

  /** Runs the tick loop; a no-op while it already runs. The timer never keeps the process alive. */
  start(): void {
    if (this._timer) return;
    this._timer = steadyInterval(() => this.step(), 1000 / this.tickRate);
    this._timer.unref?.();
  }

  /** Halts the tick loop; `start` may be called again. */
  stop(): void {
    if (!this._timer) return;
    clearInterval(this._timer);
    this._timer = null;
  }

  /** Whether the tick loop runs. */
  get running(): boolean {
    return this._timer !== null;
  }

  /** Advances the world by one tick, in the fixed order of the simulation. */
  step(): void {
    // A save being taken reads first what this step may change.
    this._beforeStep?.();
    this.tick += 1;
    // Activates and freezes chunks, then rebuilds the index in the same pass as its freeze sweep.
    this._updateActiveChunks();
    this._updateEntities();
    this._updateInhabitants();
    if (this.tick % APPLE_REGROW_TICKS === 0 && this._countKind('apple') < APPLE_MAX) {
      this._spawnOneProp('apple');
    }
    if (this.tick % PROWLER_TICKS === 0 && this.timeInfo().phase === 'night' && this._countKind('prowler') < PROWLER_MAX) {
      this._spawnNightProwler();
    }
    this._pruneInhabitants(Date.now());
  }

  /** Calls every live entity's update in insertion order; one failure never stops the pass. */
  _updateEntities(): void {
    this._updatePasses += 1;
    // No body moves during the entity pass: the bodies' positions are held in a grid for it.
    holdBodies(this.inhabitants);
    this._inPass = true;
    try {
      this._updateAll();
    } finally {
      this._inPass = false;
      releaseBodies();
    }
  }

  /** The entity pass itself (see `_updateEntities`). */
  _updateAll(): void {
    const entities = this.entities;
    const U = this._updaters;
    const live = this._live;
    live?.updatesChecked(false);
    if (entities instanceof EntityMap && this._updatersOf === entities && this._updatersSets === entities._sets && entities._journal && live?.following(entities)) {
      this._updateListed(entities, live);
      live.updatesChecked(true);
      return;
    }
    // Sleep carries only from one walk over the list to the next.
    this._sleepers.lastPass = -1;
    if (!(entities instanceof EntityMap) || this._updatersOf !== entities || this._updatersSets !== entities._sets) {
      // Map iteration visits entries added during the pass and skips ones deleted before their turn.
      for (const e of entities.values()) this._runUpdate(e);
      return;
    }
    // The last index pass listed the entities that have an update, in map order. While nothing
    // enters the map, the map is that pass's entries minus deletions, so only the listed ones need
    // a look; once something enters, every entity from there on is looked at as above.
    const sets = entities._sets;
    let j = 0;
    let liveJ = -1; // U[liveJ] was found still in the map since the last update ran
    for (const e of entities.values()) {
      if (entities._sets === sets) {
        // Skip listed entities that an update removed; e is either the next listed one or has no update.
        while (j < U.length && U[j] !== e && liveJ !== j) {
          if (entities.get(U[j].id) === U[j]) liveJ = j;
          else j++;
        }
        if (j < U.length && U[j] === e) {
          j++;
          liveJ = -1;
          this._runUpdate(e);
        }
        continue;
      }
      if (j < U.length && U[j] === e) j++;
      this._runUpdate(e);
    }
  }

  /**
   * The update pass over the listed entities alone, without walking the map: the list is in map
   * order (by rank), and entities that enter the map during the pass are merged in by their rank,
   * which is where a walk over the map would meet them. An entity is updated when it is still a
   * member under the rank it was listed with when its turn comes. Each updated entity is shown
   * to `live` right after its update.
   */
  _updateListed(entities: EntityMap, live: LiveIndex): void {
    const rank = entities._rank;
    const U = this._updaters.slice();
    const pass = this._updatePasses;
    const sl = this._sleepers;
    const ver = sl.ver;
    const sleep = this._sleepsHold(live, U.length, pass);
    const end = sl.end;
    const room = sl.room;
    const arrivedNow = sl.kind === null ? 0 : live.arrivedOf(sl.kind);
    const chunks = this.chunks;
    const heights = chunks.heightEdits;
    const drift = sleep ? heldDrift(this.inhabitants)!.drift : 0;
    // Ranks given after this count of sets were given during the pass.
    const start = entities._sets;
    const journal = entities._entered;
    let seen = journal.length;
    // Updaters that entered during this pass and are still to come, by rank.
    const extra: WorldEntity[] = [];
    const extraRanks: number[] = [];
    let i = 0;
    let cur = -1;
    for (;;) {
      if (journal.length > seen) {
        for (; seen < journal.length; seen++) {
          const e = journal[seen];
          const r = rank.get(e);
          if (r === undefined || r <= cur || typeof e.update !== 'function') continue;
          let k = extraRanks.length;
          while (k > 0 && extraRanks[k - 1] > r) k--;
          extra.splice(k, 0, e);
          extraRanks.splice(k, 0, r);
        }
      }
      let e: WorldEntity;
      let r: number;
      let at = -1;
      if (i < U.length) {
        // A sleeper is passed over untouched (see `Sleepers`): were it updated, it would change
        // nothing but its random state, which it brings up to date when it next runs. Its place
        // says so while the list keeps its shape and no height changed meanwhile.
        if (sleep && end[i] >= pass && room[i] > drift && sl.ver === ver && chunks.heightEdits === heights && sl.stillAsleep(live, i, arrivedNow)) {
          i++;
          continue;
        }
        const u = U[i];
        // A listed entity that left since the pass began, or holds a rank given during it (the
        // journal brings those), is passed over: it is no longer a member under its listed rank.
        if (!rank.heldSince(u, start)) {
          i++;
          continue;
        }
        const ru = rank.get(u)!;
        if (extra.length === 0 || ru < extraRanks[0]) {
          e = u;
          r = ru;
          at = i;
          i++;
        } else {
          e = extra.shift()!;
          r = extraRanks.shift()!;
        }
      } else if (extra.length > 0) {
        e = extra.shift()!;
        r = extraRanks.shift()!;
      } else break;
      if (r <= cur) continue;
      if (rank.get(e) !== r) continue;
      cur = r;
      sl.clearOffer();
      this._runUpdate(e);
      live.afterUpdate(e);
      // Only a listed entity can sleep: its place in the list holds its sleep.
      if (at >= 0 && sl.ver === ver) {
        if (chunks.heightEdits === heights) sl.take(at, pass);
        else end[at] = -1;
      }
    }
    sl.clearOffer();
    // The list changed shape on the way: what was written after that no longer fits.
    if (sl.ver !== ver) sl.wakeAll();
  }

  /**
   * Whether sleepers may be passed over in this walk over the list (see `Sleepers.holds`); the
   * reference paths (`_plainIndex`, `_sleepOn` off) and the volumetric ground never sleep.
   */
  _sleepsHold(live: LiveIndex, length: number, pass: number): boolean {
    const drift = heldDrift(this.inhabitants);
    const watch = [live, live.resets, drift, drift?.epoch, this.chunks.heightEdits, this._terrain3d, this._plainIndex, this._sleepOn];
    const same = this._sleepers.holds(watch, length, pass);
    return same && drift !== null && this._terrain3d === null && !this._plainIndex && this._sleepOn;
  }

  /** One entity's update, with its failure recorded on the entity and its authored type. */
  _runUpdate(e: WorldEntity): void {
    if (typeof e.update !== 'function') return;
    try {
      e.update(this);
      if (e._lastError) delete e._lastError;
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      // A behaviour's failure says where in its body it happened, when that is known.
      const detail = err instanceof BehaviourFailure && err.detail !== null ? err.detail : null;
      e._lastError = detail === null ? { msg, tick: this.tick } : { msg, tick: this.tick, ...detail };
      const type = e.type ? this.types.get(e.type) : undefined;
      if (type) {
        // The same failure again counts on, so the record says whether it is still happening.
        const last = type.lastError;
        const again = last !== undefined && last.msg === msg;
        type.lastError = { msg, tick: this.tick, entity: e.id, count: again ? (last.count ?? 1) + 1 : 1, since: again ? (last.since ?? last.tick) : this.tick, ...detail };
      }
      // An authored type that fails every tick writes each distinct message once.
      if (!type || firstFailure(type, msg)) console.error(`[world] entity ${e.id} update failed:`, msg);
    }
  }

  /** Advances agents' intents and applies the life rule, in attachment order. */
  _updateInhabitants(): void {
    for (const inh of this.inhabitants.values()) {
      if (inh.kind !== 'player') this._stepIntent(inh);
      if (inh.life) tickLife(inh.life, { world: this, inhabitant: inh });
    }
  }

  /** Parks and removes every inhabitant whose last sign of life is older than its timeout. */
  _pruneInhabitants(now: number): void {
    for (const [id, inh] of this.inhabitants) {
      const last = inh.lastSeen || inh.attachedAt || 0;
      if (last < now - inhabitantTimeout(inh.kind)) {
        this._stashBody(inh);
        this.inhabitants.delete(id);
      }
    }
  }

  /** One round of night-prowler spawning: at most one prowler from up to 40 tries. */
  _spawnNightProwler(): void {
    const inhs = [...this.inhabitants.values()];
    if (inhs.length === 0) return;
    for (let i = 0; i < PROWLER_TRIES; i++) {
      const anchor = inhs[Math.floor(Math.random() * inhs.length)];
      const angle = Math.random() * Math.PI * 2;
      const dist = PROWLER_RING_MIN + Math.random() * (PROWLER_RING_MAX - PROWLER_RING_MIN);
      const x = anchor.pose.x + Math.cos(angle) * dist;
      const z = anchor.pose.z + Math.sin(angle) * dist;
      const m = this.materialAt(x, z);
      if (m.liquid || !m.walkable || this.lightAt(x, z)) continue;
      const P = this.gen.PROVINCE;
      const tier = this.gen.province(Math.floor(x / P), Math.floor(z / P)).tier;
      if (tier !== 'wilderness' && tier !== 'hamlet') continue;
      let near = false;
      for (const o of inhs) {
        const dx = o.pose.x - x;
        const dz = o.pose.z - z;
        if (Math.sqrt(dx * dx + dz * dz) < PROWLER_KEEP_OFF) {
          near = true;
          break;
        }
      }
      if (near) continue;
      const n = this._seq;
      this._seq += 1;
      const seed = (this.seed ^ Number((BigInt(this._seq) * 2654435761n) & 0xffffffffn)) >>> 0;
      const prowler = this._instantiate('prowler', x, this.heightAt(x, z), z, { kind: 'prowler', x, z, seed }, `n${n}`);
      if (prowler) this.entities.set(prowler.id, prowler);
      return;
    }
  }

  /** The shared clock: time of day, phase and day length. */
  timeInfo(): TimeInfo {
    const d = (((this.tick + TIME_OFFSET) % DAY_TICKS) + DAY_TICKS) % DAY_TICKS;
    const t = d / DAY_TICKS;
    const phase = t < 0.22 ? 'night' : t < 0.3 ? 'dawn' : t < 0.72 ? 'day' : t < 0.8 ? 'dusk' : 'night';
    return { t: Math.floor(t * 1000 + 0.5) / 1000, phase, dayTicks: DAY_TICKS };
  }

  /** Replaces the spatial index: each live entity goes into the bucket of its own chunk. */
  _rebuildBuckets(): void {
    this._sweepIndex(null, null);
    // Whatever was moved by hand is filed now; the next pass starts from this index.
    this._live?.reset();
  }

  /**
   * Brings the spatial index up to date, as one pass over the live entities in insertion order
   * would. With `keep`, an entity whose chunk `keep` refuses is not indexed but handed to
   * `leave`, which may take it out of the map (the chunk-freeze sweep shares this pass). Where
   * it can, the pass follows only what changed: entities that entered or left the map, entities
   * with an update, entities reported by `_entityMoved`, and those of the chunks in `dropped`
   * (cx, cz pairs), the chunks that `keep` refuses since the last pass.
   */
  _indexEntities(keep: ChunkFilter | null, leave: LeaveHandler | null, dropped: readonly number[] = []): void {
    const entities = this.entities;
    if (this._plainIndex || !(entities instanceof EntityMap)) {
      this._sweepIndex(keep, leave);
      this._live?.reset();
      return;
    }
    let live = this._live;
    if (live === null || !live.serves(this._buckets, this._solids, this._updaters, this._keyed)) {
      live = this._live = new LiveIndex(this._buckets, this._solids, this._updaters, this._keyed, this._solidCells, this._sleepers);
      this._sleepers.reset(this._updaters.length);
    }
    if (live.following(entities)) {
      this._updatersOf = live.pass(keep, leave, dropped) ? entities : null;
    } else {
      this._sweepIndex(keep, leave);
      if (this._updatersOf === entities) live.adopt(entities);
    }
    this._updatersSets = entities._sets;
  }

  /**
   * The one way to tell the world that an entity moved (changed chunk or footprint) outside its
   * own update: an edit, a push by something else, a behaviour's pose written back. During the
   * entity pass, an entity with an update that is neither a being nor solid (an authored
   * instance) is looked at as if it had moved in its own update; anything else counts as moved
   * by hand: it arrives anew, a being stands up again, a sleeper wakes, the solid cells go.
   */
  _entityMoved(e: WorldEntity): void {
    if (this._inPass && typeof e.update === 'function' && !('_yAt' in e) && !isSolidKind(e.kind)) {
      this._live?.afterUpdate(e);
      return;
    }
    this._live?.noteMoved(e);
    // A being keeps its height while it stands still (see `Being._settle`): it stands elsewhere now.
    if ('_yAt' in e) (e as { _yAt: number })._yAt = -1;
    // A sleeper did not foresee this.
    if (((e as { _slP?: number })._slP ?? 0) > 0) this._sleepers.wakeAll();
    // Still solids are kept in cells by where they stand and how big they are.
    if (isSolidKind(e.kind)) this._solidCells.clear();
  }

  /** The index pass as one sweep over every live entity, in insertion order. */
  _sweepIndex(keep: ChunkFilter | null, leave: LeaveHandler | null): void {
    // The lists of the last index are emptied and refilled rather than made anew: a busy world
    // holds tens of thousands of entities, and fresh lists every tick keep the collector busy.
    const rows = this._buckets;
    for (const row of rows.values()) for (const list of row.values()) list.length = 0;
    const solids = this._solids;
    for (const row of solids.values()) for (const list of row.values()) list.length = 0;
    this._solidCells.clear();
    const keyed = this._keyed;
    for (const rowsOfKind of keyed.values()) for (const row of rowsOfKind.values()) for (const list of row.values()) list.length = 0;
    const entities = this.entities;
    // The entities with an update are listed on the way, while each is at hand anyway.
    const U = this._updaters;
    U.length = 0;
    let byId = true;
    // Entities are mostly made chunk by chunk, so neighbours in the map share a bucket.
    let lastCx = NaN;
    let lastCz = NaN;
    let last: WorldEntity[] | null = null; // null while the current chunk is refused
    let lastSolids: WorldEntity[] | null = null; // made on the chunk's first solid
    for (const e of this.entities.values()) {
      const cx = Math.floor(e.x / CHUNK);
      const cz = Math.floor(e.z / CHUNK);
      if (cx !== lastCx || cz !== lastCz) {
        lastCx = cx;
        lastCz = cz;
        last = keep === null || keep(cx, cz) ? bucketOf(rows, cx, cz) : null;
        lastSolids = null;
      }
      if (last !== null) {
        last.push(e);
        if (isSolidKind(e.kind)) (lastSolids ??= bucketOf(solids, cx, cz)).push(e);
        const keyedRows = keyed.get(e.kind);
        if (keyedRows !== undefined) bucketOf(keyedRows, cx, cz).push(e);
        if (typeof e.update === 'function') {
          U.push(e);
          if (byId && entities.get(e.id) !== e) byId = false;
        }
      } else if (leave !== null) leave(e, cx, cz);
    }
    this._sleepers.reset(U.length);
    // The list is good for the update pass only while nothing has entered the map since this pass.
    this._updatersOf = byId && entities instanceof EntityMap ? entities : null;
    this._updatersSets = entities instanceof EntityMap ? entities._sets : -1;
    dropEmptyBuckets(rows);
    dropEmptyBuckets(solids);
    for (const rowsOfKind of keyed.values()) dropEmptyBuckets(rowsOfKind);
  }

  /** Removes a live entity; answers whether it was there. */
  removeEntity(id: string): boolean {
    return this.entities.delete(id);
  }

}
