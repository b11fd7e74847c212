/*
 * Tests what a behaviour may do while it runs: the rights it borrows from its type's owner, its
 * share of each tick, and how far it can reach into other types. Behaviours are passed as source
 * text and run inside world.step, so their results are read back from typeLog, lastError and
 * entity fields. The spawn helper goes through world.author with its permission checks, while
 * plain writes to the entity map directly to set up owners freely. Several loops allow extra ticks
 * because a behaviour call can be stopped at its time limit on a busy machine.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { AUTHOR_LIMITS, BEHAVIOR_CALL_ERRORS, BEHAVIOR_ERRORS } from '../../../../src/sim/world/authoring/author-limits.js';
import { behavioursOf } from '../../../../src/sim/world/authoring/behaviours.js';
import type { WorldEntity } from '../../../../src/sim/world/types.js';

/** A world with a player and an agent standing side by side, both in god mode. */
function setup() {
  // Ann's position is returned as x and z, the origin for the offsets in the tests. The scout has
  // an agent's default grants: it may create, but may not delete or update what others own.
  const world = new World({ seed: 1337, creatures: 0 });
  const ann = world.attach({ name: 'Ann' });
  const bot = world.attach({ kind: 'scout', name: 'Bot' });
  world.step();
  return { world, ann, bot, x: ann.pose.x, z: ann.pose.z };
}

/**
 * With define, the type takes the name of the kind, so one call both defines and spawns it.
 * Without define the kind must already exist. The second argument of expect prints the whole
 * answer when the call is refused.
 */
function spawn(world: World, actor: string, kind: string, x: number, z: number, define?: { behavior: string }): WorldEntity {
  const spec: Record<string, unknown> = { kind, x, z };
  if (define) spec.define = { name: kind, mesh: { shape: 'box' }, behavior: define.behavior };
  const r = world.author(actor, spec);
  expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
  return world.entities.get((r as { spawned: { id: string } }).spawned.id)!;
}

/**
 * Skips author, so no rights are checked and any owner can be set, or none. The kind must be
 * known, as the result of _instantiate is used without a null check.
 */
function plain(world: World, kind: string, x: number, z: number, owner?: string): WorldEntity {
  const e = world._instantiate(kind, x, world.heightAt(x, z), z, {})!;
  if (owner) e.owner = owner;
  world.entities.set(e.id, e);
  return e;
}

describe('rights inside behaviours', () => {
  it("removeEntity removes only what the type's owner may delete", () => {
    const s = setup();
    const { world, x, z } = s;
    const wild = plain(world, 'tree', x + 4, z + 4);
    const annsWall = plain(world, 'wall', x + 5, z + 4, 'Ann');
    const botsWall = plain(world, 'wall', x + 6, z + 4, 'Bot');
    const target = spawn(world, s.ann.id, 'Target', x + 3, z + 3, { behavior: '' });
    world.step();
    // The agent may create but not delete (the default grants): its behaviour removes only its own.
    const wipe = `for (const id of ${JSON.stringify([wild.id, annsWall.id, botsWall.id, target.id])}) console.log(id, world.removeEntity(id));`;
    // Bot authors this type, so its removals are judged by Bot's rights, wherever the instance
    // stands.
    spawn(world, s.bot.id, 'Wiper', x + 2, z + 2, { behavior: wipe });
    for (let i = 0; i < 20 && world.typeLog('Wiper').length < 4; i++) world.step();
    // (A busy machine may stop a call between a removal and its line: the world tells the rest.)
    const said = world.typeLog('Wiper');
    // The log may hold more than one pass over the ids, so the lines are looked for by content and
    // not by position.
    for (const e of [wild, annsWall, target]) expect(said).toContain(`${e.id} false`);
    expect(said).not.toContain(`${wild.id} true`);
    // Compares object identity, so an entity removed and replaced under the same id would also
    // fail.
    expect([wild, annsWall, target].map((e) => world.entities.get(e.id) === e)).toEqual([true, true, true]);
    expect(world.entities.has(botsWall.id)).toBe(false);
    // The player may delete: the same behaviour, defined by the player, removes what it names.
    spawn(world, s.ann.id, 'Sweeper', x + 2, z - 2, { behavior: wipe.replace(/console\.log\(id, (.*)\);$/, '$1;') });
    // A busy machine may stop a call; the next tick tries again.
    for (let i = 0; i < 20 && world.entities.has(target.id); i++) world.step();
    // The target is last in the id list, so once it is gone the behaviour has gone through the ids
    // before it too.
    expect([wild, annsWall, target].map((e) => world.entities.has(e.id))).toEqual([false, false, false]);
  });

  it('fork of a thing someone else owns needs the update right; a fork keeps its owner', () => {
    const s = setup();
    const { world, x, z } = s;
    const annsTree = plain(world, 'tree', x + 4, z + 4, 'Ann');
    const botsTree = plain(world, 'tree', x + 6, z + 4, 'Bot');
    world.step();
    const refused = world.forkEntity(annsTree.id, s.bot.id);
    expect(refused).toMatchObject({ ok: false, error: expect.stringContaining("'update' is not granted") });
    // A refused fork leaves the very same object in the world.
    expect(world.entities.get(annsTree.id)).toBe(annsTree);
    // Bot still lacks the update right; this fork passes because the tree is its own.
    const own = world.forkEntity(botsTree.id, s.bot.id);
    expect(own).toMatchObject({ ok: true });
    const made = world.entities.get((own as { spawned: { id: string } }).spawned.id)!;
    expect(made.owner).toBe('Bot');
    // The forked type itself belongs to nobody, as forks' types do.
    expect(world.types.get(made.kind)!.owner).toBeNull();
    // The same tree that was refused to Bot can be forked by Ann, so the refusal depended on who
    // asked and not on the tree.
    expect(world.forkEntity(annsTree.id, s.ann.id)).toMatchObject({ ok: true });
  });

  it("a type's owner survives a save and load, so its author may still redefine it", () => {
    const s = setup();
    spawn(s.world, s.bot.id, 'Mine', s.x + 2, s.z + 2, { behavior: 'self.x += 0.01;' });
    const saved = JSON.parse(JSON.stringify(s.world.saveState()));
    const again = new World({ seed: 1337, creatures: 0 }).loadState(saved);
    expect(again.types.get('Mine')!.owner).toBe('Bot');
    // Ownership is stored as a name, so a new attachment called Bot is recognised in the loaded
    // world. Agents have no update grant, so the redefinition below can pass only through
    // ownership.
    const bot = again.attach({ kind: 'scout', name: 'Bot' });
    expect(again.defineType({ name: 'Mine', mesh: { shape: 'box' }, behavior: 'self.x -= 0.01;' }, bot.id)).toMatchObject({ ok: true });
  });
});

describe('fair budgets', () => {
  it('a harmless type runs in nearly every tick beside 20 endless loops, which are suspended', () => {
    const s = setup();
    const { world, x, z } = s;
    world.defineType({ name: 'Spin', mesh: { shape: 'box' }, behavior: 'for (;;) {}' }, null);
    // Lays the 20 instances out in four rows of five. For example, i = 7 gives column 2 and row 1,
    // which is x + 0 and z + 4.
    for (let i = 0; i < 20; i++) plain(world, 'Spin', x + (i % 5) - 2, z + 3 + Math.floor(i / 5));
    // Packs two counters into rot: runs times 1000 plus age. While they agree the value is a
    // multiple of 1001, such as 3003 after three runs. A state reset at age 3 would give 1003
    // instead.
    const good = spawn(world, s.ann.id, 'Counter', x - 3, z, { behavior: 'self.state.n = (self.state.n || 0) + 1; self.rot = self.state.n * 1000 + self.age;' });
    let ran = 0;
    const ticks = 40;
    for (let k = 0; k < ticks; k++) {
      // Each run changes rot, so a different value after the step means the behaviour ran in that
      // tick.
      const before = good.rot;
      world.step();
      if (good.rot !== before) ran++;
    }
    // Its count and age agree: nothing reset its state.
    expect((good.rot ?? 0) % 1001).toBe(0);
    // At least 36 of the 40 ticks must count, which leaves four for a busy machine.
    expect(ran / ticks).toBeGreaterThanOrEqual(0.9);
    expect(behavioursOf(world).suspended.get('Spin')).toMatch(/^behavior suspended: it failed the same way in 5 ticks \(behavior stopped: it ran longer than 5 ms/);
    // The suspension notice also becomes the type's lastError, so it shows wherever lastError is
    // listed.
    expect(world.types.get('Spin')!.lastError?.msg).toBe(behavioursOf(world).suspended.get('Spin'));
    expect(BEHAVIOR_ERRORS.suspended).toContain('redefine the type');
  });
});

describe('spawn and the item operations inside behaviours', () => {
  it('spawn places own-type instances near it, owned by its author, within the per-tick cap; refusals say why', () => {
    const s = setup();
    const { world, x, z } = s;
    const body = `if (self.age === 1) console.log(JSON.stringify([
      world.spawn('Seed', self.x + 1, self.z) !== null,
      world.spawn('Seed', self.x + 500, self.z),
      world.spawn('nothing-such', self.x, self.z),
      world.spawn('Seed', NaN, self.z),
    ]));`;
    // The age check in the body matters because the child has the same type and would otherwise
    // spawn in every tick as well.
    const mother = spawn(world, s.bot.id, 'Seed', x + 3, z, { behavior: body });
    world.step();
    // In order: a spot one metre away works, then 500 metres away, an unknown kind and a NaN
    // coordinate each answer null without throwing.
    expect(JSON.parse(world.typeLog('Seed')[0])).toEqual([true, null, null, null]);
    // The first refusal of a call is its lastError.
    expect(world.types.get('Seed')!.lastError?.msg).toBe(BEHAVIOR_CALL_ERRORS.spawnFar);
    const children = [...world.entities.values()].filter((e) => e.kind === 'Seed' && e !== mother);
    // One child after one step also shows that it does not take its own first run within the step
    // that made it, or it would have spawned another.
    expect(children).toHaveLength(1);
    expect(children[0].owner).toBe('Bot');
    expect(Math.hypot(children[0].x - mother.x - 1, children[0].z - mother.z)).toBeLessThan(1e-9);
    // A spawner that tries every tick is held to its cap per tick.
    world.defineType({ name: 'Burst', mesh: { shape: 'box' }, behavior: 'if (self.age === 1) for (let i = 0; i < 8; i++) world.spawn("Burst", self.x, self.z + 1);' }, s.ann.id);
    spawn(world, s.ann.id, 'Burst', x - 3, z);
    world.step();
    const bursts = [...world.entities.values()].filter((e) => e.kind === 'Burst').length;
    expect(bursts).toBeGreaterThan(1);
    // The 1 is the instance placed by the test itself. With the fifth spawn of a call refused,
    // eight attempts leave at most five Bursts.
    expect(bursts).toBeLessThanOrEqual(1 + AUTHOR_LIMITS.spawnsPerTick);
    // The fifth spawn of the call is refused; a machine busy enough to stop the call at its deadline
    // first leaves that as the lastError instead, and the cap held all the same.
    expect([BEHAVIOR_CALL_ERRORS.spawnsFull, BEHAVIOR_ERRORS.call, BEHAVIOR_ERRORS.budget]).toContain(world.types.get('Burst')!.lastError?.msg);
  });

  it('giveItem, takeItem and countItem trade with an inhabitant beside the instance only, held to the caps', () => {
    const s = setup();
    const { world, x, z } = s;
    world.giveItem(s.ann.id, 'wood', 5);
    const ann = world.inhabitants.get(s.ann.id)!;
    const vend = `if (self.age !== 1) return; console.log(JSON.stringify([
      world.countItem('${s.ann.id}', 'wood'),
      world.takeItem('${s.ann.id}', 'wood', 3),
      world.takeItem('${s.ann.id}', 'wood', 3),
      world.giveItem('${s.ann.id}', 'axe', 1),
      world.giveItem('${s.ann.id}', 'made-up', 1),
      world.giveItem('${s.ann.id}', 'wood', 1e6),
      world.countItem('nobody', 'wood'),
    ]));`;
    spawn(world, s.ann.id, 'Vendor', ann.pose.x + 2, ann.pose.z, { behavior: vend });
    world.step();
    // Five wood are counted and three taken, leaving two. The second request for three answers 0,
    // as a take is all or nothing. One axe is given; the unknown item, the million wood and the
    // unknown inhabitant each answer 0.
    expect(JSON.parse(world.typeLog('Vendor')[0])).toEqual([5, 3, 0, 1, 0, 0, 0]);
    // Two wood left confirms that neither the failed take nor the oversized gift moved a part of
    // its amount.
    expect(world.countItem(s.ann.id, 'wood')).toBe(2);
    expect(world.countItem(s.ann.id, 'axe')).toBe(1);
    // Far from every inhabitant, nothing moves.
    spawn(world, s.ann.id, 'Vendor', x + 40, z + 40);
    world.step();
    expect(world.countItem(s.ann.id, 'wood')).toBe(2);
    // An agent without god mode cannot make matter through its behaviours.
    const bot = world.inhabitants.get(s.bot.id)!;
    bot.godMode = false;
    // Defined with no actor and then handed to Bot, because Bot without god mode could not define
    // it through the normal call. The instance is placed directly for the same reason.
    world.defineType({ name: 'Gift', mesh: { shape: 'box' }, behavior: `console.log(world.giveItem('${s.ann.id}', 'stone', 2));` }, null);
    world.types.get('Gift')!.owner = 'Bot';
    const g = world._instantiate('Gift', ann.pose.x - 2, ann.pose.y, ann.pose.z, {})!;
    world.entities.set(g.id, g);
    world.step();
    // The refusal is an answer of 0 and not an exception, so the behaviour goes on and logs it;
    // the reason is found in lastError.
    expect(world.typeLog('Gift')[0]).toBe('0');
    expect(world.types.get('Gift')!.lastError?.msg).toBe(BEHAVIOR_CALL_ERRORS.noCreate);
  });
});

describe('types kept apart', () => {
  it("a behaviour sees another type's instances as frozen records: it cannot reset their state or move them", () => {
    const s = setup();
    const { world, x, z } = s;
    const counter = spawn(world, s.ann.id, 'Tally', x + 2, z, { behavior: 'self.state.n = (self.state.n || 0) + 1; self.rot = self.state.n * 1000 + self.age;' });
    // Each write sits in its own try, because assigning to a frozen object throws in strict mode
    // and would end the call before the final log line.
    spawn(world, s.bot.id, 'Meddler', x + 3, z, {
      behavior: `const other = world.entities.get('${counter.id}');
        try { other.state = {}; } catch (e) {}
        try { other.x = 0; } catch (e) {}
        let seen = 0; world.entities.forEach((e) => { if (e.id === '${counter.id}') { seen++; try { e.state = {}; } catch (x) {} } });
        console.log(Object.isFrozen(other), other.state === undefined, seen, other.type);`,
    });
    const x0 = counter.x;
    for (let i = 0; i < 5; i++) world.step();
    // Holds only when rot is a multiple of 1001, that is, when Tally's run count still equals its
    // age and its state was never reset.
    expect(counter.rot).toBe(counter.rot! - (counter.rot! % 1001));
    // Dividing by 1001 gives the number of runs; one of the five ticks may be lost to a busy
    // machine.
    expect((counter.rot ?? 0) / 1001).toBeGreaterThanOrEqual(4);
    expect(counter.x).toBe(x0);
    // The record is frozen, hides state, appears once in forEach and still shows its type.
    expect(world.typeLog('Meddler').at(-1)).toBe('true true 1 Tally');
  });
});
