import type { Json } from '../api-client.js';
import { GOD_NUMBERS, GOD_TEXT } from './god-text.js';

/**
 * The god tools' rules that need no page: reading fields, the requests they send, and what a
 * server answer shows. The panels call these.
 */

/** A number field as a real number; an empty or unreadable field is null. */
export function readNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}

/** The brush radius from its field: 5 when unreadable (0 counts as unreadable), clamped to 1..40. */
export function brushRadius(text: string): number {
  const v = readNumber(text);
  if (v === null || v === 0) return GOD_NUMBERS.BRUSH_RADIUS;
  return Math.min(GOD_NUMBERS.BRUSH_MAX, Math.max(GOD_NUMBERS.BRUSH_MIN, v));
}

/** The rotation an inspector shows: the pose's `rot`, else its `heading`, else 0. */
export function rotationOf(rec: Json): number {
  const pose = (rec.pose ?? {}) as Json;
  for (const v of [pose.rot, pose.heading, rec.heading]) if (typeof v === 'number' && Number.isFinite(v)) return v;
  return 0;
}

/** Whether the record has life the inspector can edit. */
export function hasLife(rec: Json): boolean {
  return typeof rec.life === 'number' && Number.isFinite(rec.life);
}

/** An edit's props from the inspector's fields; `life` only when the entity has life. */
export function editProps(scale: string, rot: string, life: string | null): Json {
  const props: Json = { scale: readNumber(scale), rot: readNumber(rot) };
  if (life !== null) props.life = readNumber(life);
  return props;
}

/** The message for an answer that was not `ok`: the server's `error`, else "failed". */
export function refusal(d: Json | null | undefined): string {
  const e = d?.error;
  return typeof e === 'string' && e !== '' ? e : GOD_TEXT.failed;
}

export type MeshRead = { ok: true; mesh: unknown } | { ok: false; error: string };

/**
 * The mesh text of the editor: text beginning with "{" or "[" is JSON (a parse error is the
 * message, and nothing is sent); any other text is raw OBJ, sent as `obj`.
 */
export function readMeshText(raw: string): MeshRead {
  const text = raw.trim();
  if (text.startsWith('{') || text.startsWith('[')) {
    try {
      return { ok: true, mesh: JSON.parse(text) };
    } catch (err) {
      return { ok: false, error: GOD_TEXT.meshJsonError + (err instanceof Error ? err.message : String(err)) };
    }
  }
  return { ok: true, mesh: { obj: text } };
}

/** A type's mesh as the editor shows it: JSON indented by 2, raw OBJ text as itself. */
export function meshText(mesh: unknown): string {
  if (typeof mesh === 'string') return mesh;
  return JSON.stringify(mesh ?? null, null, 2);
}

/** The author request of the editor's go button. */
export function authorBody(me: string, name: string, mesh: unknown, behavior: string, create: boolean, x: number, z: number): Json {
  return { id: me, spec: { define: { name, mesh, behavior }, spawn: create, x, z } };
}

/** A terrain request of the ground inspector. */
export function terrainBody(me: string, x: number, z: number, radius: number, mode: 'raise' | 'lower' | 'paint', material?: number): Json {
  const body: Json = { x, z, radius, mode, actor: me };
  if (mode === 'paint') body.material = material;
  else body.strength = GOD_NUMBERS.STRENGTH;
  return body;
}

/** Inner radius of the ground marker's ring for a brush radius. */
export function markerInner(radius: number): number {
  return Math.max(GOD_NUMBERS.MARKER_MIN_INNER_M, radius - GOD_NUMBERS.MARKER_RING_M);
}

/** A material's name from the snapshot's table, "?" when unknown. */
export function materialName(materials: unknown, id: number | undefined): string {
  if (id === undefined || !Array.isArray(materials)) return GOD_TEXT.unknownMaterial;
  for (const m of materials) if (m && typeof m === 'object' && (m as Json).id === id) return String((m as Json).name);
  return GOD_TEXT.unknownMaterial;
}

/** What a behaviour's failure and log look like in the editor, from a type's listing entry. */
export function behaviourStatus(type: Json | undefined): { error: string | null; log: string[] } {
  if (!type) return { error: null, log: [] };
  let error: string | null = null;
  const le = type.lastError;
  if (le && typeof le === 'object') {
    const msg = typeof le.msg === 'string' ? le.msg : typeof le.message === 'string' ? le.message : '';
    const where = [typeof le.tick === 'number' ? `tick ${le.tick}` : '', typeof le.entity === 'string' ? le.entity : '']
      .filter(Boolean)
      .join(', ');
    error = `behavior error${where ? ` (${where})` : ''}: ${msg}`;
  } else if (typeof le === 'string' && le) {
    error = `behavior error: ${le}`;
  }
  const raw = [type.log, type.logs, type.recentLog].find(Array.isArray) as unknown[] | undefined;
  const log = (raw ?? []).map(logLine).slice(-GOD_NUMBERS.LOG_LINES);
  return { error, log };
}

/** One console line as the editor shows it: a text as it is; a record as its level, instance and text. */
function logLine(l: unknown): string {
  if (typeof l === 'string') return l;
  if (!l || typeof l !== 'object') return String(l);
  const r = l as Json;
  const text = String(r.text ?? r.line ?? r.msg ?? r.message ?? '');
  const level = typeof r.level === 'string' && r.level !== 'log' ? `${r.level}: ` : '';
  const who = typeof r.entity === 'string' ? `[${r.entity}] ` : typeof r.id === 'string' ? `[${r.id}] ` : '';
  return who + level + text;
}

/** An error marked in a code field: a line from 1, a column from 1 when known. */
export interface CodeMark {
  line: number;
  column?: number;
  message: string;
  severity: 'error' | 'warning' | 'info';
  source?: string;
}

/** Where an error text points in the body: "line L:C", "line L" or "line L column C"; null when it names no line. */
export function errorPlace(text: string): { line: number; column?: number } | null {
  const m = /\bline (\d+)(?:(?::| column )(\d+))?/.exec(text);
  if (!m) return null;
  const line = Number(m[1]);
  if (!Number.isSafeInteger(line) || line < 1) return null;
  return m[2] !== undefined ? { line, column: Math.max(1, Number(m[2])) } : { line };
}

/** The mark of an author answer's compile error, on its line (the first line when it names none). */
export function compileMark(error: string): CodeMark | null {
  if (!error.startsWith(GOD_TEXT.compileFailed)) return null;
  return { ...(errorPlace(error) ?? { line: 1 }), message: error, severity: 'error', source: 'compile' };
}

/** The mark of a behaviour's last runtime error: its own line and column when given, else the line its texts name, else the first. */
export function runtimeMark(lastError: unknown): CodeMark | null {
  if (!lastError) return null;
  const le = typeof lastError === 'object' ? (lastError as Json) : { msg: String(lastError) };
  const msg = typeof le.msg === 'string' ? le.msg : typeof le.message === 'string' ? le.message : '';
  const name = typeof le.name === 'string' && le.name !== '' && !msg.startsWith(le.name) ? `${le.name}: ` : '';
  const message = `runtime error${typeof le.tick === 'number' ? ` (tick ${le.tick})` : ''}: ${name}${msg}`;
  if (typeof le.line === 'number' && le.line >= 1) {
    return { line: le.line, ...(typeof le.column === 'number' ? { column: le.column } : {}), message, severity: 'error', source: 'runtime' };
  }
  const place = errorPlace(msg) ?? (typeof le.stack === 'string' ? errorPlace(le.stack) : null) ?? { line: 1 };
  return { ...place, message, severity: 'error', source: 'runtime' };
}
