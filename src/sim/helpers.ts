/** Shared numeric helpers of the simulation: angles, rounding and hashing. */

/** A full turn in radians. */
export const TAU = Math.PI * 2;

/** Rounds to a whole number with halves toward +infinity (−2.5 → −2, 2.5 → 3). */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** One-decimal rounding, halves toward +infinity. */
export function r1(n: number): number {
  return Math.floor(n * 10 + 0.5) / 10;
}

/** Rounds to `digits` decimals with halves toward +infinity. */
export function roundTo(n: number, digits: number): number {
  const f = 10 ** digits;
  return Math.floor(n * f + 0.5) / f;
}

/**
 * The signed angle from `a` to `b`, in (−π, π]. The remainder keeps the sign of (b − a),
 * then one turn is added or removed so the short way round is taken.
 */
export function angleDiff(a: number, b: number): number {
  let d = (b - a) % TAU;
  if (d > Math.PI) d -= TAU;
  if (d < -Math.PI) d += TAU;
  return d;
}

/**
 * Turns `a` toward `target` by at most `maxStep` radians. The result is not wrapped, so a yaw
 * may grow beyond ±2π over time.
 */
export function approachAngle(a: number, target: number, maxStep: number): number {
  const d = angleDiff(a, target);
  if (Math.abs(d) <= maxStep) return target;
  return a + Math.sign(d) * maxStep;
}

/** The yaw that faces from (x, z) toward (tx, tz); yaw 0 faces north (−Z). */
export function headingToward(x: number, z: number, tx: number, tz: number): number {
  return Math.atan2(x - tx, z - tz);
}

/** 32-bit FNV-1a over the text's UTF-16 code units, unsigned. */
export function mkIdHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** A finite number or undefined: values that are not finite numbers count as not given. */
export function finiteOr<T>(v: unknown, fallback: T): number | T {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
