/**
 * Keeps docs/authoring.md true: each table between `<!-- table:NAME -->` and `<!-- /table -->`
 * is written from the server's own tables (the members of `self` and `world`, the behaviour
 * limits, the mesh spec's defaults and limits, the refusal texts), and each example between
 * `<!-- example:NAME -->` and `<!-- /example -->` is the file examples/behaviours/NAME.js as it
 * stands, the same file its test runs. `npm run docs` rewrites them; a test fails when the
 * file differs from what this would write.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONSOLE_MEMBERS, CONSOLE_NOTES, LAST_ERROR_FIELDS, LOG_LINE_FIELDS, SELF_MEMBERS, WORLD_MEMBERS, type RecordField, type SurfaceMember } from '../src/sim/world/authoring/surface-docs.js';
import { AUTHOR_ERRORS, AUTHOR_LIMITS, BEHAVIOR_ERRORS } from '../src/sim/world/authoring/author-limits.js';
import { INPUT_ERRORS, MESH_SHAPES, WARNINGS_MAX } from '../src/sim/world/authoring/author-input.js';
import { SPEC_DEFAULTS } from '../src/public/viewport/mesh-spec/spec-model.js';
import { SPEC_LIMITS } from '../src/public/viewport/mesh-spec/limits.js';

/**
 * The parent of the folder holding this module; both the document and the examples are found from
 * here, independent of the working directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const AUTHORING_DOC = join(ROOT, 'docs', 'authoring.md');
export const EXAMPLES_DIR = join(ROOT, 'examples', 'behaviours');

/**
 * Keeps a value within its one table cell: a pipe would start another column and a newline another
 * row.
 */
const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const code = (s: string) => '`' + s + '`';

/**
 * The head's length sets the number of columns, and every row must match it. Rows are escaped here
 * through cell(), the head is not, so its texts must be free of pipes.
 */
function table(head: string[], rows: string[][]): string {
  return [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.map(cell).join(' | ')} |`)].join('\n');
}

/**
 * withWrite has to agree with the head the caller passes: true gives four columns, as the self
 * table needs, and false gives three, as for world and console.
 */
function memberRows(list: readonly SurfaceMember[], withWrite: boolean): string[][] {
  return list.map((m) => {
    const row = [code(m.form), m.answer, m.notes];
    // The yes or no goes in second place, straight after the member's form, to line up with the
    // self table's "the world takes writes" column.
    return withWrite ? [row[0]!, m.writable ? 'yes' : 'no', row[1]!, row[2]!] : row;
  });
}

function fieldRows(list: readonly RecordField[]): string[][] {
  return list.map((f) => [code(f.name), f.holds]);
}

/** Every generated table, by name. */
export function renderAuthoringTables(): Record<string, string> {
  const L = AUTHOR_LIMITS;
  return {
    self: table(['field', 'the world takes writes', 'holds', 'units and limits'], memberRows(SELF_MEMBERS, true)),
    world: table(['member', 'answers', 'arguments, units and limits'], memberRows(WORLD_MEMBERS, false)),
    limits: table(
      ['what', 'limit'],
      [
        ['type name', `${L.nameMax} characters: a letter, then letters, digits, "_" and "-"`],
        ['behaviour source', `${L.behaviorMax} characters`],
        ['mesh', `${L.meshMax} characters as JSON`],
        ['props', `${L.propsMax} characters as JSON`],
        ['author spec (without its define)', `${L.specMax} characters as JSON`],
        ['types in one world', `${L.typesMax} (types are never removed)`],
        ['`self.state`', `${L.stateMax} characters as JSON`],
        ['console', `${CONSOLE_NOTES.form}: the last ${CONSOLE_NOTES.lines} lines per type, each cut at ${CONSOLE_NOTES.lineMax} characters`],
        ['error messages', `${L.messageMax} characters`],
        ['scale', `${L.scaleMin} to ${L.scaleMax}`],
        ['warnings in one answer', `${WARNINGS_MAX}, then a count of the rest`],
      ].map(([a, b]) => [a!, b!]),
    ),
    console: table(['call', 'writes at', 'notes'], memberRows(CONSOLE_MEMBERS, false)),
    logLine: table(['field', 'holds'], fieldRows(LOG_LINE_FIELDS)),
    lastError: table(['field', 'holds'], fieldRows(LAST_ERROR_FIELDS)),
    behaviourErrors: table(['when', '`lastError` text'], Object.entries(BEHAVIOR_ERRORS).map(([k, v]) => [k, code(v)])),
    meshDefaults: table(
      ['shape', 'fields it reads', 'defaults'],
      MESH_SHAPES.map((shape) => {
        const d = SPEC_DEFAULTS;
        // Each entry pairs the fields a shape reads with their defaults. The box size and the
        // icosahedron's detail are written out here as literals, while the other numbers come from
        // SPEC_DEFAULTS and follow it when it changes.
        const per: Record<string, [string, string]> = {
          box: ['size [w, h, d]', 'size [1, 1, 1]'],
          sphere: ['r', `r ${d.SPHERE_R}; ${d.SPHERE_WIDTH_SEG} × ${d.SPHERE_HEIGHT_SEG} segments`],
          cone: ['r, h, seg', `r ${d.CONE_R}, h ${d.H}, seg ${d.CONE_SEG}`],
          cylinder: ['r, rt, rb, h, seg', `r ${d.CYLINDER_R}, h ${d.H}, seg ${d.CYLINDER_SEG}`],
          icosahedron: ['r, detail', `r ${d.ICOSAHEDRON_R}, detail 0`],
        };
        // Every name in MESH_SHAPES needs an entry in per. The exclamation mark only quiets the
        // compiler; for a shape without an entry, destructuring undefined throws and no table is
        // rendered.
        const [fields, defaults] = per[shape]!;
        // The fields and defaults common to all shapes are appended once here, so the entries
        // above list just what is particular to a shape.
        return [code(shape), `${fields}; every shape: color, rough, flat, x, y, z`, `${defaults}; color ${d.PRIMITIVE_COLOR}, rough ${d.ROUGH}`];
      }),
    ),
    meshLimits: table(['what the page draws at most', 'limit'], Object.entries(SPEC_LIMITS).map(([k, v]) => [k, String(v)])),
    refusals: table(
      ['situation', 'answer (`ok` false, `error`)'],
      [
        ...Object.entries(AUTHOR_ERRORS).map(([k, v]) => [k, v] as const),
        ...Object.entries(INPUT_ERRORS).map(([k, v]) => [k, v] as const),
      ].map(([k, v]) => [k, code(v)]),
    ),
  };
}

const TABLE = /<!-- table:(\w+) -->\n[\s\S]*?<!-- \/table -->/g;
/**
 * Unlike table names, example names may contain hyphens, since they are file names. Dots and
 * slashes don't match, so a name always means a file directly inside EXAMPLES_DIR.
 */
const EXAMPLE = /<!-- example:([\w-]+) -->\n[\s\S]*?<!-- \/example -->/g;

/** The example file `name`.js of examples/behaviours. */
export function exampleText(name: string): string {
  // Read afresh on each call. A marker naming a file that doesn't exist makes this throw, which
  // ends the rendering before anything is written.
  return readFileSync(join(EXAMPLES_DIR, `${name}.js`), 'utf8');
}

/** The document with every table and example region rewritten. */
export function renderAuthoringDoc(doc: string): string {
  const tables = renderAuthoringTables();
  // Tables are replaced first and examples second, so marker-like text inside an example's source
  // is not taken for a table. Both passes use functions, which matters most for the examples:
  // dollar signs in their JavaScript go in unchanged. Trailing whitespace of the example is cut,
  // so the closing fence follows its last line directly.
  return doc
    .replace(TABLE, (_whole, name: string) => {
      const t = tables[name];
      // An unknown name is an error rather than a region left as it was, so a renamed table can't
      // leave outdated text behind.
      if (t === undefined) throw new Error(`docs/authoring.md names an unknown table '${name}'`);
      return `<!-- table:${name} -->\n${t}\n<!-- /table -->`;
    })
    .replace(EXAMPLE, (_whole, name: string) => `<!-- example:${name} -->\n\`\`\`js\n${exampleText(name).trimEnd()}\n\`\`\`\n<!-- /example -->`);
}

/** Rewrites docs/authoring.md when it differs; answers whether it did. */
export function writeAuthoringDoc(): boolean {
  const doc = readFileSync(AUTHORING_DOC, 'utf8');
  // The whole new text is built before the write, so a failure while rendering leaves the file on
  // disk as it was.
  const next = renderAuthoringDoc(doc);
  if (next !== doc) writeFileSync(AUTHORING_DOC, next);
  // Compares with the text read at the start, so the answer is still right after the write: true
  // when the file was rewritten, false when it already matched.
  return next !== doc;
}
