import { isRemote } from '../net-guard.js';
import { worldSeed } from '../sim/world/save/savestate.js';
import { WorldKeeper, keeperOf } from '../world-keeper.js';
import { WorldStore } from '../store/world-store.js';
import { ROUTE_BODY_LIMITS } from './access/body-limits.js';
import type { RouteContext, RouteGroup } from './context.js';

export const SAVE_ROUTE_ERRORS = {
  remote: 'only the machine hosting this world can replace it',
  seed: 'a seed is a whole number, e.g. 1337',
} as const;

const DIGITS = /^\d+$/;

type Body = Record<string, unknown> | undefined;

function bodyOf(raw: unknown): Record<string, unknown> {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
}

/** The seed a request asks for: none, a whole number (as a world seed: 0 is 1337), or a refusal. */
export function parseSeedField(raw: unknown): { ok: true; seed: number | null } | { ok: false; error: string } {
  if (raw === undefined || raw === null) return { ok: true, seed: null };
  const text = (typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '').trim();
  if (text === '' && (typeof raw === 'string' || typeof raw === 'number')) return { ok: true, seed: null };
  if (!DIGITS.test(text)) return { ok: false, error: SAVE_ROUTE_ERRORS.seed };
  return { ok: true, seed: worldSeed(Number(text)) };
}

/** The keeper of the context's world; a world served without one gets one over the configured directory. */
function keeperFor(ctx: RouteContext): WorldKeeper {
  return keeperOf(ctx.world) ?? new WorldKeeper(ctx.world, new WorldStore({ dir: ctx.config.dir, config: ctx.config }));
}

/**
 * POST /api/world/regenerate (a new world, or the world of a seed played before; refused to
 * remote clients) and POST /api/world/save (save now, open to every client).
 */
export const registerSaveRoutes: RouteGroup = (app, ctx) => {
  const { world, config } = ctx;

  app.post<{ Body: Body }>('/api/world/regenerate', { bodyLimit: ROUTE_BODY_LIMITS.small }, async (request) => {
    if (isRemote(request.raw)) return { ok: false, error: SAVE_ROUTE_ERRORS.remote };
    const asked = parseSeedField(bodyOf(request.body).seed);
    if (!asked.ok) return { ok: false, error: asked.error };
    const keeper = keeperFor(ctx);
    const { store } = keeper;

    keeper.autosave();
    let result: { seed: number; worldVersion: number; restored?: true } | null = null;
    if (asked.seed !== null) {
      const save = store.loadWorld(asked.seed);
      if (save) {
        try {
          result = world.adoptSave(save);
        } catch {
          result = null;
        }
      }
    }
    if (!result) result = world.regenerate(asked.seed ?? undefined);
    // A stopped copy leaves the disk to the live instance that owns it.
    if (!keeper.isStopped) {
      // Whatever lay in the directory (an unreadable or incompatible save) must not mix with
      // the new world's files.
      if (!result.restored) store.resetWorldDir(result.seed);
      config.saveSeed(result.seed);
      keeper.autosave();
    }
    return { ok: true, ...result };
  });

  app.post('/api/world/save', { bodyLimit: ROUTE_BODY_LIMITS.small }, async () => {
    const keeper = keeperFor(ctx);
    // A save still writing holds an older state: this one starts after it.
    await keeper.flush();
    const tick = world.tick;
    return { ok: await keeper.saveInBackground(), tick };
  });
};
