/*
 * Drives the actions of one body through `World.act` and checks both the full answer and what it
 * left behind in the world: the inventory, the pose, the intent and the entity map. Every test
 * starts from a fresh `matterWorld`, sets entities down at metre offsets from the body with `put`,
 * and sends actions with `act`. Answers follow two patterns that callers rely on: a malformed or
 * impossible request gives `ok: false` with an error, while a valid action that finds nothing to
 * work on gives `ok: true` with a note. Numbers such as reach, damage and yield are pinned here as
 * literals, so a change of balance has to be made in these tables too.
 */
import { describe, expect, it, vi } from 'vitest';
import { matterWorld } from './matter-fixture.js';

describe('act dispatch', () => {
  // Goes through `world.act` directly, because the fixture's own `act` is already bound to the
  // attached body's id. A missing id and a number get the same answer as an unknown text id, so no
  // lookup may throw on them.
  it('refuses an unknown inhabitant and changes nothing', () => {
    const { world } = matterWorld();
    expect(world.act('inh-nobody', { type: 'stop' })).toEqual({ ok: false, error: 'unknown inhabitant' });
    expect(world.act(undefined, { type: 'stop' })).toEqual({ ok: false, error: 'unknown inhabitant' });
    expect(world.act(42, { type: 'stop' })).toEqual({ ok: false, error: 'unknown inhabitant' });
  });

  // Shared tail of the unknown-action errors below. It is compared as exact text, so adding,
  // removing or reordering an action type in the dispatcher must be repeated here.
  const LIST = ' (actions: intent, stop, pose, eat, harvest, hit, dismantle, dig, pickup, equip, useitem, buy, craft, place, use, strike)';
  // A type that is not text is still printed (7), and a long one is cut to 80 characters plus an
  // ellipsis, so a caller cannot blow up the error. Anything without a `type` property gets the
  // "none" wording, which includes the bare string 'hit': it is not taken as shorthand for an
  // action.
  it.each([
    [{ type: 'fly' }, 'unknown action: fly' + LIST],
    [{ type: 7 }, 'unknown action: 7' + LIST],
    [{ type: 'x'.repeat(500) }, `unknown action: ${'x'.repeat(80)}…` + LIST],
    [{}, "unknown action: (none — an action needs a 'type')" + LIST],
    [undefined, "unknown action: (none — an action needs a 'type')" + LIST],
    [[1, 2], "unknown action: (none — an action needs a 'type')" + LIST],
    ['hit', "unknown action: (none — an action needs a 'type')" + LIST],
  ])('answers %j with an unknown-action error that lists the action types', (action, error) => {
    const { act } = matterWorld();
    expect(act(action)).toEqual({ ok: false, error });
  });

  // The type is known here but its payload is missing or not a record. The answer starts like an
  // unknown action, yet ends with what a pose needs instead of the list of types.
  it.each([[{ type: 'pose' }], [{ type: 'pose', pose: 5 }]])('answers a pose action %j without a pose record as unknown, saying what it needs', (action) => {
    const { act } = matterWorld();
    expect(act(action)).toEqual({ ok: false, error: "unknown action: pose (a 'pose' action needs a 'pose' record: x, y, z, yaw, pitch)" });
  });

  // The cases mix malformed actions, refused ones and a hit that finds nothing, since `lastSeen`
  // must be stamped whatever the outcome is.
  it.each([
    [{ type: 'nonsense' }],
    [undefined],
    [{ type: 'craft', kind: 'sword' }],
    [{ type: 'equip', kind: 'axe' }],
    [{ type: 'dig', x: 1e6, z: 0 }],
    [{ type: 'hit' }],
  ])('counts %j, refused or not, as a sign of life', (action) => {
    const { inh, act } = matterWorld();
    // Zeroed so that the check below can only pass through a stamp made by `act` itself, not
    // through one left from attaching.
    inh.lastSeen = 0;
    act(action);
    expect(inh.lastSeen).toBeGreaterThan(0);
  });
});

describe('pose, intent and stop', () => {
  // Fields that are missing or not finite numbers fall back to fixed values and do not keep the
  // old pose. Only y has a special default, the ground height at the new x and z plus 1.7; the
  // others become 0, and a bad value that was given is named in `warnings`.
  it('replaces the pose whole, grounding the eye when y is missing', () => {
    const { world, inh, act } = matterWorld();
    const res = act({ type: 'pose', pose: { x: 12.5, z: -4, yaw: 1, pitch: 'up' } });
    expect(res).toEqual({
      ok: true,
      pose: { x: 12.5, y: world.heightAt(12.5, -4) + 1.7, z: -4, yaw: 1, pitch: 0 },
      warnings: ['pose.pitch: "up" is not a number — used 0'],
    });
    // A given y of 99 is kept as it is and not pulled down to the ground. The yaw of 1 and the x
    // of 12.5 from the first pose must not survive, which shows that nothing is merged.
    act({ type: 'pose', pose: { x: 'a', y: 99, z: null, yaw: Infinity } });
    expect(inh.pose).toEqual({ x: 0, y: 99, z: 0, yaw: 0, pitch: 0 });
  });

  // Intents are cleaned, not refused: a z of 'far' becomes 0, the unlisted `extra` is dropped, and
  // an unknown kind such as 'teleport' turns into idle. A caller therefore has to read the
  // answered intent to learn what the body will really do.
  it('stores the cleaned intent and answers it with the pose; stop sets idle', () => {
    const { inh, act } = matterWorld();
    const res = act({ type: 'intent', intent: { kind: 'goto', x: 5, z: 'far', extra: 1 } });
    expect(res.ok).toBe(true);
    expect(res.intent).toMatchObject({ kind: 'goto', x: 5, z: 0 });
    expect(res.intent).not.toHaveProperty('extra');
    expect(res.pose).toEqual(inh.pose);
    expect(act({ type: 'intent', intent: { kind: 'teleport' } }).intent).toEqual({ kind: 'idle' });
    // Gives the body a non-idle intent first, as the 'teleport' above has already left it idle and
    // `stop` would otherwise prove nothing.
    act({ type: 'intent', intent: { kind: 'wander' } });
    expect(act({ type: 'stop' })).toEqual({ ok: true, intent: { kind: 'idle' }, pose: inh.pose });
    expect(inh.intent).toEqual({ kind: 'idle' });
  });
});

describe('hits to break', () => {
  // The third column lists the life left after each hit that does not break the thing, so the
  // breaking hit is one more than its length. A tree has 5 life: bare hands take 1 each and break
  // it on the fifth hit, while an axe goes from 5 to 2 and breaks it on the second. A bush with 2
  // life falls to the axe at once, hence the empty list.
  it.each([
    ['tree', null, [4, 3, 2, 1], { wood: 4 }],
    ['tree', 'axe', [2], { wood: 4 }],
    ['pine', null, [4, 3, 2, 1], { wood: 3 }],
    ['pine', 'axe', [2], { wood: 3 }],
    ['bush', null, [1], { wood: 1 }],
    ['bush', 'axe', [], { wood: 1 }],
    ['rock', 'pickaxe', [3], { stone: 3 }],
  ])('a %s hit with %s shows life %j and then breaks for %j', (kind, tool, lives, drop) => {
    const { world, inh, put, act } = matterWorld();
    if (tool) {
      // The tool has to be in the bag before `equip`, which refuses items the body does not hold.
      inh.inventory[tool] = 1;
      act({ type: 'equip', kind: tool });
    }
    const e = put(kind, 2, 0);
    const maxLife = kind === 'rock' ? 6 : kind === 'bush' ? 2 : 5;
    for (const life of lives) {
      expect(act({ type: 'hit', target: e.id })).toEqual({
        ok: true, hit: true, broke: false, effective: tool !== null, target: e.id, kind, life, maxLife,
      });
    }
    // With an empty `lives` there was no wounding hit, so there is no stored life to compare and
    // the empty pattern matches anything.
    expect(e.serialize()).toMatchObject(lives.length ? { life: lives.at(-1), maxLife } : {});
    const last = act({ type: 'hit', target: e.id });
    // Life is reported as 0 even when the last blow takes more than was left, as with an axe that
    // takes 3 from a tree at 2. The answer has no `target` any more, and its inventory already
    // includes the drop.
    expect(last).toEqual({
      ok: true, hit: true, broke: true, effective: tool !== null, kind, harvested: kind,
      got: drop, drops: drop, life: 0, maxLife, inventory: { ...inh.inventory },
    });
    expect(inh.inventory).toMatchObject(drop);
    expect(world.entities.has(e.id)).toBe(false);
  });

  it('leaves a rock untouched without a pickaxe, also with an axe in hand', () => {
    const { inh, put, act } = matterWorld();
    const rock = put('rock', 2, 0);
    const refusal = {
      ok: true, hit: false, effective: false, target: rock.id, kind: 'rock', life: 6, maxLife: 6,
      note: "you need a pickaxe to break rock — bare hands won't do it",
    };
    // Eight hits are more than the rock's 6 life, so damage that is applied but not reported would
    // show up by the end.
    for (let i = 0; i < 8; i++) expect(act({ type: 'hit', target: rock.id })).toEqual(refusal);
    inh.inventory.axe = 1;
    act({ type: 'equip', kind: 'axe' });
    expect(act({ type: 'hit' })).toEqual(refusal);
    // Life appears in the serialized form only after a wound, so its absence proves that none of
    // the refused hits was stored on the rock.
    expect(rock.serialize()).not.toHaveProperty('life');
    expect(inh.inventory).toMatchObject({ wood: 0, stone: 0 });
  });

  // The expected drop is the base drop times the scale, brought to a whole number of at least 1. A
  // pine pays 3 × 1.3 = 3.9, so 4; a tree pays 4 × 0.625 = 2.5, so 3. Scale 0 counts as a real
  // scale and still pays 1, instead of falling back to the full 4.
  it.each([
    ['bush', 0.2, { wood: 1 }],
    ['pine', 1.3, { wood: 4 }],
    ['tree', 0.625, { wood: 3 }],
    ['tree', 0, { wood: 1 }],
  ])('a %s of scale %d pays %j', (kind, scale, got) => {
    const { put, act } = matterWorld();
    const e = put(kind, 1, 1, { scale });
    let res: Record<string, unknown> = {};
    // Five bare-handed hits are enough for the toughest kind in the table. The loop stops at the
    // break because one more hit would name an entity that is gone and overwrite the answer under
    // test.
    for (let i = 0; i < 5 && !res.broke; i++) res = act({ type: 'harvest', target: e.id });
    expect(res.got).toEqual(got);
  });

  // Damage belongs to the tree and not to the body that deals it: two hits bring it from 5 to 3,
  // and the second body's first hit continues from there to 2.
  it('keeps a half-chopped tree half-chopped across hits by different bodies', () => {
    const { world, put, act } = matterWorld();
    const tree = put('tree', 1, 0);
    act({ type: 'hit' });
    act({ type: 'hit' });
    const other = world.attach({ kind: 'agent', name: 'Bo' }).id;
    // Moves the second body to 1 m from the tree, so that reach cannot be what decides the result.
    world.act(other, { type: 'pose', pose: { x: tree.x - 1, z: tree.z } });
    expect(world.act(other, { type: 'hit', target: tree.id })).toMatchObject({ life: 2, maxLife: 5 });
  });

  it('advances quests with what a harvest paid, and only then', () => {
    const { world, inh, put, act } = matterWorld();
    const progress = vi.fn();
    // Replaced on this one world instance, before the first hit, so that the calls made during the
    // partial hits would be recorded as well.
    world._questProgress = progress;
    const tree = put('tree', 1, 0);
    for (let i = 0; i < 4; i++) act({ type: 'hit', target: tree.id });
    expect(progress).not.toHaveBeenCalled();
    act({ type: 'hit', target: tree.id });
    expect(progress).toHaveBeenCalledExactlyOnceWith(inh, 'harvest', 'tree', { wood: 4 });
  });
});

describe('reach and targets', () => {
  // Each pair brackets the reach for a named target, which differs by family: props, structures
  // and prowlers. These limits are wider than those of a hit without a target, which the next
  // tests cover.
  it.each([
    ['tree', 4.7, true],
    ['tree', 4.9, false],
    ['hut', 5.5, true],
    ['hut', 5.7, false],
    ['prowler', 4.1, true],
    ['prowler', 4.3, false],
  ])('a named %s %d m away is hit: %s', (kind, d, hits) => {
    const { put, act } = matterWorld();
    const e = put(kind, 0, d);
    const res = act({ type: 'hit', target: e.id });
    if (hits) expect(res).toMatchObject({ ok: true, hit: true, target: e.id });
    else expect(res).toEqual({ ok: true, hit: false, note: 'too far to reach that — get closer' });
  });

  // Both entities stand close enough to be hit by name, but just outside the shorter range that is
  // searched when no target is given.
  it('finds nothing for a hit without target beyond the family reach', () => {
    const { inh, put, act } = matterWorld();
    put('tree', 3.3, 0);
    put('prowler', 0, -2.7);
    expect(act({ type: 'hit' })).toEqual({
      ok: true, hit: false, got: null, inventory: { ...inh.inventory },
      note: 'nothing to hit in reach (trees, rocks, structures, prowlers)',
    });
  });

  // At first no prop is within the search range, as the tree stands at 3.3 m, so 'harvest' must
  // answer with nothing rather than fall back to the nearer prowler. The bush at exactly 3 m is
  // then found.
  it('lets "harvest" pick only props while "hit" picks the nearest of any family', () => {
    const { put, act } = matterWorld();
    const hut = put('hut', 3.5, 0);
    const tree = put('tree', 0, 3.3);
    const prowler = put('prowler', -2.5, 0);
    expect(act({ type: 'harvest' })).toMatchObject({ hit: false, note: expect.stringMatching(/^nothing to hit/) });
    expect(act({ type: 'hit' })).toMatchObject({ hit: true, target: prowler.id, kind: 'prowler' });
    const bush = put('bush', 0, -3);
    expect(act({ type: 'harvest' })).toMatchObject({ hit: true, target: bush.id });
    // Full integrity and an unset life show that the entities passed over took no damage.
    expect(hut.integrity).toBe(3);
    expect(tree.life).toBeUndefined();
  });

  // The order matters: the dismantle at exactly 4 m must leave the hut whole, so that the hit
  // afterwards starts from integrity 3 and answers 2.
  it('reaches a structure at exactly 4 m with a hit, although dismantling needs it strictly closer', () => {
    const { put, act } = matterWorld();
    const hut = put('hut', 4, 0);
    expect(act({ type: 'dismantle' })).toMatchObject({ dismantled: null });
    expect(act({ type: 'hit' })).toMatchObject({ hit: true, target: hut.id, kind: 'hut', life: 2, maxLife: 3 });
  });

  // The limit of 'harvest' to props applies only to the search for a nearest thing. A target given
  // by id is hit whatever its family, and a hut then goes through the dismantle path.
  it('hits a named target of any family, also with "harvest"', () => {
    const { put, act } = matterWorld();
    const hut = put('hut', 3, 0);
    const prowler = put('prowler', 0, 3);
    expect(act({ type: 'harvest', target: hut.id })).toMatchObject({ hit: true, target: hut.id, dismantled: 'hut' });
    expect(act({ type: 'harvest', target: prowler.id })).toMatchObject({ hit: true, target: prowler.id, life: 88 });
  });

  // Both bushes are exactly 2 m away, so the one added to the world first wins. This keeps the
  // choice repeatable.
  it('picks the earlier of two breakables at the same distance', () => {
    const { put, act } = matterWorld();
    const first = put('bush', 0, 2);
    put('bush', 0, -2);
    expect(act({ type: 'hit' })).toMatchObject({ target: first.id });
  });

  // BODY stands in for the second body's id, which exists only once it is attached; it is swapped
  // in both the target and the expected note.
  it.each([
    ['an inhabitant', 'BODY', "'BODY' is an inhabitant — bodies cannot hit each other"],
    ['an unknown id', 'tree-nope', "no entity 'tree-nope' here — it is gone or never was (perceive lists the entities near you)"],
    ['a number', 12, 'target must be an entity id (text), not a number'],
    ['a record', { id: 'x' }, 'target must be an entity id (text), not a record'],
  ])('says why a target naming %s was not hit, and hits nothing else', (_name, given, note) => {
    const { world, put, act } = matterWorld();
    // A breakable thing within easy reach: if a bad target were treated as no target at all, this
    // tree would be hit and its life would be set.
    const tree = put('tree', 1, 0);
    const other = world.attach({ kind: 'agent', name: 'Bo' }).id;
    const target = given === 'BODY' ? other : given;
    expect(act({ type: 'hit', target })).toMatchObject({ ok: true, hit: false, got: null, note: note.replace('BODY', other) });
    expect((tree as { life?: number }).life).toBeUndefined();
  });

  it.each(['apple', 'coin', 'flower', 'greeter', 'stone'])('answers that a %s cannot be broken', (kind) => {
    const { world, put, act } = matterWorld();
    const e = put(kind, 1, 0);
    expect(act({ type: 'hit', target: e.id })).toEqual({ ok: true, hit: false, note: `${kind} can't be broken` });
    expect(world.entities.has(e.id)).toBe(true);
  });
});

describe('creatures', () => {
  it('takes 12 from a prowler per hit and 34 per strike; the third strike dissolves it', () => {
    const { world, put, act } = matterWorld();
    const p = put('prowler', 1, 1);
    // `put` only adds to the entity map, so the spatial buckets are brought up to date by hand
    // here.
    world._rebuildBuckets();
    expect(act({ type: 'hit', target: p.id })).toEqual({
      ok: true, hit: true, broke: false, effective: false, target: p.id, kind: 'prowler', life: 88, maxLife: 100,
    });
    // Its maximum stays its maximum as it weakens, so a life bar drawn from the answer empties.
    expect(act({ type: 'hit', target: p.id })).toMatchObject({ life: 76, maxLife: 100 });
    // Back to full, so that the strikes count down from 100: 66, then 32, and the third would give
    // −2 but is reported as 0.
    p.life = 100;
    expect(act({ type: 'strike' })).toEqual({ ok: true, hit: true, dissolved: false, remaining: 66 });
    expect(act({ type: 'strike' })).toEqual({ ok: true, hit: true, dissolved: false, remaining: 32 });
    expect(act({ type: 'strike' })).toEqual({ ok: true, hit: true, dissolved: true, remaining: 0 });
    expect(world.entities.has(p.id)).toBe(false);
    expect(act({ type: 'strike' })).toEqual({ ok: true, hit: false, note: 'no prowler in reach' });
  });
});

describe('dismantle', () => {
  it('pays a hut\'s whole yield on every blow and takes it away on the third', () => {
    const { world, inh, put, act } = matterWorld();
    const hut = put('hut', 3, 0);
    const integrities = [2, 1, 0];
    for (const [i, integrity] of integrities.entries()) {
      // `act` runs before the expected object is built, so the copied inventory already holds this
      // blow's pay. Three blows at 3 wood and 1 stone add up to the 9 and 3 checked below.
      expect(act({ type: 'dismantle' })).toEqual({
        ok: true, dismantled: 'hut', destroyed: i === 2, integrity, got: { wood: 3, stone: 1 }, inventory: { ...inh.inventory },
      });
    }
    expect(inh.inventory).toMatchObject({ wood: 9, stone: 3 });
    expect(world.entities.has(hut.id)).toBe(false);
    expect(act({ type: 'dismantle' })).toEqual({
      ok: true, dismantled: null, inventory: { ...inh.inventory }, note: 'nothing to dismantle in reach (huts, buildings, towers, wells…)',
    });
  });

  // Unlike trees and prowlers, a structure reports a `maxLife` that shrinks with it: the first
  // blow answers 1 of 2, the second 0 of 1. The axe sets `effective`, but a blow still takes just
  // one integrity.
  it('answers hits on a structure blow by blow, with the integrity before each blow as maxLife', () => {
    const { inh, put, act } = matterWorld();
    inh.inventory.axe = 1;
    act({ type: 'equip', kind: 'axe' });
    const well = put('well', 0, 4, { scale: 1.5 });
    expect(act({ type: 'hit' })).toEqual({
      ok: true, hit: true, broke: false, effective: true, target: well.id, kind: 'well', dismantled: 'well',
      got: { stone: 5 }, life: 1, maxLife: 2, inventory: { ...inh.inventory },
    });
    expect(act({ type: 'hit' })).toMatchObject({ broke: true, life: 0, maxLife: 1, got: { stone: 5 } });
  });

  // The tent at exactly 4 m is out of reach, and the sign at 3.9 m is in reach and falls to a
  // single blow.
  it('reaches structures strictly within 4 m', () => {
    const { put, act } = matterWorld();
    put('tent', 4, 0);
    expect(act({ type: 'dismantle' })).toMatchObject({ dismantled: null });
    put('sign', 3.9, 0);
    expect(act({ type: 'dismantle' })).toMatchObject({ dismantled: 'sign', destroyed: true, got: { wood: 1 } });
  });

  it('pays nothing for an entity whose interact answers nothing', () => {
    const { world, inh, act } = matterWorld();
    // A hand-made entity that has an integrity like a structure, but whose `interact` gives back
    // null. Both dismantling and hitting must treat that as no result, without paying or removing
    // anything.
    const odd = {
      id: 'odd-1', kind: 'odd', x: inh.pose.x + 1, y: 0, z: inh.pose.z, integrity: 3,
      interact: () => null, serialize: () => ({ id: 'odd-1', kind: 'odd' }),
    };
    world.entities.set(odd.id, odd);
    expect(act({ type: 'dismantle' })).toMatchObject({ ok: true, dismantled: null, note: expect.stringMatching(/^nothing to dismantle/) });
    expect(act({ type: 'hit', target: odd.id })).toEqual({ ok: true, hit: false, note: "odd can't be broken" });
    expect(world.entities.has(odd.id)).toBe(true);
    expect(inh.inventory).toEqual({ wood: 0, stone: 0 });
  });
});

describe('eat and pickup', () => {
  it('eats the nearest apple within 3 m for 30 life, up to the max, and never the same apple twice', () => {
    const { world, inh, put, act } = matterWorld();
    const apple = put('apple', 2, 0);
    // Exactly 3 m away and thus out of reach, since the limit is strict. It also ensures that the
    // second `eat` fails for want of reach and not because the world has no apples left.
    put('apple', 3, 0);
    world._rebuildBuckets();
    // 80 + 30 would be 110, so the answer shows the cap at 100.
    inh.life = { value: 80, max: 100 };
    expect(act({ type: 'eat' })).toEqual({ ok: true, ate: true, life: { value: 100, max: 100 } });
    expect(world.entities.has(apple.id)).toBe(false);
    inh.life.value = 50;
    expect(act({ type: 'eat' })).toEqual({ ok: true, ate: false });
    expect(inh.life.value).toBe(50);
  });

  // The limit is strict, so the first coin at exactly 2.5 m stays where it is. The apple at 0.5 m
  // is nearer than the second coin but is passed over, as `pickup` does not take apples.
  it('picks up the nearest item within 2.5 m worth its stack, and reports it to the quests', () => {
    const { world, inh, put, act } = matterWorld();
    const progress = vi.fn();
    world._questProgress = progress;
    put('coin', 2.5, 0);
    expect(act({ type: 'pickup' })).toEqual({ ok: true, picked: null, inventory: { wood: 0, stone: 0 }, note: 'nothing to pick up in reach' });
    put('apple', 0.5, 0);
    const coin = put('coin', 0, 2, { stack: 3 });
    expect(act({ type: 'pickup' })).toEqual({ ok: true, picked: 'coin', inventory: { wood: 0, stone: 0, coin: 3 } });
    expect(world.entities.has(coin.id)).toBe(false);
    expect(progress).toHaveBeenCalledExactlyOnceWith(inh, 'pickup', 'coin', { coin: 3 });
    put('shovel', 1, 1);
    expect(act({ type: 'pickup' })).toMatchObject({ picked: 'shovel' });
    expect(inh.inventory.shovel).toBe(1);
  });
});

describe('equip, useitem and use', () => {
  it('refuses what is not an item or not in the bag, and toggles the hand otherwise', () => {
    const { inh, act } = matterWorld();
    expect(act({ type: 'equip', kind: 'axe' })).toEqual({ ok: false, error: "you don't have a axe" });
    expect(act({ type: 'equip', kind: 'sword' })).toEqual({ ok: false, error: "not an item: 'sword'" });
    expect(act({ type: 'equip' })).toEqual({ ok: false, error: "not an item: ''" });
    // Wood is a material with its own inventory count, but it cannot be held in the hand.
    expect(act({ type: 'equip', kind: 'wood' })).toEqual({ ok: false, error: "not an item: 'wood'" });
    inh.inventory.axe = 1;
    inh.inventory.coin = 2;
    expect(act({ type: 'equip', kind: 'axe' })).toEqual({ ok: true, equipped: 'axe' });
    expect(act({ type: 'equip', kind: 'coin' })).toEqual({ ok: true, equipped: 'coin' });
    // Equipping what is already in hand puts it away, whereas naming another item swaps directly.
    expect(act({ type: 'equip', kind: 'coin' })).toEqual({ ok: true, equipped: null });
    expect(act({ type: 'equip', kind: 'axe' })).toEqual({ ok: true, equipped: 'axe' });
    // A tool that left the bag can still be put away, but not taken up again.
    inh.inventory.axe = 0;
    expect(inh.equipped).toBe('axe');
    expect(act({ type: 'equip', kind: 'axe' })).toEqual({ ok: true, equipped: null });
    expect(act({ type: 'equip', kind: 'axe' })).toEqual({ ok: false, error: "you don't have a axe" });
  });

  it('asks a throwaway item for its use and keeps the bag when nothing is consumed', () => {
    const { world, inh, act } = matterWorld();
    // The id counter and the empty entity map are compared at the end, so trying an item must
    // neither use up an id nor leave an entity behind.
    const before = world._seq;
    expect(act({ type: 'useitem', kind: 'coin' })).toEqual({ ok: false, error: "you don't have a coin" });
    inh.inventory.coin = 1;
    inh.inventory.wood = 2;
    expect(act({ type: 'useitem', kind: 'coin' })).toEqual({
      ok: true, used: 'coin', result: { ok: false, note: 'nothing happens' }, inventory: { wood: 2, stone: 0, coin: 1 },
    });
    expect(act({ type: 'useitem', kind: 'wood' })).toMatchObject({ ok: true, used: 'wood', result: { ok: false, note: 'not usable' } });
    // Every plain object inherits a `constructor` property, so a careless lookup in the bag would
    // find something here and take it for an item.
    expect(act({ type: 'useitem', kind: 'constructor' })).toEqual({ ok: false, error: "you don't have a constructor" });
    expect(world._seq).toBe(before);
    expect(world.entities.size).toBe(0);
  });

  it('takes one from the bag only when a use answers ok and consumed', () => {
    const { world, inh, act } = matterWorld();
    inh.inventory.coin = 2;
    // The count carries over from row to row, starting at 2. Only the first and last answers have
    // both `ok` and `consumed`, giving 1, 1, 1 and 0; a failed use costs nothing even when it
    // claims to be consumed.
    for (const [answer, left] of [
      [{ ok: true, consumed: true, note: 'spent' }, 1],
      [{ ok: false, consumed: true, note: 'no' }, 1],
      [{ ok: true, note: 'kept' }, 1],
      [{ ok: true, consumed: true, note: 'spent' }, 0],
    ] as const) {
      // Hands out a copy on each use, so the expected `answer` stays unchanged even if the
      // returned object is modified.
      world._itemProto = () => ({ use: () => ({ ...answer }) }) as never;
      expect(act({ type: 'useitem', kind: 'coin' })).toEqual({ ok: true, used: 'coin', result: answer, inventory: { wood: 0, stone: 0, coin: left } });
    }
    expect(act({ type: 'useitem', kind: 'coin' })).toEqual({ ok: false, error: "you don't have a coin" });
  });

  it('flips the nearest lever or door strictly within 2.6 m and reports its state', () => {
    const { put, act } = matterWorld();
    put('lever', 2.625, 0);
    expect(act({ type: 'use' })).toEqual({ ok: true, used: null, note: 'nothing usable in reach (levers, doors)' });
    const lever = put('lever', 0, 2);
    const door = put('door', 0, -1.5);
    expect(act({ type: 'use' })).toEqual({ ok: true, used: 'door', id: door.id, state: 'open' });
    expect(act({ type: 'use' })).toEqual({ ok: true, used: 'door', id: door.id, state: 'closed' });
    // Moves the door out of range by writing its position directly, which leaves the lever at 2 m
    // as the nearest usable thing.
    door.x += 10;
    expect(act({ type: 'use' })).toEqual({ ok: true, used: 'lever', id: lever.id, state: 'on' });
    expect(act({ type: 'use' })).toEqual({ ok: true, used: 'lever', id: lever.id, state: 'off' });
  });

  // A door is open while its latch or a signal holds it. Using it releases the latch, but the
  // reported state has to be the real one, so it stays 'open' and the note explains why. Without
  // the signal the same use answers 'closed' and carries no note.
  it('says a door a signal holds open stays open when its latch is released', () => {
    const { world, put, act } = matterWorld();
    const door = put('door', 0, 1.5) as ReturnType<typeof put> & { latched: boolean };
    door.latched = true;
    const signal = vi.spyOn(world, 'signalAt').mockReturnValue(true);
    expect(act({ type: 'use' })).toEqual({ ok: true, used: 'door', id: door.id, state: 'open', note: 'unlatched, but a signal holds it open' });
    expect(door.latched).toBe(false);
    signal.mockReturnValue(false);
    door.latched = true;
    expect(act({ type: 'use' })).toEqual({ ok: true, used: 'door', id: door.id, state: 'closed' });
  });
});
