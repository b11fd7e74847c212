/**
 * A cache for values that are pure functions of their key (records of the seed and its
 * coordinates): at most `max` entries, the least recently used going first, so that a long
 * journey does not keep the records of every province it crossed.
 */
export class BoundedCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    const v = this.entries.get(key);
    if (v !== undefined && this.entries.size > this.max >> 1) {
      // Refresh its place only once the cache is half full: most runs never get that far.
      this.entries.delete(key);
      this.entries.set(key, v);
    }
    return v;
  }

  set(key: string, value: V): void {
    this.entries.set(key, value);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
  }

  get size(): number {
    return this.entries.size;
  }
}
