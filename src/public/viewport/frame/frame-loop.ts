import { Frustum, Matrix4 } from 'three';
import { DrawPacer, PACING, RenderScale } from './frame-pacing.js';
import type { MotionView } from '../models/entity-view.js';
import { NameTags } from '../models/name-label.js';
import { maybeRebase, type RebaseListener } from '../ground/origin.js';
import { PAGE } from '../page/page-state.js';
import type { Viewport } from '../viewport.js';

/**
 * Once per displayed frame, in this order: time step, controls, origin rebase, the ground ring
 * pass, the water, the entity animation, perceive, auto-eat, the pose report, render. Requests go out on their own
 * cadence whether or not the previous one has answered.
 *
 * Drawing is on demand: at the full rate while the camera or anything in view moves or input
 * arrives, at a low rate otherwise, and not at all while the page is hidden. While frames run
 * long the render scale drops, and it climbs back when they don't.
 */

/** Input that keeps the loop at the full rate. */
const INPUT_EVENTS = ['keydown', 'keyup', 'mousedown', 'mouseup', 'mousemove', 'wheel', 'resize', 'focus', 'gamepadconnected'] as const;
const DOC_EVENTS = ['pointerlockchange', 'visibilitychange'] as const;

const _m = new Matrix4();
/** What keeps the loop at the full rate, besides input. */
type Wake = 'motion' | 'scene' | 'ground' | 'camera';
/** Motion farther than this from the camera does not keep the loop at the full rate, metres. */
const MOTION_RANGE_M = 40;

export class FrameLoop {
  private last = 0;
  /** Frames drawn, and the interval between frames drawn at the full rate smoothed over about 30 frames (ms). */
  frames = 0;
  frameMs = 0;
  /** Frame callbacks run (drawn or not). */
  ticks = 0;
  /** Frames by what kept the loop at the full rate (input events aside): for tests and benchmarks. */
  readonly wakes: Record<Wake | 'input', number> = { motion: 0, scene: 0, ground: 0, camera: 0, input: 0 };
  private lastDrawAt = -1;
  private lastVersion = -1;
  private groundVersion = -1;
  private readonly camLast = { x: NaN, y: NaN, z: NaN, yaw: NaN, pitch: NaN };
  private readonly rebaseListeners: readonly RebaseListener[];
  readonly pacer = new DrawPacer();
  readonly scale: RenderScale;
  private readonly frustum = new Frustum();
  private readonly tags = new NameTags();
  private readonly view: MotionView;

  constructor(private readonly vp: Viewport, scale?: RenderScale) {
    this.rebaseListeners = vp.godTools ? [vp.s.chunks, vp.s.entityView, vp.godTools] : [vp.s.chunks, vp.s.entityView];
    this.scale = scale ?? new RenderScale(vp.s.renderer.getPixelRatio());
    this.view = { frustum: this.frustum, eye: vp.s.camera.position, range: MOTION_RANGE_M };
  }

  /** Starts the loop; it runs for the page's lifetime. */
  start(): void {
    this.last = performance.now();
    const poke = () => {
      if (this.vp.s.title.visible) return;
      this.wakes.input++;
      this.pacer.poke(performance.now());
    };
    for (const t of INPUT_EVENTS) window.addEventListener(t, poke, { passive: true });
    for (const t of DOC_EVENTS) document.addEventListener(t, poke);
    this.pacer.poke(this.last);
    requestAnimationFrame(this.frame);
    setInterval(this.heartbeat, PAGE.HEARTBEAT_MS);
  }

  /** Whether the page is hidden or minimised: nothing is drawn then. */
  get hidden(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }

  /**
   * A hidden or minimised page gets no frames, and a player that stops perceiving is dropped
   * by the server after 12 s, bag and all. While frames stall, a timer keeps perceiving.
   */
  private readonly heartbeat = (): void => {
    const now = performance.now();
    if (now - this.vp.s.lastPerceive > PAGE.HEARTBEAT_MS) this.vp.perceive(now);
  };

  /** Whether the camera moved or turned since the last frame drawn. */
  private cameraMoved(): boolean {
    const s = this.vp.s;
    const c = s.camera.position;
    const l = this.camLast;
    return c.x !== l.x || c.y !== l.y || c.z !== l.z || s.controls.yaw !== l.yaw || s.controls.pitch !== l.pitch;
  }

  private rememberCamera(): void {
    const s = this.vp.s;
    const c = s.camera.position;
    const l = this.camLast;
    l.x = c.x;
    l.y = c.y;
    l.z = c.z;
    l.yaw = s.controls.yaw;
    l.pitch = s.controls.pitch;
  }

  /** Bound once: the loop allocates no callback per frame. */
  private readonly frame = (now: number): void => {
    // Scheduled first, so a frame that throws leaves the loop running under the error surface.
    requestAnimationFrame(this.frame);
    const vp = this.vp;
    const s = vp.s;
    this.ticks++;
    let dt = (now - this.last) / 1000;
    this.last = now;
    if (!(dt > 0)) dt = 0;
    if (dt > PACING.MAX_FRAME_S) dt = PACING.MAX_FRAME_S;
    const hidden = this.hidden;

    if (!hidden) s.controls.update(dt);
    const cam = s.camera.position;
    maybeRebase(s.origin, cam, this.rebaseListeners);
    vp.interaction?.updateBuildGhost();

    if (now - s.lastChunks > PAGE.CHUNK_PASS_MS) {
      s.lastChunks = now;
      s.chunks.update(cam.x + s.origin.x, cam.z + s.origin.z);
    }
    s.water.follow(cam.x, cam.z);
    s.camera.updateMatrixWorld();
    this.frustum.setFromProjectionMatrix(_m.multiplyMatrices(s.camera.projectionMatrix, s.camera.matrixWorldInverse));
    const moving = s.entityView.animate(dt, now / 1000, this.view);

    if (now - s.lastPerceive > s.perceiveMs) vp.perceive(now);
    vp.autoEat(now);
    if (now - s.lastPose > PAGE.POSE_PERIOD_MS) vp.reportPose(now);

    if (s.chunks.version !== this.groundVersion) {
      this.groundVersion = s.chunks.version;
      vp.godTools?.groundChanged();
    }
    // Behind the title (or pause) screen the world shows only dimly: only the camera's own
    // movement keeps the full rate there, and the first ground streams in without frames
    // drawn at the full rate competing with it.
    const behindTitle = s.title.visible;
    const why: Wake | null = s.controls.held.size > 0 || this.cameraMoved()
      ? 'camera'
      : behindTitle
        ? null
        : moving
          ? 'motion'
          : s.entityView.changed
            ? 'scene'
            : s.chunks.version !== this.lastVersion
              ? 'ground'
              : null;
    if (why) {
      this.wakes[why]++;
      this.pacer.poke(now);
    }
    if (!this.pacer.shouldDraw(now, hidden)) {
      this.scale.reset();
      this.lastDrawAt = -1;
      return;
    }
    s.entityView.changed = false;
    this.lastVersion = s.chunks.version;
    this.rememberCamera();
    if (this.lastDrawAt >= 0 && this.pacer.active(now)) {
      const ms = now - this.lastDrawAt;
      this.frameMs = this.frameMs === 0 ? ms : this.frameMs + (ms - this.frameMs) / 30;
      const next = this.scale.sample(ms, now);
      if (next !== null) s.renderer.setPixelRatio(next);
    }
    this.lastDrawAt = now;
    this.frames++;
    s.renderer.render(s.scene, s.camera);
    this.tags.update(s.entityView.avatarObjects(), s.camera, window.innerWidth, window.innerHeight);
  };
}
