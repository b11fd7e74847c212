/**
 * Descriptions of the act route: every action type and every intent kind with their fields and
 * defaults. The OpenAPI document and the discovery answer are built from these tables; a test
 * holds them to the World's own action and intent tables.
 */
import { bool, constant, int, nullable, num, obj, ref, str, type RouteDocs, type Schema } from './route-doc.js';
import { GROUND_CAPS } from '../sim/world/ground-caps.js';

/** One action type: what it does, its request fields and its success answer. */
export interface ActionDoc {
  /**
   * Must be unique in the table. It is the constant that tells the request schemas apart and also
   * the key in `ActionAnswers`, where a second entry of the same type would silently replace the
   * first.
   */
  type: string;
  /**
   * Ends up as the last argument to `obj` in `actionSchema`, so this text travels with the request
   * schema and not with the success answer.
   */
  summary: string;
  /**
   * Leaves out `type`, which `actionSchema` adds. A field called `type` here would overwrite that
   * constant, because the fields are spread after it.
   */
  fields: Readonly<Record<string, Schema>>;
  /**
   * Names from `fields` that a request must carry, besides `type`; absent means there are none.
   * These are plain strings, so the compiler does not notice a name that has no matching field.
   */
  required?: readonly string[];
  /** Fields of the success answer beside `ok`. */
  answer: Readonly<Record<string, Schema>>;
}

/** One intent kind with its fields and their defaults. */
export interface IntentDoc {
  /**
   * Serves as both the key in `IntentKinds` and the constant inside that schema, so it must be
   * unique: a repeated kind would keep just the last entry.
   */
  kind: string;
  summary: string;
  /**
   * There is no list of required fields as there is for actions: the schema built from this
   * demands `kind` alone, so even the `targetId` of `follow` counts as optional.
   */
  fields: Readonly<Record<string, Schema>>;
}

/**
 * This constant and the next two are used as shorthand properties, so their names are the
 * documented field names and renaming one changes the answer's schema. They must stay above
 * `ACTION_DOCS`: the table reads them while it is being built, directly and through `hitAnswer`,
 * and would throw if they were not yet initialised.
 */
const inventory = ref('Inventory');
/**
 * Unlike `inventory`, this field may be null in an answer. `dismantle` and `hitAnswer` share this
 * one schema object, so a change made to it in place would show in each of them.
 */
const got = nullable(ref('Inventory'));
const note = str('set when nothing was in reach: a normal outcome, not an error');
/**
 * Returns a whole `fields` record, not a single schema, so an entry can assign it directly. It
 * does not make the field mandatory: each entry that uses it also lists `kind` under `required`.
 * `place` has further fields and writes its own record.
 */
const kindField = (what: string) => ({ kind: str(what) });

/** Every action type, in the order `act` tests them. */
export const ACTION_DOCS: readonly ActionDoc[] = [
  {
    type: 'intent',
    summary: 'Give the body a standing instruction (agents only carry it out); see the intent kinds',
    fields: { intent: ref('Intent') },
    required: ['intent'],
    answer: { intent: ref('Intent'), pose: ref('Pose'), warnings: ref('Warnings') },
  },
  { type: 'stop', summary: 'Stand idle', fields: {}, answer: { intent: ref('Intent'), pose: ref('Pose') } },
  {
    type: 'pose',
    summary: 'Set the body’s pose directly (players steer this way); y defaults to the ground + 1.7',
    fields: { pose: obj({ x: num(), y: num(), z: num(), yaw: num(), pitch: num() }) },
    required: ['pose'],
    answer: { pose: ref('Pose'), warnings: ref('Warnings') },
  },
  { type: 'eat', summary: 'Eat the nearest apple within 3 m: +30 life', fields: {}, answer: { ate: bool(), life: ref('Life') } },
  {
    type: 'harvest',
    summary: 'Hit a tree, pine, bush or rock (the nearest within 3.2 m, or `target` within 4.8 m)',
    fields: { target: str('entity id; the nearest prop in reach when absent') },
    answer: hitAnswer(),
  },
  {
    type: 'hit',
    summary: 'Hit anything breakable: props (3.2 m), structures (4 m), prowlers (2.6 m); a named `target` gets 1.6 m more',
    fields: { target: str('entity id; the nearest breakable in reach when absent') },
    answer: hitAnswer(),
  },
  {
    type: 'dismantle',
    summary: 'One blow to the nearest structure within 4 m; every blow pays its yield',
    fields: {},
    answer: { dismantled: nullable(str()), destroyed: bool(), integrity: int(), got, inventory, note },
  },
  {
    type: 'dig',
    summary: `Carve (or with mode "build" raise) a sphere of ground 2 m ahead, or at x, z within 8 m; refused past ${GROUND_CAPS.digsPerChunk} digs and builds centred in one chunk or ${GROUND_CAPS.digs} in the world`,
    fields: {
      x: num(),
      z: num(),
      y: num('default: the ground height there'),
      r: num('radius, clamped to 1–6; default 1.8, or 3.2 with a shovel equipped'),
      mode: { enum: ['dig', 'build'] },
    },
    answer: {
      dug: obj({ x: num(), y: num(), z: num(), r: num() }, ['x', 'y', 'z', 'r']),
      mode: str(),
      tool: nullable(str()),
      terrainVersion: int(),
      warnings: ref('Warnings'),
    },
  },
  { type: 'pickup', summary: 'Pick up the nearest item within 2.5 m', fields: {}, answer: { picked: nullable(str()), inventory, note } },
  {
    type: 'equip',
    summary: 'Take a tool from the bag into the hand, or put it away again (a toggle)',
    fields: kindField('"axe", "pickaxe", "shovel" or "coin"'),
    required: ['kind'],
    answer: { equipped: nullable(str()) },
  },
  {
    type: 'useitem',
    summary: 'Use an item from the bag',
    fields: kindField('an item kind in the bag'),
    required: ['kind'],
    answer: { used: str(), result: { type: 'object' }, inventory },
  },
  {
    type: 'buy',
    summary: 'Buy a tool from the Keeper (within 4.5 m of it) with coins',
    fields: kindField('"axe" (5 coin), "pickaxe" (5) or "shovel" (3)'),
    required: ['kind'],
    answer: { bought: str(), price: int(), inventory },
  },
  {
    type: 'craft',
    summary: 'Turn wood and stone from the bag into a placeable piece',
    fields: kindField('a recipe: wall, floor, fence, door, campfire, lever, plate, lamp, ball, crate'),
    required: ['kind'],
    answer: { crafted: str(), count: int('pieces of that kind now in the bag'), inventory },
  },
  {
    type: 'place',
    summary: 'Put a crafted piece into the world, 2 m ahead or at x, z within 8 m; structural pieces snap to 1 m and quarter turns',
    fields: { kind: str('a piece in the bag'), x: num(), z: num(), rot: num('radians; default the body’s yaw') },
    required: ['kind'],
    answer: { placed: ref('EntityRecord'), inventory, warnings: ref('Warnings') },
  },
  {
    type: 'use',
    summary: 'Flip the nearest lever or door within 2.6 m',
    fields: {},
    answer: { used: nullable(str()), id: str(), state: { enum: ['on', 'off', 'open', 'closed'] }, note },
  },
  {
    type: 'strike',
    summary: 'Strike the nearest prowler within 2.6 m (34 damage; three strikes dissolve one)',
    fields: {},
    answer: { hit: bool(), dissolved: bool(), remaining: int(), note },
  },
];

/**
 * Shared by `harvest` and `hit`, so the two document the same answer. It is a function declaration
 * and therefore hoisted, which lets the table above call it before this point; an arrow function
 * held in a constant here would fail when the module loads.
 */
function hitAnswer(): Record<string, Schema> {
  // One record covers all outcomes of a blow. `ActionAnswers` requires only `ok`, so an answer
  // that leaves out some of these fields still fits the schema. Each call makes a new record, but
  // `got`, `inventory` and `note` inside it are the shared objects.
  return {
    hit: bool(),
    broke: bool(),
    effective: bool('whether the equipped tool is the right one'),
    target: str(),
    kind: str(),
    life: num(),
    maxLife: num(),
    harvested: str(),
    dismantled: str(),
    got,
    drops: ref('Inventory'),
    inventory,
    note,
  };
}

/**
 * Shared by `follow`, `flee` and `face` as a shorthand property, so the constant's name is the
 * field's name in the schema. It has to be initialised before `INTENT_DOCS` is built.
 */
const targetId = str('id of an entity or an inhabitant');

/** Every intent kind with its fields; a field that is missing or not a number takes the default. */
export const INTENT_DOCS: readonly IntentDoc[] = [
  { kind: 'idle', summary: 'Stand still', fields: {} },
  { kind: 'move', summary: 'Walk on a fixed heading until told otherwise', fields: { heading: num('radians, like yaw; default 0') } },
  {
    kind: 'goto',
    summary: 'Walk to a point, routing around obstacles; ends with "arrived at …" or "couldn’t reach …"',
    fields: {
      x: num('default 0'),
      z: num('default 0'),
      stopAt: num('arrival distance in metres; default 0.35'),
      label: str('at most 40 characters, named in the arrival event'),
    },
  },
  {
    kind: 'follow',
    summary: 'Keep within distance + 0.2 m of an entity or inhabitant; ends with "lost …" when it is gone',
    fields: { targetId, distance: num('metres; default 1.6') },
  },
  { kind: 'flee', summary: 'Walk directly away from a target, or from a point', fields: { targetId, x: num('default 0'), z: num('default 0') } },
  { kind: 'face', summary: 'Turn toward a target, or to a yaw, without walking', fields: { targetId, yaw: num('default 0') } },
  { kind: 'wander', summary: 'Walk and drift at random', fields: {} },
];

/**
 * Passed straight to `map`, which also hands over the index and the array. Both are ignored while
 * there is one parameter; an optional second one would receive the index.
 */
function actionSchema(a: ActionDoc): Schema {
  // `type` is required in every case and the entry's own names follow: `craft` gives `type` and
  // `kind`, while `stop`, which has no list, gives `type` alone. As the constant differs from
  // entry to entry, a record can match no more than one branch of the `oneOf` in `Action`.
  return obj({ type: constant(a.type), ...a.fields }, ['type', ...(a.required ?? [])], a.summary);
}

/** Descriptions of the act route, with one schema per action type. */
export const ACT_DOCS: RouteDocs = {
  routes: [
    {
      method: 'POST',
      path: '/api/world/act',
      operationId: 'act',
      summary: 'One body action: move, gather, craft, place, buy, use, strike, or set an intent',
      description:
        'A sign of life. Refusals answer `ok` false with `error` ("unknown inhabitant", "unknown action: … (actions: …)", the verbs’ own texts); outcomes where nothing was in reach answer `ok` true with a `note`. Fields replaced by defaults are named in `warnings`.',
      body: obj({ id: str('the inhabitant id'), action: ref('Action') }, ['id', 'action']),
      answer: { oneOf: [{ ...obj({ ok: constant(true), warnings: ref('Warnings') }, ['ok']), additionalProperties: true }, ref('Refusal')] },
    },
  ],
  schemas: {
    Action: { oneOf: ACTION_DOCS.map(actionSchema), description: 'An action record; `type` selects the verb.' },
    ActionAnswers: obj(
      Object.fromEntries(ACTION_DOCS.map((a) => [a.type, obj({ ok: constant(true), ...a.answer }, ['ok'])])),
      [],
      'The success answer of each action type, by type.',
    ),
    IntentKinds: obj(
      Object.fromEntries(INTENT_DOCS.map((i) => [i.kind, obj({ kind: constant(i.kind), ...i.fields }, ['kind'], i.summary)])),
      [],
      'The fields of each intent kind, by kind.',
    ),
  },
};
