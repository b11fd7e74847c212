/**
 * Chunk keys: the text "cx,cz" that names a chunk in the store and in saves, and a set of keys
 * that keeps those of ordinary chunks as bits.
 */

/** The chunk key "cx,cz" (negative zero is written "0"). */
export function chunkKey(cx: number, cz: number): string {
  return `${cx},${cz}`;
}

/** The coordinates of a key written as `ChunkStore.key` writes it, else null. */
export function gridPlace(key: string): [number, number] | null {
  const comma = key.indexOf(',');
  if (comma < 0) return null;
  const cx = Number(key.slice(0, comma));
  const cz = Number(key.slice(comma + 1));
  if (!Number.isInteger(cx) || !Number.isInteger(cz) || chunkKey(cx, cz) !== key) return null;
  return [cx, cz];
}

/** Chunk coordinates that a `ChunkKeySet` keeps as bits: within these they are small integers. */
const KEY_SET_REACH = 2 ** 30;
/** The blocks of a `ChunkKeySet`: 5 columns by 6 rows of chunks, one bit each of a small integer. */
const BLOCK_W = 5;
const BLOCK_H = 6;

/**
 * A set of chunk keys that keeps those written as `ChunkStore.key` writes them as one bit each in
 * blocks of neighbouring chunks, and any other key as text: a long journey notes one key for every
 * chunk it leaves behind, and a bit takes about a byte where a text takes fifty.
 */
export class ChunkKeySet {
  /** block row -> block column -> the bits of the block's chunks that are in the set */
  private readonly blocks = new Map<number, Map<number, number>>();
  private readonly texts = new Set<string>();
  private count = 0;

  get size(): number {
    return this.count + this.texts.size;
  }

  has(key: string): boolean {
    const at = smallPlace(key);
    if (at === null) return this.texts.has(key);
    const bz = Math.floor(at[1] / BLOCK_H);
    const bx = Math.floor(at[0] / BLOCK_W);
    return ((this.blocks.get(bz)?.get(bx) ?? 0) & blockBit(at[0], at[1], bx, bz)) !== 0;
  }

  add(key: string): this {
    const at = smallPlace(key);
    if (at === null) {
      this.texts.add(key);
      return this;
    }
    const bz = Math.floor(at[1] / BLOCK_H);
    const bx = Math.floor(at[0] / BLOCK_W);
    let row = this.blocks.get(bz);
    if (row === undefined) this.blocks.set(bz, (row = new Map()));
    const bits = row.get(bx) ?? 0;
    const bit = blockBit(at[0], at[1], bx, bz);
    if ((bits & bit) === 0) {
      row.set(bx, bits | bit);
      this.count++;
    }
    return this;
  }

  delete(key: string): boolean {
    const at = smallPlace(key);
    if (at === null) return this.texts.delete(key);
    const bz = Math.floor(at[1] / BLOCK_H);
    const bx = Math.floor(at[0] / BLOCK_W);
    const row = this.blocks.get(bz);
    const bits = row?.get(bx) ?? 0;
    const bit = blockBit(at[0], at[1], bx, bz);
    if (row === undefined || (bits & bit) === 0) return false;
    if (bits === bit) {
      row.delete(bx);
      if (row.size === 0) this.blocks.delete(bz);
    } else row.set(bx, bits & ~bit);
    this.count--;
    return true;
  }

  clear(): void {
    this.blocks.clear();
    this.texts.clear();
    this.count = 0;
  }
}

/** The bit of chunk (cx, cz) in block (bx, bz). */
function blockBit(cx: number, cz: number, bx: number, bz: number): number {
  return 1 << ((cz - bz * BLOCK_H) * BLOCK_W + (cx - bx * BLOCK_W));
}

/** The coordinates of a key written as `ChunkStore.key` writes it when both are small, else null. */
function smallPlace(key: string): [number, number] | null {
  const at = gridPlace(key);
  if (at === null || Math.abs(at[0]) >= KEY_SET_REACH || Math.abs(at[1]) >= KEY_SET_REACH) return null;
  return at;
}
