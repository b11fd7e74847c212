/**
 * The spawn settlement's own pieces by the plaza: the Keeper, the welcome sign and
 * the enterable cabin. They lead the origin's spec list. The cabin must stay
 * enterable: in a street grid the solid pieces that would reach into it are left
 * out, and by a hut ring the cabin moves out past the huts.
 */
import { material } from '../materials.js';
import type { RandomStream } from '../noise.js';
import { DOOR_RADIUS, SOLID_RADII } from '../world/constants.js';
import type { SpecPut } from './spec-put.js';
import type { EntitySpec, GroundPoint, WorldGen } from './types.js';

const TAU = Math.PI * 2;

/** The origin's pieces: distances from the site (cells) and angle offsets (radians). */
export const ORIGIN = {
  greeter: 2.3,
  sign: 2.7,
  signTurn: 0.7,
  cabin: 6.5,
  cabinTurn: 2.5,
  /** `variant` of the welcome sign */
  welcomeSign: 0,
} as const;

/** How the cabin is kept clear of the other pieces. */
export const CABIN_CLEARANCE = {
  /** reach of the cabin's solid walls from its centre: half its footprint plus a wall's radius (m) */
  reach: 1.6 + SOLID_RADII.wall!,
  /** the cabin moves outward along its own ray in steps of this much (m) */
  step: 0.5,
  /**
   * and gives up this far beyond the settlement radius, keeping the first position:
   * the margin around settlements that scenery keeps clear, so no tree grows in it
   */
  beyondRim: 7,
} as const;

/** Adds the Keeper, the welcome sign and the cabin around site (sx, sz); one draw. */
export function originPieces(sx: number, sz: number, stream: RandomStream, put: SpecPut): void {
  const O = ORIGIN;
  const ga = stream() * TAU;
  put('greeter', sx + O.greeter * Math.cos(ga), sz + O.greeter * Math.sin(ga), -ga, 1, {
    home: { x: sx, z: sz },
    work: { x: sx, z: sz },
  });
  const sa = ga + O.signTurn;
  put('sign', sx + O.sign * Math.cos(sa), sz + O.sign * Math.sin(sa), -ga, 1, { variant: O.welcomeSign });
  const ca = ga + O.cabinTurn;
  put('cabin', sx + O.cabin * Math.cos(ca), sz + O.cabin * Math.sin(ca), ga);
}

/** The blocking radius of a piece of `kind` and `scale`, 0 when bodies walk through it. */
function solidReach(kind: string, scale: number): number {
  const base = kind === 'door' ? DOOR_RADIUS : Object.hasOwn(SOLID_RADII, kind) ? SOLID_RADII[kind]! : 0;
  return base * scale;
}

/** Whether a solid piece of `kind` and `scale` at (x, z) reaches into the cabin's walls at (cx, cz). */
function hitsCabin(kind: string, scale: number, x: number, z: number, cx: number, cz: number): boolean {
  const r = solidReach(kind, scale);
  if (r === 0) return false;
  const reach = r + CABIN_CLEARANCE.reach;
  const dx = x - cx;
  const dz = z - cz;
  return dx * dx + dz * dz < reach * reach;
}

/**
 * A `put` that leaves out every solid piece that would reach into the cabin: in a
 * street grid the cabin stands among the first blocks, and those blocks then stay
 * open ground. The pieces' draws are made all the same, so nothing else moves.
 */
export function keepClearOf(cabin: EntitySpec, put: SpecPut): SpecPut {
  return (kind, x, z, rot, scale, extras) => {
    if (!hitsCabin(kind, scale ?? 1, x, z, cabin.x, cabin.z)) put(kind, x, z, rot, scale, extras);
  };
}

/** Whether the cabin centred at (x, z) clears every solid piece of `specs` other than itself. */
function cabinClear(specs: readonly EntitySpec[], cabin: EntitySpec, x: number, z: number): boolean {
  for (const s of specs) if (s !== cabin && hitsCabin(s.kind, s.scale, s.x, s.z, x, z)) return false;
  return true;
}

/**
 * Moves the origin cabin of a hamlet or village outward along its ray to the first
 * distance, from its own, where its walls clear every solid piece of the
 * settlement and it stands on dry ground: its first position lies on the hut ring,
 * mostly inside a hut. Makes no draws and changes nothing else, so every other
 * piece and every later draw stays where it was.
 */
export function settleCabin(gen: WorldGen, specs: EntitySpec[], site: GroundPoint, settleR: number): void {
  const cabin = specs.find((s) => s.kind === 'cabin');
  if (cabin === undefined) return;
  const dx = cabin.x - site.x;
  const dz = cabin.z - site.z;
  const d0 = Math.sqrt(dx * dx + dz * dz);
  if (d0 === 0) return;
  const ux = dx / d0;
  const uz = dz / d0;
  const C = CABIN_CLEARANCE;
  const steps = Math.ceil((settleR + C.beyondRim - d0) / C.step);
  for (let k = 0; k <= steps; k++) {
    const x = k === 0 ? cabin.x : site.x + ux * (d0 + k * C.step);
    const z = k === 0 ? cabin.z : site.z + uz * (d0 + k * C.step);
    if (!cabinClear(specs, cabin, x, z)) continue;
    if (material(gen.materialAt(x, z)).liquid) continue;
    cabin.x = x;
    cabin.z = z;
    return;
  }
}
