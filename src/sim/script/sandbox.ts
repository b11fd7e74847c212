/**
 * The host side of the behaviour sandbox: one QuickJS runtime and context with the runner inside,
 * the callbacks through which behaviours ask the World what the runner cannot answer itself, and
 * the deadlines. Everything that comes back out of the sandbox is checked here before the World
 * takes it.
 */
import type { QuickJSContext, QuickJSHandle, QuickJSRuntime } from 'quickjs-emscripten-core';
import { EngineLoading, engineGeneration, logOnce, newSandboxRuntime, poisonEngine, SANDBOX_LIMITS } from './engine.js';
import { RUNNER_SOURCE } from './runner-source.js';

/** What the runner asks the World for, answered on the host. */
export interface SandboxHost {
  /** Removes an entity for a behaviour of type `typeName`, when the type's owner may. */
  removeEntity(id: string, typeName: string): boolean;
  /** The record of the nearest entity as JSON text, or empty text. */
  nearest(kind: string, x: unknown, z: unknown, maxDist: unknown): string;
  /** The record of a live entity as JSON text, or empty text. */
  entity(id: string): string;
  /** Records of the entities around the instances as a JSON list. */
  entities(): string;
  count(): number;
  /** Heights (float32), materials (bytes) and a volumetric flag (byte) of one chunk. */
  ground(cx: number, cz: number): ArrayBuffer | null;
  heightAt(x: unknown, z: unknown): number;
  signalAt(x: unknown, z: unknown, r: unknown, excludeId: unknown): boolean;
  lightAt(x: unknown, z: unknown): boolean;
  /** For the instance `selfId` of `typeName`: JSON [new id, null] or [null, the refusal]. */
  spawn(selfId: string, typeName: string, kind: unknown, x: unknown, z: unknown): string;
  /** JSON [count moved, null] or [null, the refusal]. */
  giveItem(selfId: string, typeName: string, id: unknown, kind: unknown, n: unknown): string;
  takeItem(selfId: string, typeName: string, id: unknown, kind: unknown, n: unknown): string;
  countItem(selfId: string, typeName: string, id: unknown, kind: unknown): number;
}

/** Configuration handed to the runner once. */
export interface RunnerConfig {
  stateMax: number;
  messageMax: number;
  /** Characters of a shown label, and of a shown colour given as text. */
  labelMax: number;
  colourMax: number;
  logLineMax: number;
  logLinesPerTick: number;
  groundChunksMax: number;
  /** Metres around an instance within which it reads the ground; also the largest radius of a query. */
  reach: number;
  materials: readonly unknown[];
  messages: { state: string; call: string; budget: string; memory: string; far: string; radius: string; args: string };
}

/** How a run into the sandbox ended. */
export type RunEnd =
  | { kind: 'done'; pos: number; overdue: number[] }
  | { kind: 'stopped'; pos: number; overdue: number[] }
  | { kind: 'broken'; error: string; running: string };

/** Thrown out of the engine itself rather than answered by it: the engine is not to be used again. */
class EngineFailure extends Error {}

const INTERRUPT_CALL = 1;
const INTERRUPT_BUDGET = 2;

interface Entry {
  define: QuickJSHandle;
  check: QuickJSHandle;
  prepare: QuickJSHandle;
  run: QuickJSHandle;
  resume: QuickJSHandle;
  collect: QuickJSHandle;
  report: QuickJSHandle;
  running: QuickJSHandle;
}

export class BehaviourSandbox {
  private rt: QuickJSRuntime;
  private vm: QuickJSContext;
  private ctl: QuickJSHandle;
  private fn: Entry;
  /** 0: no deadline, 1: a tick's behaviours, 2: compiling */
  private mode = 0;
  private batchStart = 0;
  private callStart = 0;
  private lastSeq = -1;
  private compileDeadline = 0;
  private reason = 0;
  /** Set when a host call found the running behaviour past its deadline: the next poll stops it. */
  private overdue = false;
  /** Positions in the tick's run order of the calls refused an answer for being past their time. */
  private overdueAt: number[] = [];
  private disposed = false;
  /** The engine instance this sandbox lives in. */
  readonly engineGen: number;

  constructor(host: SandboxHost, config: RunnerConfig) {
    this.engineGen = engineGeneration();
    try {
      this.rt = newSandboxRuntime();
    } catch (err) {
      // An engine that cannot even make a runtime is poisoned (one being loaded again says so).
      if (!(err instanceof EngineLoading)) poisonEngine(this.engineGen, err instanceof Error ? err.message : String(err));
      throw err;
    }
    this.vm = this.rt.newContext();
    const vm = this.vm;
    this.rt.setInterruptHandler(() => this.shouldInterrupt());
    const hostObj = vm.newObject();
    const put = (name: string, impl: (...args: QuickJSHandle[]) => QuickJSHandle) => {
      const f = vm.newFunction(name, (...args) => {
        // The World's answers count toward the calling behaviour's time: one that is already past
        // its deadline gets no answer, and one that an answer took past it is stopped on return.
        if (this.mode === 1 && this.pastDeadline()) {
          // The engine polls for the deadline only now and then; a short behaviour might end
          // before that, so the host notes the call as stopped itself, and throws to end it.
          this.overdue = true;
          if (this.overdueAt[this.overdueAt.length - 1] !== this.lastSeq) this.overdueAt.push(this.lastSeq);
          return { error: vm.newError('behavior stopped: it ran past its time') };
        }
        try {
          return impl(...args);
        } catch (err) {
          const msg = err instanceof Error ? err.message : String(err);
          logOnce(`host:${name}:${msg}`, `[world] behaviour host call ${name} failed: ${msg}`);
          return vm.undefined;
        } finally {
          if (this.mode === 1 && this.pastDeadline()) this.overdue = true;
        }
      });
      vm.setProp(hostObj, name, f);
      f.dispose();
    };
    const str = (h: QuickJSHandle | undefined) => (h !== undefined && vm.typeof(h) === 'string' ? vm.getString(h) : '');
    const val = (h: QuickJSHandle | undefined) => (h === undefined ? undefined : plain(vm, h));
    const bool = (b: boolean) => (b ? vm.true : vm.false);
    put('removeEntity', (id, type) => bool(host.removeEntity(str(id), str(type))));
    put('nearest', (k, x, z, d) => vm.newString(host.nearest(str(k), val(x), val(z), val(d))));
    put('entity', (id) => vm.newString(host.entity(str(id))));
    put('entities', () => vm.newString(host.entities()));
    put('count', () => vm.newNumber(host.count()));
    put('ground', (cx, cz) => {
      const buf = host.ground(vm.getNumber(cx), vm.getNumber(cz));
      return buf ? vm.newArrayBuffer(buf) : vm.undefined;
    });
    put('heightAt', (x, z) => vm.newNumber(host.heightAt(val(x), val(z))));
    put('signalAt', (x, z, r, ex) => bool(host.signalAt(val(x), val(z), val(r), val(ex))));
    put('lightAt', (x, z) => bool(host.lightAt(val(x), val(z))));
    put('spawn', (self, type, kind, x, z) => vm.newString(host.spawn(str(self), str(type), val(kind), val(x), val(z))));
    put('giveItem', (self, type, id, kind, n) => vm.newString(host.giveItem(str(self), str(type), val(id), val(kind), val(n))));
    put('takeItem', (self, type, id, kind, n) => vm.newString(host.takeItem(str(self), str(type), val(id), val(kind), val(n))));
    put('countItem', (self, type, id, kind) => vm.newNumber(host.countItem(str(self), str(type), val(id), val(kind))));

    this.mode = 2;
    this.compileDeadline = performance.now() + 1000;
    let ctl: QuickJSHandle;
    try {
      const factory = vm.unwrapResult(vm.evalCode(RUNNER_SOURCE, 'runner.js'));
      const configText = vm.newString(JSON.stringify(config));
      const made = vm.callFunction(factory, vm.undefined, hostObj, configText);
      configText.dispose();
      factory.dispose();
      ctl = vm.unwrapResult(made);
    } catch (err) {
      // A runner that cannot be set up is an engine that cannot be trusted; a fresh one is loaded.
      poisonEngine(this.engineGen, err instanceof Error ? err.message : String(err));
      try {
        hostObj.dispose();
        vm.dispose();
        this.rt.dispose();
      } catch {
        // Left to the collector with the poisoned engine.
      }
      throw err;
    } finally {
      this.mode = 0;
    }
    hostObj.dispose();
    this.ctl = ctl;
    const get = (name: string) => vm.getProp(ctl, name);
    this.fn = {
      define: get('define'),
      check: get('check'),
      prepare: get('prepare'),
      run: get('run'),
      resume: get('resume'),
      collect: get('collect'),
      report: get('report'),
      running: get('running'),
    };
  }

  private shouldInterrupt(): boolean {
    if (this.mode === 0) return false;
    const now = performance.now();
    if (this.mode === 2) return now > this.compileDeadline;
    if (now - this.batchStart > SANDBOX_LIMITS.tickBudgetMs) {
      this.reason = INTERRUPT_BUDGET;
      return true;
    }
    if (this.overdue || this.callOver(now)) {
      this.overdue = false;
      this.reason = INTERRUPT_CALL;
      return true;
    }
    return false;
  }

  /** Whether the running behaviour's call has used its time (a new call starts its clock here). */
  private callOver(now: number): boolean {
    const h = this.vm.getProp(this.ctl, 'seq');
    const seq = this.vm.getNumber(h);
    h.dispose();
    if (seq !== this.lastSeq) {
      this.lastSeq = seq;
      this.callStart = now;
      return false;
    }
    return now - this.callStart > SANDBOX_LIMITS.callBudgetMs;
  }

  private pastDeadline(): boolean {
    const now = performance.now();
    return now - this.batchStart > SANDBOX_LIMITS.tickBudgetMs || this.callOver(now);
  }

  /**
   * Calls into the engine. A failure thrown out of the engine itself (not an exception of the
   * code inside) means it aborted: it is marked poisoned and the failure thrown on.
   */
  private call(fn: QuickJSHandle, ...args: QuickJSHandle[]) {
    try {
      return this.vm.callFunction(fn, this.vm.undefined, ...args);
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      poisonEngine(this.engineGen, msg);
      throw new EngineFailure(msg);
    }
  }

  /**
   * Compiles a type's behaviour and makes it current for the type; answers the compiler's
   * message on failure, with the line and column in the body ("line 3:9: …").
   */
  define(name: string, source: string): string | null {
    return this.compile(this.fn.define, name, source);
  }

  /** Whether a body compiles, without making it current: null, or the message define would give. */
  check(source: string): string | null {
    return this.compile(this.fn.check, source);
  }

  private compile(fn: QuickJSHandle, ...texts: string[]): string | null {
    const vm = this.vm;
    const args = texts.map((t) => vm.newString(t));
    this.mode = 2;
    this.compileDeadline = performance.now() + SANDBOX_LIMITS.compileBudgetMs;
    let r;
    try {
      r = this.call(fn, ...args);
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    } finally {
      this.mode = 0;
      for (const a of args) a.dispose();
    }
    if (r.error) {
      const e = errorText(vm, r.error);
      r.error.dispose();
      return e;
    }
    const out = vm.typeof(r.value) === 'string' ? vm.getString(r.value) : 'compile failed';
    r.value.dispose();
    return out === '' ? null : out;
  }

  /**
   * Runs one tick: the header and poses in `buf`, instances to add and drop as JSON lists, the
   * inhabitants and the emitters and lights near the instances as JSON. A behaviour that runs
   * past its own deadline is stopped and the rest go on; once the tick's budget is used up the
   * run stops and `pos` says where the instances not yet run begin.
   */
  runTick(buf: ArrayBuffer, adds: string, drops: string, inhabitants: string, near: string): RunEnd {
    try {
      return this.runTickIn(buf, adds, drops, inhabitants, near);
    } catch (err) {
      if (!(err instanceof EngineFailure)) throw err;
      return { kind: 'broken', error: err.message, running: '' };
    }
  }

  /** Whether the engine this sandbox lives in was replaced after a failure: it is to be dropped. */
  get poisoned(): boolean {
    return this.engineGen !== engineGeneration();
  }

  private runTickIn(buf: ArrayBuffer, adds: string, drops: string, inhabitants: string, near: string): RunEnd {
    const vm = this.vm;
    const args = [vm.newArrayBuffer(buf), vm.newString(adds), vm.newString(drops), vm.newString(inhabitants), vm.newString(near)];
    // Setting up the tick is the runner's own bounded work; only behaviours run against the clock.
    const prep = this.call(this.fn.prepare, ...args);
    for (const a of args) a.dispose();
    if (prep.error) {
      const e = errorText(vm, prep.error);
      prep.error.dispose();
      return { kind: 'broken', error: e, running: '' };
    }
    prep.value.dispose();
    this.mode = 1;
    this.batchStart = performance.now();
    this.lastSeq = -1;
    this.overdue = false;
    this.overdueAt = [];
    let r = this.call(this.fn.run);
    try {
      for (;;) {
        if (!r.error) {
          const pos = vm.typeof(r.value) === 'number' ? vm.getNumber(r.value) : 0;
          r.value.dispose();
          return { kind: 'done', pos, overdue: this.overdueAt };
        }
        const err = errorText(vm, r.error);
        r.error.dispose();
        if (err !== 'interrupted') return { kind: 'broken', error: err, running: this.running() };
        const reason = this.reason;
        this.reason = 0;
        // Resuming runs no behaviour after a budget stop, so the deadline cannot fire again there.
        this.lastSeq = -1;
        const code = vm.newNumber(reason === INTERRUPT_BUDGET ? INTERRUPT_BUDGET : INTERRUPT_CALL);
        if (reason === INTERRUPT_BUDGET) this.mode = 0;
        r = this.call(this.fn.resume, code);
        code.dispose();
        if (reason === INTERRUPT_BUDGET) {
          if (r.error) {
            const e = errorText(vm, r.error);
            r.error.dispose();
            return { kind: 'broken', error: e, running: this.running() };
          }
          const pos = vm.typeof(r.value) === 'number' ? vm.getNumber(r.value) : 0;
          r.value.dispose();
          return { kind: 'stopped', pos, overdue: this.overdueAt };
        }
      }
    } finally {
      this.mode = 0;
    }
  }

  /** Per instance the tick reached, in run order: x, y, z, rot, scale and signal as left in its self; then the report flag. */
  collect(): Float64Array | null {
    const vm = this.vm;
    let r;
    try {
      r = this.call(this.fn.collect);
    } catch {
      return null;
    }
    if (r.error) {
      const e = errorText(vm, r.error);
      r.error.dispose();
      logOnce(`collect:${e}`, `[world] behaviour sandbox could not give back the tick: ${e}`);
      return null;
    }
    let out: Float64Array | null = null;
    if (vm.typeof(r.value) === 'object') {
      const life = vm.getArrayBuffer(r.value);
      const bytes = life.value;
      if (bytes.byteLength % 8 === 0 && bytes.byteLength >= 8) {
        out = new Float64Array(bytes.byteLength / 8);
        new Uint8Array(out.buffer).set(bytes);
      }
      life.dispose();
    }
    r.value.dispose();
    return out;
  }

  /** Errors, removals, console lines and the memory verdict of the last tick, as JSON text. */
  report(): string {
    return this.callForText(this.fn.report);
  }

  /** The type whose behaviour was running when a run ended, or empty text. */
  running(): string {
    return this.callForText(this.fn.running);
  }

  /** Calls a runner function of no arguments that answers text; empty text when it fails. */
  private callForText(fn: QuickJSHandle): string {
    const vm = this.vm;
    let r;
    try {
      r = this.call(fn);
    } catch {
      return '';
    }
    if (r.error) {
      const e = errorText(vm, r.error);
      r.error.dispose();
      logOnce(`text:${e}`, `[world] behaviour sandbox could not answer: ${e}`);
      return '';
    }
    const text = vm.typeof(r.value) === 'string' ? vm.getString(r.value) : '';
    r.value.dispose();
    return text;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    try {
      for (const h of Object.values(this.fn)) h.dispose();
      this.ctl.dispose();
      this.vm.dispose();
      this.rt.dispose();
    } catch (err) {
      // A runtime that cannot be torn down cleanly is left to the collector (with its engine,
      // which is not used again).
      const msg = err instanceof Error ? err.message : String(err);
      logOnce(`dispose:${msg}`, `[world] behaviour sandbox could not be torn down: ${msg}`);
      poisonEngine(this.engineGen, msg);
    }
  }
}

/** A sandbox value as a plain host value: numbers, texts, booleans, null and undefined only. */
function plain(vm: QuickJSContext, h: QuickJSHandle): unknown {
  switch (vm.typeof(h)) {
    case 'number':
      return vm.getNumber(h);
    case 'string':
      return vm.getString(h);
    case 'boolean':
      return vm.sameValue(h, vm.true);
    case 'undefined':
      return undefined;
    default:
      // Objects are never handed to the World: it is asked with plain values only.
      return vm.sameValue(h, vm.null) ? null : Number.NaN;
  }
}

function errorText(vm: QuickJSContext, h: QuickJSHandle): string {
  try {
    const d = vm.dump(h) as unknown;
    if (d && typeof d === 'object' && typeof (d as { message?: unknown }).message === 'string') return (d as { message: string }).message;
    return String(d);
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    logOnce(`dump:${msg}`, `[world] behaviour sandbox error could not be read: ${msg}`);
    return 'sandbox error';
  }
}
