/**
 * How the frame loop spends its frames, free of the page: movement advances in fixed sub-steps
 * that add up to the real frame time (so walking keeps its speed at any frame rate), frames
 * are drawn at the full rate only while something moves or input arrives and at a low rate
 * otherwise, and the render scale drops while frames run long and climbs back when they don't.
 */

export const PACING = {
  /** One movement sub-step, seconds. */
  STEP_S: 1 / 120,
  /** A frame longer than this (a stall, a page coming back) moves only this far, seconds. */
  MAX_FRAME_S: 0.5,
  /** After the last motion or input, frames keep the full rate this long, ms. */
  ACTIVE_HOLD_MS: 1000,
  /** The idle rate: one frame per this many ms. */
  IDLE_FRAME_MS: 250,
  /** The frame time the render scale aims under, ms (30 fps). */
  TARGET_MS: 1000 / 30,
  /** Frame times are judged over windows of this length, ms. */
  WINDOW_MS: 600,
  /** Lowest render scale (pixel ratio). */
  SCALE_MIN: 0.5,
  /** Factor applied per window that ran long / ran short. */
  SCALE_DOWN: 0.8,
  SCALE_UP: 1.12,
  /** A window whose mean frame time is above TARGET × this runs long; below TARGET × LOW_FRACTION runs short. */
  HIGH_FRACTION: 1.1,
  LOW_FRACTION: 0.6,
  /** Windows in a row that must run short before the scale climbs. */
  UP_AFTER: 2,
} as const;

/** Fixed movement sub-steps: the real time accumulates, whole steps are taken, the rest carries over. */
export class SubSteps {
  private acc = 0;

  constructor(readonly step: number = PACING.STEP_S, private readonly maxFrame: number = PACING.MAX_FRAME_S) {}

  /** How many sub-steps of `step` seconds the frame of `dt` real seconds takes. */
  take(dt: number): number {
    const d = Number.isFinite(dt) && dt > 0 ? Math.min(dt, this.maxFrame) : 0;
    this.acc += d;
    const n = Math.floor(this.acc / this.step + 1e-9);
    this.acc -= n * this.step;
    if (this.acc < 0) this.acc = 0;
    return n;
  }
}

/**
 * Whether a frame is drawn: always while hidden is false and something moved or input arrived
 * within the hold time, otherwise once per idle interval; never while the page is hidden.
 */
export class DrawPacer {
  private activeUntil = -Infinity;
  private lastDraw = -Infinity;

  constructor(private readonly holdMs: number = PACING.ACTIVE_HOLD_MS, private readonly idleMs: number = PACING.IDLE_FRAME_MS) {}

  /** Something moved or input arrived at `now`. */
  poke(now: number): void {
    if (now + this.holdMs > this.activeUntil) this.activeUntil = now + this.holdMs;
  }

  /** Whether the loop runs at the full rate at `now`. */
  active(now: number): boolean {
    return now < this.activeUntil;
  }

  /** Whether to draw the frame at `now`; a yes counts as drawn. */
  shouldDraw(now: number, hidden: boolean): boolean {
    if (hidden) return false;
    if (!this.active(now) && now - this.lastDraw < this.idleMs) return false;
    this.lastDraw = now;
    return true;
  }
}

/**
 * The render scale (the renderer's pixel ratio): frame intervals measured while drawing at the
 * full rate are averaged per window; a window that ran long lowers the scale, a few short ones
 * in a row raise it back up to the device's ratio.
 */
export class RenderScale {
  scale: number;
  private windowStart = -1;
  private sum = 0;
  private count = 0;
  private shortRuns = 0;

  constructor(readonly max: number, start = max, private readonly min: number = Math.min(PACING.SCALE_MIN, max)) {
    this.scale = clamp(start, this.min, max);
  }

  /**
   * One frame interval of `ms` at `now`, measured between two frames drawn at the full rate.
   * Answers the new scale when it changed, else null.
   */
  sample(ms: number, now: number): number | null {
    if (!(ms > 0) || !Number.isFinite(ms)) return null;
    if (this.windowStart < 0) this.windowStart = now;
    this.sum += ms;
    this.count++;
    if (now - this.windowStart < PACING.WINDOW_MS) return null;
    const mean = this.sum / this.count;
    this.windowStart = now;
    this.sum = 0;
    this.count = 0;
    let next = this.scale;
    if (mean > PACING.TARGET_MS * PACING.HIGH_FRACTION) {
      this.shortRuns = 0;
      next = Math.max(this.min, this.scale * PACING.SCALE_DOWN);
    } else if (mean < PACING.TARGET_MS * PACING.LOW_FRACTION) {
      this.shortRuns++;
      if (this.shortRuns >= PACING.UP_AFTER) {
        this.shortRuns = 0;
        next = Math.min(this.max, this.scale * PACING.SCALE_UP);
      }
    } else this.shortRuns = 0;
    if (Math.abs(next - this.scale) < 1e-6) return null;
    this.scale = next;
    return next;
  }

  /** A gap in full-rate drawing: the next interval starts a new window. */
  reset(): void {
    this.windowStart = -1;
    this.sum = 0;
    this.count = 0;
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
