/**
 * Reading the fields of an action record from a client: texts, finite numbers and records.
 * Anything of the wrong type counts as not given, so a bad field never reaches the world.
 */

import { ownText } from '../texts/client-text.js';

/** Longest piece of client text repeated back in a message. */
export const ECHO_MAX = 80;

/** Whether a value is a plain record (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A field as text: a string as it is, a number or boolean written out, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A finite number, else undefined (not given). */
export function finiteOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Client text as it may be repeated in a message: cut to `ECHO_MAX` characters. */
export function echo(text: string): string {
  // A copy, so that a message kept for later holds nothing of the client's string.
  return text.length > ECHO_MAX ? ownText(text.slice(0, ECHO_MAX) + '…') : ownText(text);
}
