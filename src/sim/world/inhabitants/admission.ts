/**
 * Attaching under the cap on bodies attached at once: what the attach route calls. Below the cap
 * it is a plain attach. At the cap an agent still gets its parked body back, and an agent that
 * attaches again under the name of a body still attached (its client restarted before the body
 * timed out) takes that body over instead of making a second one; anything else is refused.
 */
import { World } from '../core.js';
import { attachWho } from './inhabitants.js';
import { parkBody } from './parked-body.js';
import { bodyKeyFits } from './body-keys.js';
import { COUNT_ERRORS, worldCaps } from '../texts/count-caps.js';
import { attachWarnings } from '../texts/input-warnings.js';
import type { Inhabitant } from '../types.js';

/** The members this module installs on the World (see `installAdmission`). */
const members = {} as World;

export type AdmitResult = ({ ok: true; warnings?: string[] } & ReturnType<World['attach']>) | { ok: false; error: string };

/** The earliest attached agent body of that name, if any. */
function attachedAgentNamed(world: World, name: string): Inhabitant | undefined {
  for (const inh of world.inhabitants.values()) {
    if (inh.kind !== 'player' && inh.name === name) return inh;
  }
  return undefined;
}

members.admit = function (this: World, options = {}): AdmitResult {
  const max = worldCaps(this).inhabitants;
  if (this.inhabitants.size >= max) {
    const { kind, name } = attachWho(options);
    const parked = kind !== 'player' ? this.dormant.get(name) : undefined;
    // From another machine only the holder of the body's key claims it, parked or still attached.
    const claims = (keyHash: unknown) => options.remote !== true || bodyKeyFits(keyHash, options.key);
    const reclaims = parked !== undefined && claims(parked.keyHash);
    if (!reclaims) {
      const held = kind !== 'player' ? attachedAgentNamed(this, name) : undefined;
      if (!held || !claims(held.keyHash)) return { ok: false, error: COUNT_ERRORS.inhabitantsFull(max) };
      // Parked and reclaimed at once: the new attach carries on with the same body under a new
      // id, and the count stays where it was. Set straight into the map, so that no other
      // parked body is pushed out on the way.
      this.inhabitants.delete(held.id);
      this.dormant.set(name, parkBody(held));
    }
  }
  const attached: AdmitResult = { ok: true, ...this.attach(options) };
  const warnings = attachWarnings(options, attached);
  if (warnings.length > 0) attached.warnings = warnings;
  return attached;
};

/** Installs `admit` on the World. */
export function installAdmission(): void {
  Object.assign(World.prototype, members);
}
