/*
 * Tests two limits on what a World may pile up: entities spawned by players or their behaviours,
 * and events queued for a body that does not perceive. The spawn tests fill a world to its cap,
 * then check that author refuses with the exact error and changes nothing. They follow the count
 * through freezing, saving, loading, waking and deleting, since a thing must count once wherever
 * it is held. Most lower the cap with setWorldCaps to stay small; one runs at the real default.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { COUNT_CAPS, COUNT_ERRORS, setWorldCaps } from '../../../../src/sim/world/texts/count-caps.js';
import { spawnedCount } from '../../../../src/sim/world/spawn-count.js';

/** A world with one god-mode player standing in it, its chunks active. */
function setup() {
  const world = new World({ seed: 1337, creatures: 0, tickRadius: 1 });
  const me = world.attach({ name: 'Ann' });
  world.step();
  return { world, me, x: me.pose.x, z: me.pose.z };
}

describe('the cap on things god mode spawns', () => {
  it('holds at the real default, counting owned entities and nothing else', () => {
    const { world, me, x, z } = setup();
    // Unowned entities (the generated scenery) never count.
    const scenery = world.entities.size;
    expect(scenery).toBeGreaterThan(0);
    expect(spawnedCount(world)).toBe(0);
    // Fills the world to one below the cap without going through author, and sets the owner by
    // hand because that is what makes an entity count. They stand in rows of 100, half a metre
    // apart: number 250 lands at x + 25, z + 1.
    for (let i = 0; i < COUNT_CAPS.spawned - 1; i++) {
      const e = world._instantiate('rock', x + (i % 100) * 0.5, 0, z + Math.floor(i / 100) * 0.5, {})!;
      e.owner = 'Ann';
      world.entities.set(e.id, e);
    }
    expect(world.author(me.id, { kind: 'wanderer' })).toMatchObject({ ok: true });
    // Taken after the last free place was filled, so the equal size below shows that the refused
    // call left no entity behind.
    const size = world.entities.size;
    expect(world.author(me.id, { kind: 'wanderer' })).toEqual({ ok: false, error: COUNT_ERRORS.spawnedFull(COUNT_CAPS.spawned) });
    expect(COUNT_ERRORS.spawnedFull(COUNT_CAPS.spawned)).toContain('20000');
    expect(world.entities.size).toBe(size);
  });

  it('counts frozen things as they freeze, come back and are loaded from a save', () => {
    const { world, me, x, z } = setup();
    setWorldCaps(world, { spawned: 3 });
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = world.author(me.id, { kind: 'crate', x: x + 3 + i, z });
      expect(r.ok).toBe(true);
      ids.push((r as { spawned: { id: string } }).spawned.id);
    }
    const full = { ok: false, error: COUNT_ERRORS.spawnedFull(3) };
    expect(world.author(me.id, { kind: 'crate' })).toEqual(full);

    // Far from every body they freeze into a chunk record, and still count.
    for (const id of ids) expect(world.editEntity(id, { x: x + 3000 }, null)).toMatchObject({ ok: true });
    // The step does the freezing: afterwards the ids are gone from the live map, yet the count
    // stays at 3 and author still refuses.
    world.step();
    expect(ids.some((id) => world.entities.has(id))).toBe(false);
    expect(spawnedCount(world)).toBe(3);
    expect(world.author(me.id, { kind: 'crate' })).toEqual(full);

    // A save read back into another World counts them too.
    const back = new World({ seed: 1337, creatures: 0, tickRadius: 1 }).loadState(JSON.parse(JSON.stringify(world.saveState())));
    expect(spawnedCount(back)).toBe(3);

    // The body walks over: they come back to life, counted once, and one deleted makes room.
    world.act(me.id, { type: 'pose', pose: { x: x + 3000, z } });
    world.step();
    expect(ids.every((id) => world.entities.has(id))).toBe(true);
    // Were the frozen records still counted once their things are live again, this would read 6.
    // Deleting one brings the count to 2, and the next crate fills it back to 3.
    expect(spawnedCount(world)).toBe(3);
    expect(world.deleteEntity(ids[0], null)).toEqual({ ok: true });
    expect(world.author(me.id, { kind: 'crate' })).toMatchObject({ ok: true });
    expect(spawnedCount(world)).toBe(3);
  });

  it('refuses a definition with a spawn whole, and lets a definition alone through', () => {
    const { world, me } = setup();
    setWorldCaps(world, { spawned: 0 });
    const full = { ok: false, error: COUNT_ERRORS.spawnedFull(0) };
    // A refused request must not register the type first and fail on the spawn afterwards, so both
    // the type table and its version have to stay as they were.
    const version = world.typesVersion;
    const define = { name: 'Glow', mesh: { shape: 'box' } };
    expect(world.author(me.id, { define })).toEqual(full);
    // Naming a kind beside the definition makes this a spawn request even with spawn set to false.
    // The definition passes at the end, where no kind is given.
    expect(world.author(me.id, { define, kind: 'Glow', spawn: false })).toEqual(full);
    expect(world.types.has('Glow')).toBe(false);
    expect(world.typesVersion).toBe(version);
    expect(world.author(me.id, { define, spawn: false })).toEqual({ ok: true, type: { name: 'Glow', mesh: define.mesh } });
  });

  it('cannot be got round by a behaviour: its spawns count toward it and stop there; it has no other way to make entities', () => {
    const { world, me, x, z } = setup();
    setWorldCaps(world, { spawned: 3 });
    const made = world.author(me.id, {
      define: {
        name: 'Breeder',
        mesh: { shape: 'box' },
        behavior: `for (const f of ['author', 'addEntity', 'createEntity', '_instantiate', 'instantiate', 'defineType']) {
            try { if (typeof world[f] === 'function') world[f]('wanderer', self.x, self.y, self.z); } catch (e) {}
          }
          try { world.entities.set('wanderer-x999999', { id: 'wanderer-x999999', kind: 'wanderer', x: self.x, z: self.z }); } catch (e) {}
          world.spawn('wanderer', self.x, self.z);
          world.spawn('Breeder', self.x + 1, self.z);
          console.log(typeof world.author, typeof world.addEntity);`,
      },
      x: x + 2,
      z,
    });
    expect(made.ok).toBe(true);
    // The authored Breeder and two spawned ones reach the cap of 3, and further spawn calls over
    // these steps must add nothing. No wanderer may exist either, although the script asks for one
    // before it asks for a Breeder.
    for (let i = 0; i < 8; i++) world.step();
    expect(spawnedCount(world)).toBe(3);
    expect([...world.entities.values()].filter((e) => e.kind === 'wanderer')).toHaveLength(0);
    expect([...world.entities.values()].filter((e) => e.kind === 'Breeder')).toHaveLength(3);
    // The script logs the types of two methods it looked for; both being undefined shows that its
    // world object does not offer them.
    expect(world.typeLog('Breeder').at(-1)).toBe('undefined undefined');
  });
});

describe('the cap on events waiting for a perceive', () => {
  it('keeps the newest events of a body that acts but never perceives', () => {
    const { world } = setup();
    const bot = world.attach({ kind: 'agent', name: 'Bot' });
    const n = COUNT_CAPS.events + 20;
    for (let i = 0; i < n; i++) {
      // A goal where the body stands: it arrives on the next step.
      world.act(bot.id, { type: 'intent', intent: { kind: 'goto', x: bot.pose.x, z: bot.pose.z, label: `spot ${i}` } });
      // One step for each intent, so that the body arrives and its event is queued before the next
      // intent replaces this one.
      world.step();
    }
    const events = world.perceive(bot.id).events as string[];
    expect(events).toHaveLength(COUNT_CAPS.events);
    // The queue drops from its old end: with 20 events too many, spots 0 to 19 are gone and spot
    // 20 comes first.
    expect(events[0]).toContain(`spot ${n - COUNT_CAPS.events}`);
    expect(events.at(-1)).toContain(`spot ${n - 1}`);
    // The perceive above emptied the queue, so events are handed out once.
    expect(world.perceive(bot.id).events).toEqual([]);
  });
});
