/**
 * The viewport's requests to the Inhabitant API. No HTTP status is examined: the `ok` field of
 * the answer decides, and the callers read it. What fails here is the transport — no answer,
 * or an answer that is not a JSON object — and that comes back as a value, never a rejection.
 */

/** A parsed JSON object answer. */
export type Json = Record<string, any>;

/** A request's outcome: the answer's JSON object, or why there was none. */
export type ApiResult = { ok: true; data: Json } | { ok: false; error: string };

/** What the client needs from the page environment's HTTP facility. */
export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export const API_LIMITS = {
  /** A request still unanswered after this long is given up, so it cannot hold a slot forever. */
  REQUEST_TIMEOUT_MS: 20_000,
} as const;

/** The address of `path` (with its query) on the server base; the bare path when the base is empty. */
export function apiUrl(base: string, path: string): string {
  if (!base) return path;
  return base.replace(/\/+$/, '') + path;
}

/** Requests to one server base. */
export interface ApiClient {
  /** The server base: an origin, or empty for the page's own server. */
  readonly base: string;
  url(path: string): string;
  get(path: string): Promise<ApiResult>;
  post(path: string, body?: unknown): Promise<ApiResult>;
  /** Sends the body's key from now on with every request that acts as the body. */
  useKey(key: string): void;
}

/** Routes that act as a body: a server on another machine asks for the body's key on them. */
const KEYED_PATH = /^\/api\/world\/(?:detach|perceive|grid|say|act|author|edit|terrain)(?:[?#]|$)/;

/** The headers of a request to `path`: the key as a bearer token where the route needs it. */
export function keyHeaders(path: string, key: string | null): Record<string, string> {
  return key !== null && KEYED_PATH.test(path) ? { Authorization: `Bearer ${key}` } : {};
}

/** Makes the client for a server base; `fetchFn` defaults to the page's fetch. */
export function makeApiClient(base: string, fetchFn?: FetchLike): ApiClient {
  const send: FetchLike = fetchFn ?? ((url, init) => globalThis.fetch(url, init));
  const url = (path: string) => apiUrl(base, path);
  let key: string | null = null;
  return {
    base,
    url,
    get: (path) => request(send, url(path), { method: 'GET', headers: keyHeaders(path, key) }),
    post: (path, body) =>
      request(send, url(path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...keyHeaders(path, key) },
        body: JSON.stringify(body ?? {}),
      }),
    useKey: (k) => {
      key = k;
    },
  };
}

/** One request whose JSON object answer, or failure, is a value. Also used for addresses outside the base. */
export async function request(send: FetchLike, url: string, init: RequestInit): Promise<ApiResult> {
  let text: string;
  try {
    const signal = typeof AbortSignal !== 'undefined' && AbortSignal.timeout
      ? AbortSignal.timeout(API_LIMITS.REQUEST_TIMEOUT_MS)
      : undefined;
    const res = await send(url, signal ? { ...init, signal } : init);
    text = await res.text();
  } catch (err) {
    return { ok: false, error: messageOf(err, 'request failed') };
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, error: `the answer from ${url} is not JSON` };
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return { ok: false, error: `the answer from ${url} is not a JSON object` };
  }
  return { ok: true, data: data as Json };
}

/** An error's message, or `fallback` when it carries none. */
export function messageOf(err: unknown, fallback: string): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return fallback;
}
