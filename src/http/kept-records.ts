/**
 * Texts of entity records kept between answers. A record is a small tree of plain objects,
 * lists and plain values; its text is used again while a new record of the same id has the same
 * shape and the same values in the same order, which `JSON.stringify` turns into the same text.
 * To compare without making anything, each kept text keeps its record as a flat list of tokens:
 * a mark where an object or a list begins, the keys, the plain values and a mark where it ends.
 *
 * Records that change on most answers (creatures on the move) stop being kept after a few
 * changes, so that their short-lived texts are not held long enough to age into the old heap.
 * Texts not asked for through a whole generation (`KEPT_GENERATION` records) are let go.
 */

/** Marks of the token list: where an object or a list begins, and where either ends. */
const OBJECT = Symbol('object');
const LIST = Symbol('list');
const END = Symbol('end');

/** Records kept in one generation; two generations are held at most. */
export const KEPT_GENERATION = 1 << 16;
/** Changes after which a record's text is made afresh every time without being kept. */
export const VOLATILE_AFTER = 3;

interface Kept {
  /** The record as tokens, or null once it changes too often to keep. */
  tokens: unknown[] | null;
  text: string;
  changes: number;
}

let young = new Map<string, Kept>();
let aged = new Map<string, Kept>();

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Appends the tokens of `v`; false when some part is not plain data (then nothing is kept). */
function tokensOf(v: unknown, out: unknown[]): boolean {
  if (v === null || typeof v !== 'object') {
    if (typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') return false;
    out.push(v);
    return true;
  }
  if (Array.isArray(v)) {
    out.push(LIST, v.length);
    for (let i = 0; i < v.length; i++) if (!tokensOf(v[i], out)) return false;
    out.push(END);
    return true;
  }
  if (!isPlainObject(v)) return false;
  out.push(OBJECT);
  const o = v as Record<string, unknown>;
  for (const key in o) {
    out.push(key);
    if (!tokensOf(o[key], out)) return false;
  }
  out.push(END);
  return true;
}

/** Where the tokens of `v` end when they match `t` from `i`, else -1. */
function match(v: unknown, t: readonly unknown[], i: number): number {
  if (v === null || typeof v !== 'object') return t[i] === v ? i + 1 : -1;
  if (Array.isArray(v)) {
    if (t[i] !== LIST || t[i + 1] !== v.length) return -1;
    let j = i + 2;
    for (let n = 0; n < v.length && j >= 0; n++) j = match(v[n], t, j);
    return j >= 0 && t[j] === END ? j + 1 : -1;
  }
  if (t[i] !== OBJECT || !isPlainObject(v)) return -1;
  let j = i + 1;
  const o = v as Record<string, unknown>;
  for (const key in o) {
    if (t[j] !== key) return -1;
    j = match(o[key], t, j + 1);
    if (j < 0) return -1;
  }
  return t[j] === END ? j + 1 : -1;
}

function keep(id: string, kept: Kept): void {
  if (young.size >= KEPT_GENERATION) {
    aged = young;
    young = new Map();
  }
  young.set(id, kept);
}

/** The JSON text of one entry of a list of entity records, as `JSON.stringify` makes it in a list. */
export function keptRecordText(rec: unknown): string {
  const id = rec !== null && typeof rec === 'object' ? (rec as { id?: unknown }).id : undefined;
  if (typeof id !== 'string') return JSON.stringify(rec) ?? 'null';
  let kept = young.get(id);
  if (kept === undefined) {
    kept = aged.get(id);
    if (kept !== undefined) {
      aged.delete(id);
      keep(id, kept);
    }
  }
  if (kept !== undefined && kept.tokens !== null && match(rec, kept.tokens, 0) === kept.tokens.length) return kept.text;
  const text = JSON.stringify(rec) ?? 'null';
  if (kept === undefined) {
    const tokens: unknown[] = [];
    if (tokensOf(rec, tokens)) keep(id, { tokens, text, changes: 0 });
    return text;
  }
  if (kept.tokens === null) return text;
  kept.changes++;
  const tokens: unknown[] = [];
  if (kept.changes >= VOLATILE_AFTER || !tokensOf(rec, tokens)) {
    kept.tokens = null;
    kept.text = '';
  } else {
    kept.tokens = tokens;
    kept.text = text;
  }
  return text;
}

/** Lets every kept text go (for tests). */
export function forgetKeptRecords(): void {
  young = new Map();
  aged = new Map();
}
