/**
 * The ground materials. Ids are stored as single bytes in chunk arrays, terrain
 * edits and on the wire, so an id never changes meaning: add rows, never renumber.
 */

/** One row of the materials table; clients receive every row with all five fields. */
export interface MaterialRow {
  readonly id: number;
  readonly name: string;
  /** R, G, B in 0..1 */
  readonly color: readonly [number, number, number];
  readonly walkable: boolean;
  readonly liquid: boolean;
}

/** Material ids by name. */
export const MAT = {
  WATER: 0,
  SAND: 1,
  GRASS: 2,
  DIRT: 3,
  ROCK: 4,
  SNOW: 5,
  PATH: 6,
} as const;

export type MaterialId = (typeof MAT)[keyof typeof MAT];

function row(id: number, name: string, color: [number, number, number], walkable: boolean, liquid: boolean): MaterialRow {
  return Object.freeze({ id, name, color: Object.freeze(color), walkable, liquid });
}

/** The rows indexed by id. */
export const MATERIALS: readonly MaterialRow[] = Object.freeze([
  row(MAT.WATER, 'water', [0.1, 0.45, 0.82], false, true),
  row(MAT.SAND, 'sand', [0.92, 0.75, 0.45], true, false),
  row(MAT.GRASS, 'grass', [0.3, 0.75, 0.28], true, false),
  row(MAT.DIRT, 'dirt', [0.55, 0.35, 0.2], true, false),
  row(MAT.ROCK, 'rock', [0.62, 0.58, 0.52], true, false),
  row(MAT.SNOW, 'snow', [0.85, 0.92, 0.97], true, false),
  row(MAT.PATH, 'path', [0.76, 0.64, 0.44], true, false),
]);

/**
 * The row of a material id; ids without a row (a painted 7 or 255, or anything
 * that is not a whole number) read as grass.
 */
export function material(id: number): MaterialRow {
  return (Number.isInteger(id) && MATERIALS[id]) || MATERIALS[MAT.GRASS]!;
}

/** Same as {@link material}; the name the World uses. */
export const materialById = material;
