/**
 * Sculpting: raising, lowering and painting the heightfield with a round brush. Each accepted
 * stroke is logged in every chunk it touches (the chunk store keeps and replays the logs) and
 * moves `terrainVersion`, which tells clients to fetch the ground again.
 */
import { World } from '../core.js';
import { BRUSH, type TerrainEdit } from '../../chunkstore.js';
import { MATERIALS } from '../../materials.js';
import { givenNumber } from './authoring.js';
import { AUTHOR_ERRORS, AUTHOR_LIMITS, isWorldCoord } from './author-limits.js';
import { strokeRefusal } from '../ground-caps.js';
import { Warnings, quoted, warnUnknown } from './author-input.js';

const TERRAIN_FIELDS: ReadonlySet<string> = new Set(['x', 'z', 'radius', 'mode', 'strength', 'material', 'actor', 'key']);
const MODES: ReadonlySet<string> = new Set(['raise', 'lower', 'paint']);

/** The members this module installs on the World (see `installSculpt`). */
const members = {} as World;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number field: its value, or `fallback` when absent, 0 or not a number. */
function orDefault(v: unknown, fallback: number): number {
  const n = givenNumber(v);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

members.editTerrain = function (this: World, op, actorId = null) {
  const o = isRecord(op) ? op : {};
  if (o.x === undefined || o.x === null || o.z === undefined || o.z === null) return { ok: false, error: AUTHOR_ERRORS.needXZ };
  if (!this._can(actorId, 'update')) return this._denied('update', actorId);
  const x = givenNumber(o.x);
  const z = givenNumber(o.z);
  // A stroke at no point would be counted as applied while it changes nothing anywhere.
  if (!isWorldCoord(x) || !isWorldCoord(z)) return { ok: false, error: AUTHOR_ERRORS.sculptPoint };
  // The store clamps the radius to its limits: 100 acts as 40, and so does an infinite one.
  const radius = orDefault(o.radius, BRUSH.defaultRadius);
  // A stroke beyond the limit would lift the ground out of reach of every body and number.
  const strength = orDefault(o.strength, BRUSH.defaultStrength);
  if (!Number.isFinite(strength) || Math.abs(strength) > AUTHOR_LIMITS.strengthMax) return { ok: false, error: AUTHOR_ERRORS.strength };
  let mode = 'raise';
  if (o.mode !== undefined && o.mode !== null && o.mode !== '') {
    if (typeof o.mode !== 'string' || o.mode.length > AUTHOR_LIMITS.modeMax) return { ok: false, error: AUTHOR_ERRORS.mode };
    mode = o.mode;
  }
  const edit: TerrainEdit = { x, z, radius, mode, strength };
  if (o.material !== undefined && o.material !== null) {
    const m = givenNumber(o.material);
    const id = Number.isFinite(m) ? m & 0xff : -1;
    if (id < 0 || id >= MATERIALS.length) return { ok: false, error: AUTHOR_ERRORS.material };
    edit.material = id;
  }
  const refused = strokeRefusal(this.chunks, edit);
  if (refused !== null) return { ok: false, error: refused };
  const warnings = new Warnings();
  warnUnknown(o, TERRAIN_FIELDS, 'request', warnings);
  if (!MODES.has(mode)) warnings.add(`mode ${quoted(mode)} is not "raise", "lower" or "paint": the stroke is logged but changes no ground`);
  else if (mode === 'paint' && edit.material === undefined) warnings.add('paint without a material changes no ground');
  const radiusGiven = givenNumber(o.radius);
  if (o.radius !== undefined && o.radius !== null && !Number.isFinite(radiusGiven)) {
    warnings.add(`radius ${quoted(o.radius)} is not a number; radius ${BRUSH.defaultRadius} was used`);
  }
  this.chunks.applyEdit(edit);
  this.terrainVersion += 1;
  const lines = warnings.list();
  return lines ? { ok: true, terrainVersion: this.terrainVersion, warnings: lines } : { ok: true, terrainVersion: this.terrainVersion };
};

/** Installs `editTerrain` on the World. */
export function installSculpt(): void {
  Object.assign(World.prototype, members);
}
