/**
 * A binary min-heap of (priority, item) pairs. Ties are broken by the fixed sift rules below,
 * so the same pushes always pop in the same order.
 */
export class MinHeap<T> {
  /** Priorities and items side by side: slot i of both arrays is one pair. */
  private _pri: number[] = [];
  private _items: T[] = [];

  /** Number of pairs held. */
  size(): number {
    return this._pri.length;
  }

  /** Adds an item; it rises while its parent's priority is strictly greater. */
  push(item: T, priority: number): void {
    const pri = this._pri;
    const items = this._items;
    let i = pri.length;
    pri.push(priority);
    items.push(item);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!(pri[parent] > priority)) break;
      pri[i] = pri[parent];
      items[i] = items[parent];
      i = parent;
    }
    pri[i] = priority;
    items[i] = item;
  }

  /**
   * Removes and answers the item of least priority, or undefined when empty. The last pair moves
   * to the root and sinks toward the smaller child (the left one on a tie) while that child is
   * strictly smaller.
   */
  pop(): T | undefined {
    const pri = this._pri;
    const items = this._items;
    const n = pri.length;
    if (n === 0) return undefined;
    const top = items[0];
    const lastPri = pri.pop()!;
    const lastItem = items.pop()!;
    const m = n - 1;
    if (m === 0) return top;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= m) break;
      const r = l + 1;
      const c = r < m && pri[r] < pri[l] ? r : l;
      if (!(pri[c] < lastPri)) break;
      pri[i] = pri[c];
      items[i] = items[c];
      i = c;
    }
    pri[i] = lastPri;
    items[i] = lastItem;
    return top;
  }
}
