/*
 * Checks the routes through which a body enters, leaves and looks at the world: attach, detach,
 * snapshot and perceive. Requests go through the shared test app, and the same World object is
 * read directly to confirm what they did. Bodies attached by one test may still be present in the
 * next, so later checks compare with the world's current inhabitants and not with fixed counts.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../src/sim/world.js';
import { useTestApp, type Json } from './app-fixture.js';

const world = new World({ seed: 31, creatures: 0, tickRadius: 1 });
const t = useTestApp(world);
const { post, get } = t;




describe('POST /api/world/attach', () => {
  it('answers ok and every field of a fresh body', async () => {
    const r = await post('/api/world/attach', { kind: 'player', name: 'Player' });
    // Comparing the key list pins both the set of fields and their order. It has no warnings key,
    // which is present only when some input had to be corrected.
    expect(Object.keys(r)).toEqual(['ok', 'id', 'key', 'kind', 'name', 'pose', 'life', 'inventory', 'grants', 'godMode', 'restored']);
    expect(r).toMatchObject({ ok: true, kind: 'player', name: 'Player', restored: false, life: { value: 100, max: 100 } });
    expect(world.inhabitants.has(r.id)).toBe(true);
  });

  // Odd input does not stop an attach. A number is read as text, so 42 becomes the name "42" with
  // a warning, while a record or a list is replaced by the default with a warning. A body that is
  // not a record counts as empty and gives no warning. The default name follows the kind: Agent
  // for an agent, Wanderer for a player.
  it.each([
    ['no body', undefined, {}, 'player', 'Wanderer', undefined],
    ['an empty JSON body', '', { 'content-type': 'application/json' }, 'player', 'Wanderer', undefined],
    ['a numeric name', { kind: 'agent', name: 42 }, {}, 'agent', '42', ['name: 42 is not text — read as "42"']],
    ['a list for a body', [1, 2], {}, 'player', 'Wanderer', undefined],
    ['objects for kind and name', { kind: { a: 1 }, name: { b: 2 } }, {}, 'player', 'Wanderer', ['kind: a record is not text — used "player"', 'name: a record is not text — used "Wanderer"']],
    ['a list for a name', { kind: 'agent', name: ['Ada'] }, {}, 'agent', 'Agent', ['name: a list is not text — used "Agent"']],
    ['a plain-text body', 'kind=agent', { 'content-type': 'text/plain' }, 'player', 'Wanderer', undefined],
  ])('with %s attaches kind %j named %j, with warnings %j', async (_what, payload, headers, kind, name, warnings) => {
    const r = await post('/api/world/attach', payload, headers as Record<string, string>);
    expect(r).toMatchObject({ ok: true, kind, name, restored: false });
    // For the rows that expect undefined, this checks that the answer carries no warnings at all.
    expect(r.warnings).toEqual(warnings);
  });
});

describe('POST /api/world/detach', () => {
  it('answers whether the id was attached', async () => {
    const { id } = await post('/api/world/attach', {});
    expect(await post('/api/world/detach', { id })).toEqual({ ok: true });
    // The first call removed the body, so repeating it is harmless and reports that nothing was
    // attached.
    expect(await post('/api/world/detach', { id })).toEqual({ ok: false });
  });

  // The list row matters because JavaScript turns a list of one string into that same string, so a
  // loose conversion would accept it as an id.
  it.each([
    ['no body', undefined],
    ['no id', {}],
    ['a numeric id', { id: 7 }],
    ['an empty id', { id: '' }],
    ['a list id', { id: ['inh-00000000'] }],
  ])('answers ok false with %s', async (_what, payload) => {
    // Compared with a count taken just before, since bodies from other tests may still be
    // attached.
    const n = world.inhabitants.size;
    expect(await post('/api/world/detach', payload)).toEqual({ ok: false });
    expect(world.inhabitants.size).toBe(n);
  });
});

describe('GET /api/world/snapshot', () => {
  it('answers ok and the snapshot record', async () => {
    const r = await get('/api/world/snapshot');
    expect(r.ok).toBe(true);
    // The JSON round trip gives the direct snapshot the same losses as the answer, such as dropped
    // undefined fields. It is taken after the request, so the world must not change between the
    // two.
    expect(r.snapshot).toEqual(JSON.parse(JSON.stringify(world.snapshot())));
    expect(r.snapshot).toMatchObject({ format: 2, infinite: true, seed: 31, chunkSize: 64, entities: [] });
  });
});

describe('GET /api/world/perceive', () => {
  it('answers the view of an attached body in wire order', async () => {
    const { id } = await post('/api/world/attach', { kind: 'agent', name: 'eye' });
    // Ticks the world once by hand, so that the view is taken from a world that has run with this
    // body in it.
    world.step();
    const r = await get(`/api/world/perceive?id=${id}`);
    expect(Object.keys(r)).toEqual(['ok', 'tick', 'time', 'worldVersion', 'typesVersion', 'terrainVersion', 'self', 'events', 'eventCodes', 'heard', 'others', 'landmarks', 'entities']);
    expect(r.ok).toBe(true);
    expect(r.self).toMatchObject({ id, kind: 'agent', name: 'eye', moving: false });
    // The viewer is described in self and must not appear a second time among the others.
    expect(r.others.map((o: Json) => o.id)).not.toContain(id);
  });

  // A repeated id reaches the route as a list and not as text, and is treated like a missing one.
  // None of these cases is an error: the caller gets a view without a body.
  it.each([['no id', '/api/world/perceive'], ['an empty id', '/api/world/perceive?id='], ['an unknown id', '/api/world/perceive?id=inh-nobody'], ['a repeated id', '/api/world/perceive?id=a&id=b']])(
    'with %s answers ok true, no self and everyone in others',
    async (_what, url) => {
      const r = await get(url);
      expect(r).toMatchObject({ ok: true, self: null, events: [], heard: [], landmarks: [], entities: [] });
      // With no viewer to leave out, others holds every inhabitant in the order the world keeps
      // them.
      expect(r.others.map((o: Json) => o.id)).toEqual([...world.inhabitants.keys()]);
    },
  );
});
