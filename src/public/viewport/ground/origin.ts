/**
 * The floating render origin. The scene works in render space (world x and z minus the origin;
 * y unchanged) so that vertex maths stays near zero however far the player travels; once the
 * camera is 4096 m from the origin, the origin jumps to the camera and everything placed in
 * render space shifts back by the same exact amount.
 */

/** Camera distance from the origin, in metres, that triggers a rebase. */
export const REBASE_DIST = 4096;

/** The render origin: world x and z of render (0, 0). */
export interface RenderOrigin {
  x: number;
  z: number;
}

/** Something placed in render space that must follow a rebase. */
export interface RebaseListener {
  /** Everything this listener placed moves by (dx, dz), already in the origin's new frame. */
  shiftBy(dx: number, dz: number): void;
}

/** A position that can be moved in place (a three.js Vector3 will do). */
export interface MutablePosition {
  x: number;
  y: number;
  z: number;
}

/** Render x of a world x. */
export function toRenderX(origin: Readonly<RenderOrigin>, worldX: number): number {
  return worldX - origin.x;
}

/** Render z of a world z. */
export function toRenderZ(origin: Readonly<RenderOrigin>, worldZ: number): number {
  return worldZ - origin.z;
}

/** World x of a render x. */
export function toWorldX(origin: Readonly<RenderOrigin>, renderX: number): number {
  return renderX + origin.x;
}

/** World z of a render z. */
export function toWorldZ(origin: Readonly<RenderOrigin>, renderZ: number): number {
  return renderZ + origin.z;
}

/**
 * Rebases when the camera stands at least `REBASE_DIST` from the origin: the origin moves to
 * the camera, the camera to render (0, y, 0), and each listener shifts by the camera's old
 * render (−x, −z). Answers whether it rebased.
 */
export function maybeRebase(
  origin: RenderOrigin,
  camera: MutablePosition,
  listeners: readonly RebaseListener[],
): boolean {
  const dx = camera.x;
  const dz = camera.z;
  if (dx * dx + dz * dz < REBASE_DIST * REBASE_DIST) return false;
  origin.x += dx;
  origin.z += dz;
  camera.x = 0;
  camera.z = 0;
  for (let i = 0; i < listeners.length; i++) listeners[i]!.shiftBy(-dx, -dz);
  return true;
}
