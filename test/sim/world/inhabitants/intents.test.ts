/*
 * Checks how an agent's intent is cleaned and then carried out tick by tick: turning, walking,
 * sliding along blocked ground, planning a route and giving up. The tests draw simple ground, set
 * an intent, advance some ticks and read the body's pose, intent and events. Underscore fields
 * such as _blocked, _offCourse and _route carry state from one tick to the next, so several tests
 * depend on the exact number of ticks run before a check. Yaw 0 faces north, toward negative z,
 * and a growing yaw turns toward negative x.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { MAT } from '../../../../src/sim/materials.js';
import { agentWorld, drawGround, marker } from '../agent-fixture.js';

/**
 * This is 4.2 m per second, so a world at 20 ticks per second walks 0.21 m per tick.
 */
const STEP = 0.42; // m per tick at 10 ticks per second
/**
 * A half turn takes ten ticks at this rate, that is one second.
 */
const TURN = Math.PI / 10; // rad per tick
const BLOCKED = 'blocked by water/terrain — looking for a way around';
const gaveUp = (label: string) => `couldn't reach ${label} — water or steep terrain in the way`;

afterEach(() => {
  // Several tests replace Math.random; without restoring it a fixed value would steer the
  // wandering in later ones.
  vi.restoreAllMocks();
});

describe('_sanitizeIntent', () => {
  const w = new World({ seed: 3, creatures: 0 });
  // Forty characters up to and including the emoji, but 41 UTF-16 units. A label cut after 40
  // units would split the emoji in half, so the limit has to count whole characters.
  const long = 'a'.repeat(39) + '😀' + 'tail';
  // Unknown kinds become idle and fields foreign to the kind are dropped. Numbers must be finite
  // and of type number: '1.5' becomes 0 and is not parsed. A given 0 is kept, so stopAt 0 stays 0
  // while a missing one becomes 0.35. For flee and face a target id wins over a point or yaw.
  it.each([
    [undefined, { kind: 'idle' }],
    ['goto', { kind: 'idle' }],
    [{}, { kind: 'idle' }],
    [{ kind: 'dance', x: 1 }, { kind: 'idle' }],
    [{ kind: 'GOTO', x: 1 }, { kind: 'idle' }],
    [{ kind: 7 }, { kind: 'idle' }],
    [{ kind: 'idle', heading: 2 }, { kind: 'idle' }],
    [{ kind: 'move', heading: 1.5, x: 4 }, { kind: 'move', heading: 1.5 }],
    [{ kind: 'move', heading: '1.5' }, { kind: 'move', heading: 0 }],
    [{ kind: 'move', heading: Number.NaN }, { kind: 'move', heading: 0 }],
    [{ kind: 'move', heading: Number.POSITIVE_INFINITY }, { kind: 'move', heading: 0 }],
    [{ kind: 'goto', x: -12.5, z: 1e6, stopAt: 2, label: 'the well', h: 1 }, { kind: 'goto', x: -12.5, z: 1e6, stopAt: 2, label: 'the well' }],
    [{ kind: 'goto' }, { kind: 'goto', x: 0, z: 0, stopAt: 0.35, label: '' }],
    [{ kind: 'goto', x: '5', z: null, stopAt: 0, label: 42 }, { kind: 'goto', x: 0, z: 0, stopAt: 0, label: '42' }],
    [{ kind: 'goto', label: { text: 'x' } }, { kind: 'goto', x: 0, z: 0, stopAt: 0.35, label: '' }],
    [{ kind: 'goto', label: long }, { kind: 'goto', x: 0, z: 0, stopAt: 0.35, label: 'a'.repeat(39) + '😀' }],
    [{ kind: 'follow', targetId: 'inh-1' }, { kind: 'follow', targetId: 'inh-1', distance: 1.6 }],
    [{ kind: 'follow', targetId: 9, distance: 3 }, { kind: 'follow', targetId: '9', distance: 3 }],
    [{ kind: 'follow' }, { kind: 'follow', targetId: '', distance: 1.6 }],
    [{ kind: 'flee', targetId: 'prowler-n0', x: 3, z: 4 }, { kind: 'flee', targetId: 'prowler-n0' }],
    [{ kind: 'flee', targetId: null, x: 3, z: 4 }, { kind: 'flee', x: 3, z: 4 }],
    [{ kind: 'flee' }, { kind: 'flee', x: 0, z: 0 }],
    [{ kind: 'face', targetId: 'tree-g0_0_1', yaw: 2 }, { kind: 'face', targetId: 'tree-g0_0_1' }],
    [{ kind: 'face', yaw: -1 }, { kind: 'face', yaw: -1 }],
    [{ kind: 'face', yaw: 'north' }, { kind: 'face', yaw: 0 }],
    [{ kind: 'wander', h: 2 }, { kind: 'wander' }],
  ])('cleans %j into %j', (raw, clean) => {
    expect(w._sanitizeIntent(raw)).toEqual(clean);
  });

  it('stands as the body intent through the "intent" action, and "stop" makes it idle', () => {
    const f = agentWorld();
    const r = f.intent({ kind: 'goto', x: 3, z: -4, junk: true });
    expect(r).toEqual({
      ok: true,
      intent: { kind: 'goto', x: 3, z: -4, stopAt: 0.35, label: '' },
      pose: f.inh.pose,
      warnings: ['intent.junk: not a field of "goto" — ignored'],
    });
    // The answer carries the very object that stands on the body, not a copy of it.
    expect(f.inh.intent).toBe(r.intent);
    expect(f.world.act(f.id, { type: 'stop' })).toMatchObject({ ok: true, intent: { kind: 'idle' } });
    expect(f.inh.intent).toEqual({ kind: 'idle' });
  });
});

describe('goto', () => {
  it('walks 10 m north at 0.42 m per tick and arrives on the 24th tick, then stands idle', () => {
    const f = agentWorld();
    // The 0.04 is small enough to leave the walk practically straight and to show as 0 in the
    // arrival text, which rounds to one decimal.
    f.intent({ kind: 'goto', x: 0.04, z: -10 });
    let last = { ...f.inh.pose };
    // After 23 steps 9.66 m are walked and about 0.34 m remain, inside the arrival distance of
    // 0.35. The 24th tick notices this and does not step any more.
    for (let t = 1; t <= 23; t++) {
      f.ticks(1);
      const p = f.inh.pose;
      expect(Math.hypot(p.x - last.x, p.z - last.z)).toBeCloseTo(STEP, 9);
      // The ground lies at 10 and the pose is 1.7 above it.
      expect(p.y).toBe(11.7);
      expect(f.inh._moving).toBe(true);
      last = { ...p };
    }
    expect(f.inh.intent.kind).toBe('goto');
    f.ticks(1);
    expect(f.inh.intent).toEqual({ kind: 'idle' });
    expect(f.inh._moving).toBe(false);
    expect(f.inh.pose.z).toBeCloseTo(-10 + 0.34, 3);
    f.ticks(5);
    expect(f.inh.events).toEqual(['arrived at (0, -10)']);
  });

  // Coordinates are rounded to one decimal with halves going up: 0.25 becomes 0.3, but −10.25
  // becomes −10.2. A label replaces the coordinates.
  it.each([
    [{ x: 0.25, z: -10.25 }, 'arrived at (0.3, -10.2)'],
    [{ x: 3, z: -4, label: 'the well' }, 'arrived at the well'],
    [{ x: 12, z: 0 }, 'arrived at (12, 0)'],
    [{ x: 0, z: -3, stopAt: 2.5 }, 'arrived at (0, -3)'],
  ])('announces the arrival at %j as %j', (goal, text) => {
    const f = agentWorld();
    f.intent({ kind: 'goto', ...goal });
    expect(f.untilIdle(100)).toBeLessThan(100);
    expect(f.inh.events).toEqual([text]);
  });

  it('turns on the spot toward a near goal beside it instead of circling it, and never steps past a small arrival distance', () => {
    // Walking 0.42 m while turning π/10 describes a circle of about 1.34 m radius, so a body that
    // kept walking would orbit a goal 0.5 m beside it. The arrival distances 0.01 and 0.001 are
    // far shorter than a step, so the last step has to be shortened to end inside them.
    for (const [x, z, stopAt] of [
      [0.5, 0, 0.35],
      [-1, 1, 0.35],
      [0, 0.3, 0.35],
      [2, -2, 0.01],
      [0.05, -5, 0.001],
    ]) {
      const f = agentWorld();
      f.intent({ kind: 'goto', x, z, stopAt });
      expect(f.untilIdle(60)).toBeLessThan(30);
      expect(Math.hypot(f.inh.pose.x - x, f.inh.pose.z - z)).toBeLessThanOrEqual(stopAt);
    }
  });
});

describe('turning and speed', () => {
  it.each([
    [10, STEP, TURN],
    [20, 0.21, Math.PI / 20],
  ])('at %i ticks per second a "move" walks %f m and turns %f rad per tick', (tickRate, step, turn) => {
    const f = agentWorld({}, { tickRate });
    f.intent({ kind: 'move', heading: Math.PI });
    // Ticks for the half turn: 10 in the first row, 20 in the second. The loop runs two more to
    // show that the yaw stops at the heading and does not overshoot.
    const n = Math.round(Math.PI / turn);
    for (let t = 1; t <= n + 2; t++) {
      const before = { ...f.inh.pose };
      f.ticks(1);
      const p = f.inh.pose;
      const yaw = Math.min(t * turn, Math.PI);
      expect(p.yaw).toBeCloseTo(yaw, 9);
      // The step uses the yaw after this tick's turn, not the one before it. The signs follow from
      // yaw 0 facing negative z.
      expect(p.x - before.x).toBeCloseTo(-Math.sin(yaw) * step, 9);
      expect(p.z - before.z).toBeCloseTo(-Math.cos(yaw) * step, 9);
    }
  });
});

describe('face', () => {
  it('turns toward a yaw without walking, at most π/10 a tick', () => {
    const f = agentWorld();
    f.intent({ kind: 'face', yaw: 1 });
    const yaws: number[] = [];
    for (let t = 0; t < 5; t++) {
      f.ticks(1);
      yaws.push(f.inh.pose.yaw);
    }
    // Three full turns reach about 0.942 rad; the fourth covers the remaining 0.058 and lands on
    // 1. Rounding both sides hides floating-point noise.
    expect(yaws.map((y) => +y.toFixed(6))).toEqual([TURN, 2 * TURN, 3 * TURN, 1, 1].map((y) => +y.toFixed(6)));
    expect([f.inh.pose.x, f.inh.pose.z, f.inh._moving]).toEqual([0, 0, false]);
  });

  it('faces an entity or an inhabitant by id, and keeps its yaw for an unknown target', () => {
    const f = agentWorld();
    f.world.entities.set('rock-x1', marker('rock-x1', 'rock', 10, 0) as never);
    const other = f.world.attach({ kind: 'agent', name: 'Bo' });
    Object.assign(f.world.inhabitants.get(other.id)!.pose, { x: 0, z: 10 });
    for (const [targetId, yaw] of [
      ['rock-x1', -Math.PI / 2],
      [other.id, Math.PI],
      ['nobody', 0.7],
    ] as const) {
      // Starting from the same yaw each time, the farthest turn is about 2.44 rad or eight ticks,
      // so twelve are enough. For the unknown target 0.7 is also the expected result.
      f.inh.pose.yaw = 0.7;
      f.intent({ kind: 'face', targetId });
      f.ticks(12);
      expect(f.inh.pose.yaw).toBeCloseTo(yaw, 9);
      expect(f.world._headingToTarget(f.inh, targetId)).toBeCloseTo(yaw, 9);
    }
    expect(f.world._headingToTarget(f.inh, 42)).toBe(f.inh.pose.yaw);
    // A face intent with an unknown target stays silent, unlike follow, which reports a lost
    // target.
    expect(f.inh.events).toEqual([]);
  });

  it('grounds the body on every tick, also when it does not walk', () => {
    const f = agentWorld();
    f.intent({ kind: 'face', yaw: 0 });
    // Raises the ground under a body that is already standing there. Its height must follow, 20 +
    // 1.7, although it takes no step.
    drawGround(f.world, { height: () => 20 });
    f.ticks(1);
    expect(f.inh.pose.y).toBe(21.7);
  });
});

describe('follow', () => {
  // The default distance is 1.6 with 0.2 of slack, so the body walks when the target is more than
  // 1.8 m away. The slack keeps it from twitching at every small move of the target.
  it.each([
    [1.7, false],
    [1.9, true],
  ])('with an inhabitant %f m away walks: %s', (d, walks) => {
    const f = agentWorld();
    const b = f.world.attach({ kind: 'agent', name: 'Bo' });
    Object.assign(f.world.inhabitants.get(b.id)!.pose, { x: 0, z: -d });
    f.intent({ kind: 'follow', targetId: b.id });
    f.ticks(1);
    expect(f.inh._moving).toBe(walks);
    expect(f.inh.pose.z).toBeCloseTo(walks ? -STEP : 0, 9);
  });

  it('walks up to an entity and stops within distance + 0.2', () => {
    // The target is 5 m away. By default eight steps leave 1.64 m, under 1.8, where seven would
    // leave 2.06. With distance 3 the limit is 3.2, and five steps leave 2.9.
    for (const [distance, stopZ] of [
      [undefined, -8 * STEP],
      [3, -5 * STEP],
    ] as const) {
      const f = agentWorld();
      f.world.entities.set('ball-x1', marker('ball-x1', 'ball', 0, -5) as never);
      f.intent({ kind: 'follow', targetId: 'ball-x1', distance });
      f.ticks(20);
      expect(f.inh.pose.z).toBeCloseTo(stopZ, 9);
      // Coming close does not end a follow the way arrival ends a goto; the body waits for the
      // target to move on.
      expect(f.inh.intent.kind).toBe('follow');
    }
  });

  it('reports a target that is gone once, then stands idle', () => {
    const f = agentWorld();
    const b = f.world.attach({ kind: 'agent', name: 'Bo' });
    f.intent({ kind: 'follow', targetId: b.id });
    f.ticks(2);
    f.world.detach(b.id);
    // Three ticks run after the target has gone, so a report repeated on every tick would show up
    // in the event list.
    f.ticks(3);
    expect(f.inh.intent).toEqual({ kind: 'idle' });
    expect(f.inh._moving).toBe(false);
    expect(f.world.perceive(f.id).events).toEqual([`lost ${b.id} — stopped following`]);
    expect(f.world.perceive(f.id).events).toEqual([]);
  });
});

describe('flee', () => {
  it('walks directly away from an entity, an inhabitant or a point', () => {
    const f = agentWorld();
    f.world.entities.set('prowler-n0', marker('prowler-n0', 'prowler', 3, 0) as never);
    const b = f.world.attach({ kind: 'agent', name: 'Bo' });
    Object.assign(f.world.inhabitants.get(b.id)!.pose, { x: 0, z: 1 });
    for (const [intent, dirX, dirZ] of [
      [{ targetId: 'prowler-n0' }, -1, 0],
      [{ targetId: b.id }, 0, -1],
      [{ x: -2, z: 0 }, 1, 0],
    ] as const) {
      // Turns the body to face the way it will flee, so all five steps go straight and the
      // distance is exactly five steps. Adding π converts the direction into a yaw, since yaw 0
      // points to negative z.
      Object.assign(f.inh.pose, { x: 0, z: 0, yaw: Math.atan2(dirX, dirZ) + Math.PI });
      f.intent({ kind: 'flee', ...intent });
      f.ticks(5);
      expect(f.inh.pose.x).toBeCloseTo(dirX * 5 * STEP, 9);
      expect(f.inh.pose.z).toBeCloseTo(dirZ * 5 * STEP, 9);
    }
  });

  it('flees from the origin when given neither a target nor a point', () => {
    const f = agentWorld();
    // The body stands south of the origin and already faces south, so both steps lead straight
    // away from 0, 0.
    Object.assign(f.inh.pose, { x: 0, z: 3, yaw: Math.PI });
    f.intent({ kind: 'flee' });
    f.ticks(2);
    expect(f.inh.pose.z).toBeCloseTo(3 + 2 * STEP, 9);
  });

  it('stops without an event when the target is unknown', () => {
    const f = agentWorld();
    f.intent({ kind: 'flee', targetId: 'ghost' });
    f.ticks(1);
    // Here the unknown target ends the intent without a word, where follow would add a lost event.
    expect(f.inh.intent).toEqual({ kind: 'idle' });
    expect([f.inh.pose.x, f.inh.pose.z, f.inh._moving, f.inh.events]).toEqual([0, 0, false, []]);
  });
});

describe('wander', () => {
  it('sets its heading at first, keeps it, and re-aims by up to ±0.6 rad with chance 0.04', () => {
    const f = agentWorld();
    const random = vi.spyOn(Math, 'random');
    f.intent({ kind: 'wander' });
    // The draw maps 0 to 1 onto −0.6 to 0.6, so 0.75 gives 0.3. That is less than a tick's turn of
    // about 0.314, so the yaw reaches it at once.
    random.mockReturnValueOnce(0.75); // first heading: yaw + 0.3
    f.ticks(1);
    expect(f.inh.intent.h).toBeCloseTo(0.3, 12);
    expect(f.inh.pose.yaw).toBeCloseTo(0.3, 12);
    // The chance test is strict: 0.04 itself does not re-aim, 0.0399 does.
    random.mockReturnValueOnce(0.04); // no re-aim
    f.ticks(1);
    expect(f.inh.intent.h).toBeCloseTo(0.3, 12);
    // The first value decides whether to re-aim, the second by how much: 0 gives −0.6, and 0.3 −
    // 0.6 = −0.3. The queued values are used up in this order.
    random.mockReturnValueOnce(0.0399).mockReturnValueOnce(0); // re-aim by −0.6
    f.ticks(1);
    expect(f.inh.intent.h).toBeCloseTo(-0.3, 12);
    expect(f.inh._moving).toBe(true);
    // The path bends, so the straight distance is a little under three steps; hence the loose
    // precision.
    expect(Math.hypot(f.inh.pose.x, f.inh.pose.z)).toBeCloseTo(3 * STEP, 1);
  });

  it('turns round when boxed in, without events, and never gives up', () => {
    const f = agentWorld({ material: () => MAT.WATER });
    // A draw of 0.5 means an offset of 0 and no re-aim, so the half turn in the heading can only
    // come from being blocked.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    f.intent({ kind: 'wander' });
    f.ticks(1);
    expect(f.inh.intent.h).toBeCloseTo(Math.PI, 12);
    f.ticks(40);
    expect(f.inh.intent.kind).toBe('wander');
    expect(f.inh.events).toEqual([]);
    // The counter has passed the 30 ticks after which a move or goto is dropped, yet wander goes
    // on.
    expect(f.inh._blocked).toBe(41);
  });
});

describe('blocked ground', () => {
  const sea = (_x: number, z: number) => (z <= -3 ? MAT.WATER : MAT.GRASS);
  const cliffH = (_x: number, z: number) => (z <= -3 ? 30 : 10);
  it.each([
    ['the sea', { material: sea }],
    ['a cliff', { height: cliffH }],
  ])('a "move" into %s slides along it and never stands where it may not', (_name, ground) => {
    const f = agentWorld(ground);
    f.intent({ kind: 'move', heading: 0 });
    for (let t = 0; t < 60; t++) {
      f.ticks(1);
      expect(f.world._walkable(f.inh.pose.x, f.inh.pose.z)).toBe(true);
      expect(f.inh._moving).toBe(true);
    }
    // Sixty ticks cover at most 25.2 m. More than 15 m gained to the west shows that the body
    // slides along the edge and does not merely jitter in front of it.
    expect(f.inh.pose.x).toBeLessThan(-15);
    expect(f.inh.events).toEqual([]);
  });

  // The steepest walkable slope lies between the two values. Both are exact binary fractions, so
  // the heights carry no rounding error that could tip the result.
  it.each([
    [1.25, true],
    [1.3125, false],
  ])('walks up a ramp rising %f m per metre: %s', (rise, walks) => {
    const f = agentWorld({ height: (_x, z) => -rise * z });
    f.intent({ kind: 'move', heading: 0 });
    f.ticks(10);
    expect(f.inh._moving).toBe(walks);
    expect(f.inh.pose.z).toBeCloseTo(walks ? -10 * STEP : 0, 9);
    expect(f.inh.pose.y).toBe(f.world.heightAt(f.inh.pose.x, f.inh.pose.z) + 1.7);
  });

  it.each([
    ['move', { kind: 'move', heading: 2 }, 'there'],
    ['goto with a label', { kind: 'goto', x: 0, z: -50, label: 'the well' }, 'the well'],
    ['goto without one', { kind: 'goto', x: 40, z: 0 }, 'there'],
  ])('a boxed-in %s says so at once and gives up after 31 ticks', (_name, intent, label) => {
    const f = agentWorld({ material: () => MAT.WATER });
    f.intent(intent);
    // The report comes on the first blocked tick and is not repeated. The counter has to exceed
    // 30, so the intent still stands here and falls on the next tick.
    f.ticks(30);
    expect(f.inh.events).toEqual([BLOCKED]);
    expect(f.inh.intent.kind).toBe(intent.kind);
    f.ticks(1);
    expect(f.inh.intent).toEqual({ kind: 'idle' });
    expect(f.inh.events).toEqual([BLOCKED, gaveUp(label)]);
    expect([f.inh.pose.x, f.inh.pose.z, f.inh._route ?? null]).toEqual([0, 0, null]);
  });

  it('gives a new intent its own report and its own 30 ticks when it finds the body still boxed in', () => {
    const f = agentWorld({ material: () => MAT.WATER });
    f.intent({ kind: 'move', heading: 0 });
    f.ticks(31);
    // Clears the first intent's reports. If the blocked counter carried over, the goto below would
    // give up at once instead of after its own 31 ticks.
    f.inh.events = [];
    f.intent({ kind: 'goto', x: 0, z: -9, label: 'home' });
    f.ticks(30);
    expect(f.inh.events).toEqual([BLOCKED]);
    expect(f.inh.intent.kind).toBe('goto');
    f.ticks(1);
    expect(f.inh.events).toEqual([BLOCKED, gaveUp('home')]);
  });

  it('leaves an edge it gave up at toward the open ground behind it', () => {
    // Water north and east of the body, which stands in the corner of its grass cell.
    const f = agentWorld({ material: (x, z) => (z < 0 || x > 0 ? MAT.WATER : MAT.GRASS) });
    f.inh.pose.x = 0.45;
    f.inh.pose.z = -0.45;
    f.inh.pose.yaw = -Math.PI / 4; // facing north-east, into the water
    // Heads diagonally into the corner where both sides are water, so sliding along either edge is
    // no way out and the body gives up.
    f.intent({ kind: 'move', heading: -Math.PI / 4 });
    f.ticks(31);
    expect(f.inh.intent.kind).toBe('idle');
    f.inh.events = [];
    f.intent({ kind: 'goto', x: -6, z: 6, label: 'the meadow' });
    // The goal is about 9.1 m away, roughly 22 steps; the limit leaves room for turning round but
    // not for a long detour.
    expect(f.untilIdle(200)).toBeLessThan(60);
    expect(f.inh.events.at(-1)).toBe('arrived at the meadow');
  });

  it.each([
    ['a steep cell', { height: (x: number) => (x >= 0 ? 40 * x : 0) }],
    ['a pond', { material: (x: number, z: number) => (x === 0 && z === 0 ? MAT.WATER : MAT.GRASS) }],
  ])('walks out of %s it stands in toward the walkable ground beside it', (_name, ground) => {
    const f = agentWorld(ground);
    // Secures the premise of the test: the body starts on ground it may not enter. Without a rule
    // for leaving such a cell it would be stuck there.
    expect(f.world._walkable(0, 0)).toBe(false);
    f.intent({ kind: 'goto', x: -8, z: 0, label: 'dry land' });
    f.untilIdle(200);
    // The list holds the arrival alone, so walking out does not count as being blocked.
    expect(f.inh.events).toEqual(['arrived at dry land']);
  });

  it.each([
    ['follow', { kind: 'follow', targetId: 'tree-x1' }],
    ['flee', { kind: 'flee', x: 0, z: 20 }],
  ])('a boxed-in %s never gives up', (_name, intent) => {
    const f = agentWorld({ material: () => MAT.WATER });
    f.world.entities.set('tree-x1', marker('tree-x1', 'tree', 0, -30) as never);
    f.intent(intent);
    f.ticks(60);
    expect(f.inh.intent.kind).toBe(intent.kind);
    expect(f.inh.events).toEqual([BLOCKED]);
    // Sixty blocked ticks are twice the patience of a move or goto. Follow and flee depend on
    // things that may change, so the counter grows without ending them, and the report still comes
    // once.
    expect(f.inh._blocked).toBe(60);
  });
});

describe('routes', () => {
  /** Water from z −8 to −4, from x −30 to `east`; grass elsewhere. */
  const lake = (east: number) => (x: number, z: number) => (z >= -8 && z <= -4 && x >= -30 && x <= east ? MAT.WATER : MAT.GRASS);

  /** Counts the walkability questions the world is asked. */
  function countWalkable(world: World): { n: number } {
    const count = { n: 0 };
    // The original is bound before the wrapper replaces it on this instance; looked up later, the
    // name would lead back to the wrapper and recurse forever.
    const own = world._walkable.bind(world);
    world._walkable = (x, z) => {
      count.n++;
      return own(x, z);
    };
    return count;
  }

  it('plans a route once the straight line was blocked 3 ticks, follows it round the lake and arrives', () => {
    const f = agentWorld({ material: lake(8) });
    f.intent({ kind: 'goto', x: 0, z: -14 });
    // Eight steps end at z −3.36. The ninth would reach −3.78, which already belongs to the water
    // cell at −4, so the blocked ticks start there.
    f.ticks(8); // up to the shore
    expect(f.inh._offCourse).toBe(0);
    f.ticks(2);
    expect([f.inh._offCourse, f.inh._route]).toEqual([2, undefined]);
    f.ticks(1);
    // Planning resets the count, so the new route gets its own three ticks before it is doubted.
    expect(f.inh._offCourse).toBe(0);
    expect(f.inh._routeGoal).toEqual({ x: 0, z: -14 });
    expect(f.inh._routeIndex).toBe(0);
    const route = f.inh._route as { x: number; z: number }[];
    expect(route.at(-1)).toEqual({ x: 0, z: -14 });
    // The lake ends at x 8, so a route with no waypoint beyond that would lead through water.
    expect(route.some((p) => p.x > 8)).toBe(true);
    let n = 0;
    while (f.inh.intent.kind === 'goto' && n < 200) {
      f.ticks(1);
      expect(f.world.materialAt(f.inh.pose.x, f.inh.pose.z).liquid).toBe(false);
      n++;
    }
    expect(f.inh.events).toEqual(['arrived at (0, -14)']);
    expect(f.inh._route).toBeNull();
  });

  it('plans afresh when a waypoint keeps being blocked, and forgets the route when the goal changes', () => {
    const f = agentWorld({ material: lake(8) });
    Object.assign(f.inh.pose, { x: 0, z: -3.2 });
    const bogus = [{ x: -5, z: -10 }, { x: 0, z: -14 }];
    f.intent({ kind: 'goto', x: 0, z: -14 });
    // Plants a route whose first waypoint lies straight across the water. Its goal must equal the
    // intent's, otherwise the route would be dropped as belonging to another goal and not for
    // being blocked.
    Object.assign(f.inh, { _route: bogus, _routeGoal: { x: 0, z: -14 }, _routeIndex: 0, _offCourse: 0 });
    f.ticks(3);
    expect(f.inh._route).not.toBe(bogus);
    expect((f.inh._route as unknown[]).length).toBeGreaterThan(1);
    f.inh._routeFailed = { x: 1, z: 1 };
    f.intent({ kind: 'goto', x: 20, z: 0 });
    f.ticks(1);
    // A single tick with a new goal clears the route and also the remembered failure, which would
    // otherwise speak about a goal that no longer matters.
    expect([f.inh._route, f.inh._routeGoal, f.inh._routeIndex, f.inh._routeFailed]).toEqual([null, null, 0, null]);
  });

  it('remembers a goal it found no route to and never plans for it again', () => {
    // The lake has no end to the east. To the west it ends at x −30, a way round that the search
    // does not find from here.
    const f = agentWorld({ material: lake(1e9) });
    const count = countWalkable(f.world);
    f.intent({ kind: 'goto', x: 0, z: -14 });
    f.ticks(10);
    const before = count.n;
    f.ticks(1); // third blocked tick: the search runs and fails
    // The search shows in the number of cells it asks about: hundreds in a single tick, against
    // the few an ordinary tick needs.
    expect(count.n - before).toBeGreaterThan(500);
    expect(f.inh._routeFailed).toEqual({ x: 0, z: -14 });
    expect(f.inh._route ?? null).toBeNull();
    const after = count.n;
    f.ticks(20);
    // At most five questions a tick leaves no room for another search, so the remembered failure
    // holds for as long as the goal stays the same.
    expect(count.n - after).toBeLessThanOrEqual(20 * 5);
    expect(f.inh.intent.kind).toBe('goto');
  });

  it.each([
    ['in the middle of the lake', lake(8), { x: -10, z: -6 }],
    ['across a lake without end', lake(1e9), { x: 0, z: -14 }],
  ])('gives up on a goal %s once it gains no ground for 30 ticks, with the couldn’t-reach event', (_where, material, goal) => {
    const f = agentWorld({ material });
    f.intent({ kind: 'goto', ...goal, label: 'the far shore' });
    // The body can still slide along the shore, so it moves without getting nearer. Progress
    // toward the goal is what counts here, not whether a step succeeded.
    const n = f.untilIdle(400);
    expect(n).toBeLessThan(400);
    expect(f.inh.events.at(-1)).toBe(gaveUp('the far shore'));
    expect(f.inh.intent).toEqual({ kind: 'idle' });
    expect(f.inh._route ?? null).toBeNull();
    // Set again, the same goal is tried afresh and given up again.
    f.inh.events = [];
    // Without the label this time, so the message falls back to "there".
    f.intent({ kind: 'goto', ...goal });
    expect(f.untilIdle(400)).toBeLessThan(400);
    expect(f.inh.events.at(-1)).toBe(gaveUp('there'));
  });

  it('never plans for a goal that is not walkable', () => {
    const f = agentWorld({ material: lake(8) });
    const count = countWalkable(f.world);
    f.intent({ kind: 'goto', x: -10, z: -6 });
    f.ticks(40);
    // Allows 245 questions for forty ticks, far below the 500 and more that one search takes. The
    // goal is marked as failed without searching.
    expect(count.n).toBeLessThan(40 * 6 + 5);
    expect(f.inh._routeFailed).toEqual({ x: -10, z: -6 });
  });
});

describe('the world step', () => {
  it('carries out agents intents and never moves a player; perceive shows moving and each event once', () => {
    const f = agentWorld();
    const p = f.world.attach({ kind: 'player', name: 'Pat' });
    const player = f.world.inhabitants.get(p.id)!;
    const start = { ...player.pose };
    f.world.act(p.id, { type: 'intent', intent: { kind: 'move', heading: 0 } });
    // One step of 0.42 leaves 0.28 m, inside the arrival distance of 0.35. The first world step
    // therefore shows the body moving and the second one reports the arrival.
    f.intent({ kind: 'goto', x: 0, z: -0.7, label: 'the gate' });
    f.world.step();
    // The player was given a move intent as well, but the step carries out intents for agents and
    // leaves the player's pose alone.
    expect(player.pose).toEqual(start);
    expect(f.world.perceive(p.id).self).toMatchObject({ moving: false });
    const seen = f.world.perceive(f.id);
    expect(seen.self).toMatchObject({ moving: true, intent: { kind: 'goto' } });
    expect(f.inh.pose.z).toBeCloseTo(-STEP, 9);
    f.world.step();
    const arrived = f.world.perceive(f.id);
    expect(arrived.self).toMatchObject({ moving: false, intent: { kind: 'idle' } });
    expect(arrived.events).toEqual(['arrived at the gate']);
    f.world.step();
    expect(f.world.perceive(f.id).events).toEqual([]);
  });
});
