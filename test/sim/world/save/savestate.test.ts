/*
 * Checks what goes into a world save and what comes out of it after a restart. Live entities are
 * folded into the records of their chunks and attached named agents join the parked bodies;
 * restart then passes the result through JSON into a new World. Loading brings no entity to life
 * by itself: a body has to be stood near a chunk before its records wake. Later cases feed
 * loadState broken input and follow the seed and the version counters when a world is regenerated
 * or takes over a save.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { highestRuntimeSeq, incompatibleSaveMessage, type SaveRecord } from '../../../../src/sim/world/save/savestate.js';
import type { WorldEntity } from '../../../../src/sim/world.js';
import { place, sceneryWorld, standAt } from '../../../fixtures/scenery-world.js';

function record(save: SaveRecord, key: string) {
  return save.chunkEntities.find(([k]) => k === key)?.[1];
}

/** A restart: a new World in a new process, loading what the old one saved. */
function restart(save: SaveRecord): World {
  // The new world starts from seed 1, so a seed that the load failed to carry over would show.
  // Going through JSON also drops whatever cannot be written as text and cuts every shared
  // reference to the old world.
  const w = sceneryWorld(1);
  w.loadState(JSON.parse(JSON.stringify(save)));
  return w;
}

describe('saveState', () => {
  it('holds one populated record per activated chunk with its live entities, and no prowler', () => {
    const w = sceneryWorld();
    standAt(w, 5, 5);
    expect(w.entities.size).toBe(4);
    const prowler = w._instantiate('prowler', 12, 0, 12, {}, 'n99')!;
    w.entities.set(prowler.id, prowler as WorldEntity);
    const save = w.saveState();
    expect(save.format).toBe(2);
    // The array comparison fixes the order of the fields as well as their names.
    expect(Object.keys(save)).toEqual([
      'format', 'seed', 'name', 'tick', 'worldVersion', 'typesVersion', 'terrainVersion',
      'terrain3d', 'chunkEdits', 'chunkEntities', 'types', 'dormant',
    ]);
    expect(save.terrain3d).toEqual([]);
    expect(save.chunkEdits).toEqual([]);
    expect(save.dormant).toEqual([]);
    // Active chunks without any entity need a record too: the populated mark is what keeps a
    // loaded chunk from being generated a second time.
    expect(save.chunkEntities.map(([k]) => k).sort()).toEqual([...w._activeChunks].sort());
    expect(save.chunkEntities.every(([, r]) => r.populated)).toBe(true);
    expect(record(save, '0,0')!.list.map((r) => r.id)).toEqual(['tree-g0_0_1', 'tree-g0_0_2', 'rock-g0_0_3', 'tree-g0_0_4']);
    expect(save.chunkEntities.flatMap(([, r]) => r.list).some((r) => r.kind === 'prowler')).toBe(false);
    // The running world is untouched.
    expect(w.entities.size).toBe(5);
    // The save lists four entities for this chunk while the store's own record still has a null
    // list, because they are live. Writing them into the store would leave each one both live and
    // frozen.
    expect(w.chunks.entities.get('0,0')!.list).toBeNull();
  });

  it('sees a dormant chunk grow when an entity freezes into it after an earlier save', () => {
    const w = sceneryWorld();
    const id = standAt(w, 5, 5);
    // Moving ten chunks away and stepping freezes the four entities of chunk 0,0 into its record.
    // The save taken next has to be made before the crate arrives, so that an earlier copy of the
    // list exists to go stale.
    w.inhabitants.get(id)!.pose.x = 64 * 10;
    w.step();
    const before = record(w.saveState(), '0,0')!;
    expect(before.list).toHaveLength(4);
    // A crate shoved back into the sleeping chunk freezes there on the next step.
    place(w, 'crate', 33, 33);
    w.step();
    const after = record(w.saveState(), '0,0')!;
    expect(after.list.map((r) => r.kind)).toEqual(['tree', 'tree', 'rock', 'tree', 'crate']);
    // With no change in between, two saves hand out the same record object, not merely an equal
    // one.
    expect(record(w.saveState(), '0,0')).toBe(after);
  });

  it('keeps an entity in a chunk that never came alive, live or frozen, and leaves that chunk to be generated', () => {
    const w = sceneryWorld();
    standAt(w, 64 * 10, 64 * 10);
    place(w, 'ball', 5, 5);
    // The populated mark stays false because the chunk never came alive; only the ball is known of
    // it. Marking it true would cost the chunk its own scenery after a load.
    const unpopulatedBall = { populated: false, list: [expect.objectContaining({ kind: 'ball' })] };
    // Still live, before the step that freezes it.
    expect(record(w.saveState(), '0,0')).toEqual(unpopulatedBall);
    w.step();
    const save = w.saveState();
    expect(record(save, '0,0')).toEqual(unpopulatedBall);
    const back = restart(save);
    standAt(back, 5, 5);
    // The chunk is generated when someone first stands near it, and the saved ball joins the
    // result: four pieces of scenery and the ball make five.
    expect([...back.entities.values()].map((e) => e.kind).sort()).toEqual(['ball', 'rock', 'tree', 'tree', 'tree']);
  });

  it('lists parked bodies in their order, then named agents in attachment order, replacing in place', () => {
    const w = sceneryWorld();
    standAt(w, 5, 5);
    const scout = w.attach({ kind: 'agent', name: 'scout' });
    const nova = w.attach({ kind: 'agent', name: 'nova' });
    w.inhabitants.get(scout.id)!.pose.x = 11.5;
    const parked = (x: number) => ({ pose: { x, y: 0, z: 0, yaw: 0, pitch: 0 }, life: null, intent: null, inventory: {}, equipped: null, quests: {} });
    // The name scout is both parked and attached. The attached body wins, so x is 11.5 and not 2,
    // but it keeps the parked place between ann and bo; nova has no parked entry and goes to the
    // end.
    w.dormant = new Map([
      ['ann', parked(1)],
      ['scout', parked(2)],
      ['bo', parked(3)],
    ] as never);
    const dormant = w.saveState().dormant;
    expect(dormant.map(([n, b]) => [n, b.pose.x])).toEqual([
      ['ann', 1],
      ['scout', 11.5],
      ['bo', 3],
      ['nova', w.inhabitants.get(nova.id)!.pose.x],
    ]);
    // A copy: the running bodies are not shared with the save.
    dormant[1][1].pose.x = 99;
    expect(w.inhabitants.get(scout.id)!.pose.x).toBe(11.5);
  });
});

describe('a busy world saved and loaded', () => {
  function busyWorld() {
    const w = sceneryWorld(4242);
    const player = standAt(w, 5, 5);
    // Taking away a generated tree tests the populated mark: if the chunk were generated again
    // after the load, this tree would be back.
    expect(w.removeEntity('tree-g0_0_1')).toBe(true);
    const half = w.entities.get('tree-g0_0_2') as WorldEntity & { life?: number; maxLife?: number };
    half.life = 3;
    half.maxLife = 6;
    const wall = place(w, 'wall', 50, 50, 'Player');
    const scout = w.attach({ kind: 'agent', name: 'scout' });
    const inh = w.inhabitants.get(scout.id)!;
    inh.pose = { ...inh.pose, x: 21.5, z: 33.25, yaw: 1.25 };
    inh.inventory.wood = 7;
    w.tick = 12345;
    return { w, player, wall, scout: scout.id };
  }

  it('comes back the way it was left', () => {
    const { w, wall } = busyWorld();
    const save = w.saveState();
    // The scout is attached, not parked, when the save is made. It is stored among the dormant
    // bodies all the same, since no connection outlasts the process.
    expect(save.dormant.map(([n]) => n)).toEqual(['scout']);
    expect(save.dormant[0][1].pose).toMatchObject({ x: 21.5, z: 33.25, yaw: 1.25 });

    const back = restart(save);
    expect(back.seed).toBe(4242);
    expect(back.tick).toBe(12345);
    standAt(back, 5, 5);
    const ids = [...back.entities.keys()].sort();
    expect(ids).toEqual(['rock-g0_0_3', 'tree-g0_0_2', 'tree-g0_0_4', wall.id].sort());
    expect(back.entities.get(wall.id)!.owner).toBe('Player');
    expect(back.entities.get('tree-g0_0_2')!.serialize()).toMatchObject({ life: 3, maxLife: 6 });
    expect(back.entities.get(wall.id)!.serialize()).toEqual(w.entities.get(wall.id)!.serialize());

    // Attaching under the same name picks up the stored body, with its place and its 7 wood,
    // instead of making a new one at the spawn point.
    const agent = back.attach({ kind: 'agent', name: 'scout' });
    expect(agent.restored).toBe(true);
    expect(agent.pose).toMatchObject({ x: 21.5, z: 33.25, yaw: 1.25 });
    expect(agent.inventory.wood).toBe(7);
  });

  it('keeps volumetric digs through a save', () => {
    const { w } = busyWorld();
    const edit = { x: 3, y: 10, z: 4, r: 3, sign: -1 };
    const save = { ...w.saveState(), terrain3d: [edit] };
    const back = restart(save);
    // With the volumetric layer installed the digs live in its field; without it they are kept aside.
    expect(back.saveState().terrain3d).toEqual([edit]);
  });

  // Looked up on the prototype at run time, so the case is skipped where World has no digTerrain.
  const canDig = typeof (World.prototype as unknown as { digTerrain?: unknown }).digTerrain === 'function';
  it.skipIf(!canDig)('keeps the ground dug where it was dug', () => {
    const { w } = busyWorld();
    const dig = (w as unknown as { digTerrain(x: number, y: number, z: number, r: number): unknown }).digTerrain;
    const g = w.heightAt(30, 40);
    dig.call(w, 30, g, 40, 3);
    // Three samples for a dig of radius 3 at x = 30: its centre, a point 1.5 away inside it, and
    // one 6 away beyond its reach. A load that dug in the wrong place or with another size would
    // move at least one of them.
    const dug = [w.heightAt(30, 40), w.heightAt(31.5, 40), w.heightAt(36, 40)];
    expect(dug[0]).toBeLessThan(g);
    const back = restart(w.saveState());
    expect([back.heightAt(30, 40), back.heightAt(31.5, 40), back.heightAt(36, 40)]).toEqual(dug);
  });

  it('gives run-time ids made after a restart numbers that no stored piece holds', () => {
    const { w, wall } = busyWorld();
    const crate = place(w, 'crate', 40, 40);
    // The wall and the crate are the two pieces made at run time, and the higher of their numbers
    // is 1. The restarted world therefore has to go on from 2.
    expect(highestRuntimeSeq([{ id: wall.id }, { id: crate.id }])).toBe(1);
    // The pieces sleep in their chunk when the world is saved and the process ends.
    for (const inh of w.inhabitants.values()) inh.pose.x = 64 * 20;
    w.step();
    // Shows that the wall is frozen by now, so the restarted world can learn its number only from
    // the stored records and not from a live entity.
    expect(w.chunks.entities.get('0,0')!.list!.map((r) => (r as { id: string }).id)).toContain(wall.id);

    const back = restart(w.saveState());
    expect(back._seq).toBe(2);
    const fresh = place(back, 'wall', 60, 60);
    // Had the counter begun at its start again, the new wall could take the id of the sleeping
    // one, and one of the two would replace the other in the entity map on waking.
    expect([wall.id, crate.id]).not.toContain(fresh.id);
    standAt(back, 5, 5);
    expect(back.entities.has(wall.id)).toBe(true);
    expect(back.entities.has(crate.id)).toBe(true);
    expect(back.entities.has(fresh.id)).toBe(true);
  });

  it.each([
    ['wall-x41', 41],
    ['apple-r17', 17],
    ['prowler-n3', 3],
    ['door-cabin-x9_p4', 9],
    ['my-x5-type-x2', 2],
    ['tree-g0_-1_12', -1],
    ['greeter-greeter-origin', -1],
    ['wall-x', -1],
  ])('reads the run-time counter of %s as %i', (id, n) => {
    // The number comes from the last -x, -r or -n part that has digits: my-x5-type-x2 gives 2 and
    // not 5, and the _p4 after x9 does not count. Ids of generated scenery, a word such as origin
    // and a bare -x all give -1.
    expect(highestRuntimeSeq([{ id }])).toBe(n);
  });
});

describe('loadState', () => {
  it.each([
    [null, 'invalid save'],
    [[], 'invalid save'],
    ['save', 'invalid save'],
    [{ format: 1, seed: 5 }, incompatibleSaveMessage(1)],
    [{ seed: 5 }, incompatibleSaveMessage(1)],
    [{ format: 0 }, incompatibleSaveMessage(1)],
    [{ format: 3 }, incompatibleSaveMessage(3)],
  ])('refuses %j and leaves the world as it was', (save, message) => {
    const w = sceneryWorld(77);
    standAt(w, 5, 5);
    w.tick = 50;
    // A missing format and format 0 are both reported as format 1, while 3 is named as it is. The
    // refusal has to come before anything is replaced, hence the checks on seed, tick and entities
    // after the throw.
    expect(() => w.loadState(save)).toThrow(message);
    expect(w.seed).toBe(77);
    expect(w.tick).toBe(50);
    expect(w.entities.size).toBe(4);
  });

  it('names the old format in its message', () => {
    expect(incompatibleSaveMessage(1)).toBe(
      "incompatible world save (format 1 — the pre-infinite bounded world). Starting fresh; the seed still means something, the old entity state doesn't.",
    );
  });

  it('takes missing and ill-shaped parts as empty and their defaults', () => {
    const w = sceneryWorld(77);
    w._seq = 9;
    // Each part mixes bad entries with at most a few good ones, so a single bad entry must not
    // cost its neighbours: the null and the 5 go, the tree beside them stays. Of the edit logs
    // only 1,1 has both a proper chunk key and a list; its edit at (70, 70) does lie in that
    // chunk.
    w.loadState({
      format: 2,
      seed: 'x',
      tick: 'soon',
      worldVersion: 0,
      typesVersion: 'a',
      terrainVersion: null,
      terrain3d: 'deep',
      chunkEdits: [['0,0', 'bad'], 'junk', ['../etc', [{ x: 1, z: 1 }]], ['1,1', [{ x: 70, z: 70, radius: 2, mode: 'raise', strength: 1 }]]],
      chunkEntities: [['0,0', { populated: true, list: [null, 5, { id: 'tree-g0_0_9', kind: 'tree', pose: { x: 1, y: 0, z: 1, rot: 0 }, scale: 1 }] }], ['q', {}], ['1,1', 'x']],
      types: [{ mesh: {} }, { name: 'blob', mesh: { shape: 'box' }, behavior: 'this is not code (', props: { a: 1 } }, { name: 'ok', mesh: {}, behavior: 'self.x += 1;' }],
      dormant: 'nobody',
    });
    expect(w.seed).toBe(1337);
    expect(w.tick).toBe(0);
    expect([w.worldVersion, w.typesVersion, w.terrainVersion]).toEqual([1, 1, 1]);
    // The only entity kept is tree-g0_0_9, whose id holds no run-time number, so the counter stays
    // at 9.
    expect(w._seq).toBe(9);
    expect(w.dormant.size).toBe(0);
    expect([...w.types.keys()]).toEqual(['blob', 'ok']);
    // A behavior that does not compile leaves the type in place with compiled set to null, so its
    // mesh and props survive. The type without a name is dropped.
    expect(w.types.get('blob')).toMatchObject({ mesh: { shape: 'box' }, props: { a: 1 }, compiled: null });
    expect(w.types.get('ok')!.compiled).toEqual({ source: 'self.x += 1;' });
    const save = w.saveState();
    expect(save.chunkEdits.map(([k]) => k)).toEqual(['1,1']);
    expect(save.chunkEntities.map(([k, r]) => [k, r.list.map((e) => e.id)])).toEqual([['0,0', ['tree-g0_0_9']]]);
    expect(save.types.map((t) => t.name)).toEqual(['blob', 'ok']);
  });

  it('replaces the parked bodies and leaves attached inhabitants and the counter alone', () => {
    const w = sceneryWorld();
    const id = standAt(w, 5, 5);
    w._stashBody({ ...w.inhabitants.get(id)!, kind: 'agent', name: 'old' });
    w._seq = 40;
    // The body named old is parked just before and is gone afterwards: the saved list replaces the
    // parked bodies, it is not merged with them. The bad entry is left out.
    w.loadState({ format: 2, seed: 9, dormant: [['scout', { pose: { x: 1, y: 2, z: 3, yaw: 0, pitch: 0 } }], ['bad', 1]] });
    expect([...w.dormant.keys()]).toEqual(['scout']);
    expect(w.inhabitants.has(id)).toBe(true);
    expect(w._seq).toBe(40);
    // The inhabitant is still attached, yet the live entities are cleared; new ones appear only
    // once the world steps.
    expect(w.entities.size).toBe(0);
  });
});

describe('regenerate and adoptSave', () => {
  it('regenerates from a seed given as text, keeping the clock and moving everyone to the spawn point', () => {
    const w = sceneryWorld(5);
    const id = standAt(w, 5, 5);
    w.inhabitants.get(id)!.pose.yaw = 2;
    w.inhabitants.get(id)!.inventory.wood = 3;
    w.tick = 777;
    const r = w.regenerate('1337');
    // The text is read as a number, and the version rises by one from 1.
    expect(r).toEqual({ seed: 1337, worldVersion: 2 });
    expect(w.terrainVersion).toBe(2);
    expect(w.tick).toBe(777);
    expect(w.entities.size).toBe(0);
    const s = w._findSpawn();
    // The height is that of the ground at the spawn point plus 1.7, and the view is turned back to
    // 0; the inventory is not touched.
    expect(w.inhabitants.get(id)!.pose).toEqual({ x: s.x, y: w.heightAt(s.x, s.z) + 1.7, z: s.z, yaw: 0, pitch: 0 });
    expect(w.inhabitants.get(id)!.inventory.wood).toBe(3);
  });

  it.each([[undefined], [''], ['   ']])('draws a random seed when given %j', (seed) => {
    const w = sceneryWorld(5);
    const seeds = new Set<number>();
    for (let i = 0; i < 4; i++) seeds.add(w.regenerate(seed).seed);
    // Four draws from a range of billions are as good as certain not to be all the same, so the
    // check does not fail by chance.
    expect(seeds.size).toBeGreaterThan(1);
    for (const s of seeds) expect(s >= 1 && s <= 4294967294 && Number.isInteger(s)).toBe(true);
  });

  // 0 cannot be kept as a seed (a state file or a save reads it as none), so it means 1337.
  it.each([
    [' 42 ', 42],
    [0, 1337],
    ['0', 1337],
    ['4294967296', 1337],
    ['4294967297', 1],
    [-1, 4294967295],
  ])('regenerates a seed given as %j into seed %i, and a save of it loads back the same', (given, seed) => {
    const w = sceneryWorld(5);
    // Seeds are kept as unsigned 32-bit numbers: 4294967296 wraps to 0 and so becomes 1337,
    // 4294967297 wraps to 1, and -1 wraps to 4294967295. Spaces around text do not count.
    expect(w.regenerate(given).seed).toBe(seed);
    expect(w.seed).toBe(seed);
    expect(sceneryWorld(7).loadState(w.saveState()).seed).toBe(seed);
  });

  it('loads a saved seed that reduces to 0 as 1337', () => {
    expect(sceneryWorld(7).loadState({ format: 2, seed: 4294967296 }).seed).toBe(1337);
  });

  it('adopts a save with lower counters by moving past what clients have seen', () => {
    const w = sceneryWorld(5);
    standAt(w, 5, 5);
    const save = { ...w.saveState(), seed: 99, worldVersion: 3, terrainVersion: 2 };
    w.worldVersion = 7;
    w.terrainVersion = 4;
    // The save says 3 and the running world 7, so the result is 8: one past the higher of the two.
    // Taking over the 3 would let a client that has seen 7 believe it was up to date. The terrain
    // counter goes from 4 to 5 in the same way.
    expect(w.adoptSave(save)).toEqual({ seed: 99, worldVersion: 8, restored: true });
    expect(w.terrainVersion).toBe(5);
    expect(() => w.adoptSave({ format: 1 })).toThrow(/format 1/);
    // The refused save has not moved the counter.
    expect(w.worldVersion).toBe(8);
  });
});

describe('serializeEntities', () => {
  it('lists live entities in order with owner and last error', () => {
    const w = sceneryWorld();
    standAt(w, 5, 5);
    const wall = place(w, 'wall', 50, 50, 'Ann');
    wall._lastError = { msg: 'boom', tick: 3 };
    const out = w.serializeEntities();
    expect(out.map((r) => r.id)).toEqual([...w.entities.keys()]);
    // The wall was placed last and a Map keeps insertion order, so it is the final entry.
    expect(out.at(-1)).toMatchObject({ id: wall.id, owner: 'Ann', lastError: { msg: 'boom', tick: 3 } });
  });
});
