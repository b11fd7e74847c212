/*
 * Tests how 64 m chunks wake around inhabitants and go dormant behind them, and what appears in
 * them. Cases that need exact content build a staged world whose generator answers from a table,
 * write an inhabitant's pose, and then step or call _updateActiveChunks; a changed pose has no
 * effect on the chunks until then. That update generates or thaws the chunks now wanted and
 * freezes entities left outside into the record of the chunk they stand in. Later groups cover the
 * spawn point, props and prowlers made at run time, and a walk that must repeat exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { World } from '../../../src/sim/world.js';
import type { Inhabitant, WorldEntity, WorldOptions } from '../../../src/sim/world.js';
import { addDisc } from '../../../src/sim/world/activation.js';
import { MATERIALS } from '../../../src/sim/materials.js';
import { mkIdHash } from '../../../src/sim/helpers.js';
import type { ProvinceRecord } from '../../../src/sim/worldgen.js';

type Spec = { kind: string; x: number; z: number; [k: string]: unknown };

interface Stage {
  /** scenery per chunk key "cx,cz" */
  scenery?: Record<string, Spec[]>;
  /** settlement specs per province key "px,pz" */
  settlements?: Record<string, Spec[]>;
  /** the origin province's site; none by default */
  site?: { x: number; z: number } | null;
  /** every province's tier, when set */
  tier?: ProvinceRecord['tier'];
  /** ground everywhere, when set: "grass" or "water" */
  ground?: 'grass' | 'water';
  /** points that read as water */
  wet?: Array<{ x: number; z: number }>;
}

/** A World whose generation seams answer exactly what the test says. */
function staged(stage: Stage, options: WorldOptions = {}): World {
  // The options are spread last, so a case can override the defaults of no creatures and radius 1.
  const w = new World({ seed: 1337, creatures: 0, tickRadius: 1, ...options });
  const gen = w.gen as unknown as Record<string, unknown>;
  // Bound before gen.province is replaced, so the replacement can call the real function rather
  // than itself.
  const province = w.gen.province.bind(w.gen);
  // Each call hands out fresh copies, so nothing done to a spec can change what the stage answers
  // next time.
  gen.scenerySpecs = (cx: number, cz: number) => (stage.scenery?.[`${cx},${cz}`] ?? []).map((s) => ({ ...s }));
  gen.settlementSpecs = (px: number, pz: number) => (stage.settlements?.[`${px},${pz}`] ?? []).map((s) => ({ ...s }));
  gen.province = (px: number, pz: number): ProvinceRecord => {
    const p = province(px, pz);
    const tier = stage.tier ?? p.tier;
    // The origin province ignores the generator's own site: it has the stage's site or none. A
    // site makes it a village whatever tier the stage names; without one, the stage's tier
    // applies.
    if (px === 0 && pz === 0) {
      const site = stage.site ?? null;
      return { ...p, tier: site ? 'village' : tier, site, name: site ? 'Testham' : null };
    }
    return { ...p, tier };
  };
  if (stage.ground || stage.wet) {
    const real = w.materialAt.bind(w);
    w.materialAt = (x: number, z: number) => {
      // Wet points win over the ground setting, and they match exact coordinates only: with (6, 6)
      // wet, a query at (6.1, 6) still reads the ground. With wet points but no ground set, other
      // places read the real material.
      if (stage.wet?.some((p) => p.x === x && p.z === z)) return MATERIALS[0];
      if (stage.ground) return MATERIALS[stage.ground === 'water' ? 0 : 2];
      return real(x, z);
    };
  }
  return w;
}

/** Attaches a player and puts it at (x, z). */
function standAt(w: World, x: number, z: number, kind = 'player'): Inhabitant {
  // Only x and z are overwritten, so y keeps the value it got from attaching. No chunk wakes at
  // the new place before the next step or update.
  const inh = w.inhabitants.get(w.attach({ kind }).id)!;
  inh.pose.x = x;
  inh.pose.z = z;
  return inh;
}

function ids(w: World): string[] {
  return [...w.entities.keys()];
}

/**
 * The JSON round trip gives plain copies cut off from the live entities, so a snapshot stays as it
 * was while the entities go on changing.
 */
function recordsById(w: World): Map<string, unknown> {
  return new Map([...w.entities.values()].map((e) => [e.id, JSON.parse(JSON.stringify(e.serialize()))]));
}

describe('the active disc', () => {
  // The counts fit the rule dx² + dz² ≤ r² + 1 with both offsets within r. At radius 4 the limit
  // is 17: (4, 1) gives 17 and is in, (3, 3) gives 18 and (4, 2) gives 20, so both are out.
  // Listing goes by z and then x: row −4 allows x from −1 to 1, and row −3 starts at −2.
  it('holds 57 chunks at radius 4: (4, 1) is in, (3, 3) and (4, 2) are out', () => {
    const wanted = new Set<string>();
    addDisc(wanted, 0, 0, 4);
    expect(wanted.size).toBe(57);
    for (const k of ['4,1', '-4,-1', '1,4', '-1,-4', '0,0', '3,2', '2,-3']) expect(wanted.has(k)).toBe(true);
    for (const k of ['3,3', '4,2', '-2,-4', '5,0']) expect(wanted.has(k)).toBe(false);
    expect([...wanted].slice(0, 4)).toEqual(['-1,-4', '0,-4', '1,-4', '-2,-3']);
  });

  // A negative radius counts as 0, which still leaves the inhabitant's own chunk, and 2.7 counts
  // as 2.
  it.each([
    [0, 1],
    [1, 9],
    [2, 21],
    [4, 57],
    [-3, 1],
    [2.7, 21],
  ])('around one inhabitant with tickRadius %d is %i chunks, centred on its chunk', (r, n) => {
    const w = staged({}, { tickRadius: r });
    // z is −132 here, and −132 / 64 is about −2.06, so the chunk must come from rounding down to
    // −3; truncating would give −2.
    standAt(w, 10 * 64 + 5, -3 * 64 + 60);
    w.step();
    expect(w._activeChunks.size).toBe(n);
    expect(w._activeChunks.has('10,-3')).toBe(true);
    expect(w._activeChunks.has('11,-3')).toBe(n > 1);
  });

  // The two discs of nine chunks cover columns −1 to 1 and 0 to 2. Their union is four columns by
  // three rows, 12 chunks rather than 18.
  it('is the union of every inhabitant disc, players and agents alike, each chunk once', () => {
    const w = staged({}, { tickRadius: 1 });
    standAt(w, 5, 5);
    standAt(w, 64 + 5, 5, 'agent');
    w.step();
    expect(w._activeChunks.size).toBe(12);
    expect(w._activeChunks.has('2,0')).toBe(true);
  });

  it('follows a rebuilt world, a changed radius and an inhabitant that changes chunk', () => {
    const w = staged({ scenery: { '0,0': [{ kind: 'tree', x: 5, z: 5 }] }, ground: 'grass' });
    const p = standAt(w, 10, 10);
    w.step();
    w.step();
    // The scenery is changed right after the rebuild, so the next step shows whether chunk (0, 0)
    // is generated afresh. A record or active chunk kept from before would bring back the tree or
    // leave the rock out.
    w._build(w.seed);
    (w.gen as unknown as Record<string, unknown>).scenerySpecs = (cx: number, cz: number) => (cx === 0 && cz === 0 ? [{ kind: 'rock', x: 6, z: 6 }] : []);
    w.step();
    expect(w.entities.has('rock-g0_0_1')).toBe(true);
    expect(w.entities.has('tree-g0_0_1')).toBe(false);
    w.tickRadius = 2;
    w.step();
    expect(w._activeChunks.size).toBe(21);
    // x = 320 is chunk 5, and radius 2 then reaches columns 3 to 7, so column 0 falls out and its
    // rock leaves the live map.
    p.pose.x = 64 * 5;
    w.step();
    expect(w._activeChunks.has('5,0')).toBe(true);
    expect(w._activeChunks.has('0,0')).toBe(false);
    expect(w.entities.has('rock-g0_0_1')).toBe(false);
  });

  it('freezes every live entity on the first tick with nobody attached', () => {
    const w = staged({ scenery: { '0,0': [{ kind: 'tree', x: 5, z: 5 }] }, ground: 'grass' });
    const p = standAt(w, 10, 10);
    w.step();
    expect(ids(w)).toEqual(['tree-g0_0_1']);
    w.detach(p.id);
    w.step();
    expect(w.entities.size).toBe(0);
    expect(w._activeChunks.size).toBe(0);
    expect(w.chunks.entityRecord(0, 0).list).toHaveLength(1);
  });
});

describe('walking away and back', () => {
  it('restores the same entities with the same ids and state and never generates a chunk twice', () => {
    const w = new World({ seed: 99, tickRadius: 1 });
    const p = standAt(w, 0, 0);
    p.pose.x = w._findSpawn().x;
    p.pose.z = w._findSpawn().z;
    // The spy starts after the spawn search, so the calls counted are those of the update alone.
    // Comparing sorted lists, not sets, also catches a chunk generated twice.
    const scenery = vi.spyOn(w.gen, 'scenerySpecs');
    w._updateActiveChunks();
    const home = new Set(w._activeChunks);
    const generated = scenery.mock.calls.map((c) => `${c[0]},${c[1]}`);
    expect(generated.sort()).toEqual([...home].sort());
    expect(w.entities.size).toBeGreaterThan(0);

    // Leave marks: a moved entity and an owned one.
    const [first, second] = [...w.entities.values()];
    first.x += 0.5;
    second.owner = 'builder';
    const before = recordsById(w);

    // Twelve chunks away at radius 1, the new disc shares no chunk with the old one, so every home
    // chunk has to go dormant.
    p.pose.x += 64 * 12;
    w._updateActiveChunks();
    for (const id of before.keys()) expect(w.entities.has(id)).toBe(false);
    const frozen = [...home].flatMap((k) => {
      const [cx, cz] = k.split(',').map(Number);
      const rec = w.chunks.entityRecord(cx, cz);
      expect(rec.populated).toBe(true);
      return (rec.list ?? []) as Array<{ id: string }>;
    });
    expect(frozen.map((r) => r.id).sort()).toEqual([...before.keys()].sort());
    expect(frozen.find((r) => r.id === second.id)).toMatchObject({ owner: 'builder' });

    // Calls made for home and for the far place are forgotten here. The way back must then use
    // neither the generator nor _instantiate: the entities come from the frozen records alone.
    scenery.mockClear();
    const instantiate = vi.spyOn(w, '_instantiate');
    p.pose.x -= 64 * 12;
    w._updateActiveChunks();
    expect(scenery).not.toHaveBeenCalled();
    expect(instantiate).not.toHaveBeenCalled();
    const after = recordsById(w);
    expect(new Set(after.keys())).toEqual(new Set(before.keys()));
    for (const [id, rec] of before) expect(after.get(id)).toEqual(rec);
    expect(w.entities.get(second.id)!.owner).toBe('builder');
    // Thawing empties the record. A list left in place would hold a second copy of entities that
    // are live again.
    for (const k of home) expect(w.chunks.entityRecord(...(k.split(',').map(Number) as [number, number])).list).toBeNull();
  });

  it('freezes a stray into the never-activated chunk it stands in, which later gets its contents and the stray', () => {
    const w = staged({ scenery: { '20,20': [{ kind: 'rock', x: 20 * 64 + 3, z: 20 * 64 + 3 }] }, ground: 'grass' });
    const p = standAt(w, 10, 10);
    w.step();
    // _instantiate only builds the entity; it joins the world when it is set in the entities map.
    const ball = w._instantiate('ball', 12, 0, 12, {})!;
    ball.owner = 'kicker';
    w.entities.set(ball.id, ball as unknown as WorldEntity);
    ball.x = 20 * 64 + 30;
    ball.z = 20 * 64 + 31;
    w.step();
    expect(w.entities.has(ball.id)).toBe(false);
    const rec = w.chunks.entityRecord(20, 20);
    // Receiving a stray does not count as generating the chunk. If populated turned true here, the
    // rock would never appear when the chunk first wakes.
    expect(rec.populated).toBe(false);
    // The owner is written out in the expected record, so the check demands it whether or not
    // serialize includes it.
    expect(rec.list).toEqual([{ ...JSON.parse(JSON.stringify(ball.serialize())), owner: 'kicker' }]);

    p.pose.x = 20 * 64 + 10;
    p.pose.z = 20 * 64 + 10;
    w._updateActiveChunks();
    expect(w.entities.has('rock-g20_20_1')).toBe(true);
    expect(w.entities.get(ball.id)).toMatchObject({ x: 20 * 64 + 30, z: 20 * 64 + 31, owner: 'kicker' });
    expect(w.chunks.entityRecord(20, 20)).toEqual({ populated: true, list: null });
  });

  it('lets a prowler outside the discs dissolve for good and drops entities without a position', () => {
    const w = staged({});
    standAt(w, 10, 10);
    const near = w._instantiate('prowler', 20, 0, 20, {}, 'n1')!;
    const far = w._instantiate('prowler', 9 * 64, 0, 9 * 64, {}, 'n2')!;
    const lost = w._instantiate('rock', 0, 0, 0, {}, 'lost')!;
    // NaN belongs to no chunk, so there is no record this rock could be frozen into; the last
    // check below makes sure that no record took it.
    lost.x = NaN;
    for (const e of [near, far, lost]) w.entities.set(e.id, e as unknown as WorldEntity);
    w.tick = 3000; // the next step is at night, when a prowler in a disc stays
    w.step();
    expect(ids(w)).toEqual(['prowler-n1']);
    expect(w.chunks.entityRecord(9, 9).list).toBeNull();
    expect([...w.chunks.entities.values()].every((r) => r.list === null)).toBe(true);
  });
});

describe('first light of a chunk', () => {
  const dry = (x: number, z: number) => ({ x, z });
  const specs: Spec[] = [
    { kind: 'tree', ...dry(5, 5), rot: 1, scale: 1.2 },
    { kind: 'tree', ...dry(6, 6) },
    { kind: 'tree', ...dry(7, 7) },
    { kind: 'gizmo', ...dry(8, 8) },
    { kind: 'rock', ...dry(9, 9) },
    { kind: 'wanderer', ...dry(10, 10) },
    { kind: 'hopper', ...dry(11, 11) },
  ];
  // The hut at x = 64 lies on the first metre of chunk (1, 0), so waking chunk (0, 0) must leave
  // it out.
  const settlement: Spec[] = [
    { kind: 'well', x: 30, z: 30 },
    { kind: 'hut', x: 64, z: 30 },
  ];

  // Numbers follow the place in the spec list, scenery first and settlement after. The wet tree
  // uses up 2 and the gizmo 4, so the rock is 5 and the well 8. With no creatures the wanderer and
  // hopper are skipped, but they still use 6 and 7, so the well keeps its id under either setting.
  it.each([
    [6, ['tree-g0_0_1', 'tree-g0_0_3', 'rock-g0_0_5', 'wanderer-g0_0_6', 'hopper-g0_0_7', 'well-g0_0_8']],
    [0, ['tree-g0_0_1', 'tree-g0_0_3', 'rock-g0_0_5', 'well-g0_0_8']],
  ])('with creatures %i numbers every spec, skipped or not', (creatures, expected) => {
    const w = staged(
      { scenery: { '0,0': specs }, settlements: { '0,0': settlement }, ground: 'grass', wet: [{ x: 6, z: 6 }] },
      { creatures, tickRadius: 0 },
    );
    w._activateChunk('0,0');
    expect(ids(w)).toEqual(expected);
    const tree = w.entities.get('tree-g0_0_1')!;
    expect(tree).toMatchObject({ x: 5, z: 5, y: w.heightAt(5, 5), rot: 1, scale: 1.2 });
    expect(w.chunks.entityRecord(0, 0)).toEqual({ populated: true, list: null });
    // The random state is the world seed XORed with a hash of the id part after the kind. XOR
    // yields a signed 32-bit number, and >>> 0 makes it unsigned.
    if (creatures) expect((w.entities.get('wanderer-g0_0_6') as unknown as { _rs: number })._rs).toBe((1337 ^ mkIdHash('g0_0_6')) >>> 0);
    // A second activation restores only (nothing frozen) and generates nothing.
    w._activateChunk('0,0');
    expect(ids(w)).toEqual(expected);
  });

  // Chunk (3, 3) covers 192 up to but not including 256 on both axes. So 192 and 255.9 are kept,
  // while 256 and 191.99 belong to neighbours.
  it('asks every province that could reach the chunk once and keeps the specs inside it, in order', () => {
    const asked: string[] = [];
    const w = staged({});
    (w.gen as unknown as Record<string, unknown>).settlementSpecs = (px: number, pz: number) => {
      asked.push(`${px},${pz}`);
      return [
        { kind: 'well', x: 192, z: 200, tag: `${px},${pz}` },
        { kind: 'hut', x: 255.9, z: 255.9, tag: `${px},${pz}` },
        { kind: 'tent', x: 256, z: 200 },
        { kind: 'sign', x: 191.99, z: 200 },
      ];
    };
    const inside = w._settlementSpecsIn(3, 3);
    // The home province and its eight neighbours come first, row by row, then the seven that
    // complete the block from −1 to 2. Order matters because the numbers in entity ids follow the
    // order of the specs.
    expect(asked).toEqual([
      '-1,-1', '0,-1', '1,-1', '-1,0', '0,0', '1,0', '-1,1', '0,1', '1,1',
      '2,0', '2,1', '0,2', '1,2', '2,2', '-1,2', '2,-1',
    ]);
    expect(inside.map((s) => `${s.kind}@${s.tag}`)).toEqual(asked.flatMap((p) => [`well@${p}`, `hut@${p}`]));
    // Emptied in place, since the replaced function goes on pushing into this same array.
    asked.length = 0;
    w._settlementSpecsIn(0, 0);
    expect(asked).toHaveLength(9);
  });
});

describe('the origin greeter', () => {
  const site = { x: 100, z: 100 };

  it('is added once when the site chunk activates without one, and not after walking away and back', () => {
    const w = staged({ site, ground: 'grass' });
    const p = standAt(w, site.x + 14, site.z);
    w.step();
    const g = w.entities.get('greeter-greeter-origin') as unknown as { x: number; y: number; z: number; home: unknown; work: unknown };
    expect(g).toMatchObject({ x: 100, z: 100, y: w.heightAt(100, 100), home: site, work: site });
    expect(w._greeterEnsured).toBe(true);
    // With the greeter gone for good, the return finds none in the site chunk. Only the
    // _greeterEnsured flag keeps a new one from being added.
    w.removeEntity('greeter-greeter-origin');
    p.pose.x += 64 * 10;
    w.step();
    p.pose.x -= 64 * 10;
    w.step();
    expect(w._countKind('greeter')).toBe(0);
    w._build(w.seed);
    expect(w._greeterEnsured).toBe(false);
  });

  it('is not added when the settlement brought its own greeter', () => {
    const w = staged({ site, ground: 'grass', settlements: { '0,0': [{ kind: 'greeter', x: 110, z: 90 }] } });
    standAt(w, site.x + 14, site.z);
    w.step();
    expect([...w.entities.values()].filter((e) => e.kind === 'greeter').map((e) => e.id)).toEqual(['greeter-g1_1_1']);
  });

  // The site and the greeter are 2.3 m apart but on opposite sides of the chunk edge at x = 64.
  // Looking only in the site's own chunk would miss the greeter and add a second.
  it.each([
    ['east', { x: 63, z: 100 }, { x: 65.3, z: 100 }, 'greeter-g1_1_1'],
    ['west', { x: 64, z: 100 }, { x: 61.7, z: 100 }, 'greeter-g0_1_1'],
  ])('gets no twin when the settlement greeter stands in the chunk %s of the site', (_side, edgeSite, spot, id) => {
    const w = staged({ site: edgeSite, ground: 'grass', settlements: { '0,0': [{ kind: 'greeter', ...spot }] } });
    const p = standAt(w, 64, 100);
    w.step();
    const greeters = () => [...w.entities.values()].filter((e) => e.kind === 'greeter').map((e) => e.id);
    expect(greeters()).toEqual([id]);
    // Frozen next door and woken again (the order of waking does not matter), still one.
    p.pose.x += 64 * 10;
    w.step();
    p.pose.x -= 64 * 10;
    // Clearing the flag makes the check run again on the return, so it has to find the thawed
    // greeter rather than rely on having been done before.
    w._greeterEnsured = false;
    w.step();
    expect(greeters()).toEqual([id]);
  });

  // At radius 0 only the chunk underfoot is awake. At x = 10 that is the site's chunk, with the
  // greeter still dormant next door, so the world neither adds one nor marks the matter done. At x
  // = 70 the neighbour wakes and settles it.
  it('waits for the chunk next door that holds the settlement greeter', () => {
    const w = staged({ site: { x: 63, z: 100 }, ground: 'grass', settlements: { '0,0': [{ kind: 'greeter', x: 65.3, z: 100 }] } }, { tickRadius: 0 });
    const p = standAt(w, 10, 100);
    w.step();
    expect(w._countKind('greeter')).toBe(0);
    expect(w._greeterEnsured).toBe(false);
    p.pose.x = 70;
    w.step();
    expect(w._greeterEnsured).toBe(true);
    expect([...w.entities.values()].filter((e) => e.kind === 'greeter').map((e) => e.id)).toEqual(['greeter-g1_1_1']);
  });

  // The site lies in chunk (1, 1) and the inhabitant in (5, 5), so the question stays open. With
  // no site there is nothing to wait for.
  it('waits for the site chunk, and is marked done at once where the origin has no site', () => {
    const far = staged({ site }, { tickRadius: 0 });
    standAt(far, 5 * 64, 5 * 64);
    far.step();
    expect(far._greeterEnsured).toBe(false);
    const bare = staged({}, { tickRadius: 0 });
    standAt(bare, 5 * 64, 5 * 64);
    bare.step();
    expect(bare._greeterEnsured).toBe(true);
    expect(bare._countKind('greeter')).toBe(0);
  });
});

describe('_findSpawn', () => {
  const site = { x: 300, z: -200 };

  it('answers the first open ground on the ring, the same copy every time until the world is rebuilt', () => {
    const w = staged({ site, ground: 'grass' });
    const a = w._findSpawn();
    expect(a).toEqual({ x: 312, z: -200 });
    // Writing to the answer must not reach the cache, or the next call would return x = 0.
    a.x = 0;
    const rock = w._instantiate('rock', 312, 0, -200, {})!;
    w.entities.set(rock.id, rock as unknown as WorldEntity);
    // The rock was set in the map directly, so the buckets are rebuilt for lookups by position to
    // find it. The cached answer still stands until the cache is cleared.
    w._rebuildBuckets();
    expect(w._findSpawn()).toEqual({ x: 312, z: -200 });
    w._spawnCache = null;
    // The ring has a 12 m radius and the next candidate is 20° on, at about (311.28, −195.90).
    const moved = w._findSpawn();
    expect(moved.x).toBeCloseTo(300 + 12 * Math.cos(Math.PI / 9), 9);
    expect(moved.z).toBeCloseTo(-200 + 12 * Math.sin(Math.PI / 9), 9);
  });

  it('falls back 14 m east of the site when no candidate is dry, and rings the origin without a site', () => {
    expect(staged({ site, ground: 'water' })._findSpawn()).toEqual({ x: 314, z: -200 });
    expect(staged({ ground: 'grass' })._findSpawn()).toEqual({ x: 12, z: 0 });
  });

  it('is stable on the real generator, also across rebuilds of the same seed', () => {
    const w = new World({ seed: 99, creatures: 0 });
    const first = w._findSpawn();
    w.attach();
    w.step();
    expect(w._findSpawn()).toEqual(first);
    w._build(99);
    // The cleared cache shows that the next answer is searched for again, not remembered from
    // before the rebuild.
    expect(w._spawnCache).toBeNull();
    expect(w._findSpawn()).toEqual(first);
  });
});

describe('_spawnOneProp', () => {
  it('answers none and adds nothing with nobody attached', () => {
    const w = staged({ ground: 'grass' });
    // Watching Math.random shows that the call returns before drawing anything, so an empty world
    // uses up neither random numbers nor ids.
    const random = vi.spyOn(Math, 'random');
    expect(w._spawnOneProp('apple')).toBeNull();
    expect(random).not.toHaveBeenCalled();
    random.mockRestore();
    expect(w.entities.size).toBe(0);
    expect(w._seq).toBe(0);
  });

  // Places are truly random here, so the checks are bounds that hold for any draw. Twenty props
  // starting at 17 take r17 to r36 and leave the counter at 37.
  it('grows a prop 8 to 48 m from an inhabitant, numbered from the run-time counter', () => {
    const w = staged({ ground: 'grass' });
    standAt(w, 40, 40);
    w._seq = 17;
    for (let i = 0; i < 20; i++) {
      const id = w._spawnOneProp('apple')!;
      expect(id).toBe(`apple-r${17 + i}`);
      const e = w.entities.get(id)!;
      const d = Math.hypot(e.x - 40, e.z - 40);
      expect(d).toBeGreaterThanOrEqual(8);
      expect(d).toBeLessThan(48);
      expect(e.y).toBe(w.heightAt(e.x, e.z));
      expect(e.scale).toBeGreaterThanOrEqual(0.85);
      expect(e.scale).toBeLessThan(1.2);
    }
    expect(w._seq).toBe(37);
  });

  it('gives up after 30 wet candidates without using a number', () => {
    const w = staged({ ground: 'water' });
    standAt(w, 40, 40);
    const random = vi.spyOn(Math, 'random');
    expect(w._spawnOneProp('apple')).toBeNull();
    // That is 61 draws: one made once, and two for each of the 30 candidates.
    expect(random).toHaveBeenCalledTimes(1 + 30 * 2);
    random.mockRestore();
    expect(w._seq).toBe(0);
  });
});

describe('night prowlers', () => {
  /** Runs `rounds` spawning rounds, each from an empty field, and collects the prowlers made. */
  function rounds(w: World, n: number): WorldEntity[] {
    const made: WorldEntity[] = [];
    for (let i = 0; i < n; i++) {
      w._spawnNightProwler();
      // The loop runs over a copy because its body removes entities from the map.
      for (const e of [...w.entities.values()]) {
        if (e.kind !== 'prowler') continue;
        made.push(e);
        w.removeEntity(e.id);
      }
    }
    return made;
  }

  it('makes at most one a round, 26 to 50 m from its anchor and at least 22 m from everyone, with its id and seed', () => {
    const w = staged({ tier: 'wilderness', ground: 'grass' });
    // The three stand about 30 m from one another, so a spot at the right distance from one can be
    // under 22 m from another. Such rounds may end with no prowler, which is why empty rounds are
    // skipped below.
    const people = [standAt(w, 0, 0), standAt(w, 30, 0, 'agent'), standAt(w, 15, 26)];
    w._rebuildBuckets();
    const seqBefore = w._seq;
    let seen = 0;
    for (let i = 0; i < 40; i++) {
      const seq = w._seq;
      const made = rounds(w, 1);
      expect(made.length).toBeLessThanOrEqual(1);
      if (made.length === 0) continue;
      seen++;
      const p = made[0];
      expect(p.id).toBe(`prowler-n${seq}`);
      // The seed is the world seed XORed with (seq + 1) × 2654435761, cut to 32 bits. For seq 0
      // that gives 2654436488. BigInt keeps the product exact at any size, and >>> 0 is needed
      // because the XOR alone would come out negative here.
      expect((p as unknown as { _rs: number })._rs).toBe((1337 ^ Number((BigInt(seq + 1) * 2654435761n) % 2n ** 32n)) >>> 0);
      expect(p.y).toBe(w.heightAt(p.x, p.z));
      const dists = people.map((h) => Math.hypot(h.pose.x - p.x, h.pose.z - p.z));
      expect(Math.min(...dists)).toBeGreaterThanOrEqual(22);
      // The test cannot tell which person was the anchor, so it asks that at least one be in the
      // 26 to 50 m band.
      expect(dists.some((d) => d >= 26 && d < 50)).toBe(true);
    }
    expect(seen).toBeGreaterThan(20);
    // A round that makes nothing uses no number, so the counter grows by exactly the prowlers
    // seen.
    expect(w._seq).toBe(seqBefore + seen);
  });

  it.each([['village'], ['town'], ['city']] as const)('never comes to a %s province', (tier) => {
    const w = staged({ tier, ground: 'grass' });
    standAt(w, 0, 0);
    expect(rounds(w, 20)).toEqual([]);
  });

  it('refuses water and lit ground, and makes no try with nobody attached', () => {
    const wet = staged({ tier: 'wilderness', ground: 'water' });
    standAt(wet, 0, 0);
    expect(rounds(wet, 10)).toEqual([]);
    const empty = staged({ tier: 'wilderness', ground: 'grass' });
    const random = vi.spyOn(Math, 'random');
    expect(rounds(empty, 5)).toEqual([]);
    expect(random).not.toHaveBeenCalled();
    random.mockRestore();
    const lit = staged({ tier: 'wilderness', ground: 'grass' });
    standAt(lit, 0, 0);
    lit.lightAt = () => true;
    // On dark open wilderness more than 20 of 40 rounds are expected to succeed, so ten empty
    // rounds in a row are not put down to chance.
    expect(rounds(lit, 10)).toEqual([]);
  });

  it('comes every 120 ticks at night while fewer than 4 live', () => {
    const w = staged({ tier: 'wilderness', ground: 'grass' }, { tickRadius: 1 });
    standAt(w, 10, 10);
    const spawn = vi.spyOn(w, '_spawnNightProwler');
    w.tick = 2998; // tick 3000 is day tick 5100: night, and a multiple of 120
    w.step();
    expect(spawn).not.toHaveBeenCalled();
    w.step();
    expect(spawn).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 4; i++) {
      const p = w._instantiate('prowler', 20 + i, 0, 20, {}, `t${i}`)!;
      w.entities.set(p.id, p as unknown as WorldEntity);
    }
    // The step brings tick 3120, which is 26 × 120, but with at least four prowlers live no
    // further call is made.
    w.tick = 3119;
    w.step();
    expect(spawn).toHaveBeenCalledTimes(1);
    w.tick = 2099; // tick 2100 is midday
    w.step();
    expect(spawn).toHaveBeenCalledTimes(1);
  });
});

describe('spawn point clear of solids that are not live yet', () => {
  it.each([1337, 1, 2, 3, 4, 5, 6, 7, 8, 9])('seed %i: a body placed at the first spawn stands in no footprint once its chunks wake', (seed) => {
    const world = new World({ seed, creatures: 0 });
    const spawn = world._findSpawn(); // asked before any chunk is alive, as at the first attach
    world.attach({ kind: 'player' });
    world.step();
    expect(world.blockedByProp(spawn.x, spawn.z, 0.5)).toBe(false);
  });

  it('also keeps clear of frozen records of a dormant chunk', () => {
    const world = new World({ seed: 1337, creatures: 0 });
    const first = world._findSpawn();
    // Freeze a fence onto the spawn point in the chunk that holds it, then rebuild the cache.
    const cx = Math.floor(first.x / 64);
    const cz = Math.floor(first.z / 64);
    const rec = world.chunks.entityRecord(cx, cz);
    // Populated with a list is how a chunk looks once it has been awake and gone dormant; a live
    // one has null there. The fence exists only in this record, so the search has to read it to
    // avoid the spot.
    rec.populated = true;
    rec.list = [{ id: 'fence-x900', kind: 'fence', pose: { x: first.x, y: 0, z: first.z, rot: 0 }, scale: 1 }];
    world._spawnCache = null;
    const moved = world._findSpawn();
    expect(Math.hypot(moved.x - first.x, moved.z - first.z)).toBeGreaterThan(0.9);
  });
});

describe('a crowd that walks', () => {
  /** Four agents 10 m short of a chunk edge, each sent 200 m across it; answers what the world holds at ticks 30, 60 and 90. */
  const walk = (reference: boolean) => {
    const w = new World({ seed: 1337, tickRadius: 2 });
    // The flag picks the way the active set is worked out; true is the rebuild over every disc
    // that serves as the reference.
    w._discRebuild = reference;
    const spawn = w._findSpawn();
    const headings: Array<[number, number]> = [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ];
    const startChunks: string[] = [];
    headings.forEach(([hx, hz], i) => {
      const id = w.attach({ kind: 'agent', name: `walker-${i}` }).id;
      const inh = w.inhabitants.get(id)!;
      // 10 m short of the edge of the chunk 300 m along the heading
      const ex = hx === 0 ? spawn.x : (Math.floor((spawn.x + hx * 300) / 64) + (hx > 0 ? 1 : 0)) * 64 - hx * 10;
      // The offset of 700 m per index keeps the two walkers on the x axis on separate rows.
      const ez = hz === 0 ? spawn.z + i * 700 : (Math.floor((spawn.z + hz * 300) / 64) + (hz > 0 ? 1 : 0)) * 64 - hz * 10;
      inh.pose.x = ex;
      inh.pose.z = ez;
      inh.pose.y = w.heightAt(ex, ez) + 1.7;
      startChunks.push(`${Math.floor(ex / 64)},${Math.floor(ez / 64)}`);
      w.act(id, { type: 'intent', intent: { kind: 'goto', x: ex + hx * 200, z: ez + hz * 200 } });
    });
    const frames: unknown[] = [];
    for (let t = 1; t <= 90; t++) {
      w.step();
      if (t % 30 === 0) {
        const poses = [...w.inhabitants.values()].map((inh) => [inh.pose.x, inh.pose.z]);
        // Active chunks are sorted because only membership has to agree between the two ways.
        // Entities and chunk records are compared as they come.
        frames.push({ tick: w.tick, entities: w.serializeEntities(), chunks: w.chunks.save(), poses, active: [...w._activeChunks].sort() });
      }
    }
    // The index pairs each inhabitant with its start chunk, which works because the map keeps
    // attachment order.
    const crossed = [...w.inhabitants.values()].filter((inh, i) => `${Math.floor(inh.pose.x / 64)},${Math.floor(inh.pose.z / 64)}` !== startChunks[i]).length;
    return { frames, crossed };
  };

  it('gives the same entity records at the same tick from the same seed, as the rebuild over every disc does', () => {
    const first = walk(false);
    // Without real crossings the comparisons below would pass without testing a moving disc, so at
    // least two of the four walkers must have changed chunk.
    expect(first.crossed).toBeGreaterThanOrEqual(2);
    expect(walk(false).frames).toEqual(first.frames);
    expect(walk(true).frames).toEqual(first.frames);
  });
});
