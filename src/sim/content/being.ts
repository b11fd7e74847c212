/**
 * Beings move under their own drive. The base gives each one a seeded 32-bit linear congruential
 * generator and a terrain-aware step along its heading (x += cos h, z += sin h).
 *
 * Rules for changing a creature (the optimised paths of the tick rely on them; the tests run
 * every creature with and without those paths, see the tests' `both-ways.ts`):
 * - Draws. A creature draws only from its own generator (`_rand`), never from `Math.random`.
 *   A calm hopper tick (no threat in sight) draws exactly one number, and moves only when that
 *   draw is below `HOPPER.moveChance`: a sleeping hopper (see `Sleepers`) is passed over
 *   untouched and, when it next runs, draws once per pass it slept through (`Hopper.update`).
 *   A change to what a calm tick draws must change that catch-up and `_offerSleep` with it.
 * - Moves. A creature moves itself only in its own `update`. Anything that moves an entity
 *   outside that entity's own update (an edit, a push, a behaviour's pose written back) calls
 *   `World._entityMoved` right after, and nothing else: the index refiles it, a being stands up
 *   again (`_yAt`), a sleeper wakes, the solid cells are made anew.
 * - Bodies. No body (inhabitant) moves during the entity pass: their positions are held in a
 *   grid for it (`holdBodies` in `nearest-inhabitant.ts`), and what a creature reads of them
 *   there is where they stood when the pass began.
 * - Sleep. A creature may offer to sleep (`Sleepers.offer`) only for passes in which, provably,
 *   its update would change nothing but its random state: no body can come within its reach
 *   while the bodies' drift stays below the room it names, nothing of its watched kind arrives
 *   near it (the kind sits in its own table, `HOPPER.threat`), no ground height changes, and it
 *   is not moved by hand. The sleepers watch one kind at a time. A creature that offered keeps
 *   the pass it offered at in `_slP` (0: none), which is how `World._entityMoved` knows to wake
 *   the sleepers when it is moved by hand.
 * - Memos. `lookout`, `bodies` and `clear` below and the ground memo of `GroundReader` are
 *   caches of the look-outs and ground reads; they never hold state that a save keeps.
 */
import type { World } from '../world/core.js';
import type { LookoutMemo } from '../world/index/nearest-lookout.js';
import type { BodyLookoutMemo } from '../world/index/nearest-inhabitant.js';
import type { ClearMemo } from '../world/index/solid-cells.js';
import { num, type ContentOptions, type EntityRecord } from './content.js';
import { GroundReader } from './ground-reader.js';

/** Multiplier and increment of the beings' random generator (mod 2^32). */
export const LCG = { mul: 1664525, add: 1013904223 } as const;

/** Defaults of `_step`: clearance radius in metres and the turn on a blocked step in radians. */
export const STEP_DEFAULTS = { propRadius: 0.5, turn: 0.6 * Math.PI, avoidLight: false } as const;

/** Construction options of a being. */
export interface BeingOptions extends ContentOptions {
  /** Unsigned 32-bit seed of the being's random generator. */
  seed?: number;
  /** Heading in radians; derived from the seed when absent. */
  heading?: number;
}

/** Options of one terrain-aware step. */
export interface StepOptions {
  propRadius?: number;
  turn?: number;
  avoidLight?: boolean;
}

/** The first random state of a seed: the seed as unsigned 32 bits, and 1 instead of 0. */
export function lcgState(seed: number): number {
  const s = num(seed, 0) >>> 0;
  return s === 0 ? 1 : s;
}

/** Advances a generator state by one draw. */
export function lcgNext(state: number): number {
  return (Math.imul(state, LCG.mul) + LCG.add) >>> 0;
}

/** A thing that moves by itself and decides with its own seeded generator. */
export class Being extends GroundReader {
  // Numbers from the start, as in `Content`.
  heading = 0;
  /** Random state, unsigned 32-bit. */
  _rs = 0;
  /**
   * The ground's count of height changes when `y` was last set from the ground where the being
   * stands (see `_settle`); -1: not since it was made or last moved by hand.
   */
  _yAt = -1;
  /** The last look-out for a kind (see `nearestLookout`); `_loL` null: none kept. */
  readonly lookout: LookoutMemo = { _loL: null, _loR: 0, _loA: 0, _loP: 0, _loX: 0, _loZ: 0, _loD: 0, _loE: null };
  /** The last look-out for bodies (see `nearestInhabitantLookout`); `_liD` null: none kept. */
  readonly bodies: BodyLookoutMemo = { _liD: null, _liE: 0, _liF: 0, _liX: 0, _liZ: 0, _liN: 0 };
  /** The clear ground around the last unblocked step (see `blockedByProp`); `_clrV` -1: none kept. */
  readonly clear: ClearMemo = { _clrV: -1, _clrC0: 0, _clrC1: 0, _clrR0: 0, _clrR1: 0, _clrX: 0, _clrZ: 0, _clrD: 0 };

  constructor(opts: BeingOptions, defaultKind = 'being') {
    super(opts, defaultKind);
    const seed = num(opts.seed, 0) >>> 0;
    this._rs = lcgState(seed);
    this.heading = num(opts.heading, (seed % 628) / 100);
  }

  /** The next draw of the being's generator, in [0, 1). */
  _rand(): number {
    this._rs = lcgNext(this._rs);
    return this._rs / 4294967296;
  }

  /**
   * Stands the being on the ground: `y` becomes the height where it stands, as `heightAt` gives it.
   * A being that did not move since it last stood there keeps its `y` while no height changed
   * meanwhile (no terrain edit, no dug ground anywhere, not moved by hand).
   */
  _settle(world: World, moved: boolean): void {
    const stamp = world.chunks.heightEdits;
    if (!moved && this._yAt === stamp && world._terrain3d === null) return;
    this.y = world.heightAt(this.x, this.z, this);
    this._yAt = stamp;
  }

  /**
   * One step of `speed` metres along the heading. A step onto missing, liquid or unwalkable
   * ground, into a solid, or (with `avoidLight`) onto lit ground turns the being by ±`turn`
   * instead; only a blocked step draws. `y` is left to the caller.
   */
  _step(world: World, speed: number, options: StepOptions = {}): boolean {
    const propRadius = options.propRadius ?? STEP_DEFAULTS.propRadius;
    const turn = options.turn ?? STEP_DEFAULTS.turn;
    const tx = this.x + Math.cos(this.heading) * speed;
    const tz = this.z + Math.sin(this.heading) * speed;
    const m = world.materialAt(tx, tz, this);
    const blocked =
      !m ||
      m.liquid ||
      !m.walkable ||
      world.blockedByProp(tx, tz, propRadius, null, this.clear) ||
      (options.avoidLight === true && world.lightAt(tx, tz));
    if (blocked) {
      this.heading += turn * (this._rand() < 0.5 ? 1 : -1);
      return false;
    }
    this.x = tx;
    this.z = tz;
    return true;
  }

  /** The being's record: the pose carries `heading`, and `rot` repeats it. Never a `structureId`. */
  override serialize(): EntityRecord {
    return {
      id: this.id,
      kind: this.kind,
      pose: { x: this.x, y: this.y, z: this.z, heading: this.heading, rot: this.heading },
      scale: this.scale,
    };
  }
}
