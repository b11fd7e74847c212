/*
 * Runs a World through the life of its inhabitants: entering, leaving, timing out, losing life,
 * looking around and being described in a snapshot. The tests enter a body with attach, use the
 * returned id to reach its live record, change fields on it directly, then let step or perceive
 * act and compare what comes out. An agent that times out moves from the inhabitants map to the
 * dormant map under its name, and a later attach by that name takes it out again. Silence is
 * measured against Date, so tests about it set the clock before they call step or perceive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import type { Inhabitant, WorldEntity } from '../../../../src/sim/world.js';
import { reloadAgentTimeout } from '../../../../src/sim/world/inhabitants/timeouts.js';
import { initLife, tickLife } from '../../../../src/sim/life.js';

/** A world without creatures and with a small disc, so steps stay cheap and quiet. */
function quiet(seed = 4242): World {
  return new World({ seed, creatures: 0, tickRadius: 1 });
}

/**
 * Returns the record the world itself holds, not a copy, so a test that writes to it changes what
 * the next step or perceive sees. Throwing on an unknown id makes a failure name the id instead of
 * surfacing later as a read of undefined.
 */
function body(w: World, id: string): Inhabitant {
  const inh = w.inhabitants.get(id);
  if (!inh) throw new Error(`no inhabitant ${id}`);
  return inh;
}

/** A bare entity for perceive tests; `update` is optional. */
function ent(id: string, x: number, y: number, z: number, extra: Partial<WorldEntity> = {}): WorldEntity {
  // The extra fields are spread last and so win over the defaults. The serialize closure keeps the
  // x, y and z passed as arguments, so a position given through extra would not show up in the
  // serialized pose.
  return { id, kind: 'marker', x, y, z, scale: 1, serialize: () => ({ id, kind: 'marker', pose: { x, y, z, rot: 0 }, scale: 1 }), ...extra };
}

/**
 * Milliseconds since the epoch; the tests below work with offsets from this value.
 */
const T0 = 1_700_000_000_000;

/** Freezes the wall clock at T0 for each test of the suite and restores the agent timeout after. */
function useFrozenClock(): void {
  beforeEach(() => {
    // Only Date is replaced, so real timers and promises keep running while the clock stands still
    // between setSystemTime calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    vi.useRealTimers();
    // The variable has to go before the reload, which reads it again; the other way round the
    // test's timeout would stay in force for later tests.
    delete process.env.QUIBB_VELMOR_AGENT_IDLE_MS;
    reloadAgentTimeout();
  });
}

describe('attach', () => {
  it('gives two option-less attaches two players named Wanderer at the same spawn point', () => {
    const w = quiet();
    const a = w.attach();
    const b = w.attach();
    for (const r of [a, b]) {
      // The id is random, eight hex digits after the prefix, so the tests compare ids with each
      // other or with the map and never with a fixed value.
      expect(r.id).toMatch(/^inh-[0-9a-f]{8}$/);
      expect(r).toMatchObject({ kind: 'player', name: 'Wanderer', restored: false, godMode: true });
      expect(r.life).toEqual({ value: 100, max: 100 });
      expect(r.inventory).toEqual({ wood: 0, stone: 0 });
      expect(r.grants).toEqual({ create: true, update: true, delete: true });
    }
    expect(a.id).not.toBe(b.id);
    expect(b.pose).toEqual(a.pose);
    const spawn = w._findSpawn();
    // The pose height is the ground height at the spawn point plus 1.7, so y depends on the
    // terrain of the seed and is computed here rather than written out.
    expect(a.pose).toEqual({ x: spawn.x, y: w.heightAt(spawn.x, spawn.z) + 1.7, z: spawn.z, yaw: 0, pitch: 0 });
    expect([...w.inhabitants.keys()]).toEqual([a.id, b.id]);
    const inh = body(w, a.id);
    expect(inh).toMatchObject({ intent: { kind: 'idle' }, events: [], equipped: null, quests: {} });
    // The chat position stays unset until the first perceive, which is how a newcomer gets the
    // lines already in the buffer.
    expect(inh.lastChatSeq).toBeUndefined();
  });

  // Non-empty strings, numbers and booleans are taken as text, so 42 becomes '42'. Empty strings,
  // null, objects and arrays fall back to the default. The default name follows the kind: an agent
  // without a name is called Agent, a player Wanderer.
  it.each([
    [{ kind: 'agent' }, 'agent', 'Agent'],
    [{ kind: '', name: '' }, 'player', 'Wanderer'],
    [{ kind: 'robot', name: 'R2' }, 'robot', 'R2'],
    [{ name: 42 }, 'player', '42'],
    [{ kind: 7, name: true }, '7', 'true'],
    [{ kind: { no: 1 }, name: ['x'] }, 'player', 'Wanderer'],
    [{ kind: null, name: null }, 'player', 'Wanderer'],
  ])('takes %j as kind %j named %j', (opts, kind, name) => {
    const w = quiet();
    const r = w.attach(opts as never);
    expect(r.kind).toBe(kind);
    expect(r.name).toBe(name);
    expect(body(w, r.id).name).toBe(name);
  });

  it('reports no grants while god mode is off', () => {
    const w = new World({ seed: 3, creatures: 0, defaultGodMode: false });
    const r = w.attach({ kind: 'agent' });
    expect(r.godMode).toBe(false);
    expect(r.grants).toEqual({ create: false, update: false, delete: false });
  });

  it('gives a second agent of a still attached name a fresh body', () => {
    const w = quiet();
    const first = w.attach({ kind: 'agent', name: 'scout' });
    // Moving the first body 30 m off makes a shared or reused body show up: the second one must
    // still stand at the spawn x.
    body(w, first.id).pose.x += 30;
    const second = w.attach({ kind: 'agent', name: 'scout' });
    expect(second.restored).toBe(false);
    expect(second.pose.x).toBe(w._findSpawn().x);
    expect(w.inhabitants.size).toBe(2);
  });
});

describe('detach', () => {
  it('removes an attached inhabitant once and never parks it', () => {
    const w = quiet();
    const a = w.attach({ kind: 'agent', name: 'scout' });
    expect(w.detach(a.id)).toBe(true);
    expect(w.detach(a.id)).toBe(false);
    // Leaving on purpose differs from timing out: nothing is kept under the name, so the next
    // attach as scout starts afresh.
    expect(w.dormant.size).toBe(0);
    expect(w.attach({ kind: 'agent', name: 'scout' }).restored).toBe(false);
  });

  // One inhabitant is attached in each case, so the size check would catch a bad id that removes
  // somebody else.
  it.each([[undefined], [''], [42], [null], ['inh-00000000']])('answers false for %j and changes nothing', (id) => {
    const w = quiet();
    w.attach();
    expect(w.detach(id)).toBe(false);
    expect(w.inhabitants.size).toBe(1);
  });
});

describe('parked bodies', () => {
  useFrozenClock();

  it('gives a timed-out agent its old body back by name, re-grounded, with restored true', () => {
    process.env.QUIBB_VELMOR_AGENT_IDLE_MS = '5000';
    // Setting the variable has no effect by itself; the reload puts the 5000 ms limit in force.
    reloadAgentTimeout();
    const w = quiet();
    const a = w.attach({ kind: 'agent', name: 'scout' });
    const inh = body(w, a.id);
    const spawn = w._findSpawn();
    // The height 999 is wrong on purpose. If the restored body came back with it, the re-grounding
    // from the terrain at its x and z would be missing.
    Object.assign(inh.pose, { x: spawn.x + 20.5, z: spawn.z - 11.25, y: 999, yaw: 1.5, pitch: -0.25 });
    inh.life.value = 61;
    // The step before the park carries the intent out, so it is one that leaves the pose as it is.
    inh.intent = { kind: 'face', yaw: 1.5 };
    inh.inventory = { wood: 7, stone: 2, coin: 3 };
    inh.equipped = 'axe';
    inh.quests = { q1: { progress: 2 } };
    // A pending event that must not survive: the restored body is expected to have an empty event
    // list, while intent, tool and quests come back.
    inh.events.push('arrived');

    // One millisecond past the limit of 5000, since a silence of exactly the limit does not yet
    // count as timed out.
    vi.setSystemTime(T0 + 5001);
    w.step();
    expect(w.inhabitants.has(a.id)).toBe(false);
    // Parked bodies are keyed by name because the id does not last; the returning agent gets a new
    // one.
    expect([...w.dormant.keys()]).toEqual(['scout']);

    const back = w.attach({ kind: 'agent', name: 'scout' });
    expect(back.restored).toBe(true);
    expect(back.id).not.toBe(a.id);
    const x = spawn.x + 20.5;
    const z = spawn.z - 11.25;
    expect(back.pose).toEqual({ x, y: w.heightAt(x, z) + 1.7, z, yaw: 1.5, pitch: -0.25 });
    expect(back.life).toEqual({ value: 61, max: 100 });
    expect(back.inventory).toEqual({ wood: 7, stone: 2, coin: 3 });
    const again = body(w, back.id);
    expect(again).toMatchObject({ intent: { kind: 'face', yaw: 1.5 }, equipped: 'axe', quests: { q1: { progress: 2 } }, events: [] });
    // Taking the body back empties its slot, so a second agent attaching under the same name could
    // not receive the same body again.
    expect(w.dormant.size).toBe(0);
  });

  it('gives a player with a parked agent name a fresh body and leaves the parked one', () => {
    const w = quiet();
    // Parked far from the spawn point and with other life and inventory, so any field leaking into
    // the player's fresh body would be noticed.
    w.dormant.set('scout', { pose: { x: 500, y: 0, z: 500, yaw: 0, pitch: 0 }, life: { value: 50, max: 100 }, intent: { kind: 'idle' }, inventory: { wood: 9 }, equipped: null, quests: {} });
    const p = w.attach({ kind: 'player', name: 'scout' });
    expect(p.restored).toBe(false);
    expect(p.pose.x).toBe(w._findSpawn().x);
    expect(p.inventory).toEqual({ wood: 0, stone: 0 });
    expect(w.dormant.has('scout')).toBe(true);
  });

  it('falls back field by field when a parked body (from a save) is missing parts or ill-shaped', () => {
    const w = quiet();
    // Entries that come from a save may have any shape, hence the casts. Each unusable field gets
    // its own default while the attach still counts as restored. A missing position becomes x 0, z
    // 0 and not the spawn point, with y taken from the ground there.
    w.dormant.set('odd', { pose: 'nowhere', life: { value: 'x' }, intent: 5, inventory: [1, 2], equipped: 3, quests: null } as never);
    w.dormant.set('thin', {} as never);
    for (const name of ['odd', 'thin']) {
      const r = w.attach({ kind: 'agent', name });
      expect(r.restored).toBe(true);
      expect(r.pose).toEqual({ x: 0, y: w.heightAt(0, 0) + 1.7, z: 0, yaw: 0, pitch: 0 });
      expect(r.life).toEqual({ value: 100, max: 100 });
      expect(r.inventory).toEqual({ wood: 0, stone: 0 });
      expect(body(w, r.id)).toMatchObject({ intent: { kind: 'idle' }, equipped: null, quests: {} });
    }
  });

  it('keeps at most 64 names: the 65th pushes out the first, and re-parking a name keeps its place', () => {
    const w = quiet();
    const template = body(w, w.attach({ kind: 'agent', name: 'template' }).id);
    // Stashes a variant of one template body under another name, which fills the map without
    // attaching and timing out dozens of agents. The x serves as a mark to tell a newer entry from
    // an older one.
    const park = (name: string, x = 0) => w._stashBody({ ...template, name, pose: { ...template.pose, x } });
    for (let i = 0; i < 64; i++) park(`a${i}`);
    // Setting an existing Map key replaces the value but keeps its position, so a1 stays second
    // and does not become the newest entry.
    park('a1', 77);
    expect([...w.dormant.keys()].slice(0, 3)).toEqual(['a0', 'a1', 'a2']);
    expect(w.dormant.get('a1')!.pose.x).toBe(77);
    // The names a0 to a63 fill the 64 places, so this one is the 65th and the oldest, a0, has to
    // go.
    park('a64');
    const names = [...w.dormant.keys()];
    expect(names).toHaveLength(64);
    expect(names[0]).toBe('a1');
    expect(names.at(-1)).toBe('a64');
    expect(w.dormant.has('a0')).toBe(false);
  });

  it('parks a copy of the pose, and nothing for a missing inhabitant, a player or a nameless body', () => {
    const w = quiet();
    const agent = body(w, w.attach({ kind: 'agent', name: 'copy' }).id);
    w._stashBody(agent);
    // Moves the live body after the stash. If the parked entry shared the pose object, it would
    // move along and the difference of 10 would vanish.
    agent.pose.x += 10;
    expect(w.dormant.get('copy')!.pose.x).toBe(agent.pose.x - 10);
    w._stashBody(undefined);
    w._stashBody(null);
    w._stashBody(body(w, w.attach({ kind: 'player', name: 'P' }).id));
    const nameless = body(w, w.attach({ kind: 'agent' }).id);
    // The name is cleared on the record because attach would replace an empty one with the
    // default. Without a name there is no key to park under.
    nameless.name = '';
    w._stashBody(nameless);
    expect([...w.dormant.keys()]).toEqual(['copy']);
  });
});

describe('timeouts', () => {
  useFrozenClock();

  it('drops a silent player within one step after 12 s, without parking it', () => {
    const w = quiet();
    const id = w.attach({ kind: 'player', name: 'P' }).id;
    // Exactly 12 000 ms of silence is still allowed; the player goes once the silence is longer
    // than that, at 12 001.
    vi.setSystemTime(T0 + 12_000);
    w.step();
    expect(w.inhabitants.has(id)).toBe(true);
    vi.setSystemTime(T0 + 12_001);
    w.step();
    expect(w.inhabitants.has(id)).toBe(false);
    expect(w.dormant.size).toBe(0);
  });

  it('keeps a perceiving player and drops it 12 s after its last perceive', () => {
    const w = quiet();
    const id = w.attach().id;
    vi.setSystemTime(T0 + 10_000);
    w.perceive(id);
    // Here 20 s have passed since attaching but only 10 s since the perceive, so the player stays.
    // At 22 001 the silence is 12 001 ms and it goes.
    vi.setSystemTime(T0 + 20_000);
    w.step();
    expect(w.inhabitants.has(id)).toBe(true);
    vi.setSystemTime(T0 + 22_001);
    w.step();
    expect(w.inhabitants.has(id)).toBe(false);
  });

  // Values that are empty, zero, negative or not a number give the default of 3 600 000 ms, which
  // is one hour.
  it.each([
    ['5000', 5000],
    ['', 3_600_000],
    ['0', 3_600_000],
    ['soon', 3_600_000],
    ['-5', 3_600_000],
  ])('with QUIBB_VELMOR_AGENT_IDLE_MS=%j parks an agent after %i ms', (env, ms) => {
    process.env.QUIBB_VELMOR_AGENT_IDLE_MS = env;
    expect(reloadAgentTimeout()).toBe(ms);
    const w = quiet();
    const id = w.attach({ kind: 'agent', name: 'idler' }).id;
    const player = w.attach({ kind: 'player' }).id;
    vi.setSystemTime(T0 + ms);
    // A perceive renews the lastSeen of the body that asks and no other, so this call does not
    // prolong the agent's stay.
    w.perceive(player);
    w.step();
    expect(w.inhabitants.has(id)).toBe(true);
    vi.setSystemTime(T0 + ms + 1);
    w.step();
    expect(w.inhabitants.has(id)).toBe(false);
    expect(w.dormant.has('idler')).toBe(true);
  });

  it('takes an inhabitant without lastSeen by its attach time, and one with neither as silent forever', () => {
    const w = quiet();
    const a = body(w, w.attach().id);
    const b = body(w, w.attach().id);
    a.lastSeen = undefined as never;
    // Counts as 11 s of silence, under the player limit of 12 s, so the body stays. The other one
    // has no time to measure from and goes in the first step.
    a.attachedAt = T0 - 11_000;
    b.lastSeen = undefined as never;
    b.attachedAt = undefined as never;
    w.step();
    expect([...w.inhabitants.keys()]).toEqual([a.id]);
  });
});

describe('life', () => {
  it('drains a player by 0.02 a tick from 100 to exactly 8 in 4600 ticks and lifts a lower value to 8', () => {
    const life = initLife();
    const ctx = { inhabitant: { kind: 'player' } };
    tickLife(life, ctx);
    expect(life.value).toBe(99.98);
    // With the tick above this makes 4599 ticks: 100 − 4599 × 0.02 = 8.02. The exact comparison
    // demands values free of the floating-point drift that repeated subtraction can build up.
    for (let i = 1; i < 4599; i++) tickLife(life, ctx);
    expect(life.value).toBe(8.02);
    tickLife(life, ctx);
    expect(life.value).toBe(8);
    tickLife(life, ctx);
    expect(life.value).toBe(8);
    // The 8 is a floor that also pulls up, so a value pushed below it by something else is raised
    // on the next tick.
    life.value = 2;
    tickLife(life, ctx);
    expect(life.value).toBe(8);
  });

  it('never changes an agent', () => {
    // Starts below the floor of 8 to show that neither the drain nor the lift applies to agents.
    const life = { value: 3, max: 100 };
    for (let i = 0; i < 10; i++) tickLife(life, { inhabitant: { kind: 'agent' } });
    expect(life).toEqual({ value: 3, max: 100 });
  });

  it('brings a player bitten to 3 back to 8 by the end of the same step; agents keep theirs', () => {
    const w = quiet();
    const player = body(w, w.attach({ kind: 'player' }).id);
    const agent = body(w, w.attach({ kind: 'agent' }).id);
    agent.life.value = 50;
    w.step();
    expect(player.life.value).toBe(99.98);
    // The bite happens while the step updates its entities. That the player ends the same step at
    // 8 shows life is ticked after the entities; in the opposite order it would end at 3.
    const biter = ent('biter', player.pose.x, player.pose.y, player.pose.z, {
      update: () => {
        player.life.value = 3;
      },
    });
    w.entities.set(biter.id, biter);
    w.step();
    expect(player.life.value).toBe(8);
    expect(agent.life.value).toBe(50);
  });
});

describe('perceive', () => {
  it('sees entities up to 96 m away in x and z, whatever their height, in map order', () => {
    const w = quiet();
    const id = w.attach().id;
    const { x, z } = body(w, id).pose;
    // The range is a circle, not a square: 60 and 74.9 give a distance of about 95.97 and are in,
    // 60 and 75 give about 96.05 and are out. A distance of exactly 96 is in.
    const cases: Array<[string, number, number, number, boolean]> = [
      ['east-96', x + 96, 900, z, true],
      ['east-96.01', x + 96.01, 0, z, false],
      ['north-96', x, -500, z - 96, true],
      ['north-96.01', x, 0, z - 96.01, false],
      ['diag-in', x + 60, 0, z + 74.9, true],
      ['diag-out', x + 60, 0, z + 75, false],
      ['here', x, 0, z, true],
    ];
    for (const [eid, ex, ey, ez] of cases) w.entities.set(eid, ent(eid, ex, ey, ez));
    const seen = (w.perceive(id).entities as Array<{ id: string }>).map((e) => e.id);
    expect(seen).toEqual(cases.filter((c) => c[4]).map((c) => c[0]));
  });

  it('adds lastError to a failing entity record and never the owner', () => {
    const w = quiet();
    const id = w.attach().id;
    const { x, z } = body(w, id).pose;
    const e = ent('bad', x + 1, 0, z + 1, { owner: 'someone' });
    const plain = e.serialize;
    // The owner is put into the serialized record as well as on the entity, so perceive has to
    // strip it from the output and cannot just leave out a field it never copied.
    e.serialize = () => ({ ...plain(), owner: 'someone' });
    e._lastError = { msg: 'boom', tick: 4 };
    w.entities.set(e.id, e);
    expect(w.perceive(id).entities).toEqual([{ id: 'bad', kind: 'marker', pose: { x: x + 1, y: 0, z: z + 1, rot: 0 }, scale: 1, lastError: { msg: 'boom', tick: 4 } }]);
  });

  it('answers the full view of a known body and moves its lastSeen', () => {
    // This suite does not freeze the clock for its tests, so the test does it alone and restores
    // it in finally, even when an expectation fails.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(T0);
      const w = quiet();
      const a = w.attach({ kind: 'agent', name: 'eye' });
      const b = w.attach({ name: 'other' });
      vi.setSystemTime(T0 + 500);
      const view = w.perceive(a.id);
      expect(body(w, a.id).lastSeen).toBe(T0 + 500);
      expect(body(w, b.id).lastSeen).toBe(T0);
      expect(view).toMatchObject({ tick: 0, time: w.timeInfo(), worldVersion: 1, typesVersion: 1, terrainVersion: 1 });
      expect(view.self).toEqual({
        id: a.id,
        kind: 'agent',
        name: 'eye',
        pose: a.pose,
        life: { value: 100, max: 100 },
        intent: { kind: 'idle' },
        moving: false,
        inventory: { wood: 0, stone: 0 },
        equipped: null,
        quests: {},
        godMode: true,
        grants: { create: true, update: false, delete: false },
      });
      expect(view.others).toEqual([{ id: b.id, kind: 'player', name: 'other', pose: b.pose }]);
      expect(view.landmarks).toEqual(w.landmarksNear(a.pose.x, a.pose.z, 500).slice(0, 6));
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([['inh-ffffffff'], [''], [undefined], [42]])('with unknown id %j answers no self, no lists and everyone in others', (id) => {
    const w = quiet();
    const a = w.attach();
    const b = w.attach({ kind: 'agent' });
    // An event and a chat line are waiting, so the empty lists in the answer are a real result.
    // The event must still be there afterwards, as a stranger's look may not use it up.
    body(w, a.id).events.push('kept');
    w._pushChat({ from: 'x', fromId: null, kind: 'npc', text: 'hello' });
    const view = w.perceive(id);
    expect(view).toMatchObject({ self: null, events: [], heard: [], landmarks: [], entities: [] });
    expect((view.others as Array<{ id: string }>).map((o) => o.id)).toEqual([a.id, b.id]);
    expect(body(w, a.id).events).toEqual(['kept']);
  });

  it('delivers each event exactly once', () => {
    const w = quiet();
    const id = w.attach().id;
    body(w, id).events.push('one', 'two');
    expect(w.perceive(id).events).toEqual(['one', 'two']);
    expect(w.perceive(id).events).toEqual([]);
    body(w, id).events.push('three');
    expect(w.perceive(id).events).toEqual(['three']);
  });

  it('delivers the chat buffer but the body own lines first, then only lines said in between', () => {
    const w = quiet();
    const me = w.attach({ name: 'me' }).id;
    const you = w.attach({ name: 'you' }).id;
    w._pushChat({ from: 'me', fromId: me, kind: 'player', text: 'mine' });
    w._pushChat({ from: 'you', fromId: you, kind: 'player', text: 'yours' });
    w.narrate('Keeper', 'welcome');
    expect(w.perceive(me).heard).toEqual([
      { from: 'you', fromId: you, kind: 'player', text: 'yours' },
      { from: 'Keeper', fromId: null, kind: 'npc', text: 'welcome' },
    ]);
    // The position counts the body's own line too: three lines were said, two were delivered, and
    // the next perceive starts after the third.
    expect(body(w, me).lastChatSeq).toBe(3);
    expect(w.perceive(me).heard).toEqual([]);
    w._pushChat({ from: 'you', fromId: you, kind: 'player', text: 'again' });
    expect(w.perceive(me).heard).toEqual([{ from: 'you', fromId: you, kind: 'player', text: 'again' }]);
    expect((w.perceive(you).heard as Array<{ text: string }>).map((l) => l.text)).toEqual(['mine', 'welcome']);
  });

  it('lists no entities right after attaching in an unvisited area, and the ground around after a step', () => {
    // Built without the small tick radius of the quiet world. The things around the body come into
    // being in step, not in attach, so the first look finds nothing.
    const w = new World({ seed: 4242, creatures: 0 });
    const id = w.attach().id;
    expect(w.perceive(id).entities).toEqual([]);
    w.step();
    expect((w.perceive(id).entities as unknown[]).length).toBeGreaterThan(0);
  });
});

describe('snapshot', () => {
  it('describes the world without any live entity', () => {
    const w = quiet();
    w.attach();
    w.step();
    const snap = w.snapshot();
    const spawn = w._findSpawn();
    expect(snap).toMatchObject({
      format: 2,
      infinite: true,
      seed: 4242,
      name: w.name,
      chunkSize: 64,
      spawn,
      time: w.timeInfo(),
      tickRate: 10,
      worldVersion: 1,
      typesVersion: 1,
      terrainVersion: 1,
      seaLevel: w.gen.SEA_LEVEL,
      maxElevation: w.gen.MAX_ELEVATION,
      types: [],
      entities: [],
    });
    // The snapshot looks 900 m around the spawn point for landmarks, while perceive takes at most
    // six within 500 m of the body.
    expect(snap.landmarks).toEqual(w.landmarksNear(spawn.x, spawn.z, 900));
    const materials = snap.materials as Array<Record<string, unknown>>;
    expect(materials.map((m) => m.name)).toEqual(['water', 'sand', 'grass', 'dirt', 'rock', 'snow', 'path']);
    // Sorting makes the check independent of key order; it pins which fields of a material are
    // passed on.
    expect(Object.keys(materials[0]).sort()).toEqual(['color', 'id', 'liquid', 'name', 'walkable']);
  });
});
