/**
 * The JavaScript engine that authored behaviours run in: QuickJS compiled to WebAssembly. It is
 * loaded once per process, over a memory of fixed maximum size, so that no behaviour can take
 * more of the machine than that however it allocates: past the maximum the engine's allocations
 * fail and it throws "out of memory" inside the sandbox instead of growing.
 */
import { newQuickJSWASMModuleFromVariant, newVariant, type QuickJSRuntime, type QuickJSSyncVariant } from 'quickjs-emscripten-core';
import releaseSync from '@jitl/quickjs-ng-wasmfile-release-sync';

const MiB = 1024 * 1024;
const PAGE = 64 * 1024;

/** Limits of the behaviour sandbox. */
export const SANDBOX_LIMITS = {
  /** Memory that behaviours may hold, all of them together. */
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
  /** One behaviour call. */
  callBudgetMs: 5,
  /** Compiling one behaviour (parsing only). */
  compileBudgetMs: 250,
} as const;

const memory = new WebAssembly.Memory({
  initial: SANDBOX_LIMITS.engineBytes / PAGE,
  maximum: (SANDBOX_LIMITS.engineBytes + SANDBOX_LIMITS.memoryBytes) / PAGE,
});

/** The loaded engine, shared by every World of the process; each World has its own runtime in it. */
// The package's CommonJS typings describe its module rather than its default export.
const variant = releaseSync as unknown as QuickJSSyncVariant;
const engine = await newQuickJSWASMModuleFromVariant(newVariant(variant, { wasmMemory: memory }));

/** A fresh runtime with the stack limit set; the caller owns it and disposes it. */
export function newSandboxRuntime(): QuickJSRuntime {
  const rt = engine.newRuntime();
  rt.setMaxStackSize(SANDBOX_LIMITS.stackBytes);
  return rt;
}
