/** The greeting a player gets on arrival, from the snapshot's name and its nearest landmarks. */

interface LandmarkLike {
  kind?: unknown;
  name?: unknown;
  x?: unknown;
  z?: unknown;
}

/**
 * "Welcome to {name}", extended by the nearest village when one is among the landmarks; null
 * when the world has no name or no landmark at all.
 */
export function welcomeText(name: unknown, landmarks: unknown): string | null {
  if (typeof name !== 'string' || !name) return null;
  if (!Array.isArray(landmarks) || landmarks.length === 0) return null;
  const village = (landmarks as LandmarkLike[]).find((l) => l && typeof l === 'object' && l.kind === 'village');
  if (!village) return `Welcome to ${name}`;
  return `Welcome to ${name} — the village of ${String(village.name)} lies at (${String(village.x)}, ${String(village.z)})`;
}

/** The window title for a world name: "{name} — Quibb Velmor", or "Quibb Velmor" without one. */
export function windowTitle(name: unknown): string {
  return typeof name === 'string' && name ? `${name} — Quibb Velmor` : 'Quibb Velmor';
}
