/**
 * Direct manipulation of what stands in the world: editing an entity's scale, rotation, position
 * or life, deleting it, and forking a built-in thing into a new authored type seeded from its
 * template. An edit is checked whole before any field changes.
 */
import { World } from '../core.js';
import { RESERVED_KINDS } from '../../entities/registry.js';
import { FORK_TEMPLATES } from './fork-templates.js';
import { givenNumber } from './authoring.js';
import { AUTHOR_ERRORS, AUTHOR_LIMITS, alreadyEditableMessage, isWorldCoord, noTemplateMessage } from './author-limits.js';
import type { WorldEntity } from '../types.js';

/** The members this module installs on the World (see `installEditOps`). */
const members = {} as World;
import { Warnings, quoted, warnUnknown } from './author-input.js';

/** Fields an edit reads. */
const EDIT_FIELDS: ReadonlySet<string> = new Set(['scale', 'rot', 'x', 'y', 'z', 'life']);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A position field that converts to a finite number, else undefined (the field is ignored, with a warning). */
function coord(p: Record<string, unknown>, field: string, out: Warnings): number | undefined {
  const v = p[field];
  if (!given(v)) return undefined;
  const n = givenNumber(v);
  if (Number.isFinite(n)) return n;
  out.add(`${field} ${quoted(v)} is not a number; ${field} was left unchanged`);
  return undefined;
}

function liveEntity(world: World, id: unknown): WorldEntity | undefined {
  return typeof id === 'string' && id !== '' ? world.entities.get(id) : undefined;
}

members.editEntity = function (this: World, id, props, actorId = null) {
  const e = liveEntity(this, id);
  if (!e) return { ok: false, error: AUTHOR_ERRORS.noEntity };
  if (!this._canTouch(actorId, e, 'update')) return this._denied('update', actorId);
  const p = isRecord(props) ? props : {};
  const warnings = new Warnings();
  if (given(props) && !isRecord(props)) warnings.add(`props ${quoted(props)} is not a record; nothing was edited`);
  warnUnknown(p, EDIT_FIELDS, 'props', warnings);

  let scale: number | undefined;
  if (given(p.scale)) {
    const n = givenNumber(p.scale);
    const s = Number.isNaN(n) || n === 0 ? 1 : n;
    if (Number.isNaN(n)) warnings.add(`scale ${quoted(p.scale)} is not a number; scale 1 was used`);
    scale = Math.min(AUTHOR_LIMITS.scaleMax, Math.max(AUTHOR_LIMITS.scaleMin, s));
    if (scale !== s) warnings.add(`scale ${s} was held to ${scale} (scales run from ${AUTHOR_LIMITS.scaleMin} to ${AUTHOR_LIMITS.scaleMax})`);
  }
  let rot: number | undefined;
  if (given(p.rot)) {
    const n = givenNumber(p.rot);
    // A rotation that is not a finite number would turn the entity into no direction at all.
    rot = Number.isFinite(n) ? n : 0;
    if (!Number.isFinite(n)) warnings.add(`rot ${quoted(p.rot)} is not a finite number; rot 0 was used`);
  }
  const x = coord(p, 'x', warnings);
  const z = coord(p, 'z', warnings);
  let y = coord(p, 'y', warnings);
  if ((x !== undefined && !isWorldCoord(x)) || (z !== undefined && !isWorldCoord(z)) || (y !== undefined && !isWorldCoord(y))) {
    return { ok: false, error: AUTHOR_ERRORS.editPosition };
  }
  const any = e as unknown as Record<string, unknown>;
  let life: number | undefined;
  if ('life' in e && typeof any.life === 'number') {
    const n = coord(p, 'life', warnings);
    if (n !== undefined) life = Math.max(0, n);
  } else if (given(p.life)) {
    warnings.add(`this ${e.kind} has no life; life was ignored`);
  }
  if (y === undefined && (x !== undefined || z !== undefined)) y = this.heightAt(x ?? e.x, z ?? e.z);

  this._beforeEntityChange(e);
  if (scale !== undefined) e.scale = scale;
  if (rot !== undefined) {
    e.rot = rot;
    if ('heading' in e) any.heading = rot;
  }
  if (x !== undefined) e.x = x;
  if (z !== undefined) e.z = z;
  if (y !== undefined) e.y = y;
  // The spatial index files still entities by where they stand and how big they are: tell it (and
  // a being standing still, which keeps its height, that it was moved).
  if (x !== undefined || z !== undefined || y !== undefined || scale !== undefined) this._entityMoved(e);
  if (life !== undefined) any.life = life;
  const lines = warnings.list();
  return lines ? { ok: true, entity: e.serialize(), warnings: lines } : { ok: true, entity: e.serialize() };
};

members.deleteEntity = function (this: World, id, actorId = null) {
  const e = liveEntity(this, id);
  if (!e) return { ok: false, error: AUTHOR_ERRORS.noEntity };
  if (!this._canTouch(actorId, e, 'delete')) return this._denied('delete', actorId);
  this.removeEntity(e.id);
  return { ok: true };
};

/** Built-in devices whose forks keep working as devices. */
const DEVICE_KINDS: ReadonlySet<string> = new Set(['lever', 'door', 'plate']);

/** The first free name of a fork: the base and 1, 2, 3, … neither a type nor a reserved kind. */
function forkName(world: World, kind: string): string {
  const base = kind === 'wanderer' ? 'creature' : kind;
  for (let n = 1; ; n++) {
    const name = `${base}${n}`;
    if (!world.types.has(name) && !RESERVED_KINDS.has(name)) return name;
  }
}

members.forkEntity = function (this: World, id, actorId = null) {
  const e = liveEntity(this, id);
  if (!e) return { ok: false, error: AUTHOR_ERRORS.noEntity };
  if (!this._can(actorId, 'create')) return this._denied('create', actorId);
  // Forking replaces the thing: one that someone else owns needs the right to change it.
  if (e.owner && !this._canTouch(actorId, e, 'update')) return this._denied('update', actorId);
  const template = FORK_TEMPLATES.get(e.kind);
  if (!template) {
    if (e.type || this.types.has(e.kind)) return { ok: false, error: alreadyEditableMessage(e.kind) };
    return { ok: false, error: noTemplateMessage(e.kind) };
  }
  const name = forkName(this, e.kind);
  // A fork of a device stays one: its props say which, and using it reaches its behaviour.
  const props = DEVICE_KINDS.has(e.kind) ? { device: e.kind } : undefined;
  const defined = this.defineType({ name, mesh: template.mesh, behavior: template.behavior, props }, null);
  if (!defined.ok) return defined;
  const any = e as unknown as Record<string, unknown>;
  const rot = (typeof e.rot === 'number' && e.rot) || (typeof any.heading === 'number' && any.heading) || 0;
  const { x, y, z } = e;
  const scale = e.scale || 1;
  this.removeEntity(e.id);
  const made = this._instantiate(name, x, y, z, { scale, rot });
  if (!made) return { ok: false, error: AUTHOR_ERRORS.unknownKind + name };
  // The fork stays its owner's.
  if (e.owner) made.owner = e.owner;
  this.entities.set(made.id, made);
  return { ok: true, type: defined.type, spawned: made.serialize() };
};

/** Installs `editEntity`, `deleteEntity`, `forkEntity` on the World. */
export function installEditOps(): void {
  Object.assign(World.prototype, members);
}
