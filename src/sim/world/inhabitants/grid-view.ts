/**
 * `gridView`: the land around an agent's body as text. A top-down map with a symbol per cell for
 * the things and the terrain there, and a second map of elevation relative to the body, both north
 * up and west left, under a header that says where the body stands, where it faces, the time of
 * day and the named places nearby.
 */
import { World } from '../core.js';
import { SLOPE_LIMIT } from '../constants.js';
import { r1, roundHalfUp } from '../../helpers.js';

/** The members this module installs on the World (see `installGridView`). */
const members = {} as World;

/** Bounds and defaults of the view, in metres. */
export const GRID = {
  radiusMin: 6,
  radiusMax: 120,
  radiusDefault: 30,
  stepMin: 1,
  stepMax: 12,
  stepDefault: 3,
  landmarkRadius: 600,
  landmarkMax: 5,
  /** Height difference beyond which a cell reads higher or lower than the body. */
  levelBand: 1,
} as const;

/** Symbol of each kind of thing; any other kind is "?". */
export const OCCUPANT_SYMBOLS: Readonly<Record<string, string>> = {
  tree: 'T',
  pine: 'T',
  rock: 'O',
  apple: '*',
  wanderer: 'w',
  hopper: 'h',
  prowler: '!',
  villager: 'V',
  bush: 'b',
  flower: 'f',
  reed: 'i',
  mushroom: 'm',
  hut: 'H',
  well: 'U',
  tower: 'L',
  stone: 'S',
  campfire: 'c',
  tent: 'n',
  wall: 'x',
  fence: 'x',
  floor: '_',
  door: 'D',
  lever: '/',
  plate: '=',
  lamp: 'u',
  ball: 'o',
  crate: 'K',
  building: 'B',
  car: 'C',
  shopfront: '$',
  sign: 'g',
  streetlight: 'l',
};

/** Symbol of each ground material by name; any other is "?". */
export const MATERIAL_SYMBOLS: Readonly<Record<string, string>> = {
  water: '~',
  sand: ':',
  grass: '.',
  dirt: ';',
  rock: '^',
  path: ',',
  snow: '"',
};

/** Compass points by the index (−round(yaw / (π/4))) mod 8. */
export const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

export const GRID_TEXT = {
  legend:
    'legend: @ you · T tree · O rock · * apple · w/h creatures · ! prowler(night) · V villager · b bush · f flower · ' +
    'm mushroom · H hut · U well · L tower · S stone · c campfire · n tent · x wall/fence · _ floor · D door · / lever · ' +
    '= plate · u lamp · o ball · K crate · B building · C car · $ shopfront · g sign · l streetlight · a agent · P player · ' +
    '~ water · : sand · . grass · ; dirt · ^ rocky · , path',
  elevationHeader: 'elevation vs you (= level · + higher · - lower · # too steep to cross):',
} as const;

/** What `gridView` answers. */
export interface GridViewRecord {
  /** The whole view, lines joined by line feeds. */
  text: string;
  /** The compass point the body faces. */
  facing: string;
  /** The body's position, one decimal. */
  center: { x: number; z: number };
  /** Metres per cell. */
  step: number;
  /** Metres shown on each side of the body. */
  radius: number;
  /** Options that were not numbers or were clamped, when there were any. */
  warnings?: string[];
}

/**
 * An option as a number: numbers as they are, texts (query values) as they read; anything else,
 * blank text included, is not a number.
 */
function optionNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** An option clamped to its bounds, or the default when it is not a finite number. */
function clampedOption(v: unknown, min: number, max: number, fallback: number): number {
  const n = optionNumber(v);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

/** What the options of a view replaced: a value that is not a number, or one beyond its bounds. */
export function gridOptionWarnings(o: Record<string, unknown>): string[] {
  const out: string[] = [];
  const check = (name: string, v: unknown, min: number, max: number, fallback: number) => {
    if (v === undefined || v === null) return;
    const n = optionNumber(v);
    const shown = typeof v === 'string' ? `"${v.slice(0, 40)}"` : String(v);
    if (!Number.isFinite(n)) out.push(`${name}: ${shown} is not a number — used ${fallback}`);
    else if (n < min || n > max) out.push(`${name}: ${n} clamped to ${min}–${max}`);
  };
  check('radius', o.radius, GRID.radiusMin, GRID.radiusMax, GRID.radiusDefault);
  check('step', o.step, GRID.stepMin, GRID.stepMax, GRID.stepDefault);
  return out;
}

/** The compass point of a yaw; yaw 0 is north and π/2 faces west. */
export function compassOf(yaw: number): string {
  if (!Number.isFinite(yaw)) return COMPASS[0];
  const i = -roundHalfUp(yaw / (Math.PI / 4));
  return COMPASS[((i % 8) + 8) % 8];
}

members.gridView = function (this: World, id: unknown, options?: unknown): GridViewRecord | null {
  const inh = typeof id === 'string' ? this.inhabitants.get(id) : undefined;
  if (!inh) return null;
  const o = options !== null && typeof options === 'object' ? (options as Record<string, unknown>) : {};
  const radius = clampedOption(o.radius, GRID.radiusMin, GRID.radiusMax, GRID.radiusDefault);
  const step = clampedOption(o.step, GRID.stepMin, GRID.stepMax, GRID.stepDefault);
  const half = Math.max(1, roundHalfUp(radius / step));
  const side = 2 * half + 1;
  const cx = inh.pose.x;
  const cz = inh.pose.z;
  const ref = this.heightAt(cx, cz);

  // Occupants, by cell: things first come first, then other inhabitants over them.
  const marks: (string | undefined)[] = new Array(side * side);
  const reach = radius + step;
  const mark = (x: number, z: number, symbol: string, overwrite: boolean): void => {
    const c = roundHalfUp((x - cx) / step);
    const r = roundHalfUp((z - cz) / step);
    if (c < -half || c > half || r < -half || r > half) return;
    const k = (r + half) * side + (c + half);
    if (overwrite || marks[k] === undefined) marks[k] = symbol;
  };
  for (const e of this.entities.values()) {
    if (!(Math.abs(e.x - cx) <= reach && Math.abs(e.z - cz) <= reach)) continue;
    mark(e.x, e.z, Object.hasOwn(OCCUPANT_SYMBOLS, e.kind) ? OCCUPANT_SYMBOLS[e.kind] : '?', false);
  }
  for (const other of this.inhabitants.values()) {
    if (other === inh) continue;
    const q = other.pose;
    if (!(Math.abs(q.x - cx) <= reach && Math.abs(q.z - cz) <= reach)) continue;
    mark(q.x, q.z, other.kind === 'player' ? 'P' : 'a', true);
  }

  const terrain: string[] = [];
  const elevation: string[] = [];
  for (let r = -half; r <= half; r++) {
    let tRow = '';
    let eRow = '';
    const z = cz + r * step;
    for (let c = -half; c <= half; c++) {
      if (r === 0 && c === 0) {
        tRow += '@';
        eRow += '@';
        continue;
      }
      const x = cx + c * step;
      const name = this.materialAt(x, z).name;
      tRow += marks[(r + half) * side + (c + half)] ?? (Object.hasOwn(MATERIAL_SYMBOLS, name) ? MATERIAL_SYMBOLS[name] : '?');
      if (this._slopeAt(x, z) > SLOPE_LIMIT) eRow += '#';
      else {
        const dh = this.heightAt(x, z) - ref;
        eRow += dh > GRID.levelBand ? '+' : dh < -GRID.levelBand ? '-' : '=';
      }
    }
    terrain.push(tRow);
    elevation.push(eRow);
  }

  const facing = compassOf(inh.pose.yaw);
  const center = { x: r1(cx), z: r1(cz) };
  const lines = [
    `Top-down view around you — north up, west left, each cell ≈ ${step}m. You are @ at (${center.x}, ${center.z}), ` +
      `facing ${facing}. It is ${this.timeInfo().phase}.`,
  ];
  const landmarks = this.landmarksNear(cx, cz, GRID.landmarkRadius).slice(0, GRID.landmarkMax);
  if (landmarks.length > 0) {
    lines.push(`Landmarks: ${landmarks.map((l) => `${l.name} (${l.kind}) at (${l.x}, ${l.z})`).join(' · ')}.`);
  }
  lines.push(GRID_TEXT.legend, ...terrain, '', GRID_TEXT.elevationHeader, ...elevation);
  const view: GridViewRecord = { text: lines.join('\n'), facing, center, step, radius };
  const warnings = gridOptionWarnings(o);
  if (warnings.length > 0) view.warnings = warnings;
  return view;
};

/** Installs `gridView` on the World. */
export function installGridView(): void {
  Object.assign(World.prototype, members);
}
