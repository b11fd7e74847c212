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
  /** Characters of a behaviour's error message. */
  messageMax: 300,
  /** Ground chunks the sandbox keeps before it drops them all and fetches again. */
  groundChunksMax: 256,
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
export const BEHAVIOR_ERRORS = {
  call: 'behavior stopped: it ran longer than 5 ms in one tick',
  budget: 'behavior stopped: the behaviours of this tick used up their 20 ms',
  memory: 'behavior ran out of memory (behaviours share 64 MiB); every behaviour was restarted',
  state: `self.state grew past ${AUTHOR_LIMITS.stateMax} characters as JSON and was emptied`,
  notFinite: 'self.%f must be a finite number; the value was not taken',
  outside: `self.%f must stay within ±${WORLD_COORD_LIMIT} m; the value was not taken`,
  unavailable: 'behaviours are unavailable: ',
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
