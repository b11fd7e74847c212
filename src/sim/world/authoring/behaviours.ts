/**
 * Running authored behaviours: each World has one behaviour sandbox, in which every instance of
 * an authored type keeps its `self` and `state`. Once per tick the live instances are run in one
 * call; their poses go in and what changed comes back in one buffer each. The sandbox is rebuilt
 * (and every type compiled again) when it runs out of memory or breaks.
 */
import { World } from '../core.js';
import { CHUNK } from '../constants.js';
import { CustomEntity, setBehaviourTickRunner } from '../../entities/custom.js';
import { BehaviourSandbox, type SandboxHost } from '../../script/sandbox.js';
import { MATERIALS } from '../../materials.js';
import { AUTHOR_LIMITS, BEHAVIOR_ERRORS, isWorldCoord } from './author-limits.js';
import type { AuthoredType, WorldEntity } from '../types.js';

const CELLS = CHUNK * CHUNK;
const PHASE_INDEX: Record<string, number> = { night: 0, dawn: 1, day: 2, dusk: 3 };
const FIRE_R2 = 9 * 9;
/** Failures after which the instance's writes of that tick are not taken. */
const STOPPED: ReadonlySet<string> = new Set([BEHAVIOR_ERRORS.call, BEHAVIOR_ERRORS.budget]);

/** The lastError text of a value a behaviour wrote to self that the world cannot take. */
function refusal(field: string, v: number): string {
  return Number.isFinite(v) ? BEHAVIOR_ERRORS.outside.replace('%f', field) : BEHAVIOR_ERRORS.notFinite.replace('%f', field);
}
const LAMP_R2 = 7 * 7;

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

/** The record of an entity as behaviours see it: its fields, flat, plain values only. */
function flat(e: WorldEntity): Record<string, unknown> {
  const out: Record<string, unknown> = { id: e.id, kind: e.kind, x: e.x, y: e.y, z: e.z, rot: e.rot ?? 0, scale: e.scale ?? 1, signal: Boolean(e.signal) };
  const any = e as unknown as Record<string, unknown>;
  for (const k of ['type', 'lit', 'open', 'on', 'life', 'maxLife', 'heading'] as const) {
    const v = any[k];
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v;
  }
  return out;
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : Number.NaN;
}

/** The behaviours of one World: its sandbox, the instances registered in it, the types' console lines. */
export class BehaviourHost {
  /** The sandbox, in a box of its own so that it can be disposed once the World is gone. */
  readonly box: { sb: BehaviourSandbox | null } = { sb: null };
  private gen = 0;
  private slots: (CustomEntity | undefined)[] = [];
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
  readonly logs = new Map<string, string[]>();

  constructor(private readonly world: World) {}

  /** The sandbox, made (with every type compiled into it) when there is none. */
  private sandbox(): BehaviourSandbox | null {
    if (this.box.sb !== null && this.typesRef === this.world.types) return this.box.sb;
    this.reset();
    try {
      this.box.sb = new BehaviourSandbox(this.callbacks(), {
        stateMax: AUTHOR_LIMITS.stateMax,
        messageMax: AUTHOR_LIMITS.messageMax,
        logLineMax: AUTHOR_LIMITS.logLineMax,
        logLinesPerTick: AUTHOR_LIMITS.logLines,
        groundChunksMax: AUTHOR_LIMITS.groundChunksMax,
        materials: MATERIALS,
        messages: { state: BEHAVIOR_ERRORS.state, call: BEHAVIOR_ERRORS.call, budget: BEHAVIOR_ERRORS.budget },
      });
    } catch (err) {
      this.box.sb = null;
      console.error('[world] behaviour sandbox failed to start:', err instanceof Error ? err.message : String(err));
      return null;
    }
    this.gen += 1;
    this.typesRef = this.world.types;
    for (const t of this.world.types.values()) {
      const c = t.compiled as CompiledBehavior | null | undefined;
      if (c && typeof c.source === 'string') this.box.sb.define(t.name, c.source);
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
    const syntax = syntaxError(source);
    if (syntax !== null) return syntax;
    const sb = this.sandbox();
    if (sb === null) return BEHAVIOR_ERRORS.unavailable + 'the sandbox could not be started';
    return sb.define(name, source);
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
      if (t && t.compiled) list.push(e);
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

    const n = list.length;
    const start = n > 0 ? this.offset % n : 0;
    const run: CustomEntity[] = new Array(n);
    this.covered = new Map();
    let dirty = 0;
    // Instances crowd a few chunks: each chunk is covered once, with its neighbours.
    const chunksSeen = new Map<number, Set<number>>();
    for (let i = 0; i < n; i++) {
      const e = list[(start + i) % n];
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
      buf[b + 6] = sig;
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
    // Instances left out (the budget ran out, or the sandbox ran out of memory) go first next tick.
    // A budget stop answers the position after the stopped instance, which starts the next tick
    // again; after an out-of-memory stop the next tick starts past the instance that caused it.
    this.offset = end.kind === 'stopped' ? start + end.pos - 1 : end.pos < n ? start + end.pos + 1 : 0;
    const out = sb.collect();
    const reached = out === null ? -1 : (out.length - 1) / 6;
    if (out === null || !Number.isInteger(reached) || reached > n) {
      this.broke('the sandbox gave no answer', '');
      return;
    }
    // Failures first: an instance stopped by a deadline keeps its last good pose.
    if (out[reached * 6] === 1) this.readReport(sb.report());
    this.apply(run, out, reached);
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
    let rep: { errors?: unknown; removed?: unknown; logs?: unknown; oom?: unknown };
    try {
      rep = JSON.parse(text) as typeof rep;
    } catch {
      return;
    }
    const world = this.world;
    const tick = world.tick;
    if (Array.isArray(rep.errors)) {
      for (const pair of rep.errors) {
        if (!Array.isArray(pair)) continue;
        const e = this.slots[pair[0] as number];
        if (e === undefined) continue;
        const msg = String(pair[1]).slice(0, AUTHOR_LIMITS.messageMax + 1);
        e._failure = msg === 'out of memory' ? BEHAVIOR_ERRORS.memory : msg;
        e._failedTick = tick;
      }
    }
    if (Array.isArray(rep.removed)) {
      for (const id of rep.removed) {
        const e = typeof id === 'string' ? world.entities.get(id) : undefined;
        if (e !== undefined && this.isInstance(e)) world.removeEntity(id as string);
      }
    }
    if (Array.isArray(rep.logs)) {
      for (const pair of rep.logs) {
        if (!Array.isArray(pair) || typeof pair[0] !== 'string' || !Array.isArray(pair[1])) continue;
        if (!world.types.has(pair[0])) continue;
        let lines = this.logs.get(pair[0]);
        if (lines === undefined) {
          lines = [];
          this.logs.set(pair[0], lines);
        }
        for (const l of pair[1].slice(0, AUTHOR_LIMITS.logLines)) lines.push(String(l).slice(0, AUTHOR_LIMITS.logLineMax + 1));
        if (lines.length > AUTHOR_LIMITS.logLines) lines.splice(0, lines.length - AUTHOR_LIMITS.logLines);
      }
    }
    if (typeof rep.oom === 'string') this.broke('out of memory', rep.oom);
  }

  /** The sandbox failed as a whole: the type that ran is told, and the next tick starts a new one. */
  private broke(error: string, typeName: string): void {
    const t = typeName ? this.world.types.get(typeName) : undefined;
    const msg = error === 'out of memory' ? BEHAVIOR_ERRORS.memory : BEHAVIOR_ERRORS.unavailable + error;
    if (t && !t.lastError) t.lastError = { msg, tick: this.world.tick, entity: '' };
    else if (t && t.lastError) t.lastError = { msg, tick: this.world.tick, entity: t.lastError.entity };
    if (restartsLogged.size < RESTART_LINES && !restartsLogged.has(msg)) {
      restartsLogged.add(msg);
      console.error('[world] behaviour sandbox restarted:', msg);
    }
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
    if (this.answersCache !== null) return this.answersCache;
    const world = this.world;
    this.answersCache = {
      removeEntity: (id) => world.removeEntity(id),
      nearest: (kind, x, z, d) => {
        const e = world.nearestEntity(kind, num(x), num(z), num(d));
        return e ? JSON.stringify(flat(e)) : '';
      },
      entity: (id) => {
        const e = world.entities.get(id);
        return e ? JSON.stringify(flat(e)) : '';
      },
      entities: () => {
        const out: unknown[] = [];
        this.forCovered((e) => {
          if (!this.isInstance(e) && world.entities.get(e.id) === e) out.push(flat(e));
        });
        return JSON.stringify(out);
      },
      count: () => world.entities.size,
      ground: (cx, cz) => this.groundOf(cx, cz),
      heightAt: (x, z) => world.heightAt(x as number, z as number),
      signalAt: (x, z, r, ex) => world.signalAt(x as number, z as number, r === undefined ? undefined : (r as number), (ex ?? null) as string | null),
      lightAt: (x, z) => world.lightAt(x as number, z as number),
    };
    return this.answersCache;
  }

  /** One chunk's heights, materials and whether volumetric digs reach it, for sampling in the sandbox. */
  private groundOf(cx: number, cz: number): ArrayBuffer | null {
    if (!Number.isSafeInteger(cx) || !Number.isSafeInteger(cz)) return null;
    const c = this.world.chunks.chunk(cx, cz);
    if (c.height.length !== CELLS || c.material.length !== CELLS) return null;
    const out = new Uint8Array(CELLS * 5 + 1);
    out.set(new Uint8Array(c.height.buffer, c.height.byteOffset, CELLS * 4), 0);
    out.set(c.material, CELLS * 4);
    out[CELLS * 5] = this.digsReach(cx, cz) ? 1 : 0;
    return out.buffer;
  }

  /** Whether a volumetric edit may change the height read anywhere in the chunk (its cells and their rounding margin). */
  private digsReach(cx: number, cz: number): boolean {
    const edits = this.world._terrain3d?.field.edits;
    if (!edits || edits.length === 0) return false;
    const x0 = cx * CHUNK - 1;
    const z0 = cz * CHUNK - 1;
    const x1 = cx * CHUNK + CHUNK + 1;
    const z1 = cz * CHUNK + CHUNK + 1;
    for (const e of edits) if (e.x + e.r >= x0 && e.x - e.r <= x1 && e.z + e.r >= z0 && e.z - e.r <= z1) return true;
    return false;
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

/** Distinct restart reasons written to standard error per process; a sandbox that breaks every tick writes each once. */
const RESTART_LINES = 16;
const restartsLogged = new Set<string>();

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

