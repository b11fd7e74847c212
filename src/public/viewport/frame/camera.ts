import { PerspectiveCamera, type WebGLRenderer } from 'three';
import type { ControlState } from '../movement.js';

/** The player's eye: a perspective camera turned by yaw, then pitch about its own horizontal axis. */

export const CAMERA = {
  FOV_DEG: 72,
  NEAR_M: 0.1,
  /** Far plane as a multiple of the ground's reach. */
  FAR_VIEWS: 2.6,
} as const;

/** The camera for a ground reach of `view` metres and the window's aspect ratio. */
export function makeCamera(view: number, aspect: number): PerspectiveCamera {
  const cam = new PerspectiveCamera(CAMERA.FOV_DEG, aspect, CAMERA.NEAR_M, view * CAMERA.FAR_VIEWS);
  // Yaw about the vertical first, then pitch about the turned horizontal axis; no roll.
  cam.rotation.order = 'YXZ';
  return cam;
}

/** Turns the camera to the control record's yaw and pitch. */
export function orientCamera(cam: PerspectiveCamera, ctrl: Readonly<ControlState>): void {
  cam.rotation.set(ctrl.pitch, ctrl.yaw, 0);
}

/** Aspect ratio and renderer size follow the window. */
export function fitToWindow(cam: PerspectiveCamera, renderer: WebGLRenderer, width: number, height: number): void {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  cam.aspect = w / h;
  cam.updateProjectionMatrix();
  renderer.setSize(w, h, false);
}
