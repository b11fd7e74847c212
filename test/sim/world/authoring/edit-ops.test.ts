/*
 * Changes, deletes and forks entities through the World and checks which values are taken, who may
 * do it, and how a fork lives on as an authored type. setup gives a world with one player and a
 * put helper that places built-in entities near that player. Passing null as the actor skips
 * grants and ownership, while an inhabitant's id is checked against them. What a fork's behaviour
 * does shows only after world.step, so those tests step before they look.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { FORK_TEMPLATES } from '../../../../src/sim/world/authoring/fork-templates.js';
import type { WorldEntity } from '../../../../src/sim/world/types.js';

function setup(options: ConstructorParameters<typeof World>[0] = {}) {
  // The options are spread last, so a test can override the seed and the creature count as well as
  // add settings.
  const world = new World({ seed: 1337, creatures: 0, ...options });
  const me = world.attach({ name: 'Ann' });
  world.step();
  const put = (kind: string, dx = 3, dz = 0): WorldEntity => {
    const x = me.pose.x + dx;
    const z = me.pose.z + dz;
    const e = world._instantiate(kind, x, world.heightAt(x, z), z)!;
    // Adding it to the map is what lets editEntity, deleteEntity and forkEntity find the entity by
    // its id.
    world.entities.set(e.id, e);
    return e;
  };
  return { world, me, put };
}

const OFF = "god mode is OFF";

describe('editEntity', () => {
  // Zero and text fall back to scale 1, other numbers are held between 0.05 and 20, and null
  // leaves a field as it was. A rotation that is no finite number becomes 0. A coordinate that
  // cannot be used is ignored, and the edit still succeeds.
  it.each([
    [{ scale: 0 }, { scale: 1 }],
    [{ scale: 50 }, { scale: 20 }],
    [{ scale: 0.01 }, { scale: 0.05 }],
    [{ scale: 'big' }, { scale: 1 }],
    [{ scale: null, rot: null }, { scale: 1.5, rot: 0.5 }],
    [{ rot: 'left' }, { rot: 0 }],
    [{ rot: Infinity }, { rot: 0 }],
    [{ x: 'not a number' }, {}],
    [{ x: null, z: '' }, {}],
  ])('takes %j as %j', (props, expected) => {
    const { world, put } = setup();
    const e = put('rock');
    // The starting values differ from the fallbacks 1 and 0, so a field left alone can be told
    // from one that was reset.
    e.scale = 1.5;
    e.rot = 0.5;
    const before = { x: e.x, y: e.y, z: e.z };
    const r = world.editEntity(e.id, props, null);
    expect(r.ok).toBe(true);
    expect({ scale: e.scale, rot: e.rot }).toMatchObject({ scale: 1.5, rot: 0.5, ...expected });
    expect({ x: e.x, y: e.y, z: e.z }).toEqual(before);
  });

  it('moves to the ground at the new point, or to a given y; a wanderer turns its heading too', () => {
    const { world, put } = setup();
    const rock = put('rock');
    world.editEntity(rock.id, { x: rock.x + 10 }, null);
    expect(rock.y).toBe(world.heightAt(rock.x, rock.z));
    // A given y is taken as it is, even high above the ground; only a move without one lands on
    // it.
    world.editEntity(rock.id, { z: rock.z + 1, y: 500 }, null);
    expect(rock.y).toBe(500);
    const w = put('wanderer');
    const r = world.editEntity(w.id, { rot: 1.5, life: -4 }, null);
    // A negative life is raised to 0, and the rotation goes into the heading as well.
    expect(r).toMatchObject({ ok: true, entity: { pose: { heading: 1.5, rot: 1.5 }, life: 0 } });
    world.editEntity(w.id, { life: 'lots' }, null);
    expect((w as unknown as { life: number }).life).toBe(0);
    const tree = put('tree');
    // A tree has no life, and the edit does not give it one.
    world.editEntity(tree.id, { life: 5 }, null);
    expect(tree.serialize().life).toBeUndefined();
  });

  it('refuses a position far outside the world whole, changing no field', () => {
    const { world, put } = setup();
    const e = put('rock');
    const before = { ...e.serialize() };
    // The scale of 3 would be accepted alone. Sent with a bad x it must not be written either, so
    // the position has to be checked before any field changes.
    const r = world.editEntity(e.id, { scale: 3, x: 1e300 }, null);
    expect(r).toMatchObject({ ok: false, error: expect.stringMatching(/^position out of range/) });
    expect(e.serialize()).toEqual(before);
  });

  it('follows grants and ownership', () => {
    const { world, me, put } = setup({ defaultGodMode: false });
    const wall = put('wall');
    // Ownership goes by the player's name, not by the inhabitant id that the calls below pass as
    // the actor.
    wall.owner = 'Ann';
    const other = put('wall', 6);
    other.owner = 'Bea';
    expect(world.editEntity(wall.id, { scale: 2 }, me.id)).toMatchObject({ ok: true });
    expect(world.editEntity(other.id, { scale: 2 }, me.id)).toMatchObject({ ok: false, error: expect.stringContaining(OFF) });
    // An actor id that belongs to nobody is refused like a stranger; it is not treated as null.
    expect(world.editEntity(other.id, { scale: 2 }, 'inh-gone')).toMatchObject({ ok: false, error: expect.stringContaining(OFF) });
    expect(world.editEntity(other.id, { scale: 2 }, null)).toMatchObject({ ok: true });
    expect(world.editEntity('rock-nope', {}, null)).toEqual({ ok: false, error: 'no such entity' });
  });
});

describe('deleteEntity', () => {
  it('removes what the actor owns or may delete, and only live entities', () => {
    const { world, me, put } = setup({ defaultGodMode: false });
    const mine = put('wall');
    mine.owner = 'Ann';
    // This wall is given no owner, so without god mode the player has no claim to it.
    const theirs = put('wall', 6);
    expect(world.deleteEntity(theirs.id, me.id)).toMatchObject({ ok: false, error: expect.stringContaining(OFF) });
    expect(world.deleteEntity(mine.id, me.id)).toEqual({ ok: true });
    expect(world.deleteEntity(mine.id, me.id)).toEqual({ ok: false, error: 'no such entity' });
    // Saying this in chat turns on the player's god mode, after which the same delete goes
    // through.
    world.say(me.id, '/god');
    expect(world.deleteEntity(theirs.id, me.id)).toEqual({ ok: true });
    expect(world.entities.has(theirs.id)).toBe(false);
  });

  it('lets a god-mode agent delete where the grants allow it, never update', () => {
    // Grants are set for each kind of inhabitant. The agent's refusal below names the missing
    // update grant and not god mode, so god mode alone does not allow an edit.
    const { world, put } = setup({ grants: { agent: { delete: true } } });
    const agent = world.attach({ kind: 'agent', name: 'Bot' });
    const e = put('rock');
    expect(world.editEntity(e.id, { scale: 2 }, agent.id)).toMatchObject({ ok: false, error: expect.stringContaining("'update' is not granted to agents") });
    expect(world.deleteEntity(e.id, agent.id)).toEqual({ ok: true });
  });
});

describe('forkEntity', () => {
  it('has a template for the 32 forkable kinds and none for the rest', () => {
    expect(FORK_TEMPLATES.size).toBe(32);
    // These kinds have no template, so forkEntity has to refuse them; the coin is tried further
    // down.
    for (const kind of ['greeter', 'coin', 'axe', 'pickaxe', 'shovel', 'cabin', 'land']) expect(FORK_TEMPLATES.has(kind)).toBe(false);
    expect(FORK_TEMPLATES.get('tree')!.mesh).toEqual({
      group: [
        { shape: 'cylinder', rt: 0.22, rb: 0.34, h: 2.2, color: '#6b4a2b', y: 1.1 },
        { shape: 'cone', r: 1.5, h: 2.8, color: '#2f7d33', y: 3.1 },
      ],
    });
    expect(FORK_TEMPLATES.get('tent')!.mesh).toEqual({ group: [{ shape: 'cone', r: 1.25, h: 1.7, seg: 4, flat: true, color: '#b08d57', y: 0.85 }] });
    expect(FORK_TEMPLATES.get('rock')!).toEqual({ mesh: { shape: 'icosahedron', r: 0.9, flat: true, color: '#787c82', y: 0.55 }, behavior: '' });
  });

  it('names forks tree1, tree2, creature1 and puts the new instance where the old one stood', () => {
    const { world, put } = setup();
    const a = put('tree');
    a.scale = 1.4;
    a.rot = 0.3;
    const r1 = world.forkEntity(a.id, null);
    // The fork takes over scale, position and rotation, so it appears exactly in place of the
    // tree, which is then gone.
    expect(r1).toMatchObject({ ok: true, type: { name: 'tree1' }, spawned: { kind: 'tree1', type: 'tree1', scale: 1.4, pose: { x: a.x, y: a.y, z: a.z, rot: 0.3 } } });
    expect(world.entities.has(a.id)).toBe(false);
    // The name tree1 is taken by now, so the number goes up to the next free one.
    expect(world.forkEntity(put('tree', 5).id, null)).toMatchObject({ ok: true, type: { name: 'tree2' } });
    const w = put('wanderer', 7);
    const heading = (w as unknown as { heading: number }).heading;
    // A wanderer's direction is its heading, which becomes the rotation of the fork.
    expect(world.forkEntity(w.id, null)).toMatchObject({ ok: true, type: { name: 'creature1' }, spawned: { pose: { rot: heading } } });
    // A type made with null as the actor belongs to nobody.
    expect(world.types.get('tree1')!.owner).toBeNull();
  });

  it('refuses authored instances, kinds without a template and actors without create', () => {
    const { world, me, put } = setup();
    const forked = world.forkEntity(put('rock').id, null) as { spawned: { id: string } };
    // The fork of the rock has the kind rock1, which already has code of its own, so it cannot be
    // forked again.
    expect(world.forkEntity(forked.spawned.id, null)).toEqual({ ok: false, error: "'rock1' is already an editable type — edit its code directly" });
    expect(world.forkEntity(put('coin').id, null)).toEqual({ ok: false, error: "'coin' has no template to fork from" });
    world.inhabitants.get(me.id)!.godMode = false;
    const tree = put('tree', 5);
    // Owning the tree is not enough, because a fork creates a type and that needs the create verb.
    // The refusal comes before the original is removed.
    tree.owner = 'Ann';
    expect(world.forkEntity(tree.id, me.id)).toMatchObject({ ok: false, error: expect.stringContaining("'create' is a god verb") });
    expect(world.entities.get(tree.id)).toBe(tree);
  });

  it('turns a door into an authored door that sinks while a lever within 6 m is on, and never blocks', () => {
    const { world, put } = setup();
    const door = put('door', 4);
    // The door is 4 m off along x and the lever 4 m off along z, so they are about 5.66 m apart,
    // just inside the 6 m.
    const lever = put('lever', 0, 4);
    const r = world.forkEntity(door.id, null) as unknown as { spawned: { id: string } };
    const forked = world.entities.get(r.spawned.id)!;
    const ground = world.heightAt(forked.x, forked.z);
    world.step();
    expect(forked.y).toBe(ground);
    // Tested while the door is still up, so it lets things through even when closed.
    expect(world.blockedByProp(forked.x, forked.z, 0.3)).toBe(false);
    (lever as unknown as { use(): boolean }).use();
    world.step();
    // The drop is measured from the ground under the door and equals 1.8 m.
    expect(forked.y).toBeCloseTo(ground - 1.8, 9);
  });

  it('keeps forked levers and doors devices: using one reaches its behaviour, which flips the lever or latches the door', () => {
    const { world, me, put } = setup();
    const lever = world.entities.get((world.forkEntity(put('lever', 1, 0).id, null) as { spawned: { id: string } }).spawned.id)!;
    // The door stands 29 m from the lever, so the first use can only reach the lever and its
    // signal cannot move the door.
    const door = world.entities.get((world.forkEntity(put('door', 30, 0).id, null) as { spawned: { id: string } }).spawned.id)!;
    expect(world.types.get(lever.kind)!.props).toEqual({ device: 'lever' });
    world.step();
    expect(lever.signal).toBe(false);
    const act = () => world.act(me.id, { type: 'use' });
    // The answer already says 'on', but the signal changes only when the behaviour runs in the
    // next step.
    expect(act()).toMatchObject({ ok: true, used: lever.kind, id: lever.id, state: 'on' });
    world.step();
    expect(lever.signal).toBe(true);
    // A second step without a use shows that one use flips the lever once and the state then
    // holds.
    world.step();
    expect(lever.signal).toBe(true);
    expect(act()).toMatchObject({ ok: true, id: lever.id, state: 'off' });
    world.step();
    expect(lever.signal).toBe(false);
    // The door, used from beside it, latches open and stays so until used again.
    world.inhabitants.get(me.id)!.pose = { ...me.pose, x: door.x - 1, z: door.z };
    const ground = world.heightAt(door.x, door.z);
    expect(act()).toMatchObject({ ok: true, id: door.id, state: 'open' });
    world.step();
    // The extra step shows that the door stays down after the tick that handled the use.
    world.step();
    expect(door.y).toBeCloseTo(ground - 1.8, 9);
    expect(act()).toMatchObject({ ok: true, id: door.id, state: 'closed' });
    world.step();
    expect(door.y).toBe(ground);
  });

  it('forks a wanderer that walks by its template', () => {
    const { world, put } = setup();
    const r = world.forkEntity(put('wanderer').id, null) as { spawned: { id: string } };
    const e = world.entities.get(r.spawned.id)!;
    const start = { x: e.x, z: e.z };
    // Twenty ticks are two seconds at 10 ticks a second, long enough to tell walking from standing
    // still.
    for (let i = 0; i < 20; i++) world.step();
    expect(Math.hypot(e.x - start.x, e.z - start.z)).toBeGreaterThan(0.5);
    // The template has to set the height again as it walks, or the fork would float or sink on a
    // slope.
    expect(e.y).toBe(world.heightAt(e.x, e.z));
  });
});
