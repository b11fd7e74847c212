/**
 * A map from text keys split over a few smaller maps by the key's last characters. A `Map` that
 * grows past a power of two copies all its entries into a table twice the size at once, which
 * for tens of thousands of entries holds the thread for milliseconds; a first save of a widely
 * explored world makes several such maps grow together, one entry per file, within one slice.
 * Split this way, each part grows at its own moment and a sixteenth of the size.
 *
 * The iteration order is that of the parts, not of insertion: for maps looked up by key only.
 */
const PARTS = 16;
/** Characters from the end of a key that choose its part: chunk keys and file paths differ there. */
const TAIL = 10;

function partOf(key: string): number {
  let h = 0;
  for (let i = Math.max(0, key.length - TAIL); i < key.length; i++) h = (Math.imul(h, 33) + key.charCodeAt(i)) | 0;
  return (h ^ (h >>> 7)) & (PARTS - 1);
}

export class ShardedMap<V> {
  private readonly parts: Array<Map<string, V>> = Array.from({ length: PARTS }, () => new Map<string, V>());

  get size(): number {
    let n = 0;
    for (const p of this.parts) n += p.size;
    return n;
  }

  get(key: string): V | undefined {
    return this.parts[partOf(key)].get(key);
  }

  has(key: string): boolean {
    return this.parts[partOf(key)].has(key);
  }

  set(key: string, value: V): this {
    this.parts[partOf(key)].set(key, value);
    return this;
  }

  delete(key: string): boolean {
    return this.parts[partOf(key)].delete(key);
  }

  clear(): void {
    for (const p of this.parts) p.clear();
  }

  *keys(): IterableIterator<string> {
    for (const p of this.parts) yield* p.keys();
  }

  *entries(): IterableIterator<[string, V]> {
    for (const p of this.parts) yield* p.entries();
  }
}
