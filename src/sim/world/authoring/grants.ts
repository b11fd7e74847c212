/** Who may use a god verb right now: grants per class, each inhabitant's god mode, and ownership. */
import { World } from '../core.js';

/** The members this module installs on the World (see `installGrants`). */
const members = {} as World;

const ALWAYS_YOURS = ' Body verbs (move, eat, harvest, place, use) are always yours.';

/** The grants class of an inhabitant kind. */
export function grantClass(kind: string): 'player' | 'agent' {
  return kind === 'player' ? 'player' : 'agent';
}

members._can = function (this: World, actorId, verb) {
  if (!actorId) return true;
  const inh = this.inhabitants.get(actorId);
  if (!inh || !inh.godMode) return false;
  return Boolean(this.grants[grantClass(inh.kind)][verb]);
};

members._canTouch = function (this: World, actorId, entity, verb) {
  if (this._can(actorId, verb)) return true;
  const inh = actorId ? this.inhabitants.get(actorId) : undefined;
  return Boolean(inh && entity.owner && entity.owner === inh.name);
};

members._denied = function (this: World, verb, actorId) {
  const inh = actorId ? this.inhabitants.get(actorId) : undefined;
  if (inh && inh.godMode) {
    const cls = grantClass(inh.kind);
    return {
      ok: false,
      error:
        `permission denied: god mode is ON, but '${verb}' is not granted to ${cls}s in this world — ` +
        `the host controls that (grants.${cls}.${verb}).` +
        ALWAYS_YOURS,
    };
  }
  return {
    ok: false,
    error:
      `permission denied: '${verb}' is a god verb and god mode is OFF — unlock it by typing /god in world chat ` +
      `(or launch with QUIBB_VELMOR_GOD=1).` +
      ALWAYS_YOURS,
  };
};

members._effectiveGrants = function (this: World, inh) {
  if (!inh || !inh.godMode) return { create: false, update: false, delete: false };
  return { ...this.grants[grantClass(inh.kind)] };
};

/** Installs `_can`, `_canTouch`, `_denied`, `_effectiveGrants` on the World. */
export function installGrants(): void {
  Object.assign(World.prototype, members);
}
