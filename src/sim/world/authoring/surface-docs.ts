/**
 * What a behaviour can reach, member by member: the fields of `self` and the members of `world`,
 * with their arguments, units, answers and limits. The authoring reference's member tables are
 * written from these lists (`npm run docs`), and a test holds them to the surface the sandbox
 * really offers, so neither can drift from the other.
 */
import { AUTHOR_LIMITS } from './author-limits.js';
import { WORLD_COORD_LIMIT } from '../texts/coords.js';

/**
 * One shape serves `self`, `world` and the console, so a reader of these lists can treat them
 * alike. The entries are plain text and enforce nothing: changing a limit in a note does not
 * change the limit. `writable` is set only on `self` fields and is left out, not set to false,
 * elsewhere, so test it for truth. Its absence is the only mark on `age`, `used` and `redefined`,
 * while `id`, `kind` and `type` also say "read-only" in their notes.
 */
export interface SurfaceMember {
  /** The member's name on `self` or `world`. */
  name: string;
  /** How it is called or read, as a behaviour writes it. */
  form: string;
  /** What it answers or holds. */
  answer: string;
  /** Units, limits and what happens past them. */
  notes: string;
  /** True for a field the behaviour can write and the world takes. */
  writable?: boolean;
}

/**
 * The shared tail of the notes for x, y and z, built from the constant so that the text follows
 * the limit. It is spliced into the middle of a sentence ("east, metres; within ±…"), and y adds
 * another clause after it, so it has to begin in lower case and end without a full stop. It must
 * also stay above `SELF_MEMBERS`, whose template strings read it while the module loads; below it,
 * loading would throw.
 */
const coords = `metres; within ±${WORLD_COORD_LIMIT} m, finite, else the value is not taken and \`lastError\` says why`;

/**
 * Out-of-range values meet two treatments: a scale is held to its range, while a bad coordinate is
 * not taken at all. Limits read from `AUTHOR_LIMITS` follow the constants, but the 6 m of `signal`
 * is typed by hand. Because `state` can be lost, scripts should test a field before using it, as
 * the walker does with `typeof s.heading`. `age` carries on across a redefinition, so setup that
 * waits for a new age would not run again; `redefined` is there for that. `colour` covers both
 * spellings in one entry.
 */
export const SELF_MEMBERS: readonly SurfaceMember[] = [
  { name: 'id', form: 'self.id', answer: 'text, e.g. "Lamp-x12"', notes: 'read-only' },
  { name: 'kind', form: 'self.kind', answer: 'text: the type name', notes: 'read-only' },
  { name: 'type', form: 'self.type', answer: 'text: the type name', notes: 'read-only' },
  { name: 'x', form: 'self.x', answer: 'number', notes: `east, ${coords}`, writable: true },
  { name: 'y', form: 'self.y', answer: 'number', notes: `height of the model's origin, ${coords}; set it to world.heightAt(self.x, self.z) to stand on the ground`, writable: true },
  { name: 'z', form: 'self.z', answer: 'number', notes: `south, ${coords}`, writable: true },
  { name: 'rot', form: 'self.rot', answer: 'number', notes: 'turn about the vertical axis, radians; finite', writable: true },
  { name: 'scale', form: 'self.scale', answer: 'number', notes: `uniform scale; held to ${AUTHOR_LIMITS.scaleMin}..${AUTHOR_LIMITS.scaleMax}`, writable: true },
  { name: 'signal', form: 'self.signal = true', answer: 'boolean', notes: 'truthy makes the instance an emitter: doors, lamps and world.signalAt within 6 m sense it', writable: true },
  {
    name: 'state',
    form: 'self.state.count = 1',
    answer: 'record, {} at first',
    notes: `the behaviour's own scratch space, kept between ticks; at most ${AUTHOR_LIMITS.stateMax} characters as JSON (past that it is emptied); lost on dormancy, restart and reload`,
    writable: true,
  },
  { name: 'age', form: 'self.age', answer: 'number', notes: 'ticks this instance has been run; 0 again after dormancy or a reload, kept across a redefinition' },
  { name: 'label', form: 'self.label = "open"', answer: 'text', notes: `shown in the instance's entity record (perceive) and drawn above it by the page; at most ${AUTHOR_LIMITS.shownLabelMax} characters, anything but text or a number is no label`, writable: true },
  { name: 'colour', form: 'self.colour = "#ff8800"', answer: 'colour text or 24-bit number (`color` also)', notes: `shown in the entity record as \`colour\` and tints the instance in the page; text at most ${AUTHOR_LIMITS.shownColourMax} characters`, writable: true },
  { name: 'lit', form: 'self.lit = true', answer: 'boolean', notes: 'shown in the entity record; the page lights and glows the instance while true', writable: true },
  { name: 'used', form: 'if (self.used) …', answer: 'boolean', notes: 'true for one call after an inhabitant used the instance (forked levers, doors and plates)' },
  { name: 'redefined', form: 'if (self.redefined) …', answer: 'boolean', notes: 'true on the first tick after the type was redefined: re-run setup code there' },
];

/**
 * The numbers in these notes are all typed by hand, so a changed range or cap must be changed here
 * too. Bodies keep their position under `pose` and entity records hold it directly: `b.pose.x`,
 * but `e.x`. A loop over `entities` can miss something that `get` finds, since it covers only 3 ×
 * 64 = 192 m a side. Refusals come back as values, so a script should check for null from `spawn`
 * and for a count below what it asked of `giveItem`. At 10 ticks per second, a 0.3 m step per tick
 * is 3 m/s.
 */
export const WORLD_MEMBERS: readonly SurfaceMember[] = [
  { name: 'tick', form: 'world.tick', answer: 'number', notes: 'ticks since the world began' },
  { name: 'tickRate', form: 'world.tickRate', answer: 'number', notes: 'ticks per second (10)' },
  { name: 'timeInfo', form: 'world.timeInfo()', answer: '{ t, phase, dayTicks }', notes: 't: 0..1 through the day; phase: "night", "dawn", "day" or "dusk"; dayTicks: ticks in a day' },
  {
    name: 'heightAt',
    form: 'world.heightAt(x, z)',
    answer: 'number: metres',
    notes: 'the ground height of the cell nearest (x, z), in metres (a fraction, e.g. 3.2266); the chunk routes send the same heights as whole centimetres (323), so divide those by 100',
  },
  { name: 'materialAt', form: 'world.materialAt(x, z)', answer: '{ id, name, color, walkable, liquid }', notes: 'the material of the cell nearest (x, z): e.g. name "grass", "water"; step only where walkable && !liquid' },
  { name: 'lightAt', form: 'world.lightAt(x, z)', answer: 'boolean', notes: 'true within 9 m of a campfire or 7 m of a lit lamp or streetlight' },
  {
    name: 'signalAt',
    form: 'world.signalAt(x, z, radius = 6, excludeId = null)',
    answer: 'boolean',
    notes: 'true when an emitter (an on lever, a pressed plate, a self with signal) stands within radius metres; pass self.id as excludeId to ignore yourself',
  },
  { name: 'nearestEntity', form: 'world.nearestEntity(kind, x, z, maxDist)', answer: 'an entity record or null', notes: 'the nearest live entity of that kind within maxDist metres; its fields: id, kind, x, y, z, rot, scale, signal and any of type, lit, open, on, life' },
  { name: 'entities', form: 'world.entities.get(id), .has(id), .size, .values(), .forEach(fn)', answer: 'a read-only map of entity records', notes: 'get and has reach every live entity; iteration lists those in the chunks around the instances (3 × 3 chunks of 64 m each)' },
  { name: 'inhabitants', form: 'for (const b of world.inhabitants.values())', answer: 'a map of { id, kind, name, pose: { x, y, z, rot } }', notes: 'every attached body (players and agents)' },
  { name: 'removeEntity', form: 'world.removeEntity(id)', answer: 'boolean: whether it was removed', notes: "an instance may remove itself; anything else only when the type's owner may delete it" },
  { name: 'spawn', form: 'world.spawn(typeName, x, z)', answer: 'the new instance\'s id, or null', notes: "an instance of this type or of another type its owner may create, on the ground at (x, z) within 96 m; held to the world's spawn caps and to 4 spawns a type a tick; owned by the type's owner" },
  { name: 'giveItem', form: 'world.giveItem(inhabitantId, kind, n = 1)', answer: 'the count given (0 when refused, with a lastError)', notes: "adds n (1–64) of kind to the bag of a body within 6 m, held to the type owner's rights: tool kinds, wood, stone or kinds already in the bag; at most 256 items a type a tick" },
  { name: 'takeItem', form: 'world.takeItem(inhabitantId, kind, n = 1)', answer: 'the count taken (0 when refused, with a lastError)', notes: 'takes up to n (1–64) of kind from the bag of a body within 6 m; at most 256 items a type a tick' },
  { name: 'countItem', form: 'world.countItem(inhabitantId, kind)', answer: 'number', notes: 'how many the bag holds; 0 for an unknown body' },
];

/** The console a behaviour writes to. */
export const CONSOLE_NOTES = {
  form: 'console.log(...values), console.warn, console.error, console.info, console.debug',
  lines: AUTHOR_LIMITS.logLines,
  lineMax: AUTHOR_LIMITS.logLineMax,
} as const;

/** A named field of a record the world answers, with what it holds. */
export interface RecordField {
  /**
   * The key as it stands in the record. One list can describe two records: in `LAST_ERROR_FIELDS`
   * the entries `entity`, `count` and `since` exist only on a type's error, and just the words
   * "type only" in `holds` say so.
   */
  name: string;
  /**
   * There is no optional flag, so this text also tells when a field is absent, as with `name` and
   * `line` of an error; keep that wording when editing. As an example of how the fields fit
   * together, one instance failing with the same message in each tick from 100 to 104 gives
   * `since` 100, `tick` 104 and `count` 5.
   */
  holds: string;
}

/** The console's methods and the level each writes its line at. */
export const CONSOLE_MEMBERS: readonly SurfaceMember[] = [
  { name: 'log', form: 'console.log(...values)', answer: 'level "log"', notes: 'texts as they are, other values as JSON, joined by spaces' },
  { name: 'info', form: 'console.info(...values)', answer: 'level "log"', notes: 'the same as console.log' },
  { name: 'debug', form: 'console.debug(...values)', answer: 'level "log"', notes: 'the same as console.log' },
  { name: 'warn', form: 'console.warn(...values)', answer: 'level "warn"', notes: '' },
  { name: 'error', form: 'console.error(...values)', answer: 'level "error"', notes: '' },
];

/** A console line in a type's log (`log` of GET /api/world/types and of the snapshot's type listing). */
export const LOG_LINE_FIELDS: readonly RecordField[] = [
  { name: 'tick', holds: 'the tick in which it was written' },
  { name: 'id', holds: 'the id of the instance whose behaviour wrote it' },
  { name: 'level', holds: '"log", "warn" or "error"' },
  { name: 'text', holds: `the line, cut at ${AUTHOR_LIMITS.logLineMax} characters (then "…")` },
];

/** A type's `lastError` (the snapshot's type listing) and an instance's (its perceived record). */
export const LAST_ERROR_FIELDS: readonly RecordField[] = [
  { name: 'msg', holds: `the message, at most ${AUTHOR_LIMITS.messageMax} characters` },
  { name: 'tick', holds: 'the last tick in which it happened' },
  { name: 'entity', holds: 'type only: the instance it last happened to' },
  { name: 'count', holds: 'type only: failing updates with this same message in a row' },
  { name: 'since', holds: 'type only: the tick in which that run of failures began' },
  { name: 'name', holds: `the thrown error's name ("TypeError", …), at most ${AUTHOR_LIMITS.errorNameMax} characters; absent for a limit or a refused call` },
  { name: 'line', holds: 'the line of the body, from 1, as the author wrote it; absent when the error names none (a thrown text, a limit). The engine places a failed property read inside a function of the body (`o.a.b` of an undefined `o.a`) on the first line of that function' },
  { name: 'column', holds: 'the column on that line, from 1' },
  { name: 'stack', holds: `up to 5 frames of the body, one a line ("at g (line 3:5)"; the body itself is "behavior"), at most ${AUTHOR_LIMITS.stackMax} characters` },
];
