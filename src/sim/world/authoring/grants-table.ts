/** Per-class ceilings of the god verbs. */

export interface VerbGrants {
  create: boolean;
  update: boolean;
  delete: boolean;
}

export interface Grants {
  player: VerbGrants;
  agent: VerbGrants;
}

export type GrantVerb = keyof VerbGrants;

export const DEFAULT_GRANTS: Grants = {
  player: { create: true, update: true, delete: true },
  agent: { create: true, update: false, delete: false },
};

/** The defaults with `over` merged key by key, class by class. */
export function mergeGrants(base: Grants, over: unknown): Grants {
  // Both class records are copied, so merging into `DEFAULT_GRANTS` leaves the defaults themselves
  // unchanged.
  const out: Grants = { player: { ...base.player }, agent: { ...base.agent } };
  if (!over || typeof over !== 'object') return out;
  for (const cls of ['player', 'agent'] as const) {
    const o = (over as Record<string, unknown>)[cls];
    if (!o || typeof o !== 'object') continue;
    for (const verb of ['create', 'update', 'delete'] as const) {
      const v = (o as Record<string, unknown>)[verb];
      // A missing verb keeps the base value, but null or 0 revokes it. Any non-empty text counts
      // as true, even "false". With { agent: { update: 1 } }, agents gain update and keep create.
      if (v !== undefined) out[cls][verb] = Boolean(v);
    }
  }
  return out;
}
