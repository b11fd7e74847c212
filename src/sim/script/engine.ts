/**
 * The JavaScript engine that authored behaviours run in: QuickJS compiled to WebAssembly, over a
 * memory of fixed maximum size, so that no behaviour can take more of the machine than that
 * however it allocates: past the maximum the engine's allocations fail and it throws "out of
 * memory" inside the sandbox instead of growing.
 *
 * An engine that aborted (a failed assertion, a trap) cannot be trusted again: it is marked
 * poisoned, and a fresh module instance over a fresh memory is loaded in the background; until
 * it is ready no runtime can be made, and a load that fails is tried again later.
 */
import { newQuickJSWASMModuleFromVariant, newVariant, type QuickJSRuntime, type QuickJSSyncVariant, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import releaseSync from '@jitl/quickjs-ng-wasmfile-release-sync';

const MiB = 1024 * 1024;
const PAGE = 64 * 1024;

/** Limits of the behaviour sandbox. */
export const SANDBOX_LIMITS = {
  /** Memory that the behaviours of one World may hold, all of them together. */
  memoryBytes: 64 * MiB,
  /** What the engine needs for itself (its code's data, its stack) on top of that. */
  engineBytes: 16 * MiB,
  /**
   * Deepest stack a behaviour may build before "Maximum call stack size exceeded". It must stay
   * well below the engine's own stack, or deep recursion would crash the engine instead.
   */
  stackBytes: 128 * 1024,
  /** All behaviours of one tick together. */
  tickBudgetMs: 20,
  /** One behaviour call, with the time it spends in the World's answers. */
  callBudgetMs: 5,
  /** Compiling one behaviour (parsing only). */
  compileBudgetMs: 250,
} as const;

// The package's CommonJS typings describe its module rather than its default export.
const variant = releaseSync as unknown as QuickJSSyncVariant;

async function loadModule(): Promise<QuickJSWASMModule> {
  const memory = new WebAssembly.Memory({
    initial: SANDBOX_LIMITS.engineBytes / PAGE,
    maximum: (SANDBOX_LIMITS.engineBytes + SANDBOX_LIMITS.memoryBytes) / PAGE,
  });
  return newQuickJSWASMModuleFromVariant(newVariant(variant, { wasmMemory: memory }));
}

/** The loaded engine, shared by every World of the process; each World has its own runtime in it. */
let engine: QuickJSWASMModule | null = await loadModule();
/** Counts module instances: a sandbox made in an older one is not used once that one is poisoned. */
let engineGen = 1;
let loading: Promise<void> | null = null;
/** Loads tried since the engine was last poisoned, for the wait before the next one. */
let failedLoads = 0;
let nextLoadAt = 0;

/** Which module instance a runtime made now belongs to. */
export function engineGeneration(): number {
  return engineGen;
}

/** Whether runtimes can be made now (false while a fresh engine is being loaded). */
export function engineReady(): boolean {
  if (engine === null) startLoad();
  return engine !== null;
}

/**
 * Marks the engine of generation `gen` as unusable, after a failure inside it that the sandbox
 * could not answer (an abort, a trap): every sandbox of it is to be dropped, and a new engine
 * is loaded. A generation already replaced is left alone.
 */
export function poisonEngine(gen: number, why: string): void {
  if (gen !== engineGen || engine === null) return;
  engine = null;
  engineGen += 1;
  failedLoads = 0;
  nextLoadAt = 0;
  logOnce('engine', `[world] behaviour engine failed (${why}); a fresh engine is being loaded`);
  startLoad();
}

function startLoad(): void {
  if (loading !== null || engine !== null || performance.now() < nextLoadAt) return;
  loading = loadModule().then(
    (m) => {
      engine = m;
      loading = null;
      failedLoads = 0;
    },
    (err: unknown) => {
      loading = null;
      failedLoads += 1;
      // Waits of 0.5 s, 1 s, 2 s … up to 30 s between tries.
      nextLoadAt = performance.now() + Math.min(30_000, 500 * 2 ** (failedLoads - 1));
      logOnce('load', `[world] behaviour engine could not be loaded: ${err instanceof Error ? err.message : String(err)}; trying again`);
    },
  );
}

/** Waits until a fresh engine is loaded (for tests and tools; the World never waits). */
export async function engineLoaded(): Promise<void> {
  for (let i = 0; i < 100 && !engineReady(); i++) await (loading ?? new Promise((r) => setTimeout(r, 50)));
}

/** Thrown while no engine is ready: a fresh one is being loaded. */
export class EngineLoading extends Error {}

/** A fresh runtime with the stack limit set; the caller owns it and disposes it. */
export function newSandboxRuntime(): QuickJSRuntime {
  if (engine === null) {
    startLoad();
    throw new EngineLoading('the behaviour engine is being loaded again');
  }
  const rt = engine.newRuntime();
  rt.setMaxStackSize(SANDBOX_LIMITS.stackBytes);
  // No memory limit of the runtime's own: with one set, the engine's allocations cost far more
  // (1,000 wanderers took 8-9 ms a tick instead of 4-5); the module's fixed memory bounds them.
  return rt;
}

/** Distinct messages this process wrote about the sandbox; each is written once. */
const logged = new Set<string>();
const LOGGED_MAX = 64;

/** Writes `line` to standard error the first time it is seen under `key` (a few dozen keys at most). */
export function logOnce(key: string, line: string): void {
  if (logged.has(key) || logged.size >= LOGGED_MAX) return;
  logged.add(key);
  console.error(line);
}
