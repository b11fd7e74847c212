/**
 * The collector through which settlement builders add their pieces: each `put`
 * appends one entity spec, in order, since a spec's list position is part of the
 * generated entity ids.
 */
import type { EntitySpec, GroundPoint } from './types.js';

/** Fields a piece may carry besides kind, position, rotation and scale. */
export interface SpecExtras {
  home?: GroundPoint;
  work?: GroundPoint;
  variant?: number;
  floors?: number;
}

/** Adds one piece: `rot` defaults to 0, `scale` to 1. */
export type SpecPut = (kind: string, x: number, z: number, rot?: number, scale?: number, extras?: SpecExtras) => void;

/** A fresh spec list and the `put` that appends to it. */
export function specCollector(): { specs: EntitySpec[]; put: SpecPut } {
  const specs: EntitySpec[] = [];
  const put: SpecPut = (kind, x, z, rot = 0, scale = 1, extras) => {
    const spec: EntitySpec = { kind, x, z, rot, scale };
    if (extras !== undefined) Object.assign(spec, extras);
    specs.push(spec);
  };
  return { specs, put };
}
