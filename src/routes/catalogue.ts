/**
 * The rules an agent builder needs, read from the World's own tables: action types and intent
 * kinds with their fields, recipes, the shop, reach distances, event codes, god phrases, quests.
 * The discovery answer and the reference documentation both show this record.
 */
import { ACTION_DOCS, INTENT_DOCS } from './docs/act-docs.js';
import type { Schema } from './docs/route-doc.js';
import { PLACE_COSTS, SHOP, SHOP_RADIUS, PLACE_REACH, STRUCTURAL_KINDS, BUILD_GRID } from '../sim/world/matter/recipes.js';
import {
  AHEAD_DISTANCE,
  AIM_SLACK,
  CREATURE_REACH,
  DIG_REACH,
  DISMANTLE_RANGE,
  EAT_REACH,
  HARDNESS,
  HARVEST_RANGE,
  PICKUP_REACH,
} from '../sim/world/matter/matter-tables.js';
import { AGENT } from '../sim/world/inhabitants/intents.js';
import { EVENT_CODES } from '../sim/world/texts/event-codes.js';
import { GOD_OFF, GOD_ON, GOD_TOGGLE } from '../sim/world/cheats.js';
import { QUESTS } from '../sim/story/quests.js';
import { GREETER } from '../sim/entities/creatures/greeter.js';
import { GRID, OCCUPANT_SYMBOLS } from '../sim/world/inhabitants/grid-view.js';
import { PERCEIVE_RADIUS } from '../sim/world/inhabitants/inhabitants.js';

/** A field of an action or intent: its type and what it means. */
function fieldsOf(fields: Readonly<Record<string, Schema>>): Record<string, string> {
  // Keys keep the order of the schema's own fields, and a record with no fields gives an empty
  // object.
  const out: Record<string, string> = {};
  for (const [name, s] of Object.entries(fields)) {
    // A plain text `type` wins, so a schema that has both a type and an enum shows just the type.
    // Without one, the allowed values are listed as JSON, which keeps text and numbers apart: an
    // enum of "a" and 1 reads `"a" | 1`. A schema with neither, such as one whose `type` is a
    // list, falls through to `record`.
    const type = typeof s.type === 'string' ? s.type : Array.isArray(s.enum) ? s.enum.map((v) => JSON.stringify(v)).join(' | ') : 'record';
    // With a description "metres" a number field reads `number: metres`; without one it is the
    // bare type, with no trailing colon.
    out[name] = typeof s.description === 'string' ? `${type}: ${s.description}` : type;
  }
  return out;
}

/** The catalogue of the world's rules, as plain data. */
export function worldCatalogue() {
  // Built anew on each call. The recipe, shop and god phrase tables are spread into arrays and
  // plain objects, since a Map or Set would serialise to `{}` in JSON. The copy is not deep:
  // `symbols` is the table itself and quest rewards are passed on as they are, so callers must
  // treat the result as read-only. An action's `answer` lists field names only. The grid's
  // `radius` and `step` are ordered minimum, maximum, default. In the yaw rule, yaw 0 gives a step
  // of (0, −1), north, and π/2 gives (−1, 0), west.
  return {
    actions: ACTION_DOCS.map((a) => ({ type: a.type, summary: a.summary, fields: fieldsOf(a.fields), answer: Object.keys(a.answer) })),
    intents: INTENT_DOCS.map((i) => ({ kind: i.kind, summary: i.summary, fields: fieldsOf(i.fields) })),
    recipes: [...PLACE_COSTS].map(([piece, cost]) => ({
      piece,
      cost: Object.fromEntries(cost),
      structural: STRUCTURAL_KINDS.has(piece),
    })),
    shop: [...SHOP].map(([kind, price]) => ({ kind, price, currency: 'coin' })),
    breakables: Object.entries(HARDNESS).map(([kind, h]) => ({ kind, ...h })),
    reach: {
      harvest: HARVEST_RANGE,
      dismantle: DISMANTLE_RANGE,
      creature: CREATURE_REACH,
      namedTargetSlack: AIM_SLACK,
      eat: EAT_REACH,
      pickup: PICKUP_REACH,
      use: CREATURE_REACH,
      dig: DIG_REACH,
      place: PLACE_REACH,
      ahead: AHEAD_DISTANCE,
      shop: SHOP_RADIUS,
      keeperGreeting: GREETER.greetRadius,
      perceive: PERCEIVE_RADIUS,
    },
    movement: {
      speed: AGENT.speed,
      turn: AGENT.turn,
      arriveDistance: AGENT.arriveEps,
      followDistance: AGENT.followDistance,
      giveUpTicks: AGENT.giveUpLimit,
      buildGrid: BUILD_GRID,
      yaw: '0 faces north (−z), π/2 faces west; a step moves x − sin(yaw), z − cos(yaw)',
    },
    events: EVENT_CODES.map((e) => ({ code: e.code, meaning: e.meaning })),
    godPhrases: { toggle: [...GOD_TOGGLE], on: [...GOD_ON], off: [...GOD_OFF] },
    quests: Object.values(QUESTS).map((q) => ({ id: q.id, giver: q.giver, title: q.title, objective: q.objective, reward: q.reward })),
    keeper: { kind: 'greeter', name: GREETER.name, quest: GREETER.quest, lineEveryTicks: GREETER.greetCooldown + 1 },
    grid: { radius: [GRID.radiusMin, GRID.radiusMax, GRID.radiusDefault], step: [GRID.stepMin, GRID.stepMax, GRID.stepDefault], symbols: OCCUPANT_SYMBOLS },
  };
}
