/*
 * Checks how entities are built fresh by kind and rebuilt from stored records. `instantiate` turns
 * a kind and a spec into an entity, whose id and seed come from a given suffix or from the world's
 * counter `_seq`; `serialize` and `restoreRecord` then carry it to a record and back. The counter
 * is the state these paths share, so several tests set it to 5 first, which makes a used number
 * and an untouched one easy to tell apart. Authored types go through one factory installed for the
 * whole module, which the last test must take out again.
 */
import { describe, expect, it } from 'vitest';
import {
  CREATURE_KINDS,
  DEVICE_KINDS,
  DYNAMIC_KINDS,
  ITEM_KINDS,
  PROP_KINDS,
  RESERVED_KINDS,
  STRUCTURE_KINDS,
  chunkSuffix,
  instantiate,
  makeItem,
  restoreRecord,
  setCustomEntityFactory,
} from '../../../src/sim/entities/registry.js';
import { Content } from '../../../src/sim/content/content.js';
import { FakeWorld } from '../content/fake-world.js';
import type { EntityRecord } from '../../../src/sim/content/content.js';

/**
 * The position in this list also serves as the index from which the round-trip test makes its ids
 * and coordinates.
 */
const ALL_KINDS = [...PROP_KINDS, ...DEVICE_KINDS, ...DYNAMIC_KINDS, ...ITEM_KINDS, ...STRUCTURE_KINDS, ...CREATURE_KINDS];

describe('kind sets', () => {
  it('hold the 38 built-in kinds without overlap, and reserve them with player', () => {
    expect(PROP_KINDS.size).toBe(21);
    // A Set drops duplicates, so a kind listed in two families would make its size smaller than
    // the list's length.
    expect(new Set(ALL_KINDS).size).toBe(ALL_KINDS.length);
    expect(ALL_KINDS.length).toBe(38);
    expect(RESERVED_KINDS.size).toBe(39);
    for (const k of ['tree', 'player', 'greeter', 'cabin', 'coin', 'streetlight']) expect(RESERVED_KINDS.has(k)).toBe(true);
    // Family names are not kinds, and `constructor` would be found by a careless lookup on a plain
    // object, which inherits it.
    for (const k of ['land', 'item', 'tool', 'structure', 'constructor']) expect(RESERVED_KINDS.has(k)).toBe(false);
  });
});

describe('ids and seeds', () => {
  it('derives a suffixed entity from its suffix and leaves the counter alone', () => {
    const fw = new FakeWorld({ seed: 1337 });
    fw._seq = 5;
    const w = instantiate(fw.w, 'wanderer', 0, 0, 0, {}, chunkSuffix(0, 0, 1))!;
    expect(w.id).toBe('wanderer-g0_0_1');
    // Seed 1337 XOR fnv1a("g0_0_1") = 3198782532, whose state is the first random state.
    expect((w as unknown as { _rs: number })._rs).toBe(3198782532);
    // Entities with a suffix must not use up a number, or building a chunk would shift the ids and
    // seeds of those made later at run time.
    expect(fw._seq).toBe(5);
    expect(chunkSuffix(0, -1, 12)).toBe('g0_-1_12');
  });

  it('numbers a run-time entity from the counter and salts its seed', () => {
    const fw = new FakeWorld({ seed: 1337 });
    fw._seq = 5;
    const w = instantiate(fw.w, 'wanderer', 0, 0, 0)!;
    expect(w.id).toBe('wanderer-x5');
    // The run-time seed is the world seed plus the counter times 7919: 1337 + 5 × 7919 = 40932.
    expect((w as unknown as { _rs: number; heading: number })._rs).toBe(40932);
    // The first heading comes from the same state: 40932 % 628 is 112, which gives 1.12 radians.
    expect((w as unknown as { heading: number }).heading).toBeCloseTo((40932 % 628) / 100, 12);
    expect(fw._seq).toBe(6);
    fw._seq = 5;
    expect(instantiate(fw.w, 'wall', 0, 0, 0)!.id).toBe('wall-x5');
    expect(fw._seq).toBe(6);
  });

  it('answers null for an unknown kind without touching the counter', () => {
    const fw = new FakeWorld();
    fw._seq = 5;
    // `constructor` and `toString` exist on every ordinary object, so they show that the lookup
    // does not accept inherited names as kinds.
    for (const k of ['dragon', 'player', 'land', 'constructor', 'toString', '']) expect(instantiate(fw.w, k, 0, 0, 0)).toBeNull();
    expect(fw._seq).toBe(5);
  });

  it('skips run-time ids already held by a live entity', () => {
    const fw = new FakeWorld();
    // This puts the entity in without going through the counter, which still stands at 0. The
    // first candidate, `wall-x0`, is taken, so `wall-x1` is used and the counter ends at 2.
    fw.add({ id: 'wall-x0', kind: 'wall', x: 0, y: 0, z: 0 });
    expect(instantiate(fw.w, 'wall', 0, 0, 0)!.id).toBe('wall-x1');
    expect(fw._seq).toBe(2);
  });

  it('uses a seed given with a suffix (night prowlers), never one in a run-time spec', () => {
    const fw = new FakeWorld({ seed: 1337 });
    const p = instantiate(fw.w, 'prowler', 0, 0, 0, { seed: 12345 }, 'n0')!;
    expect(p.id).toBe('prowler-n0');
    expect((p as unknown as { _rs: number })._rs).toBe(12345);
    fw._seq = 5;
    // The spec's seed is ignored without a suffix: the state is again 40932, the value made from
    // the counter.
    const w = instantiate(fw.w, 'wanderer', 0, 0, 0, { seed: 12345 })!;
    expect(w.id).toBe('wanderer-x5');
    expect((w as unknown as { _rs: number })._rs).toBe(40932);
  });

  // The larger counters make products beyond 2^53, where a plain number multiplication would lose
  // low bits. The last one also exceeds 32 bits: 2^40 + 3 leaves 3 modulo 2^32, so its run-time
  // product must come out as 3 × 7919 = 23757.
  it.each([0, 1, 5, 1622, 65536, 2 ** 31 - 1, 2 ** 31, 2 ** 32 - 1, 2 ** 40 + 3])(
    'takes seq %d times the multipliers exactly modulo 2^32',
    (seq) => {
      const M = 2n ** 32n;
      // BigInt keeps the expected value exact. The product is reduced before it meets the seed and
      // the sum once more after it, so the result is below 2^32 and converts to a number without
      // loss.
      const want = (mul: bigint, add: (p: bigint) => bigint) => Number(add((BigInt(seq) * mul) % M) % M);
      const seed = 3000000000;
      const fw = new FakeWorld({ seed });
      fw._seq = seq;
      const h = restoreRecord(fw.w, { id: 'hopper-1', kind: 'hopper' }) as unknown as { _rs: number };
      // Restoring mixes with XOR and a different multiplier, while `instantiate` adds. The same
      // counter value therefore leads to different seeds on the two paths.
      const restore = want(2654435761n, (p) => BigInt(seed) ^ p);
      // A state of 0 is replaced by 1, on both paths.
      expect(h._rs).toBe(restore === 0 ? 1 : restore);
      // The restore above has moved the counter on, so it is set back for the second path to start
      // from the same number.
      fw._seq = seq;
      const w = instantiate(fw.w, 'wanderer', 0, 0, 0) as unknown as { _rs: number };
      const run = want(7919n, (p) => BigInt(seed) + p);
      expect(w._rs).toBe(run === 0 ? 1 : run);
    },
  );

  it('gives the same ids and seeds in two runs', () => {
    const make = () => {
      const fw = new FakeWorld({ seed: 77 });
      // Each run gets its own world, so equal results can come only from the world seed and the
      // suffixes, not from entities or counts left over.
      return [1, 2, 3].map((n) => instantiate(fw.w, 'hopper', n, 0, n, {}, chunkSuffix(2, 3, n))!.serialize());
    };
    expect(make()).toEqual(make());
  });
});

describe('instantiate', () => {
  it('passes spec fields to the classes that read them', () => {
    const fw = new FakeWorld({ landmarks: [{ x: 300, z: 40 }] });
    const b = instantiate(fw.w, 'building', 1, 2, 3, { rot: 0.5, scale: 2, floors: 4, variant: 9 })!.serialize();
    expect(b).toMatchObject({ kind: 'building', pose: { x: 1, y: 2, z: 3, rot: 0.5 }, scale: 2, floors: 4, integrity: 6 });
    expect(b).toHaveProperty('variant', 9);
    expect(instantiate(fw.w, 'car', 0, 0, 0, { variant: 2 })!.serialize()).toMatchObject({ variant: 2 });
    expect(instantiate(fw.w, 'coin', 0, 0, 0, { stack: 3 })!.serialize()).toMatchObject({ label: 'coin', stack: 3, value: 1 });
    // A hopper takes position and scale from the spec but not `rot`: 2 is given and 0 comes out.
    const hopper = instantiate(fw.w, 'hopper', 4, 1, 5, { rot: 2, scale: 0.5 })!;
    expect(hopper).toMatchObject({ x: 4, y: 1, z: 5, scale: 0.5, rot: 0 });
    // Without a home in the spec, the villager's spawn point becomes its home, and the landmark
    // about 291 m away becomes its workplace.
    const v = instantiate(fw.w, 'villager', 10, 0, 10, { rot: 3 })!.serialize();
    expect(v).toMatchObject({ pose: { rot: 0 }, home: { x: 10, z: 10 }, work: { x: 300, z: 40 }, stop: null, activity: 'settling in' });
    const v2 = instantiate(fw.w, 'villager', 10, 0, 10, { home: { x: 1, z: 2 }, work: { x: 3, z: 4 } })!.serialize();
    expect(v2).toMatchObject({ home: { x: 1, z: 2 }, work: { x: 3, z: 4 } });
    // A landmark 2000 m off is too far to work at, so the spawn point serves as the workplace too.
    const far = new FakeWorld({ landmarks: [{ x: 2000, z: 0 }] });
    expect(instantiate(far.w, 'villager', 5, 0, 6)!.serialize()).toMatchObject({ work: { x: 5, z: 6 } });
    // The greeter works where it is placed, even with a landmark in the world. Its suffix is
    // appended whole after the kind, hence the doubled word in the id.
    const g = instantiate(fw.w, 'greeter', 7, 0, 8, { home: { x: 1, z: 1 } }, 'greeter-origin')!;
    expect(g.id).toBe('greeter-greeter-origin');
    expect(g.serialize()).toMatchObject({ kind: 'greeter', home: { x: 1, z: 1 }, work: { x: 7, z: 8 } });
    expect((g as unknown as { name: string }).name).toBe('the Keeper');
  });

  it('builds a fresh item for a bag', () => {
    expect(makeItem('shovel')!.serialize()).toMatchObject({ kind: 'shovel', stack: 1, power: 2, targetKinds: ['ground'] });
    expect(makeItem('wall')).toBeNull();
  });
});

/** A record of every kind, made through instantiate with a typical spec. */
function recordOf(fw: FakeWorld, kind: string, i: number): EntityRecord {
  // Each coordinate follows its own formula so that swapped fields show up: index 3 gives x 3, y
  // 0.3, z -4, scale 1.03 and rot 0.75.
  const spec = { rot: 0.25 * i, scale: 1 + i / 100, floors: kind === 'building' ? 3 : undefined, variant: kind === 'sign' ? 1 : undefined };
  return instantiate(fw.w, kind, i, i / 10, -1 - i, spec, `g1_2_${i}`)!.serialize();
}

describe('restore', () => {
  it.each(ALL_KINDS.map((k, i) => [k, i] as const))('round-trips a %s record', (kind, i) => {
    const a = new FakeWorld();
    const rec = recordOf(a, kind, i);
    // A second, empty world makes sure that the record alone carries the state across.
    const b = new FakeWorld();
    // Going through JSON text leaves plain data, as a saved record would be, with no shared
    // objects and no undefined fields.
    const e = restoreRecord(b.w, JSON.parse(JSON.stringify(rec)))!;
    expect(e).toBeInstanceOf(Content);
    const back = e.serialize();
    if (kind === 'prowler') {
      // A prowler's heading is not read back: it comes from its fresh seed.
      expect({ ...back, pose: { ...back.pose, heading: 0, rot: 0 } }).toEqual({ ...rec, pose: { ...rec.pose, heading: 0, rot: 0 } });
    } else {
      expect(back).toEqual(rec);
    }
  });

  it('lays out the record fields of every family in order', () => {
    const fw = new FakeWorld();
    const base = ['id', 'kind', 'pose', 'scale'];
    // Each row holds the kind, its spec, the keys expected after the common ones, and the keys of
    // the pose. Comparing key arrays makes the order count, which comparing the objects would not.
    const cases: Array<[string, Record<string, unknown>, string[], string[]]> = [
      ['tree', {}, [], ['x', 'y', 'z', 'rot']],
      ['building', { floors: 2, variant: 1 }, ['floors', 'variant', 'integrity'], ['x', 'y', 'z', 'rot']],
      ['coin', {}, ['label', 'stack', 'value'], ['x', 'y', 'z', 'rot']],
      ['axe', {}, ['label', 'stack', 'value', 'power', 'targetKinds'], ['x', 'y', 'z', 'rot']],
      ['cabin', {}, ['partIds'], ['x', 'y', 'z', 'rot']],
      ['lever', {}, ['on'], ['x', 'y', 'z', 'rot']],
      ['plate', {}, ['pressed'], ['x', 'y', 'z', 'rot']],
      ['door', {}, ['open', 'latched'], ['x', 'y', 'z', 'rot']],
      ['lamp', {}, ['lit'], ['x', 'y', 'z', 'rot']],
      ['streetlight', {}, ['lit'], ['x', 'y', 'z', 'rot']],
      ['ball', {}, ['moving'], ['x', 'y', 'z', 'rot']],
      ['crate', {}, [], ['x', 'y', 'z', 'rot']],
      ['wanderer', {}, ['life', 'maxLife'], ['x', 'y', 'z', 'heading', 'rot']],
      ['prowler', {}, ['life', 'maxLife'], ['x', 'y', 'z', 'heading', 'rot']],
      ['hopper', {}, ['fleeing'], ['x', 'y', 'z', 'heading', 'rot']],
      ['villager', {}, ['home', 'work', 'stop', 'activity'], ['x', 'y', 'z', 'rot']],
      ['greeter', {}, ['home', 'work', 'stop', 'activity'], ['x', 'y', 'z', 'rot']],
    ];
    for (const [kind, spec, extras, pose] of cases) {
      const e = instantiate(fw.w, kind, 1, 2, 3, spec)!;
      expect(Object.keys(e.serialize()), kind).toEqual([...base, ...extras]);
      expect(Object.keys(e.serialize().pose), kind).toEqual(pose);
      // A part's structureId sits right after the common fields, except in a being's own shape.
      e.structureId = 'cabin-x0';
      // Beings are recognised by a heading in the pose or by the two villager-like kinds. They
      // leave `structureId` out of their record even though it has just been set.
      const isBeing = pose.includes('heading') || kind === 'villager' || kind === 'greeter';
      expect(Object.keys(e.serialize()), kind).toEqual(isBeing ? [...base, ...extras] : [...base, 'structureId', ...extras]);
    }
    const hut = instantiate(fw.w, 'hut', 0, 0, 0) as unknown as { life?: number; maxLife?: number; serialize(): object };
    hut.life = 2;
    hut.maxLife = 5;
    // Life added later comes after integrity, so a damaged hut's record keeps its earlier keys in
    // place.
    expect(Object.keys(hut.serialize())).toEqual([...base, 'integrity', 'life', 'maxLife']);
  });

  it('reads back changed state as each kind keeps it', () => {
    const fw = new FakeWorld();
    // Each pair is a stored record and what it must become. Momentary state is dropped: a plate
    // comes back unpressed, a ball at rest, a hopper calm. Values fixed by the class win over
    // stored ones, such as the coin's label and value, the axe's power and stack of 1, and the
    // prowler's maximum life of 100, whereas a wanderer keeps its stored life. A villager's
    // activity follows from its stop, and an unknown stop becomes null.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ kind: 'lever', on: true }, { on: true }],
      [{ kind: 'door', open: true, latched: true }, { open: true, latched: true }],
      [{ kind: 'lamp', lit: true }, { lit: true }],
      [{ kind: 'streetlight', lit: true }, { lit: true }],
      [{ kind: 'plate', pressed: true }, { pressed: false }],
      [{ kind: 'ball', moving: true }, { moving: false }],
      [{ kind: 'tree', life: 2, maxLife: 5 }, { life: 2, maxLife: 5 }],
      [{ kind: 'hut', integrity: 1 }, { integrity: 1 }],
      [{ kind: 'wanderer', life: 12.5, maxLife: 100 }, { life: 12.5, maxLife: 100 }],
      [{ kind: 'prowler', life: 30, maxLife: 7 }, { life: 30, maxLife: 100 }],
      [{ kind: 'hopper', fleeing: true, pose: { x: 1, z: 2, heading: 1.5 } }, { fleeing: false, pose: { x: 1, y: 0, z: 2, heading: 1.5, rot: 1.5 } }],
      [{ kind: 'villager', stop: 'work', activity: 'fleeing' }, { stop: 'work', activity: 'work' }],
      [{ kind: 'greeter', stop: 'elsewhere' }, { stop: null, activity: 'settling in' }],
      [{ kind: 'coin', stack: 3, label: 'gold', value: 9 }, { stack: 3, label: 'coin', value: 1 }],
      [{ kind: 'axe', stack: 4, power: 9, targetKinds: [] }, { stack: 1, power: 2, targetKinds: ['tree', 'pine', 'bush'] }],
      [{ kind: 'cabin', partIds: ['floor-c_p0'] }, { partIds: ['floor-c_p0'] }],
    ];
    for (const [rec, want] of cases) {
      const e = restoreRecord(fw.w, { id: `${rec.kind}-g0_0_1`, ...rec })!;
      expect(e.serialize(), String(rec.kind)).toMatchObject(want);
    }
  });

  it('fills missing fields with the class defaults', () => {
    const fw = new FakeWorld();
    const cases: Array<[string, Record<string, unknown>]> = [
      ['hut', { pose: { x: 0, y: 0, z: 0, rot: 0 }, scale: 1, integrity: 3 }],
      ['tree', { scale: 1 }],
      ['door', { open: false, latched: false }],
      ['wanderer', { pose: { x: 0, y: 0, z: 0 }, life: 100, maxLife: 100 }],
      ['villager', { pose: { x: 4, y: 0, z: 5, rot: 0 }, home: { x: 4, z: 5 }, work: { x: 4, z: 5 }, stop: null }],
      ['cabin', { partIds: null }],
      ['coin', { stack: 1 }],
    ];
    for (const [kind, want] of cases) {
      // Only the villager gets a pose, so its home and work can be seen falling back to (4, 5) and
      // not to the origin.
      const pose = kind === 'villager' ? { x: 4, z: 5 } : undefined;
      // The values of the wrong type must count as missing: the scale becomes 1, and a workplace
      // with one bad coordinate is rejected as a whole.
      const e = restoreRecord(fw.w, { id: `${kind}-1`, kind, pose, scale: 'big', home: 7, work: { x: 'a', z: 1 } })!;
      expect(e.serialize(), kind).toMatchObject(want);
    }
    // No default life is filled in here, unlike for the wanderer: a prop without stored life stays
    // without it.
    expect(restoreRecord(fw.w, { id: 'tree-1', kind: 'tree' })!.serialize()).not.toHaveProperty('life');
  });

  it('drops records without an id, of unknown kinds, and that are not records', () => {
    const fw = new FakeWorld();
    for (const rec of [{ kind: 'tree' }, { id: '', kind: 'tree' }, { id: 5, kind: 'tree' }, { id: 'x-1', kind: 'dragon' }, { id: 'p-1', kind: 'player' }, { id: 'l-1', kind: 'land' }, { id: 'k', kind: 'constructor' }, { id: 'n-1' }, null, 'tree', [1]]) {
      expect(restoreRecord(fw.w, rec)).toBeNull();
    }
    // A rejected record must not use up a number, or the seeds of the creatures restored after it
    // would change.
    expect(fw._seq).toBe(0);
  });

  it('salts creature seeds from the counter; other kinds leave it alone', () => {
    const fw = new FakeWorld({ seed: 1337 });
    fw._seq = 5;
    const h = restoreRecord(fw.w, { id: 'hopper-1', kind: 'hopper' })!;
    // 5 × 2654435761 modulo 2^32 is 387276917, and XOR with the seed 1337 gives 387278156.
    expect((h as unknown as { _rs: number })._rs).toBe(387278156);
    expect(fw._seq).toBe(6);
    restoreRecord(fw.w, { id: 'lamp-1', kind: 'lamp' });
    restoreRecord(fw.w, { id: 'coin-1', kind: 'coin' });
    expect(fw._seq).toBe(6);
    // Four creatures take one number each, so the counter goes from 6 to 10.
    for (const kind of ['wanderer', 'prowler', 'villager', 'greeter']) restoreRecord(fw.w, { id: `${kind}-1`, kind });
    expect(fw._seq).toBe(10);
  });

  it('keeps owner and structureId', () => {
    const fw = new FakeWorld();
    const e = restoreRecord(fw.w, { id: 'wall-c_p1', kind: 'wall', owner: 'ada', structureId: 'cabin-c' })!;
    expect(e.owner).toBe('ada');
    expect(e.serialize().structureId).toBe('cabin-c');
  });

  it('puts the restored entity into the map under its id, replacing the old one', () => {
    const fw = new FakeWorld();
    fw.add({ id: 'tree-1', kind: 'tree', x: 9, y: 0, z: 9 });
    fw._restoreEntity({ id: 'tree-1', kind: 'tree', pose: { x: 1, y: 0, z: 1, rot: 0 } });
    // This record has no id and is dropped, so the map still holds one entity.
    fw._restoreEntity({ kind: 'tree' });
    expect(fw.entities.size).toBe(1);
    expect(fw.entities.get('tree-1')!.x).toBe(1);
  });
});

describe('authored types', () => {
  it('build only through the installed factory and only while defined', () => {
    const fw = new FakeWorld();
    fw.types.set('glowbug', { name: 'glowbug' });
    // The type is defined, but no factory is installed yet. The failed call takes no number
    // either, which is why the next glowbug is `glowbug-x0`.
    expect(instantiate(fw.w, 'glowbug', 0, 0, 0)).toBeNull();
    // The factory applies to the whole module, not to this world. It also marks what it builds
    // with `type`, so the assertions below can tell its work from a built-in class.
    setCustomEntityFactory((_w, type, o) => {
      const c = new Content({ ...o, kind: type.name });
      (c as unknown as { type: string }).type = type.name;
      return c;
    });
    try {
      const e = instantiate(fw.w, 'glowbug', 1, 2, 3, { scale: 2, rot: 1 })!;
      expect(e).toMatchObject({ id: 'glowbug-x0', kind: 'glowbug', type: 'glowbug', x: 1, y: 2, z: 3, scale: 2, rot: 1 });
      expect(restoreRecord(fw.w, { id: 'glowbug-x0', kind: 'glowbug', pose: { x: 4, y: 5, z: 6, rot: 0.5 }, scale: 3, owner: 'ada' })).toMatchObject({
        x: 4, y: 5, z: 6, rot: 0.5, scale: 3, owner: 'ada',
      });
      // The factory is installed now, but this world defines no such type, so nothing is built.
      expect(restoreRecord(fw.w, { id: 'ghost-x1', kind: 'ghost' })).toBeNull();
      // A type may never shadow a built-in kind.
      fw.types.set('tree', { name: 'tree' });
      expect(instantiate(fw.w, 'tree', 0, 0, 0)).toMatchObject({ kind: 'tree', integrity: undefined });
      // The mark is absent, which shows that the tree came from its own class and not from the
      // factory.
      expect((instantiate(fw.w, 'tree', 0, 0, 0) as unknown as { type?: string }).type).toBeUndefined();
    } finally {
      // Runs even when an assertion fails, so the factory cannot leak into other tests of this
      // module.
      setCustomEntityFactory(null);
    }
  });
});
