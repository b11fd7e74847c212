/*
 * Covers the quest system from its catalogue to the saved record on a body. An offer creates an
 * active record, paid actions raise its progress through objectiveGain, reaching the count makes
 * it ready, and turning it in pays the reward and marks it done. Steps must come in that order,
 * and each may happen only once. Chat lines and perceived events are checked beside the record,
 * since a player learns of each change through them. Damaged records and parked bodies are tested
 * last.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { QUESTS, objectiveGain, questOf } from '../../../../src/sim/story/quests.js';
import { matterWorld } from './matter-fixture.js';

const Q = QUESTS['keeper:wood'];
const OFFER =
  "Before you wander off — I could use 5 wood for repairs. Click a tree to chop it and bring the wood back. There's coin in it for you.";
const READY = "That's the wood — come see me and it's yours to trade.";
const THANKS = "Much obliged! Here's 5 coin — the shop will take it. Now go on and make this world your own.";

/**
 * Keeps only the speaker, kind and text of each line, so the comparisons do not depend on its
 * other fields.
 */
const lines = (w: World) => w.chat.map((l) => [l.from, l.kind, l.text]);

describe('the quest catalogue', () => {
  it('holds the Keeper’s wood quest word for word', () => {
    expect(Object.keys(QUESTS)).toEqual(['keeper:wood']);
    expect(Q).toEqual({
      id: 'keeper:wood',
      giver: 'the Keeper',
      title: 'A Helping Hand',
      offer: OFFER,
      objective: { verb: 'harvest', target: 'wood', count: 5 },
      ready: READY,
      reward: { coin: 5 },
      thanks: THANKS,
    });
  });

  it('finds only its own keys', () => {
    expect(questOf('keeper:wood')).toBe(Q);
    // Names that every object inherits must not pass for quests, and ids that are not text give
    // null instead of an error.
    for (const id of ['toString', '__proto__', 'constructor', '', 5, null]) expect(questOf(id)).toBeNull();
  });
});

describe('objectiveGain', () => {
  // The target can be met in two ways. If the action paid something under the target's name, the
  // gain is that amount; otherwise acting on a thing of the target kind gains 1. A paid entry of 0
  // settles the matter: harvesting 'wood' for { wood: 0 } gains 0, not 1, although the kind
  // matches.
  const wood = { verb: 'harvest', target: 'wood', count: 5 };
  const trees = { verb: 'harvest', target: 'tree', count: 3 };
  it.each([
    ['no objective', null, 'harvest', 'tree', { wood: 4 }, 0],
    ['another verb', wood, 'pickup', 'tree', { wood: 4 }, 0],
    ['what the action paid of the target', wood, 'harvest', 'tree', { wood: 4, stone: 1 }, 4],
    ['a paid entry of 0', wood, 'harvest', 'wood', { wood: 0 }, 0],
    ['nothing of the target paid', wood, 'harvest', 'rock', { stone: 2 }, 0],
    ['the kind acted on', trees, 'harvest', 'tree', { wood: 4 }, 1],
    ['another kind acted on', trees, 'harvest', 'pine', { wood: 3 }, 0],
    ['no record of what was paid', trees, 'harvest', 'tree', undefined, 1],
  ])('%s', (_name, objective, verb, kind, got, gain) => {
    expect(objectiveGain(objective, verb, kind, got)).toBe(gain);
  });
});

describe('the quest lifecycle', () => {
  it('goes absent → active → ready → done with its lines and events, paying once', () => {
    const { world, id, inh, put, act } = matterWorld();
    // Looking once before the quest starts takes delivery of anything queued by attaching, so the
    // view at the end can be compared exactly.
    world.perceive(id);
    expect(inh.quests).toEqual({});

    expect(world.offerQuest(inh, 'keeper:wood')).toEqual({ ok: true });
    expect(inh.quests['keeper:wood']).toEqual({ state: 'active', progress: 0 });
    // A repeated offer is refused even while the quest is running, and it must neither reset the
    // progress nor say the line again. Both calls accept either the inhabitant or its id.
    expect(world.offerQuest(id, 'keeper:wood')).toMatchObject({ ok: false });
    expect(lines(world)).toEqual([['the Keeper', 'npc', OFFER]]);

    const first = put('tree', 1, 0, { scale: 1 });
    // Five hits fell a tree of scale 1 and pay 4 wood, one short of the 5 needed, so turning in
    // now is refused.
    for (let i = 0; i < 5; i++) act({ type: 'hit', target: first.id });
    expect(inh.quests['keeper:wood']).toEqual({ state: 'active', progress: 4 });
    expect(world.turnInQuest(inh, 'keeper:wood')).toMatchObject({ ok: false });

    const second = put('tree', -1, 0, { scale: 1 });
    for (let i = 0; i < 5; i++) act({ type: 'hit', target: second.id });
    expect(inh.quests['keeper:wood']).toEqual({ state: 'ready', progress: 5 });
    // The second tree brings the bag to 8 wood, but progress stops at the goal of 5 instead of
    // running on to 8.
    expect(inh.inventory.wood).toBe(8);
    expect(lines(world).slice(1)).toEqual([['the Keeper', 'npc', READY]]);

    // Wood gathered once the quest is ready must not move the record or repeat the ready line.
    const third = put('tree', 0, 1, { scale: 1 });
    for (let i = 0; i < 5; i++) act({ type: 'hit', target: third.id });
    expect(inh.quests['keeper:wood']).toEqual({ state: 'ready', progress: 5 });
    expect(world.chat).toHaveLength(2);

    expect(world.turnInQuest(id, 'keeper:wood')).toEqual({ ok: true, reward: { coin: 5 } });
    expect(inh.quests['keeper:wood']).toEqual({ state: 'done', progress: 5 });
    expect(inh.inventory.coin).toBe(5);
    expect(lines(world).slice(2)).toEqual([['the Keeper', 'npc', THANKS]]);
    // The done record stays on the body, and that is what blocks both a second payment and a fresh
    // offer.
    expect(world.turnInQuest(id, 'keeper:wood')).toMatchObject({ ok: false });
    expect(world.offerQuest(id, 'keeper:wood')).toMatchObject({ ok: false });
    expect(inh.inventory.coin).toBe(5);

    const view = world.perceive(id);
    expect(view.events).toEqual([
      'new quest — A Helping Hand',
      'quest ready to turn in — A Helping Hand',
      'quest complete — A Helping Hand (+5 coin)',
    ]);
    expect((view.heard as { text: string }[]).map((l) => l.text)).toEqual([OFFER, READY, THANKS]);
  });

  it('is not advanced by picking up a coin', () => {
    const { world, inh, put, act } = matterWorld();
    world.offerQuest(inh, 'keeper:wood');
    // The stack of 3 would give a wrong count if any pickup fed the quest; both the verb and the
    // target differ from the objective.
    put('coin', 1, 0, { stack: 3 });
    expect(act({ type: 'pickup' })).toMatchObject({ ok: true, picked: 'coin' });
    expect(inh.quests['keeper:wood']).toEqual({ state: 'active', progress: 0 });
  });

  it('advances nothing that was never offered', () => {
    const { world, inh } = matterWorld();
    world._questProgress(inh, 'harvest', 'tree', { wood: 9 });
    expect(inh.quests).toEqual({});
    expect(world.chat).toEqual([]);
  });

  it.each([
    ['an unknown quest', 'me', 'keeper:stone'],
    ['a key of the catalogue’s prototype', 'me', 'toString'],
    ['an inhabitant that is not attached', 'inh-gone', 'keeper:wood'],
    ['no inhabitant', null, 'keeper:wood'],
  ])('refuses to offer or turn in %s', (_name, who, quest) => {
    const w = new World({ seed: 4242, creatures: 0, tickRadius: 1 });
    const me = w.attach().id;
    // The real id is known only after attaching, so the table uses 'me' as a marker that is
    // swapped here.
    const holder = who === 'me' ? me : who;
    expect(w.offerQuest(holder, quest)).toMatchObject({ ok: false, error: expect.any(String) });
    expect(w.turnInQuest(holder, quest)).toMatchObject({ ok: false, error: expect.any(String) });
    expect(w.chat).toEqual([]);
    expect(w.inhabitants.get(me)!.quests).toEqual({});
  });

  it('copes with quest records a save damaged', () => {
    const { world, inh } = matterWorld();
    // A record that is only text still counts as present, so the quest cannot be offered again,
    // and progress must pass over it without throwing.
    inh.quests = { 'keeper:wood': 'lost', other: { state: 'active', progress: 1 } };
    expect(world.offerQuest(inh, 'keeper:wood')).toMatchObject({ ok: false });
    world._questProgress(inh, 'harvest', 'tree', { wood: 4 });
    expect(world.turnInQuest(inh, 'keeper:wood')).toMatchObject({ ok: false });
    // Progress that is not a number is taken as 0, so a gain of 4 gives 4 and not the joined text
    // 'x4'.
    inh.quests = { 'keeper:wood': { state: 'active', progress: 'x' } };
    world._questProgress(inh, 'harvest', 'tree', { wood: 4 });
    expect(inh.quests['keeper:wood']).toEqual({ state: 'active', progress: 4 });
    inh.quests = { 'keeper:wood': { state: 'active', progress: 3 } };
    // A negative payment must not undo progress: 3 stays 3 and does not fall to 0.
    world._questProgress(inh, 'harvest', 'tree', { wood: -3 });
    expect(inh.quests['keeper:wood']).toEqual({ state: 'active', progress: 3 });
  });

  it('keeps an agent’s quest across parking', () => {
    const w = new World({ seed: 4242, creatures: 0, tickRadius: 1 });
    const first = w.attach({ kind: 'scout', name: 'Sam' });
    w.offerQuest(first.id, 'keeper:wood');
    // The body is stashed before it is detached, while it can still be looked up by its id.
    w._stashBody(w.inhabitants.get(first.id));
    w.detach(first.id);
    // The same kind and name bring the stashed quests back, and they are read through the newly
    // returned id.
    const again = w.attach({ kind: 'scout', name: 'Sam' });
    expect(w.inhabitants.get(again.id)!.quests).toEqual({ 'keeper:wood': { state: 'active', progress: 0 } });
    expect(w.offerQuest(again.id, 'keeper:wood')).toMatchObject({ ok: false });
  });
});
