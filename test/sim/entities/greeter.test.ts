/*
 * Follows what the Keeper says, to whom and when, and where it stands. keeperWorld sets up one
 * Keeper and one player out of earshot; a test then moves the player with standAt and runs the
 * Keeper alone through ticks, which returns the lines it added. The timing is a countdown: 25
 * ticks before the first line and 130 silent ticks after each one, so lines are 26 and then 131
 * ticks apart. A ready quest comes first, then the welcome, the offer and the tips.
 */
import { describe, expect, it } from 'vitest';
import { Greeter, GREETER, TIPS } from '../../../src/sim/entities/creatures/greeter.js';
import { restoreRecord } from '../../../src/sim/entities/registry.js';
import { QUESTS } from '../../../src/sim/story/quests.js';
import type { Inhabitant } from '../../../src/sim/world.js';
import { matterWorld } from '../world/matter/matter-fixture.js';

const QUEST = QUESTS['keeper:wood'];

/**
 * A Keeper 2.3 m from a well that holds its home and work, in a cleared world with one player
 * standing 20 m away (the ground within 10 m of the well is dry and gentle); `say` collects the chat lines of a number of ticks.
 */
function keeperWorld() {
  const fx = matterWorld();
  const { world, inh, put } = fx;
  const well = put('well', -3, 0);
  const site = { x: well.x, z: well.z };
  // Home and work are the same object here, so a test that moves one stop has to assign a new
  // object to it.
  const keeper = new Greeter({ id: 'greeter-t', x: site.x + 2.3, y: world.heightAt(site.x + 2.3, site.z), z: site.z, seed: 9, home: site, work: site });
  world.entities.set(keeper.id, keeper);
  world._rebuildBuckets();
  /** Stands a body `d` metres from the Keeper, east of it. */
  const standAt = (body: Inhabitant, d: number) => {
    body.pose.x = keeper.x + d;
    body.pose.z = keeper.z;
  };
  const ticks = (n: number) => {
    // Remembering the last sequence number lets each call return its own lines only, whatever is
    // already in the chat.
    const from = world._chatSeq;
    // Only the Keeper is updated, not the world, so the time of day stands still and no other
    // entity moves.
    for (let i = 0; i < n; i++) keeper.update(world);
    return world.chat.filter((l) => l.seq > from).map((l) => [l.from, l.text]);
  };
  standAt(inh, 20);
  return { ...fx, keeper, site, standAt, ticks };
}

const said = (text: string) => ['the Keeper', text];

describe('the Keeper', () => {
  it('keeps silent for its first 25 ticks, then speaks on the very tick someone comes within 7 m', () => {
    const { inh, keeper, standAt, ticks } = keeperWorld();
    standAt(inh, 3);
    expect(ticks(25)).toEqual([]);
    expect(ticks(1)).toEqual([said(TIPS[0])]);

    const fresh = keeperWorld();
    expect(fresh.ticks(200)).toEqual([]);
    // The countdown runs while nobody is near and stops at 0, so a later visitor is greeted
    // without delay.
    expect(fresh.keeper._greetCooldown).toBe(0);
    fresh.standAt(fresh.inh, 6.9);
    expect(fresh.ticks(1)).toEqual([said(TIPS[0])]);
    expect(keeper.name).toBe('the Keeper');
  });

  it('walks a newcomer at 6.9 m through welcome, offer and the how-to lines, 131 ticks apart', () => {
    const { inh, standAt, ticks } = keeperWorld();
    standAt(inh, 6.9);
    expect(ticks(26)).toEqual([said(TIPS[0])]);
    expect(ticks(130)).toEqual([]);
    expect(ticks(1)).toEqual([[QUEST.giver, QUEST.offer]]);
    expect(inh.quests[QUEST.id]).toEqual({ state: 'active', progress: 0 });
    const tips: string[] = [];
    for (let i = 0; i < 8; i++) {
      const lines = ticks(131);
      expect(lines).toHaveLength(1);
      tips.push(lines[0][1]);
    }
    // The first tip serves as the welcome and is left out of the round. The seven others follow in
    // order, and the eighth line starts again at TIPS[1].
    expect(tips).toEqual([...TIPS.slice(1), TIPS[1]]);
    expect(inh.events).toEqual(['new quest — A Helping Hand']);
  });

  it('addresses nobody at exactly 7 m', () => {
    const { inh, standAt, ticks } = keeperWorld();
    standAt(inh, 7);
    expect(ticks(60)).toEqual([]);
  });

  it('addresses only the nearest of two, and both hear the line', () => {
    const { world, id, inh, keeper, standAt, ticks } = keeperWorld();
    const other = world.attach({ name: 'Far' }).id;
    const far = world.inhabitants.get(other)!;
    world.perceive(id);
    world.perceive(other);
    standAt(far, 5);
    standAt(inh, 3);
    ticks(26);
    ticks(131);
    // Both bodies are within 7 m, but only the nearer one is marked as welcomed and offered the
    // quest. The chat line itself still reaches both.
    expect([...keeper._welcomed]).toEqual([id]);
    expect(inh.quests).toHaveProperty(QUEST.id);
    expect(far.quests).toEqual({});
    for (const who of [id, other]) {
      expect((world.perceive(who).heard as { text: string }[]).map((l) => l.text)).toEqual([TIPS[0], QUEST.offer]);
    }
  });

  it('pays out a ready quest on its next line, before any welcome or tip, and then only gives tips', () => {
    const { world, inh, keeper, standAt, ticks } = keeperWorld();
    world.offerQuest(inh, QUEST.id);
    // Five wood from a tree completes the quest before the Keeper has said anything, so its first
    // line has a choice between thanks and welcome.
    world._questProgress(inh, 'harvest', 'tree', { wood: 5 });
    standAt(inh, 4);
    expect(ticks(26)).toEqual([[QUEST.giver, QUEST.thanks]]);
    expect(inh.inventory.coin).toBe(5);
    expect(inh.quests[QUEST.id]).toEqual({ state: 'done', progress: 5 });
    // The welcome was only put off by the payout. The offer is skipped because the quest is done,
    // so the tips come straight after.
    expect(ticks(131)).toEqual([said(TIPS[0])]);
    expect(ticks(131)).toEqual([said(TIPS[1])]);
    expect(ticks(131)).toEqual([said(TIPS[2])]);
    expect(inh.inventory.coin).toBe(5);
    expect(keeper._tips).toBe(2);
  });

  it('welcomes a re-attached body afresh, and a restored Keeper welcomes everyone again', () => {
    const { world, id, keeper, standAt, ticks } = keeperWorld();
    standAt(world.inhabitants.get(id)!, 3);
    ticks(26);
    world.detach(id);
    // Attaching again gives a new body with a new id. The Keeper remembers ids, so it greets this
    // one although it had welcomed the former body.
    const again = world.attach().id;
    standAt(world.inhabitants.get(again)!, 3);
    expect(ticks(131)).toEqual([said(TIPS[0])]);

    const rec = keeper.serialize();
    expect(rec).toMatchObject({ id: 'greeter-t', kind: 'greeter', home: keeper.home, work: keeper.work });
    // The default name stays out of the record and is filled in again on restoring.
    expect(rec).not.toHaveProperty('name');
    const back = restoreRecord(world, rec) as Greeter;
    expect(back).toBeInstanceOf(Greeter);
    // The welcomed ids, the tip count and the countdown are not carried over: a restored Keeper
    // waits its 25 ticks and begins with the welcome.
    expect([back.name, back._greetCooldown, back._tips, back._welcomed.size]).toEqual([GREETER.name, 25, 0, 0]);
    world.entities.set(back.id, back);
    let lines: string[][] = [];
    for (let i = 0; i < 26; i++) back.update(world);
    lines = world.chat.slice(-1).map((l) => [l.from, l.text]);
    expect(lines).toEqual([said(TIPS[0])]);
  });

  it('speaks under its own name when it has one', () => {
    const { world, inh, keeper, standAt } = keeperWorld();
    keeper.name = 'Mira';
    standAt(inh, 2);
    for (let i = 0; i < 26; i++) keeper.update(world);
    expect(world.chat.at(-1)).toMatchObject({ from: 'Mira', text: TIPS[0] });
  });

  it('stands still beside the well that holds its stop instead of circling it', () => {
    const { keeper, ticks } = keeperWorld();
    const start = { x: keeper.x, z: keeper.z };
    ticks(1500);
    expect(keeper.stop).toBe('work');
    // The stop is the centre of the well, 2.3 m away, which the Keeper cannot stand on. Equal
    // coordinates after 1500 ticks mean it ended where it began, with no drift.
    expect({ x: keeper.x, z: keeper.z }).toEqual(start);
  });

  it('keeps speaking while it flees a prowler at night', () => {
    const { world, inh, keeper, put, standAt } = keeperWorld();
    // With the offset of 2100 this is day tick 5400, and 5400 / 6000 = 0.9.
    world.tick = 3300; // t 0.9
    expect(world.timeInfo().phase).toBe('night');
    standAt(inh, 8);
    put('prowler', 0, 0);
    world._rebuildBuckets();
    for (let i = 0; i < 26; i++) {
      // The Keeper runs from the prowler, so the player is moved along each tick to stay 3 m away,
      // within its hearing.
      standAt(inh, 3);
      keeper.update(world);
    }
    expect(keeper.fleeing).toBe(true);
    expect(keeper.serialize()).toMatchObject({ activity: 'fleeing' });
    // Exactly one line in 26 ticks shows that fleeing neither stops the countdown nor shortens it.
    expect(world.chat.map((l) => l.text)).toEqual([TIPS[0]]);
  });

  it('walks to a stop on open ground as any villager does', () => {
    const { world, keeper } = keeperWorld();
    // Replaces the work place alone; home stays at the well. The new stop is 6 m to the east, and
    // the Keeper has 60 ticks to get within 0.5 m of it.
    keeper.work = { x: keeper.x + 6, z: keeper.z };
    for (let i = 0; i < 60; i++) keeper.update(world);
    expect(Math.hypot(keeper.x - keeper.work.x, keeper.z - keeper.work.z)).toBeLessThan(0.5);
  });
});
