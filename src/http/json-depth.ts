/**
 * How deeply a JSON text nests, found by one linear scan without parsing it. Parsing a body of
 * millions of nested lists takes seconds and hundreds of megabytes on the one thread that also
 * runs the world, so bodies that nest deeper than any request needs are refused before that.
 */

/** Deepest nesting of lists and objects that a request body may have. */
export const JSON_DEPTH_MAX = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Whether the text nests lists and objects deeper than `max`. Brackets inside strings do not
 * count; the scan stops at the first level past `max`, and a malformed text is left for the
 * parser to refuse.
 */
export function nestsDeeperThan(text: string, max: number = JSON_DEPTH_MAX): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === OPEN_LIST || c === OPEN_OBJECT) {
      if (++depth > max) return true;
    } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) depth--;
  }
  return false;
}

/** The error the body parser answers for a body that nests too deeply: status 400. */
export function tooDeepError(): Error & { statusCode: number; code: string } {
  const err = new Error(`Body nests deeper than ${JSON_DEPTH_MAX} levels of lists and objects`) as Error & { statusCode: number; code: string };
  err.statusCode = 400;
  err.code = 'FST_ERR_CTP_JSON_TOO_DEEP';
  return err;
}
