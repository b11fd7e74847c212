/**
 * The spatial index kept up to date by what changed rather than rebuilt by a sweep. It follows
 * the entity map's journal (entities that entered or left), the entities with an update (the
 * only ones that move by themselves) and entities reported moved; entities that stand still
 * cost nothing per pass. After each pass the buckets hold exactly what a full rebuild in map
 * order would give: every list in map order, the same lists of solids, the same entities with
 * an update, and the same entities handed to `leave`, in the same order.
 */
import { CHUNK } from '../constants.js';
import type { WorldEntity } from '../types.js';
import type { SolidCells } from './solid-cells.js';
import { SlotTable, type RankTable } from '../entity-tags.js';
import { EntityMap, bucketOf, isSolidKind, type Buckets, type ChunkFilter, type LeaveHandler } from './entity-index.js';
import type { Sleepers } from './sleepers.js';

/** Candidates of one `nearby` answer are told apart by their place below this. */
const PLACES = 2 ** 20;
/** Past this many entities entered or moved since the last pass, `nearby` leaves it to a full walk. */
const MAX_LOOSE = 50_000;
/** Chunks whose latest arrival of a kind is kept; past this, the kind's arrivals so far are forgotten. */
const MAX_ARRIVAL_CHUNKS = 65_536;
/** Asked about a square wider than this many chunks, `arrivedNear` says yes without looking. */
const ARRIVAL_SPAN_MAX = 3;
/** Past this many entities unfiled since the update list was last pruned, a prune walks the whole list. */
const MAX_UNFILED = 64;

/** Where an indexed entity was filed. */
interface Slot {
  cx: number;
  cz: number;
  list: WorldEntity[];
  solids: WorldEntity[] | null;
  /** The bucket of the entity's own kind when that kind has an index of its own. */
  keyed: WorldEntity[] | null;
  keyedRows: Buckets | null;
}

/** The place in `list` (ordered by `rank`) where an entity of rank `r` belongs. */
function insertAt(list: readonly WorldEntity[], rank: RankTable, r: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((rank.get(list[mid]) ?? 0) < r) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function removeFrom(list: WorldEntity[], e: WorldEntity): void {
  const i = list.lastIndexOf(e);
  if (i >= 0) list.splice(i, 1);
}

/** Drops the bucket of (cx, cz) from `rows` when it is empty. */
function dropIfEmpty(rows: Buckets, cx: number, cz: number, list: WorldEntity[]): void {
  if (list.length !== 0) return;
  const row = rows.get(cz);
  if (row === undefined || row.get(cx) !== list) return;
  row.delete(cx);
  if (row.size === 0) rows.delete(cz);
}

export class LiveIndex {
  /** The map followed; null until the first full pass. */
  private map: EntityMap | null = null;
  private readonly slots = new SlotTable<Slot>();
  /** Entities reported moved since the last pass (see `World._entityMoved`). */
  private moved: WorldEntity[] = [];
  /** Entities with an update that stood outside their bucket after the last update pass. */
  private strays: WorldEntity[] = [];
  private straysOf = -1;
  /** Candidates and sort keys of `nearby`, kept for the next call. */
  private scratch: WorldEntity[] = [];
  private keys = new Float64Array(256);
  /**
   * Set by the update pass when it looked at every entity it updated right after its update and
   * reported those standing outside their bucket (see `afterUpdate`): the next pass then need
   * not look at every entity with an update again.
   */
  private checked = false;
  /**
   * Entities unfiled since the update list was last pruned (null past MAX_UNFILED): with those
   * removed from the map since, the only ones that a prune can drop from the list.
   */
  private unfiled: WorldEntity[] | null = [];

  constructor(
    private readonly rows: Buckets,
    private readonly solids: Buckets,
    /** The entities with an update, in map order; shared with the update pass. */
    private readonly updaters: WorldEntity[],
    /** The buckets of the kinds with an index of their own. */
    private readonly keyed: Map<string, Buckets>,
    /** Cells over the solids lists, forgotten for a list whenever its members change. */
    private readonly solidCells: SolidCells | null = null,
    /** The sleepers' arrays, kept in step with the update list (see `Sleepers`). */
    private readonly sleepers: Sleepers | null = null,
  ) {}

  /** Whether this index keeps these very buckets and list. */
  serves(rows: Buckets, solids: Buckets, updaters: WorldEntity[], keyed: Map<string, Buckets>): boolean {
    return this.rows === rows && this.solids === solids && this.updaters === updaters && this.keyed === keyed;
  }

  /** Whether the next pass can follow what changed (else it must be a full one). */
  following(map: EntityMap): boolean {
    return this.map === map && map._journal && !map._lost;
  }

  /**
   * Counts of what came into the index other than by an entity's own update: every reset (the
   * next pass files everything afresh), and per kind the entities filed on entering the map, on
   * coming back into a kept chunk, or reported moved. Between two changes of these, an entity of
   * a kind stands where its own updates took it (see `nearestLookout`).
   */
  resets = 0;
  private readonly arrived = new Map<string, number>();
  /**
   * Per kind, the chunk of each arrival and the kind's count of arrivals after the latest one
   * there; arrivals forgotten (past MAX_ARRIVAL_CHUNKS chunks, or standing nowhere) are all
   * counted no later than `floor`.
   */
  private readonly arrivedAt = new Map<string, { floor: number; size: number; rows: Map<number, Map<number, number>> }>();
  /** The entities reported moved since the last pass. */
  private movedByHand: WorldEntity[] = [];

  /** The count of arrivals of `kind` (see `resets`). */
  arrivedOf(kind: string): number {
    return this.arrived.get(kind) ?? 0;
  }

  private arrive(e: WorldEntity): void {
    const n = this.arrivedOf(e.kind) + 1;
    this.arrived.set(e.kind, n);
    let at = this.arrivedAt.get(e.kind);
    if (at === undefined) this.arrivedAt.set(e.kind, (at = { floor: 0, size: 0, rows: new Map() }));
    const cx = Math.floor(e.x / CHUNK);
    const cz = Math.floor(e.z / CHUNK);
    // One that stands nowhere a chunk can say counts as arriving everywhere.
    if (!Number.isFinite(cx + cz)) {
      at.floor = n;
      return;
    }
    if (at.size >= MAX_ARRIVAL_CHUNKS) {
      at.floor = n - 1;
      at.size = 0;
      at.rows = new Map();
    }
    let row = at.rows.get(cz);
    if (row === undefined) at.rows.set(cz, (row = new Map()));
    if (!row.has(cx)) at.size += 1;
    row.set(cx, n);
  }

  /**
   * Whether something of `kind` arrived (see `resets`) after its count of arrivals was `since`,
   * in a chunk that reaches within `d` of (x, z); true when that cannot be told.
   */
  arrivedNear(kind: string, x: number, z: number, d: number, since: number): boolean {
    if (this.arrivedOf(kind) === since) return false;
    const at = this.arrivedAt.get(kind);
    if (at === undefined) return false;
    if (at.floor > since) return true;
    const c0 = Math.floor((x - d) / CHUNK);
    const c1 = Math.floor((x + d) / CHUNK);
    const r0 = Math.floor((z - d) / CHUNK);
    const r1 = Math.floor((z + d) / CHUNK);
    if (!Number.isFinite(c0 + c1 + r0 + r1) || c1 - c0 > ARRIVAL_SPAN_MAX || r1 - r0 > ARRIVAL_SPAN_MAX) return true;
    for (let cz = r0; cz <= r1; cz++) {
      const row = at.rows.get(cz);
      if (row === undefined) continue;
      for (let cx = c0; cx <= c1; cx++) {
        const n = row.get(cx);
        if (n !== undefined && n > since) return true;
      }
    }
    return false;
  }

  /** Forgets everything; the next pass is a full one. */
  reset(): void {
    this.resets += 1;
    this.map = null;
    this.checked = false;
    this.slots.clear();
    this.moved = [];
    this.movedByHand = [];
    this.strays = [];
    this.straysOf = -1;
    this.unfiled = [];
  }

  /**
   * Every live entity within `r` of (x, z) (x and z only) right now, in map order, each once:
   * members of the buckets that the circle touches, and those the buckets may not show where they
   * stand (entered since the last pass, reported moved, or moved by their own update after it).
   * `pass` numbers the update passes, so that the strays of the last one are found once. Null
   * while not following, or when so much changed since the last pass that a full walk is cheaper.
   */
  nearby(x: number, z: number, r: number, pass: number): WorldEntity[] | null {
    const map = this.map;
    if (map === null || !map._journal || map._lost) return null;
    if (map._entered.length + this.moved.length > MAX_LOOSE) return null;
    const rank = map._rank;
    // Scratch kept from call to call (a perceive asks on every request; answers never nest):
    // its first `count` places hold this call's candidates.
    const out = this.scratch;
    let count = 0;
    const c0 = Math.floor((x - r) / CHUNK);
    const c1 = Math.floor((x + r) / CHUNK);
    const r0 = Math.floor((z - r) / CHUNK);
    const r1 = Math.floor((z + r) / CHUNK);
    const r2 = r * r;
    if (Number.isFinite(c0 + c1 + r0 + r1)) {
      for (let cz = r0; cz <= r1; cz++) {
        const row = this.rows.get(cz);
        if (row === undefined) continue;
        const z0 = cz * CHUNK;
        const ez = z < z0 ? z0 - z : z > z0 + CHUNK ? z - z0 - CHUNK : 0;
        for (let cx = c0; cx <= c1; cx++) {
          const list = row.get(cx);
          if (list === undefined) continue;
          // A chunk wholly outside the circle holds nothing within it: members standing in
          // their bucket's chunk are too far, and those standing elsewhere are among the loose.
          const x0 = cx * CHUNK;
          const ex = x < x0 ? x0 - x : x > x0 + CHUNK ? x - x0 - CHUNK : 0;
          if (ex * ex + ez * ez > r2) continue;
          for (let i = 0; i < list.length; i++) out[count++] = list[i];
        }
      }
    }
    if (this.straysOf !== pass) {
      this.straysOf = pass;
      this.strays = [];
      // After a checked update pass every entity with an update that left its bucket is among
      // the moved ones already; else the update list is looked through once for this pass.
      if (!this.checked) {
        for (const e of this.updaters) {
          if (this.slots.filedElsewhere(e, Math.floor(e.x / CHUNK), Math.floor(e.z / CHUNK))) this.strays.push(e);
        }
      }
    }
    if (map._entered.length + this.moved.length + this.strays.length > 0) {
      for (const list of [this.strays, map._entered, this.moved]) for (const e of list) out[count++] = e;
    }
    // Members within the circle (those removed since the last pass stay in their bucket until the
    // next one), sorted into map order: buckets follow each other by place, not by map order.
    // The sort keys are rank and place in one number, so the sort needs no comparator.
    if (count >= PLACES) {
      this.scratch = [];
      return null;
    }
    if (this.keys.length < count) this.keys = new Float64Array(Math.max(count, 2 * this.keys.length));
    const keys = this.keys;
    let n = 0;
    for (let i = 0; i < count; i++) {
      const e = out[i];
      const dx = e.x - x;
      const dz = e.z - z;
      if (!(dx * dx + dz * dz <= r2)) continue;
      const k = rank.get(e);
      if (k === undefined) continue;
      keys[n++] = k * PLACES + i;
    }
    const sorted = keys.subarray(0, n).sort();
    const found: WorldEntity[] = [];
    let last = -1;
    for (let i = 0; i < n; i++) {
      const key = sorted[i];
      const k = Math.floor(key / PLACES);
      if (k === last) continue; // the same entity from a bucket and a list
      last = k;
      found.push(out[key - k * PLACES]);
    }
    return found;
  }

  /** Notes that an entity may have changed chunk since the last pass. */
  noteMoved(e: WorldEntity): void {
    // It counts as arriving twice: where it stands now (found there through its old bucket), and
    // again when the next pass files it there.
    this.arrive(e);
    if (this.map !== null) {
      this.moved.push(e);
      this.movedByHand.push(e);
    }
  }

  /**
   * Looks at an entity right after its own update, while it is at hand: one that left its
   * bucket's chunk is noted for the next pass.
   */
  afterUpdate(e: WorldEntity): void {
    if (this.slots.filedElsewhere(e, Math.floor(e.x / CHUNK), Math.floor(e.z / CHUNK))) this.moved.push(e);
  }

  /**
   * Says whether the update pass that just ran gave every listed entity its `afterUpdate`: the
   * entities with an update move only in their own update between passes (anything else that
   * moves one reports it through `noteMoved`), so the next pass looks at the noted ones alone.
   */
  updatesChecked(all: boolean): void {
    this.checked = all && this.map !== null;
  }

  /**
   * Takes over the buckets of a full pass that just ran over `map`: every filed entity gets its
   * slot and the journal starts. A map holding one entity under two keys is not followed.
   */
  adopt(map: Map<string, WorldEntity>): void {
    this.reset();
    if (!(map instanceof EntityMap) || map._rank.size !== map.size) return;
    for (const [cz, row] of this.rows) {
      for (const [cx, list] of row) {
        const solids = this.solids.get(cz)?.get(cx) ?? null;
        for (const e of list) {
          const keyedRows = this.keyed.get(e.kind) ?? null;
          const keyed = keyedRows === null ? null : (keyedRows.get(cz)?.get(cx) ?? null);
          this.slots.set(e, { cx, cz, list, solids: isSolidKind(e.kind) ? solids : null, keyed, keyedRows: keyed === null ? null : keyedRows }, cx, cz);
        }
      }
    }
    this.map = map;
    map._startJournal();
  }

  /**
   * One pass over what changed: entities that left the map leave the index, entities that
   * entered it are filed, entities with an update and reported ones are refiled when they
   * changed chunk, and every entity of `dropped` chunks (no longer kept) is handed on. Entities
   * standing in chunks that `keep` refuses go to `leave`, in map order. Answers false when an
   * entity with an update entered under a key other than its id: the update pass cannot then
   * tell members by their ids, and this index stops following (the next pass is a full one).
   */
  pass(keep: ChunkFilter | null, leave: LeaveHandler | null, dropped: readonly number[]): boolean {
    const map = this.map!;
    const rank = map._rank;
    const leavers: WorldEntity[] = [];
    let updatersLeft = false;
    let byId = true;

    const left = map._left;
    const entered = map._entered;
    const moved = this.moved;
    const checked = this.checked;
    map._left = [];
    map._entered = [];
    this.moved = [];
    this.checked = false;

    for (const e of left) {
      const slot = this.slots.get(e);
      if (slot !== undefined) {
        this.unfile(e, slot);
        if (typeof e.update === 'function') updatersLeft = true;
      }
    }
    for (const e of entered) {
      if (!rank.has(e) || this.slots.has(e)) continue;
      const cx = Math.floor(e.x / CHUNK);
      const cz = Math.floor(e.z / CHUNK);
      if (keep === null || keep(cx, cz)) {
        this.file(e, cx, cz, rank);
        this.arrive(e);
        if (typeof e.update === 'function') {
          const at = insertAt(this.updaters, rank, rank.get(e)!);
          this.updaters.splice(at, 0, e);
          this.sleepers?.insert(at);
          if (map.get(e.id) !== e) byId = false;
        }
      } else leavers.push(e);
    }
    // Chunks that are no longer kept: all of their entities go.
    for (let i = 0; i < dropped.length; i += 2) {
      const list = this.rows.get(dropped[i + 1])?.get(dropped[i]);
      if (list !== undefined) for (const e of list) leavers.push(e);
    }
    const refile = (e: WorldEntity): void => {
      const cx = Math.floor(e.x / CHUNK);
      const cz = Math.floor(e.z / CHUNK);
      if (!this.slots.filedElsewhere(e, cx, cz)) return;
      const slot = this.slots.get(e)!;
      if (keep !== null && !keep(cx, cz)) {
        leavers.push(e);
        return;
      }
      this.unfile(e, slot);
      this.file(e, cx, cz, rank);
    };
    if (updatersLeft) this.pruneUpdaters(rank);
    if (!checked) for (const e of this.updaters) refile(e);
    for (const e of moved) if (rank.has(e)) refile(e);
    const byHand = this.movedByHand;
    this.movedByHand = [];
    for (const e of byHand) this.arrive(e);

    if (!byId) this.map = null;
    if (leavers.length === 0) return byId;
    // Map order, each once: as a sweep over the map would meet them.
    leavers.sort((a, b) => (rank.get(a) ?? 0) - (rank.get(b) ?? 0));
    let last: WorldEntity | null = null;
    let updaterLeft = false;
    for (const e of leavers) {
      if (e === last) continue;
      last = e;
      if (!rank.has(e)) continue;
      const cx = Math.floor(e.x / CHUNK);
      const cz = Math.floor(e.z / CHUNK);
      const slot = this.slots.get(e);
      if (keep === null || keep(cx, cz)) {
        // Filed in a dropped chunk but standing in a kept one by now: it stays.
        if (slot === undefined) this.file(e, cx, cz, rank);
        else if (slot.cx !== cx || slot.cz !== cz) {
          this.unfile(e, slot);
          this.file(e, cx, cz, rank);
        }
        this.arrive(e);
        continue;
      }
      if (slot !== undefined) {
        this.unfile(e, slot);
        if (typeof e.update === 'function') updaterLeft = true;
      }
      leave?.(e, cx, cz);
    }
    // `leave` may have kept an entity in the map (it only hears of it); file it where it stands.
    for (const e of leavers) {
      if (rank.has(e) && !this.slots.has(e)) {
        this.file(e, Math.floor(e.x / CHUNK), Math.floor(e.z / CHUNK), rank);
        this.arrive(e);
      }
    }
    if (updaterLeft) this.pruneUpdaters(rank);
    return byId;
  }

  /** Drops the listed updaters that are no longer filed (or no longer in the map). */
  private pruneUpdaters(rank: RankTable): void {
    const U = this.updaters;
    const sleepers = this.sleepers;
    const map = this.map;
    const unfiled = this.unfiled;
    this.unfiled = [];
    if (unfiled !== null && map !== null && map._journal && !map._lost && unfiled.length + map._left.length <= MAX_UNFILED) {
      // Every listed entity that fails the test below was unfiled or left the map since the last
      // prune, so only those need looking for: the list itself is long. They are found first and
      // then all taken out in one sweep over the list from the first of them on.
      const at: number[] = [];
      for (const list of [unfiled, map._left]) {
        for (const e of list) {
          if (rank.has(e) && this.slots.has(e)) continue;
          for (let i = U.indexOf(e); i >= 0; i = U.indexOf(e, i + 1)) at.push(i);
        }
      }
      if (at.length === 0) return;
      at.sort((a, b) => a - b);
      let j = at[0]!;
      let next = 0;
      for (let i = j; i < U.length; i++) {
        if (next < at.length && at[next] === i) {
          // An entity both unfiled and gone from the map is found twice at the same place.
          while (next < at.length && at[next] === i) next++;
          continue;
        }
        sleepers?.move(i, j);
        U[j++] = U[i]!;
      }
      U.length = j;
      sleepers?.truncate(j);
      return;
    }
    let j = 0;
    for (let i = 0; i < U.length; i++) {
      const e = U[i];
      if (rank.has(e) && this.slots.has(e)) {
        sleepers?.move(i, j);
        U[j++] = e;
      }
    }
    U.length = j;
    sleepers?.truncate(j);
  }

  private file(e: WorldEntity, cx: number, cz: number, rank: RankTable): void {
    const r = rank.get(e)!;
    const list = bucketOf(this.rows, cx, cz);
    list.splice(insertAt(list, rank, r), 0, e);
    let solids: WorldEntity[] | null = null;
    if (isSolidKind(e.kind)) {
      solids = bucketOf(this.solids, cx, cz);
      solids.splice(insertAt(solids, rank, r), 0, e);
      this.solidCells?.forget(solids);
    }
    const keyedRows = this.keyed.get(e.kind) ?? null;
    let keyed: WorldEntity[] | null = null;
    if (keyedRows !== null) {
      keyed = bucketOf(keyedRows, cx, cz);
      keyed.splice(insertAt(keyed, rank, r), 0, e);
    }
    this.slots.set(e, { cx, cz, list, solids, keyed, keyedRows }, cx, cz);
  }

  private unfile(e: WorldEntity, slot: Slot): void {
    if (this.unfiled !== null) {
      if (this.unfiled.length < MAX_UNFILED) this.unfiled.push(e);
      else this.unfiled = null;
    }
    removeFrom(slot.list, e);
    dropIfEmpty(this.rows, slot.cx, slot.cz, slot.list);
    if (slot.solids !== null) {
      removeFrom(slot.solids, e);
      this.solidCells?.forget(slot.solids);
      dropIfEmpty(this.solids, slot.cx, slot.cz, slot.solids);
    }
    if (slot.keyed !== null && slot.keyedRows !== null) {
      removeFrom(slot.keyed, e);
      dropIfEmpty(slot.keyedRows, slot.cx, slot.cz, slot.keyed);
    }
    this.slots.delete(e);
  }
}
