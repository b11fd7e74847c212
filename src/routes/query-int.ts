/**
 * Integer query values: optional whitespace, an optional sign, then base-10 digits; whatever
 * follows the digits is ignored ("12abc" reads 12, "1.9" reads 1).
 */

const LEADING_INT = /^\s*([+-]?\d+)/;

/**
 * Largest coordinate magnitude accepted. Beyond it a chunk's cells (coordinate × 64, up to the
 * overlap column at (coordinate + 1) × 64) are no longer exact doubles, so the answer would no
 * longer describe whole cells.
 */
export const MAX_CHUNK_COORD = 2 ** 47 - 1;

/** The integer a query value starts with, or null when it has none (or is not a single value). */
export function parseQueryInt(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = LEADING_INT.exec(value);
  if (!m) return null;
  const n = Number(m[1]);
  return n === 0 ? 0 : n;
}

/** A chunk coordinate from the query, or null when missing, unparsable or out of range. */
export function parseChunkCoord(value: unknown): number | null {
  const n = parseQueryInt(value);
  return n !== null && Math.abs(n) <= MAX_CHUNK_COORD ? n : null;
}
