import { hostOnlyGod } from '../net-guard.js';
import type { RouteGroup } from './context.js';
import { INPUT_ERRORS, Warnings, warnUnknown } from '../sim/world/authoring/author-input.js';
import { actorRefusal } from './access/body-access.js';
import { ROUTE_BODY_LIMITS } from './access/body-limits.js';
import { AUTHOR_LIMITS, shown } from '../sim/world/authoring/author-limits.js';

/** How many console lines a type keeps, and how long each may be. */
const CONSOLE_WINDOW = { lines: AUTHOR_LIMITS.logLines, lineMax: AUTHOR_LIMITS.logLineMax } as const;

const TYPES_ERRORS = {
  name: 'name must be one authored type name',
  unknown: 'unknown type: ',
} as const;

/** Fields of the request bodies (`key` is the body key of the acting inhabitant). */
const AUTHOR_BODY: ReadonlySet<string> = new Set(['id', 'spec', 'key']);
const EDIT_BODY: ReadonlySet<string> = new Set(['id', 'actor', 'op', 'props', 'key']);

/** An answer with the route's own warnings put before those of the World. */
function withBodyWarnings(answer: { ok: boolean; warnings?: string[] }, body: Record<string, unknown>, known: ReadonlySet<string>) {
  const w = new Warnings();
  warnUnknown(body, known, 'request', w);
  if (!answer.ok || w.lines.length === 0) return answer;
  w.addAll(answer.warnings);
  return { ...answer, warnings: w.list() };
}

type Body = Record<string, unknown> | undefined;

function bodyOf(raw: unknown): Record<string, unknown> {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** An actor id: none when missing, empty or not text. */
function actorOf(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The god verbs and the type listing: POST /api/world/author (define a type, spawn),
 * GET /api/world/types, POST /api/world/edit (edit, fork, delete) and POST /api/world/terrain
 * (sculpt, paint). Remote clients reach the god verbs only when the host allows guests; past
 * that gate a remote request must name its actor and send that actor's key; then the World's
 * grants and god-mode switch decide for that actor, and its answer goes back unchanged.
 */
export const registerGod: RouteGroup = (app, { world, config }) => {
  app.post<{ Body: Body }>('/api/world/author', { bodyLimit: ROUTE_BODY_LIMITS.author }, async (request) => {
    const refused = hostOnlyGod(request.raw, config.guestGod);
    if (refused) return refused;
    const body = bodyOf(request.body);
    // The author is the inhabitant `id` names.
    const notActor = actorRefusal(request, world, actorOf(body.id), body);
    if (notActor) return notActor;
    return withBodyWarnings(world.author(text(body.id), body.spec), body, AUTHOR_BODY);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/world/types', async (request) => {
    // `name` picks one type; without it every type is listed.
    const name = request.query?.name;
    if (name !== undefined && (typeof name !== 'string' || name === '')) return { ok: false, error: TYPES_ERRORS.name };
    const all = world.serializeTypes();
    const chosen = name === undefined ? all : all.filter((t) => t.name === name.trim());
    if (name !== undefined && chosen.length === 0) return { ok: false, error: TYPES_ERRORS.unknown + shown(name) };
    const types = chosen.map((t) => {
      const log = world.typeLogLines(t.name);
      return log.length > 0 ? { ...t, log } : t;
    });
    return { ok: true, typesVersion: world.typesVersion, console: CONSOLE_WINDOW, types };
  });

  app.post<{ Body: Body }>('/api/world/edit', { bodyLimit: ROUTE_BODY_LIMITS.edit }, async (request) => {
    const refused = hostOnlyGod(request.raw, config.guestGod);
    if (refused) return refused;
    const body = bodyOf(request.body);
    const id = text(body.id);
    const actor = actorOf(body.actor);
    const notActor = actorRefusal(request, world, actor, body);
    if (notActor) return notActor;
    if (body.op === 'delete') return world.deleteEntity(id, actor);
    if (body.op === 'fork') return world.forkEntity(id, actor);
    if (body.op !== undefined && body.op !== null && body.op !== '') return { ok: false, error: INPUT_ERRORS.op };
    return withBodyWarnings(world.editEntity(id, body.props, actor), body, EDIT_BODY);
  });

  app.post<{ Body: Body }>('/api/world/terrain', { bodyLimit: ROUTE_BODY_LIMITS.terrain }, async (request) => {
    const refused = hostOnlyGod(request.raw, config.guestGod);
    if (refused) return refused;
    const body = bodyOf(request.body);
    const notActor = actorRefusal(request, world, actorOf(body.actor), body);
    if (notActor) return notActor;
    return world.editTerrain(body, actorOf(body.actor));
  });
};
