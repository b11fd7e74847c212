import { guestCheatRefusal, hostOnlyGod } from '../net-guard.js';
import { isCheat } from '../sim/world/cheats.js';
import { RECENT_CHAT_DEFAULT } from '../sim/world/chat.js';
import { echo } from '../sim/world/matter/act-input.js';
import type { RouteGroup } from './context.js';
import { bodyRefusal } from './access/body-access.js';
import { ROUTE_BODY_LIMITS } from './access/body-limits.js';

type Body = Record<string, unknown> | undefined;

function bodyOf(raw: unknown): Record<string, unknown> {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
}

/**
 * The window a query asks for: its number, or the default (undefined) when missing, 0 or not a
 * number. The World reads a fraction as the whole lines below it and a negative number as none.
 */
function windowOf(n: unknown): number | undefined {
  const v = typeof n === 'string' && n.trim() !== '' ? Number(n) : Number.NaN;
  return Number.isNaN(v) || v === 0 ? undefined : v;
}

/**
 * POST /api/world/say and GET /api/world/chat: speaking in the shared chat and reading its recent
 * window. A god phrase from another machine is refused here, before the World sees it, unless the
 * host lets guests use god mode; ordinary chat from guests passes. From another machine a line is
 * said only as a body whose key comes with it.
 */
export const registerChat: RouteGroup = (app, { world, config }) => {
  app.post<{ Body: Body }>('/api/world/say', { bodyLimit: ROUTE_BODY_LIMITS.say }, async (request) => {
    const body = bodyOf(request.body);
    const refused = bodyRefusal(request, world, body.id, body);
    if (refused) return refused;
    if (isCheat(body.text) && hostOnlyGod(request.raw, config.guestGod)) return guestCheatRefusal();
    return world.say(body.id, body.text);
  });

  app.get<{ Querystring: { n?: unknown } }>('/api/world/chat', async (request) => {
    const n = request.query.n;
    const chat = world.recentChat(windowOf(n));
    if (n === undefined || windowOf(n) !== undefined || (typeof n === 'string' && Number(n) === 0)) return { ok: true, chat };
    return { ok: true, chat, warnings: [`n: ${JSON.stringify(echo(String(n)))} is not a number — used ${RECENT_CHAT_DEFAULT}`] };
  });
};
