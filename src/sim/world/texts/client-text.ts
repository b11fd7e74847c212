/**
 * Short texts from clients that the world keeps and repeats to everyone: inhabitants' names
 * and kinds, intent targets. Each is cut to a fixed length, like chat text is cut, with control
 * characters (and the invisible marks that reorder text) taken out first.
 */

/** Characters of an inhabitant's name. */
export const NAME_MAX = 40;
/** Characters of an inhabitant's kind. */
export const KIND_MAX = 32;
/** Characters of an id that an intent names (an inhabitant's or an entity's). */
export const TARGET_ID_MAX = 128;

/** C0 and C1 controls, DEL, and the bidirectional embedding, override and isolate marks. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

/**
 * `text` without control characters, cut to its first `max` UTF-16 code units (never leaving
 * half of a character at the end), then trimmed.
 */
export function cleanShortText(text: string, max: number): string {
  let s = text.length > max * 4 ? text.slice(0, max * 4) : text;
  s = s.replace(CONTROLS, '');
  if (s.length > max) {
    s = s.slice(0, max);
    const last = s.charCodeAt(s.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) s = s.slice(0, -1);
  }
  return s.trim();
}
