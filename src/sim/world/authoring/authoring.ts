/**
 * Authored types: defining and redefining a type (a mesh and a behaviour), spawning instances of
 * any kind from nothing, and the two listings of the types. Behaviours run in the World's
 * behaviour sandbox (./behaviours.ts), never with the rights of the server.
 */
import { World } from '../core.js';
import { CustomEntity } from '../../entities/custom.js';
import { RESERVED_KINDS, setCustomEntityFactory, type EntitySpec } from '../../entities/registry.js';
import { behavioursOf, checkBehavior, type CompiledBehavior } from './behaviours.js';
import {
  AUTHOR_ERRORS,
  AUTHOR_LIMITS,
  isWorldCoord,
  jsonText,
  reservedKindMessage,
  shown,
} from './author-limits.js';
import type { AuthoredType, BehaviourLogLine, EntityRecord, Result } from '../types.js';
import { listTypes, type SavedType } from '../save/savestate.js';
import { COUNT_ERRORS, worldCaps } from '../texts/count-caps.js';
import { ownText } from '../texts/client-text.js';
import { noteSpawned, spawnedCount } from '../spawn-count.js';
import { INPUT_ERRORS, Warnings, meshMissing, meshRefusal, quoted, warnUnknown } from './author-input.js';

/** The members this module installs on the World (see `installAuthoring`). */
const members = {} as World;

/** Name rule of authored types (after trimming). */
const TYPE_NAME = /^[A-Za-z][A-Za-z0-9_-]*$/;

/** A type as `author` and `defineType` answer it. */
export interface TypeBrief {
  name: string;
  mesh: unknown;
}

/** A type in the full listing (types route, saves). */
export type TypeListing = SavedType;

export type DefineResult = Result<{ type: TypeBrief; warnings?: string[] }>;
export type AuthorResult = Result<{ spawned?: EntityRecord; type?: TypeBrief; warnings?: string[] }>;

/** Fields of a type definition. */
const DEFINE_FIELDS: ReadonlySet<string> = new Set(['name', 'mesh', 'behavior', 'behaviour', 'props']);
/** Fields of an author spec: what `author` reads and the construction fields of the kinds. */
const SPEC_FIELDS: ReadonlySet<string> = new Set([
  'define', 'spawn', 'kind', 'type', 'x', 'z', 'scale', 'rot', 'home', 'work', 'stack', 'floors', 'variant', 'partIds',
]);

/** The behaviour text of a definition, `behaviour` read as `behavior`; a refusal when it is no text. */
function behaviorOf(d: Record<string, unknown>, out: Warnings): string | { error: string } {
  let v = d.behavior;
  if (d.behaviour !== undefined) {
    if (v !== undefined && v !== d.behaviour) return { error: INPUT_ERRORS.behaviorTwice };
    out.add('define: "behaviour" was read as "behavior"');
    v = d.behaviour;
  }
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') return { error: INPUT_ERRORS.behaviorNotText };
  return v;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number given as a number or as numeric text; NaN for anything else. */
export function givenNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/** A spawn scale: 0 or not a number is 1, and it stays within the limits an edit keeps. */
function spawnScale(v: unknown): number {
  const n = givenNumber(v);
  if (Number.isNaN(n) || n === 0) return 1;
  return Math.min(AUTHOR_LIMITS.scaleMax, Math.max(AUTHOR_LIMITS.scaleMin, n));
}

members.defineType = function (this: World, def, actorId = null): DefineResult {
  if (!isRecord(def)) return { ok: false, error: INPUT_ERRORS.defineNotRecord };
  const d = def;
  const warnings = new Warnings();
  const rawName = typeof d.name === 'string' ? d.name : typeof d.name === 'number' ? String(d.name) : '';
  // The name is kept as the type's key: a copy, so that whitespace around it pins nothing
  // (one too long is refused below and never kept).
  const trimmed = rawName.trim();
  const name = trimmed.length <= AUTHOR_LIMITS.nameMax ? ownText(trimmed) : trimmed;
  if (!TYPE_NAME.test(name)) return { ok: false, error: AUTHOR_ERRORS.badName };
  if (name.length > AUTHOR_LIMITS.nameMax) return { ok: false, error: AUTHOR_ERRORS.longName };
  if (RESERVED_KINDS.has(name)) return { ok: false, error: reservedKindMessage(name) };
  if (meshMissing(d.mesh)) return { ok: false, error: AUTHOR_ERRORS.noMesh };
  const meshText = jsonText(d.mesh);
  if (meshText === null) return { ok: false, error: AUTHOR_ERRORS.badMesh };
  if (meshText.length > AUTHOR_LIMITS.meshMax) return { ok: false, error: AUTHOR_ERRORS.bigMesh };
  const badMesh = meshRefusal(d.mesh, warnings);
  if (badMesh !== null) return { ok: false, error: badMesh };
  const given = behaviorOf(d, warnings);
  if (typeof given !== 'string') return { ok: false, error: given.error };
  if (d.props !== undefined && d.props !== null && !isRecord(d.props)) return { ok: false, error: INPUT_ERRORS.propsNotRecord };
  warnUnknown(d, DEFINE_FIELDS, 'define', warnings);

  const existing = this.types.get(name);
  if (existing) {
    const inh = actorId ? this.inhabitants.get(actorId) : undefined;
    const owns = Boolean(inh && existing.owner && existing.owner === inh.name);
    if (!owns && !this._can(actorId, 'update')) return this._denied('update', actorId);
  } else if (!this._can(actorId, 'create')) {
    return this._denied('create', actorId);
  } else if (this.types.size >= AUTHOR_LIMITS.typesMax) {
    return { ok: false, error: AUTHOR_ERRORS.tooManyTypes };
  }

  const behavior = given;
  if (behavior.length > AUTHOR_LIMITS.behaviorMax) return { ok: false, error: AUTHOR_ERRORS.bigBehavior };
  let props: Record<string, unknown> = {};
  if (isRecord(d.props)) {
    const propsText = jsonText(d.props);
    if (propsText === null || propsText.length > AUTHOR_LIMITS.propsMax) return { ok: false, error: AUTHOR_ERRORS.bigProps };
    props = JSON.parse(propsText) as Record<string, unknown>;
  }

  const source = behavior.trim() === '' ? '' : behavior;
  const host = behavioursOf(this);
  const failed = host.define(name, source);
  if (failed !== null) return { ok: false, error: AUTHOR_ERRORS.compile + failed };

  const inh = actorId ? this.inhabitants.get(actorId) : undefined;
  const record: AuthoredType = {
    name,
    mesh: JSON.parse(meshText) as unknown,
    behavior,
    props,
    owner: existing ? (existing.owner ?? null) : (inh?.name ?? null),
    compiled: source === '' ? null : ({ source } satisfies CompiledBehavior),
  };
  this.types.set(name, record);
  host.logs.delete(name);
  for (const e of this.entities.values()) {
    if (e instanceof CustomEntity && e.type === name) {
      delete e._lastError;
      e._failure = null;
    }
  }
  this.typesVersion += 1;
  const out: DefineResult = { ok: true, type: { name, mesh: record.mesh } };
  const lines = warnings.list();
  if (lines) out.warnings = lines;
  return out;
};

members.author = function (this: World, inhabitantId, spec): AuthorResult {
  const id = typeof inhabitantId === 'string' ? inhabitantId : '';
  const inh = id ? this.inhabitants.get(id) : undefined;
  if (!inh) return { ok: false, error: AUTHOR_ERRORS.unknownInhabitant };
  if (!this._can(id, 'create')) return this._denied('create', id);
  if (spec !== undefined && spec !== null && !isRecord(spec)) return { ok: false, error: INPUT_ERRORS.specNotRecord };
  const s = isRecord(spec) ? spec : {};
  const warnings = new Warnings();
  warnUnknown(s, SPEC_FIELDS, 'spec', warnings);
  if (s.spawn !== undefined && typeof s.spawn !== 'boolean') warnings.add(`spec: spawn ${quoted(s.spawn)} is not true or false; only false stops the spawn`);
  for (const [field, fallback] of [['scale', 1], ['rot', 0]] as const) {
    const v = s[field];
    if (v !== undefined && v !== null && !Number.isFinite(givenNumber(v))) warnings.add(`spec: ${field} ${quoted(v)} is not a number; ${field} ${fallback} was used`);
  }

  // Everything that can refuse is checked before anything is defined.
  const { define: _define, ...rest } = s;
  const restText = jsonText(rest);
  if (restText === null || restText.length > AUTHOR_LIMITS.specMax) return { ok: false, error: AUTHOR_ERRORS.bigSpec };
  const x = s.x === undefined || s.x === null ? inh.pose.x : givenNumber(s.x);
  const z = s.z === undefined || s.z === null ? inh.pose.z : givenNumber(s.z);
  if (!isWorldCoord(x) || !isWorldCoord(z)) return { ok: false, error: AUTHOR_ERRORS.position };
  const named = s.kind ?? s.type;
  const spawns = (named !== undefined && named !== null && named !== '') || s.define === undefined || s.spawn !== false;
  const max = worldCaps(this).spawned;
  // Refused before a type is defined, so that a full world changes nothing at all.
  if (spawns && spawnedCount(this) >= max) return { ok: false, error: COUNT_ERRORS.spawnedFull(max) };

  let defined: TypeBrief | undefined;
  if (s.define !== undefined) {
    const r = this.defineType(s.define, id);
    if (!r.ok) return r;
    defined = r.type;
    warnings.addAll(r.warnings);
  }
  let kind: unknown = s.kind ?? s.type;
  if (kind === undefined || kind === null || kind === '') {
    if (defined && s.spawn !== false) kind = defined.name;
    else if (!defined) kind = 'wanderer';
    else return withWarnings({ ok: true, type: defined }, warnings);
  }
  const kindText = typeof kind === 'string' ? kind : (jsonText(kind) ?? String(kind));
  const y = this.heightAt(x, z);
  const made = typeof kind === 'string' ? this._instantiate(kind, x, y, z, { ...(rest as EntitySpec), scale: spawnScale(s.scale) }) : null;
  if (!made) return { ok: false, error: AUTHOR_ERRORS.unknownKind + shown(kindText) };
  made.owner = inh.name;
  this.entities.set(made.id, made);
  noteSpawned(this, made);
  const out: AuthorResult = { ok: true, spawned: made.serialize() };
  if (defined) out.type = defined;
  return withWarnings(out, warnings);
};

function withWarnings<T extends { ok: true; warnings?: string[] }>(out: T, warnings: Warnings): T {
  const lines = warnings.list();
  if (lines) out.warnings = lines;
  return out;
}

members.getTypes = function (this: World) {
  const logs = behavioursOf(this).logs;
  const out: Array<{ name: string; mesh: unknown; lastError?: unknown; log?: BehaviourLogLine[] }> = [];
  for (const t of this.types.values()) {
    const rec: { name: string; mesh: unknown; lastError?: unknown; log?: BehaviourLogLine[] } = { name: t.name, mesh: t.mesh };
    if (t.lastError) rec.lastError = { ...t.lastError };
    const lines = logs.get(t.name);
    if (lines && lines.length > 0) rec.log = lines.map((l) => ({ ...l }));
    out.push(rec);
  }
  return out;
};

members.serializeTypes = function (this: World): TypeListing[] {
  return listTypes(this);
};

members.typeLog = function (this: World, name: string): string[] {
  return (behavioursOf(this).logs.get(name) ?? []).map((l) => l.text);
};

members.typeLogLines = function (this: World, name: string): BehaviourLogLine[] {
  return (behavioursOf(this).logs.get(name) ?? []).map((l) => ({ ...l }));
};

members._compileBehavior = function (this: World, source: string): CompiledBehavior {
  if (typeof source !== 'string' || source.length > AUTHOR_LIMITS.behaviorMax) throw new Error(AUTHOR_ERRORS.bigBehavior);
  const err = checkBehavior(source);
  if (err !== null) throw new Error(err);
  return { source };
};


/** Installs the builder of authored-type instances and `defineType`, `author`, `getTypes`, `serializeTypes`, `typeLog`, `typeLogLines`, `_compileBehavior` on the World. */
export function installAuthoring(): void {
  Object.assign(World.prototype, members);
  // Authored types' instances are made by the registry through this.
  setCustomEntityFactory((_world, type, opts) => new CustomEntity({ ...opts, type: type.name }));
}
