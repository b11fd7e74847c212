import { maybeRebase, type RebaseListener } from './origin.js';
import { PAGE } from './page-state.js';
import type { Viewport } from './viewport.js';

/**
 * Once per displayed frame, in this order: time step, controls, origin rebase, the ground ring
 * pass, the water, the entity animation, perceive, auto-eat, the pose report, render. Requests go out on their own
 * cadence whether or not the previous one has answered.
 */
export class FrameLoop {
  private last = 0;
  /** Frames drawn, and the frame interval smoothed over about 30 frames (ms). */
  frames = 0;
  frameMs = 0;
  private readonly rebaseListeners: readonly RebaseListener[];

  constructor(private readonly vp: Viewport) {
    this.rebaseListeners = vp.godTools ? [vp.s.chunks, vp.s.entityView, vp.godTools] : [vp.s.chunks, vp.s.entityView];
  }

  /** Starts the loop; it runs for the page's lifetime. */
  start(): void {
    this.last = performance.now();
    requestAnimationFrame(this.frame);
    setInterval(this.heartbeat, PAGE.HEARTBEAT_MS);
  }

  /**
   * A hidden or minimised page gets no frames, and a player that stops perceiving is dropped
   * by the server after 12 s, bag and all. While frames stall, a timer keeps perceiving.
   */
  private readonly heartbeat = (): void => {
    const now = performance.now();
    if (now - this.vp.s.lastPerceive > PAGE.HEARTBEAT_MS) this.vp.perceive(now);
  };

  /** Bound once: the loop allocates no callback per frame. */
  private readonly frame = (now: number): void => {
    // Scheduled first, so a frame that throws leaves the loop running under the error surface.
    requestAnimationFrame(this.frame);
    const vp = this.vp;
    const s = vp.s;
    let dt = (now - this.last) / 1000;
    this.last = now;
    this.frames++;
    if (dt > 0) this.frameMs = this.frameMs === 0 ? dt * 1000 : this.frameMs + (dt * 1000 - this.frameMs) / 30;
    if (!(dt > 0)) dt = 0;
    if (dt > PAGE.FRAME_STEP_CAP_S) dt = PAGE.FRAME_STEP_CAP_S;

    s.controls.update(dt);
    const cam = s.camera.position;
    maybeRebase(s.origin, cam, this.rebaseListeners);
    vp.interaction?.updateBuildGhost();

    if (now - s.lastChunks > PAGE.CHUNK_PASS_MS) {
      s.lastChunks = now;
      s.chunks.update(cam.x + s.origin.x, cam.z + s.origin.z);
    }
    s.water.follow(cam.x, cam.z);
    s.entityView.animate(dt, now / 1000);

    if (now - s.lastPerceive > s.perceiveMs) vp.perceive(now);
    vp.autoEat(now);
    if (now - s.lastPose > PAGE.POSE_PERIOD_MS) vp.reportPose(now);

    s.renderer.render(s.scene, s.camera);
  };
}
