/**
 * Auto-eat: a hungry player standing at an apple eats it without a key. The server picks the
 * apple itself; the page only decides when to ask, at most once per 350 ms.
 */

export const AUTO_EAT = {
  /** Horizontal distance to an apple, metres. */
  RADIUS: 2.4,
  /** Ask only while life is below max minus this. */
  MARGIN: 0.5,
  /** ms between eat requests at least. */
  PERIOD_MS: 350,
} as const;

/** A life record as perceive and eat give it. */
export interface LifeRecord {
  value: number;
  max: number;
}

/** The fields of an entity record auto-eat reads. */
export interface EdibleSource {
  kind?: unknown;
  pose?: { x?: unknown; z?: unknown } | null;
}

/** A life record out of an answer, or null when it is not one. */
export function readLife(v: unknown): LifeRecord | null {
  if (!v || typeof v !== 'object') return null;
  const l = v as Record<string, unknown>;
  if (typeof l.value !== 'number' || typeof l.max !== 'number') return null;
  if (!Number.isFinite(l.value) || !Number.isFinite(l.max)) return null;
  return { value: l.value, max: l.max };
}

/**
 * Whether to send an eat request now: life known and below max − 0.5, more than 350 ms since
 * the last request, and an apple within 2.4 m of world (x, z) horizontally.
 */
export function shouldEat(
  life: LifeRecord | null,
  nowMs: number,
  lastEatMs: number,
  entities: readonly EdibleSource[],
  x: number,
  z: number,
): boolean {
  if (!life || !(life.value < life.max - AUTO_EAT.MARGIN)) return false;
  if (!(nowMs - lastEatMs > AUTO_EAT.PERIOD_MS)) return false;
  const r2 = AUTO_EAT.RADIUS * AUTO_EAT.RADIUS;
  for (let i = 0; i < entities.length; i++) {
    const e = entities[i]!;
    if (e.kind !== 'apple') continue;
    const ex = e.pose?.x;
    const ez = e.pose?.z;
    if (typeof ex !== 'number' || typeof ez !== 'number') continue;
    const dx = ex - x;
    const dz = ez - z;
    if (dx * dx + dz * dz < r2) return true;
  }
  return false;
}
