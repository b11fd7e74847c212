import { Structure, type PartSpec, type StructureOptions } from '../content/structure.js';

/** Half the cabin's footprint, in metres. */
export const CABIN_HALF = 1.6;

/** A floor, three walls and a door on the fourth side, in part order. */
export const CABIN_PARTS: readonly PartSpec[] = [
  { kind: 'floor', dx: 0, dz: 0, rot: 0, scale: 1.4 },
  { kind: 'wall', dx: 0, dz: CABIN_HALF, rot: 0, scale: 1 },
  { kind: 'wall', dx: CABIN_HALF, dz: 0, rot: Math.PI / 2, scale: 1 },
  { kind: 'wall', dx: -CABIN_HALF, dz: 0, rot: Math.PI / 2, scale: 1 },
  { kind: 'door', dx: 0, dz: -CABIN_HALF, rot: 0, scale: 1 },
];

/** An enterable cabin: an invisible anchor whose parts are ordinary entities. */
export class Cabin extends Structure {
  constructor(opts: StructureOptions) {
    super({ ...opts, kind: 'cabin' });
  }

  override partSpecs(): PartSpec[] {
    return CABIN_PARTS.map((p) => ({ ...p }));
  }
}
