/*
 * Describes how a client gets a body, reads the world's metadata, polls the view from that body
 * and lets it go. The id that attach answers is what perceive and detach take, and the key goes
 * with it from other machines. The answer helper follows how a route can fail: attach may refuse
 * with an error, snapshot and perceive answer `ok` true, and detach uses a plain object because
 * its `ok` is itself the result. The table brings no `schemas` of its own, so each name passed to
 * `ref` must exist among the shared schemas or in another group's table.
 */
import { arr, bool, constant, int, nullable, num, obj, okAnswer, okOrError, ref, str, type RouteDocs } from './route-doc.js';
import { COUNT_CAPS, COUNT_ERRORS } from '../../sim/world/texts/count-caps.js';

/**
 * One entry of the snapshot's `materials`. Its `id` is the number that the `material` array of a
 * chunk answer holds for each sample, so a client needs this list to colour the ground or to tell
 * liquid from walkable cells. The 0 to 1 colour range stands only in the description text; the
 * schema itself sets no bounds and no array length. As a plain constant rather than a named
 * schema, it is written out in place and cannot be reached with `ref`.
 */
const material = obj(
  { id: int(), name: str(), color: arr(num(), 'red, green, blue from 0 to 1'), walkable: bool(), liquid: bool() },
  ['id', 'name', 'color', 'walkable', 'liquid'],
);

/**
 * Spread into the properties of both the snapshot and the perceive answer, so a counter added here
 * appears in the two together. Spreading touches `properties` only: the `required` lists are
 * written out by hand in each route, and a field that they do not name is documented as optional.
 */
const counters = { worldVersion: int(), typesVersion: int(), terrainVersion: int() };

/** Descriptions of attach, detach, snapshot and perceive. */
export const INHABITANTS_DOCS: RouteDocs = {
  routes: [
    {
      method: 'POST',
      path: '/api/world/attach',
      operationId: 'attach',
      summary: 'Get a body in the world',
      description:
        'Kind "player" (the default) gets a fresh body that never follows intents and is dropped 12 s after its last perceive or action. Any other kind is an agent: its intents are carried out, it times out after an hour, and its body is then parked under its name, to be reclaimed (`restored` true) by the next agent attaching with that name. ' +
        `At most ${COUNT_CAPS.inhabitants} bodies are attached at once. At that cap a parked body is still reclaimed, and an agent attaching under the name of an agent body still attached takes that body over (\`restored\` true; the old id is let go); any other attach answers \`ok\` false with "${COUNT_ERRORS.inhabitantsFull(COUNT_CAPS.inhabitants)}".`,
      body: obj({
        kind: str('"player" (default) or any other text for an agent, e.g. "agent"'),
        name: str('display name; "Wanderer" for a player and "Agent" for an agent when absent'),
        key: str('the key a parked body was given: from another machine a parked or still attached body is claimed only with it (also accepted as `Authorization: Bearer <key>`)'),
      }),
      answer: okOrError(
        {
          id: str('"inh-" and 8 hex digits'),
          key: str('the body\'s secret key (256 random bits, base64url): send it as `Authorization: Bearer <key>` with every request that acts as the body; it is shown once and never again'),
          kind: str(),
          name: str(),
          pose: ref('Pose'),
          life: ref('Life'),
          inventory: ref('Inventory'),
          grants: ref('Grants'),
          godMode: bool(),
          restored: bool('whether a parked body was reclaimed by name'),
          warnings: ref('Warnings'),
        },
        ['id', 'key', 'kind', 'name', 'pose', 'life', 'inventory', 'grants', 'godMode', 'restored'],
      ),
    },
    {
      method: 'POST',
      path: '/api/world/detach',
      operationId: 'detach',
      summary: 'Let a body go (it is not parked)',
      body: obj({ id: str() }, ['id']),
      answer: obj({ ok: bool('whether an inhabitant with that id was attached') }, ['ok']),
    },
    {
      method: 'GET',
      path: '/api/world/snapshot',
      operationId: 'snapshot',
      summary: 'World metadata: seed, name, spawn, landmarks, time, materials, authored types',
      answer: okAnswer(
        {
          snapshot: obj(
            {
              format: constant(2),
              infinite: constant(true),
              seed: int(),
              name: str(),
              chunkSize: constant(64),
              spawn: obj({ x: num(), z: num() }, ['x', 'z']),
              landmarks: arr(ref('Landmark'), 'within 900 m of the spawn, nearest first'),
              time: ref('Time'),
              tickRate: int(),
              ...counters,
              seaLevel: num(),
              maxElevation: num(),
              materials: arr(material),
              types: arr({ type: 'object', properties: { name: str() }, required: ['name'], additionalProperties: true }),
              entities: arr({}, 'always empty: live entities come through perceive'),
            },
            ['format', 'infinite', 'seed', 'name', 'chunkSize', 'spawn', 'landmarks', 'time', 'tickRate', 'materials', 'types', 'entities'],
          ),
        },
        ['snapshot'],
      ),
    },
    {
      method: 'GET',
      path: '/api/world/perceive',
      operationId: 'perceive',
      summary: 'The view from one body, and its heartbeat',
      description:
        'Keeps the body alive (as every action does). `events` and `heard` hold what happened since the previous perceive and are delivered once. `self` is null when the id names no attached inhabitant: attach again. Entities within 96 m, in no particular order.',
      query: { id: { schema: { type: 'string' }, description: 'the inhabitant id from attach', required: true } },
      answer: okAnswer(
        {
          tick: int(),
          time: ref('Time'),
          ...counters,
          self: nullable(ref('Self')),
          events: arr(str(), 'happenings since the last perceive, oldest first'),
          eventCodes: arr(str(), 'a stable code for each event, in the same order (see the discovery answer)'),
          heard: arr(ref('HeardLine'), 'chat lines since the last perceive, except the body’s own'),
          others: arr(
            obj({ id: str(), kind: str(), name: str(), pose: ref('Pose') }, ['id', 'kind', 'name', 'pose']),
            'every other inhabitant, wherever it stands',
          ),
          landmarks: arr(ref('Landmark'), 'within 500 m, nearest first, at most 6'),
          entities: arr(ref('EntityRecord')),
          refusal: str('set when another machine asked without the body\'s key: the answer is then the view of no body (`self` null)'),
        },
        ['tick', 'time', 'self', 'events', 'eventCodes', 'heard', 'others', 'landmarks', 'entities'],
      ),
    },
  ],
};

