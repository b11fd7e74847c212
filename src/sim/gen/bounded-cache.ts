/**
 * A cache for values that are pure functions of their key (records of the seed and its
 * coordinates): at most `max` entries, the least recently used going first, so that a long
 * journey does not keep the records of every province it crossed.
 */
export class BoundedCache<V> {
  /** Entries from the least to the most recently placed, each with the count at its placing. */
  private readonly entries = new Map<string, { value: V; at: number }>();
  /** Placings so far (a set, or a read that moved its entry to the newest end). */
  private placed = 0;

  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    const e = this.entries.get(key);
    if (e === undefined) return undefined;
    // An entry is moved to the newest end only once it has drifted into the older half: it then
    // cannot be the next to go, and most reads cost one lookup instead of a removal and a placing.
    if (this.placed - e.at >= this.max >> 1) {
      this.entries.delete(key);
      e.at = ++this.placed;
      this.entries.set(key, e);
    }
    return e.value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, { value, at: ++this.placed });
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
  }

  get size(): number {
    return this.entries.size;
  }
}
