/**
 * The text of a perceive answer, exactly as `JSON.stringify` makes it, with the entries of the
 * other inhabitants and of the entities around made from texts kept between answers. With a
 * hundred agents perceiving ten times a second every answer lists the ninety-nine others and a
 * couple of hundred entities, most of them standing still, and turning their numbers into text
 * again and again took most of the answer's cost. An other's text is used again while its
 * inhabitant's id, kind, name and pose values are the ones it was made from (poses change in
 * place, so the values are compared, not the object); an entity's, while its record reads the
 * same, value for value and key for key, among the records its perceiver was shown last
 * (`seen-lists.ts`).
 */
import { pushSeenTexts } from './seen-lists.js';

interface KeptEntry {
  id: unknown;
  kind: unknown;
  name: unknown;
  x: unknown;
  y: unknown;
  z: unknown;
  yaw: unknown;
  pitch: unknown;
  text: string;
}

/** Pose object → the text last made for the entry that holds it. */
const kept = new WeakMap<object, KeptEntry>();

type Pose = { x?: unknown; y?: unknown; z?: unknown; yaw?: unknown; pitch?: unknown };

/** The text of one entry of `others` ({ id, kind, name, pose }). */
function otherText(o: unknown): string {
  if (o === null || typeof o !== 'object') return JSON.stringify(o) ?? 'null';
  const entry = o as { id?: unknown; kind?: unknown; name?: unknown; pose?: unknown };
  const pose = entry.pose;
  if (pose === null || typeof pose !== 'object') return JSON.stringify(o);
  const p = pose as Pose;
  const k = kept.get(pose);
  if (
    k !== undefined && k.id === entry.id && k.kind === entry.kind && k.name === entry.name &&
    k.x === p.x && k.y === p.y && k.z === p.z && k.yaw === p.yaw && k.pitch === p.pitch
  ) {
    return k.text;
  }
  const text = JSON.stringify(o);
  kept.set(pose, { id: entry.id, kind: entry.kind, name: entry.name, x: p.x, y: p.y, z: p.z, yaw: p.yaw, pitch: p.pitch, text });
  return text;
}

/** Appends the texts of a list's entries, each made by `text`, with the commas between them. */
function pushList(parts: string[], list: readonly unknown[], text: (entry: unknown) => string): void {
  parts.push('[');
  for (let i = 0; i < list.length; i++) {
    if (i > 0) parts.push(',');
    parts.push(text(list[i]));
  }
  parts.push(']');
}

/** The texts that open a key's value, first in a record and after another; kept for the usual keys. */
const keyTexts = new Map<string, readonly [string, string]>();
const KEY_TEXTS = 64;

function keyText(key: string, first: boolean): string {
  let texts = keyTexts.get(key);
  if (texts === undefined) {
    const name = JSON.stringify(key) + ':';
    texts = [name, ',' + name];
    if (keyTexts.size < KEY_TEXTS) keyTexts.set(key, texts);
  }
  return texts[first ? 0 : 1];
}

/**
 * The JSON text of a perceive answer (a plain record of plain values) in pieces, which joined
 * make the text; most of them are kept texts, so a caller that can take the pieces as they are
 * makes no copy of the whole.
 */
export function perceiveParts(answer: Record<string, unknown>): string[] {
  const self = answer.self as { id?: unknown } | null | undefined;
  const perceiver = self !== null && typeof self === 'object' && typeof self.id === 'string' ? self.id : null;
  const parts: string[] = ['{'];
  let first = true;
  for (const key of Object.keys(answer)) {
    const v = answer[key];
    const listed = (key === 'others' || key === 'entities') && Array.isArray(v);
    const part = listed ? '' : JSON.stringify(v);
    // Left out as `JSON.stringify` leaves them out: undefined, functions, symbols.
    if (part === undefined) continue;
    parts.push(keyText(key, first));
    first = false;
    if (!listed) parts.push(part);
    else if (key === 'others') pushList(parts, v as unknown[], otherText);
    else if (perceiver !== null) pushSeenTexts(parts, perceiver, v as unknown[]);
    else pushList(parts, v as unknown[], (e) => JSON.stringify(e) ?? 'null');
  }
  parts.push('}');
  return parts;
}

/** The JSON text of a perceive answer (a plain record of plain values). */
export function perceiveText(answer: Record<string, unknown>): string {
  return perceiveParts(answer).join('');
}
