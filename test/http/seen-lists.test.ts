/*
 * Checks that pushSeenTexts writes a perceiver's list exactly as JSON.stringify would, whatever
 * lists that perceiver was given before. Kept lists are module state looked up by perceiver name,
 * so the order of calls within a test matters and the state is forgotten after each test. The
 * tests vary single records, the order and length of lists, and the number of perceivers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetSeenLists, pushSeenTexts, SEEN_PERCEIVERS, VOLATILE_AFTER } from '../../src/http/seen-lists.js';

afterEach(() => forgetSeenLists());

/** The text of a list as the perceiver's kept lists make it. */
const textOf = (perceiver: string, records: readonly unknown[]): string => {
  const parts: string[] = [];
  // The function appends to the given array, so the parts must join to the whole list, brackets
  // and commas included.
  pushSeenTexts(parts, perceiver, records);
  return parts.join('');
};

class Boxed {
  constructor(readonly x: number) {}
  toJSON(): string {
    return `boxed ${this.x}`;
  }
}

const tree = (id: string, x = 1.25) => ({ id, kind: 'tree', pose: { x, y: 2, z: -3.5, rot: 0 }, scale: 1, tags: ['a', 'b'] });
type Rec = ReturnType<typeof tree>;

describe('the kept texts of what a perceiver was shown', () => {
  it.each<[string, (r: Rec) => unknown]>([
    ['the same record made again', (r) => r],
    ['a nested value changed', (r) => ({ ...r, pose: { ...r.pose, x: 1.5 } })],
    ['the same keys in another order', (r) => ({ kind: r.kind, id: r.id, pose: r.pose, scale: r.scale, tags: r.tags })],
    ['a key added', (r) => ({ ...r, integrity: 3 })],
    ['a key gone', (r) => ({ id: r.id, kind: r.kind, pose: r.pose, scale: r.scale })],
    ['a list grown', (r) => ({ ...r, tags: ['a', 'b', 'c'] })],
    ['a list item changed', (r) => ({ ...r, tags: ['a', 'c'] })],
    ['a list become an object', (r) => ({ ...r, tags: { 0: 'a', 1: 'b' } })],
    ['a number become its text', (r) => ({ ...r, scale: '1' })],
    ['a value become undefined', (r) => ({ ...r, scale: undefined })],
    ['NaN in place of a number', (r) => ({ ...r, scale: NaN })],
    ['minus zero', (r) => ({ ...r, pose: { ...r.pose, rot: -0 } })],
    ['a class instance with its own text', (r) => ({ ...r, pose: new Boxed(2) })],
    ['a function', (r) => ({ ...r, scale: () => 1 })],
    ['another entity under the same id', () => ({ id: 'b', kind: 'rock', pose: { x: 0, y: 0, z: 0, rot: 0 }, scale: 2 })],
  ])('follow the records when %s', (_, change) => {
    for (let i = 0; i < VOLATILE_AFTER + 3; i++) {
      // The changing record sits between two steady ones, so a wrong reuse would also show in its
      // neighbours or the commas. It alternates with the plain form for more rounds than
      // VOLATILE_AFTER.
      const list = [tree('a'), i % 2 === 0 ? change(tree('b')) : tree('b'), tree('c')];
      expect(textOf('p', list)).toBe(JSON.stringify(list));
    }
  });

  it('follow records that come, go, move about in the list and keep changing', () => {
    // The records are made once and shared by all rounds; their identity stays the same while
    // their contents change.
    const pool = Array.from({ length: 40 }, (_, i) => tree(`e${i}`, i));
    for (let round = 0; round < 60; round++) {
      // A window sliding along the pool, one record walking every round, a few left out.
      const list = pool.slice(round % 7, 25 + (round % 11)).filter((_, i) => (i + round) % 9 !== 0);
      // The list holds the same objects, so this step shows in it whenever record 3 is inside the
      // window. Round 0 takes records 0 to 24 and leaves out 0, 9 and 18.
      pool[3]!.pose.x += 0.5;
      if (round % 10 === 0) list.reverse();
      // Puts a record without a pose, a null and a plain string in the middle, moving the later
      // records three places along. Round 0 does this right after the reversal.
      if (round % 13 === 0) list.splice(2, 0, { id: 'odd', kind: 'x' } as unknown as Rec, null as unknown as Rec, 'text' as unknown as Rec);
      expect(textOf('walker', list)).toBe(JSON.stringify(list));
      // Another perceiver's lists are its own.
      expect(textOf('other', list.slice(5))).toBe(JSON.stringify(list.slice(5)));
    }
  });

  it('follow lists that grow past any length kept before, records changing along them', () => {
    const pool = Array.from({ length: 900 }, (_, i) => tree(`l${i}`, i / 3));
    // The length shrinks to 450 and then returns to 900, so the tail comes back after a shorter
    // list.
    for (const [round, length] of [10, 300, 600, 900, 450, 900].entries()) {
      // Every 97th record changes, starting at the round number. In round 3 that is 3, 100 and so
      // on up to 876, ten records spread over the list.
      for (let i = round; i < length; i += 97) pool[i]!.pose.z += 1;
      const list = pool.slice(0, length);
      expect(textOf('long', list)).toBe(JSON.stringify(list));
    }
  });

  it('keep lists for a bounded number of perceivers and make texts for the rest afresh', () => {
    for (let p = 0; p < SEEN_PERCEIVERS + 20; p++) {
      // All perceivers see the id "a" with a different x, so a text taken from another perceiver
      // would not match.
      const list = [tree('a', p)];
      expect(textOf(`p${p}`, list)).toBe(JSON.stringify(list));
    }
    // The first perceiver returns after more than SEEN_PERCEIVERS others, with a new x, and then
    // with an empty list.
    expect(textOf('p0', [tree('a', 99)])).toBe(JSON.stringify([tree('a', 99)]));
    expect(textOf('p0', [])).toBe('[]');
  });
});
