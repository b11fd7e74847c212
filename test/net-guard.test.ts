/*
 * Tests the guard that decides which requests may reach the server, judging by socket address,
 * Host, Origin and Sec-Fetch-Site. Pure helpers for names and addresses are checked with tables
 * first, then isRemote over real connections, then the Fastify hooks in their local and networked
 * modes, and last the WebSocket counterpart. In the hook tests a counter in the route handler
 * shows whether a request got through. Allowed hosts and origins come from environment variables,
 * which are process-wide and therefore cleared after each of those tests.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  GUEST_REFUSAL,
  guestCheatRefusal,
  hostOnlyGod,
  isLoopbackAddress,
  isLoopbackHostname,
  isRemote,
  localOnly,
  networked,
  reqHostname,
  wsVerifyClient,
} from '../src/net-guard.js';

describe('loopback names', () => {
  it.each([
    ['localhost', true],
    ['  LocalHost ', true],
    ['::1', true],
    ['[::1]', true],
    ['[::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['127.1.2.3', true],
    ['', false],
    ['localhost.', false],
    ['127.1', false],
    ['127.0.0.256', false],
    ['127.0.0.1.', false],
    ['127.0.0.1234', false],
    ['::ffff:127.0.0.1', false],
    ['128.0.0.1', false],
    ['example.com', false],
    [undefined, false],
  ])('isLoopbackHostname(%j) is %s', (host, expected) => {
    // Names are trimmed and compared without case, and a dotted address must have exactly four
    // parts up to 255. Short forms, a trailing dot and the IPv4-mapped form do not count as
    // loopback names.
    expect(isLoopbackHostname(host)).toBe(expected);
  });

  it.each([
    ['localhost:19013', 'localhost'],
    ['  127.0.0.1:80 ', '127.0.0.1'],
    ['[::1]:19013', '::1'],
    ['[::1', '::1'],
    ['example.com', 'example.com'],
    ['', ''],
    [undefined, ''],
  ])('reqHostname(%j) is %j', (header, expected) => {
    // Port and brackets are removed, even when the closing bracket is absent. A missing header
    // becomes an empty name, which isLoopbackHostname rejects.
    expect(reqHostname(header)).toBe(expected);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:192.168.1.5', false],
    ['10.0.0.2', false],
    ['::', false],
    [undefined, false],
  ])('isLoopbackAddress(%j) is %s', (address, expected) => {
    // Unlike the name check, this one takes the IPv4-mapped form, because a dual-stack socket
    // reports IPv4 peers that way. The part behind the prefix must still be loopback.
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('isRemote', () => {
  const req = (remoteAddress: string | undefined, host: string | undefined) => ({
    headers: host === undefined ? {} : { host },
    socket: { remoteAddress },
  });

  it.each([
    ['127.1.2.3', 'localhost:19013', false],
    ['::ffff:127.0.0.1', 'localhost:19013', false],
    ['::1', '[::1]:19013', false],
    ['::ffff:192.168.1.5', 'localhost:19013', true],
    ['10.0.0.2', 'localhost:19013', true],
    [undefined, 'localhost:19013', true],
    ['127.0.0.1', 'rebound.example:19013', true],
    ['127.0.0.1', undefined, true],
  ])('from %s with Host %s is remote: %s', (address, host, expected) => {
    // A request is local only when both the peer address and the Host name are loopback. The last
    // two rows have a loopback peer and are still remote because of their Host.
    expect(isRemote(req(address, host))).toBe(expected);
  });

  it('treats a request without a socket as remote', () => {
    // With no socket there is no peer address to judge, so a loopback Host alone is not enough.
    expect(isRemote({ headers: { host: 'localhost' } })).toBe(true);
  });

  it('the host-only gate refuses remote requests unless guests may use god mode', () => {
    const remote = req('10.0.0.2', 'localhost');
    const local = req('127.0.0.1', 'localhost');
    // Null means the request may go on; a refusal is an object ready to be sent. Of the three
    // combinations here, only a remote caller with guests not permitted gets one.
    expect(hostOnlyGod(remote, false)).toEqual({ ok: false, error: `permission denied: ${GUEST_REFUSAL}` });
    expect(hostOnlyGod(remote, true)).toBeNull();
    expect(hostOnlyGod(local, false)).toBeNull();
    // The cheat refusal carries the bare message, without the "permission denied" prefix of the
    // gate above.
    expect(guestCheatRefusal()).toEqual({ ok: false, cheat: 'god', godMode: false, error: GUEST_REFUSAL });
  });
});

describe('isRemote over a real connection', () => {
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    app = Fastify();
    app.get('/who', async (request) => ({ address: request.socket.remoteAddress, remote: isRemote(request) }));
    // Port 0 lets the system pick a free port, which is read back after listening. Binding to all
    // IPv4 interfaces lets the same app be reached through loopback and through the LAN address.
    await app.listen({ port: 0, host: '0.0.0.0' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  function ask(target: string, localAddress: string, host: string): Promise<{ address: string; remote: boolean }> {
    return new Promise((resolve, reject) => {
      // localAddress sets the source of the connection, which the server sees as the peer address.
      // The explicit Host replaces the one Node would derive from the target, so the two can be
      // varied independently.
      const r = httpRequest({ host: target, port, path: '/who', localAddress, headers: { host } }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text)));
      });
      r.on('error', reject);
      r.end();
    });
  }

  // Looked up while the tests are being collected, because skipIf needs the answer before any hook
  // runs. It is undefined on a machine without an external IPv4 address, and the LAN test is then
  // skipped.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it.each([
    ['127.0.0.1', 'localhost:19013', false],
    ['127.0.0.2', 'localhost:19013', false],
    ['127.1.2.3', '127.0.0.1:19013', false],
    ['127.0.0.1', 'rebound.example:19013', true],
  ])('a connection from %s with Host %s is remote: %s', async (source, host, expected) => {
    const answer = await ask('127.0.0.1', source, host);
    // Confirms that the connection really came from the chosen source, without which the verdict
    // below would prove nothing. The other loopback sources need a system that accepts the whole
    // range, as Linux does.
    expect(answer.address).toBe(source);
    expect(answer.remote).toBe(expected);
  });

  it.skipIf(!lan)('a connection from a LAN address is remote even with a loopback Host', async () => {
    const answer = await ask(lan!, lan!, 'localhost:19013');
    expect(answer.address).toBe(lan);
    expect(answer.remote).toBe(true);
  });
});

describe('request guard', () => {
  const apps: FastifyInstance[] = [];
  // Counts handler runs, so a test can tell an answer given by the guard from one given by the
  // route.
  let reached = 0;

  // Builds a new app for each call, with the chosen guard ahead of a single route, and notes it
  // for closing after the test.
  function guarded(mode: 'local' | 'networked'): FastifyInstance {
    const app = Fastify();
    app.addHook('onRequest', mode === 'local' ? localOnly() : networked('Quibb Velmor'));
    // The route accepts any method, OPTIONS included, so a preflight let through by the guard
    // would raise the counter.
    app.all('/x', async () => {
      reached++;
      return { ok: true };
    });
    apps.push(app);
    return app;
  }

  afterEach(async () => {
    delete process.env.QUIBB_ALLOWED_ORIGINS;
    delete process.env.QUIBB_ALLOWED_HOSTS;
    reached = 0;
    // splice(0) empties the list while handing over its apps, so none is closed a second time
    // after a later test.
    await Promise.all(apps.splice(0).map((a) => a.close()));
  });

  // An expected null means the request is admitted; a string is the reason for refusal without the
  // label in front.
  type Case = [name: string, headers: Record<string, string>, expected: string | null];
  const lanHost = '192.168.1.20:19013';

  // Host and Origin are judged separately. The proxy rows show it: the last forwarded name can
  // match the Origin, but the Host itself must still be acceptable, so "internal:1" is refused. A
  // matching Origin does not help a foreign Host either. Loopback pages may use any port, while
  // other pages must match host and port. Sec-Fetch-Site decides only when there is no Origin, and
  // an empty Origin counts as present.
  const networkedCases: Case[] = [
    ['a client without Origin or Sec-Fetch-Site', { host: lanHost }, null],
    ['Origin "null"', { host: lanHost, origin: 'null' }, 'requests from other web pages are not allowed'],
    ['an empty Origin', { host: lanHost, origin: '' }, 'requests from other web pages are not allowed'],
    ['an unparsable Origin', { host: lanHost, origin: 'not a url' }, 'requests from other web pages are not allowed'],
    ['a file: Origin', { host: lanHost, origin: 'file://localhost' }, 'requests from other web pages are not allowed'],
    ['a page of another site', { host: lanHost, origin: 'https://evil.example' }, 'requests from other web pages are not allowed'],
    ['a page of this very host', { host: lanHost, origin: `http://${lanHost}` }, null],
    ['a page of this host in capitals', { host: lanHost, origin: 'http://192.168.1.20:19013'.toUpperCase() }, null],
    ['the same host on another port', { host: lanHost, origin: 'http://192.168.1.20:8080' }, 'requests from other web pages are not allowed'],
    ['a page reached through a proxy', { host: '127.0.0.1:19013', 'x-forwarded-host': 'a.example, play.example', origin: 'https://play.example' }, null],
    ['a proxy that passes on a name nobody listed', { host: 'internal:1', 'x-forwarded-host': 'play.example', origin: 'https://play.example' }, 'forbidden host'],
    ['a localhost page on any port', { host: lanHost, origin: 'http://localhost:5173' }, null],
    ['an IPv6 loopback page', { host: lanHost, origin: 'http://[::1]:3000' }, null],
    ['a cross-site request without Origin', { host: lanHost, 'sec-fetch-site': 'cross-site' }, 'cross-site requests are not allowed'],
    ['a same-site request without Origin', { host: lanHost, 'sec-fetch-site': 'same-site' }, null],
    ['a Sec-Fetch-Site none without Origin', { host: lanHost, 'sec-fetch-site': 'none' }, null],
    ['a cross-site request with an allowed Origin', { host: lanHost, origin: 'http://localhost', 'sec-fetch-site': 'cross-site' }, null],
    ['a rebinding Host from a tool', { host: 'rebound.example' }, 'forbidden host'],
    ['a rebinding page, its Origin equal to its Host', { host: 'evil.example:19013', origin: 'http://evil.example:19013' }, 'forbidden host'],
    ['a rebinding preflight', { host: 'evil.example:19013', origin: 'http://evil.example:19013', 'access-control-request-method': 'POST' }, 'forbidden host'],
    ['a name under an IP-looking domain', { host: '192.168.1.20.nip.io:19013' }, 'forbidden host'],
    ['an IPv6 literal Host', { host: '[fe80::1]:19013', origin: 'http://[fe80::1]:19013' }, null],
    ['a localhost subdomain', { host: 'game.localhost:19013' }, null],
    ["this machine's own name", { host: `${hostname()}:19013` }, null],
    ["this machine's .local name", { host: `${hostname().split('.')[0]}.local:19013`, origin: `http://${hostname().split('.')[0]}.local:19013` }, null],
    ["this machine's .lan name in capitals", { host: `${hostname().split('.')[0]!.toUpperCase()}.LAN` }, null],
    ['no Host at all', {}, null],
  ];

  // Local mode wants a loopback name in both headers. The Host is judged first, so a foreign one
  // is reported as such even when the Origin is a localhost page.
  const localCases: Case[] = [
    ['a client without Origin on a loopback Host', { host: 'localhost:19013' }, null],
    ['Host [::1]:19013', { host: '[::1]:19013' }, null],
    ['Host 127.0.0.1:19013', { host: '127.0.0.1:19013' }, null],
    ['a rebinding Host', { host: 'rebound.example:19013' }, 'forbidden host'],
    ['a rebinding Host with a localhost Origin', { host: 'rebound.example', origin: 'http://localhost' }, 'forbidden host'],
    ['a localhost page on any port', { host: 'localhost:19013', origin: 'http://localhost:4000' }, null],
    ['a page of the same host that is not loopback', { host: 'localhost:19013', origin: 'http://192.168.1.20:19013' }, 'requests from other web pages are not allowed'],
    ['a cross-site request without Origin', { host: 'localhost', 'sec-fetch-site': 'cross-site' }, 'cross-site requests are not allowed'],
  ];

  // The networked label is the one passed in guarded; localOnly gets no argument and so shows its
  // default.
  const label = { networked: 'Quibb Velmor', local: 'Quibb app' } as const;

  it.each([
    ...networkedCases.map((c) => ['networked', ...c] as const),
    ...localCases.map((c) => ['local', ...c] as const),
  ])('%s mode: %s', async (mode, _name, headers, expected) => {
    const res = await guarded(mode).inject({ method: 'GET', url: '/x', headers });
    if (expected === null) {
      expect(res.statusCode).toBe(200);
      expect(reached).toBe(1);
      if (headers.origin !== undefined) {
        // The Origin is returned exactly as sent, so the row in capitals gets capitals back. Vary
        // tells caches that the answer depends on that header.
        expect(res.headers['access-control-allow-origin']).toBe(headers.origin);
        expect(res.headers.vary).toBe('Origin');
      } else {
        // Without an Origin there is no page to grant access to, so the header stays away.
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
      }
    } else {
      expect(res.statusCode).toBe(403);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toEqual({ error: `${label[mode]}: ${expected}` });
      // The handler must not have run: a refusal that came after the route would already have had
      // its effects.
      expect(reached).toBe(0);
    }
  });

  it('admits host names from QUIBB_ALLOWED_HOSTS, read at each check; a leading dot admits a domain', async () => {
    const app = guarded('networked');
    // Host and Origin carry the same name, so the outcome depends on whether that name is listed.
    const status = async (host: string) => (await app.inject({ url: '/x', headers: { host, origin: `https://${host}` } })).statusCode;
    expect(await status('play.example')).toBe(403);
    // Entries are trimmed, lowercased and freed of a trailing dot, and the blank one is skipped.
    // The result admits "play.example" itself and, through the leading dot, "home.arpa" with the
    // names below it.
    process.env.QUIBB_ALLOWED_HOSTS = ' Play.Example. , ,.home.arpa';
    expect(await status('play.example')).toBe(200);
    expect(await status('box.home.arpa')).toBe(200);
    expect(await status('home.arpa')).toBe(200);
    // Ends in "home.arpa" but has no dot before it, so a plain suffix comparison would wrongly
    // admit it. The next name shows that a listed host is not matched as a prefix.
    expect(await status('evilhome.arpa')).toBe(403);
    expect(await status('play.example.evil')).toBe(403);
    delete process.env.QUIBB_ALLOWED_HOSTS;
    // The same app refuses again once the variable is gone, so the list cannot have been stored
    // when the guard was made.
    expect(await status('play.example')).toBe(403);
  });

  it('admits extra origins from QUIBB_ALLOWED_ORIGINS, read at each check', async () => {
    const app = guarded('networked');
    const headers = { host: 'localhost:19013', origin: 'https://tools.example:8443' };
    expect((await app.inject({ url: '/x', headers })).statusCode).toBe(403);
    // Case, surrounding blanks and a closing slash make no difference, and the empty entry is
    // ignored. The app existed before the variable was set.
    process.env.QUIBB_ALLOWED_ORIGINS = ' , HTTPS://Tools.Example:8443/ ,https://other.example';
    expect((await app.inject({ url: '/x', headers })).statusCode).toBe(200);
  });

  it('answers a preflight from an allowed origin itself', async () => {
    const res = await guarded('networked').inject({
      method: 'OPTIONS',
      url: '/x',
      headers: {
        host: 'localhost:19013',
        origin: 'http://localhost:19013',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-thing',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    // The requested header names are returned as the allowed ones, and browsers may reuse the
    // answer for 600 seconds, which is ten minutes.
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': 'http://localhost:19013',
      vary: 'Origin',
      'access-control-allow-methods': 'GET,HEAD,PUT,PATCH,POST,DELETE',
      'access-control-allow-headers': 'content-type, x-thing',
      'access-control-max-age': '600',
    });
    // The guard answers by itself; otherwise the catch-all route would have counted this request.
    expect(reached).toBe(0);
  });

  it('refuses a preflight from a foreign page, and copies no request headers that were not asked for', async () => {
    const app = guarded('networked');
    const foreign = await app.inject({
      method: 'OPTIONS',
      url: '/x',
      headers: { host: 'localhost:19013', origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(foreign.statusCode).toBe(403);
    // Without this header the browser blocks the page, so a refusal must not carry it.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    const plain = await app.inject({
      method: 'OPTIONS',
      url: '/x',
      headers: { host: 'localhost:19013', origin: 'http://localhost:19013', 'access-control-request-method': 'GET' },
    });
    expect(plain.statusCode).toBe(204);
    // This preflight asks for no extra headers, so the answer names none, not even an empty list.
    expect(plain.headers['access-control-allow-headers']).toBeUndefined();
    expect(reached).toBe(0);
  });

  it('refuses before routing, so unknown paths are refused too', async () => {
    // No route matches this path, so a 404 would mean that the guard had not been applied.
    const res = await guarded('networked').inject({ url: '/nowhere', headers: { origin: 'https://evil.example' } });
    expect(res.statusCode).toBe(403);
  });
});

describe('wsVerifyClient', () => {
  // The check reads nothing but headers here, so a bare object stands for the upgrade request.
  const upgrade = (headers: Record<string, string>) => ({ headers });

  it('refuses an unknown mode at once', () => {
    // The mode is checked when the checker is made, not at the first upgrade, so a misspelt one
    // stops the server at startup.
    expect(() => wsVerifyClient('open')).toThrow("net-guard: unknown mode 'open'");
  });

  it('reports through the callback or returns the verdict', () => {
    const check = wsVerifyClient();
    const calls: unknown[][] = [];
    // The rest parameter records however many arguments arrive. That shows a refusal passing
    // false, a status and a reason, while an admission passes only true; the verdict is returned
    // as well.
    expect(check(upgrade({ host: 'evil.example' }), (...a) => calls.push(a))).toBe(false);
    expect(check(upgrade({ host: 'localhost', origin: 'http://localhost:1' }), (...a) => calls.push(a))).toBe(true);
    expect(calls).toEqual([[false, 403, 'forbidden host'], [true]]);
    // The request may also come wrapped in an object under "req", the shape the ws library hands
    // to verifyClient. Without a callback the returned value alone gives the verdict.
    expect(check({ req: upgrade({ host: 'localhost', origin: 'https://evil.example' }) })).toBe(false);
  });

  it('networked mode admits pages of the same host', () => {
    const check = wsVerifyClient('networked');
    expect(check(upgrade({ host: '192.168.1.20:19013', origin: 'http://192.168.1.20:19013' }))).toBe(true);
    // No Origin is sent here, so Sec-Fetch-Site decides, as it does in the HTTP guard.
    expect(check(upgrade({ host: '192.168.1.20:19013', 'sec-fetch-site': 'cross-site' }))).toBe(false);
  });

  it('networked mode refuses a rebinding host', () => {
    const done: unknown[][] = [];
    // Origin and Host agree, yet the name is neither an address nor one of the accepted names, so
    // the Host check refuses first.
    wsVerifyClient('networked')(upgrade({ host: 'box.example:19013', origin: 'http://box.example:19013' }), (...a) => done.push(a));
    expect(done).toEqual([[false, 403, 'forbidden host']]);
  });
});
