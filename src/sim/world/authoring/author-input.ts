/**
 * Checks of what authors send beyond the caps: the form of a mesh spec, fields nobody reads, and
 * values of the wrong kind. What cannot be drawn or run is refused; what is merely ignored or
 * replaced by a default comes back as a warning, so that no author is told a silent "ok".
 */

/** Warnings one answer carries at most; the last line says how many more there were. */
export const WARNINGS_MAX = 20;

/** Primitive shapes a mesh spec knows. */
export const MESH_SHAPES = ['box', 'sphere', 'cone', 'cylinder', 'icosahedron'] as const;

const SHAPES: ReadonlySet<string> = new Set(MESH_SHAPES);
const NUMBER_FIELDS = ['rough', 'x', 'y', 'z', 'r', 'h', 'seg', 'rt', 'rb', 'detail'] as const;
const PRIMITIVE_FIELDS: ReadonlySet<string> = new Set(['shape', 'color', 'flat', 'size', ...NUMBER_FIELDS]);
const OBJ_FIELDS: ReadonlySet<string> = new Set(['obj', 'color']);

/** Names authors reach for, and the field each one means. */
const HINTS: Readonly<Record<string, string>> = {
  colour: 'color',
  behaviour: 'behavior',
  radius: 'r',
  height: 'h',
  segments: 'seg',
  type: 'shape',
  kind: 'shape',
  roughness: 'rough',
  children: 'group',
  parts: 'group',
  rotation: 'rot',
};

export const INPUT_ERRORS = {
  meshForm: 'mesh must be a record, not a list (a primitive such as {"shape":"box"}, {"group":[…]} or {"obj":"…"}) or OBJ text',
  meshJsonText: 'mesh is a text that reads as JSON: send the record itself, not its JSON text',
  objNoFaces: 'mesh text is read as OBJ but has no face ("f") lines, so it would draw nothing',
  objNotText: 'mesh obj must be OBJ text',
  groupNotList: 'mesh group must be a list of primitives',
  groupEmpty: 'mesh group is empty, so it would draw nothing',
  behaviorNotText: 'behavior must be text: the body of function(self, world)',
  behaviorTwice: 'behavior and behaviour were both given and differ; send one of them',
  propsNotRecord: 'props must be a record',
  specNotRecord: 'spec must be a record',
  defineNotRecord: 'define must be a record with name, mesh and behavior',
  op: 'op must be "delete", "fork" or absent (an edit)',
  terrainMode: 'mode must be "raise", "lower" or "paint"',
} as const;

export function badShapeMessage(where: string, shape: unknown): string {
  return `${where}: shape ${quoted(shape)} is not a primitive: ${MESH_SHAPES.join(', ')}`;
}

export function groupMemberMessage(index: number): string {
  return `mesh group[${index}] must be a primitive record`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A value as an answer shows it: JSON, cut short. */
export function quoted(v: unknown): string {
  let t: string;
  try {
    t = JSON.stringify(v) ?? String(v);
  } catch {
    t = String(v);
  }
  return t.length > 40 ? t.slice(0, 40) + '…' : t;
}

/** A list of warnings that keeps at most `WARNINGS_MAX` lines. */
export class Warnings {
  readonly lines: string[] = [];
  private dropped = 0;

  add(line: string): void {
    if (this.lines.length < WARNINGS_MAX) this.lines.push(line);
    else this.dropped++;
  }

  addAll(lines: readonly string[] | undefined): void {
    for (const l of lines ?? []) this.add(l);
  }

  /** The lines to answer, or undefined when there are none. */
  list(): string[] | undefined {
    if (this.lines.length === 0) return undefined;
    return this.dropped > 0 ? [...this.lines, `… and ${this.dropped} more warnings`] : this.lines.slice();
  }
}

/** Warns of every field of `rec` outside `known`, naming the field meant when it is a usual slip. */
export function warnUnknown(rec: Record<string, unknown>, known: ReadonlySet<string>, where: string, out: Warnings): void {
  for (const key of Object.keys(rec)) {
    if (known.has(key)) continue;
    const hint = HINTS[key];
    const meant = hint !== undefined && known.has(hint) ? ` (did you mean "${hint}"?)` : '';
    out.add(`${where}: unknown field "${key.slice(0, 40)}" was ignored${meant}`);
  }
}

/** Whether OBJ text has at least one face line. */
function hasFaces(text: string): boolean {
  return /^[ \t]*f[ \t]/m.test(text);
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const FUNCTIONAL = /^(rgb|rgba|hsl|hsla)\(.*\)$/i;
const NAME = /^[a-z]+$/i;

function checkColor(v: unknown, where: string, out: Warnings): void {
  if (v === undefined || v === null) return;
  if (typeof v === 'number') {
    if (!Number.isInteger(v) || v < 0 || v > 0xffffff) out.add(`${where}: color ${quoted(v)} is no 24-bit RGB number; it draws white`);
    return;
  }
  const t = typeof v === 'string' ? v.trim() : '';
  if (typeof v !== 'string' || !(HEX.test(t) || FUNCTIONAL.test(t) || NAME.test(t))) {
    out.add(`${where}: color ${quoted(v)} is no colour (#rgb, #rrggbb, rgb(), hsl() or a colour name); it draws white`);
  }
}

/** Checks one primitive record; answers a refusal, or null with its slips added to `out`. */
function checkPrimitive(p: Record<string, unknown>, where: string, out: Warnings): string | null {
  if (p.shape !== undefined && p.shape !== null && !(typeof p.shape === 'string' && SHAPES.has(p.shape))) {
    return badShapeMessage(where, p.shape);
  }
  warnUnknown(p, PRIMITIVE_FIELDS, where, out);
  checkColor(p.color, where, out);
  for (const f of NUMBER_FIELDS) {
    const v = p[f];
    if (v !== undefined && v !== null && !(typeof v === 'number' && Number.isFinite(v))) {
      out.add(`${where}: ${f} ${quoted(v)} is not a number; the default is drawn`);
    }
  }
  if (p.flat !== undefined && typeof p.flat !== 'boolean') out.add(`${where}: flat ${quoted(p.flat)} is not true or false`);
  if (p.size !== undefined && p.size !== null) {
    const ok = Array.isArray(p.size) && p.size.length <= 3 && p.size.every((n) => typeof n === 'number' && Number.isFinite(n));
    if (!ok) out.add(`${where}: size ${quoted(p.size)} is not a list of up to three numbers [width, height, depth]`);
    else if (p.shape !== undefined && p.shape !== 'box') out.add(`${where}: size is read by boxes only`);
  }
  return null;
}

function checkObj(text: unknown, color: unknown, out: Warnings): string | null {
  if (typeof text !== 'string') return INPUT_ERRORS.objNotText;
  if (!hasFaces(text)) return INPUT_ERRORS.objNoFaces;
  checkColor(color, 'mesh', out);
  return null;
}

/**
 * Checks a mesh spec that is present and plain JSON. Answers the refusal for a mesh that is of no
 * form a client can draw or would draw nothing, or null, with warnings for fields that are ignored.
 */
export function meshRefusal(mesh: unknown, out: Warnings): string | null {
  if (typeof mesh === 'string') {
    const t = mesh.trim();
    if (t.startsWith('{') || t.startsWith('[')) {
      try {
        JSON.parse(t);
        return INPUT_ERRORS.meshJsonText;
      } catch {
        // Not JSON after all: it is read as OBJ, below.
      }
    }
    return checkObj(mesh, undefined, out);
  }
  if (Array.isArray(mesh)) return INPUT_ERRORS.meshForm;
  if (!isRecord(mesh)) {
    out.add(`mesh ${quoted(mesh)} is neither a record nor OBJ text; clients draw it as the default grey box`);
    return null;
  }
  if (mesh.obj !== undefined && mesh.obj !== null && mesh.obj !== '') {
    warnUnknown(mesh, OBJ_FIELDS, 'mesh', out);
    return checkObj(mesh.obj, mesh.color, out);
  }
  if (mesh.group !== undefined && mesh.group !== null) {
    if (!Array.isArray(mesh.group)) return INPUT_ERRORS.groupNotList;
    if (mesh.group.length === 0) return INPUT_ERRORS.groupEmpty;
    warnUnknown(mesh, new Set(['group']), 'mesh', out);
    for (let i = 0; i < mesh.group.length; i++) {
      const m: unknown = mesh.group[i];
      if (!isRecord(m)) return groupMemberMessage(i);
      const where = `mesh group[${i}]`;
      if ('group' in m || 'obj' in m) {
        out.add(`${where}: a group member is a primitive; groups and OBJ inside a group draw as a plain box`);
        continue;
      }
      const refused = checkPrimitive(m, where, out);
      if (refused !== null) return refused;
    }
    return null;
  }
  return checkPrimitive(mesh, 'mesh', out);
}

/** Whether a mesh counts as not given: absent, null, false, 0, blank text or an empty record. */
export function meshMissing(mesh: unknown): boolean {
  if (!mesh) return true;
  if (typeof mesh === 'string') return mesh.trim() === '';
  return isRecord(mesh) && Object.keys(mesh).length === 0;
}
