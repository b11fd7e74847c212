import type { World } from '../../world/core.js';
import { Being, type BeingOptions } from '../../content/being.js';
import { num, type EntityRecord } from '../../content/content.js';
import { TAU } from '../../helpers.js';
import { findPath } from '../../pathfind.js';
import { nearestInhabitantLookout } from '../../world/index/nearest-inhabitant.js';

/** The villager's constants: metres per tick, metres, ticks. */
export const VILLAGER = {
  speed: 0.35,
  fleeSpeed: 0.85,
  arrive: 0.3,
  prowlerSight: 16,
  fireSearch: 300,
  hearing: 12,
  facingTicks: 20,
  yieldRadius: 1.0,
  clearance: 0.35,
  yieldFactor: 0.6, // of the walking speed, when stepping aside
  yieldReach: 2, // metres: how far off to the side the step aside aims
  shuffleChance: 0.01, // per tick at rest
  shuffleFactor: 0.4, // of the walking speed
  shuffleRadius: 1.2,
} as const;

/** Side angles the walker tries after the straight one, in order. */
const SIDE_ANGLES = [0, Math.PI / 4, -Math.PI / 4, Math.PI / 2, -Math.PI / 2] as const;
const PLAN = { clearance: VILLAGER.clearance } as const;
const HEARING2 = VILLAGER.hearing * VILLAGER.hearing;
/** m: how much further than it yields a villager looks for bodies (see `nearestInhabitantLookout`). */
const LOOKOUT_FARTHER = 6;

/** A villager's stop: the anchor it is heading for. */
export type VillagerStop = 'home' | 'work';

/** A point on the ground. */
export interface GroundPoint {
  x: number;
  z: number;
}

/** Construction options of a villager. */
export interface VillagerOptions extends BeingOptions {
  home?: unknown;
  work?: unknown;
  stop?: unknown;
}

/** A copy of a point with finite `x` and `z`, else undefined. */
export function groundPoint(v: unknown): GroundPoint | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const p = v as { x?: unknown; z?: unknown };
  if (typeof p.x !== 'number' || !Number.isFinite(p.x) || typeof p.z !== 'number' || !Number.isFinite(p.z)) return undefined;
  return { x: p.x, z: p.z };
}

/** A valid stop, else null. */
export function villagerStop(v: unknown): VillagerStop | null {
  return v === 'home' || v === 'work' ? v : null;
}

/**
 * A settler with a home and a workplace. Its orientation is `rot` in the yaw convention
 * (forward = (−sin rot, −cos rot)); `heading` is unused. Each tick it flees prowlers at night,
 * glances at nearby speakers, steps aside for inhabitants, and otherwise walks between home (night)
 * and work (dawn to dusk) along a found route, resting with an occasional shuffle at its stop.
 */
export class Villager extends Being {
  home: GroundPoint;
  work: GroundPoint;
  stop: VillagerStop | null;
  /** Waypoints being followed, or null. */
  _route: GroundPoint[] | null = null;
  _routeIndex = 0;
  fleeing = false;
  /** Ticks left of looking at a speaker. */
  _facing = 0;
  /** Sequence number of the newest chat line looked at. */
  _lastHeard = 0;

  constructor(opts: VillagerOptions, kind = 'villager') {
    super({ ...opts, kind, rot: num(opts.rot, 0) });
    const here = { x: this.x, z: this.z };
    this.home = groundPoint(opts.home) ?? here;
    this.work = groundPoint(opts.work) ?? { ...here };
    this.stop = villagerStop(opts.stop);
  }

  /** One tick of the routine: flight, glance, courtesy, schedule, then walking. */
  update(world: World): void {
    const x0 = this.x;
    const z0 = this.z;
    const phase = world.timeInfo().phase;
    if (phase === 'night' && world.nearestEntity('prowler', this.x, this.z, VILLAGER.prowlerSight)) {
      this.fleeing = true;
      this._route = null;
      const fire = world.nearestEntity('campfire', this.x, this.z, VILLAGER.fireSearch);
      const to = fire ?? this.home;
      this._walkTo(world, to.x, to.z, VILLAGER.fleeSpeed);
      this._settle(world, this.x !== x0 || this.z !== z0);
      return;
    }
    if (this.fleeing) {
      this.fleeing = false;
      this.stop = null;
    }
    this._glance(world);
    if (this._facing > 0) {
      this._facing -= 1;
      this._settle(world, this.x !== x0 || this.z !== z0);
      return;
    }
    if (this._yield(world)) {
      this._settle(world, this.x !== x0 || this.z !== z0);
      return;
    }
    const wanted: VillagerStop = phase === 'night' ? 'home' : 'work';
    if (wanted !== this.stop) {
      this.stop = wanted;
      this._plan(world, this[wanted]);
    }
    this._follow(world);
    this._settle(world, this.x !== x0 || this.z !== z0);
  }

  /**
   * Plans the route to a stop. The search keeps the walker's clearance from solids, since a route
   * through a hut or a town building would leave the walker pressed against its wall for good.
   */
  _plan(world: World, to: GroundPoint): void {
    this._route = findPath(world, this.x, this.z, to.x, to.z, PLAN);
    this._routeIndex = 0;
  }

  /**
   * One walker step toward (tx, tz): answers true, without moving, when already within the arrive
   * distance. Otherwise it moves `speed` along the first good angle of straight on, ±45° and ±90°
   * (dry walkable ground, clear of solids by the walker clearance) and faces the target, or stays
   * when none is good; either way it answers false, so arrival shows on a later call.
   */
  _walkTo(world: World, tx: number, tz: number, speed: number): boolean {
    const dx = this.x - tx;
    const dz = this.z - tz;
    if (Math.sqrt(dx * dx + dz * dz) <= VILLAGER.arrive) return true;
    const a = Math.atan2(dx, dz);
    for (let i = 0; i < SIDE_ANGLES.length; i++) {
      const b = a + SIDE_ANGLES[i];
      const px = this.x - Math.sin(b) * speed;
      const pz = this.z - Math.cos(b) * speed;
      const m = world.materialAt(px, pz, this);
      if (m.liquid || !m.walkable || world.blockedByProp(px, pz, VILLAGER.clearance, null, this.clear)) continue;
      this.x = px;
      this.z = pz;
      this.rot = a;
      return false;
    }
    return false;
  }

  /** Looks at the speaker of a new newest chat line when an attached inhabitant said it nearby. */
  _glance(world: World): void {
    const chat = world.chat;
    if (chat.length === 0) return;
    const line = chat[chat.length - 1];
    if (!(line.seq > this._lastHeard)) return;
    this._lastHeard = line.seq;
    const who = line.fromId ? world.inhabitants.get(line.fromId) : undefined;
    if (!who) return;
    const dx = this.x - who.pose.x;
    const dz = this.z - who.pose.z;
    if (dx * dx + dz * dz >= HEARING2) return;
    this.rot = Math.atan2(dx, dz);
    this._facing = VILLAGER.facingTicks;
  }

  /** Steps sideways from the nearest inhabitant strictly within the yield radius; answers whether one was there. */
  _yield(world: World): boolean {
    const near = nearestInhabitantLookout(world.inhabitants, this.x, this.z, VILLAGER.yieldRadius, LOOKOUT_FARTHER, this.bodies);
    if (!near) return false;
    const ix = near.pose.x;
    const iz = near.pose.z;
    const a = Math.atan2(this.x - ix, this.z - iz) + Math.PI / 2;
    const r = VILLAGER.yieldReach;
    this._walkTo(world, this.x - Math.sin(a) * r, this.z - Math.cos(a) * r, VILLAGER.speed * VILLAGER.yieldFactor);
    return true;
  }

  /** Follows the route, else walks straight to the stop and rests there with an occasional shuffle. */
  _follow(world: World): void {
    const route = this._route;
    if (route && this._routeIndex < route.length) {
      const wp = route[this._routeIndex];
      if (this._walkTo(world, wp.x, wp.z, VILLAGER.speed)) {
        this._routeIndex += 1;
        if (this._routeIndex >= route.length) this._route = null;
      }
      return;
    }
    if (this.stop === null) return;
    const to = this[this.stop];
    if (this._walkTo(world, to.x, to.z, VILLAGER.speed) && this._rand() < VILLAGER.shuffleChance) {
      const r = this._rand();
      const R = VILLAGER.shuffleRadius;
      this._walkTo(world, to.x + Math.cos(TAU * r) * R, to.z + Math.sin(TAU * r) * R, VILLAGER.speed * VILLAGER.shuffleFactor);
    }
  }

  /** What the villager is doing, for clients. */
  get activity(): string {
    if (this.fleeing) return 'fleeing';
    return this.stop ?? 'settling in';
  }

  /** Its own record shape: a plain pose with `rot`, the anchors, the stop and the activity. */
  override serialize(): EntityRecord {
    return {
      id: this.id,
      kind: this.kind,
      pose: { x: this.x, y: this.y, z: this.z, rot: this.rot },
      scale: this.scale,
      home: { x: this.home.x, z: this.home.z },
      work: { x: this.work.x, z: this.work.z },
      stop: this.stop,
      activity: this.activity,
    };
  }
}
