import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';
import { hostname as machineHostname } from 'node:os';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/**
 * Drive-by protection for a server on the loopback address or the local network, plus the
 * loopback tests that the host-only gate shares with it.
 *
 * The guard authenticates nobody: it refuses requests that a foreign web page makes a browser
 * send, and lets through our own window, pages served by this server, pages on loopback origins
 * and non-browser clients (which send neither `Origin` nor `Sec-Fetch-Site`).
 */

/** Why a request was refused; the texts travel to clients after the app's label. */
export const REFUSAL = {
  forbiddenHost: 'forbidden host',
  foreignOrigin: 'requests from other web pages are not allowed',
  crossSite: 'cross-site requests are not allowed',
} as const;

export type Refusal = (typeof REFUSAL)[keyof typeof REFUSAL];

export const GUARD_MODES = ['local', 'networked'] as const;
export type GuardMode = (typeof GUARD_MODES)[number];

export const DEFAULT_LABEL = 'Quibb app';

const PREFLIGHT = {
  methods: 'GET,HEAD,PUT,PATCH,POST,DELETE',
  maxAgeS: '600',
} as const;

/** What players on other machines are told when they reach for god mode. */
export const GUEST_REFUSAL =
  'god mode is reserved for the machine hosting this world — guests play survival. The host can allow guests with QUIBB_VELMOR_GUEST_GOD=1.';

const IPV4_LOOPBACK_NAME = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const IPV4_LOOPBACK_ADDRESS = /^127\.\d+\.\d+\.\d+$/;

/** True for "localhost", "::1" (also written out in full) and dotted 127.x.y.z names; brackets allowed. */
export function isLoopbackHostname(host: unknown): boolean {
  let h = String(host ?? '').trim().toLowerCase();
  if (h === '') return false;
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    h = end < 0 ? h.slice(1) : h.slice(1, end);
  }
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const m = IPV4_LOOPBACK_NAME.exec(h);
  return m !== null && Number(m[1]) <= 255 && Number(m[2]) <= 255 && Number(m[3]) <= 255;
}

/** The host name of a `Host` header: the port dropped, an IPv6 literal taken out of its brackets. */
export function reqHostname(hostHeader: unknown): string {
  const h = String(hostHeader ?? '').trim();
  if (h === '') return '';
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    return end < 0 ? h.slice(1) : h.slice(1, end);
  }
  const colon = h.indexOf(':');
  return colon < 0 ? h : h.slice(0, colon);
}

/** True when a TCP peer address is on this machine: 127.x.y.z, ::1, or ::ffff:127.x.y.z. */
export function isLoopbackAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return IPV4_LOOPBACK_ADDRESS.test(v4);
}

/** The little of a request that the remote test reads; fastify and node requests both fit. */
export interface PeerRequest {
  headers: IncomingHttpHeaders;
  socket?: { remoteAddress?: string } | null;
}

/**
 * True unless the request comes over a loopback connection and names a loopback host.
 * Forwarding headers are ignored on purpose: a local reverse proxy's traffic counts as remote.
 */
export function isRemote(req: PeerRequest): boolean {
  const local = isLoopbackAddress(req.socket?.remoteAddress) && isLoopbackHostname(reqHostname(req.headers.host));
  return !local;
}

/** The refusal of a god verb from a remote request while guests may not use god mode. */
export interface GuestRefusal {
  ok: false;
  error: string;
}

/**
 * The host-only gate of the god-verb routes: a refusal record for a remote request when guests
 * may not use god mode, otherwise null (the World's own grants then decide).
 */
export function hostOnlyGod(req: PeerRequest, guestGod: boolean): GuestRefusal | null {
  if (guestGod || !isRemote(req)) return null;
  return { ok: false, error: `permission denied: ${GUEST_REFUSAL}` };
}

/** The answer to a remote guest who says a god-mode phrase while guests may not use god mode. */
export function guestCheatRefusal(): { ok: false; cheat: 'god'; godMode: false; error: string } {
  return { ok: false, cheat: 'god', godMode: false, error: GUEST_REFUSAL };
}

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join(',') : v;
}

/** Names from `QUIBB_ALLOWED_HOSTS`, read afresh on every check; a leading dot admits a whole domain. */
function extraAllowedHosts(): string[] {
  const raw = process.env.QUIBB_ALLOWED_HOSTS ?? '';
  const out: string[] = [];
  for (const part of raw.split(',')) {
    const h = part.trim().toLowerCase().replace(/\.$/, '');
    if (h !== '') out.push(h);
  }
  return out;
}

/** This machine's own names: its host name, and the first label of it in its .local and .lan forms. */
function machineNames(): string[] {
  let name = '';
  try {
    name = machineHostname().trim().toLowerCase().replace(/\.$/, '');
  } catch {
    return [];
  }
  if (name === '') return [];
  const short = name.split('.')[0]!;
  return [name, short, `${short}.local`, `${short}.lan`];
}

/**
 * Whether a networked server answers to this `Host` name. A page on a hostile name that was made
 * to resolve to this machine (DNS rebinding) sends that name, so only names that no foreign page
 * can bring here pass: IP literals (friends join by address), loopback names and subdomains of
 * localhost, this machine's own names, and those the host lists in `QUIBB_ALLOWED_HOSTS`. A
 * request without a `Host` header comes from no browser and passes.
 */
export function hostAllowed(hostHeader: unknown): boolean {
  const raw = String(hostHeader ?? '').trim();
  if (raw === '') return true;
  const name = reqHostname(raw).toLowerCase();
  if (isIP(name) !== 0) return true;
  if (isLoopbackHostname(name) || name.endsWith('.localhost')) return true;
  if (machineNames().includes(name)) return true;
  for (const allowed of extraAllowedHosts()) {
    if (allowed.startsWith('.') ? name === allowed.slice(1) || name.endsWith(allowed) : name === allowed) return true;
  }
  return false;
}

/** Extra origins from `QUIBB_ALLOWED_ORIGINS`, read afresh on every check so changes apply at once. */
function extraAllowedOrigins(): string[] {
  const raw = process.env.QUIBB_ALLOWED_ORIGINS ?? '';
  const out: string[] = [];
  for (const part of raw.split(',')) {
    const o = part.trim().replace(/\/+$/, '').toLowerCase();
    if (o !== '') out.push(o);
  }
  return out;
}

/** A parsed http(s) `Origin`, or null for a missing, empty, "null" or unusable one. */
function parseOrigin(origin: string | undefined): URL | null {
  if (origin === undefined || origin === '' || origin === 'null') return null;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

function splitHosts(v: string | string[] | undefined): string[] {
  const text = headerText(v);
  if (text === undefined) return [];
  return text.split(',').map((h) => h.trim().toLowerCase());
}

/** Whether a present `Origin` header may drive this server. */
export function originAllowed(mode: GuardMode, origin: string, headers: IncomingHttpHeaders): boolean {
  const url = parseOrigin(origin);
  if (!url) return false;
  if (isLoopbackHostname(url.hostname)) return true;
  if (extraAllowedOrigins().includes(url.origin.toLowerCase())) return true;
  if (mode === 'networked') {
    const host = url.host.toLowerCase();
    if (splitHosts(headers.host).includes(host)) return true;
    if (splitHosts(headers['x-forwarded-host']).includes(host)) return true;
  }
  return false;
}

/** The reason to refuse a request or WebSocket upgrade, or null to let it through. */
export function refusalFor(mode: GuardMode, headers: IncomingHttpHeaders): Refusal | null {
  if (mode === 'local' && !isLoopbackHostname(reqHostname(headers.host))) return REFUSAL.forbiddenHost;
  if (mode === 'networked' && !hostAllowed(headerText(headers.host))) return REFUSAL.forbiddenHost;
  const origin = headerText(headers.origin);
  if (origin !== undefined) {
    return originAllowed(mode, origin, headers) ? null : REFUSAL.foreignOrigin;
  }
  if (headers['sec-fetch-site'] === 'cross-site') return REFUSAL.crossSite;
  return null;
}

/** A fastify `onRequest` hook. */
export type GuardHook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

function makeGuard(mode: GuardMode, label: string): GuardHook {
  return function netGuard(request, reply, done) {
    const headers = request.headers;
    const reason = refusalFor(mode, headers);
    if (reason !== null) {
      reply
        .code(403)
        .header('content-type', 'application/json; charset=utf-8')
        .send(JSON.stringify({ error: `${label}: ${reason}` }));
      return;
    }
    const origin = headerText(headers.origin);
    if (origin !== undefined) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', PREFLIGHT.methods);
        const asked = headerText(headers['access-control-request-headers']);
        if (asked !== undefined) reply.header('access-control-allow-headers', asked);
        reply.header('access-control-max-age', PREFLIGHT.maxAgeS).code(204).send();
        return;
      }
    }
    done();
  };
}

/** The guard for a server bound to the loopback address: a loopback `Host` is required. */
export function localOnly(label: string = DEFAULT_LABEL): GuardHook {
  return makeGuard('local', label);
}

/** The guard for a server reached over the network: pages served by this very host are allowed. */
export function networked(label: string = DEFAULT_LABEL): GuardHook {
  return makeGuard('networked', label);
}

/** The completion callback of a WebSocket server's client check. */
export type VerifyDone = (accept: boolean, code?: number, reason?: string) => void;

/**
 * A connection check for a WebSocket server: upgrades bypass request hooks and browsers apply no
 * cross-origin rules to them, so every WebSocket endpoint must run this. It takes the upgrade
 * request (or a `{ req }` info record) and, with a callback, reports through it; without one it
 * returns whether to accept.
 */
export function wsVerifyClient(mode: string = 'local'): (reqOrInfo: unknown, done?: VerifyDone) => boolean {
  if (!(GUARD_MODES as readonly string[]).includes(mode)) {
    throw new Error(`net-guard: unknown mode '${mode}'`);
  }
  const m = mode as GuardMode;
  return (reqOrInfo, done) => {
    const headers = upgradeHeaders(reqOrInfo);
    const reason = refusalFor(m, headers);
    if (done) {
      if (reason !== null) done(false, 403, reason);
      else done(true);
    }
    return reason === null;
  };
}

function upgradeHeaders(reqOrInfo: unknown): IncomingHttpHeaders {
  const r = reqOrInfo as { headers?: IncomingHttpHeaders; req?: { headers?: IncomingHttpHeaders } } | null;
  return r?.headers ?? r?.req?.headers ?? {};
}
