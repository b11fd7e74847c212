/*
 * Checks keptRecordText by using JSON.stringify as the reference: whatever was kept from earlier
 * calls, the returned text must equal a fresh serialisation. The kept texts live in module state
 * that the calls in a test share, so each test ends by forgetting them. The cases alter a record
 * between calls, fill the store with other ids and pass values that are no records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetKeptRecords, KEPT_GENERATION, keptRecordText, VOLATILE_AFTER } from '../../src/http/kept-records.js';

// Several tests use the id "e1", so a text kept by one would otherwise be the starting state of
// the next.
afterEach(() => forgetKeptRecords());

class Boxed {
  constructor(readonly x: number) {}
  toJSON(): string {
    return `boxed ${this.x}`;
  }
}

describe('kept texts of entity records', () => {
  const base = () => ({ id: 'e1', kind: 'tree', pose: { x: 1.25, y: 2, z: -3.5, rot: 0 }, scale: 1, tags: ['a', 'b'] });
  it.each<[string, (r: ReturnType<typeof base>) => unknown]>([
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
    ['another entity under the same id', () => ({ id: 'e1', kind: 'rock', pose: { x: 0, y: 0, z: 0, rot: 0 }, scale: 2 })],
  ])('follow the record when %s', (_, change) => {
    const first = base();
    expect(keptRecordText(first)).toBe(JSON.stringify(first));
    // Even rounds pass the changed record and odd rounds the plain one, so the text has to switch
    // back and forth. The count goes past VOLATILE_AFTER to cover calls on both sides of that
    // limit.
    for (let i = 0; i < VOLATILE_AFTER + 2; i++) {
      const next = i % 2 === 0 ? change(base()) : base();
      expect(keptRecordText(next)).toBe(JSON.stringify(next));
    }
  });

  it('use the kept text while the record reads the same, and stop keeping one that keeps changing', () => {
    const rec = base();
    const text = keptRecordText(rec);
    expect(keptRecordText(base())).toBe(text);
    for (let i = 0; i < 10; i++) {
      // The same object is changed in place, so comparing object identity alone would return a
      // stale text.
      rec.pose.x += 1;
      expect(keptRecordText(rec)).toBe(JSON.stringify(rec));
    }
  });

  it('make plain texts for entries without an id and keep through a generation change', () => {
    for (const odd of [undefined, null, 3, 'x', [1, 2], { kind: 'no id' }, { id: 7 }]) {
      // JSON.stringify gives undefined for undefined, and the expected text is then "null", as it
      // would be inside a list.
      expect(keptRecordText(odd)).toBe(JSON.stringify(odd) ?? 'null');
    }
    const rec = base();
    keptRecordText(rec);
    // More distinct ids than KEPT_GENERATION go by before the record returns with another scale,
    // so an outdated text would show.
    for (let i = 0; i < KEPT_GENERATION + 10; i++) keptRecordText({ id: `filler-${i}`, n: i });
    rec.scale = 5;
    expect(keptRecordText(rec)).toBe(JSON.stringify(rec));
  });
});
