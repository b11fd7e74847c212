/**
 * A seeded fuzz over every route the built server registers (the route table itself, so a route
 * added later is fuzzed the day it appears): no answer may be a 5xx, every answer under /api/
 * must be JSON, the world must never stop ticking for a second, and the server must keep answering.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '../../src/sim/noise.js';
import { jsonOf, send, type Exchange } from './http.js';
import { ROUTE_BODY_LIMITS } from '../../src/routes/access/body-limits.js';
import { ACTION_CORPUS, ACTION_TYPES, RAW_BODIES, Values } from './fuzz-values.js';
import { startRouteChild, type RouteChild, type RouteRow } from './route-child.js';

const SEED = 0x5eed;
/** A world where a body far out once froze the server: a settlement's villagers plan routes there. */
const WORLD_SEED = 7;
const ROUNDS_PER_ROUTE = 40;
const STALL_LIMIT_MS = 1000;
/**
 * Requests that replace the whole world (a save of the world left, a new world built and saved
 * at once, all synchronously by design) and so may hold the thread for about a second.
 */
const STALL_EXEMPT = new Set(['POST /api/world/regenerate']);
/**
 * Bodies the fuzz drives. Every body it moves far away brings a new chunk to life in the next
 * step; a handful keeps that to what a few players do.
 */
const MAX_BODIES = 8;
/** Actions after which the fuzz lets a tick pass, so the world steps with what they set. */
const SETTLING = new Set(['pose', 'intent']);

let live: RouteChild;

beforeAll(async () => {
  live = await startRouteChild(WORLD_SEED);
}, 60_000);

afterAll(async () => {
  await live?.close();
});

/** A path for a route: wildcards and parameters filled with hostile segments. */
function pathFor(v: Values, url: string): string {
  const segment = () =>
    v.pick(['index.html', 'build/viewport.js', '../../../../etc/passwd', '%2e%2e/%2e%2e/etc/passwd', '..%5c..%5cwin.ini', '%00', 'a'.repeat(1000), 'x.ts', 'world/core.ts', '']);
  return url.replace(/\*$/, () => segment()).replace(/:([A-Za-z_]+)/g, () => encodeURIComponent(v.text().slice(0, 100)));
}

function query(v: Values): string {
  const parts: string[] = [];
  const n = v.int(6);
  for (let i = 0; i < n; i++) {
    const k = v.chance(0.9) ? v.pick(['id', 'cx', 'cz', 'radius', 'step', 'n', 'lod', 'res', 'since', 'kind', 'x', 'z']) : v.text().slice(0, 50);
    const val = v.chance(0.3) ? v.id() : v.chance(0.5) ? String(v.number()) : v.text();
    // The whole request line stays under the HTTP server's 16 KiB header limit.
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(val.slice(0, 1500))}`);
  }
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** Whether a route takes a body. */
function takesBody(route: RouteRow): boolean {
  return !['GET', 'HEAD', 'OPTIONS'].includes(route.method);
}

/**
 * Every exchange a route gets: random ones, then for routes with a body each malformed body
 * once, and for the action route a batch per action type.
 */
function exchangesFor(v: Values, route: RouteRow): Exchange[] {
  const out: Exchange[] = [];
  for (let round = 0; round < ROUNDS_PER_ROUTE; round++) out.push(exchangeFor(v, route, round));
  if (takesBody(route)) {
    for (const body of RAW_BODIES) out.push({ method: route.method, path: route.url, headers: { 'content-type': 'application/json' }, body });
  }
  if (route.url === '/api/world/act') {
    for (const action of ACTION_CORPUS) {
      out.push({ method: 'POST', path: route.url, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: v.ids[0], action }) });
    }
    for (const type of ACTION_TYPES) {
      for (let i = 0; i < 6; i++) {
        const body = JSON.stringify({ id: v.id(), action: v.action(type) });
        out.push({ method: 'POST', path: route.url, headers: { 'content-type': 'application/json' }, body });
      }
    }
  }
  return out;
}

/** One hostile exchange for a route; the round picks the kind of body, so every kind is sent. */
function exchangeFor(v: Values, route: RouteRow, round: number): Exchange {
  const path = pathFor(v, route.url);
  const headers: Record<string, string> = {};
  if (v.chance(0.2)) headers['accept-encoding'] = v.pick(['gzip', 'br', 'deflate', 'gzip, br', 'identity', '*', 'x']);
  // A guest on the local network, with a key or something like one.
  if (v.chance(0.25)) headers.host = `192.168.1.20:${live.port}`;
  if (v.chance(0.25)) headers.authorization = v.pick(['Bearer ', 'Bearer x', `Bearer ${'k'.repeat(5000)}`, 'Basic Zm9vOmJhcg==', 'bearer  spaced  out', v.text().slice(0, 200)]);
  if (!takesBody(route)) {
    return { method: route.method, path: path + query(v), headers };
  }
  const kind = round % 10;
  let body: string;
  if (kind < 7) {
    const rec = v.record(3);
    if (route.url.endsWith('/act')) Object.assign(rec, { id: v.id(), action: v.action() });
    else if (v.chance(0.7)) rec.id = v.id();
    body = JSON.stringify(rec);
    headers['content-type'] = v.pick(['application/json', 'application/json; charset=utf-8', 'Application/JSON']);
  } else if (kind === 7) {
    body = v.pick(RAW_BODIES);
    headers['content-type'] = 'application/json';
  } else if (kind === 8) {
    body = v.chance(0.5) ? 'a=1&id=2' : JSON.stringify(v.record(2));
    const type = v.pick(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/', ';', '']);
    if (type !== '') headers['content-type'] = type;
  } else {
    body = JSON.stringify({ id: v.id(), name: 'n'.repeat(1024 * 1024), text: 't'.repeat(1024 * 1024), action: { type: 'pose' } });
    headers['content-type'] = 'application/json';
  }
  return { method: route.method, path: path + (v.chance(0.2) ? query(v) : ''), headers, body };
}

/** Whether an exchange's body is past every limit of the small routes. */
function oversized(ex: Exchange): boolean {
  return ex.body !== undefined && Buffer.byteLength(ex.body) > ROUTE_BODY_LIMITS.act;
}

/** The action type an exchange sends to the action route, when it sends one as text. */
function actionType(ex: Exchange): string {
  try {
    const type = (JSON.parse(String(ex.body)) as { action?: { type?: unknown } }).action?.type;
    return typeof type === 'string' ? type : '';
  } catch {
    return '';
  }
}

describe('a seeded fuzz over every registered route', () => {
  it('finds the routes in the table, god verbs and all that are registered', () => {
    const urls = new Set(live.routes.map((r) => `${r.method} ${r.url}`));
    for (const must of ['GET /api/health', 'POST /api/world/act', 'POST /api/world/attach', 'GET /api/world/perceive', 'POST /api/world/regenerate']) {
      expect(urls, must).toContain(must);
    }
  });

  it('never answers 5xx or non-JSON under /api/, never stalls the tick, and keeps answering', async () => {
    const v = new Values(mulberry32(SEED), []);
    for (const a of [{ kind: 'player', name: 'P1' }, { kind: 'scout', name: 'A1' }, {}]) {
      const res = await send(live.port, { method: 'POST', path: '/api/world/attach', headers: { 'content-type': 'application/json' }, body: JSON.stringify(a) });
      v.ids.push((jsonOf(res) as { id: string }).id);
    }
    const failures: string[] = [];
    // A server that stopped answering answers nothing more: the first such request ends the run.
    let stopped = false;
    for (const route of live.routes) {
      for (const ex of exchangesFor(v, route)) {
        const label = `${ex.method} ${ex.path.slice(0, 120)} ${String(ex.body ?? '').slice(0, 160)}`;
        let res;
        try {
          res = await send(live.port, ex);
        } catch (err) {
          // A body past the route's limit is answered 413 at once and the connection closed;
          // a client still writing may see the close before the answer. The server must still answer.
          if (oversized(ex) && /EPIPE|ECONNRESET/.test(String(err))) {
            const alive = await send(live.port, { path: '/api/health', timeoutMs: 5_000 }).catch(() => null);
            if (alive?.status === 200) continue;
          }
          failures.push(`${label}: ${String(err)}`);
          stopped = true;
          break;
        }
        if (res.status >= 500) failures.push(`${label}: status ${res.status} ${res.text.slice(0, 200)}`);
        if (ex.path.startsWith('/api/') && ex.method !== 'HEAD' && res.status !== 204) {
          const json = jsonOf(res);
          if (json === null || typeof json !== 'object' || !/json/.test(String(res.headers['content-type']))) {
            failures.push(`${label}: not JSON (${res.headers['content-type']}) ${res.text.slice(0, 100)}`);
          }
        }
        if (/root:x:0:0/.test(res.text)) failures.push(`${label}: served a file from outside its directory`);
        const settle = route.url === '/api/world/act' && SETTLING.has(actionType(ex));
        if (settle) await new Promise((r) => setTimeout(r, 350));
        const answer = jsonOf(res) as { id?: unknown } | undefined;
        if (route.url === '/api/world/attach' && typeof answer?.id === 'string' && v.ids.length < MAX_BODIES) v.ids.push(answer.id);
      }
      const health = await send(live.port, { path: '/api/health', timeoutMs: 5_000 }).catch((err) => err as Error);
      if (health instanceof Error || health.status !== 200) failures.push(`after ${route.method} ${route.url}: the health route did not answer`);
      if (stopped || failures.length > 10) break;
    }
    expect(failures).toEqual([]);
    // The child reports every 250 ms; its last report covers every request above.
    await new Promise((r) => setTimeout(r, 600));
    const { byRequest } = live.stalls();
    // And the world still ticks on its own.
    const tickNow = async () => (jsonOf(await send(live.port, { path: '/api/health' })) as { tick: number }).tick;
    const t0 = await tickNow();
    await vi.waitFor(async () => expect(await tickNow()).toBeGreaterThan(t0), { timeout: 5_000, interval: 100 });
    const stalled = Object.entries(byRequest).filter(([req, ms]) => ms >= STALL_LIMIT_MS && !STALL_EXEMPT.has(req));
    expect(stalled, 'requests during which the tick stood still for a second').toEqual([]);
    expect(live.routes.length).toBeGreaterThan(15);
  }, 240_000);
});
