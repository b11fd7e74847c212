/**
 * The network guard against every route the built server registers: foreign pages, DNS
 * rebinding, cross-site form posts and navigations, and preflights are refused before any route
 * runs, while this server's own pages and friends on the local network get through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonOf, send, type Answer } from './http.js';
import { startRouteChild, type RouteChild, type RouteRow } from './route-child.js';

let live: RouteChild;
beforeAll(async () => {
  live = await startRouteChild(31);
}, 60_000);
// `live` stays undefined when startup fails; the optional call keeps that first error from being
// joined by a second one here.
afterAll(async () => {
  await live?.close();
});

/**
 * The texts are compared exactly, behind the `Quibb Velmor: ` prefix, so a change of wording in
 * the server's refusals has to be made here too. The keys double as the values of `Case.refused`.
 */
const REASON = {
  origin: 'requests from other web pages are not allowed',
  host: 'forbidden host',
  crossSite: 'cross-site requests are not allowed',
} as const;

/**
 * One kind of client, played against each route in turn. `headers` is a function because the list
 * is built when the module loads, before the child has a port.
 */
interface Case {
  name: string;
  /** Headers for a server on `port`. */
  headers: (port: number) => Record<string, string>;
  /** Sent as OPTIONS whatever the route's method. */
  preflight?: boolean;
  /** A form body instead of JSON. */
  form?: boolean;
  /** The refusal reason, or null when the request must get through the guard. */
  refused: keyof typeof REASON | null;
}

const EVIL = 'https://evil.example';
/**
 * Some cases break two rules at once, and the expected reason fixes which one is reported. The
 * form post has both a foreign Origin and a cross-site fetch header and must be refused for its
 * origin; the rebinding page has an Origin that agrees with its Host, and must be refused for the
 * host.
 */
const CASES: Case[] = [
  { name: 'a page of another site', headers: (p) => ({ host: `127.0.0.1:${p}`, origin: EVIL }), refused: 'origin' },
  { name: 'a sandboxed frame (Origin null)', headers: (p) => ({ host: `localhost:${p}`, origin: 'null' }), refused: 'origin' },
  { name: 'a rebinding page', headers: (p) => ({ host: `evil.example:${p}`, origin: `http://evil.example:${p}` }), refused: 'host' },
  { name: 'a rebinding request without Origin', headers: (p) => ({ host: `evil.example:${p}` }), refused: 'host' },
  { name: 'a cross-site form post', form: true, headers: (p) => ({ host: `127.0.0.1:${p}`, origin: EVIL, 'sec-fetch-site': 'cross-site' }), refused: 'origin' },
  { name: 'a cross-site navigation or embed without Origin', headers: (p) => ({ host: `127.0.0.1:${p}`, 'sec-fetch-site': 'cross-site' }), refused: 'crossSite' },
  { name: 'a preflight from another site', preflight: true, headers: (p) => ({ host: `127.0.0.1:${p}`, origin: EVIL, 'access-control-request-method': 'POST' }), refused: 'origin' },
  { name: 'a rebinding preflight', preflight: true, headers: (p) => ({ host: `evil.example:${p}`, origin: `http://evil.example:${p}`, 'access-control-request-method': 'POST' }), refused: 'host' },
  { name: 'a page of this server at its address', headers: (p) => ({ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p}` }), refused: null },
  { name: 'a friend joining by LAN address', headers: (p) => ({ host: `192.168.1.20:${p}`, origin: `http://192.168.1.20:${p}` }), refused: null },
  { name: 'a page on a localhost port', headers: (p) => ({ host: `localhost:${p}`, origin: 'http://localhost:5173' }), refused: null },
  { name: 'an agent (no Origin, no Sec-Fetch-Site)', headers: (p) => ({ host: `127.0.0.1:${p}` }), refused: null },
];

function pathOf(route: RouteRow): string {
  return route.url.replace(/\*$/, 'index.html').replace(/:([A-Za-z_]+)/g, 'x');
}

/**
 * Preflight cases go out as OPTIONS whatever the route's method. GET, HEAD and OPTIONS carry no
 * body, so the form flag changes nothing for them. `c.headers` builds a new object on each call,
 * which is why the content type can be added to it directly.
 */
async function exchange(route: RouteRow, c: Case): Promise<Answer> {
  const headers = c.headers(live.port);
  const method = c.preflight ? 'OPTIONS' : route.method;
  const hasBody = method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
  if (hasBody) headers['content-type'] = c.form ? 'application/x-www-form-urlencoded' : 'application/json';
  // The body names a scout and a chat text, so a request that slipped through to attach or chat
  // could show up in the counts of `worldMarks`.
  return send(live.port, { method, path: pathOf(route), headers, body: hasBody ? (c.form ? 'kind=scout&name=drive-by&text=hi' : '{"kind":"scout","name":"drive-by","text":"hi"}') : undefined });
}

/** What the world shows of clients' doings: inhabitants (agents, which stay an hour) and chat lines. */
async function worldMarks(): Promise<{ inhabitants: number; chat: number }> {
  const view = jsonOf(await send(live.port, { path: '/api/world/perceive?id=nobody' })) as { others: unknown[] };
  const { chat } = jsonOf(await send(live.port, { path: '/api/world/chat?n=100' })) as { chat: unknown[] };
  return { inhabitants: view.others.length, chat: chat.length };
}

describe('the network guard on every route', () => {
  it('refuses every drive-by before any route runs, and lets this server\'s own clients through', async () => {
    // OPTIONS routes are left out; the preflight cases send that method to the other routes' paths
    // themselves.
    const routes = live.routes.filter((r) => r.method !== 'OPTIONS');
    expect(routes.length).toBeGreaterThan(15);
    // The refused cases run first, because the accepted ones change the world and would spoil this
    // comparison.
    const before = await worldMarks();
    const wrong: string[] = [];
    for (const route of routes) {
      for (const c of CASES.filter((c) => c.refused !== null)) {
        const res = await exchange(route, c);
        // An answer to HEAD has no body, so only its status and headers are checked. A preflight
        // on the same route is sent as OPTIONS and does have its refusal text compared.
        const body = route.method === 'HEAD' && !c.preflight ? undefined : jsonOf(res);
        const ok =
          res.status === 403 &&
          /^application\/json/.test(String(res.headers['content-type'])) &&
          res.headers['access-control-allow-origin'] === undefined &&
          (body === undefined || JSON.stringify(body) === JSON.stringify({ error: `Quibb Velmor: ${REASON[c.refused!]}` }));
        // Mismatches are collected, so one failing run lists each route and case that went wrong.
        if (!ok) wrong.push(`${route.method} ${route.url}, ${c.name}: ${res.status} ${res.text.slice(0, 120)}`);
      }
    }
    expect(wrong).toEqual([]);
    // Nothing that was refused attached a body or said a line; what got through did.
    expect(await worldMarks()).toEqual(before);

    for (const route of routes) {
      for (const c of CASES.filter((c) => c.refused === null)) {
        const res = await exchange(route, c);
        const origin = c.headers(live.port).origin;
        // Getting through means only that the guard let the request pass: a 400 or 404 from the
        // route is fine. When the case sends an Origin, the answer must echo it exactly, or a
        // browser would keep the response from the page.
        if (res.status === 403 || (origin !== undefined && res.headers['access-control-allow-origin'] !== origin)) {
          wrong.push(`${route.method} ${route.url}, ${c.name}: ${res.status} ${res.text.slice(0, 120)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    // Only growth is asserted, since how many bodies appear depends on the routes in the table.
    expect((await worldMarks()).inhabitants).toBeGreaterThan(before.inhabitants);
  }, 120_000);

  it("refuses a LAN guest without a body's key on every route that acts as that body, and the body is untouched", async () => {
    const host = jsonOf(await send(live.port, { method: 'POST', path: '/api/world/attach', headers: { 'content-type': 'application/json' }, body: '{"kind":"player","name":"Host"}' })) as { id: string };
    const selfOf = async () => (jsonOf(await send(live.port, { path: `/api/world/perceive?id=${host.id}` })) as { self: { pose: unknown } | null }).self;
    const before = await selfOf();
    // One body suits many routes: `id` and `actor` both name the host, `text` would show in chat,
    // and the action would move the host to 900, 900.
    const body = JSON.stringify({ id: host.id, actor: host.id, text: 'as the host', action: { type: 'pose', pose: { x: 900, z: 900 } } });
    // The LAN address in the Host header and a wrong key make this request look like a guest's,
    // though it reaches the same port as the host's own.
    const lan = { host: `192.168.1.20:${live.port}`, authorization: 'Bearer not-the-key' };
    const answered: string[] = [];
    // Regenerate is skipped because it replaces the whole world, and the host's pose could then
    // not be compared.
    for (const route of live.routes.filter((r) => r.url.startsWith('/api/world/') && r.url !== '/api/world/regenerate')) {
      const hasBody = route.method === 'POST';
      const res = await send(live.port, {
        method: route.method,
        path: `${pathOf(route)}?id=${host.id}`,
        headers: hasBody ? { ...lan, 'content-type': 'application/json' } : lan,
        body: hasBody ? body : undefined,
      });
      const answer = jsonOf(res) as { ok?: unknown; self?: unknown } | undefined;
      // A null `self` is an acceptable answer; a filled one means the guest was shown the host's
      // own view.
      if (answer?.ok === true && answer.self !== undefined && answer.self !== null) answered.push(`${route.method} ${route.url}: perceived as the host`);
      // Attach and save may answer `ok` to a guest, so they are excepted; on the other POST routes
      // an `ok` counts as acting for the host.
      if (hasBody && answer?.ok === true && !/\/(attach|save)$/.test(route.url)) answered.push(`${route.method} ${route.url}: ${res.text.slice(0, 120)}`);
    }
    expect(answered).toEqual([]);
    // The world is read back as well, which catches an effect that happened even though the answer
    // did not say `ok`.
    const after = await selfOf();
    expect(after?.pose).toEqual(before?.pose);
    const { chat } = jsonOf(await send(live.port, { path: '/api/world/chat?n=100' })) as { chat: { text: string }[] };
    expect(chat.map((l) => l.text)).not.toContain('as the host');
  });

  it('answers a preflight from an allowed page itself, for every route', async () => {
    for (const route of live.routes.filter((r) => r.method === 'POST')) {
      // A JSON content type and an `authorization` header both make a browser ask first when the
      // page's origin differs, here by port, so the POST depends on this answer.
      const res = await send(live.port, {
        method: 'OPTIONS',
        path: pathOf(route),
        headers: { host: `127.0.0.1:${live.port}`, origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
      });
      expect(res.status, route.url).toBe(204);
      // A page that joins by address sends its body's key in `Authorization`.
      expect(res.headers).toMatchObject({ 'access-control-allow-origin': 'http://localhost:5173', 'access-control-allow-headers': 'content-type,authorization', 'access-control-max-age': '600' });
    }
  });
});
