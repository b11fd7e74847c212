/**
 * Creatures that can prove their next few ticks change nothing but their random state sleep
 * through them: the update pass passes them over without touching them, and the creature draws
 * what it skipped when it next runs (see `Hopper`). In a busy world most of a tick is the first
 * touch of each creature's object, so a creature passed over costs a few array reads instead.
 *
 * What the pass must know without touching the creature sits in arrays kept in step with the
 * update list (`World._updaters`, same places): the last pass it may sleep through, and how far
 * the bodies may drift before one could come near it (see `bodyRoom`). The index keeps the
 * arrays in step as it changes the list. Whatever a creature could not have foreseen wakes every
 * sleeper at once: a change of ground heights, a body joining, a thing of a watched kind arriving
 * other than by its own walk, a fresh index, a creature moved by hand, or a pass that did not go
 * through the list.
 */
export class Sleepers {
  /** Per place in the update list: the last update pass it sleeps through; -1 awake. */
  end: number[] = [];
  /** Per place: the bodies' drift below which no body can be near enough to wake it. */
  room: number[] = [0.5];
  /** Moves on whenever the arrays change shape (an update pass holds on to the list it walks). */
  ver = 0;
  /** The update pass of the last walk over the list; sleep only carries from one to the next. */
  lastPass = -1;
  /** What the sleepers foresaw with: any change of it wakes them all (see `World._sleepWatch`). */
  watch: unknown[] = [];
  /** Set by a creature's update to offer sleep for the passes after this one (see `offer`). */
  offered = 0;
  offeredRoom = 0.5;

  /** A creature's offer: it may sleep through the next `passes` update passes while the bodies' drift stays below `room`. */
  offer(passes: number, room: number): void {
    this.offered = passes;
    this.offeredRoom = room;
  }

  /** Wakes every sleeper. */
  wakeAll(): void {
    this.end.fill(-1);
  }

  /** Arrays for a list of `n` places, all awake. */
  reset(n: number): void {
    const end: number[] = [];
    const room: number[] = [];
    for (let i = 0; i < n; i++) {
      end.push(-1);
      room.push(0.5);
    }
    this.end = end;
    this.room = room;
    this.ver += 1;
  }

  /** A place made at `at` in the list, awake. */
  insert(at: number): void {
    this.end.splice(at, 0, -1);
    this.room.splice(at, 0, 0.5);
    this.ver += 1;
  }

  /** The place `from` of the list moved to `to` (`to` <= `from`), as the list is compacted. */
  move(from: number, to: number): void {
    this.end[to] = this.end[from];
    this.room[to] = this.room[from];
  }

  /** The list was cut to `n` places. */
  truncate(n: number): void {
    this.end.length = n;
    this.room.length = n;
    this.ver += 1;
  }
}
