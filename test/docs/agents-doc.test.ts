/*
 * Holds the agents reference to the server's own tables in two ways: the renderer must give the
 * document back unchanged, and the names taken from the routes, actions, intents, recipes, shop
 * and event codes must occur in its text. The document is read once, at load, and both checks use
 * that copy.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AGENTS_DOC, renderDoc } from '../../tools/agents-doc.js';
import { ROUTE_GROUPS } from '../../src/routes/index.js';
import { ACTION_TYPES } from '../../src/sim/world/matter/actions.js';
import { INTENT_KINDS } from '../../src/sim/world/inhabitants/intents.js';
import { PLACE_COSTS, SHOP } from '../../src/sim/world/matter/recipes.js';
import { EVENT_CODES } from '../../src/sim/world/texts/event-codes.js';

const doc = readFileSync(AGENTS_DOC, 'utf8');

describe('docs/agents.md', () => {
  it('has its tables as the server’s own tables write them (npm run docs rewrites them)', () => {
    expect(renderDoc(doc)).toBe(doc);
  });

  it('names every route, action type, intent kind, recipe, tool for sale and event code', () => {
    const names = [
      ...ROUTE_GROUPS.flatMap((g) => g.docs.routes.map((r) => '`' + r.path + '`')),
      ...ACTION_TYPES.map((t) => '| `' + t + '` |'),
      ...[...INTENT_KINDS].map((k) => '| `' + k + '` |'),
      ...[...PLACE_COSTS.keys()].map((p) => '| `' + p + '` |'),
      ...[...SHOP.keys()].map((k) => '| `' + k + '` |'),
      ...EVENT_CODES.map((e) => '| `' + e.code + '` |'),
    ];
    // Listing the missing names makes a failure say which they are. Except for routes, a name is
    // sought with its cell bars, so a mention in prose does not count as a table row.
    expect(names.filter((n) => !doc.includes(n))).toEqual([]);
  });

  it('is linked from the README', () => {
    expect(readFileSync(join(AGENTS_DOC, '..', '..', 'README.md'), 'utf8')).toMatch(/\]\(docs\/agents\.md\)/);
  });
});
