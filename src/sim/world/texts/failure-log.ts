/**
 * Which failures of authored behaviours have been written to standard error: a type whose
 * behaviour fails on every tick writes each distinct message once, not ten lines a second.
 */
import type { AuthoredType } from '../types.js';

/** Distinct messages written per type; past this a type writes nothing more. */
export const FAILURE_LINES_PER_TYPE = 16;

const written = new WeakMap<AuthoredType, Set<string>>();

/** Whether this failure of this type is to be written now (the first time its message is seen). */
export function firstFailure(type: AuthoredType, msg: string): boolean {
  let set = written.get(type);
  if (set === undefined) {
    set = new Set();
    written.set(type, set);
  }
  if (set.has(msg) || set.size >= FAILURE_LINES_PER_TYPE) return false;
  set.add(msg);
  return true;
}
