/**
 * The texts of the entity records a perceiver was last shown, kept for its next answer. A body
 * perceives ten times a second and sees nearly the same records each time, in the same order,
 * most of them standing still; so each record's text is used again while the new record at about
 * the same place in the list has the same id and reads the same, value for value and key for key,
 * which `JSON.stringify` turns into the same text.
 *
 * To compare without making anything, a perceiver's records are kept as one flat list of tokens
 * (a mark where an object or a list begins, the keys, the plain values, a mark where it ends),
 * with their numbers apart in one typed list and a mark in their place. The records are compared
 * in the order they are listed, so the comparison reads memory front to back: kept record by
 * record in a map, the same comparison cost more than making the texts afresh, every kept record
 * being somewhere else in memory after a tick had swept the caches.
 *
 * A record that keeps changing (a creature on the move) stops being kept after a few changes and
 * is made afresh every time. Changed and new records are added at the end of the lists, which are
 * packed again once mostly out of date. Lists of perceivers not heard from for a while are let go.
 */

/** Marks of the token list: where an object or a list begins, where either ends, a number. */
const OBJECT = Symbol('object');
const LIST = Symbol('list');
const END = Symbol('end');
const NUMBER = Symbol('number');

/** Changes after which a record's text is made afresh every time without being kept. */
export const VOLATILE_AFTER = 3;
/** Places ahead in the last list where a record is looked for (records come and go at the edge). */
const LOOK_AHEAD = 8;
/** Perceivers whose lists are kept at most; the longest unheard is let go first. */
export const SEEN_PERCEIVERS = 256;

/** A growing list of numbers in one piece of memory. */
class Numbers {
  data = new Float64Array(256);
  length = 0;

  push(v: number): void {
    if (this.length === this.data.length) {
      const grown = new Float64Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = v;
  }
}

/** Places of a record's numbers in `Shown.cols`. */
const TOKEN_AT = 0;
const TOKEN_LENGTH = 1;
const NUMBER_AT = 2;
const NUMBER_LENGTH = 3;
const CHANGES = 4;
const COLUMNS = 5;

/**
 * The records one perceiver was shown, in order, with their texts and where their tokens lie
 * (`cols`: per record, where its tokens begin, or -1 when it is made afresh every time, their
 * count, where its numbers begin, their count, and its changes). The lists keep their longest
 * length (what lies past the count is stale) so that filling them again makes nothing new.
 */
class Shown {
  ids: (string | null)[] = [];
  texts: string[] = [];
  cols = new Int32Array(COLUMNS * 256);
  count = 0;

  clear(): void {
    this.count = 0;
  }

  add(id: string | null, text: string, tokenAt: number, tokenLength: number, numberAt: number, numberLength: number, changes: number): void {
    const i = this.count++;
    this.ids[i] = id;
    this.texts[i] = text;
    let cols = this.cols;
    if (cols.length < COLUMNS * this.count) {
      cols = new Int32Array(cols.length * 2);
      cols.set(this.cols);
      this.cols = cols;
    }
    const c = COLUMNS * i;
    cols[c + TOKEN_AT] = tokenAt;
    cols[c + TOKEN_LENGTH] = tokenLength;
    cols[c + NUMBER_AT] = numberAt;
    cols[c + NUMBER_LENGTH] = numberLength;
    cols[c + CHANGES] = changes;
  }
}

/** What is kept for one perceiver: the last list shown, a spare one being filled, and the tokens. */
class Seen {
  /** When it was last asked for (a count of asks). */
  used = 0;
  last = new Shown();
  next = new Shown();
  tokens: unknown[] = [];
  numbers = new Numbers();
}

const seen = new Map<string, Seen>();
let asks = 0;

/** Lets go of the list asked for longest ago. */
function letOldestGo(): void {
  let oldest: string | null = null;
  let at = Infinity;
  for (const [perceiver, s] of seen) {
    if (s.used < at) {
      at = s.used;
      oldest = perceiver;
    }
  }
  if (oldest !== null) seen.delete(oldest);
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Appends the tokens of `v`; false when some part is not plain data (then it is not kept). */
function tokensOf(v: unknown, out: unknown[], nums: Numbers): boolean {
  if (typeof v === 'number') {
    out.push(NUMBER);
    nums.push(v);
    return true;
  }
  if (v === null || typeof v !== 'object') {
    if (typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') return false;
    out.push(v);
    return true;
  }
  if (Array.isArray(v)) {
    out.push(LIST, v.length);
    for (let i = 0; i < v.length; i++) if (!tokensOf(v[i], out, nums)) return false;
    out.push(END);
    return true;
  }
  if (!isPlainObject(v)) return false;
  out.push(OBJECT);
  const o = v as Record<string, unknown>;
  for (const key in o) {
    out.push(key);
    if (!tokensOf(o[key], out, nums)) return false;
  }
  out.push(END);
  return true;
}

/** The kept numbers being compared, and the place of the next one. */
let numbers: Float64Array = new Float64Array(0);
let numberAt = 0;

/** Where the tokens of `v` end when they match `t` from `i` (numbers from `numberAt`), else -1. */
function match(v: unknown, t: readonly unknown[], i: number): number {
  if (typeof v === 'number') return t[i] === NUMBER && numbers[numberAt++] === v ? i + 1 : -1;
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

/** The text of a record as an entry of a list. */
function freshText(rec: unknown): string {
  return JSON.stringify(rec) ?? 'null';
}

/** Keeps `rec` at the end of the perceiver's tokens and lists it with `text`; volatile when it cannot be kept. */
function addKept(s: Seen, id: string, rec: unknown, text: string, changes: number): void {
  const t0 = s.tokens.length;
  const n0 = s.numbers.length;
  if (changes < VOLATILE_AFTER && tokensOf(rec, s.tokens, s.numbers)) {
    s.next.add(id, text, t0, s.tokens.length - t0, n0, s.numbers.length - n0, changes);
    return;
  }
  s.tokens.length = t0;
  s.numbers.length = n0;
  s.next.add(id, '', -1, 0, 0, 0, VOLATILE_AFTER);
}

/** Packs the tokens of the records now listed, once most of the kept tokens are out of date. */
function pack(s: Seen): void {
  const shown = s.last;
  const cols = shown.cols;
  let live = 0;
  for (let i = 0; i < shown.count; i++) live += cols[COLUMNS * i + TOKEN_LENGTH]!;
  if (s.tokens.length < 4096 || s.tokens.length < 2 * live) return;
  const tokens: unknown[] = [];
  const nums = new Numbers();
  for (let i = 0; i < shown.count; i++) {
    const c = COLUMNS * i;
    const at = cols[c + TOKEN_AT]!;
    if (at < 0) continue;
    const n = cols[c + TOKEN_LENGTH]!;
    cols[c + TOKEN_AT] = tokens.length;
    for (let k = 0; k < n; k++) tokens.push(s.tokens[at + k]);
    const nAt = cols[c + NUMBER_AT]!;
    const nn = cols[c + NUMBER_LENGTH]!;
    cols[c + NUMBER_AT] = nums.length;
    for (let k = 0; k < nn; k++) nums.push(s.numbers.data[nAt + k]!);
  }
  s.tokens = tokens;
  s.numbers = nums;
}

/**
 * Appends the JSON text of a list of entity records (`[`, the entries, the commas, `]`) to
 * `parts`, using the texts kept from what `perceiver` was shown last, and keeps this list's.
 */
export function pushSeenTexts(parts: string[], perceiver: string, records: readonly unknown[]): void {
  let s = seen.get(perceiver);
  if (s === undefined) {
    s = new Seen();
    if (seen.size >= SEEN_PERCEIVERS) letOldestGo();
    seen.set(perceiver, s);
  }
  s.used = ++asks;
  const last = s.last;
  const next = s.next;
  next.clear();
  let cursor = 0;
  parts.push('[');
  for (let i = 0; i < records.length; i++) {
    if (i > 0) parts.push(',');
    const rec = records[i];
    const id = rec !== null && typeof rec === 'object' ? (rec as { id?: unknown }).id : undefined;
    if (typeof id !== 'string') {
      parts.push(freshText(rec));
      next.add(null, '', -1, 0, 0, 0, VOLATILE_AFTER);
      continue;
    }
    let j = -1;
    const end = Math.min(last.count, cursor + LOOK_AHEAD);
    for (let k = cursor; k < end; k++) {
      if (last.ids[k] === id) {
        j = k;
        break;
      }
    }
    if (j < 0) {
      const text = freshText(rec);
      parts.push(text);
      addKept(s, id, rec, text, 0);
      continue;
    }
    cursor = j + 1;
    const c = COLUMNS * j;
    const cols = last.cols;
    const at = cols[c + TOKEN_AT]!;
    if (at >= 0) {
      numbers = s.numbers.data;
      numberAt = cols[c + NUMBER_AT]!;
      if (match(rec, s.tokens, at) >= 0) {
        const text = last.texts[j]!;
        parts.push(text);
        next.add(id, text, at, cols[c + TOKEN_LENGTH]!, cols[c + NUMBER_AT]!, cols[c + NUMBER_LENGTH]!, cols[c + CHANGES]!);
        continue;
      }
    }
    const text = freshText(rec);
    parts.push(text);
    if (at < 0) next.add(id, '', -1, 0, 0, 0, VOLATILE_AFTER);
    else addKept(s, id, rec, text, cols[c + CHANGES]! + 1);
  }
  parts.push(']');
  s.last = next;
  s.next = last;
  pack(s);
}

/** Lets every kept list go (for tests). */
export function forgetSeenLists(): void {
  seen.clear();
}
