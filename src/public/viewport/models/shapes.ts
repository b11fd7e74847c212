/*
 * Builds the plain `Shape` records the model tables use; no geometry exists until `shapeGeometry`
 * receives one.
 */
import type { Shape } from './model-parts.js';

/** Short constructors for the model tables. */

export const box = (w: number, h: number, d: number): Shape => ({ t: 'box', w, h, d });
/**
 * Top radius comes before bottom radius; `n` counts the sides.
 */
export const cyl = (rt: number, rb: number, h: number, n: number): Shape => ({ t: 'cyl', rt, rb, h, n });
export const cone = (r: number, h: number, n: number): Shape => ({ t: 'cone', r, h, n });
export const sphere = (r: number, ws: number, hs: number): Shape => ({ t: 'sphere', r, ws, hs });
/**
 * `l` is the subdivision level; 0 leaves twenty faces.
 */
export const ico = (r: number, l: number): Shape => ({ t: 'ico', r, l });
export const capsule = (r: number, len: number, caps: number, n: number): Shape => ({ t: 'capsule', r, len, caps, n });
