/**
 * The text of a perceive answer, exactly as `JSON.stringify` makes it, with the entries of the
 * other inhabitants made from texts kept between answers. With a hundred agents perceiving ten
 * times a second every answer lists the ninety-nine others, and turning their poses into text
 * again and again took a large share of the thread. An entry's text is used again while its
 * inhabitant's id, kind, name and pose values are the ones it was made from (poses change in
 * place, so the values are compared, not the object).
 */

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

/** The JSON text of a perceive answer (a plain record of plain values). */
export function perceiveText(answer: Record<string, unknown>): string {
  let text = '{';
  for (const key of Object.keys(answer)) {
    const v = answer[key];
    const part = key === 'others' && Array.isArray(v) ? '[' + v.map(otherText).join(',') + ']' : JSON.stringify(v);
    // Left out as `JSON.stringify` leaves them out: undefined, functions, symbols.
    if (part === undefined) continue;
    text += (text.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + part;
  }
  return text + '}';
}
