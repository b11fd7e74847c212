/**
 * Descriptions of the act route: every action type and every intent kind with their fields and
 * defaults. The OpenAPI document and the discovery answer are built from these tables; a test
 * holds them to the World's own action and intent tables.
 */
import { bool, constant, int, nullable, num, obj, ref, str, type RouteDocs, type Schema } from './route-doc.js';
import { GROUND_CAPS } from '../../sim/world/ground-caps.js';
import { ACTION_FIELDS } from '../../sim/world/texts/action-fields.js';
import {
  AHEAD_DISTANCE,
  AIMED_HARVEST_RANGE,
  AIM_SLACK,
  CREATURE_DAMAGE_EFFECTIVE,
  CREATURE_REACH,
  DIG_REACH,
  DISMANTLE_RANGE,
  EAT_GAIN,
  EAT_REACH,
  HARVEST_RANGE,
  PICKUP_REACH,
} from '../../sim/world/matter/matter-tables.js';
import { BUILD_GRID, PLACE_REACH, SHOP_RADIUS } from '../../sim/world/matter/recipes.js';

/** One action type: what it does, its request fields and its success answer. */
export interface ActionDoc {
  /**
   * Ties the tables together: it is the constant that `actionSchema` demands, the stem
   * `answerName` builds the answer schema's name from, and the key in `ActionAnswers` and
   * `x-answer-by-action-type`. It has to be unique: of two entries with one type,
   * `Object.fromEntries` keeps only the later, while the `oneOf` of `Action` would list both, and
   * a request matching two branches of a `oneOf` is invalid.
   */
  type: string;
  /**
   * Becomes the description of the request schema. Summaries that state a reach or a gain
   * interpolate the rule constants and follow them when they change; words written out, such as
   * "three strikes" for the prowler, do not.
   */
  summary: string;
  /**
   * Spread after the `type` constant in `actionSchema`, so a field named `type` would replace that
   * constant. An empty record, as for "stop", leaves `type` as the sole property described.
   */
  fields: Readonly<Record<string, Schema>>;
  /**
   * Names needed beside `type`, which `actionSchema` puts in by itself. Left out, as for
   * "harvest", it makes each of the action's fields optional.
   */
  required?: readonly string[];
  /** Fields of the success answer beside `ok`. */
  answer: Readonly<Record<string, Schema>>;
  /** Fields every success answer of the type carries. */
  always?: readonly string[];
}

/** One intent kind with its fields and their defaults. */
export interface IntentDoc {
  /**
   * Serves as both the key under `IntentKinds` and the constant of the `kind` property, so a
   * repeated kind would silently drop the earlier entry from the schema.
   */
  kind: string;
  /**
   * Becomes the description of this kind's schema under `IntentKinds`.
   */
  summary: string;
  /**
   * Written by hand here, not drawn from a field table as action fields are. `IntentKinds`
   * requires `kind` alone, so a field's default has to be told in its own description.
   */
  fields: Readonly<Record<string, Schema>>;
}

/**
 * Must be initialised above `ACTION_DOCS`, which is built while the module loads and reads this,
 * `got` and `note`. The same schema value is shared by many answers, so changing it in place would
 * change each of them.
 */
const inventory = ref('Inventory');
/**
 * Used for what a blow yielded. It may be null, and since no `always` list names it, it may also
 * be absent; a reader of the answer has to allow for both.
 */
const got = nullable(ref('Inventory'));
/**
 * No `always` list names this, because it comes only with the empty-handed outcome. Such an answer
 * still has `ok` true, so a client tells it from a success by this field or by the action's own
 * result field.
 */
const note = str('set when nothing was in reach: a normal outcome, not an error');

/**
 * The request fields of an action type as the world's field table gives them (type and
 * meaning), with a schema of its own where a field has a closer one (a record, a choice).
 */
function fieldsOf(type: string, closer: Readonly<Record<string, Schema>> = {}): Record<string, Schema> {
  // A fresh record for each call, so what is added here never alters `ACTION_FIELDS` or the
  // schemas passed in.
  const out: Record<string, Schema> = {};
  // A closer schema replaces the plain `type` entirely instead of merging with it, and the table's
  // `about` text then overrides any description it had. For "dig", a `mode` row gives the enum of
  // "dig" and "build" plus the table's wording, with no `type` key. The loop walks the table, so a
  // closer schema whose name has no row there is dropped without an error, and an action type with
  // no rows yields an empty record.
  for (const f of ACTION_FIELDS[type] ?? []) out[f.name] = { ...(closer[f.name] ?? { type: f.type }), description: f.about };
  // Properties come out in the order of the table's rows; if a name occurred twice, the later row
  // would win.
  return out;
}

/** Every action type, in the order `act` tests them. */
export const ACTION_DOCS: readonly ActionDoc[] = [
  {
    type: 'intent',
    summary: 'Give the body a standing instruction (agents only carry it out); see the intent kinds',
    fields: fieldsOf('intent', { intent: ref('Intent') }),
    required: ['intent'],
    answer: { intent: ref('Intent'), pose: ref('Pose'), warnings: ref('Warnings') },
    always: ['intent', 'pose'],
  },
  { type: 'stop', summary: 'Stand idle', fields: {}, answer: { intent: ref('Intent'), pose: ref('Pose') }, always: ['intent', 'pose'] },
  {
    type: 'pose',
    summary: 'Set the body’s pose directly (players steer this way); y defaults to the ground + 1.7',
    fields: fieldsOf('pose', { pose: obj({ x: num(), y: num(), z: num(), yaw: num(), pitch: num() }) }),
    required: ['pose'],
    answer: { pose: ref('Pose'), warnings: ref('Warnings') },
    always: ['pose'],
  },
  { type: 'eat', summary: `Eat the nearest apple within ${EAT_REACH} m: +${EAT_GAIN} life`, fields: {}, answer: { ate: bool(), life: ref('Life') }, always: ['ate'] },
  {
    type: 'harvest',
    summary: `Hit a tree, pine, bush or rock (the nearest within ${HARVEST_RANGE} m, or \`target\` within ${AIMED_HARVEST_RANGE} m)`,
    fields: fieldsOf('harvest'),
    answer: hitAnswer(),
    always: ['hit'],
  },
  {
    type: 'hit',
    summary: `Hit anything breakable: props (${HARVEST_RANGE} m), structures (${DISMANTLE_RANGE} m), prowlers (${CREATURE_REACH} m); a named \`target\` gets ${AIM_SLACK} m more`,
    fields: fieldsOf('hit'),
    answer: hitAnswer(),
    always: ['hit'],
  },
  {
    type: 'dismantle',
    summary: `One blow to the nearest structure within ${DISMANTLE_RANGE} m; every blow pays its yield`,
    fields: {},
    answer: { dismantled: nullable(str()), destroyed: bool(), integrity: int(), got, inventory, note },
    always: ['dismantled', 'inventory'],
  },
  {
    type: 'dig',
    summary: `Carve (or with mode "build" raise) a sphere of ground ${AHEAD_DISTANCE} m ahead, or at x, z within ${DIG_REACH} m; refused past ${GROUND_CAPS.digsPerChunk} digs and builds centred in one chunk or ${GROUND_CAPS.digs} in the world`,
    fields: fieldsOf('dig', { mode: { enum: ['dig', 'build'] } }),
    answer: {
      dug: obj({ x: num(), y: num(), z: num(), r: num() }, ['x', 'y', 'z', 'r']),
      mode: str(),
      tool: nullable(str()),
      terrainVersion: int(),
      warnings: ref('Warnings'),
    },
    always: ['dug', 'mode', 'tool', 'terrainVersion'],
  },
  { type: 'pickup', summary: `Pick up the nearest item within ${PICKUP_REACH} m`, fields: {}, answer: { picked: nullable(str()), inventory, note }, always: ['picked', 'inventory'] },
  {
    type: 'equip',
    summary: 'Take a tool from the bag into the hand, or put it away again (a toggle)',
    fields: fieldsOf('equip'),
    required: ['kind'],
    answer: { equipped: nullable(str()) },
    always: ['equipped'],
  },
  {
    type: 'useitem',
    summary: 'Use an item from the bag',
    fields: fieldsOf('useitem'),
    required: ['kind'],
    answer: { used: str(), result: { type: 'object' }, inventory },
    always: ['used', 'result', 'inventory'],
  },
  {
    type: 'buy',
    summary: `Buy a tool from the Keeper (within ${SHOP_RADIUS} m of it) with coins`,
    fields: fieldsOf('buy'),
    required: ['kind'],
    answer: { bought: str(), price: int(), inventory },
    always: ['bought', 'price', 'inventory'],
  },
  {
    type: 'craft',
    summary: 'Turn wood and stone from the bag into a placeable piece',
    fields: fieldsOf('craft'),
    required: ['kind'],
    answer: { crafted: str(), count: int('pieces of that kind now in the bag'), inventory },
    always: ['crafted', 'count', 'inventory'],
  },
  {
    type: 'place',
    summary: `Put a crafted piece into the world, ${AHEAD_DISTANCE} m ahead or at x, z within ${PLACE_REACH} m; structural pieces snap to ${BUILD_GRID} m and quarter turns`,
    fields: fieldsOf('place'),
    required: ['kind'],
    answer: { placed: ref('EntityRecord'), inventory, warnings: ref('Warnings') },
    always: ['placed', 'inventory'],
  },
  {
    type: 'use',
    summary: `Flip the nearest lever or door within ${CREATURE_REACH} m`,
    fields: {},
    answer: { used: nullable(str()), id: str(), state: { enum: ['on', 'off', 'open', 'closed'] }, note },
    always: ['used'],
  },
  {
    type: 'strike',
    summary: `Strike the nearest prowler within ${CREATURE_REACH} m (${CREATURE_DAMAGE_EFFECTIVE} damage; three strikes dissolve one)`,
    fields: {},
    answer: { hit: bool(), dissolved: bool(), remaining: int(), note },
    always: ['hit'],
  },
];

/**
 * The one answer shape behind both "harvest" and "hit". `ACTION_DOCS` calls it above its
 * definition, which works because a function declaration is hoisted; a `const` arrow function in
 * this place would throw when the module loads.
 */
function hitAnswer(): Record<string, Schema> {
  // Both entries list only `hit` under `always`, so the other fields are optional: a miss need not
  // carry `target` or `life`. Each call builds a new record, though `got`, `inventory` and `note`
  // inside it are shared values.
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
 * Shared by "follow", "flee" and "face", and has to be initialised before `INTENT_DOCS` is built.
 * The schema leaves it optional even for "follow", since only `kind` is required; "flee" and
 * "face" can work from a point or a yaw instead.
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

/** The name of an action type's answer schema: "dig" → "DigAnswer". */
export function answerName(type: string): string {
  // Raises the first letter only, so "useitem" gives "UseitemAnswer", not "UseItemAnswer".
  // `ACT_DOCS` calls this both for the keys under `schemas` and for the references to them, which
  // keeps the two in agreement; a name spelled by hand could leave a reference pointing at
  // nothing. The type must not be empty, as the `!` only quiets the type checker and adds no check
  // at run time.
  return `${type[0]!.toUpperCase()}${type.slice(1)}Answer`;
}

/**
 * Builds the component schema that `ACT_DOCS` files under `answerName(a.type)`.
 */
function answerSchema(a: ActionDoc): Schema {
  // For "buy" the required list comes out as `ok`, `bought`, `price`, `inventory`. `warnings`
  // stands after the spread, so every action type may carry it whether or not its entry lists it,
  // and it stays optional unless `always` names it. `ok` stands before the spread, so an `answer`
  // field of that name would replace the constant true.
  return obj({ ok: constant(true), ...a.answer, warnings: ref('Warnings') }, ['ok', ...(a.always ?? [])], `The success answer of "${a.type}".`);
}

/**
 * Builds one branch of the `oneOf` in the `Action` schema.
 */
function actionSchema(a: ActionDoc): Schema {
  // The constant `type` is required in each branch, which is what keeps the branches apart: a
  // record can fit only the one for its own verb. For "craft" the required list is `type`, `kind`;
  // for "stop" it is `type` alone.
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
        'A sign of life. Refusals answer `ok` false with `error` ("unknown inhabitant", "unknown action: … (actions: …)", the verbs’ own texts); outcomes where nothing was in reach answer `ok` true with a `note`. Fields replaced by defaults, and fields the action does not read, are named in `warnings`. The 200 answer names the success answer of each action type (`x-answer-by-action-type`).',
      body: obj({ id: str('the inhabitant id'), action: ref('Action') }, ['id', 'action']),
      answer: {
        oneOf: [
          {
            anyOf: ACTION_DOCS.map((a) => ref(answerName(a.type))),
            'x-answer-by-action-type': Object.fromEntries(ACTION_DOCS.map((a) => [a.type, ref(answerName(a.type))])),
            description:
              'The success answer of the action sent, by its `type` (`x-answer-by-action-type`). Listed as anyOf, not oneOf: some types answer alike (hit and harvest, intent and stop), so an answer alone does not tell which was sent.',
          },
          ref('ActRefusal'),
        ],
      },
    },
  ],
  schemas: {
    Action: { oneOf: ACTION_DOCS.map(actionSchema), description: 'An action record; `type` selects the verb.' },
    ...Object.fromEntries(ACTION_DOCS.map((a) => [answerName(a.type), answerSchema(a)])),
    ActRefusal: obj(
      { ok: constant(false), error: str('what went wrong, in words'), inventory: ref('Inventory'), warnings: ref('Warnings') },
      ['ok', 'error'],
      'A refused action: nothing changed. A craft or place short of something also carries the bag.',
    ),
    ActionAnswers: obj(
      Object.fromEntries(ACTION_DOCS.map((a) => [a.type, ref(answerName(a.type))])),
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
