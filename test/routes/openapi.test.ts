/*
 * Holds the OpenAPI document served at /api/openapi.json against the registered routes, the act
 * vocabulary and live answers of the server. The tests share one app over one world without
 * creatures, which the fixture builds in beforeAll, so an inhabitant attached by one test stays
 * for the next unless it is detached. A second, short-lived Fastify app registers the same route
 * table just to list what it registers. Live answers are checked by Ajv against schemas inside the
 * document itself, reached by JSON pointer, so a change to a route's answer and its description
 * have to go together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { ROUTE_GROUPS, registerRoutes } from '../../src/routes/index.js';
import { ACTION_DOCS, INTENT_DOCS } from '../../src/routes/docs/act-docs.js';
import { ACTION_TYPES } from '../../src/sim/world/matter/actions.js';
import { INTENT_KINDS } from '../../src/sim/world/inhabitants/intents.js';
import { PLACE_COSTS, SHOP } from '../../src/sim/world/matter/recipes.js';
import { World } from '../../src/sim/world.js';
import { useTestApp, type Json } from '../server/app-fixture.js';

const world = new World({ seed: 7, creatures: 0 });
const t = useTestApp(world);

/**
 * Made when the module loads, for the ConfigManager of the short-lived app in registeredRoutes.
 * The shared app has its own home inside the fixture.
 */
const home = mkdtempSync(join(tmpdir(), 'velmor-openapi-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** Every route that the route table registers, as "METHOD path", collected with onRoute. */
async function registeredRoutes(): Promise<string[]> {
  const app = Fastify({ logger: false });
  const seen: string[] = [];
  // Fastify calls an onRoute hook for routes added after the hook, so this must stand before
  // registerRoutes or the list would stay empty.
  app.addHook('onRoute', (route) => {
    // A route's method may be one string or an array, and wrapping then flattening gives a list
    // for both: 'GET' becomes ['GET'], and ['GET', 'HEAD'] stays as it is. HEAD is dropped because
    // Fastify can add it by itself beside a GET.
    for (const m of [route.method].flat()) if (m !== 'HEAD') seen.push(`${m} ${route.url}`);
  });
  registerRoutes(app, { world: new World({ seed: 3, creatures: 0 }), config: new ConfigManager({ home, env: {} }) });
  // Waiting for ready lets routes that sit inside plugins register too before the list is read.
  await app.ready();
  await app.close();
  return seen.sort();
}

describe('GET /api/openapi.json', () => {
  it('describes exactly the routes that the route table registers', async () => {
    const doc = await t.get('/api/openapi.json');
    // The keys under a path are its methods in lower case, so a path '/api/world' with a 'get'
    // entry gives "GET /api/world". Both lists are sorted, so order is free, while a route missing
    // on either side fails the comparison.
    const described = Object.entries(doc.paths as Record<string, Json>)
      .flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`))
      .sort();
    expect(described).toEqual(await registeredRoutes());
    for (const [, ops] of Object.entries(doc.paths as Record<string, Json>)) {
      for (const op of Object.values(ops)) {
        expect(op.responses['200'].content).toBeDefined();
        expect(op.summary).toBeTruthy();
      }
    }
  });

  it('validates as an OpenAPI 3.1 document', async () => {
    const doc = await t.get('/api/openapi.json');
    const validator = new Validator();
    const res = await validator.validate(doc);
    // Compared before `valid`, so that a failure prints the validator's messages and not just
    // false.
    expect(res.errors ?? []).toEqual([]);
    expect(res.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('marks the routes that act as a body with the key scheme, and every POST route with its 413', async () => {
    const doc = await t.get('/api/openapi.json');
    expect(doc.components.securitySchemes.bodyKey).toMatchObject({ type: 'http', scheme: 'bearer' });
    // An operation counts as keyed when it has a `security` field at all, whatever the field
    // holds. A route that starts or stops needing the key must therefore be changed in the list
    // below as well.
    const keyed = Object.entries(doc.paths as Record<string, Json>)
      .flatMap(([path, ops]) => Object.entries(ops).filter(([, op]) => op.security !== undefined).map(([m]) => `${m.toUpperCase()} ${path}`))
      .sort();
    expect(keyed).toEqual(
      ['POST /api/world/detach', 'GET /api/world/perceive', 'GET /api/world/grid', 'POST /api/world/say', 'POST /api/world/act', 'POST /api/world/author', 'POST /api/world/edit', 'POST /api/world/terrain'].sort(),
    );
    // The act body can also carry the key as a property of its own, beside the bearer scheme.
    expect(doc.paths['/api/world/act'].post.requestBody.content['application/json'].schema.properties.key).toBeDefined();
    expect(doc.paths['/api/world/attach'].post.responses['413'].description).toContain('16384 bytes');
  });

  it('gives every operation a unique id', () => {
    // The ids of all groups go into one list, so an id used in two different groups is caught too.
    // The Set drops repeats: five ids with one repeated give size 4 against length 5.
    const ids = ROUTE_GROUPS.flatMap((g) => g.docs.routes.map((r) => r.operationId));
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('the descriptions of actions and intents', () => {
  it('name every action type in the order act tests them, and every intent kind', () => {
    // An array comparison, so the order counts: moving an action in ACTION_TYPES means moving its
    // description as well. The intent kinds below are compared as sets, without order.
    expect(ACTION_DOCS.map((a) => a.type)).toEqual(ACTION_TYPES);
    expect(new Set(INTENT_DOCS.map((i) => i.kind))).toEqual(INTENT_KINDS);
  });
});

describe('real answers', () => {
  it('match the answer schemas of their routes', async () => {
    const doc = await t.get('/api/openapi.json');
    // In strict mode Ajv throws on keywords it does not know, and an OpenAPI document has many,
    // such as `x-answer-by-action-type`. With allErrors a failing answer reports each mismatch,
    // not just the first.
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    // Registers the whole document under the name 'api', so that 'api#/...' reaches any part of it
    // and the references between its schemas resolve.
    ajv.addSchema(doc, 'api');
    const check = (method: string, path: string, answer: unknown) => {
      // A JSON pointer writes a slash inside a key as ~1. The path '/api/world/act' becomes
      // '~1api~1world~1act', and the media type 'application/json' is written the same way.
      const pointer = `api#/paths/${path.replaceAll('/', '~1')}/${method}/responses/200/content/application~1json/schema`;
      const validate = ajv.compile({ $ref: pointer });
      const ok = validate(answer);
      // The route is part of both compared objects, so a failure names the route along with Ajv's
      // errors.
      expect({ route: `${method} ${path}`, errors: ok ? null : validate.errors }).toEqual({ route: `${method} ${path}`, errors: null });
    };
    // Attached first, because most of the calls below need its id.
    const a = await t.post('/api/world/attach', { kind: 'agent', name: 'Schema' });
    check('post', '/api/world/attach', a);
    world.step();
    // The awaits run from top to bottom, so the order of the entries is the order of the calls.
    // Detach has to stay last, since the calls before it use the same inhabitant. Several routes
    // appear twice or more, with a good and a bad request, because refusals also come with status
    // 200 and must fit the same schema.
    const answers: [string, string, Json][] = [
      ['get', '/api/health', await t.get('/api/health')],
      ['get', '/api/world/snapshot', await t.get('/api/world/snapshot')],
      ['get', '/api/world/perceive', await t.get(`/api/world/perceive?id=${a.id}`)],
      ['get', '/api/world/perceive', await t.get('/api/world/perceive?id=nobody')],
      ['get', '/api/world/grid', await t.get(`/api/world/grid?id=${a.id}&radius=10`)],
      ['get', '/api/world/grid', await t.get('/api/world/grid?id=nobody')],
      ['post', '/api/world/say', await t.post('/api/world/say', { id: a.id, text: 'hello' })],
      ['post', '/api/world/say', await t.post('/api/world/say', { id: a.id, text: '/god' })],
      ['post', '/api/world/say', await t.post('/api/world/say', { id: a.id, text: ' ' })],
      ['get', '/api/world/chat', await t.get('/api/world/chat?n=5')],
      ['post', '/api/world/act', await t.post('/api/world/act', { id: a.id, action: { type: 'intent', intent: { kind: 'goto', x: 'a' } } })],
      ['post', '/api/world/act', await t.post('/api/world/act', { id: a.id, action: { type: 'hit' } })],
      ['post', '/api/world/act', await t.post('/api/world/act', { id: a.id, action: { type: 'fly' } })],
      ['get', '/api/world/chunk', await t.get('/api/world/chunk?cx=0&cz=0')],
      ['get', '/api/world/chunk', await t.get('/api/world/chunk')],
      ['get', '/api/world/terrainmesh', await t.get('/api/world/terrainmesh?cx=0&cz=0')],
      ['get', '/api/world', await t.get('/api/world')],
      ['post', '/api/world/save', await t.post('/api/world/save')],
      ['post', '/api/world/detach', await t.post('/api/world/detach', { id: a.id })],
    ];
    for (const [method, path, answer] of answers) check(method, path, answer);
  });

  it('match the answer schema of their own action type, which the act route names by type', async () => {
    const doc = await t.get('/api/openapi.json');
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    ajv.addSchema(doc, 'api');
    // The first branch of oneOf is the successful answer. It carries the map from action type to
    // schema, so reordering the branches breaks this lookup.
    const success = doc.paths['/api/world/act'].post.responses['200'].content['application/json'].schema.oneOf[0];
    expect(Object.keys(success['x-answer-by-action-type'])).toEqual(ACTION_TYPES);
    const { id } = await t.post('/api/world/attach', { kind: 'agent', name: 'Typed' });
    world.giveItem(id, 'wood', 4);
    // The cases run in order on one inhabitant, with craft before place. An action need not
    // achieve anything here, as with the hit on a tree that does not exist, but its answer must
    // still fit the schema of its type.
    const cases: [string, Json][] = [
      ['intent', { type: 'intent', intent: { kind: 'wander' } }],
      ['stop', { type: 'stop', speed: 9 }],
      ['hit', { type: 'hit', target: 'tree-nope' }],
      ['dig', { type: 'dig', r: 2 }],
      ['craft', { type: 'craft', kind: 'wall' }],
      ['place', { type: 'place', kind: 'wall' }],
      ['pickup', { type: 'pickup' }],
      ['use', { type: 'use' }],
    ];
    // The mapped reference is a fragment of the document, so putting 'api' in front of it gives an
    // address that Ajv can resolve.
    const schemaOf = (type: string) => ajv.compile({ $ref: `api${success['x-answer-by-action-type'][type].$ref}` });
    for (const [type, action] of cases) {
      const answer = await t.post('/api/world/act', { id, action });
      const validate = schemaOf(type);
      expect({ type, errors: validate(answer) ? null : validate.errors }).toEqual({ type, errors: null });
    }
    // A wrong answer for a type is caught: a dig's answer is no craft's.
    const dig = await t.post('/api/world/act', { id, action: { type: 'dig' } });
    expect(schemaOf('craft')(dig)).toBe(false);
    // Refusals share one schema, whatever the action type, so this answer is held against
    // ActRefusal and not against the craft schema.
    const refused = await t.post('/api/world/act', { id, action: { type: 'craft', kind: 'lamp' } });
    expect(ajv.compile({ $ref: 'api#/components/schemas/ActRefusal' })(refused)).toBe(true);
  });
});

describe('GET /api/world', () => {
  it('lists the routes, action types, intent kinds, recipes and the shop', async () => {
    const d = await t.get('/api/world');
    expect(d.ok).toBe(true);
    expect(d.routes.map((r: Json) => `${r.method} ${r.path}`)).toContain('POST /api/world/act');
    expect(d.actions.map((a: Json) => a.type)).toEqual(ACTION_TYPES);
    // INTENT_KINDS is a set, so both sides are sorted as arrays. The actions above are compared in
    // their own order.
    expect(d.intents.map((i: Json) => i.kind).sort()).toEqual([...INTENT_KINDS].sort());
    // A Map keeps insertion order, so the recipes must be listed in the order of PLACE_COSTS.
    expect(d.recipes.map((r: Json) => r.piece)).toEqual([...PLACE_COSTS.keys()]);
    // Written out by hand rather than derived from PLACE_COSTS, so a change to the lamp's cost has
    // to be made here too.
    expect(d.recipes.find((r: Json) => r.piece === 'lamp')).toEqual({ piece: 'lamp', cost: { stone: 1, wood: 1 }, structural: true });
    expect(d.shop).toEqual([...SHOP].map(([kind, price]) => ({ kind, price, currency: 'coin' })));
    expect(d.events.map((e: Json) => e.code)).toContain('arrived');
  });
});
