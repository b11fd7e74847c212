/**
 * Running authored behaviours: each World has one behaviour sandbox, in which every instance of
 * an authored type keeps its `self` and `state`. Once per tick the live instances are run in one
 * call; their poses go in and what changed comes back in one buffer each.
 *
 * Failures stay with the type that caused them: an instance that runs out of memory or past its
 * time is stopped and told, the rest run on. Types that recently overran run after the others, so
 * they are the ones the tick's budget leaves out, and a type that fails in such a costly way
 * tick after tick is suspended until it is defined again. Only a sandbox that breaks as a whole
 * (or an engine that aborted) is rebuilt, with every type compiled again once; one that cannot
 * be started is tried again after a growing wait.
 */
import { World } from '../core.js';
import { CAMPFIRE_LIGHT_RADIUS, CHUNK, LAMP_LIGHT_RADIUS } from '../constants.js';
import { CustomEntity, setBehaviourTickRunner } from '../../entities/custom.js';
import { BehaviourSandbox, type SandboxHost } from '../../script/sandbox.js';
import { engineReady, logOnce } from '../../script/engine.js';
import { worldAnswers } from './behaviour-answers.js';
import { STOPPED, readBehaviourReport } from './behaviour-report.js';
import { MATERIALS } from '../../materials.js';
import { AUTHOR_LIMITS, BEHAVIOR_ERRORS, isWorldCoord } from './author-limits.js';
import type { AuthoredType, BehaviourLogLine, WorldEntity } from '../types.js';

const PHASE_INDEX: Record<string, number> = { night: 0, dawn: 1, day: 2, dusk: 3 };
const FIRE_R2 = CAMPFIRE_LIGHT_RADIUS * CAMPFIRE_LIGHT_RADIUS;
const LAMP_R2 = LAMP_LIGHT_RADIUS * LAMP_LIGHT_RADIUS;
/** The lastError text of a value a behaviour wrote to self that the world cannot take. */
function refusal(field: string, v: number): string {
  return Number.isFinite(v) ? BEHAVIOR_ERRORS.outside.replace('%f', field) : BEHAVIOR_ERRORS.notFinite.replace('%f', field);
}

/** A compiled behaviour as the World's type record holds it: the source the sandbox compiled. */
export interface CompiledBehavior {
  source: string;
}

const storeIds = new WeakMap<object, number>();
let nextStoreId = 1;
function storeId(store: object): number {
  let id = storeIds.get(store);
  if (id === undefined) {
    id = nextStoreId++;
    storeIds.set(store, id);
  }
  return id;
}

/** How a type has been failing in costly ways: on how many ticks, the last of them and how. */
interface Strikes {
  count: number;
  lastTick: number;
  msg: string;
}

/** The behaviours of one World: its sandbox, the instances registered in it, the types' console lines. */
export class BehaviourHost {
  /** The sandbox, in a box of its own so that it can be disposed once the World is gone. */
  readonly box: { sb: BehaviourSandbox | null } = { sb: null };
  private gen = 0;
  /** The instance in each sandbox slot. */
  slots: (CustomEntity | undefined)[] = [];
  private free: number[] = [];
  private registered = 0;
  /** Counts runs; an instance marked with the current one is live in this run. */
  private pass = 0;
  private typesRef: Map<string, AuthoredType> | null = null;
  private lastTick = Number.NaN;
  private offset = 0;
  /** Chunks around the instances this tick, rows (cz) to columns (cx). */
  private covered = new Map<number, Set<number>>();
  /** Console lines per type name, oldest first. */
  readonly logs = new Map<string, BehaviourLogLine[]>();
  /** Costly failures per type name; a type at the limit is suspended. */
  private strikes = new Map<string, Strikes>();
  /** Types whose behaviour does not run until they are defined again, with the reason. */
  readonly suspended = new Map<string, string>();
  /** The last tick in which each type overran its time: such types run after the others. */
  private overran = new Map<string, number>();
  /** Rotation of the instances of types that overran, kept apart from the others'. */
  private lateOffset = 0;
  /** Sandbox starts that failed in a row, and the tick before which none is tried again. */
  private startFailures = 0;
  private retryTick = -Infinity;

  constructor(readonly world: World) {}

  /** The sandbox, made (with every type compiled into it) when there is none. */
  private sandbox(): BehaviourSandbox | null {
    if (this.box.sb !== null && this.typesRef === this.world.types && !this.box.sb.poisoned) return this.box.sb;
    this.reset();
    if (this.world.tick < this.retryTick || !engineReady()) return null;
    try {
      this.box.sb = new BehaviourSandbox(this.callbacks(), {
        stateMax: AUTHOR_LIMITS.stateMax,
        messageMax: AUTHOR_LIMITS.messageMax,
        labelMax: AUTHOR_LIMITS.shownLabelMax,
        colourMax: AUTHOR_LIMITS.shownColourMax,
        logLineMax: AUTHOR_LIMITS.logLineMax,
        logLinesPerTick: AUTHOR_LIMITS.logLines,
        groundChunksMax: AUTHOR_LIMITS.groundChunksMax,
        reach: AUTHOR_LIMITS.reach,
        materials: MATERIALS,
        messages: {
          state: BEHAVIOR_ERRORS.state,
          call: BEHAVIOR_ERRORS.call,
          budget: BEHAVIOR_ERRORS.budget,
          memory: BEHAVIOR_ERRORS.memory,
          far: BEHAVIOR_ERRORS.far,
          radius: BEHAVIOR_ERRORS.radius,
          args: BEHAVIOR_ERRORS.args,
        },
      });
    } catch (err) {
      this.box.sb = null;
      // Tried again after 1, 2, 4 … up to 256 ticks; said once.
      this.startFailures += 1;
      this.retryTick = this.world.tick + Math.min(256, 2 ** (this.startFailures - 1));
      const msg = err instanceof Error ? err.message : String(err);
      logOnce(`start:${msg}`, `[world] behaviour sandbox failed to start: ${msg}; trying again later`);
      return null;
    }
    this.startFailures = 0;
    this.retryTick = -Infinity;
    this.gen += 1;
    this.typesRef = this.world.types;
    for (const t of this.world.types.values()) {
      const c = t.compiled as CompiledBehavior | null | undefined;
      if (c && typeof c.source === 'string' && !this.suspended.has(t.name)) this.box.sb.define(t.name, c.source);
    }
    return this.box.sb;
  }

  /** Drops the sandbox and every registration in it. */
  reset(): void {
    this.box.sb?.dispose();
    this.box.sb = null;
    this.slots = [];
    this.free = [];
    this.registered = 0;
  }

  /**
   * Compiles `source` as the behaviour of type `name` and makes it current for every instance;
   * answers the compiler's message when it does not compile, and then nothing changes.
   */
  define(name: string, source: string): string | null {
    const sb = this.sandbox();
    const syntax = syntaxError(source);
    // The sandbox's own compiler names the line and column in the body; the host's refusal
    // (a body that would close the function early) stands when the sandbox has nothing to add.
    if (syntax !== null) return sb?.check(source) ?? syntax;
    if (sb === null) return BEHAVIOR_ERRORS.unavailable + 'the sandbox could not be started';
    const failed = sb.define(name, source);
    if (failed === null) {
      // A new definition starts clean.
      this.suspended.delete(name);
      this.strikes.delete(name);
      this.overran.delete(name);
    }
    return failed;
  }

  /** Runs every live instance's behaviour once for the current tick; later calls in the same tick do nothing. */
  runTick(): void {
    const world = this.world;
    if (this.lastTick === world.tick) return;
    this.lastTick = world.tick;
    const list: CustomEntity[] = [];
    for (const e of world._updaters) {
      if (!(e instanceof CustomEntity) || world.entities.get(e.id) !== e) continue;
      const t = world.types.get(e.type);
      if (t && t.compiled && !this.suspended.has(t.name)) list.push(e);
    }
    if (list.length === 0 && this.registered === 0) return;
    const sb = this.sandbox();
    if (sb === null) return;

    const adds: unknown[] = [];
    const pass = ++this.pass;
    for (const e of list) {
      if (e._sandboxGen !== this.gen || this.slots[e._slot] !== e) {
        const slot = this.free.length > 0 ? this.free.pop()! : this.slots.length;
        this.slots[slot] = e;
        e._slot = slot;
        e._sandboxGen = this.gen;
        e._synced = null;
        this.registered += 1;
        adds.push([slot, e.id, e.type]);
      }
      e._pass = pass;
    }
    const drops: number[] = [];
    if (this.registered > list.length) {
      for (let s = 0; s < this.slots.length; s++) {
        const held = this.slots[s];
        if (held !== undefined && held._pass !== pass) {
          drops.push(s);
          this.slots[s] = undefined;
          this.free.push(s);
          this.registered -= 1;
        }
      }
    }

    // Types that overran lately run after every other, in a rotation of their own: the tick's
    // budget runs out on them, never on a type that keeps to its time.
    const { early, late } = this.byConduct(list);
    const n = list.length;
    const ne = early.length;
    const nl = late.length;
    const start = ne > 0 ? this.offset % ne : 0;
    const lateStart = nl > 0 ? this.lateOffset % nl : 0;
    const run: CustomEntity[] = new Array(n);
    this.covered = new Map();
    let dirty = 0;
    // Instances crowd a few chunks: each chunk is covered once, with its neighbours.
    const chunksSeen = new Map<number, Set<number>>();
    for (let i = 0; i < n; i++) {
      const e = i < ne ? early[(start + i) % ne] : late[(lateStart + i - ne) % nl];
      run[i] = e;
      if (e._synced === null || e.x !== e._synced[0] || e.y !== e._synced[1] || e.z !== e._synced[2] || e.rot !== e._synced[3] || e.scale !== e._synced[4] || (e.signal ? 1 : 0) !== e._synced[5]) dirty++;
      const cx = Math.floor(e.x / CHUNK);
      const cz = Math.floor(e.z / CHUNK);
      let row = chunksSeen.get(cz);
      if (row === undefined) {
        row = new Set();
        chunksSeen.set(cz, row);
      } else if (row.has(cx)) continue;
      row.add(cx);
      this.cover(cx, cz);
    }
    const slotWords = (n + 1) >> 1;
    const buf = new Float64Array(9 + slotWords + dirty * 7);
    const order = new Int32Array(buf.buffer, 72, n);
    const time = world.timeInfo();
    buf[0] = world.tick;
    buf[1] = world.tickRate;
    buf[2] = time.t;
    buf[3] = PHASE_INDEX[time.phase] ?? 2;
    buf[4] = time.dayTicks;
    buf[5] = storeId(world.chunks);
    buf[6] = world.terrainVersion;
    buf[7] = n;
    buf[8] = dirty;
    // The host holds each instance's pose; the sandbox gets the ones that changed here (new
    // instances, edits, restores, values it was refused).
    for (let i = 0, b = 9 + slotWords; i < n; i++) {
      const e = run[i];
      order[i] = e._slot;
      const k = e._synced;
      const sig = e.signal ? 1 : 0;
      if (k !== null && e.x === k[0] && e.y === k[1] && e.z === k[2] && e.rot === k[3] && e.scale === k[4] && sig === k[5]) continue;
      buf[b] = e._slot;
      buf[b + 1] = e.x;
      buf[b + 2] = e.y;
      buf[b + 3] = e.z;
      buf[b + 4] = e.rot;
      buf[b + 5] = e.scale;
      // 2 added: an inhabitant used it since its last call.
      buf[b + 6] = sig + (e._used ? 2 : 0);
      e._used = false;
      e._synced = [e.x, e.y, e.z, e.rot, e.scale, sig];
      b += 7;
    }
    const inhabitants: unknown[] = [];
    for (const inh of world.inhabitants.values()) {
      inhabitants.push({ id: inh.id, kind: inh.kind, name: inh.name, pose: { ...inh.pose } });
    }
    const end = sb.runTick(buf.buffer, adds.length ? JSON.stringify(adds) : '', drops.length ? JSON.stringify(drops) : '', JSON.stringify(inhabitants), this.nearText());
    if (end.kind === 'broken') {
      this.broke(end.error, end.running);
      return;
    }
    // Instances left out by the budget go first next tick, in their group: a budget stop answers
    // the position after the stopped instance, which starts the next tick again.
    if (end.kind === 'stopped') {
      const at = end.pos - 1;
      if (at < ne) {
        this.offset = start + at;
        this.lateOffset = lateStart;
      } else {
        this.offset = 0;
        this.lateOffset = lateStart + at - ne;
      }
    } else {
      this.offset = 0;
      this.lateOffset = 0;
    }
    const out = sb.collect();
    const reached = out === null ? -1 : (out.length - 1) / 6;
    if (out === null || !Number.isInteger(reached) || reached > n) {
      this.broke('the sandbox gave no answer', '');
      return;
    }
    // Failures first: an instance stopped by a deadline keeps its last good pose.
    if (out[reached * 6] === 1) this.readReport(sb.report());
    // Calls that the World's answers took past their time were stopped by the host.
    for (const at of end.overdue) {
      const e = run[at];
      if (e === undefined || at >= reached) continue;
      e._failure = BEHAVIOR_ERRORS.call;
      e._failedTick = world.tick;
      this.strike(e.type, BEHAVIOR_ERRORS.call, e.id);
    }
    this.apply(run, out, reached);
  }

  /** The instances of types that kept to their time lately, and those of types that overran. */
  private byConduct(list: CustomEntity[]): { early: CustomEntity[]; late: CustomEntity[] } {
    if (this.overran.size === 0) return { early: list, late: [] };
    const tick = this.world.tick;
    for (const [name, at] of this.overran) if (tick - at > AUTHOR_LIMITS.strikesForgetTicks) this.overran.delete(name);
    const early: CustomEntity[] = [];
    const late: CustomEntity[] = [];
    for (const e of list) (this.overran.has(e.type) ? late : early).push(e);
    return { early, late };
  }

  /**
   * Counts a costly failure of `typeName` in this tick (once per tick however many instances
   * failed); at the limit the type is suspended: its behaviour leaves the sandbox and its
   * lastError says why, until the type is defined again.
   */
  /** Counts a costly failure against its type; a type at the limit is suspended. */
  strike(typeName: string, msg: string, entity: string): void {
    const tick = this.world.tick;
    if (msg === BEHAVIOR_ERRORS.call) this.overran.set(typeName, tick);
    let s = this.strikes.get(typeName);
    if (s === undefined || tick - s.lastTick > AUTHOR_LIMITS.strikesForgetTicks || s.msg !== msg) {
      s = { count: 0, lastTick: -1, msg };
      this.strikes.set(typeName, s);
    }
    if (s.lastTick === tick) return;
    s.lastTick = tick;
    s.count += 1;
    if (s.count < AUTHOR_LIMITS.strikesMax || this.suspended.has(typeName)) return;
    const t = this.world.types.get(typeName);
    if (!t) return;
    const text = BEHAVIOR_ERRORS.suspended.replace('%n', String(s.count)).replace('%m', msg);
    this.suspended.set(typeName, text);
    this.strikes.delete(typeName);
    t.lastError = { msg: text, tick, entity };
    // The instance reports its failure of this tick after this: it reports the suspension.
    this.box.sb?.define(typeName, '');
    logOnce(`suspended:${typeName}:${msg}`, `[world] behaviour of type ${typeName} suspended: ${msg}`);
  }

  private cover(cx: number, cz: number): void {
    if (!Number.isFinite(cx) || !Number.isFinite(cz)) return;
    for (let dz = -1; dz <= 1; dz++) {
      let row = this.covered.get(cz + dz);
      if (row === undefined) {
        row = new Set();
        this.covered.set(cz + dz, row);
      }
      for (let dx = -1; dx <= 1; dx++) row.add(cx + dx);
    }
  }

  /** Entities of the covered chunks, by the index of the last step. */
  private forCovered(visit: (e: WorldEntity) => void): void {
    for (const [cz, cols] of this.covered) {
      const row = this.world._buckets.get(cz);
      if (row === undefined) continue;
      for (const cx of cols) {
        const list = row.get(cx);
        if (list !== undefined) for (const e of list) visit(e);
      }
    }
  }

  private isInstance(e: WorldEntity): boolean {
    return e instanceof CustomEntity && e._sandboxGen === this.gen && this.slots[e._slot] === e;
  }

  /** Emitters and lights of the covered chunks that the sandbox does not hold itself. */
  private nearText(): string {
    const emIds: string[] = [];
    const emXz: number[] = [];
    const lights: number[] = [];
    this.forCovered((e) => {
      if (this.isInstance(e)) return;
      if (e.signal) {
        emIds.push(e.id);
        emXz.push(e.x, e.z);
      }
      if (e.kind === 'campfire') lights.push(e.x, e.z, FIRE_R2);
      else if ((e.kind === 'lamp' || e.kind === 'streetlight') && e.lit) lights.push(e.x, e.z, LAMP_R2);
    });
    const covered: number[] = [];
    for (const [cz, cols] of this.covered) for (const cx of cols) covered.push(cx, cz);
    return JSON.stringify({ emIds, emXz, lights, covered });
  }

  /** Takes what the behaviours left in their selves, where it is a pose the world can hold. */
  private apply(run: CustomEntity[], out: Float64Array, reached: number): void {
    const tick = this.world.tick;
    for (let i = 0, o = 0; i < reached; i++, o += 6) {
      const e = run[i];
      const k = e._synced;
      if (k === null || this.world.entities.get(e.id) !== e) continue;
      if (e._failedTick === tick && e._failure !== null && STOPPED.has(e._failure)) {
        // Stopped mid-call: whatever it had written is not taken, and the sandbox is told.
        e._synced = null;
        continue;
      }
      const x = out[o], y = out[o + 1], z = out[o + 2], rot = out[o + 3];
      let scale = out[o + 4];
      const sig = out[o + 5];
      if (x === k[0] && y === k[1] && z === k[2] && rot === k[3] && scale === k[4] && sig === k[5]) continue;
      // Each field is taken when the world can hold it; one that it cannot keeps its last good
      // value (sent back to the sandbox next tick) and says so.
      let refused: string | null = null;
      let resend = false;
      let nx = x, ny = y, nz = z, nrot = rot;
      if (!isWorldCoord(x)) {
        refused ??= refusal('x', x);
        nx = e.x;
      }
      if (!isWorldCoord(y)) {
        refused ??= refusal('y', y);
        ny = e.y;
      }
      if (!isWorldCoord(z)) {
        refused ??= refusal('z', z);
        nz = e.z;
      }
      if (!Number.isFinite(rot)) {
        refused ??= refusal('rot', rot);
        nrot = e.rot;
      }
      if (!Number.isFinite(scale)) {
        refused ??= refusal('scale', scale);
        scale = e.scale;
      }
      if (refused !== null) resend = true;
      const clamped = Math.min(AUTHOR_LIMITS.scaleMax, Math.max(AUTHOR_LIMITS.scaleMin, scale));
      if (clamped !== out[o + 4]) resend = true;
      e.x = nx;
      e.y = ny;
      e.z = nz;
      e.rot = nrot;
      e.scale = clamped;
      // Instances are moved here, outside their own update: the index hears of it.
      this.world._entityMoved(e);
      e.signal = sig === 1;
      if (refused !== null) {
        e._failure = refused;
        e._failedTick = tick;
      }
      if (resend) e._synced = null;
      else {
        k[0] = nx;
        k[1] = ny;
        k[2] = nz;
        k[3] = nrot;
        k[4] = clamped;
        k[5] = sig;
      }
    }
  }

  private readReport(text: string): void {
    readBehaviourReport(text, this);
  }

  /** The sandbox failed as a whole: the type that ran is told, and the next tick starts a new one. */
  private broke(error: string, typeName: string): void {
    const t = typeName ? this.world.types.get(typeName) : undefined;
    const msg = error === 'out of memory' ? BEHAVIOR_ERRORS.memory : BEHAVIOR_ERRORS.unavailable + error;
    if (t) {
      t.lastError = { msg, tick: this.world.tick, entity: t.lastError?.entity ?? '' };
      // A type that breaks the sandbox tick after tick is suspended rather than rebuilt for.
      this.strike(t.name, msg, t.lastError.entity);
    }
    logOnce(`restart:${msg}`, `[world] behaviour sandbox restarted: ${msg}`);
    this.reset();
    this.typesRef = null;
  }

  /** What the runner asks, answered by the World. */
  private callbacks(): SandboxHost {
    // The engine keeps these callbacks for the life of the sandbox; they reach the World weakly,
    // so that a World nobody holds any more can go, and its sandbox with it.
    const ref = new WeakRef(this);
    return new Proxy({} as SandboxHost, {
      get: (_t, name: string) => {
        const h = ref.deref();
        return h === undefined ? () => undefined : (h.answers() as unknown as Record<string, unknown>)[name];
      },
    });
  }

  private answersCache: SandboxHost | null = null;

  /** The World's answers to what the runner asks. */
  answers(): SandboxHost {
    this.answersCache ??= worldAnswers(this.world, {
      forCovered: (visit) => this.forCovered(visit),
      isInstance: (e) => this.isInstance(e),
    });
    return this.answersCache;
  }
}

/** The host engine's verdict on a function body: null when it parses, else the parser's message. */
function syntaxError(source: string): string | null {
  if (source.trim() === '') return null;
  try {
    // Only parsed, never called: this refuses bodies that would close the function early.
    new Function('self', 'world', source);
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}


const released = new FinalizationRegistry<{ sb: BehaviourSandbox | null }>((box) => {
  box.sb?.dispose();
  box.sb = null;
});

/** The behaviours of a World, made on first use. */
export function behavioursOf(world: World): BehaviourHost {
  let h = world._behaviours;
  if (h === null) {
    h = world._behaviours = new BehaviourHost(world);
    released.register(world, h.box);
  }
  return h;
}

/** Checks that a behaviour body compiles, without running or keeping it. */
export function checkBehavior(source: string): string | null {
  return syntaxError(source);
}

/** Installs the tick runner of authored behaviours: the first instance updated in a tick runs them all. */
export function installBehaviours(): void {
  setBehaviourTickRunner((world) => {
    if (world instanceof World) behavioursOf(world).runTick();
  });
}

