/*
 * Fills a served world to its limits over HTTP, once with attached bodies and once with spawned
 * things, and checks what is still accepted when it is full. Each test then saves, closes the app
 * and starts a new one on the same home directory, to see that the limit loses nothing that was
 * already there. The order matters, since every request changes the count that the next
 * expectation relies on. Some conditions are met only as the world runs, and those are polled on
 * the World object itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COUNT_CAPS, COUNT_ERRORS, setWorldCaps } from '../../src/sim/world/texts/count-caps.js';
import { spawnedCount } from '../../src/sim/world/spawn-count.js';
import type { Json } from './app-fixture.js';
import { startServed } from './served-app.js';
import { Agent, VelmorError } from '../../src/client/index.js';

/**
 * Removal waits until all tests are done, because a home has to outlive its first server to be
 * loaded by the second.
 */
const homes: string[] = [];
afterAll(() => {
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

const start = (home: string) => startServed(home);

function newHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'velmor-caps-'));
  homes.push(home);
  return home;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(test: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await sleep(50);
  // Tested once more after the loop, so running out of time fails the test here rather than
  // letting it go on with a false condition.
  expect(test()).toBe(true);
}

/** Attaches agents of these names, 32 at a time; answers each answer by name. */
async function attachAll(post: (p: string, b: unknown) => Promise<Json>, names: string[]): Promise<Map<string, Json>> {
  const out = new Map<string, Json>();
  for (let i = 0; i < names.length; i += 32) {
    const answers = await Promise.all(names.slice(i, i + 32).map((name) => post('/api/world/attach', { kind: 'agent', name })));
    // Keyed by the name in the answer, not the one sent. A refusal has no name, so all refusals
    // would fall under one undefined key and the counts checked by the callers would come out
    // short.
    for (const a of answers) out.set(a.name as string, a);
  }
  return out;
}

describe('the cap on attached bodies over HTTP', () => {
  it('attaches up to the cap, then only reclaims and takeovers, and a restart keeps every body', async () => {
    const home = newHome();
    const max = COUNT_CAPS.inhabitants;
    const names = Array.from({ length: max }, (_, i) => `bot${i}`);
    let s = await start(home);
    const first = await attachAll(s.post, names);
    expect([...first.values()].every((a) => a.ok === true && a.restored === false)).toBe(true);
    expect(s.world.inhabitants.size).toBe(max);

    const full = { ok: false, error: COUNT_ERRORS.inhabitantsFull(max) };
    // A player never takes over a body, even one named like it; names and kinds are cut first.
    for (const body of [{}, { kind: 'player', name: 'Player' }, { kind: 'agent', name: 'newcomer' }, { kind: 'player', name: 'bot1' }]) {
      expect(await s.post('/api/world/attach', body)).toEqual(full);
    }
    expect(s.world.inhabitants.size).toBe(max);
    const view = await s.get(`/api/world/perceive?id=${first.get('bot0')!.id}`);
    // The view lists the other bodies without the viewer's own, hence one less than the cap.
    expect(view.others).toHaveLength(max - 1);

    // An agent whose client came back before its body timed out carries on with that body.
    const old = first.get('bot7')!;
    // A position away from where bot7 started. Finding it again later proves that the same body
    // was handed on and not a new one made.
    const spot = { x: old.pose.x + 5, z: old.pose.z - 3 };
    expect(await s.post('/api/world/act', { id: old.id, action: { type: 'pose', pose: spot } })).toMatchObject({ ok: true });
    const again = await s.post('/api/world/attach', { kind: 'agent', name: 'bot7' });
    expect(again).toMatchObject({ ok: true, name: 'bot7', restored: true, pose: spot });
    // A takeover gives the body a new id and the old one stops working, which is why the number of
    // bodies stays at the cap.
    expect(again.id).not.toBe(old.id);
    expect((await s.get(`/api/world/perceive?id=${old.id}`)).self).toBeNull();
    expect(s.world.inhabitants.size).toBe(max);

    // A body parked by its timeout is reclaimed even when that takes the count past the cap.
    s.world.inhabitants.get(first.get('bot9')!.id)!.lastSeen = 1;
    // With lastSeen set far in the past the body counts as timed out; the world parks it while
    // running, so this has to wait.
    await until(() => s.world.dormant.has('bot9'));
    // Parking bot9 took the count to max - 1. The newcomer fills that place, and bot9's return
    // then makes max + 1, since reclaiming is not held to the cap.
    expect(await s.post('/api/world/attach', { kind: 'agent', name: 'newcomer' })).toMatchObject({ ok: true, restored: false });
    expect(await s.post('/api/world/attach', { kind: 'agent', name: 'bot9' })).toMatchObject({ ok: true, restored: true });
    expect(s.world.inhabitants.size).toBe(max + 1);
    expect(await s.post('/api/world/attach', { kind: 'agent', name: 'latecomer' })).toEqual(full);

    // Saved and started again: every agent gets its own body back.
    expect(await s.post('/api/world/save', {})).toMatchObject({ ok: true });
    await s.app.close();
    s = await start(home);
    // After the restart no body is attached. They are kept for their agents, and each attach by
    // name below brings one back.
    expect(s.world.inhabitants.size).toBe(0);
    const back = await attachAll(s.post, [...names, 'newcomer']);
    // All the original names and the newcomer, so one more than the cap is restored, while a name
    // without a body is still refused.
    expect([...back.values()].filter((a) => a.ok === true && a.restored === true)).toHaveLength(max + 1);
    expect(back.get('bot7')!.pose).toMatchObject(spot);
    expect(await s.post('/api/world/attach', { kind: 'agent', name: 'latecomer' })).toEqual(full);
    // The agent client says why it got no body, and still takes its own body over.
    const refused = await Agent.attach(s.base, { name: 'latecomer' }).catch((err: unknown) => err);
    // The catch above turns the rejection into a value, so its class and message can be examined;
    // had the attach succeeded, this line would fail.
    expect(refused).toBeInstanceOf(VelmorError);
    expect((refused as VelmorError).message).toBe(full.error);
    const bot3 = await Agent.attach(s.base, { name: 'bot3' });
    expect(bot3.id).not.toBe(back.get('bot3')!.id);
    await bot3.close(false);
    await s.app.close();
  });
});

describe('the cap on things god mode spawns over HTTP', () => {
  it('spawns up to the cap, refuses whole past it, and a restart at the cap keeps every thing', async () => {
    const home = newHome();
    const max = 4;
    let s = await start(home);
    // The lowered cap belongs to this World object and has to be set again on the one made after
    // the restart.
    setWorldCaps(s.world, { spawned: max });
    const me = await s.post('/api/world/attach', { kind: 'player', name: 'Maker' });
    const { x, z } = me.pose;
    const mesh = { shape: 'box', size: [1, 1, 1] };
    const spawned: string[] = [];
    // Four requests fill the cap of 4 in different ways: two kinds the world already has, a
    // definition that also spawns, and a second instance of that new type.
    for (const spec of [{ kind: 'wanderer', x: x + 3, z }, { kind: 'crate', x: x - 3, z }, { define: { name: 'Blob', mesh }, x, z: z + 3 }, { kind: 'Blob', x, z: z - 3 }]) {
      const r = await s.post('/api/world/author', { id: me.id, spec });
      expect(r.ok).toBe(true);
      spawned.push(r.spawned.id as string);
    }

    const full = { ok: false, error: COUNT_ERRORS.spawnedFull(max) };
    const types = await s.get('/api/world/types');
    // The last two would also define or redefine a type. They must be refused as a whole, which
    // the comparison with the types read just before confirms.
    for (const spec of [{}, { kind: 'tree' }, { kind: 'Blob' }, { define: { name: 'Late', mesh } }, { define: { name: 'Blob', mesh: { shape: 'sphere' } } }]) {
      expect(await s.post('/api/world/author', { id: me.id, spec })).toEqual(full);
    }
    // Nothing of the refused requests was made: no entity, no type, no redefinition.
    expect(await s.get('/api/world/types')).toEqual(types);
    expect(spawnedCount(s.world)).toBe(max);
    // With spawn false nothing is added to the count, so a definition on its own is accepted even
    // at the cap.
    expect(await s.post('/api/world/author', { id: me.id, spec: { define: { name: 'Late', mesh }, spawn: false } })).toEqual({
      ok: true,
      type: { name: 'Late', mesh },
    });

    // One taken far from every body freezes, and still counts.
    expect(await s.post('/api/world/edit', { id: spawned[1], actor: me.id, props: { x: x + 3000 } })).toMatchObject({ ok: true });
    // Moved 3000 units away, the crate leaves the live entities, yet the next spawn is still
    // refused: the count covers frozen things too.
    await until(() => !s.world.entities.has(spawned[1]));
    expect(await s.post('/api/world/author', { id: me.id, spec: { kind: 'crate' } })).toEqual(full);

    expect(await s.post('/api/world/save', {})).toMatchObject({ ok: true });
    await s.app.close();
    s = await start(home);
    setWorldCaps(s.world, { spawned: max });
    const me2 = await s.post('/api/world/attach', { kind: 'player', name: 'Maker' });
    // Three of the four come back near the new player. The distant crate stays frozen, so it is
    // absent here but included in the count of 4 on the next line.
    await until(() => spawned.filter((id) => s.world.entities.has(id)).length === max - 1);
    expect(spawnedCount(s.world)).toBe(max);
    expect((await s.get('/api/world/types')).types.map((t: Json) => t.name)).toEqual(['Blob', 'Late']);
    expect(await s.post('/api/world/author', { id: me2.id, spec: { kind: 'crate' } })).toEqual(full);

    // Deleting one makes room for one.
    expect(await s.post('/api/world/edit', { id: spawned[0], actor: me2.id, op: 'delete' })).toEqual({ ok: true });
    // The deletion brought the count from 4 to 3; this crate makes it 4 again, so the one after it
    // is refused.
    expect(await s.post('/api/world/author', { id: me2.id, spec: { kind: 'crate' } })).toMatchObject({ ok: true });
    expect(await s.post('/api/world/author', { id: me2.id, spec: { kind: 'crate' } })).toEqual(full);
    await s.app.close();
  });
});
