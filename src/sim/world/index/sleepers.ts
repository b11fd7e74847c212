/**
 * Creatures that can prove their next few ticks change nothing but their random state sleep
 * through them: the update pass passes them over without touching them, and the creature draws
 * what it skipped when it next runs (see `Hopper`). In a busy world most of a tick is the first
 * touch of each creature's object, so a creature passed over costs a few array reads instead.
 *
 * What the pass must know without touching the creature sits in arrays kept in step with the
 * update list (`World._updaters`, same places): the last pass it may sleep through, how far the
 * bodies may drift before one could come near it (see `bodyRoom`), and the look-out it kept for
 * the watched kind (see `nearestLookout`): one of those arriving other than by its own walk, where
 * the look could not rule it out, wakes it. The index keeps the arrays in step as it changes the
 * list. Whatever a creature could not have foreseen wakes every sleeper at once: a change of
 * ground heights, a body joining, a fresh index, a creature moved by hand, or a pass that did not
 * go through the list.
 *
 * The sleepers watch one kind at a time, the one named by the first creature to offer sleep (its
 * kind's table says which: `HOPPER.threat`); an offer that names another kind is not taken.
 */
/** What the sleepers ask of the index: where things of a kind arrived (see `LiveIndex`). */
interface Arrivals {
  arrivedNear(kind: string, x: number, z: number, d: number, since: number): boolean;
}

export class Sleepers {
  /** Per place in the update list: the last update pass it sleeps through; -1 awake. */
  end: number[] = [];
  /** Per place: the bodies' drift below which no body can be near enough to wake it. */
  room: number[] = [0.5];
  /** Per place: the kept look-out for the watched kind: its count of arrivals, where it was made and its distance. */
  arrivals: number[] = [];
  lookX: number[] = [0.5];
  lookZ: number[] = [0.5];
  lookD: number[] = [0.5];
  /** Moves on whenever the arrays change shape (an update pass holds on to the list it walks). */
  ver = 0;
  /** The update pass of the last walk over the list; sleep only carries from one to the next. */
  lastPass = -1;
  /** What the sleepers foresaw with: any change of it wakes them all (see `World._sleepsHold`). */
  watch: unknown[] = [];
  /** Set by a creature's update to offer sleep for the passes after this one (see `offer`). */
  offered = 0;
  offeredRoom = 0.5;
  offeredLook: { _loA: number; _loX: number; _loZ: number; _loD: number } | null = null;
  /** The kind whose arrivals near a sleeper wake it; null until the first offer names it. */
  kind: string | null = null;

  /**
   * A creature's offer: it may sleep through the next `passes` update passes while the bodies'
   * drift stays below `room` and nothing of kind `watched` arrives where `look` (its kept
   * look-out for that kind) cannot rule it out.
   */
  offer(passes: number, room: number, look: { _loA: number; _loX: number; _loZ: number; _loD: number }, watched: string): void {
    if (this.kind === null) this.kind = watched;
    else if (this.kind !== watched) return;
    this.offered = passes;
    this.offeredRoom = room;
    this.offeredLook = look;
  }

  /** Writes the offer made by the creature at `at` (if any) there: it sleeps until pass `pass` + offered. */
  take(at: number, pass: number): void {
    const look = this.offeredLook;
    if (this.offered <= 0 || look === null) {
      this.end[at] = -1;
      return;
    }
    this.end[at] = pass + this.offered;
    this.room[at] = this.offeredRoom;
    this.arrivals[at] = look._loA;
    this.lookX[at] = look._loX;
    this.lookZ[at] = look._loZ;
    this.lookD[at] = look._loD;
  }

  /** Clears the offer before a creature runs. */
  clearOffer(): void {
    this.offered = 0;
    this.offeredLook = null;
  }

  /**
   * At the start of a walk over the list of `length` places: whether sleep carries over into it,
   * that is the last walk was the pass before, the arrays fit the list, and nothing in `watch`
   * (what the sleepers foresaw with) changed; else every sleeper wakes. Either way, sleep offered
   * in this walk counts from it.
   */
  holds(watch: unknown[], length: number, pass: number): boolean {
    let same = this.lastPass === pass - 1 && this.end.length === length && this.watch.length === watch.length;
    for (let k = 0; same && k < watch.length; k++) same = this.watch[k] === watch[k];
    this.lastPass = pass;
    this.watch = watch;
    if (this.end.length !== length) this.reset(length);
    else if (!same) this.wakeAll();
    return same;
  }

  /**
   * Whether the sleeper at place `i` still sleeps as far as arrivals of the watched kind go: none
   * arrived since its look-out where the look cannot rule them out (`now`: the count of them).
   */
  stillAsleep(index: Arrivals, i: number, now: number): boolean {
    const since = this.arrivals[i];
    if (since === now) return true;
    if (index.arrivedNear(this.kind!, this.lookX[i], this.lookZ[i], this.lookD[i], since)) return false;
    this.arrivals[i] = now;
    return true;
  }

  /** Wakes every sleeper. */
  wakeAll(): void {
    this.end.fill(-1);
  }

  /** Arrays for a list of `n` places, all awake. */
  reset(n: number): void {
    this.end = [];
    this.room = [];
    this.arrivals = [];
    this.lookX = [];
    this.lookZ = [];
    this.lookD = [];
    for (let i = 0; i < n; i++) this.push();
    this.ver += 1;
  }

  /** A place made at `at` in the list, awake. */
  insert(at: number): void {
    if (at === this.end.length) this.push();
    else for (const a of this.arrays()) a.splice(at, 0, a === this.end ? -1 : a === this.arrivals ? 0 : 0.5);
    this.ver += 1;
  }

  /** The place `from` of the list moved to `to` (`to` <= `from`), as the list is compacted. */
  move(from: number, to: number): void {
    this.end[to] = this.end[from];
    this.room[to] = this.room[from];
    this.arrivals[to] = this.arrivals[from];
    this.lookX[to] = this.lookX[from];
    this.lookZ[to] = this.lookZ[from];
    this.lookD[to] = this.lookD[from];
  }

  /** The list was cut to `n` places. */
  truncate(n: number): void {
    for (const a of this.arrays()) a.length = n;
    this.ver += 1;
  }

  private arrays(): number[][] {
    return [this.end, this.room, this.arrivals, this.lookX, this.lookZ, this.lookD];
  }

  /** One more place at the end, awake (fractions where doubles go, so that those arrays hold plain doubles). */
  private push(): void {
    this.end.push(-1);
    this.room.push(0.5);
    this.arrivals.push(0);
    this.lookX.push(0.5);
    this.lookZ.push(0.5);
    this.lookD.push(0.5);
  }
}
