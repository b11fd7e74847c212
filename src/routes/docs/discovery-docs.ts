/*
 * Describes, as plain data, the answers of the OpenAPI route and the discovery route. The
 * discovery schema has to be kept in step by hand with the object that `registerDiscovery`
 * returns: the `service` constant must equal the string sent there, and `gate` stays out of the
 * required row fields because the route adds it only where one is set. Nothing here runs per
 * request; the table is built once on load.
 */
import { arr, constant, obj, okAnswer, str, type RouteDocs } from './route-doc.js';

/**
 * For rows whose fields are left open: any property is allowed, and only the text in `what` tells
 * a reader what a row holds. Rows with a fixed shape, such as `shop`, spell out an `obj` instead.
 */
const list = (what: string) => arr({ type: 'object', additionalProperties: true }, what);

/** Descriptions of the OpenAPI document and the discovery answer. */
export const DISCOVERY_DOCS: RouteDocs = {
  routes: [
    {
      method: 'GET',
      path: '/api/openapi.json',
      operationId: 'openapi',
      summary: 'This OpenAPI 3.1 document',
      answer: obj({ openapi: str(), info: { type: 'object' }, paths: { type: 'object' } }, ['openapi', 'info', 'paths']),
    },
    {
      method: 'GET',
      path: '/api/world',
      operationId: 'discover',
      summary: 'What an agent can do here: routes, action types, intent kinds, recipes, shop, reach, event codes, god phrases',
      answer: okAnswer(
        {
          service: constant('quibb-velmor'),
          openapi: str('where the OpenAPI document is'),
          routes: arr(obj({ method: str(), path: str(), operationId: str(), summary: str(), gate: str() }, ['method', 'path', 'operationId', 'summary'])),
          actions: list('every action type with its fields and answer fields'),
          intents: list('every intent kind with its fields and defaults'),
          recipes: arr(obj({ piece: str(), cost: { $ref: '#/components/schemas/Inventory' }, structural: { type: 'boolean' } }, ['piece', 'cost', 'structural'])),
          shop: arr(obj({ kind: str(), price: { type: 'integer' }, currency: constant('coin') }, ['kind', 'price'])),
          breakables: list('hardness: life, the effective tool, whether it is required, the drop'),
          reach: { type: 'object', additionalProperties: { type: 'number' }, description: 'metres' },
          movement: { type: 'object' },
          events: arr(obj({ code: str(), meaning: str() }, ['code', 'meaning'])),
          godPhrases: obj({ toggle: arr(str()), on: arr(str()), off: arr(str()) }, ['toggle', 'on', 'off']),
          quests: list('the quest catalogue'),
          keeper: { type: 'object' },
          grid: { type: 'object' },
        },
        ['service', 'routes', 'actions', 'intents', 'recipes', 'shop'],
      ),
    },
  ],
};
