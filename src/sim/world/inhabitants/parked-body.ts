/**
 * The parts of an agent's body that survive parking, read back defensively: a parked body may
 * come from a save file, so every field that is missing or of the wrong shape falls back to
 * what a fresh body would have.
 */
import { initLife } from '../../life.js';
import type { Intent, LifeRecord, ParkedBody, Pose } from '../types.js';
import { clampWorldCoord } from '../texts/coords.js';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function finite(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** The idle intent every new body starts with. */
export function idleIntent(): Intent {
  return { kind: 'idle' };
}

/** The bag of a new body. */
export function freshBag(): Record<string, number> {
  return { wood: 0, stone: 0 };
}

/** The parked life record when it holds a finite value, else a new one. */
export function parkedLife(v: unknown): LifeRecord {
  if (!isRecord(v) || typeof v.value !== 'number' || !Number.isFinite(v.value)) return initLife();
  const life = initLife();
  return { value: v.value, max: finite(v.max, life.max) };
}

/** The parked intent when it is a record with a text kind, else idle. */
export function parkedIntent(v: unknown): Intent {
  return isRecord(v) && typeof v.kind === 'string' ? (v as Intent) : idleIntent();
}

/** The parked bag's numeric counts, or a new bag when there is none. */
export function parkedBag(v: unknown): Record<string, number> {
  if (!isRecord(v)) return freshBag();
  const bag: Record<string, number> = {};
  for (const [k, n] of Object.entries(v)) if (typeof n === 'number' && Number.isFinite(n)) bag[k] = n;
  return bag;
}

/** The parked tool, or none. */
export function parkedTool(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The parked quest map, or an empty one. */
export function parkedQuests(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** The parked position and facing; missing parts read 0 (the caller re-grounds `y`). */
export function parkedPose(v: unknown): Pose {
  const p = isRecord(v) ? v : {};
  // A body parked out of range (a save from before the range was enforced) comes back at its edge.
  const x = clampWorldCoord(finite(p.x, 0));
  const z = clampWorldCoord(finite(p.z, 0));
  return { x, y: finite(p.y, 0), z, yaw: finite(p.yaw, 0), pitch: finite(p.pitch, 0) };
}

/** The parked key hash: 64 hexadecimal digits, or none. */
export function parkedKeyHash(v: unknown): string | undefined {
  return typeof v === 'string' && /^[0-9a-f]{64}$/.test(v) ? v : undefined;
}

/**
 * The record that parking stores: a copy of the pose and the body's other five fields, and the
 * hash of its key when it has one.
 */
export function parkBody(inh: ParkedBody): ParkedBody {
  const parked: ParkedBody = {
    pose: { ...inh.pose },
    life: inh.life,
    intent: inh.intent,
    inventory: inh.inventory,
    equipped: inh.equipped,
    quests: inh.quests,
  };
  if (typeof inh.keyHash === 'string') parked.keyHash = inh.keyHash;
  return parked;
}
