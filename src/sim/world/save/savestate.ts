/**
 * The save record of a world and the operations that replace the running world: loading a save
 * back, regenerating from a seed and adopting a stored world. The ground is never saved; it
 * regenerates from the seed. What is saved is what happened: edit logs, chunk entity records,
 * the volumetric digs, authored types, the clock, the counters and agents' bodies.
 */
import { randomInt } from 'node:crypto';
import { World } from '../core.js';
import { NAME_MAX, cleanShortText } from '../texts/client-text.js';
import { EYE_HEIGHT } from '../constants.js';
import type { EntityRecord, Inhabitant, ParkedBody, WorldEntity } from '../types.js';
import { copyLogs, copyRecords } from './save-memo.js';
import { ChunkKeys, SaveTaking, joinLive, liveRecord } from './save-slices.js';
import { SaveBase } from './save-base.js';
import { recountFrozen } from '../spawn-count.js';

/** The members this module installs on the World (see `installSavestate`). */
const members = {} as World;

export const SAVE_FORMAT = 2;
/** Seed of a save that names none usable. */
export const SAVE_FALLBACK_SEED = 1337;
/** Seeds a regeneration without a given seed draws from (inclusive). */
export const RANDOM_SEED_MIN = 1;
export const RANDOM_SEED_MAX = 4294967294;

export const SAVE_ERRORS = {
  invalid: 'invalid save',
} as const;

/** The message for a save of a format this world cannot read. */
export function incompatibleSaveMessage(format: unknown): string {
  const n = format ? String(format) : '1';
  return `incompatible world save (format ${n} — the pre-infinite bounded world). Starting fresh; the seed still means something, the old entity state doesn't.`;
}

/** One terrain edit operation as a chunk's log holds it. */
export type TerrainEditRecord = Record<string, unknown>;

/** A chunk's entity record in a save: always a list, empty when nothing stands there. */
export interface SavedChunkEntities {
  populated: boolean;
  list: readonly EntityRecord[];
}

/** A volumetric edit sphere. */
export interface VolumeEdit {
  x: number;
  y: number;
  z: number;
  r: number;
  sign: number;
}

/** An authored type as a save holds it. */
export interface SavedType {
  name: string;
  mesh: unknown;
  behavior: string;
  props: Record<string, unknown>;
  /** The inhabitant name that defined the type; absent for the host's types. */
  owner?: string;
}

/** The in-memory save record (format 2), fields in their fixed order. */
export interface SaveRecord {
  format: number;
  seed: number;
  name: string;
  tick: number;
  worldVersion: number;
  typesVersion: number;
  terrainVersion: number;
  terrain3d: VolumeEdit[];
  chunkEdits: Array<[string, readonly TerrainEditRecord[]]>;
  chunkEntities: Array<[string, SavedChunkEntities]>;
  types: SavedType[];
  dormant: Array<[string, ParkedBody]>;
}

/** What `regenerate` answers. */
export interface RegenerateResult {
  seed: number;
  worldVersion: number;
}

/** What `adoptSave` answers. */
export interface AdoptResult extends RegenerateResult {
  restored: true;
}

/** The volumetric layer as this module uses it: a land chunk with a density field. */

/** Operations of other modules that a save uses when they are installed. */
interface Seams {
  /** Creates the volumetric layer (volumetric digging). */
  _ensureTerrain3d?(): { field: { loadEdits(list: readonly unknown[]): unknown } };
  /** The full listing of authored types (authoring). */
  serializeTypes?(): SavedType[];
  /** Compiles an authored behaviour body (authoring). */
  _compileBehavior?(source: string): unknown;
}

function seams(world: World): Seams {
  return world as unknown as Seams;
}

/** Run-time id suffixes: "x", "r" or "n" and the counter value, possibly a structure's part. */
const RUNTIME_ID = /-[xrn](\d+)(?:_p\d+)*$/;
/** A chunk key of two decimal integers. */
const CHUNK_KEY = /^(-?\d+),(-?\d+)$/;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A number as the seed of a world: reduced to unsigned 32 bits, with 0 standing for
 * `SAVE_FALLBACK_SEED`. Neither a state file nor a save can keep the seed 0 (both read it as
 * no seed), so a world built for 0 would come back under another seed after a restart, and a
 * save of it would be adopted as the fallback seed's world, over that world's own files.
 */
export function worldSeed(n: number): number {
  return n >>> 0 || SAVE_FALLBACK_SEED;
}

function counter(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback;
}

/** A chunk key in canonical form ("-0" becomes "0", leading zeros go), or null when it is not one. */
export function canonicalChunkKey(key: unknown): string | null {
  if (typeof key !== 'string') return null;
  const m = CHUNK_KEY.exec(key);
  if (!m) return null;
  const cx = Number(m[1]);
  const cz = Number(m[2]);
  if (!Number.isSafeInteger(cx) || !Number.isSafeInteger(cz)) return null;
  return `${cx},${cz}`;
}

/** The highest run-time counter value that an id of the list uses, or -1. */
export function highestRuntimeSeq(records: readonly unknown[]): number {
  let max = -1;
  for (const r of records) {
    if (!isRecord(r) || typeof r.id !== 'string') continue;
    const m = RUNTIME_ID.exec(r.id);
    if (!m) continue;
    const n = Number(m[1]);
    if (Number.isSafeInteger(n) && n > max) max = n;
  }
  return max;
}

/** A deep copy of a body's plain data, so a save and the running world never share objects. */
function copyBody(body: ParkedBody | Inhabitant): ParkedBody {
  const copy = structuredClone({
    pose: { ...body.pose },
    life: body.life,
    intent: body.intent,
    inventory: body.inventory,
    equipped: body.equipped,
    quests: body.quests,
  }) as ParkedBody;
  // Only the key's hash is kept, so a save holds nothing that claims the body by itself.
  if (typeof body.keyHash === 'string') copy.keyHash = body.keyHash;
  return copy;
}

function savedTypes(world: World): SavedType[] {
  const own = seams(world);
  const list = typeof own.serializeTypes === 'function' ? own.serializeTypes() : listTypes(world);
  // The save keeps who owns each type, which the listing does not show.
  return list.map((t) => {
    const owner = world.types.get(t.name)?.owner;
    return typeof owner === 'string' && owner !== '' ? { ...t, owner } : t;
  });
}

/** Every authored type of the world as a save and the types route list it. */
export function listTypes(world: World): SavedType[] {
  const out: SavedType[] = [];
  for (const t of world.types.values()) {
    out.push({
      name: t.name,
      mesh: t.mesh,
      behavior: typeof t.behavior === 'string' ? t.behavior : '',
      props: isRecord(t.props) ? t.props : {},
    });
  }
  return out;
}

/** Compiles a behaviour body of parameters `self` and `world`; throws when it does not compile. */
function compileBehavior(world: World, source: string): unknown {
  const own = seams(world);
  if (typeof own._compileBehavior === 'function') return own._compileBehavior(source);
  return new Function('self', 'world', source);
}

/** Moves every attached inhabitant to the spawn point, facing north. */
function gatherAtSpawn(world: World): void {
  const s = world._findSpawn();
  for (const inh of world.inhabitants.values()) {
    inh.pose = { x: s.x, y: world.heightAt(s.x, s.z) + EYE_HEIGHT, z: s.z, yaw: 0, pitch: 0 };
    // Routes and failed goals were planned over the old ground.
    inh._route = null;
    inh._routeGoal = null;
    inh._routeIndex = 0;
    inh._routeFailed = null;
    inh._offCourse = 0;
  }
}

/** Records a world holds before its first save's copies are made over several turns. */
const SLICED_FROM = 2000;

/**
 * Takes the chunk store's state from the save base (its maps' contents in creation order, read
 * again only where the store noted a change), rather than through its `save()` copies: unchanged
 * logs and lists then keep the copies of earlier saves. Kept are
 * every populated record and every one that holds frozen entities although its chunk never came
 * alive (a creature that wandered there, a crate kicked there), so nothing standing is lost.
 * The base is brought up to date first (made anew when it does not fit).
 */
function takeSaveBase(world: World): SaveBase {
  const old = world._saveBase;
  if (old !== undefined && old.fits(world.chunks)) {
    try {
      old.refresh();
      return old;
    } catch (err) {
      // Half brought up to date: made anew from the maps below.
      world._saveBase = undefined;
      throw err;
    }
  }
  world._saveBase = undefined;
  const base = SaveBase.buildNow(world.chunks);
  world._saveBase = base;
  return base;
}

members.prepareSave = function (this: World, sliceMs: number, stop: () => boolean = () => false): Promise<void> | null {
  const chunks = this.chunks;
  const old = this._saveBase;
  if (old?.fits(chunks)) {
    // Much changed since the last save (as when many records left memory): it is read again
    // over several turns, the base out of reach of a save taken meanwhile.
    const refreshing = old.refreshSliced(sliceMs, () => stop() || this.chunks !== chunks);
    if (refreshing === null) return null;
    this._saveBase = undefined;
    return refreshing.then((ok) => {
      if (ok && this._saveBase === undefined && old.fits(this.chunks)) this._saveBase = old;
    });
  }
  if (chunks.entities.size < SLICED_FROM) return null;
  return SaveBase.buildSliced(chunks, sliceMs, () => stop() || this.chunks !== chunks).then((base) => {
    if (base !== null && this.chunks === chunks) this._saveBase = base;
  });
};

/** Live entities a world holds from which a background save reads them over several turns. */
export const SLICED_LIVE = 8000;

/**
 * The save record without its live entities: everything but them as it stands now, with the
 * chunk records of the save base (shared frozen copies), and where in them each of the `wanted`
 * chunks stands.
 */
function takeHead(world: World, wanted: ReadonlySet<string>): { head: SaveRecord; at: Map<string, number> } {
  const base = takeSaveBase(world);
  const { list: chunkEntities, at } = base.chunkEntities(wanted);
  const chunkEdits = base.chunkEdits();

  const dormant = new Map<string, ParkedBody>();
  for (const [name, body] of world.dormant) dormant.set(name, copyBody(body));
  for (const inh of world.inhabitants.values()) {
    if (inh.kind === 'player' || !inh.name) continue;
    dormant.set(inh.name, copyBody(inh));
  }

  const layer = world._terrain3d;
  const terrain3d = layer !== null ? layer.field.serializeEdits() : (world._pendingTerrain3d ?? []).map((e) => ({ ...e }));

  const head: SaveRecord = {
    format: SAVE_FORMAT,
    seed: world.seed,
    name: world.name,
    tick: world.tick,
    worldVersion: world.worldVersion,
    typesVersion: world.typesVersion,
    terrainVersion: world.terrainVersion,
    terrain3d,
    chunkEdits,
    chunkEntities,
    types: savedTypes(world),
    dormant: [...dormant],
  };
  return { head, at };
}

members.saveState = function (this: World): SaveRecord {
  // The chunks that live entities stand in: only their records are looked up again below.
  const live: WorldEntity[] = [];
  const liveKeys: string[] = [];
  const wanted = new Set<string>();
  const keys = new ChunkKeys();
  for (const e of this.entities.values()) {
    if (e.kind === 'prowler') continue;
    const key = keys.of(e);
    if (key === null) continue;
    wanted.add(key);
    live.push(e);
    liveKeys.push(key);
  }
  const { head, at } = takeHead(this, wanted);
  // Live entities join the record of the chunk they stand in.
  for (let n = 0; n < live.length; n++) joinLive(head.chunkEntities, at, liveKeys[n], liveRecord(live[n])!);
  return head;
};

members.takeSave = function (
  this: World,
  sliceMs: number,
  stop: () => boolean = () => false,
  from: number = SLICED_LIVE,
): SaveRecord | Promise<SaveRecord | null> {
  if (this.entities.size < from || this._saveTaking) return this.saveState();
  const chunks = this.chunks;
  const { head } = takeHead(this, new Set());
  const taking = new SaveTaking(this, head);
  this._saveTaking = taking;
  return taking.take(sliceMs, () => stop() || this._saveTaking !== taking || this.chunks !== chunks).finally(() => {
    if (this._saveTaking === taking) this._saveTaking = null;
  });
};

members.loadState = function (this: World, save: unknown): World {
  if (!isRecord(save)) throw new Error(SAVE_ERRORS.invalid);
  if (save.format !== SAVE_FORMAT) throw new Error(incompatibleSaveMessage(save.format));

  const seed = typeof save.seed === 'number' && Number.isFinite(save.seed) ? worldSeed(save.seed) : SAVE_FALLBACK_SEED;
  this._build(seed);
  this.tick = typeof save.tick === 'number' && Number.isFinite(save.tick) ? save.tick : 0;
  this.worldVersion = counter(save.worldVersion, 1);
  this.typesVersion = counter(save.typesVersion, 1);
  this.terrainVersion = counter(save.terrainVersion, 1);

  this._pendingTerrain3d = undefined;
  const digs = Array.isArray(save.terrain3d) ? save.terrain3d.filter(isRecord) : [];
  if (digs.length > 0) {
    const own = seams(this);
    const layer = typeof own._ensureTerrain3d === 'function' ? own._ensureTerrain3d() : null;
    if (layer !== null) layer.field.loadEdits(digs);
    else this._pendingTerrain3d = digs.map((e) => ({ ...e })) as unknown as VolumeEdit[];
  }

  const edits = copyLogs(save.chunkEdits, canonicalChunkKey);
  const entities = copyRecords(save.chunkEntities, canonicalChunkKey);
  this.chunks.load({ edits, entities });
  recountFrozen(this.chunks);
  // Ids made at run time count from the sequence counter, which is not saved: start it past
  // every such id stored in this world, so a new one can never take a stored one's place.
  let highest = -1;
  for (const [, rec] of entities) if (rec.list) highest = Math.max(highest, highestRuntimeSeq(rec.list));
  if (highest >= this._seq) this._seq = highest + 1;

  this.types = new Map();
  for (const t of Array.isArray(save.types) ? save.types : []) {
    if (!isRecord(t) || typeof t.name !== 'string' || t.name === '') continue;
    const behavior = typeof t.behavior === 'string' ? t.behavior : '';
    let compiled: unknown = null;
    if (behavior.trim() !== '') {
      try {
        compiled = compileBehavior(this, behavior);
      } catch {
        compiled = null;
      }
    }
    this.types.set(t.name, {
      name: t.name,
      mesh: t.mesh,
      behavior,
      props: isRecord(t.props) ? t.props : {},
      // Held to what attaching accepts as a name, like the parked bodies' names.
      owner: typeof t.owner === 'string' && cleanShortText(t.owner, NAME_MAX) !== '' ? cleanShortText(t.owner, NAME_MAX) : null,
      compiled,
    });
  }

  this.dormant = new Map();
  for (const pair of Array.isArray(save.dormant) ? save.dormant : []) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || !isRecord(pair[1])) continue;
    // Names are held to what attaching accepts, also from saves made before the limit.
    const name = cleanShortText(pair[0], NAME_MAX);
    if (name === '') continue;
    this.dormant.set(name, structuredClone(pair[1]) as unknown as ParkedBody);
  }
  return this;
};

members.regenerate = function (this: World, seed?: unknown): RegenerateResult {
  const given = seed !== undefined && seed !== null && String(seed).trim() !== '';
  // The draw leaves out 0, which `worldSeed` would turn into the fallback seed's world.
  const next = given ? worldSeed(Number(seed)) : randomInt(RANDOM_SEED_MIN, RANDOM_SEED_MAX + 1);
  this._build(next);
  this._pendingTerrain3d = undefined;
  this.worldVersion += 1;
  this.terrainVersion += 1;
  gatherAtSpawn(this);
  return { seed: this.seed, worldVersion: this.worldVersion };
};

members.adoptSave = function (this: World, save: unknown): AdoptResult {
  const worldVersion = this.worldVersion;
  const terrainVersion = this.terrainVersion;
  this.loadState(save);
  this.worldVersion = Math.max(worldVersion, this.worldVersion) + 1;
  this.terrainVersion = Math.max(terrainVersion, this.terrainVersion) + 1;
  gatherAtSpawn(this);
  return { seed: this.seed, worldVersion: this.worldVersion, restored: true };
};

members.serializeEntities = function (this: World): EntityRecord[] {
  const out: EntityRecord[] = [];
  for (const e of this.entities.values()) {
    const rec = e.serialize();
    if (e._lastError) rec.lastError = { msg: e._lastError.msg, tick: e._lastError.tick };
    if (e.owner) rec.owner = e.owner;
    out.push(rec);
  }
  return out;
};

/** Installs `prepareSave`, `saveState`, `takeSave`, `loadState`, `regenerate`, `adoptSave`, `serializeEntities` on the World. */
export function installSavestate(): void {
  Object.assign(World.prototype, members);
}
