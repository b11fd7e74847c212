/**
 * The fields each action type reads, with their types and meaning: the one list that names a
 * field an action ignores (in `warnings`), and that the MCP tools and the agents' guide show.
 */
import { AHEAD_DISTANCE, DIG_RADIUS_HAND, DIG_RADIUS_MAX, DIG_RADIUS_MIN, DIG_RADIUS_SHOVEL, DIG_REACH } from '../matter/matter-tables.js';
import { BUILD_GRID, PLACE_COSTS, PLACE_REACH, SHOP, SHOP_RADIUS } from '../matter/recipes.js';
import { echo } from '../matter/act-input.js';

/** One field an action reads. */
export interface ActionField {
  readonly name: string;
  readonly type: 'string' | 'number' | 'object';
  /** What the field means and what its absence means. */
  readonly about: string;
}

const PIECES = [...PLACE_COSTS.keys()].join(', ');
const STOCK = [...SHOP].map(([k, price]) => `${k} ${price}`).join(', ');
const TARGET: ActionField = { name: 'target', type: 'string', about: 'entity id to hit (within reach + 1.6 m); the nearest in reach when absent' };

/** The fields of every action type, in the order `act` tests the types. */
export const ACTION_FIELDS: Readonly<Record<string, readonly ActionField[]>> = {
  intent: [{ name: 'intent', type: 'object', about: 'the standing intent: kind idle, move, goto, follow, flee, face or wander, with its fields' }],
  stop: [],
  pose: [{ name: 'pose', type: 'object', about: 'x, y, z (m; y is the eye height, the ground + 1.7 when absent), yaw, pitch (radians)' }],
  eat: [],
  harvest: [TARGET],
  hit: [TARGET],
  dismantle: [],
  dig: [
    { name: 'x', type: 'number', about: `dig point x (m), with z, within ${DIG_REACH} m of the body; ${AHEAD_DISTANCE} m ahead when absent` },
    { name: 'z', type: 'number', about: 'dig point z (m), with x' },
    { name: 'y', type: 'number', about: 'height of the sphere centre (m); the ground height when absent' },
    { name: 'r', type: 'number', about: `sphere radius (m), clamped to ${DIG_RADIUS_MIN}–${DIG_RADIUS_MAX}; ${DIG_RADIUS_HAND}, or ${DIG_RADIUS_SHOVEL} with a shovel, when absent` },
    { name: 'mode', type: 'string', about: '"dig" (the default) carves the sphere out, "build" raises it' },
  ],
  pickup: [],
  equip: [{ name: 'kind', type: 'string', about: 'item kind to hold (coin, axe, pickaxe, shovel); the same again puts it away' }],
  useitem: [{ name: 'kind', type: 'string', about: 'item kind in the bag to use' }],
  buy: [{ name: 'kind', type: 'string', about: `tool to buy from the Keeper within ${SHOP_RADIUS} m (coin: ${STOCK})` }],
  craft: [{ name: 'kind', type: 'string', about: `piece to craft into the bag: ${PIECES}` }],
  place: [
    { name: 'kind', type: 'string', about: `piece from the bag to place: ${PIECES}` },
    { name: 'x', type: 'number', about: `placing point x (m), with z, within ${PLACE_REACH} m of the body; ${AHEAD_DISTANCE} m ahead when absent; structural pieces snap to the ${BUILD_GRID} m grid` },
    { name: 'z', type: 'number', about: 'placing point z (m), with x' },
    { name: 'rot', type: 'number', about: "rotation (radians), snapped to quarter turns for structural pieces; the body's yaw when absent" },
  ],
  use: [],
  strike: [],
};

/** Warnings past this many are summed up in one line: an answer stays small whatever is sent. */
export const FIELD_WARNINGS_MAX = 16;

/**
 * Whether two names are one edit apart: one character changed, added, removed, or two
 * neighbouring characters swapped ("tagret" for "target").
 */
export function oneEditAway(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/**
 * The known name of another case only, or one edit away from `name`, if there is one. Names of
 * one or two letters are all one edit from each other ("y" from "x"), so they get no guess.
 */
export function nearName(name: string, known: readonly string[]): string | undefined {
  const lower = name.toLowerCase();
  const cased = known.find((k) => k.toLowerCase() === lower);
  if (cased !== undefined || name.length < 3) return cased;
  return known.find((k) => k.length >= 3 && oneEditAway(name, k));
}

/**
 * A warning for each field of `rec` that is not among `known` (nor in `skip`), named as
 * `prefix` + field, with the known field one edit away as a suggestion.
 */
export function unreadFields(rec: Record<string, unknown>, known: readonly string[], owner: string, prefix = '', skip: readonly string[] = []): string[] {
  const out: string[] = [];
  let more = 0;
  for (const name of Object.keys(rec)) {
    if (known.includes(name) || skip.includes(name)) continue;
    if (out.length >= FIELD_WARNINGS_MAX) {
      more++;
      continue;
    }
    const near = nearName(name, known);
    out.push(`${prefix}${echo(name)}: not a field of ${owner} — ignored${near ? ` (did you mean "${near}"?)` : ''}`);
  }
  if (more > 0) out.push(`…and ${more} more fields ignored`);
  return out;
}

/** The fields of an action record that its type does not read (`type` itself always is). */
export function unreadActionFields(type: string, a: Record<string, unknown>): string[] {
  const fields = ACTION_FIELDS[type];
  if (!fields) return [];
  return unreadFields(
    a,
    fields.map((f) => f.name),
    `"${type}"`,
    '',
    ['type'],
  );
}
