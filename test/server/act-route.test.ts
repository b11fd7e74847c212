/*
 * Plays the act route as a client would, from a full loop of gathering, building and taking apart
 * down to wrong, huge and deeply nested input. Requests go through the shared app, while the tests
 * also reach into the same World object to set up scenery and to inspect the result. Refusals by
 * the World come back with status 200 and `ok: false`, and just the bodies that the framework
 * itself rejects get a 400 or 413. The world is shared by the tests, so each attaches an
 * inhabitant of its own where it needs one.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../src/sim/world.js';
import { useTestApp, type Json } from './app-fixture.js';
import { findBuildSite } from '../sim/world/matter/matter-fixture.js';

const world = new World({ seed: 7, creatures: 0 });
const t = useTestApp(world);
const { post } = t;



/**
 * Goes through the fixture's post, so a status other than 200 already fails the test here, before
 * the answer is looked at.
 */
const act = (id: string, action: unknown) => post('/api/world/act', { id, action });

interface Seen {
  id: string;
  kind: string;
  pose: { x: number; z: number };
}

/** The nearest perceived entity of one of the kinds. */
async function nearestSeen(id: string, kinds: string[]): Promise<Seen> {
  // Asks over HTTP rather than reading world.entities, so it finds just what the inhabitant can
  // perceive from where it stands now. Move the inhabitant first if the target may be out of
  // sight.
  const view = (await t.app.inject({ url: `/api/world/perceive?id=${id}` })).json();
  const me = view.self.pose;
  const seen = (view.entities as Seen[])
    .filter((e) => kinds.includes(e.kind))
    .sort((a, b) => Math.hypot(a.pose.x - me.x, a.pose.z - me.z) - Math.hypot(b.pose.x - me.x, b.pose.z - me.z));
  // Fails here with a clear count, instead of later on an undefined entity.
  expect(seen.length).toBeGreaterThan(0);
  return seen[0];
}

describe('POST /api/world/act', () => {
  it('drives the matter loop: chop a tree, craft a wall, place it, take a hut apart', async () => {
    const { id, pose } = await post('/api/world/attach', { kind: 'player', name: 'Builder' });
    const site = findBuildSite(world, pose.x, pose.z);
    await act(id, { type: 'pose', pose: site });
    world.step();
    // A tree and a hut of known size on cleared, dry ground, whatever the generator put there.
    for (const e of world.entities.values()) if (Math.hypot(e.x - site.x, e.z - site.z) < 24) world.removeEntity(e.id);
    // The tree and the hut stand on either side of the site, 9 apart along x, so work on one is
    // done well away from the other.
    for (const [kind, dx] of [['tree', 3], ['hut', -6]] as const) {
      const x = site.x + dx;
      const z = site.z;
      // The height is taken at the entity's own spot, not at the site, so that each stands on the
      // ground beneath it.
      const e = world._instantiate(kind, x, world.heightAt(x, z), z, { kind, x, z, scale: 1 })!;
      world.entities.set(e.id, e);
    }

    const tree = await nearestSeen(id, ['tree', 'pine']);
    await act(id, { type: 'pose', pose: { x: tree.pose.x + 1, z: tree.pose.z, yaw: 0, pitch: 0 } });
    let hit: Json = {};
    // Stops as soon as the tree breaks. Five blows are the upper bound, and a tree still standing
    // after them fails the next check.
    for (let i = 0; i < 5 && !hit.broke; i++) hit = await act(id, { type: 'hit', target: tree.id });
    expect(hit).toMatchObject({ ok: true, broke: true, harvested: tree.kind });
    expect(hit.inventory.wood).toBeGreaterThanOrEqual(2);
    // Hitting the felled tree again is answered with a note saying that it is gone, which also
    // shows that it was removed from the world.
    expect((await act(id, { type: 'hit', target: tree.id })).note).toBe(`no entity '${tree.id}' here — it is gone or never was (perceive lists the entities near you)`);

    expect(await act(id, { type: 'craft', kind: 'wall' })).toMatchObject({ ok: true, crafted: 'wall', count: 1 });
    // Placing snaps to the grid. With the tree at 10, 10 the request is for x 11.4 and z 12.5, and
    // the piece lands at 11 and 13, rounded to whole numbers with a half going up. The turn goes
    // to the nearest quarter: 0.9 is more than half of 1.571, so it becomes a full quarter turn.
    const placed = await act(id, { type: 'place', kind: 'wall', x: tree.pose.x + 1.4, z: tree.pose.z + 2.5, rot: 0.9 });
    expect(placed).toMatchObject({ ok: true, placed: { kind: 'wall', pose: { rot: Math.PI / 2 } }, inventory: { wall: 0 } });
    expect(placed.placed.pose).toMatchObject({ x: Math.floor(tree.pose.x + 1.9), z: tree.pose.z + 3 });
    // The owner is kept as the inhabitant's name, not its id.
    expect(world.entities.get(placed.placed.id)?.owner).toBe('Builder');
    const view = (await t.app.inject({ url: `/api/world/perceive?id=${id}` })).json();
    // Perceive must show the piece with the same fields and values as the place answer did.
    expect(view.entities).toContainEqual(placed.placed);

    // A placed piece has no dismantle row: only its maker's delete takes it away again.
    expect(await act(id, { type: 'dismantle' })).toMatchObject({ ok: true, dismantled: null, note: expect.stringMatching(/^nothing to dismantle/) });

    const hut = await nearestSeen(id, ['hut']);
    await act(id, { type: 'pose', pose: { x: hut.pose.x + 3, z: hut.pose.z } });
    // The bag as the place answer reported it. The failed dismantle in between yields nothing, so
    // this is still the starting point for the sum below.
    const before = placed.inventory;
    const blows: Json[] = [];
    // The hut takes three blows, with its integrity going 2, 1, 0, and is destroyed on the last.
    for (let i = 0; i < 3; i++) blows.push(await act(id, { type: 'dismantle' }));
    expect(blows.map((b) => [b.dismantled, b.destroyed, b.integrity])).toEqual([
      ['hut', false, 2],
      ['hut', false, 1],
      ['hut', true, 0],
    ]);
    // Adds up the wood each blow says it gave. The final bag must hold exactly that much more, so
    // no blow may report wood it did not hand over.
    const gained = blows.reduce((n, b) => n + b.got.wood, 0);
    expect(blows[2].inventory.wood).toBe(before.wood + gained);
    expect(world.entities.has(hut.id)).toBe(false);
  });

  // None of these bodies names a known inhabitant: the id is missing, a number, or the body is a
  // list. The inhabitant is looked up before the action, so even a valid stop gets this error.
  it.each([
    [{}, { ok: false, error: 'unknown inhabitant' }],
    [{ action: { type: 'stop' } }, { ok: false, error: 'unknown inhabitant' }],
    [{ id: 17, action: { type: 'stop' } }, { ok: false, error: 'unknown inhabitant' }],
    [[1, 2, 3], { ok: false, error: 'unknown inhabitant' }],
  ])('answers the body %j as the World does, with status 200', async (payload, answer) => {
    expect(await post('/api/world/act', payload)).toEqual(answer);
  });

  it('answers a missing or wrong-typed action type clearly', async () => {
    const { id } = await post('/api/world/attach', { kind: 'agent', name: 'Probe' });
    // JSON leaves out undefined values, so the body sent here has an id and no action at all.
    expect((await act(id, undefined)).error).toMatch(/^unknown action: \(none — an action needs a 'type'\) \(actions: intent, stop, /);
    // The list ['hit'] would turn into the text 'hit' if it were converted carelessly. It must be
    // refused and shown as it was sent.
    expect((await act(id, { type: ['hit'] })).error).toMatch(/^unknown action: \["hit"\] \(actions: .*, strike\)$/);
    expect(await act(id, { type: 'craft', kind: { wall: 1 } })).toMatchObject({ ok: false, error: expect.stringMatching(/^can't craft ''/) });
  });

  // A name close to a real field gets a suggestion, as 'tagret' does for 'target'. Those with no
  // near match, such as 'qty', are just reported as ignored.
  it.each([
    [{ type: 'hit', tagret: 'x' }, 'tagret: not a field of "hit" — ignored (did you mean "target"?)'],
    [{ type: 'buy', knd: 'axe' }, 'knd: not a field of "buy" — ignored (did you mean "kind"?)'],
    [{ type: 'craft', kind: 'fence', qty: 3 }, 'qty: not a field of "craft" — ignored'],
    [{ type: 'stop', speed: 9 }, 'speed: not a field of "stop" — ignored'],
  ])('names a field the action does not read: %j', async (action, warning) => {
    const { id } = await post('/api/world/attach', { kind: 'agent', name: 'Typo' });
    const res = await act(id, action);
    // Whether the action succeeds does not matter here, as buying without a kind may well fail.
    // The warning has to come either way.
    expect(typeof res.ok).toBe('boolean');
    expect(res.warnings).toEqual([warning]);
  });

  it('answers a hit on an unknown id, and a say with text that is not a string, with what is wrong', async () => {
    const { id } = await post('/api/world/attach', { kind: 'agent', name: 'Clear' });
    // A target that does not exist counts as a miss, so `ok` stays true and the note explains it.
    // The say below is refused outright, because its text has the wrong type.
    expect(await act(id, { type: 'hit', target: 'tree-nowhere' })).toMatchObject({
      ok: true,
      hit: false,
      note: "no entity 'tree-nowhere' here — it is gone or never was (perceive lists the entities near you)",
    });
    expect(await post('/api/world/say', { id, text: 42 })).toEqual({ ok: false, error: 'text must be a string, not a number' });
  });

  it('answers every action with fields of the wrong type clearly, taking nothing from the bag', async () => {
    const { id } = await post('/api/world/attach', { kind: 'player', name: 'Fuzz' });
    const types = ['intent', 'stop', 'pose', 'eat', 'harvest', 'hit', 'dismantle', 'dig', 'pickup', 'equip', 'useitem', 'buy', 'craft', 'place', 'use', 'strike'];
    // '__proto__' and 'constructor' are found on any plain object, so a bare lookup by kind would
    // wrongly succeed with them. The two huge numbers are finite, but squaring them overflows to
    // Infinity. With 16 action types this makes 160 calls.
    const values: unknown[] = [null, -1e308, 1e308, '', '__proto__', 'constructor', [], [1, 2], { x: 1 }, true];
    for (const type of types) {
      for (const v of values) {
        const action = { type, kind: v, target: v, x: v, z: v, y: v, r: v, rot: v, mode: v, pose: v, intent: v };
        const res = await act(id, action);
        expect(typeof res.ok).toBe('boolean');
        if (!res.ok) expect(typeof res.error).toBe('string');
      }
    }
    const inh = world.inhabitants.get(id)!;
    // Checked after the whole run: assigning to the key '__proto__' would have swapped the bag's
    // prototype without adding any visible item.
    expect(Object.getPrototypeOf(inh.inventory)).toBe(Object.prototype);
    for (const n of Object.values(inh.inventory)) expect(Number.isInteger(n) && n >= 0).toBe(true);
    // One NaN or Infinity let through as a coordinate would show up here, whichever action stored
    // it.
    for (const e of world.entities.values()) expect([e.x, e.y, e.z].every(Number.isFinite)).toBe(true);
  });

  it('sees no fields in a body sent as plain text', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/world/act', headers: { 'content-type': 'text/plain' }, payload: 'hello' });
    expect(res.json()).toEqual({ ok: false, error: 'unknown inhabitant' });
  });

  it('leaves malformed and oversized bodies to the framework, before the World is touched', async () => {
    // The JSON breaks off after the colon, so parsing fails before the route's handler runs.
    const bad = await t.app.inject({ method: 'POST', url: '/api/world/act', headers: { 'content-type': 'application/json' }, payload: '{"id":' });
    expect(bad.statusCode).toBe(400);
    const huge = await t.app.inject({
      method: 'POST',
      url: '/api/world/act',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ id: 'x', action: { type: 'pose', pad: 'p'.repeat(9 * 1024 * 1024) } }),
    });
    expect(huge.statusCode).toBe(413);
  });

  it('answers a nested action type with a refusal: 200 as deep as a body may go, 400 beyond', async () => {
    const { id } = await post('/api/world/attach', { kind: 'player', name: 'Nester' });
    let type: unknown = 'x';
    // Wraps the text in 60 lists, a depth that still gets through to the World and is refused
    // there.
    for (let i = 0; i < 60; i++) type = [type];
    expect(await act(id, { type })).toEqual({ ok: false, error: expect.stringMatching(/^unknown action: \[\[\[/) });
    // Written as text by hand, with 5000 brackets on each side, rather than built as a value and
    // turned into JSON.
    const deep = `{"id":"${id}","action":{"type":${'['.repeat(5000)}${']'.repeat(5000)}}}`;
    const res = await t.app.inject({ method: 'POST', url: '/api/world/act', headers: { 'content-type': 'application/json' }, payload: deep });
    expect(res.statusCode).toBe(400);
    // The World itself answers any depth.
    let deeper: unknown = 1;
    // Too deep to send, since turning it into JSON would overflow the stack. It is handed to
    // world.act directly, which must shorten it to […] without walking all 200,000 levels by
    // recursion.
    for (let i = 0; i < 200_000; i++) deeper = [deeper];
    expect(world.act(id, { type: deeper })).toEqual({ ok: false, error: expect.stringMatching(/^unknown action: \[…\]/) });
  });
});
