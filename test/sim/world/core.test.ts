/*
 * Pins down the core of a World: its day clock, its construction options, the spatial queries and
 * the pass that updates entities. Most query cases put bare entities into w.entities, rebuild the
 * bucket index and then ask, since queries answer from the index and not from the map. Where a
 * query has a faster path, the case compares it with a plain walk over the same things. The step
 * cases call _updateEntities directly, so the tick does not advance.
 */
import { describe, expect, it, vi } from 'vitest';
import { World } from '../../../src/sim/world.js';
import type { WorldEntity } from '../../../src/sim/world.js';
import { mulberry32 } from '../../../src/sim/noise.js';
import { RESERVED_KINDS } from '../../../src/sim/entities/registry.js';
import { SIGNAL_KINDS } from '../../../src/sim/world/index/entity-index.js';

/** A bare entity for index and query tests. */
function ent(id: string, kind: string, x: number, z: number, extra: Partial<WorldEntity> = {}): WorldEntity {
  // The extra fields are spread last, so they replace the defaults, such as scale, and can add an
  // update method or a signal.
  return { id, kind, x, y: 0, z, scale: 1, serialize: () => ({ id, kind }), ...extra };
}

function worldWith(...es: WorldEntity[]): World {
  const w = new World({ seed: 7, creatures: 0 });
  for (const e of es) w.entities.set(e.id, e);
  // Without this the queries would not find the entities just set, because they read the index of
  // the last rebuild.
  w._rebuildBuckets();
  return w;
}

describe('World clock', () => {
  it('wakes at mid-morning and reaches night 3000 ticks later', () => {
    const w = new World({ seed: 1 });
    // A new world starts at day tick 2100, and 2100 / 6000 is 0.35. After 3000 ticks it stands at
    // 5100, which is 0.85.
    expect(w.timeInfo()).toEqual({ t: 0.35, phase: 'day', dayTicks: 6000 });
    w.tick = 3000;
    expect(w.timeInfo()).toEqual({ t: 0.85, phase: 'night', dayTicks: 6000 });
  });

  // Each pair of rows holds the last tick of one phase and the first tick of the next.
  it.each([
    [1319, 'night'],
    [1320, 'dawn'],
    [1799, 'dawn'],
    [1800, 'day'],
    [4319, 'day'],
    [4320, 'dusk'],
    [4799, 'dusk'],
    [4800, 'night'],
  ])('day tick %i is %s', (dayTick, phase) => {
    const w = new World({ seed: 1 });
    // Takes off the starting offset of 2100 and adds a whole day so that the tick stays positive.
    // Day tick 1319 becomes tick 5219, and 5219 + 2100 wraps round 6000 to 1319.
    w.tick = dayTick - 2100 + 6000;
    expect(w.timeInfo().phase).toBe(phase);
  });

  // The time is rounded to three decimals: 5997 / 6000 is 0.9995 and rounds to 1, while 5996 /
  // 6000 rounds to 0.999. Code that reads t must therefore cope with exactly 1.
  it('reports t 1 for the last three ticks of a day', () => {
    const w = new World({ seed: 1 });
    for (const d of [5997, 5998, 5999]) {
      w.tick = d - 2100;
      expect(w.timeInfo().t).toBe(1);
    }
    w.tick = 5996 - 2100;
    expect(w.timeInfo().t).toBe(0.999);
  });
});

describe('World construction', () => {
  it('reduces the seed to 32 bits and takes options', () => {
    const w = new World({ seed: -1, tickRate: 20, tickRadius: 2, defaultGodMode: 0 });
    // -1 taken as an unsigned 32-bit number is 2^32 - 1.
    expect(w.seed).toBe(4294967295);
    expect(w.tickRate).toBe(20);
    expect(w.tickRadius).toBe(2);
    expect(w.defaultGodMode).toBe(false);
    expect(new World().seed).toBe(1337);
  });

  it('lets QUIBB_VELMOR_TICK_RADIUS outrank the option when it is a nonzero number', () => {
    vi.stubEnv('QUIBB_VELMOR_TICK_RADIUS', '2');
    expect(new World({ tickRadius: 5 }).tickRadius).toBe(2);
    vi.stubEnv('QUIBB_VELMOR_TICK_RADIUS', '0');
    expect(new World({ tickRadius: 5 }).tickRadius).toBe(5);
    // A value that is not a number is passed over as well, and with no option given the default of
    // 4 applies.
    vi.stubEnv('QUIBB_VELMOR_TICK_RADIUS', 'abc');
    expect(new World().tickRadius).toBe(4);
    // Worlds built by later tests read the same variable, so the stub has to go.
    vi.unstubAllEnvs();
  });
});

describe('World spatial queries', () => {
  // The comparison is strict: at a distance of 5 a reach of 5 misses and 5.0001 finds.
  it('never finds an entity exactly at maxDist', () => {
    const w = worldWith(ent('apple-a', 'apple', 5, 0));
    expect(w.nearestEntity('apple', 0, 0, 5)).toBeNull();
    expect(w.nearestEntity('apple', 0, 0, 5.0001)?.id).toBe('apple-a');
  });

  it('breaks ties by bucket order (rows, then columns) and then insertion order', () => {
    // Both 10 m from (0, 0): one in chunk (-1, 0), one in chunk (0, -1); row -1 is visited first.
    const w = worldWith(ent('a-west', 'apple', -10, 0), ent('a-north', 'apple', 0, -10));
    expect(w.nearestEntity('apple', 0, 0, 20)?.id).toBe('a-north');
    // Both are 5 m away (3-4-5) in the same chunk, so only the order of filing can decide.
    const w2 = worldWith(ent('first', 'apple', 3, 4), ent('second', 'apple', 4, 3));
    expect(w2.nearestEntity('apple', 0, 0, 20)?.id).toBe('first');
    expect(w2.nearestOfKinds(['rock', 'apple'], 0, 0, 20)?.id).toBe('first');
  });

  it.each([
    // name, entities [id, kind, x, z], expected: what the plain walk over every bucket finds
    ['nearest of two kinds', [['h', 'hopper', 3, 0], ['v', 'villager', 2, 0]], 'v'],
    ['a tie between kinds goes to the bucket met first', [['h', 'hopper', -5, 0], ['v', 'villager', 0, -5]], 'v'],
    ['a tie in one bucket goes to the one filed first', [['v', 'villager', 3, 4], ['h', 'hopper', 4, 3]], 'v'],
    ['a tie beaten by a nearer one', [['h', 'hopper', 0, -5], ['v', 'villager', -5, 0], ['c', 'crate', 1, 1]], 'c'],
    ['none strictly within reach', [['h', 'hopper', 9, 0], ['b', 'ball', 0, 9]], null],
  ] as Array<[string, Array<[string, string, number, number]>, string | null]>)('finds among several kinds as the plain walk does: %s', (_name, list, expected) => {
    const w = worldWith(...list.map(([id, kind, x, z]) => ent(id, kind, x, z)));
    // These five kinds can be answered from indexes of their own. Adding rock below forces the
    // plain walk, and both routes must pick the same entity, ties included.
    const kinds = new Set(['wanderer', 'hopper', 'crate', 'ball', 'villager']);
    expect(w.nearestOfKinds(kinds, 0, 0, 9)?.id ?? null).toBe(expected);
    expect(w._nearestOf(null, kinds, 0, 0, 9)?.id ?? null).toBe(expected);
    // A kind without an index of its own in the set: the plain walk answers.
    expect(w.nearestOfKinds([...kinds, 'rock'], 0, 0, 9)?.id ?? null).toBe(expected);
    // The yes-or-no query must keep the same strict reach: in the last row both things stand at
    // exactly 9, and it has to say no.
    expect(w.anyOfKindsWithin(new Set(kinds), 0, 0, 9)).toBe(expected !== null);
    expect(w.anyOfKindsWithin(new Set([...kinds, 'rock']), 0, 0, 9)).toBe(expected !== null);
  });

  // Between rebuilds the index is a snapshot. A query can still answer an entity that has left
  // w.entities, and it misses one that was just added; callers must expect both.
  it('reads the index of the last rebuild between steps', () => {
    const w = worldWith(ent('old', 'apple', 1, 1));
    w.entities.set('new', ent('new', 'rock', 2, 2));
    w.removeEntity('old');
    expect(w.nearestEntity('rock', 0, 0, 10)).toBeNull();
    expect(w.nearestEntity('apple', 0, 0, 10)?.id).toBe('old');
    w._rebuildBuckets();
    expect(w.nearestEntity('rock', 0, 0, 10)?.id).toBe('new');
    expect(w.nearestEntity('apple', 0, 0, 10)).toBeNull();
  });

  it('blocks with a closed door and not with an open one', () => {
    const door = ent('door-x1', 'door', 0, 0, { open: false, scale: 1 });
    const w = worldWith(door);
    // With a body radius of 0.5, blocking at 1.4 and not at 1.5 puts the edge of the door between
    // 0.9 and 1.0 m from its centre.
    expect(w.blockedByProp(1.4, 0, 0.5)).toBe(true);
    expect(w.blockedByProp(1.5, 0, 0.5)).toBe(false);
    // No rebuild follows: the index holds the entity itself, so the change of state counts at
    // once.
    door.open = true;
    expect(w.blockedByProp(0, 0, 0.5)).toBe(false);
  });

  it('scales footprints and skips kinds that never block', () => {
    const w = worldWith(ent('tree-1', 'tree', 0, 0, { scale: 2 }), ent('flower-1', 'flower', 10, 0));
    expect(w.blockedByProp(1.8, 0, 0.5)).toBe(true); // 0.7 × 2 + 0.5 = 1.9
    expect(w.blockedByProp(1.95, 0, 0.5)).toBe(false);
    expect(w.blockedByProp(10, 0, 0.5)).toBe(false);
    // A body testing its own next position is not blocked by itself.
    const crate = ent('crate-1', 'crate', 20, 0);
    w.entities.set(crate.id, crate);
    w._rebuildBuckets();
    expect(w.blockedByProp(20, 0, 0.5, crate)).toBe(false);
    expect(w.blockedByProp(20, 0, 0.5)).toBe(true);
  });

  it('finds signals in range and ignores the excluded emitter', () => {
    // The second lever is exactly 6 m from the origin and is found, so this range includes its
    // edge, unlike the reach of nearestEntity. From -0.1 the distance is 6.1 and it is missed.
    const w = worldWith(ent('lever-a', 'lever', 0, 0, { signal: true }), ent('lever-b', 'lever', 6, 0, { signal: true }));
    expect(w.signalAt(0, 0, 6, 'lever-a')).toBe(true);
    expect(w.signalAt(-0.1, 0, 6, 'lever-a')).toBe(false);
    expect(w.signalAt(0, 0)).toBe(true);
  });

  it('finds signals in the indexes of the signalling kinds as a look at everything would, and looks at everything once a type is authored', () => {
    const rnd = mulberry32(3);
    const es: WorldEntity[] = [];
    for (let i = 0; i < 60; i++) {
      const kind = ['lever', 'plate', 'tree', 'door'][i % 4]!;
      // Trees and doors carry a signal field that is off, so only levers and plates can be hits,
      // each with an even chance.
      es.push(ent(`${kind}-${i}`, kind, (rnd() - 0.5) * 200, (rnd() - 0.5) * 200, { signal: kind === 'lever' || kind === 'plate' ? rnd() < 0.5 : false }));
    }
    const w = worldWith(...es);
    // The reference answer: it states the whole rule in its predicate, with the edge of the range
    // included and the excluded id left out.
    const everything = (x: number, z: number, r: number, ex: string | null) =>
      w._findNearby(x, z, r, (e) => Boolean(e.signal) && e.id !== ex && (e.x - x) ** 2 + (e.z - z) ** 2 <= r * r) !== null;
    let found = 0;
    for (let q = 0; q < 400; q++) {
      const x = (rnd() - 0.5) * 220;
      const z = (rnd() - 0.5) * 220;
      const r = [6, 12, 40][q % 3]!;
      const ex = q % 5 === 0 ? es[q % es.length]!.id : null;
      const want = everything(x, z, r, ex);
      if (want) found++;
      expect({ q, got: w.signalAt(x, z, r, ex) }).toEqual({ q, got: want });
    }
    // Guards the comparison itself: if nearly every query found nothing, agreement would prove
    // little.
    expect(found).toBeGreaterThan(20);
    // A thing of an authored type signals wherever it stands.
    w.types.set('glow', {} as never);
    w.entities.set('glow-1', ent('glow-1', 'glow', 500, 500, { signal: true }));
    w._rebuildBuckets();
    expect(w.signalAt(503, 500, 6)).toBe(true);
  });

  // The shortcut in signalAt rests on this list. A built-in kind that gained a signal field
  // without joining SIGNAL_KINDS would go unnoticed until some type was authored. The test asks
  // whether the field exists, not whether it is on.
  it('lets only plates and levers among the built-in kinds signal', () => {
    const w = new World({ seed: 7, creatures: 0 });
    const signalling = [...RESERVED_KINDS]
      .map((kind) => w._instantiate(kind, 0, 0, 0, { kind }, `${kind}-probe`))
      .filter((e) => e !== null && 'signal' in e)
      .map((e) => e!.kind);
    expect(signalling.sort()).toEqual([...SIGNAL_KINDS].sort());
  });

  it('lights ground near campfires always and near lamps only while lit', () => {
    const lamp = ent('lamp-1', 'lamp', 100, 0, { lit: false });
    const w = worldWith(ent('campfire-1', 'campfire', 0, 0), lamp);
    expect(w.lightAt(9, 0)).toBe(true);
    expect(w.lightAt(9.01, 0)).toBe(false);
    // Only 5 m from the lamp and so within its reach of 7, but the lamp is out.
    expect(w.lightAt(105, 0)).toBe(false);
    lamp.lit = true;
    expect(w.lightAt(107, 0)).toBe(true);
    expect(w.lightAt(107.1, 0)).toBe(false);
  });

  // The counts follow set, delete and clear on w.entities directly, with no rebuild in between.
  // Only 40 ids are in play, so a set often replaces an entity by one of another kind, and the old
  // kind must lose one as the new one gains. Rock is never added and must stay at 0.
  it('counts the live things of a kind as a walk over them would, through adds, replacements, removals and clearing', () => {
    const w = worldWith();
    const walk = (kind: string) => [...w.entities.values()].filter((e) => e.kind === kind).length;
    const rnd = mulberry32(9);
    const kinds = ['apple', 'prowler', 'tree'];
    for (let q = 0; q < 600; q++) {
      const id = `e-${Math.floor(rnd() * 40)}`;
      const kind = kinds[Math.floor(rnd() * kinds.length)]!;
      const r = rnd();
      if (r < 0.6) w.entities.set(id, ent(id, kind, 0, 0));
      else if (r < 0.97) w.entities.delete(id);
      else w.entities.clear();
      for (const k of [...kinds, 'rock']) expect({ q, k, n: w._countKind(k) }).toEqual({ q, k, n: walk(k) });
    }
  });

  it('keeps entities with non-numeric positions out of every query', () => {
    const w = worldWith(ent('bad', 'apple', Number.NaN, 0));
    expect(w.nearestEntity('apple', 0, 0, 100)).toBeNull();
    // It is still in w.entities, so it counts even though no query can find it.
    expect(w._countKind('apple')).toBe(1);
  });
});

describe('World step', () => {
  it('records an update failure on the entity, clears it on success, and updates the rest', () => {
    const w = new World({ seed: 3, creatures: 0 });
    let fail = true;
    let otherRuns = 0;
    const bad = ent('bad', 'thing', 0, 0, {
      update() {
        if (fail) throw new Error('boom');
      },
    });
    // Set after the failing entity and so updated after it: its run shows that the error did not
    // end the pass.
    const good = ent('good', 'thing', 1, 0, { update: () => void otherRuns++ });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    w.entities.set(bad.id, bad);
    w.entities.set(good.id, good);
    w._rebuildBuckets();
    w._updateEntities();
    expect(bad._lastError).toEqual({ msg: 'boom', tick: 0 });
    expect(otherRuns).toBe(1);
    expect(spy).toHaveBeenCalledWith('[world] entity bad update failed:', 'boom');
    fail = false;
    w._updateEntities();
    expect(bad._lastError).toBeUndefined();
    spy.mockRestore();
  });

  // A Map iterator behaves this way by itself: it reaches entries added while it runs and passes
  // over deleted ones. A pass over a copy of the entities would run the victim and miss the late
  // one.
  it('visits entities added during the pass and skips ones removed before their turn', () => {
    const w = new World({ seed: 3, creatures: 0 });
    const seen: string[] = [];
    const adder = ent('adder', 't', 0, 0, {
      update(world) {
        seen.push('adder');
        const wl = world as World;
        wl.removeEntity('victim');
        if (!wl.entities.has('late')) wl.entities.set('late', ent('late', 't', 0, 0, { update: () => void seen.push('late') }));
      },
    });
    w.entities.set('adder', adder);
    w.entities.set('victim', ent('victim', 't', 0, 0, { update: () => void seen.push('victim') }));
    w._updateEntities();
    expect(seen).toEqual(['adder', 'late']);
  });

  it('ground sampling: materials are never missing and slopes use 2 m differences', () => {
    const w = new World({ seed: 11 });
    for (const [x, z] of [
      [0, 0],
      [1e6, -3e5],
      [-12345.6, 789.1],
    ]) {
      expect(w.materialAt(x, z)).toHaveProperty('name');
      expect(Number.isFinite(w.heightAt(x, z))).toBe(true);
      const s = w._slopeAt(x, z);
      const hx = w.chunks.heightAt(x + 1, z) - w.chunks.heightAt(x - 1, z);
      const hz = w.chunks.heightAt(x, z + 1) - w.chunks.heightAt(x, z - 1);
      // The slope is the rise across 2 m and is not divided by 2, so ground climbing 1 m per metre
      // gives 2. Thresholds compared with it must use the same scale.
      expect(s).toBe(Math.sqrt(hx * hx + hz * hz));
    }
  });
});
