/**
 * Reading the sandbox's report of a run into the World: failures, the places they happened,
 * shown fields and console lines, each checked again on this side.
 */
import type { World } from '../core.js';
import type { CustomEntity, FailureDetail } from '../../entities/custom.js';
import type { BehaviourLogLine } from '../types.js';
import { AUTHOR_LIMITS, BEHAVIOR_ERRORS } from './author-limits.js';

/** Failures after which the instance's writes of that tick are not taken. */
export const STOPPED: ReadonlySet<string> = new Set([BEHAVIOR_ERRORS.call, BEHAVIOR_ERRORS.budget, BEHAVIOR_ERRORS.memory]);
/** Failures that cost the world (time, memory, a deep stack): repeated, they suspend the type. */
export const COSTLY: ReadonlySet<string> = new Set([BEHAVIOR_ERRORS.call, BEHAVIOR_ERRORS.memory, BEHAVIOR_ERRORS.state, 'Maximum call stack size exceeded', 'stack overflow', 'string too long', 'invalid array length']);

const LOG_LEVELS: ReadonlySet<string> = new Set(['log', 'warn', 'error']);

/**
 * Where a failure happened, as the runner reports it ([name, line, column, stack], or 0), checked
 * and cut to size: the runner is not trusted.
 */
function failureDetail(raw: unknown): FailureDetail | null {
  if (!Array.isArray(raw) || raw.length !== 4) return null;
  const [name, line, column, stack] = raw as unknown[];
  const place = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 && v <= AUTHOR_LIMITS.behaviorMax;
  if (!place(line) || !place(column)) return null;
  const out: FailureDetail = { line: line as number, column: column as number };
  if (typeof name === 'string' && name !== '') out.name = name.slice(0, AUTHOR_LIMITS.errorNameMax);
  if (typeof stack === 'string' && stack !== '') out.stack = stack.slice(0, AUTHOR_LIMITS.stackMax);
  return out;
}

/** A console line as the runner reports it ([instance id, level, text]), checked; null when it is not one. */
function logLine(raw: unknown, tick: number): BehaviourLogLine | null {
  if (!Array.isArray(raw) || raw.length !== 3) return null;
  const [id, level, text] = raw as unknown[];
  if (typeof id !== 'string' || typeof level !== 'string' || !LOG_LEVELS.has(level) || typeof text !== 'string') return null;
  return { tick, id: id.slice(0, AUTHOR_LIMITS.nameMax * 2), level: level as BehaviourLogLine['level'], text: text.slice(0, AUTHOR_LIMITS.logLineMax + 1) };
}

/** What the report is read into: the behaviour host's slots, logs, suspensions and strikes. */
export interface ReportHost {
  readonly world: World;
  readonly slots: readonly (CustomEntity | undefined)[];
  readonly logs: Map<string, BehaviourLogLine[]>;
  readonly suspended: ReadonlyMap<string, string>;
  strike(typeName: string, msg: string, entity: string): void;
}

/**
 * Takes in what the sandbox reports after a run: each instance's failure of the tick and where it
 * happened, what instances show beyond their pose, and console lines. Everything is checked and
 * cut to size again here: the runner is not trusted.
 */
export function readBehaviourReport(text: string, host: ReportHost): void {
  let rep: { errors?: unknown; wheres?: unknown; logs?: unknown; shows?: unknown };
  try {
    rep = JSON.parse(text) as typeof rep;
  } catch {
    return;
  }
  const world = host.world;
  const tick = world.tick;
  if (Array.isArray(rep.errors)) {
    // Each place is checked once, however many instances failed there.
    const wheres = Array.isArray(rep.wheres) ? rep.wheres.slice(0, rep.errors.length).map(failureDetail) : [];
    for (const pair of rep.errors) {
      if (!Array.isArray(pair)) continue;
      const e = host.slots[pair[0] as number];
      if (e === undefined) continue;
      const msg = String(pair[1]).slice(0, AUTHOR_LIMITS.messageMax + 1);
      // A stop outranks a refusal noted earlier in the same call.
      if (e._failedTick !== tick || e._failure === null || !STOPPED.has(e._failure)) {
        e._failure = msg;
        e._failureDetail = typeof pair[2] === 'number' ? (wheres[pair[2]] ?? null) : null;
      }
      e._failedTick = tick;
      if (COSTLY.has(msg)) host.strike(e.type, msg, e.id);
    }
    // Every instance of a type suspended in this tick reports the suspension as its failure.
    if (host.suspended.size > 0) {
      for (const pair of rep.errors) {
        const e = Array.isArray(pair) ? host.slots[pair[0] as number] : undefined;
        const text = e === undefined ? undefined : host.suspended.get(e.type);
        if (e !== undefined && text !== undefined) {
          e._failure = text;
          e._failureDetail = null;
        }
      }
    }
  }
  if (Array.isArray(rep.shows)) {
    // What instances show beyond their pose, checked again here: the runner is not trusted.
    for (const row of rep.shows) {
      if (!Array.isArray(row)) continue;
      const e = host.slots[row[0] as number];
      if (e === undefined) continue;
      const [, label, colour, lit] = row as [number, unknown, unknown, unknown];
      e.label = typeof label === 'string' ? label.slice(0, AUTHOR_LIMITS.shownLabelMax) : null;
      e.colour =
        typeof colour === 'string' ? colour.slice(0, AUTHOR_LIMITS.shownColourMax) : typeof colour === 'number' && Number.isFinite(colour) ? colour : null;
      e.lit = typeof lit === 'boolean' ? lit : null;
    }
  }
  if (Array.isArray(rep.logs)) {
    for (const pair of rep.logs) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || !Array.isArray(pair[1])) continue;
      if (!world.types.has(pair[0])) continue;
      let lines = host.logs.get(pair[0]);
      if (lines === undefined) {
        lines = [];
        host.logs.set(pair[0], lines);
      }
      for (const l of pair[1].slice(0, AUTHOR_LIMITS.logLines)) {
        const line = logLine(l, tick);
        if (line !== null) lines.push(line);
      }
      if (lines.length > AUTHOR_LIMITS.logLines) lines.splice(0, lines.length - AUTHOR_LIMITS.logLines);
    }
  }
}
