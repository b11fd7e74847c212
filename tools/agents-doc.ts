/**
 * Keeps the tables of docs/agents.md true: each table between `<!-- table:NAME -->` and
 * `<!-- /table -->` is written from the server's own tables (route descriptions, actions, intents,
 * recipes, the shop, reach, event codes, god phrases, refusal texts). `npm run docs` rewrites
 * them; a test fails when the file differs from what this would write.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROUTE_GROUPS } from '../src/routes/index.js';
import { ACTION_DOCS, INTENT_DOCS } from '../src/routes/docs/act-docs.js';
import type { Schema } from '../src/routes/docs/route-doc.js';
import { worldCatalogue } from '../src/routes/catalogue.js';
import { ACT_TEXT } from '../src/sim/world/matter/matter-tables.js';
import { PLACE_TEXT, costList } from '../src/sim/world/matter/recipes.js';
import { CHAT_TEXT } from '../src/sim/world/chat.js';
import { INTENT_TEXT } from '../src/sim/world/inhabitants/intents.js';
import { MATERIAL_SYMBOLS, OCCUPANT_SYMBOLS } from '../src/sim/world/inhabitants/grid-view.js';
import { writeAuthoringDoc } from './authoring-doc.js';

/**
 * The path is worked out from this module's own location, one folder up and then into docs, so the
 * tool finds the same file whatever directory it is started from.
 */
export const AGENTS_DOC = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'agents.md');

/**
 * A bare pipe would end the cell early and a newline would end the whole row, so pipes are escaped
 * and newlines become spaces. Pipes need the escape even inside a code span, which is why this can
 * run on text that code() has already wrapped.
 */
const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const code = (s: string) => '`' + s + '`';

/**
 * Rows pass through cell() here, so callers hand over raw text and must not escape it themselves.
 * The head is written as given and must hold no pipe. Each row needs as many entries as the head,
 * since nothing here pads or checks them.
 */
function table(head: string[], rows: string[][]): string {
  // With head a, b and one row holding x|y and 1, this gives three lines: the head, a separator
  // with two dashed columns, and a row whose first cell reads x\|y. Without rows, only the head
  // and separator remain. There is no trailing newline; the caller adds the one before the closing
  // marker.
  return [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.map(cell).join(' | ')} |`)].join('\n');
}

/** A schema's fields as "name (type): meaning" items. */
function fieldList(fields: Readonly<Record<string, Schema>>): string {
  const out = Object.entries(fields).map(([name, s]) => {
    // The first match wins: a plain type name, then the enum's values as JSON, then the last
    // segment of a $ref, and record when none of these is present. An enum of a and b without a
    // type reads "a" or "b" with its quotes, while a field having both a type and an enum shows
    // only the type.
    const type = typeof s.type === 'string' ? s.type : Array.isArray(s.enum) ? s.enum.map((v) => JSON.stringify(v)).join(' or ') : s.$ref ? String(s.$ref).split('/').pop() : 'record';
    return `${code(name)} (${type})${typeof s.description === 'string' ? ': ' + s.description : ''}`;
  });
  // An empty field list still yields a word, so the cell is not left blank.
  return out.length ? out.join('; ') : 'none';
}

/** Symbols with the kinds that share each, in table order. */
function symbolRows(symbols: Readonly<Record<string, string>>): string[][] {
  const by = new Map<string, string[]>();
  // A Map keeps the order in which keys were first set, so symbols appear in the order of their
  // first kind. Given tree: T, rock: R, pine: T, the rows are T with "tree, pine", then R with
  // "rock".
  for (const [kind, sym] of Object.entries(symbols)) by.set(sym, [...(by.get(sym) ?? []), kind]);
  return [...by].map(([sym, kinds]) => [sym, kinds.join(', ')]);
}

/** A text function's form, with its parameters written as <name>. */
function form(f: (...args: never[]) => string, names: string[]): string {
  // The text function is called with placeholders in place of real values, so names must follow
  // the order of its parameters. It suits functions that merely insert their arguments into the
  // text: each arrives as a string, even where the real one is a number, as with price and coins.
  // The cast is needed because a parameter list of never accepts no string.
  return (f as (...args: string[]) => string)(...names.map((n) => `<${n}>`));
}

/** Every generated table, by name. */
export function renderTables(): Record<string, string> {
  const cat = worldCatalogue();
  // Routes keep the order of their groups and, within a group, the order of its docs, which
  // becomes the row order of the routes table.
  const routes = ROUTE_GROUPS.flatMap((g) => g.docs.routes);
  return {
    routes: table(
      ['method', 'path', 'what it does', 'request', 'gate'],
      routes.map((r) => [
        r.method,
        code(r.path),
        r.summary,
        r.query ? 'query ' + Object.keys(r.query).map(code).join(', ') : r.body ? 'JSON ' + Object.keys((r.body.properties as object) ?? {}).map(code).join(', ') : '—',
        r.gate ?? '',
      ]),
    ),
    actions: table(
      ['type', 'what it does', 'request fields', 'success answer fields'],
      ACTION_DOCS.map((a) => [code(a.type), a.summary, fieldList(a.fields), Object.keys(a.answer).map(code).join(', ')]),
    ),
    intents: table(
      ['kind', 'what the body does', 'fields and defaults'],
      INTENT_DOCS.map((i) => [code(i.kind), i.summary, fieldList(i.fields)]),
    ),
    recipes: table(
      ['piece', 'cost', 'snaps to the 1 m lattice'],
      cat.recipes.map((r) => [code(r.piece), costList(Object.entries(r.cost)), r.structural ? 'yes' : 'no (stands where aimed)']),
    ),
    shop: table(['tool', 'price (coin)'], cat.shop.map((s) => [code(s.kind), String(s.price)])),
    breakables: table(
      ['kind', 'life', 'tool', 'tool required', 'drop (× scale, rounded, at least 1)'],
      cat.breakables.map((b) => [code(b.kind), String(b.maxLife), b.mineWith, b.requiresTool ? 'yes' : 'no (3× faster)', costList(Object.entries(b.drop))]),
    ),
    reach: table(['what', 'metres'], Object.entries(cat.reach).map(([k, v]) => [k, String(v)])),
    events: table(['code', 'meaning'], cat.events.map((e) => [code(e.code), e.meaning])),
    symbols: table(
      ['symbol', 'what stands there'],
      [
        ['@', 'you'],
        ...symbolRows(OCCUPANT_SYMBOLS),
        ['a', 'another agent'],
        ['P', 'a player'],
        ['?', 'anything else (the Keeper, authored kinds)'],
        ...symbolRows(MATERIAL_SYMBOLS).map(([sym, names]) => [sym, `${names} ground`]),
      ].map(([sym, what]) => [code(sym), what]),
    ),
    godPhrases: table(
      ['phrase', 'effect'],
      [
        ...cat.godPhrases.toggle.map((p) => [code(p), 'switches god mode over']),
        ...cat.godPhrases.on.map((p) => [code(p), 'god mode on']),
        ...cat.godPhrases.off.map((p) => [code(p), 'god mode off']),
      ],
    ),
    errors: table(
      ['where', 'text'],
      [
        ['any action', ACT_TEXT.unknownInhabitant],
        ['any action', form(ACT_TEXT.unknownAction, ['type', 'the action types'])],
        ['pose', ACT_TEXT.poseNeedsRecord],
        ['hit (note)', ACT_TEXT.nothingToHit],
        ['hit (note)', form(ACT_TEXT.unknownTarget, ['id'])],
        ['hit (note)', form(ACT_TEXT.targetIsBody, ['id'])],
        ['hit (note)', form(ACT_TEXT.targetNotText, ['what was given'])],
        ['hit (note)', ACT_TEXT.tooFarToHit],
        ['hit (note)', form(ACT_TEXT.unbreakable, ['kind'])],
        ['hit (note)', form(ACT_TEXT.needTool, ['tool', 'kind'])],
        ['dismantle (note)', ACT_TEXT.nothingToDismantle],
        ['dig', ACT_TEXT.digTooFar],
        ['pickup (note)', ACT_TEXT.nothingToPickUp],
        ['equip', form(ACT_TEXT.notAnItem, ['kind'])],
        ['equip, useitem', form(ACT_TEXT.dontHave, ['kind'])],
        ['use (note)', ACT_TEXT.nothingUsable],
        ['strike (note)', ACT_TEXT.noProwler],
        ['craft', form(PLACE_TEXT.notRecipe, ['kind'])],
        ['craft', 'not enough <material> to craft a <kind> (need <cost>). Chop trees for wood, break rocks for stone.'],
        ['place', form(PLACE_TEXT.notPlaceable, ['kind'])],
        ['place', form(PLACE_TEXT.noneToPlace, ['kind'])],
        ['place', PLACE_TEXT.tooFar],
        ['place', PLACE_TEXT.water],
        ['place', PLACE_TEXT.steep],
        ['buy', form(PLACE_TEXT.notForSale, ['kind'])],
        ['buy', PLACE_TEXT.noSeller],
        ['buy', form(PLACE_TEXT.tooPoor as unknown as (...a: never[]) => string, ['kind', 'price', 'coins'])],
        ['say', CHAT_TEXT.unknown],
        ['say', CHAT_TEXT.empty],
        ['say', form(CHAT_TEXT.notText, ['what was given'])],
        ['grid', 'unknown inhabitant'],
        ['goto event', form(INTENT_TEXT.gaveUp, ['label, or "there"'])],
        ['any event', INTENT_TEXT.blocked],
      ].map(([where, text]) => [where, code(text)]),
    ),
  };
}

/**
 * The lazy middle part stops at the first closing marker, so two tables in a row stay two matches.
 * Every opening marker therefore needs its own closing one, or the match runs on to the next
 * table's end. A newline must follow the opening marker directly, and the name may hold only
 * letters, digits and underscores.
 */
const REGION = /<!-- table:(\w+) -->\n[\s\S]*?<!-- \/table -->/g;

/** The document with every table region rewritten. */
export function renderDoc(doc: string): string {
  const tables = renderTables();
  // A replacer function is used rather than a replacement string, because its result is inserted
  // literally: a dollar sign in a table's text would otherwise be read as a replacement pattern.
  return doc.replace(REGION, (whole, name: string) => {
    const t = tables[name];
    // Stopping here keeps a misspelt or removed name from leaving an old table in place unnoticed.
    // The throw comes before the command below writes anything. The reverse is not checked: a
    // table that the document doesn't name is simply not used.
    if (t === undefined) throw new Error(`docs/agents.md names an unknown table '${name}'`);
    // Both markers are written back around the table, so the result matches REGION again and a
    // second run over it gives the same text.
    return `<!-- table:${name} -->\n${t}\n<!-- /table -->`;
  });
}

// True only when this module is the script being run. An import, such as a test calling renderDoc,
// gets the functions without touching the files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const doc = readFileSync(AGENTS_DOC, 'utf8');
  const next = renderDoc(doc);
  // An unchanged document is not written, so its modification time stays as it was.
  if (next !== doc) writeFileSync(AGENTS_DOC, next);
  console.log(next === doc ? 'docs/agents.md is up to date' : 'docs/agents.md tables rewritten');
  // The authoring document is handled last, so an error thrown there leaves docs/agents.md already
  // updated.
  console.log(writeAuthoringDoc() ? 'docs/authoring.md tables and examples rewritten' : 'docs/authoring.md is up to date');
}
