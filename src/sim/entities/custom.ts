/**
 * Instances of authored types. A custom entity is a plain `Content` whose behaviour runs in the
 * World's behaviour sandbox; its `state` and `age` live there, next to the behaviour, and its
 * pose and `signal` come back to it after every tick. It never blocks walking.
 */
import { Content, type ContentOptions, type EntityRecord } from '../content/content.js';

export interface CustomEntityOptions extends ContentOptions {
  type: string;
}

/** Runs the tick's behaviours once per tick; installed by the World's behaviour module. */
type TickRunner = (world: unknown) => void;
let runTick: TickRunner = () => {};

/** Installs what `update` calls to run the behaviours of the tick (once per tick, for every instance). */
export function setBehaviourTickRunner(fn: TickRunner): void {
  runTick = fn;
}

/** Where in the body a behaviour failed: its error's name, the body's line and column, a short stack. */
export interface FailureDetail {
  name?: string;
  line?: number;
  column?: number;
  stack?: string;
}

/** A behaviour's failure as the tick loop receives it, with where it happened when known. */
export class BehaviourFailure extends Error {
  constructor(
    message: string,
    readonly detail: FailureDetail | null,
  ) {
    super(message);
  }
}

export class CustomEntity extends Content {
  /** The authored type this is an instance of; also its kind. */
  type: string;
  /** Emits into the signal fabric while truthy; set by the behaviour. */
  signal = false;
  /** The sandbox slot of this instance, valid while `_sandboxGen` is the sandbox's generation. */
  _slot = -1;
  _sandboxGen = -1;
  /** The behaviour run that last found this instance live. */
  _pass = -1;
  /** x, y, z, rot, scale and signal as the sandbox last holds them; null when it must be sent again. */
  _synced: number[] | null = null;
  /** The failure of this instance's behaviour in tick `_failedTick`. */
  _failure: string | null = null;
  _failedTick = -1;
  /** Where in the body that failure happened, when known. */
  _failureDetail: FailureDetail | null = null;
  /** Set when an inhabitant used this instance; its behaviour sees `self.used` true on its next call. */
  _used = false;
  /** A forked door's latch, as using it toggles it (its behaviour keeps its own in its state). */
  _latched = false;
  /** What its behaviour shows clients beyond the pose (self.label, self.colour or self.color, self.lit); null: nothing. */
  label: string | null = null;
  colour: string | number | null = null;
  lit: boolean | null = null;

  /**
   * Using an instance of a type forked from a device (its props name the `device`): the use
   * reaches its behaviour as `self.used`; answers the device's state after it, as the built-in
   * device would: a lever's signal flips, a door's latch.
   */
  use(device: string): boolean {
    this._used = true;
    this._synced = null;
    if (device === 'door') return (this._latched = !this._latched);
    return !this.signal;
  }

  constructor(opts: CustomEntityOptions) {
    super({ ...opts, kind: opts.type }, opts.type);
    this.type = opts.type;
  }

  /**
   * The first instance updated in a tick runs the behaviours of every instance in one go; each
   * instance then reports its own outcome, so the tick loop records failures per entity.
   */
  update(world: { tick: number }): void {
    runTick(world);
    if (this._failure !== null && this._failedTick === world.tick) throw new BehaviourFailure(this._failure, this._failureDetail);
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.type = this.type;
    if (this.label !== null) rec.label = this.label;
    if (this.colour !== null) rec.colour = this.colour;
    if (this.lit !== null) rec.lit = this.lit;
    return rec;
  }
}
