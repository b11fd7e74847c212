/**
 * The root of every entity: identity, pose, the uniform `interact` verb and the entity record.
 * Family bases (Being, Item, Tool, Structure, Device, Dynamic) and concrete kinds derive from it.
 */
import type { EntityRecord as WorldEntityRecord } from '../world/types.js';

/** Position of an entity in its record; beings add `heading` (and carry it in `rot`). */
export interface EntityPose {
  x: number;
  y: number;
  z: number;
  heading?: number;
  rot: number;
}

/** The one shape in which an entity is perceived, frozen into a chunk and saved. */
export interface EntityRecord extends WorldEntityRecord {
  id: string;
  kind: string;
  pose: EntityPose;
  scale: number;
  structureId?: string;
}

/** Construction options shared by every entity. */
export interface ContentOptions {
  id: string;
  kind?: string;
  x?: number;
  y?: number;
  z?: number;
  rot?: number;
  scale?: number;
}

/** What an `interact` answers; each family decides its fields. */
export type InteractResult = { [field: string]: unknown };

/** Arguments of `interact`: `type` names the verb. */
export interface InteractArgs {
  type?: unknown;
  [field: string]: unknown;
}

/** A finite number, else the fallback. */
export function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A finite number, else undefined. */
export function optNum(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * A thing that stands in the world. The root is inert: it has no `update`, and `interact`
 * answers null. The World sets `owner` and `_lastError` from outside.
 */
export class Content {
  id: string;
  kind: string;
  // Numbers from the start: a field first defined as undefined holds its numbers boxed one by
  // one, and every store of a fraction there makes a new box; a field that starts as a number
  // keeps one box per entity, written in place, so the creatures' moves each tick make no garbage.
  x = 0;
  y = 0;
  z = 0;
  rot = 0;
  scale = 1;
  /** The structure this entity is a part of. */
  structureId?: string;
  owner?: string;
  _lastError?: { msg: string; tick: number; name?: string; line?: number; column?: number; stack?: string };
  // Written by the World's index (see `RankTable`, `SlotTable`); declared here so that every
  // entity has them from the start and keeps one shape.
  _rk = 0;
  _rkOf: object | null = null;
  _rkAt = 0;
  _sl: unknown = null;
  _slOf: object | null = null;
  _scx = 0;
  _scz = 0;

  constructor(opts: ContentOptions, defaultKind = 'content') {
    this.id = opts.id;
    this.kind = typeof opts.kind === 'string' && opts.kind !== '' ? opts.kind : defaultKind;
    this.x = num(opts.x, 0);
    this.y = num(opts.y, 0);
    this.z = num(opts.z, 0);
    this.rot = num(opts.rot, 0);
    this.scale = num(opts.scale, 1);
  }

  /** The uniform verb: something acts on this thing. The root is inert. */
  interact(_who: unknown, _args?: InteractArgs): InteractResult | null {
    return null;
  }

  /** The entity record: common fields, then the family's and kind's extras. */
  serialize(): EntityRecord {
    const rec: EntityRecord = {
      id: this.id,
      kind: this.kind,
      pose: { x: this.x, y: this.y, z: this.z, rot: this.rot },
      scale: this.scale,
    };
    if (typeof this.structureId === 'string' && this.structureId !== '') rec.structureId = this.structureId;
    return rec;
  }
}
