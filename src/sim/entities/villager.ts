import { Being, type BeingOptions } from '../content/being.js';
import { num, type EntityRecord } from '../content/content.js';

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
} as const;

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
 * (forward = (−sin rot, −cos rot)); `heading` is unused. The daily routine is not installed yet,
 * so it stands where it was made.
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
