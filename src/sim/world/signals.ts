/**
 * Light and signal look-ups: whether a fire or a lit lamp lights a point, and whether an
 * emitter stands near one (the signal fabric doors, lamps and plates listen to).
 */
import { World } from './core.js';
import { CAMPFIRE_LIGHT_RADIUS, LAMP_LIGHT_RADIUS, SIGNAL_RADIUS } from './constants.js';
import type { WorldEntity } from './types.js';
import { SIGNAL_KINDS, findInBuckets } from './index/entity-index.js';

/** The members this module installs on the World (see `installSignals`). */
const members = {} as World;

/** Whether a campfire within 9 m or a lit lamp or streetlight within 7 m lights the point. */
members.lightAt = function (this: World, x: number, z: number): boolean {
  const lamp2 = LAMP_LIGHT_RADIUS * LAMP_LIGHT_RADIUS;
  const fire2 = CAMPFIRE_LIGHT_RADIUS * CAMPFIRE_LIGHT_RADIUS;
  return (
    this._findNearby(x, z, CAMPFIRE_LIGHT_RADIUS, (e) => {
      const dx = e.x - x;
      const dz = e.z - z;
      const d = dx * dx + dz * dz;
      if (e.kind === 'campfire') return d <= fire2;
      if (e.kind === 'lamp' || e.kind === 'streetlight') return Boolean(e.lit) && d <= lamp2;
      return false;
    }) !== null
  );
};

/** Whether any emitter other than `excludeId` stands within `r` of the point. */
members.signalAt = function (this: World, x: number, z: number, r: number = SIGNAL_RADIUS, excludeId: string | null = null): boolean {
  const r2 = r * r;
  const emits = (e: WorldEntity): boolean => {
    if (!e.signal || e.id === excludeId) return false;
    const dx = e.x - x;
    const dz = e.z - z;
    return dx * dx + dz * dz <= r2;
  };
  // While no type is authored, only the built-in signalling kinds can signal, and each has an
  // index of its own: a door or lamp in a busy village need not look at everything around it.
  if (this.types.size === 0) {
    let looked = true;
    for (const kind of SIGNAL_KINDS) {
      const rows = this._keyed.get(kind);
      if (rows === undefined) looked = false;
      else if (findInBuckets(rows, x, z, r, emits) !== null) return true;
    }
    if (looked) return false;
  }
  return this._findNearby(x, z, r, emits) !== null;
};

/** Installs `lightAt`, `signalAt` on the World. */
export function installSignals(): void {
  Object.assign(World.prototype, members);
}
