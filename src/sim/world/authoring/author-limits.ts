/**
 * Caps on what authors hand the World and keep in it (names, meshes, behaviours, props, specs),
 * and the texts of the refusals and of the behaviour limits.
 */

import { COORD_RANGE_ERROR, WORLD_COORD_LIMIT } from '../texts/coords.js';

export { isWorldCoord } from '../texts/coords.js';

export const AUTHOR_LIMITS = {
  nameMax: 64,
  /** JSON characters of a mesh description. */
  meshMax: 256 * 1024,
  /** Characters of a behaviour's source. */
  behaviorMax: 64 * 1024,
  /** JSON characters of a type's props. */
  propsMax: 16 * 1024,
  /** JSON characters of a spawn spec, its definition left out. */
  specMax: 16 * 1024,
  /** Authored types one world may hold; types are never removed. */
  typesMax: 512,
  /** JSON characters of an instance's `state` as it would be saved. */
  stateMax: 64 * 1024,
  /** Console lines kept per type, and their length. */
  logLines: 20,
  logLineMax: 200,
  /** Characters of a behaviour's error message, of its error's name and of the short stack kept with it. */
  messageMax: 300,
  errorNameMax: 40,
  stackMax: 400,
  /** Characters of what an instance shows: its `label`, and its `colour` when given as text. */
  shownLabelMax: 40,
  shownColourMax: 32,
  /** Ground chunks the sandbox keeps before it drops them all and fetches again. */
  groundChunksMax: 256,
  /**
   * The largest radius of a behaviour's queries (nearestEntity, signalAt), and how far from its
   * instance it may spawn: as far as an inhabitant perceives. Ground is read in the chunks
   * around the instances (the instance's chunk and its eight neighbours).
   */
  reach: 96,
  /** Metres within which an inhabitant trades items with an instance (giveItem, takeItem, countItem). */
  tradeReach: 6,
  /** Items one giveItem or takeItem call moves at most, and one type's behaviours in one tick. */
  itemsPerCall: 64,
  itemsPerTick: 256,
  /** Instances one type's behaviours spawn in one tick at most (world.spawn). */
  spawnsPerTick: 4,
  /** Ticks with the same costly failure (deadline, memory, stack) after which a type is suspended. */
  strikesMax: 5,
  /** Ticks without such a failure after which a type's strikes are forgotten. */
  strikesForgetTicks: 20,
  scaleMin: 0.05,
  scaleMax: 20,
  /** Largest strength of a sculpting stroke, metres at the brush's centre. */
  strengthMax: 100,
  /** Characters of a sculpting mode, which the edit logs keep. */
  modeMax: 32,
} as const;

export const AUTHOR_ERRORS = {
  unknownInhabitant: 'unknown inhabitant',
  badName: 'type name must start with a letter (letters, numbers, _ -)',
  longName: `type name is too long (at most ${AUTHOR_LIMITS.nameMax} characters)`,
  noMesh: 'a mesh is required',
  bigMesh: `mesh is too large (at most ${AUTHOR_LIMITS.meshMax} characters as JSON)`,
  badMesh: 'mesh must be plain JSON data',
  bigBehavior: `behavior is too long (at most ${AUTHOR_LIMITS.behaviorMax} characters)`,
  bigProps: `props are too large (at most ${AUTHOR_LIMITS.propsMax} characters as JSON)`,
  bigSpec: `spec is too large (at most ${AUTHOR_LIMITS.specMax} characters as JSON)`,
  tooManyTypes: `this world already holds ${AUTHOR_LIMITS.typesMax} authored types, the most it keeps`,
  compile: 'behavior failed to compile: ',
  unknownKind: 'unknown spawn kind: ',
  position: COORD_RANGE_ERROR,
  noEntity: 'no such entity',
  editPosition: `position out of range: x, y and z must lie within ±${WORLD_COORD_LIMIT} m`,
  needXZ: 'need x,z',
  sculptPoint: COORD_RANGE_ERROR,
  strength: `strength must be a finite number from -${AUTHOR_LIMITS.strengthMax} to ${AUTHOR_LIMITS.strengthMax}`,
  mode: `mode must be a text of at most ${AUTHOR_LIMITS.modeMax} characters ("raise", "lower" or "paint")`,
  material: 'material must be the id of a material of the materials table',
} as const;

export function reservedKindMessage(name: string): string {
  return `'${name}' is a reserved kind`;
}

export function alreadyEditableMessage(kind: string): string {
  return `'${kind}' is already an editable type — edit its code directly`;
}

export function noTemplateMessage(kind: string): string {
  return `'${kind}' has no template to fork from`;
}

/** Texts a behaviour's instance gets as `lastError` when a limit stops it. */
/** Metres of a ground chunk, the unit of the behaviours' ground reach. */
const CHUNK_M = 64;

export const BEHAVIOR_ERRORS = {
  call: 'behavior stopped: it ran longer than 5 ms in one tick',
  budget: 'behavior stopped: the behaviours of this tick used up their 20 ms',
  memory: 'behavior ran out of memory (behaviours share 64 MiB); its state was emptied',
  far: `world ground reads reach the chunks around the instances (${CHUNK_M} m or more around each); a farther read answered NaN (heightAt) or grass (materialAt)`,
  radius: `world query radii are at most ${AUTHOR_LIMITS.reach} m; a larger radius was cut to that`,
  args: 'world queries take finite numbers for positions and radii; a call with anything else answered nothing',
  suspended: 'behavior suspended: it failed the same way in %n ticks (%m); redefine the type to run it again',
  state: `self.state grew past ${AUTHOR_LIMITS.stateMax} characters as JSON and was emptied`,
  notFinite: 'self.%f must be a finite number; the value was not taken',
  outside: `self.%f must stay within ±${WORLD_COORD_LIMIT} m; the value was not taken`,
  unavailable: 'behaviours are unavailable: ',
} as const;

/** The lastError texts of refused world.spawn and item calls. */
export const BEHAVIOR_CALL_ERRORS = {
  noCaller: 'world calls that change the world work only inside a behaviour of a live instance',
  notNear: `world item calls take the id of an inhabitant within ${AUTHOR_LIMITS.tradeReach} m of the instance`,
  itemArgs: `world item calls take an item kind the world knows and a whole count from 1 to ${AUTHOR_LIMITS.itemsPerCall}`,
  itemsFull: `a type's behaviours move at most ${AUTHOR_LIMITS.itemsPerTick} items a tick`,
  noCreate: "the type's owner may not create things now (god mode and the create grant)",
  spawnArgs: 'world.spawn takes an authored type name and finite x and z',
  spawnFar: `world.spawn places within ${AUTHOR_LIMITS.reach} m of the instance`,
  spawnsFull: `a type's behaviours spawn at most ${AUTHOR_LIMITS.spawnsPerTick} instances a tick`,
  worldFull: 'the world holds as many spawned things as it may',
} as const;

/** A text shown back to a client, cut to a readable length. */
export function shown(text: string, max = 64): string {
  return text.length > max ? text.slice(0, max) + '…' : text;
}

/** JSON text of a value, or null when it is not plain JSON data (cycles, functions, big integers). */
export function jsonText(v: unknown): string | null {
  try {
    const t = JSON.stringify(v);
    return typeof t === 'string' ? t : null;
  } catch {
    return null;
  }
}
