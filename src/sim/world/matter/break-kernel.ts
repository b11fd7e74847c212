/**
 * What one hit does. Each breakable has a break profile (its life, the tool that breaks it fast,
 * whether it needs that tool, what it drops); one resolver reads the profile and the body's
 * equipped tool. Structures come apart blow by blow, creatures take the blow themselves.
 */
import { World } from '../core.js';
import {
  ACT_TEXT,
  CREATURE_DAMAGE,
  CREATURE_DAMAGE_EFFECTIVE,
  CREATURE_DEFAULT_LIFE,
  CREATURE_REACH,
  CREATURE_WEAPON,
  DISMANTLE_RANGE,
  HAND_DAMAGE,
  HARDNESS,
  HARVEST_RANGE,
  STRUCTURE_TOOL,
  TOOL_DAMAGE,
} from './matter-tables.js';
import { bagAdd, bagOf } from './items.js';
import type { Inhabitant, WorldEntity } from '../types.js';

/** The members this module installs on the World (see `installBreakKernel`). */
const members = {} as World;

/** The three ways a thing can be broken, tested in this order. */
export type BreakFamily = 'prop' | 'structure' | 'creature';

/** How an entity breaks: life, the effective tool, whether it is required, the drop. */
export interface BreakProfile {
  family: BreakFamily;
  maxLife: number;
  mineWith: string;
  requiresTool: boolean;
  drop: Readonly<Record<string, number>> | null;
}

/** An answer of the body verbs; `ok` false answers carry `error`. */
export type ActResult = { ok: boolean; [field: string]: unknown };

/** The members of an entity the kernel looks for by duck typing. */
type Breakable = WorldEntity & {
  life?: unknown;
  maxLife?: unknown;
  integrity?: unknown;
  interact?: (who: unknown, args: { type: string }) => unknown;
  struck?: (world: World, damage: number) => unknown;
};

/** What a dismantling blow answers (the prop's side of it). */
interface BlowAnswer {
  yield?: unknown;
  destroyed?: unknown;
  integrity?: unknown;
}

/** Reach of each family in metres; anything without a profile counts as a prop. */
export const FAMILY_REACH: Readonly<Record<BreakFamily, number>> = {
  prop: HARVEST_RANGE,
  structure: DISMANTLE_RANGE,
  creature: CREATURE_REACH,
};

/** What one dismantling blow did. */
export interface DismantleOutcome {
  got: Record<string, number>;
  destroyed: boolean;
  integrity: number;
}

/** The family of an entity without building its profile; null when it cannot be broken. */
export function breakFamily(e: WorldEntity): BreakFamily | null {
  const b = e as Breakable;
  if (Object.hasOwn(HARDNESS, e.kind)) return 'prop';
  if (typeof b.integrity === 'number' && typeof b.interact === 'function') return 'structure';
  if (typeof b.struck === 'function') return 'creature';
  return null;
}

/** A finite scale, else 1. */
function scaleOf(e: WorldEntity): number {
  return typeof e.scale === 'number' && Number.isFinite(e.scale) ? e.scale : 1;
}

/** Rounds halves toward +infinity. */
function round(n: number): number {
  return Math.floor(n + 0.5);
}

/**
 * Pays a drop or a yield scaled by the entity's size: each material rounded, at least 1, into
 * the bag and into the returned record. Only finite positive amounts pay.
 */
export function payScaled(inh: Inhabitant, table: unknown, scale: number): Record<string, number> {
  const got: Record<string, number> = {};
  if (table === null || typeof table !== 'object') return got;
  const bag = bagOf(inh);
  for (const [material, amount] of Object.entries(table as Record<string, unknown>)) {
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || material === '__proto__') continue;
    const n = Math.max(1, round(amount * scale));
    bagAdd(bag, material, n);
    got[material] = (got[material] ?? 0) + n;
  }
  return got;
}

members._breakProfile = function (this: World, e) {
  if (!e) return null;
  const family = breakFamily(e);
  if (family === 'prop') {
    const row = HARDNESS[e.kind];
    return { family, maxLife: row.maxLife, mineWith: row.mineWith, requiresTool: row.requiresTool, drop: row.drop };
  }
  const b = e as Breakable;
  if (family === 'structure') {
    return { family, maxLife: b.integrity as number, mineWith: STRUCTURE_TOOL, requiresTool: false, drop: null };
  }
  if (family === 'creature') {
    // The creature's own maximum; one that names none is as full as it is now.
    const own = typeof b.maxLife === 'number' && Number.isFinite(b.maxLife) && b.maxLife > 0 ? b.maxLife : null;
    const life = typeof b.life === 'number' && Number.isFinite(b.life) ? round(b.life) : CREATURE_DEFAULT_LIFE;
    return { family, maxLife: Math.max(1, round(own ?? life)), mineWith: CREATURE_WEAPON, requiresTool: false, drop: null };
  }
  return null;
};

members._nearestHittable = function (this: World, inh, family = null) {
  const px = inh.pose.x;
  const pz = inh.pose.z;
  let best: WorldEntity | null = null;
  let bestD = Infinity;
  for (const e of this.entities.values()) {
    const dx = e.x - px;
    const dz = e.z - pz;
    const d = dx * dx + dz * dz;
    if (!(d < bestD)) continue;
    const f = breakFamily(e);
    if (f === null || (family && f !== family)) continue;
    const reach = FAMILY_REACH[f];
    if (d > reach * reach) continue;
    best = e;
    bestD = d;
  }
  return best;
};

members._dismantleBlow = function (this: World, inh, target) {
  const b = target as Breakable;
  if (typeof b.interact !== 'function') return null;
  this._beforeEntityChange(target);
  const answer = b.interact(inh, { type: 'dismantle' }) as BlowAnswer | null | undefined;
  if (!answer || typeof answer !== 'object') return null;
  const got = payScaled(inh, answer.yield, scaleOf(target));
  const destroyed = answer.destroyed === true;
  if (destroyed) this.removeEntity(target.id);
  const left = typeof answer.integrity === 'number' && Number.isFinite(answer.integrity) ? answer.integrity : 0;
  return { got, destroyed, integrity: Math.max(0, left) };
};

members._applyHit = function (this: World, inh, target) {
  const profile = this._breakProfile(target);
  if (!profile) return { ok: true, hit: false, note: ACT_TEXT.unbreakable(target.kind) };
  this._beforeEntityChange(target);
  const effective = inh.equipped === profile.mineWith;
  const b = target as Breakable;

  if (profile.family === 'creature') {
    const dissolved = Boolean(b.struck!(this, effective ? CREATURE_DAMAGE_EFFECTIVE : CREATURE_DAMAGE));
    const life = typeof b.life === 'number' && Number.isFinite(b.life) ? Math.max(0, round(b.life)) : 0;
    return {
      ok: true,
      hit: true,
      broke: dissolved,
      effective,
      target: target.id,
      kind: target.kind,
      life: dissolved ? 0 : life,
      maxLife: profile.maxLife,
    };
  }

  if (profile.family === 'structure') {
    const blow = this._dismantleBlow(inh, target);
    if (!blow) return { ok: true, hit: false, note: ACT_TEXT.unbreakable(target.kind) };
    return {
      ok: true,
      hit: true,
      broke: blow.destroyed,
      effective,
      target: target.id,
      kind: target.kind,
      dismantled: target.kind,
      got: blow.got,
      life: blow.integrity,
      maxLife: profile.maxLife,
      inventory: { ...bagOf(inh) },
    };
  }

  const current = typeof b.life === 'number' && Number.isFinite(b.life) ? b.life : profile.maxLife;
  if (profile.requiresTool && !effective) {
    return {
      ok: true,
      hit: false,
      effective: false,
      target: target.id,
      kind: target.kind,
      life: current,
      maxLife: profile.maxLife,
      note: ACT_TEXT.needTool(profile.mineWith, target.kind),
    };
  }
  // Life accrues on the first hit and stays with the prop, so a half-chopped tree stays so.
  const life = current - (effective ? TOOL_DAMAGE : HAND_DAMAGE);
  b.life = life;
  b.maxLife = profile.maxLife;
  if (life > 0) {
    return { ok: true, hit: true, broke: false, effective, target: target.id, kind: target.kind, life, maxLife: profile.maxLife };
  }
  const got = payScaled(inh, profile.drop, scaleOf(target));
  this.removeEntity(target.id);
  this._questProgress(inh, 'harvest', target.kind, got);
  return {
    ok: true,
    hit: true,
    broke: true,
    effective,
    kind: target.kind,
    harvested: target.kind,
    got,
    drops: { ...got },
    life: 0,
    maxLife: profile.maxLife,
    inventory: { ...bagOf(inh) },
  };
};

/** Installs `_breakProfile`, `_nearestHittable`, `_dismantleBlow`, `_applyHit` on the World. */
export function installBreakKernel(): void {
  Object.assign(World.prototype, members);
}
