/**
 * Named schemas that several route groups share: bodies, entities, chat lines and the refusal.
 * Documentation only; the answers themselves are built by the World.
 */
import { arr, bool, constant, int, mapOf, nullable, num, obj, ref, str, type Schema } from './route-doc.js';

/**
 * The keys are the names that ref points to. Since ref takes any string, renaming a key without
 * its references compiles and leaves them pointing at nothing. Entries name one another the same
 * way, as Self does with Pose, Life, Intent, Inventory and Grants, so their order here does not
 * matter. Fields missing from an obj's required list are optional: a Landmark without kind still
 * fits. Refusal also serves okOrError, where its constant false for ok keeps it apart from the
 * success branch, so that exactly one branch of the oneOf can match.
 */
export const SHARED_SCHEMAS: Readonly<Record<string, Schema>> = {
  Refusal: obj({ ok: constant(false), error: str('what went wrong, in words') }, ['ok', 'error'], 'A refusal: nothing changed.'),
  Pose: obj(
    {
      x: num('metres east'),
      y: num('eye height: 1.7 m above the ground'),
      z: num('metres south'),
      yaw: num('radians; 0 faces north (−z), π/2 faces west; a step moves x − sin yaw, z − cos yaw'),
      pitch: num('radians'),
    },
    ['x', 'y', 'z', 'yaw', 'pitch'],
  ),
  Life: obj({ value: num(), max: num() }, ['value', 'max'], 'Agents never lose life; players hunger down to 8.'),
  Inventory: mapOf(int(), 'The bag: item kind or material to whole count (wood, stone, coin, tools, crafted pieces).'),
  Grants: obj({ create: bool(), update: bool(), delete: bool() }, ['create', 'update', 'delete'], 'God verbs usable right now.'),
  Time: obj({ t: num('0 midnight, 0.5 noon'), phase: { enum: ['night', 'dawn', 'day', 'dusk'] }, dayTicks: int() }, ['t', 'phase', 'dayTicks']),
  Landmark: obj({ kind: str('province tier'), name: str(), x: num(), z: num() }, ['name', 'x', 'z']),
  Intent: obj(
    {
      kind: { enum: ['idle', 'move', 'goto', 'follow', 'flee', 'face', 'wander'] },
      heading: num(),
      x: num(),
      z: num(),
      stopAt: num(),
      label: str(),
      targetId: str(),
      distance: num(),
      yaw: num(),
      h: num('a wander’s current heading'),
    },
    ['kind'],
    'A standing instruction of an agent body; see the intent kinds in the discovery answer.',
  ),
  EntityRecord: {
    type: 'object',
    properties: {
      id: str(),
      kind: str(),
      pose: obj({ x: num(), y: num(), z: num(), rot: num(), heading: num() }, ['x', 'y', 'z']),
      scale: num(),
      name: str('the speaker name of a character (the Keeper)'),
      lastError: obj({ msg: str(), tick: int() }, ['msg', 'tick']),
    },
    required: ['id', 'kind', 'pose'],
    additionalProperties: true,
    description: 'An entity as perceived; kinds add their own fields (life, integrity, state, label, …).',
  },
  HeardLine: obj(
    {
      from: str(),
      fromId: nullable(str()),
      kind: str('the speaker kind; "npc" for narration'),
      text: str(),
      to: str('the inhabitant a character addressed the line to'),
    },
    ['from', 'fromId', 'kind', 'text'],
  ),
  ChatLine: obj({ from: str(), kind: str(), text: str(), ts: num('wall-clock ms'), to: str() }, ['from', 'kind', 'text', 'ts']),
  RecordedLine: obj(
    { seq: int(), from: str(), fromId: nullable(str()), kind: str(), text: str(), ts: num(), to: str() },
    ['seq', 'from', 'fromId', 'kind', 'text', 'ts'],
  ),
  Warnings: arr(str(), 'Fields of the request that were replaced by defaults, and why.'),
  Self: obj(
    {
      id: str(),
      kind: str(),
      name: str(),
      pose: ref('Pose'),
      life: ref('Life'),
      intent: ref('Intent'),
      moving: bool('whether the agent body moved this tick'),
      inventory: ref('Inventory'),
      equipped: nullable(str()),
      quests: mapOf(obj({ state: { enum: ['active', 'ready', 'done'] }, progress: int() }, ['state', 'progress'])),
      godMode: bool(),
      grants: ref('Grants'),
    },
    ['id', 'kind', 'name', 'pose', 'life', 'intent', 'moving', 'inventory', 'equipped', 'quests', 'godMode', 'grants'],
  ),
};
