/**
 * The kind registry: which class builds which kind, the names authored types may not take, the
 * forms of entity ids and the derivation of entity seeds. Every entity enters the World through
 * `instantiate` (a kind at a point, from a spec) or `restoreRecord` (an entity record read back).
 * Adding a kind is one class plus one row in one of the tables below; that is all the registry
 * needs. What the kind does elsewhere takes rows of its own there: a creature that others look
 * up by kind joins `KEYED_KINDS`; one that kicks balls, `KICKER_KINDS`; one that holds a plate
 * down, `PRESSER_KINDS`; one an author may fork, `FORK_TEMPLATES`; one generation scatters,
 * `SCENERY_PASSES`; one the page draws, its mesh in the viewport. A creature's own rules are at
 * the top of `being.ts`.
 */
import type { World } from '../world/core.js';
import type { AuthoredType } from '../world/types.js';
import { mkIdHash } from '../helpers.js';
import { num, optNum, type Content } from '../content/content.js';
import { Prop, type PropOptions } from './props/prop.js';
import { Tree } from './props/tree.js';
import { Pine } from './props/pine.js';
import { Rock } from './props/rock.js';
import { Apple } from './props/apple.js';
import { Bush } from './props/bush.js';
import { Flower } from './props/flower.js';
import { Reed } from './props/reed.js';
import { Mushroom } from './props/mushroom.js';
import { Hut } from './props/hut.js';
import { Well } from './props/well.js';
import { Tower } from './props/tower.js';
import { Stone } from './props/stone.js';
import { Campfire } from './props/campfire.js';
import { Tent } from './props/tent.js';
import { Wall } from './props/wall.js';
import { Floor } from './props/floor.js';
import { Fence } from './props/fence.js';
import { Building } from './props/building.js';
import { Car } from './props/car.js';
import { Shopfront } from './props/shopfront.js';
import { Sign } from './props/sign.js';
import { Lever } from './devices/lever.js';
import { Plate } from './devices/plate.js';
import { Door } from './devices/door.js';
import { Lamp } from './devices/lamp.js';
import { Streetlight } from './devices/streetlight.js';
import { Ball } from './ball.js';
import { Crate } from './crate.js';
import { Coin } from './coin.js';
import { Axe } from './axe.js';
import { Pickaxe } from './pickaxe.js';
import { Shovel } from './shovel.js';
import { Cabin } from './cabin.js';
import { Wanderer } from './creatures/wanderer.js';
import { Hopper } from './creatures/hopper.js';
import { Prowler } from './creatures/prowler.js';
import { Villager, groundPoint, villagerStop, type GroundPoint } from './creatures/villager.js';
import { Greeter } from './creatures/greeter.js';
import type { Item, ItemOptions } from '../content/item.js';
import type { Structure, StructureOptions } from '../content/structure.js';
import type { Device } from '../content/device.js';
import type { Dynamic } from '../content/dynamic.js';

export { SOLID_RADII } from '../world/constants.js';

type Ctor<T, O> = new (opts: O) => T;

/** What generation, authoring and placing hand the registry: construction fields by name. */
export interface EntitySpec {
  kind?: unknown;
  x?: unknown;
  z?: unknown;
  rot?: unknown;
  scale?: unknown;
  home?: unknown;
  work?: unknown;
  variant?: unknown;
  floors?: unknown;
  stack?: unknown;
  partIds?: unknown;
  /**
   * A seed worked out by the World itself for a suffixed entity (night prowlers); a being made
   * with a suffix uses it instead of the derived one. Ignored without a suffix, so a spec handed
   * in by a client (authoring, placing) never chooses a creature's seed.
   */
  seed?: unknown;
}

/** Where an entity is made: its id, position, turn and scale (what creatures' rows and custom-entity factories receive). */
export interface CustomEntityOptions {
  id: string;
  x: number;
  y: number;
  z: number;
  rot: number;
  scale: number;
}

/** Builds an instance of an authored type. */
export type CustomEntityFactory = (world: World, type: AuthoredType, opts: CustomEntityOptions) => Content;

/** Static scenery and building-piece kinds, each built by its `Prop` class. */
export const PROP_CLASSES: ReadonlyMap<string, Ctor<Prop, PropOptions>> = new Map<string, Ctor<Prop, PropOptions>>([
  ['tree', Tree],
  ['pine', Pine],
  ['rock', Rock],
  ['apple', Apple],
  ['bush', Bush],
  ['flower', Flower],
  ['reed', Reed],
  ['mushroom', Mushroom],
  ['hut', Hut],
  ['well', Well],
  ['tower', Tower],
  ['stone', Stone],
  ['campfire', Campfire],
  ['tent', Tent],
  ['wall', Wall],
  ['floor', Floor],
  ['fence', Fence],
  ['building', Building],
  ['car', Car],
  ['shopfront', Shopfront],
  ['sign', Sign],
]);
export const PROP_KINDS: ReadonlySet<string> = new Set(PROP_CLASSES.keys());

// Device constructors take their own state fields; the shared ones are enough to build any of them.
type DeviceCtor = Ctor<Device, Record<string, unknown> & { id: string }>;
/** Devices of the signal fabric. */
export const DEVICE_CLASSES: ReadonlyMap<string, DeviceCtor> = new Map<string, DeviceCtor>([
  ['lever', Lever],
  ['plate', Plate],
  ['door', Door],
  ['lamp', Lamp],
  ['streetlight', Streetlight],
]);
export const DEVICE_KINDS: ReadonlySet<string> = new Set(DEVICE_CLASSES.keys());

/** Bodies that move when walked into. */
export const DYNAMIC_CLASSES: ReadonlyMap<string, Ctor<Dynamic, { id: string } & Record<string, unknown>>> = new Map<
  string,
  Ctor<Dynamic, { id: string } & Record<string, unknown>>
>([
  ['ball', Ball],
  ['crate', Crate],
]);
export const DYNAMIC_KINDS: ReadonlySet<string> = new Set(DYNAMIC_CLASSES.keys());

/** Carriable kinds: also the kinds that can be picked up, equipped and used from a bag. */
export const ITEM_CLASSES: ReadonlyMap<string, Ctor<Item, ItemOptions>> = new Map<string, Ctor<Item, ItemOptions>>([
  ['coin', Coin],
  ['axe', Axe],
  ['pickaxe', Pickaxe],
  ['shovel', Shovel],
]);
export const ITEM_KINDS: ReadonlySet<string> = new Set(ITEM_CLASSES.keys());

/** Composite kinds. */
export const STRUCTURE_CLASSES: ReadonlyMap<string, Ctor<Structure, StructureOptions>> = new Map<
  string,
  Ctor<Structure, StructureOptions>
>([['cabin', Cabin]]);
export const STRUCTURE_KINDS: ReadonlySet<string> = new Set(STRUCTURE_CLASSES.keys());

/** What a creature's row knows: how to make one anew, and how to read one back from its record. */
interface CreatureRow {
  /** A new creature of seed `seed`; `spec` carries what generation or a placer said of it. */
  make(world: World, at: CustomEntityOptions, seed: number, spec: EntitySpec): Content;
  /** A creature read back from record `r`; it takes a fresh seed from the run-time counter. */
  restore(world: World, at: CustomEntityOptions, r: Record<string, unknown>, heading: number | undefined): Content;
}

/** Creatures: each kind's row makes and restores it (its behaviour's own rules are in `Being`). */
export const CREATURE_CLASSES: ReadonlyMap<string, CreatureRow> = new Map<string, CreatureRow>([
  ['wanderer', {
    make: (_w, { id, x, y, z, scale }, seed) => new Wanderer({ id, x, y, z, seed, scale }),
    restore: (w, { id, x, y, z, scale }, r, heading) =>
      new Wanderer({ id, x, y, z, scale, seed: takeSeed(w), heading, life: r.life, maxLife: r.maxLife }),
  }],
  ['hopper', {
    make: (_w, { id, x, y, z, scale }, seed) => new Hopper({ id, x, y, z, seed, scale }),
    restore: (w, { id, x, y, z, scale }, _r, heading) => new Hopper({ id, x, y, z, scale, seed: takeSeed(w), heading }),
  }],
  ['prowler', {
    make: (_w, { id, x, y, z, scale }, seed) => new Prowler({ id, x, y, z, seed, scale }),
    restore: (w, { id, x, y, z, scale }, r) => new Prowler({ id, x, y, z, scale, seed: takeSeed(w), life: r.life }),
  }],
  ['villager', {
    make: (w, { id, x, y, z, scale }, seed, s) => {
      const here = { x, z };
      const work = groundPoint(s.work) ?? firstLandmark(w, x, z) ?? { ...here };
      return new Villager({ id, x, y, z, seed, scale, rot: 0, home: groundPoint(s.home) ?? here, work });
    },
    restore: (w, at, r) => new Villager(keeperOptions(w, at, r)),
  }],
  ['greeter', {
    make: (_w, { id, x, y, z, scale }, seed, s) => new Greeter({ id, x, y, z, seed, scale, rot: 0, home: s.home, work: s.work }),
    restore: (w, at, r) => new Greeter(keeperOptions(w, at, r)),
  }],
]);
export const CREATURE_KINDS: ReadonlySet<string> = new Set(CREATURE_CLASSES.keys());

/** A villager's or greeter's options read back from its record. */
function keeperOptions(world: World, { id, x, y, z, rot, scale }: CustomEntityOptions, r: Record<string, unknown>) {
  const seed = takeSeed(world);
  return { id, x, y, z, rot, scale, seed, home: r.home, work: r.work, stop: villagerStop(r.stop) };
}

/** Names an authored type may not take: every built-in kind and `player`. */
export const RESERVED_KINDS: ReadonlySet<string> = new Set([
  ...PROP_KINDS,
  ...DEVICE_KINDS,
  ...DYNAMIC_KINDS,
  ...ITEM_KINDS,
  ...STRUCTURE_KINDS,
  ...CREATURE_KINDS,
  'player',
]);

/** Id suffix of the guaranteed origin Keeper. */
export const ORIGIN_GREETER_SUFFIX = 'greeter-origin';

/** Multiplier of the restore and night-prowler seeds (mod 2^32). */
const SEED_MUL = 2654435761;
/** Multiplier of the seeds of run-time instantiations. */
const RUN_SEED_MUL = 7919;

/** An entity id: the kind, "-", and the suffix. */
export function entityId(kind: string, suffix: string): string {
  return `${kind}-${suffix}`;
}

/** Id suffix of the n-th spec (1-based) of chunk (cx, cz). */
export function chunkSuffix(cx: number, cz: number, n: number): string {
  return `g${cx}_${cz}_${n}`;
}

/** Id suffix of a run-time instantiation. */
export function runSuffix(seq: number): string {
  return `x${seq}`;
}

/** Id suffix of a regrown apple. */
export function regrowSuffix(seq: number): string {
  return `r${seq}`;
}

/** Id suffix of a night prowler. */
export function nightSuffix(seq: number): string {
  return `n${seq}`;
}

/** Seed of an entity made with an id suffix: world seed XOR the suffix's hash. */
export function suffixSeed(worldSeed: number, suffix: string): number {
  return (worldSeed ^ mkIdHash(suffix)) >>> 0;
}

/** Seed of a run-time instantiation: (world seed + seq × 7919) mod 2^32. */
export function runSeed(worldSeed: number, seq: number): number {
  return (worldSeed + Math.imul(seq, RUN_SEED_MUL)) >>> 0;
}

/** Seed of a creature read back from a record: world seed XOR (seq × 2654435761 mod 2^32). */
export function restoreSeed(worldSeed: number, seq: number): number {
  return (worldSeed ^ (Math.imul(seq, SEED_MUL) >>> 0)) >>> 0;
}

/** Seed of a night prowler; `seqAfter` is the counter after its increment. */
export function nightProwlerSeed(worldSeed: number, seqAfter: number): number {
  return restoreSeed(worldSeed, seqAfter);
}

let customFactory: CustomEntityFactory | null = null;

/** Installs the builder of authored-type instances (the custom-entity module does this). */
export function setCustomEntityFactory(factory: CustomEntityFactory | null): void {
  customFactory = factory;
}

/** The authored type that builds `kind`, when one is defined and can be built. */
function authoredType(world: World, kind: string): AuthoredType | undefined {
  if (!customFactory || RESERVED_KINDS.has(kind)) return undefined;
  return world.types.get(kind);
}

/** Whether the registry can build the kind in this world. */
export function isKnownKind(world: World, kind: string): boolean {
  return RESERVED_KINDS.has(kind) && kind !== 'player' ? true : authoredType(world, kind) !== undefined;
}

/** A fresh instance of an item kind at the origin, or null; used to ask an item for its `use`. */
export function makeItem(kind: string, id = `${kind}-proto`): Item | null {
  const C = ITEM_CLASSES.get(kind);
  return C ? new C({ id }) : null;
}

/** A plain prop of one of the prop kinds, or null. */
export function makeProp(kind: string, opts: PropOptions): Prop | null {
  const C = PROP_CLASSES.get(kind);
  return C ? new C(opts) : null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Builds a new entity of `kind` at (x, y, z), not yet in the World's entity map, or null when no
 * class and no authored type has that kind (then no id is made and the counter stays). With a
 * suffix the id is kind-suffix and the seed derives from the suffix; without one the run-time
 * counter numbers the id ("x" seq) and salts the seed.
 */
export function instantiate(
  world: World,
  kind: string,
  x: number,
  y: number,
  z: number,
  spec: EntitySpec = {},
  suffix: string | null = null,
): Content | null {
  if (typeof kind !== 'string' || !isKnownKind(world, kind)) return null;
  const s: EntitySpec = isRecord(spec) ? spec : {};
  let id: string;
  let seed: number;
  if (typeof suffix === 'string' && suffix !== '') {
    const given = optNum(s.seed);
    seed = given !== undefined ? given >>> 0 : suffixSeed(world.seed, suffix);
    id = entityId(kind, suffix);
  } else {
    // A run-time id never replaces a live entity that already holds it.
    let seq = world._seq;
    while (world.entities.has(entityId(kind, runSuffix(seq)))) seq++;
    world._seq = seq + 1;
    seed = runSeed(world.seed, seq);
    id = entityId(kind, runSuffix(seq));
  }
  const scale = num(s.scale, 1);
  const rot = num(s.rot, 0);

  const Item = ITEM_CLASSES.get(kind);
  if (Item) return new Item({ id, x, y, z, scale, rot, stack: s.stack as number | undefined });
  const Struct = STRUCTURE_CLASSES.get(kind);
  if (Struct) return new Struct({ id, x, y, z, rot, scale, partIds: s.partIds });
  const creature = CREATURE_CLASSES.get(kind);
  if (creature) return creature.make(world, { id, x, y, z, rot, scale }, seed, s);
  const Dev = DEVICE_CLASSES.get(kind);
  if (Dev) return new Dev({ id, x, y, z, scale, rot });
  const Dyn = DYNAMIC_CLASSES.get(kind);
  if (Dyn) return new Dyn({ id, x, y, z, scale, rot });
  const PropC = PROP_CLASSES.get(kind);
  if (PropC) return new PropC({ id, x, y, z, scale, rot, floors: s.floors, variant: s.variant });
  const type = authoredType(world, kind);
  if (type && customFactory) return customFactory(world, type, { id, x, y, z, rot, scale });
  return null;
}

/** The site of the first landmark within 800 m, or undefined. */
function firstLandmark(world: World, x: number, z: number): GroundPoint | undefined {
  const list = world.landmarksNear(x, z, 800) as ReadonlyArray<unknown> | undefined;
  return list && list.length > 0 ? groundPoint(list[0]) : undefined;
}

/**
 * Rebuilds an entity from its record, or null when the record has no id, is of an unknown kind,
 * or names an authored type that is not defined. Missing fields take the class defaults. Beings
 * take a fresh seed from the run-time counter. The record's `owner` and `structureId` are kept.
 */
export function restoreRecord(world: World, record: unknown): Content | null {
  if (!isRecord(record)) return null;
  const id = record.id;
  const kind = record.kind;
  if (typeof id !== 'string' || id === '' || typeof kind !== 'string') return null;
  const pose = isRecord(record.pose) ? record.pose : {};
  const px = num(pose.x, 0);
  const py = num(pose.y, 0);
  const pz = num(pose.z, 0);
  const prot = num(pose.rot, 0);
  const scale = num(record.scale, 1);
  const e = restoreByKind(world, record, kind, id, px, py, pz, prot, scale, pose);
  if (!e) return null;
  if (typeof record.owner === 'string') e.owner = record.owner;
  if (typeof record.structureId === 'string' && record.structureId !== '') e.structureId = record.structureId;
  return e;
}

function takeSeed(world: World): number {
  const seq = world._seq;
  world._seq = seq + 1;
  return restoreSeed(world.seed, seq);
}

function restoreByKind(
  world: World,
  r: Record<string, unknown>,
  kind: string,
  id: string,
  x: number,
  y: number,
  z: number,
  rot: number,
  scale: number,
  pose: Record<string, unknown>,
): Content | null {
  const PropC = PROP_CLASSES.get(kind);
  if (PropC) {
    return new PropC({
      id, x, y, z, rot, scale,
      floors: r.floors, variant: r.variant, integrity: r.integrity, life: r.life, maxLife: r.maxLife,
    });
  }
  const Dev = DEVICE_CLASSES.get(kind);
  if (Dev) return new Dev({ id, x, y, z, rot, scale, on: r.on, open: r.open, latched: r.latched, lit: r.lit });
  const Dyn = DYNAMIC_CLASSES.get(kind);
  if (Dyn) return new Dyn({ id, x, y, z, rot, scale });
  const creature = CREATURE_CLASSES.get(kind);
  if (creature) return creature.restore(world, { id, x, y, z, rot, scale }, r, optNum(pose.heading));
  const Item = ITEM_CLASSES.get(kind);
  if (Item) return new Item({ id, x, y, z, rot, scale, stack: r.stack as number | undefined });
  const Struct = STRUCTURE_CLASSES.get(kind);
  if (Struct) return new Struct({ id, x, y, z, rot, scale, partIds: r.partIds });
  const type = authoredType(world, kind);
  if (type && customFactory) return customFactory(world, type, { id, x, y, z, rot, scale });
  return null;
}
