/**
 * Warnings for malformed client input that the world quietly cleans into defaults: a goto with
 * text coordinates goes to (0, 0), a misspelt intent kind becomes "idle", a placing point given
 * as text becomes the point ahead. The answer stays as it was and gains a `warnings` list that
 * names each replaced field and why, so the client learns of its mistake.
 */
import { DIG_RADIUS_MAX, DIG_RADIUS_MIN } from '../matter/matter-tables.js';
import { echo, isRecord } from '../matter/act-input.js';
import { WORLD_COORD_LIMIT, isWorldCoord } from './coords.js';
import { nearName, unreadActionFields, unreadFields } from './action-fields.js';
import { longerThanChars } from './client-text.js';

/**
 * The defaults of the intent controller that the warnings name. Kept here rather than read from
 * the controller's module so that this module loads no World operations; a test holds the two
 * to each other.
 */
export const INTENT_DEFAULTS = { arriveEps: 0.35, followDistance: 1.6, labelMax: 40 } as const;
const AGENT = INTENT_DEFAULTS;

/** The fields each intent kind reads, with the default a missing or malformed one takes. */
export const INTENT_FIELDS: Readonly<Record<string, Readonly<Record<string, number | string | null>>>> = {
  idle: {},
  move: { heading: 0 },
  goto: { x: 0, z: 0, stopAt: AGENT.arriveEps, label: '' },
  follow: { targetId: null, distance: AGENT.followDistance },
  flee: { targetId: null, x: 0, z: 0 },
  face: { targetId: null, yaw: 0 },
  wander: {},
};

/** Fields of a goto that should be given: without them the body walks to the origin. */
const GOTO_NEEDS = ['x', 'z'];

const INTENT_KINDS: ReadonlySet<string> = new Set(Object.keys(INTENT_FIELDS));
const KIND_LIST = [...INTENT_KINDS].join(', ');

function shown(v: unknown): string {
  if (typeof v === 'string') return `"${echo(v)}"`;
  if (typeof v === 'number' || typeof v === 'boolean' || v === null) return String(v);
  return Array.isArray(v) ? 'a list' : 'a record';
}

const given = (v: unknown) => v !== undefined && v !== null;
const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** What was replaced in a client's intent record by `_sanitizeIntent`. */
export function intentWarnings(raw: unknown): string[] {
  if (!isRecord(raw)) return raw === undefined ? ['intent: missing — the body stands idle'] : [`intent: ${shown(raw)} is not a record — the body stands idle`];
  const out: string[] = [];
  const kind = raw.kind;
  if (!given(kind)) out.push('intent.kind: missing — used "idle"');
  else if (typeof kind !== 'string' || !INTENT_KINDS.has(kind)) out.push(`intent.kind: ${shown(kind)} is not an intent kind — used "idle" (kinds: ${KIND_LIST})`);
  const k = typeof kind === 'string' && INTENT_KINDS.has(kind) ? kind : 'idle';
  const fields = INTENT_FIELDS[k];
  const targeted = (k === 'flee' || k === 'face') && given(raw.targetId);
  for (const [name, v] of Object.entries(raw)) {
    if (name === 'kind' || !given(v)) continue;
    if (!Object.hasOwn(fields, name)) {
      const near = nearName(name, ['kind', ...Object.keys(fields)]);
      out.push(`intent.${echo(name)}: not a field of "${k}" — ignored${near ? ` (did you mean "${near}"?)` : ''}`);
      continue;
    }
    if (targeted && name !== 'targetId') {
      out.push(`intent.${name}: ignored, as targetId is given`);
      continue;
    }
    const fallback = fields[name];
    if (name === 'targetId' || name === 'label') {
      if (typeof v !== 'string') out.push(`intent.${name}: ${shown(v)} is not text — read as "${echo(String(typeof v === 'number' || typeof v === 'boolean' ? v : ''))}"`);
      else if (name === 'label' && longerThanChars(v, AGENT.labelMax)) out.push(`intent.label: cut to ${AGENT.labelMax} characters`);
    } else if (!isNum(v)) {
      out.push(`intent.${name}: ${shown(v)} is not a number — used ${fallback ?? 'a fresh value'}`);
    } else if ((name === 'x' || name === 'z') && !isWorldCoord(v)) {
      out.push(`intent.${name}: ${v} lies beyond the world's range — pulled to ±${WORLD_COORD_LIMIT}`);
    }
  }
  if (k === 'goto') for (const name of GOTO_NEEDS) if (!given(raw[name])) out.push(`intent.${name}: missing — used 0`);
  if (k === 'follow' && !given(raw.targetId)) out.push('intent.targetId: missing — nobody to follow, so the body stops at once');
  return out;
}

/** A warning for each number field that was given but is not a finite number. */
function numberWarnings(prefix: string, rec: Record<string, unknown>, names: readonly string[], then: string): string[] {
  const out: string[] = [];
  for (const n of names) if (given(rec[n]) && !isNum(rec[n])) out.push(`${prefix}.${n}: ${shown(rec[n])} is not a number — ${then}`);
  return out;
}

/** The point of a dig or a placing: both of x and z or neither. */
function pointWarnings(a: Record<string, unknown>, ahead: string): string[] {
  const out = numberWarnings(a.type as string, a, ['x', 'z'], ahead);
  if (out.length === 0 && isNum(a.x) !== isNum(a.z)) out.push(`${a.type}.${isNum(a.x) ? 'z' : 'x'}: missing — ${ahead}`);
  return out;
}

/** The fields a pose record reads. */
const POSE_FIELDS = ['x', 'y', 'z', 'yaw', 'pitch'];

/** Action types whose `kind` names an item, piece or tool. */
const KIND_TYPES: ReadonlySet<string> = new Set(['equip', 'useitem', 'buy', 'craft', 'place']);

/** A `kind` that is not text: read by its text, or as empty. */
function kindWarnings(a: Record<string, unknown>): string[] {
  if (!KIND_TYPES.has(a.type as string) || !given(a.kind) || typeof a.kind === 'string') return [];
  const read = typeof a.kind === 'number' || typeof a.kind === 'boolean' ? String(a.kind) : '';
  return [`kind: ${shown(a.kind)} is not text — read as "${read}"`];
}

/** What was replaced or ignored in a client's action record, by action type. */
export function actionWarnings(a: Record<string, unknown>): string[] {
  const type = typeof a.type === 'string' ? a.type : '';
  return [...fieldWarnings(a), ...kindWarnings(a), ...unreadActionFields(type, a)];
}

/** What was replaced in the fields an action reads. */
function fieldWarnings(a: Record<string, unknown>): string[] {
  switch (a.type) {
    case 'intent':
      return intentWarnings(a.intent);
    case 'pose': {
      const p = isRecord(a.pose) ? a.pose : {};
      return [
        ...numberWarnings('pose', p, ['x', 'z', 'yaw', 'pitch'], 'used 0'),
        ...numberWarnings('pose', p, ['y'], 'used the ground height + 1.7'),
        ...unreadFields(p, POSE_FIELDS, 'a pose', 'pose.'),
      ];
    }
    case 'dig': {
      const out = [...pointWarnings(a, 'dug 2 m ahead instead'), ...numberWarnings('dig', a, ['y'], 'used the ground height')];
      out.push(...numberWarnings('dig', a, ['r'], 'used the default radius'));
      if (isNum(a.r) && ((a.r as number) < DIG_RADIUS_MIN || (a.r as number) > DIG_RADIUS_MAX)) {
        out.push(`dig.r: ${a.r} clamped to ${DIG_RADIUS_MIN}–${DIG_RADIUS_MAX}`);
      }
      if (given(a.mode) && a.mode !== 'dig' && a.mode !== 'build') out.push(`dig.mode: ${shown(a.mode)} is neither "dig" nor "build" — dug`);
      return out;
    }
    case 'place':
      return [...pointWarnings(a, 'placed 2 m ahead instead'), ...numberWarnings('place', a, ['rot'], 'used the body’s yaw')];
    case 'hit':
    case 'harvest':
      return given(a.target) && typeof a.target !== 'string' ? [`${a.type}.target: ${shown(a.target)} is not an entity id — nothing was aimed at`] : [];
    default:
      return [];
  }
}

/**
 * What an attach made of a `kind` or `name` that is not text: a number or a boolean is read by
 * its text, anything else counts as absent and the default stands.
 */
export function attachWarnings(options: unknown, used: { kind: string; name: string }): string[] {
  if (!isRecord(options)) return [];
  const out: string[] = [];
  for (const field of ['kind', 'name'] as const) {
    const v = options[field];
    if (!given(v) || typeof v === 'string') continue;
    const read = (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean';
    out.push(`${field}: ${shown(v)} is not text — ${read ? `read as "${String(v)}"` : `used "${used[field]}"`}`);
  }
  return out;
}
