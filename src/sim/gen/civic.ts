/**
 * The civic pen and ball pitch of every settlement from the village up: a lever
 * wired by proximity to a lamp and a plate to a door inside a fenced pen, two
 * goals with a ball, and a crate by the plaza. Everything stands on rays at the
 * band radius or beyond, clear of what the tier put closer in.
 */
import type { RandomStream } from '../noise.js';
import type { SpecPut } from './spec-put.js';

const TAU = Math.PI * 2;

/** Layout of the pen and pitch (cells). */
export const CIVIC = {
  /** the pen's centre lies this far beyond the band radius */
  penOut: 3.5,
  /** fence posts stand at these forward offsets, on both sides */
  postF: [0, -2.2, -4.4],
  /** side offset of the two rows of posts */
  postR: 2.2,
  backF: -4.4,
  plateF: 2.2,
  lampF: -2.2,
  leverF: -3.6,
  leverR: 1.2,
  /** the pitch's centre lies this far beyond the band radius */
  pitchOut: 6,
  /** the goals stand this far along the pitch's axis from its centre */
  goalAlong: 5,
  /** and their two posts this far to each side */
  goalPost: 1.4,
  /** the crate's distance from the site */
  crate: 2.2,
} as const;

/**
 * Adds the 17 civic pieces around site (sx, sz): 11 for the pen, 5 for the pitch
 * and the crate, with draws in this order: the pen's angle, the pitch's angle, the
 * crate's angle.
 */
export function civicPen(sx: number, sz: number, bandR: number, stream: RandomStream, put: SpecPut): void {
  const C = CIVIC;
  const penA = stream() * TAU;
  const Px = sx + (bandR + C.penOut) * Math.cos(penA);
  const Pz = sz + (bandR + C.penOut) * Math.sin(penA);
  const toPen = Math.atan2(sx - Px, sz - Pz);
  // fwd points from the site toward the pen, right across it.
  const fx = -Math.sin(toPen);
  const fz = -Math.cos(toPen);
  const rx = -fz;
  const rz = fx;
  const at = (kind: string, f: number, r: number, rot: number): void =>
    put(kind, Px + fx * f + rx * r, Pz + fz * f + rz * r, rot);
  for (const r of [-C.postR, C.postR]) for (const f of C.postF) at('fence', f, r, toPen);
  at('fence', C.backF, 0, toPen + Math.PI / 2);
  at('door', 0, 0, toPen);
  at('plate', C.plateF, 0, toPen);
  at('lamp', C.lampF, 0, toPen);
  at('lever', C.leverF, C.leverR, toPen);

  // The pitch lies 135 to 225 degrees around from the pen.
  const pitchA = penA + Math.PI * (0.75 + stream() * 0.5);
  const ax = Math.cos(pitchA);
  const az = Math.sin(pitchA);
  const Bx = sx + (bandR + C.pitchOut) * ax;
  const Bz = sz + (bandR + C.pitchOut) * az;
  const across = pitchA + Math.PI / 2;
  const cx = Math.cos(across);
  const cz = Math.sin(across);
  for (const side of [-C.goalAlong, C.goalAlong]) {
    for (const g of [-C.goalPost, C.goalPost]) put('fence', Bx + ax * side + cx * g, Bz + az * side + cz * g, across);
  }
  put('ball', Bx, Bz);

  const crA = stream() * TAU;
  put('crate', sx + C.crate * Math.cos(crA), sz + C.crate * Math.sin(crA), crA);
}
