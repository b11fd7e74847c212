/**
 * The terrain viewer's camera orbit and input rules, without the renderer: angles and
 * distance around a focus, drag and wheel steps, the click test and the seed sequence.
 */

export const VIEWER = {
  /** The meshed box; its centre is the orbit's focus. */
  REGION: { min: [-2, -6, -22] as [number, number, number], size: [44, 34, 44] as [number, number, number], res: 1 },
  FIRST_SEED: 7,
  FOV_DEG: 55,
  NEAR: 0.1,
  FAR: 1000,
  FOG_NEAR: 60,
  FOG_FAR: 140,
  THETA0: Math.PI / 4,
  PHI0: 0.35 * Math.PI,
  DIST0: 70,
  PHI_MIN: 0.05,
  PHI_MAX: Math.PI - 0.05,
  DIST_MIN: 12,
  DIST_MAX: 160,
  /** Radians per pixel of drag, both angles. */
  DRAG_RATE: 0.005,
  /** Distance factor per wheel notch: 1 + ZOOM_STEP outward, 1 − ZOOM_STEP inward. */
  ZOOM_STEP: 0.08,
  /** A press and release with less total pointer travel than this is a click, pixels. */
  CLICK_TRAVEL_PX: 5,
  DIG_RADIUS: 3.2,
} as const;

/** The region's centre, where the camera looks. */
export function regionCentre(): [number, number, number] {
  const { min, size } = VIEWER.REGION;
  return [min[0] + size[0] / 2, min[1] + size[1] / 2, min[2] + size[2] / 2];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Orbit state: theta around the vertical, phi from the vertical, distance from the focus. */
export class Orbit {
  theta: number = VIEWER.THETA0;
  phi: number = VIEWER.PHI0;
  dist: number = VIEWER.DIST0;
  /** Pixels moved since the last press. */
  travel = 0;

  /** A press starts a new gesture. */
  press(): void {
    this.travel = 0;
  }

  /** A drag of (dx, dy) pixels while pressed. */
  drag(dx: number, dy: number): void {
    this.theta -= VIEWER.DRAG_RATE * dx;
    this.phi = clamp(this.phi - VIEWER.DRAG_RATE * dy, VIEWER.PHI_MIN, VIEWER.PHI_MAX);
    this.travel += Math.abs(dx) + Math.abs(dy);
  }

  /** Whether the gesture that just ended was a click. */
  wasClick(): boolean {
    return this.travel < VIEWER.CLICK_TRAVEL_PX;
  }

  /** One wheel event; positive deltaY scrolls outward. */
  zoom(deltaY: number): void {
    this.dist = clamp(this.dist * (1 + VIEWER.ZOOM_STEP * Math.sign(deltaY)), VIEWER.DIST_MIN, VIEWER.DIST_MAX);
  }

  /** The camera position around `focus`, written into `out`. */
  position(focus: readonly [number, number, number], out: { x: number; y: number; z: number }): void {
    const s = Math.sin(this.phi);
    out.x = focus[0] + this.dist * s * Math.cos(this.theta);
    out.y = focus[1] + this.dist * Math.cos(this.phi);
    out.z = focus[2] + this.dist * s * Math.sin(this.theta);
  }
}

/** The seed after `seed`: (seed × 1103515245 + 12345) modulo 2^32. */
export function nextSeed(seed: number): number {
  return (Math.imul(seed >>> 0, 1103515245) + 12345) >>> 0;
}

/** The stats line after a rebuild. */
export function statsLine(seed: number, verts: number, tris: number, edits: number, ms: number): string {
  return `seed ${seed} · ${verts} verts · ${tris} tris · ${edits} edits · mesh ${Math.round(ms)}ms`;
}
