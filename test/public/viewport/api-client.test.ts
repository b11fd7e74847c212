/*
 * Checks how request URLs are joined and how the API client turns a fetch outcome into a result
 * object, without touching a network. The client tests script a fetch double, pass it to
 * makeApiClient, then assert on the returned result or on the recorded url and init. Results have
 * two layers: the outer ok says that a JSON object came back, while an ok inside data is the
 * server's own verdict.
 */
import { describe, expect, it } from 'vitest';
import { apiUrl, makeApiClient, type FetchLike } from '../../../src/public/viewport/api-client.js';

type Call = { url: string; init?: RequestInit };

/**
 * The answer is a function run per request, so a test that sends several gets a fresh Response for
 * each; a Response body can be read only once.
 */
function fakeFetch(answer: (url: string) => Response | Error): { fetch: FetchLike; calls: Call[] } {
  const calls: Call[] = [];
  const fetch: FetchLike = async (url, init) => {
    calls.push({ url, init });
    const a = answer(url);
    // Thrown inside an async function, the Error becomes a rejected promise, which is how a real
    // fetch reports a transport failure.
    if (a instanceof Error) throw a;
    return a;
  };
  return { fetch, calls };
}

describe('apiUrl', () => {
  // An empty base leaves the path relative to the page's origin; trailing slashes on a base, one
  // or three, collapse into the single slash that starts the path.
  it.each([
    ['', '/api/world/perceive?id=x', '/api/world/perceive?id=x'],
    ['http://192.168.1.50:19013', '/api/world/perceive?id=x', 'http://192.168.1.50:19013/api/world/perceive?id=x'],
    ['http://192.168.1.50:19013/', '/api/world/perceive?id=x', 'http://192.168.1.50:19013/api/world/perceive?id=x'],
    ['http://192.168.1.50:19013///', '/api/health', 'http://192.168.1.50:19013/api/health'],
  ])('on base %j puts %j at %j', (base, path, url) => {
    expect(apiUrl(base, path)).toBe(url);
  });
});

describe('the API client', () => {
  it('posts JSON bodies (an empty record by default) and gets without a body', async () => {
    const { fetch, calls } = fakeFetch(() => new Response('{"ok":true}'));
    const api = makeApiClient('http://h:1/', fetch);
    expect(await api.post('/api/world/attach', { kind: 'player', name: 'Player' })).toEqual({ ok: true, data: { ok: true } });
    await api.post('/api/world/save');
    await api.get('/api/world/snapshot');
    expect(calls.map((c) => [c.url, c.init?.method, c.init?.body])).toEqual([
      ['http://h:1/api/world/attach', 'POST', '{"kind":"player","name":"Player"}'],
      ['http://h:1/api/world/save', 'POST', '{}'],
      ['http://h:1/api/world/snapshot', 'GET', undefined],
    ]);
    expect((calls[0]!.init!.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  it('reads the answer whatever its HTTP status: the ok inside decides', async () => {
    const { fetch } = fakeFetch(() => new Response('{"ok":false,"error":"nope"}', { status: 500 }));
    expect(await makeApiClient('', fetch).get('/x')).toEqual({ ok: true, data: { ok: false, error: 'nope' } });
  });

  it.each([
    ['a transport failure', () => new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['an answer that is not JSON', () => new Response('<html>', { status: 403 }), 'is not JSON'],
    ['a JSON answer that is not an object', () => new Response('[1,2]'), 'not a JSON object'],
    ['a JSON null', () => new Response('null'), 'not a JSON object'],
  ] as const)('turns %s into a failed request, never a rejection', async (_name, answer, message) => {
    const { fetch } = fakeFetch(answer);
    const res = await makeApiClient('', fetch).get('/api/world/perceive?id=a');
    expect(res.ok).toBe(false);
    // The condition only narrows the result type so that error can be read; the line above has
    // already failed the test if ok is true.
    if (!res.ok) expect(res.error).toContain(message);
  });

  it('sends every request with a time limit, so one that never answers cannot hold a slot', async () => {
    const { fetch, calls } = fakeFetch(() => new Response('{}'));
    await makeApiClient('', fetch).get('/api/world/chunk?cx=0&cz=0');
    expect(calls[0]!.init?.signal).toBeInstanceOf(AbortSignal);
  });

  it('sends the body key once it has one, and only to the routes that act as the body', async () => {
    const { fetch, calls } = fakeFetch(() => new Response('{"ok":true}'));
    const api = makeApiClient('http://192.168.1.50:19013', fetch);
    await api.get('/api/world/perceive?id=a');
    api.useKey('the-key');
    await api.get('/api/world/perceive?id=a');
    await api.post('/api/world/edit', { id: 'e', actor: 'a' });
    await api.get('/api/world/chunk?cx=0&cz=0');
    await api.post('/api/world/attach', {});
    const auth = calls.map((c) => (c.init?.headers as Record<string, string> | undefined)?.Authorization);
    // In call order: perceive before useKey carries no key, perceive and edit after it do, chunk
    // and attach go without even though the key is set.
    expect(auth).toEqual([undefined, 'Bearer the-key', 'Bearer the-key', undefined, undefined]);
    // The key must be added beside the JSON content type, not replace it.
    expect((calls[2]!.init?.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });
});
