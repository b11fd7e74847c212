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
 * A copy of `text` that shares no memory with the string it came from. A slice of a big request
 * string keeps the whole request string alive for as long as the slice is kept; the copy does
 * not. UTF-16 is copied code unit for code unit, so even a lone surrogate survives unchanged.
 */
export function ownText(text: string): string {
  return text === '' ? '' : Buffer.from(text, 'utf16le').toString('utf16le');
}

/**
 * The first `max` UTF-16 code units of `text` (never leaving half of a character at the end),
 * copied out of it: what a kept text is cut to before anything reads it character by character.
 */
export function cutOwnText(text: string, max: number): string {
  if (text.length <= max) return ownText(text);
  let s = text.slice(0, max);
  const last = s.charCodeAt(s.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) s = s.slice(0, -1);
  return ownText(s);
}

/**
 * Whether `text` holds more than `max` characters (code points), reading at most 2·`max` code
 * units of it: a character takes one or two, so anything longer is over without counting.
 */
export function longerThanChars(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  return Array.from(text).length > max;
}

/**
 * `text` without control characters, cut to its first `max` UTF-16 code units (never leaving
 * half of a character at the end), then trimmed; a copy that keeps nothing of the client's string.
 */
export function cleanShortText(text: string, max: number): string {
  let s = text.length > max * 4 ? text.slice(0, max * 4) : text;
  s = s.replace(CONTROLS, '');
  if (s.length > max) {
    s = s.slice(0, max);
    const last = s.charCodeAt(s.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) s = s.slice(0, -1);
  }
  return ownText(s.trim());
}

/** What a client on another machine is told when it acts as a body without that body's key. */
export const BODY_REFUSAL = 'this body belongs to another client: attach your own, or send its key';
/** What a god request from another machine is told when it names no actor. */
export const ACTOR_REQUIRED =
  "a god request from another machine must name its actor (an inhabitant id) and send that actor's key";
