/**
 * Where a world's step spends its time, phase by phase: the save's look before the step, the
 * disc bookkeeping of the activation pass, the chunks it brings to life, the index pass (its
 * freeze sweep included), the entity pass, the inhabitants' intents and the pruning of those
 * gone quiet; what is left is the rest of the step (spawns, the clock). The phases are timed by
 * wrapping the world's own methods on the instance, so the world behaves as before.
 */
import { performance } from 'node:perf_hooks';
import type { World } from '../src/sim/world.js';

export const PHASES = ['save', 'discs', 'activate', 'index', 'entities', 'intents', 'prune', 'rest'] as const;
export type Phase = (typeof PHASES)[number];

/** The phases' times of every step since `clear`, ms, one list per phase (same order as the steps). */
export interface PhaseTimes {
  readonly steps: Record<Phase, number[]>;
  /** The chunks each of those steps brought to life. */
  readonly activated: number[];
  /** Forgets the steps timed so far. */
  clear(): void;
  /** Puts the world's own methods back. */
  detach(): void;
}

type Method = '_beforeStep' | '_updateActiveChunks' | '_activateChunk' | '_indexEntities' | '_updateEntities' | '_updateInhabitants' | '_pruneInhabitants';

/** Times the phases of every `world.step` from now on (wrap before anything else wraps `step`). */
export function timePhases(world: World): PhaseTimes {
  const steps = Object.fromEntries(PHASES.map((p) => [p, [] as number[]])) as Record<Phase, number[]>;
  const cur = Object.fromEntries(PHASES.map((p) => [p, 0])) as Record<Phase, number>;
  const activated: number[] = [];
  let woke = 0;
  const own: Array<[Method, Phase]> = [
    ['_beforeStep', 'save'],
    ['_updateActiveChunks', 'discs'],
    ['_activateChunk', 'activate'],
    ['_indexEntities', 'index'],
    ['_updateEntities', 'entities'],
    ['_updateInhabitants', 'intents'],
    ['_pruneInhabitants', 'prune'],
  ];
  const target = world as unknown as Record<string, unknown>;
  const had = new Map<string, unknown>();
  // The activation pass calls the other two inside it: its own share is its time less theirs.
  let inner = 0;
  for (const [name, phase] of own) {
    const fn = target[name] as ((...args: unknown[]) => unknown) | undefined;
    if (typeof fn !== 'function') continue;
    had.set(name, Object.prototype.hasOwnProperty.call(world, name) ? fn : undefined);
    target[name] = function (this: World, ...args: unknown[]) {
      const nested = phase === 'activate' || phase === 'index';
      if (phase === 'activate') woke++;
      const before = inner;
      const t0 = performance.now();
      try {
        return fn.apply(this, args);
      } finally {
        const ms = performance.now() - t0;
        if (nested) {
          cur[phase] += ms;
          inner = before + ms;
        } else {
          cur[phase] += ms - (inner - before);
          inner = before;
        }
      }
    };
  }
  const step = world.step;
  const ownStep = Object.prototype.hasOwnProperty.call(world, 'step');
  world.step = function (this: World) {
    for (const p of PHASES) cur[p] = 0;
    inner = 0;
    woke = 0;
    const t0 = performance.now();
    step.call(this);
    const total = performance.now() - t0;
    let timed = 0;
    for (const p of PHASES) if (p !== 'rest') timed += cur[p];
    cur.rest = Math.max(0, total - timed);
    for (const p of PHASES) steps[p].push(cur[p]);
    activated.push(woke);
  };
  return {
    steps,
    activated,
    clear() {
      for (const p of PHASES) steps[p].length = 0;
      activated.length = 0;
    },
    detach() {
      if (ownStep) world.step = step;
      else delete target.step;
      for (const [name, fn] of had) {
        if (fn === undefined) delete target[name];
        else target[name] = fn;
      }
    },
  };
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

/** The mean time of a whole step over the steps timed, ms. */
export function meanStep(times: PhaseTimes): number {
  let sum = 0;
  for (const p of PHASES) sum += mean(times.steps[p]);
  return sum;
}

/** The phases' mean times per step in the step's order, as one line ("save 0.00, discs 0.12, …" ms). */
export function phaseLine(times: PhaseTimes): string {
  if (times.steps.rest.length === 0) return 'no steps timed';
  return PHASES.map((p) => {
    const ms = `${p} ${mean(times.steps[p]).toFixed(2)}`;
    return p === 'activate' ? `${ms} (${mean(times.activated).toFixed(1)} chunks a step)` : ms;
  }).join(', ');
}
