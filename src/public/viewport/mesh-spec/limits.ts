/**
 * What one mesh spec may cost the page to build. Specs come from other players and agents; a
 * spec past any of these draws the placeholder instead of stalling the page.
 */
export const SPEC_LIMITS = {
  /** Primitives in one group. */
  MAX_GROUP_PARTS: 256,
  /** Sides of one cone or cylinder. */
  MAX_SEGMENTS: 256,
  /** Subdivision level of one icosahedron (20 × (detail + 1)² triangles). */
  MAX_DETAIL: 16,
  /** Largest |offset|, size or radius, metres. */
  MAX_EXTENT_M: 1000,
  /** Triangles of one whole model, all parts together. */
  MAX_TRIANGLES: 200_000,
  /** Characters of OBJ text read. */
  MAX_OBJ_CHARS: 4_000_000,
  /** Vertices of OBJ text. */
  MAX_OBJ_VERTICES: 200_000,
} as const;

/** Thrown while building a spec that breaks a limit or holds a non-finite number; caught by `meshFromSpec`. */
export class SpecLimitError extends Error {
  override readonly name = 'SpecLimitError';
}
