/**
 * A map that notes every key whose value it hands out or changes, so that a reader of many values
 * (a save) can read again only those that may have changed since it last looked. A value handed
 * out may be changed by whoever holds it, so every way to get one counts: `get`, and any walk over
 * values or entries (which notes every key). `peek` and `keys` hand out nothing and note nothing.
 */
export class WatchedMap<V> extends Map<string, V> {
  /** Keys handed out or changed since the last `takeChanges`. */
  private _touched = new Set<string>();
  /** Keys that joined the map meanwhile, in the order they stand in it. */
  private _joined = new Set<string>();
  /** Bumped when the map is emptied at once: the changes noted before mean nothing. */
  private _epoch = 0;

  constructor(entries?: Iterable<readonly [string, V]>) {
    super();
    if (entries) for (const [k, v] of entries) this.set(k, v);
  }

  get epoch(): number {
    return this._epoch;
  }

  override get(key: string): V | undefined {
    const v = super.get(key);
    if (v !== undefined) this._touched?.add(key);
    return v;
  }

  /** The value of a key, for a reader that changes nothing; not noted. */
  peek(key: string): V | undefined {
    return super.get(key);
  }

  override set(key: string, value: V): this {
    // Set while the base class is made, before the fields exist: nothing to note yet.
    if (this._touched === undefined) return super.set(key, value);
    if (!super.has(key)) {
      this._joined.delete(key);
      this._joined.add(key);
    }
    this._touched.add(key);
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    if (!super.delete(key)) return false;
    this._joined.delete(key);
    this._touched.add(key);
    return true;
  }

  override clear(): void {
    super.clear();
    this._epoch += 1;
    this._touched = new Set();
    this._joined = new Set();
  }

  override values(): MapIterator<V> {
    this.touchAll();
    return super.values();
  }

  override entries(): MapIterator<[string, V]> {
    this.touchAll();
    return super.entries();
  }

  override [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  override forEach(fn: (value: V, key: string, map: Map<string, V>) => void, thisArg?: unknown): void {
    this.touchAll();
    super.forEach(fn, thisArg);
  }

  /** Every entry, for a reader that changes nothing; not noted. */
  peekEntries(): MapIterator<[string, V]> {
    return super.entries();
  }

  /** Hands over the keys noted since the last call and starts afresh. */
  takeChanges(): { touched: ReadonlySet<string>; joined: ReadonlySet<string> } {
    const out = { touched: this._touched, joined: this._joined };
    this._touched = new Set();
    this._joined = new Set();
    return out;
  }

  private touchAll(): void {
    for (const k of super.keys()) this._touched.add(k);
  }
}
