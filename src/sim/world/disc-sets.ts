/**
 * The wanted and pinned chunks of the inhabitants' discs, kept as counts of the discs that
 * cover each chunk, so that a disc that moves changes the sets by the difference of its old and
 * new place alone, whatever the number of other discs.
 */
import { chunkKey } from '../chunk-keys.js';

/** cz -> cx -> number of discs covering the chunk. */
export type CountRows = Map<number, Map<number, number>>;

/** Chunk coordinate offsets of a disc of one radius, dz outer and dx inner. */
interface DiscShape {
  dx: number[];
  dz: number[];
}

const shapes = new Map<number, DiscShape>();

/** The offsets of the disc of radius `r`, in the order a sweep dz outer, dx inner meets them. */
function shapeOf(r: number): DiscShape {
  let s = shapes.get(r);
  if (s !== undefined) return s;
  s = { dx: [], dz: [] };
  const lim = r * r + 1;
  for (let dz = -r; dz <= r; dz++) {
    for (let dx = -r; dx <= r; dx++) {
      if (dx * dx + dz * dz > lim) continue;
      s.dx.push(dx);
      s.dz.push(dz);
    }
  }
  shapes.set(r, s);
  return s;
}

/**
 * A chunk's place in the activation queue: nearest to some disc's centre first (squared chunk
 * distance, when the queue goes by distance), then as the discs list their chunks: by the first
 * disc that covers the chunk, and within it dz outer, dx inner.
 */
export interface QueuePlace {
  key: string;
  dist: number;
  index: number;
  cx: number;
  cz: number;
}

export function comparePlaces(a: QueuePlace, b: QueuePlace): number {
  return a.dist - b.dist || a.index - b.index || a.cz - b.cz || a.cx - b.cx;
}

/** Two lists in the order of `comparePlaces` made one. */
export function mergePlaces(a: readonly QueuePlace[], b: readonly QueuePlace[]): QueuePlace[] {
  const out: QueuePlace[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(comparePlaces(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}

/**
 * Counts of the discs of radius `radius` (the wanted chunks, also by rows for the freeze sweep)
 * and of radius `radius + 1` (the pinned chunks: the wanted ones and the ring their bodies read)
 * around the centres, and the centres by chunk.
 */
export class DiscSets {
  readonly radius: number;
  /** cx, cz of each disc's centre, by disc index. */
  readonly centres: number[];
  readonly wanted = new Map<string, number>();
  readonly rows: CountRows = new Map();
  readonly pinned = new Map<string, number>();
  /** Centre chunk cz -> cx -> the indices of the discs centred there. */
  private readonly _at = new Map<number, Map<number, number[]>>();

  constructor(radius: number, centres: readonly number[]) {
    this.radius = radius;
    this.centres = [...centres];
    const none: string[] = [];
    for (let i = 0; i < centres.length; i += 2) this._count(i >> 1, centres[i]!, centres[i + 1]!, 1, none, []);
  }

  /**
   * Moves every disc to its place in `next` (cx, cz pairs by disc index, as many as before).
   * Chunks that no disc wanted before and one does now go to `entered`; chunks wanted before and
   * by none now go to `dropped` (as cx, cz pairs). A chunk one disc leaves and another enters in
   * the same call is in neither. `touched` gets every chunk of the old and new places.
   */
  moveAll(next: readonly number[], entered: string[], dropped: number[], touched: Set<string> | null = null): void {
    const old = this.centres;
    const moved: number[] = [];
    for (let i = 0; i < next.length; i += 2) {
      if (old[i] === next[i] && old[i + 1] === next[i + 1]) continue;
      moved.push(i);
    }
    // Every new place first, then every old one: counts never touch zero on the way for a chunk
    // that stays wanted.
    for (const i of moved) this._count(i >> 1, next[i]!, next[i + 1]!, 1, entered, dropped, touched);
    for (const i of moved) {
      this._count(i >> 1, old[i]!, old[i + 1]!, -1, entered, dropped, touched);
      old[i] = next[i]!;
      old[i + 1] = next[i + 1]!;
    }
  }

  /**
   * The smallest index of a disc covering chunk (cx, cz), and the smallest squared chunk distance
   * from it to any centre; index -1 when no disc covers it.
   */
  /** The place of chunk `key` ("cx,cz") in the activation queue (see `QueuePlace`). */
  placeOf(key: string, byDistance: boolean): QueuePlace {
    const comma = key.indexOf(',');
    const cx = Number(key.slice(0, comma));
    const cz = Number(key.slice(comma + 1));
    const out = { key, dist: 0, index: -1, cx, cz };
    this.nearest(cx, cz, out);
    if (!byDistance) out.dist = 0;
    return out;
  }

  nearest(cx: number, cz: number, out: { index: number; dist: number }): void {
    out.index = -1;
    out.dist = Infinity;
    const s = shapeOf(this.radius);
    for (let k = 0; k < s.dx.length; k++) {
      const list = this._at.get(cz + s.dz[k]!)?.get(cx + s.dx[k]!);
      if (list === undefined) continue;
      const d = s.dx[k]! * s.dx[k]! + s.dz[k]! * s.dz[k]!;
      if (d < out.dist) out.dist = d;
      for (const i of list) if (out.index < 0 || i < out.index) out.index = i;
    }
  }

  /** Counts disc `index` at (cx, cz) in (`step` 1) or out (-1), noting chunks entered or dropped. */
  private _count(index: number, cx: number, cz: number, step: 1 | -1, entered: string[], dropped: number[], touched: Set<string> | null = null): void {
    const s = shapeOf(this.radius);
    for (let k = 0; k < s.dx.length; k++) {
      const x = cx + s.dx[k]!;
      const z = cz + s.dz[k]!;
      const key = chunkKey(x, z);
      touched?.add(key);
      const n = (this.wanted.get(key) ?? 0) + step;
      if (n > 0) this.wanted.set(key, n);
      else this.wanted.delete(key);
      if (n === 1 && step === 1) entered.push(key);
      else if (n === 0) dropped.push(x, z);
      let row = this.rows.get(z);
      if (row === undefined) this.rows.set(z, (row = new Map()));
      const m = (row.get(x) ?? 0) + step;
      if (m > 0) row.set(x, m);
      else if (row.delete(x) && row.size === 0) this.rows.delete(z);
    }
    const p = shapeOf(this.radius + 1);
    for (let k = 0; k < p.dx.length; k++) {
      const key = chunkKey(cx + p.dx[k]!, cz + p.dz[k]!);
      const n = (this.pinned.get(key) ?? 0) + step;
      if (n > 0) this.pinned.set(key, n);
      else this.pinned.delete(key);
    }
    let at = this._at.get(cz);
    if (at === undefined) this._at.set(cz, (at = new Map()));
    const list = at.get(cx);
    if (step === 1) {
      if (list === undefined) at.set(cx, [index]);
      else list.push(index);
    } else if (list !== undefined) {
      list.splice(list.indexOf(index), 1);
      if (list.length === 0 && at.delete(cx) && at.size === 0) this._at.delete(cz);
    }
  }
}
