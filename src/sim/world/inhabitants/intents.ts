/**
 * Agent bodies: the standing instruction (intent) that a software agent gives its body, cleaned
 * by `_sanitizeIntent`, and the per-tick controller `_stepIntent` that turns the body toward
 * where the intent points, walks it over the ground, slides it along shores and cliffs, plans a
 * route around an obstacle that keeps blocking the straight line, and reports arrivals and
 * failures as events. Players are never moved this way.
 */
import { World } from '../core.js';
import { EYE_HEIGHT } from '../constants.js';
import { finiteOf, isRecord, textOf } from '../matter/act-input.js';
import { approachAngle, headingToward, r1 } from '../../helpers.js';
import { findPath } from '../../pathfind.js';
import { stalledTicks } from './goto-progress.js';
import { TARGET_ID_MAX, cleanShortText, cutOwnText } from '../texts/client-text.js';
import { clampWorldCoord } from '../texts/coords.js';
import { keepEvent } from '../texts/count-caps.js';
import type { Inhabitant, Intent } from '../types.js';

/** The members this module installs on the World (see `installIntents`). */
const members = {} as World;

/** Constants of the controller; speeds per second, lengths in metres. */
export const AGENT = {
  speed: 4.2, // m/s: 0.42 m per tick at 10 ticks per second
  turn: Math.PI, // rad/s: π/10 per tick
  wanderDrift: 0.6, // rad: a re-aim changes the heading by a uniform amount in ±0.6
  wanderChance: 0.04, // per tick
  arriveEps: 0.35, // default arrival distance of a "goto"
  waypointEps: 1.4, // a route waypoint this near counts as reached
  followSlack: 0.2, // added to the follow distance
  followDistance: 1.6, // default follow distance
  offCourseLimit: 3, // ticks of a blocked straight line before a "goto" plans a route
  giveUpLimit: 30, // a "goto" or "move" fully blocked for more ticks than this gives up
  labelMax: 40, // characters of a "goto" label
} as const;

/** Side steps tried, in this order, when the straight step is not walkable. */
export const DEFLECTIONS: readonly number[] = [Math.PI / 4, -Math.PI / 4, Math.PI / 2, -Math.PI / 2];

/** Texts of the events pushed to a body. */
export const INTENT_TEXT = {
  arrived: (where: string) => `arrived at ${where}`,
  lost: (targetId: string) => `lost ${targetId} — stopped following`,
  blocked: 'blocked by water/terrain — looking for a way around',
  gaveUp: (label: string) => `couldn't reach ${label || 'there'} — water or steep terrain in the way`,
} as const;

/** The intent kinds that the controller carries out. */
export const INTENT_KINDS: ReadonlySet<string> = new Set(['idle', 'move', 'goto', 'follow', 'flee', 'face', 'wander']);

/** A point of the ground plane. */
export interface GroundXZ {
  x: number;
  z: number;
}

/** An agent body with the controller's working fields, which are kept between ticks and never sent. */
export interface AgentBody extends Inhabitant {
  /** Whether the body moved this tick. */
  _moving?: boolean;
  /** Waypoints of the current route, the last being the exact goal; null when there is none. */
  _route?: GroundXZ[] | null;
  /** The goal for which `_route` was planned. */
  _routeGoal?: GroundXZ | null;
  /** The waypoint now aimed at. */
  _routeIndex?: number;
  /** The goal for which planning last failed; it is not planned again. */
  _routeFailed?: GroundXZ | null;
  /** Consecutive ticks of a "goto" whose straight step was blocked. */
  _offCourse?: number;
  /** Consecutive ticks on which no step at all was possible, counted for the intent `_blockedOf`. */
  _blocked?: number;
  /** The intent record `_blocked` counts for: a new intent starts the count afresh. */
  _blockedOf?: Intent | null;
}

/** Text cut to at most `max` characters, never splitting a character in two. */
function cutText(s: string, max: number): string {
  // At most two code units make a character: what lies beyond can never be kept, so it is not read.
  const head = cutOwnText(s, max * 2);
  if (head.length <= max) return head;
  return Array.from(head).slice(0, max).join('');
}

/** A goal coordinate: 0 when not a number, pulled into the world's range when beyond it. */
function goalCoord(v: unknown): number {
  return clampWorldCoord(finiteOf(v) ?? 0);
}

members._sanitizeIntent = function (this: World, raw: unknown): Intent {
  const r = isRecord(raw) ? raw : {};
  const kind = r.kind === undefined || r.kind === null ? 'idle' : textOf(r.kind);
  const hasTarget = r.targetId !== undefined && r.targetId !== null;
  switch (kind) {
    case 'move':
      return { kind, heading: finiteOf(r.heading) ?? 0 };
    case 'goto':
      return {
        kind,
        x: goalCoord(r.x),
        z: goalCoord(r.z),
        stopAt: finiteOf(r.stopAt) ?? AGENT.arriveEps,
        label: cutText(textOf(r.label), AGENT.labelMax),
      };
    case 'follow':
      return { kind, targetId: cleanShortText(textOf(r.targetId), TARGET_ID_MAX), distance: finiteOf(r.distance) ?? AGENT.followDistance };
    case 'flee':
      return hasTarget ? { kind, targetId: cleanShortText(textOf(r.targetId), TARGET_ID_MAX) } : { kind, x: goalCoord(r.x), z: goalCoord(r.z) };
    case 'face':
      return hasTarget ? { kind, targetId: cleanShortText(textOf(r.targetId), TARGET_ID_MAX) } : { kind, yaw: finiteOf(r.yaw) ?? 0 };
    case 'wander':
      return { kind };
    default:
      return { kind: 'idle' };
  }
};

members._headingToTarget = function (this: World, inh: Inhabitant, id: unknown): number {
  const at = typeof id === 'string' ? this._targetPos(id) : null;
  return at ? headingToward(inh.pose.x, inh.pose.z, at.x, at.z) : inh.pose.yaw;
};

/** The position of a target by id, or null when it is unknown. */
function targetOf(world: World, id: unknown): GroundXZ | null {
  return typeof id === 'string' ? world._targetPos(id) : null;
}

/** A positive finite number, else the fallback (0, negatives and non-numbers alike). */
function positiveOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
}

function sameGoal(a: GroundXZ | null | undefined, x: number, z: number): boolean {
  return a !== null && a !== undefined && a.x === x && a.z === z;
}

function dropRoute(b: AgentBody): void {
  b._route = null;
  b._routeGoal = null;
  b._routeIndex = 0;
}

function pushEvent(b: AgentBody, text: string): void {
  if (!Array.isArray(b.events)) b.events = [];
  keepEvent(b.events, text);
}

/** Ends the intent: the body stands idle and did not move this tick. */
function endIntent(b: AgentBody): void {
  b.intent = { kind: 'idle' };
  b._moving = false;
}

members._stepIntent = function (this: World, inh: Inhabitant): void {
  const b = inh as AgentBody;
  const it = b.intent;
  const p = b.pose;
  if (!isRecord(it) || it.kind === 'idle' || !INTENT_KINDS.has(it.kind)) {
    b._moving = false;
    return;
  }
  const dt = 1 / this.tickRate;
  let desired = p.yaw;
  let walk = true;
  let goal: GroundXZ | null = null; // a "goto"'s goal
  let target: GroundXZ | null = null; // where a "goto" aims this tick: its goal or a route waypoint
  switch (it.kind) {
    case 'move':
      desired = finiteOf(it.heading) ?? 0;
      break;
    case 'face': {
      const yaw = finiteOf(it.yaw);
      desired = yaw !== undefined || typeof it.targetId !== 'string' ? (yaw ?? 0) : this._headingToTarget(b, it.targetId);
      walk = false;
      break;
    }
    case 'goto': {
      const gx = finiteOf(it.x) ?? 0;
      const gz = finiteOf(it.z) ?? 0;
      const dx = gx - p.x;
      const dz = gz - p.z;
      if (Math.sqrt(dx * dx + dz * dz) <= positiveOr(it.stopAt, AGENT.arriveEps)) {
        const label = typeof it.label === 'string' ? it.label : '';
        pushEvent(b, INTENT_TEXT.arrived(label || `(${r1(gx)}, ${r1(gz)})`));
        endIntent(b);
        dropRoute(b);
        return;
      }
      if (b._route && !sameGoal(b._routeGoal, gx, gz)) {
        dropRoute(b);
        b._routeFailed = null;
      }
      let aim: GroundXZ = { x: gx, z: gz };
      const route = b._route;
      let i = b._routeIndex ?? 0;
      if (route && i >= 0 && i < route.length) {
        const wp = route[i];
        const wx = wp.x - p.x;
        const wz = wp.z - p.z;
        if (i < route.length - 1 && Math.sqrt(wx * wx + wz * wz) <= AGENT.waypointEps) {
          i += 1;
          b._routeIndex = i;
        }
        aim = route[i];
      }
      if (stalledTicks(b, it, aim) > AGENT.giveUpLimit) {
        // Side steps keep succeeding beside a goal that cannot be reached, so the blocked count
        // alone never ends such a goto: no progress for as long ends it too.
        pushEvent(b, INTENT_TEXT.gaveUp(typeof it.label === 'string' ? it.label : ''));
        endIntent(b);
        dropRoute(b);
        return;
      }
      desired = headingToward(p.x, p.z, aim.x, aim.z);
      goal = { x: gx, z: gz };
      target = aim;
      break;
    }
    case 'follow': {
      const at = targetOf(this, it.targetId);
      if (!at) {
        pushEvent(b, INTENT_TEXT.lost(textOf(it.targetId)));
        endIntent(b);
        return;
      }
      desired = headingToward(p.x, p.z, at.x, at.z);
      const dx = at.x - p.x;
      const dz = at.z - p.z;
      walk = Math.sqrt(dx * dx + dz * dz) > positiveOr(it.distance, AGENT.followDistance) + AGENT.followSlack;
      break;
    }
    case 'flee': {
      const threat = it.targetId !== undefined && it.targetId !== null ? targetOf(this, it.targetId) : { x: finiteOf(it.x) ?? 0, z: finiteOf(it.z) ?? 0 };
      if (!threat) {
        endIntent(b);
        return;
      }
      desired = Math.atan2(threat.x - p.x, threat.z - p.z);
      break;
    }
    case 'wander': {
      const h = finiteOf(it.h);
      if (h === undefined || Math.random() < AGENT.wanderChance) {
        it.h = (h ?? p.yaw) + (Math.random() * 2 - 1) * AGENT.wanderDrift;
      }
      desired = it.h as number;
      break;
    }
  }

  p.yaw = approachAngle(p.yaw, desired, AGENT.turn * dt);
  let stepLen = AGENT.speed * dt;
  if (target) {
    const dx = target.x - p.x;
    const dz = target.z - p.z;
    const d2 = dx * dx + dz * dz;
    // A point inside the circle that the body walks at its fastest turn can never be reached by
    // walking on: the body would circle it for ever. It turns on the spot until the point is clear
    // of that circle, and never steps past it, so even a small arrival distance is met.
    const side = Math.abs(dx * Math.cos(p.yaw) - dz * Math.sin(p.yaw));
    if (d2 < 2 * (AGENT.speed / AGENT.turn) * side) walk = false;
    else stepLen = Math.min(stepLen, Math.sqrt(d2));
  }
  let moved = false;
  if (walk) moved = walkStep(this, b, it, goal, stepLen);
  p.y = this.heightAt(p.x, p.z) + EYE_HEIGHT;
  b._moving = moved;
};

/**
 * One walking step along the body's yaw, or the first walkable side step when the straight one is
 * not: the body slides along a shore or a cliff instead of freezing. Answers whether it moved.
 * A "goto" (`goal` given) also counts its blocked straight steps and plans a route around them.
 */
function walkStep(world: World, b: AgentBody, it: Intent, goal: GroundXZ | null, stepLen: number): boolean {
  const p = b.pose;
  let angle = firstStep(world, p, stepLen, null);
  const straight = angle === p.yaw;
  if (angle === null) {
    // A body can stand where it may not walk: dropped on a steep spawn, parked before the ground
    // changed, left on a dug hole. Every step from there would be refused and the body would stay
    // for good, so it may take any step that brings it nearer to the walkable ground beside it.
    const out = world._walkable(p.x, p.z) ? null : escapePoint(world, p.x, p.z);
    if (out) angle = firstStep(world, p, stepLen, out);
  }
  if (goal) steerAround(world, b, goal, straight);
  // The blocked count belongs to one intent: a new one gets its own report and its own ticks
  // before it gives up, so a body that gave up at an edge can always be sent elsewhere.
  if (b._blockedOf !== it) {
    b._blockedOf = it;
    b._blocked = 0;
  }
  if (angle !== null) {
    p.x -= Math.sin(angle) * stepLen;
    p.z -= Math.cos(angle) * stepLen;
    b._blocked = 0;
    return true;
  }
  const blocked = (b._blocked ?? 0) + 1;
  b._blocked = blocked;
  if (it.kind === 'wander') {
    it.h = (finiteOf(it.h) ?? p.yaw) + Math.PI;
    return false;
  }
  if (blocked === 1) pushEvent(b, INTENT_TEXT.blocked);
  if ((it.kind === 'goto' || it.kind === 'move') && blocked > AGENT.giveUpLimit) {
    pushEvent(b, INTENT_TEXT.gaveUp(it.kind === 'goto' && typeof it.label === 'string' ? it.label : ''));
    b.intent = { kind: 'idle' };
    dropRoute(b);
  }
  return false;
}

/**
 * The angle of the first trial step that may be taken (straight on, then the deflections), or
 * null when none may. Without `out` a step must end on walkable ground; with it (the body stands
 * where it may not) a step may also end anywhere nearer to `out`.
 */
function firstStep(world: World, p: { x: number; z: number; yaw: number }, stepLen: number, out: GroundXZ | null): number | null {
  const d0 = out ? Math.hypot(out.x - p.x, out.z - p.z) : 0;
  for (let k = -1; k < DEFLECTIONS.length; k++) {
    const angle = k < 0 ? p.yaw : p.yaw + DEFLECTIONS[k];
    const x = p.x - Math.sin(angle) * stepLen;
    const z = p.z - Math.cos(angle) * stepLen;
    if (world._walkable(x, z)) return angle;
    if (out && Math.hypot(out.x - x, out.z - z) < d0 - ESCAPE_GAIN_M) return angle;
  }
  return null;
}

/** How far around a body that stands where it may not the way out is looked for, in metres. */
export const ESCAPE_REACH_M = 3;
/** The least a step out must gain on the way out, in metres, so that it cannot circle. */
const ESCAPE_GAIN_M = 0.05;

/**
 * The nearest walkable ground cell centre within `ESCAPE_REACH_M` of (x, z), ring by ring and in
 * a fixed order within a ring, or null when there is none. Read only when a body is boxed in.
 */
export function escapePoint(world: World, x: number, z: number): GroundXZ | null {
  const cx = Math.floor(x + 0.5);
  const cz = Math.floor(z + 0.5);
  let best: GroundXZ | null = null;
  let bestD = Infinity;
  for (let ring = 0; ring <= ESCAPE_REACH_M; ring++) {
    for (let j = -ring; j <= ring; j++) {
      for (let i = -ring; i <= ring; i++) {
        if (Math.max(Math.abs(i), Math.abs(j)) !== ring) continue;
        const px = cx + i;
        const pz = cz + j;
        const d = Math.hypot(px - x, pz - z);
        if (d < bestD && d <= ESCAPE_REACH_M && world._walkable(px, pz)) {
          best = { x: px, z: pz };
          bestD = d;
        }
      }
    }
    // A cell of a later ring can lie nearer than one of this ring, but never by a whole ring.
    if (best && bestD <= ring) break;
  }
  return best;
}

/** Counts a "goto"'s blocked straight steps; once they reach the off-course limit, plans a route. */
function steerAround(world: World, b: AgentBody, goal: GroundXZ, straight: boolean): void {
  const off = straight ? 0 : (b._offCourse ?? 0) + 1;
  b._offCourse = off;
  // Counting on past the limit (a plan that failed leaves it there) lets a goal set later, while
  // the body still slides along the same shore, be planned for without waiting for a clear step.
  if (off < AGENT.offCourseLimit) return;
  if (b._route) dropRoute(b);
  if (sameGoal(b._routeFailed, goal.x, goal.z)) return;
  const route = world._walkable(goal.x, goal.z) ? findPath(world, b.pose.x, b.pose.z, goal.x, goal.z) : null;
  if (route && route.length > 0) {
    b._route = route;
    b._routeGoal = { x: goal.x, z: goal.z };
    b._routeIndex = 0;
    b._offCourse = 0;
  } else {
    b._routeFailed = { x: goal.x, z: goal.z };
  }
}

/** Installs `_sanitizeIntent`, `_headingToTarget`, `_stepIntent` on the World. */
export function installIntents(): void {
  Object.assign(World.prototype, members);
}
