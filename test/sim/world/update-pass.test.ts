import { describe, expect, it } from 'vitest';
import { World } from '../../../src/sim/world.js';
import type { WorldEntity } from '../../../src/sim/world.js';

/**
 * The entity pass must behave exactly like a plain walk over the entity map, whatever updates
 * do to the map on the way. Each scenario runs on a World and on that plain walk, and the two
 * visit logs must agree.
 */
type Act = (m: Map<string, WorldEntity>, make: (id: string, updates?: boolean) => WorldEntity) => void;

interface Scenario {
  name: string;
  /** ids of the starting entities; a trailing "." marks one without an update */
  start: string[];
  /** what the update of an id does to the map, the first time it runs */
  acts?: Record<string, Act>;
  /** done to the map between the index pass and the update pass */
  before?: Act;
  /** map keys that differ from the entity id: key → id */
  keys?: Record<string, string>;
}

function run(sc: Scenario, useWorld: boolean): string[] {
  const log: string[] = [];
  const done = new Set<string>();
  let m: Map<string, WorldEntity>;
  const make = (id: string, updates = true): WorldEntity => {
    const e: WorldEntity = { id, kind: 'probe', x: 1, y: 0, z: 1, scale: 1, serialize: () => ({ id, kind: 'probe' }) };
    if (updates) {
      e.update = () => {
        log.push(id);
        const act = sc.acts?.[id];
        if (act && !done.has(id)) {
          done.add(id);
          act(m, make);
        }
      };
    }
    return e;
  };
  const w = new World({ seed: 1, creatures: 0 });
  m = useWorld ? w.entities : new Map();
  for (const s of sc.start) {
    const id = s.replace(/\.$/, '');
    m.set(id, make(id, !s.endsWith('.')));
  }
  for (const [key, id] of Object.entries(sc.keys ?? {})) {
    const e = m.get(id)!;
    m.delete(id);
    m.set(key, e);
  }
  if (useWorld) {
    w._rebuildBuckets();
    sc.before?.(m, make);
    w._updateEntities();
  } else {
    sc.before?.(m, make);
    for (const e of m.values()) if (typeof e.update === 'function') e.update(w);
  }
  return log;
}

const scenarios: Scenario[] = [
  { name: 'nothing changes', start: ['a', 'b.', 'c', 'd.', 'e'] },
  { name: 'an update removes a later one', start: ['a', 'b.', 'c', 'd'], acts: { a: (m) => m.delete('c') } },
  { name: 'an update removes itself and an earlier one', start: ['a', 'b', 'c'], acts: { b: (m) => (m.delete('b'), m.delete('a')) } },
  { name: 'an update adds one', start: ['a', 'b.', 'c'], acts: { a: (m, mk) => m.set('n', mk('n')) } },
  { name: 'an added one adds another', start: ['a', 'b'], acts: { b: (m, mk) => m.set('n', mk('n')), n: (m, mk) => m.set('o', mk('o')) } },
  { name: 'an update replaces a later one under its id', start: ['a', 'b.', 'c', 'd'], acts: { a: (m, mk) => m.set('c', mk('c2')) } },
  { name: 'an update replaces an earlier one', start: ['a', 'b', 'c'], acts: { b: (m, mk) => m.set('a', mk('a2')) } },
  { name: 'an update takes a later one out and puts it back', start: ['a', 'b', 'c'], acts: { a: (m) => { const b = m.get('b')!; m.delete('b'); m.set('b', b); } } },
  { name: 'an update gives a later entity no update', start: ['a', 'b', 'c'], acts: { a: (m) => delete m.get('b')!.update } },
  { name: 'an update removes every later one', start: ['a', 'b', 'c.', 'd'], acts: { a: (m) => { for (const k of [...m.keys()]) if (k !== 'a') m.delete(k); } } },
  { name: 'something enters between the index and the updates', start: ['a', 'b'], before: (m, mk) => m.set('n', mk('n')) },
  { name: 'something leaves between the index and the updates', start: ['a', 'b', 'c'], before: (m) => m.delete('b') },
  { name: 'an entity is filed under a key other than its id', start: ['a', 'b', 'c'], keys: { other: 'b' }, acts: { a: (m) => m.delete('other') } },
  { name: 'an entity is filed under another entity id', start: ['a', 'b', 'c'], keys: { c: 'a' }, acts: { b: (m) => m.delete('c') } },
];

describe('the entity update pass', () => {
  it.each(scenarios.map((s) => [s.name, s] as const))('visits as a plain walk of the map does when %s', (_name, sc) => {
    expect(run(sc, true)).toEqual(run(sc, false));
  });

  it('visits each updating entity once per step in map order, none without an update', () => {
    expect(run({ name: '', start: ['a', 'b.', 'c', 'd.', 'e'] }, true)).toEqual(['a', 'c', 'e']);
  });
});
