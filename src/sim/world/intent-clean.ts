/**
 * The cleaned form of a client's intent record, used by the "intent" action while the agent-body
 * module (which owns `_sanitizeIntent`) is not installed; once it is, its cleaner is used instead.
 */
import type { Intent } from './types.js';
import { finiteOf, isRecord, textOf } from './act-input.js';

const STOP_AT_DEFAULT = 0.35; // m
const FOLLOW_DISTANCE_DEFAULT = 1.6; // m
const LABEL_MAX = 40; // characters

/** Builds exactly the record of the intent's kind; an unknown kind is "idle". */
export function cleanIntent(raw: unknown): Intent {
  const r = isRecord(raw) ? raw : {};
  const kind = textOf(r.kind) || 'idle';
  const hasTarget = r.targetId !== undefined && r.targetId !== null;
  switch (kind) {
    case 'move':
      return { kind, heading: finiteOf(r.heading) ?? 0 };
    case 'goto':
      return {
        kind,
        x: finiteOf(r.x) ?? 0,
        z: finiteOf(r.z) ?? 0,
        stopAt: finiteOf(r.stopAt) ?? STOP_AT_DEFAULT,
        label: textOf(r.label).slice(0, LABEL_MAX),
      };
    case 'follow':
      return { kind, targetId: textOf(r.targetId), distance: finiteOf(r.distance) ?? FOLLOW_DISTANCE_DEFAULT };
    case 'flee':
      return hasTarget ? { kind, targetId: textOf(r.targetId) } : { kind, x: finiteOf(r.x) ?? 0, z: finiteOf(r.z) ?? 0 };
    case 'face':
      return hasTarget ? { kind, targetId: textOf(r.targetId) } : { kind, yaw: finiteOf(r.yaw) ?? 0 };
    case 'wander':
      return { kind };
    default:
      return { kind: 'idle' };
  }
}
