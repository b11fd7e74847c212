/**
 * The square ring of ground chunks kept around the camera: which chunk a position lies in, the
 * order in which missing chunks are asked for (nearest rings first), and when one is dropped.
 */

/** Chunks loaded in every direction from the camera's chunk. */
export const CHUNK_RING = 4;
/** A loaded chunk is dropped only beyond this Chebyshev distance, in chunks. */
export const DROP_DISTANCE = CHUNK_RING + 1;

/** The chunk coordinate of a world coordinate for chunks `size` metres wide. */
export function chunkCoord(v: number, size: number): number {
  return Math.floor(v / size);
}

/** The chunk key "cx,cz". */
export function chunkKey(cx: number, cz: number): string {
  return `${cx},${cz}`;
}

/** Distance in chunks along the larger axis. */
export function chebyshev(ax: number, az: number, bx: number, bz: number): number {
  return Math.max(Math.abs(ax - bx), Math.abs(az - bz));
}

/**
 * The offsets (dx, dz) of every chunk within `radius`, flattened as pairs: ring 0, then ring 1,
 * and so on; within a ring by dz rising and, for equal dz, by dx rising.
 */
export function ringOffsets(radius: number): Int32Array {
  const side = 2 * radius + 1;
  const out = new Int32Array(side * side * 2);
  let n = 0;
  for (let r = 0; r <= radius; r++) {
    for (let dz = -r; dz <= r; dz++) {
      for (let dx = -r; dx <= r; dx++) {
        if (Math.max(Math.abs(dx), Math.abs(dz)) !== r) continue;
        out[n++] = dx;
        out[n++] = dz;
      }
    }
  }
  return out;
}

/** The ring's visiting order, computed once. */
export const RING_ORDER: Int32Array = ringOffsets(CHUNK_RING);
