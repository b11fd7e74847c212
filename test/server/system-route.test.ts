/*
 * Drives the version and update-check routes through a test app, with one local fake endpoint
 * serving the whole file. A case points QUIBB_WEBPAGE_URL at the fake, sets fake.answer and then
 * posts, so the route's outbound query meets a known reply. The app holds on to a fetched answer,
 * and fake.paths keeps growing from case to case. Hence the hook that forgets the answer after
 * each case, and the counts that start from the list's length at that moment.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { World } from '../../src/sim/world.js';
import { deadBase, reply, startFakeEndpoint, type FakeEndpoint } from '../fixtures/versions-endpoint.js';
import { useTestApp } from './app-fixture.js';

const world = new World({ seed: 5, creatures: 0, tickRadius: 1 });
const t = useTestApp(world);

let fake: FakeEndpoint;
beforeAll(async () => {
  fake = await startFakeEndpoint();
});
afterAll(() => fake.close());
afterEach(() => {
  vi.unstubAllEnvs();
  // Each case asks afresh; sharing is the subject of its own case.
  t.app.updateCheck.forget();
});

describe('GET /api/system/version', () => {
  it('answers success, the installed version from the manifest and the app code', async () => {
    const manifest = JSON.parse(readFileSync(fileURLToPath(new URL('../../package.json', import.meta.url)), 'utf8'));
    expect(await t.get('/api/system/version')).toEqual({ success: true, version: manifest.version, app: 'quibb-velmor' });
  });
});

describe('POST /api/system/check-updates', () => {
  const check = () => t.post('/api/system/check-updates');

  it('asks the endpoint named by QUIBB_WEBPAGE_URL and relays its release', async () => {
    // The trailing slash is deliberate: the path asked for below must still begin with a single
    // slash.
    vi.stubEnv('QUIBB_WEBPAGE_URL', `${fake.base}/`);
    // The reply carries a note that the exact match below does not allow through, so the route
    // relays chosen fields and not the whole body.
    fake.answer = reply(200, '{"version":"2027.3.4","download_url":"https://d","note":"x"}');
    const before = fake.paths.length;
    expect(await check()).toEqual({ success: true, app_code: 'quibb-velmor', version: '2027.3.4', download_url: 'https://d' });
    expect(fake.paths.slice(before)).toEqual(['/api/versions/quibb-velmor']);
  });

  it.each([
    ['status 404', reply(404, 'nope'), 'versions endpoint returned 404'],
    ['status 500', reply(500, '{}'), 'versions endpoint returned 500'],
    ['malformed JSON', reply(200, '<html>'), 'invalid JSON from versions endpoint'],
    ['its own failure', reply(200, '{"success":false,"error":"maintenance"}'), 'maintenance'],
  ])('answers status 200 and success false on %s', async (_what, answer, error) => {
    vi.stubEnv('QUIBB_WEBPAGE_URL', fake.base);
    fake.answer = answer;
    expect(await check()).toEqual({ success: false, error });
  });

  it('answers success false with the connection error when the endpoint is unreachable', async () => {
    vi.stubEnv('QUIBB_WEBPAGE_URL', await deadBase());
    expect(await check()).toEqual({ success: false, error: expect.stringContaining('ECONNREFUSED') });
  });

  // Nothing calls forget() between the two checks, so the failure for the first address must not
  // be served once the setting names another.
  it('answers success false for an address it cannot ask, and reads the setting on every request', async () => {
    vi.stubEnv('QUIBB_WEBPAGE_URL', 'gopher://127.0.0.1');
    expect(await check()).toEqual({ success: false, error: 'invalid versions endpoint address: gopher://127.0.0.1/api/versions/quibb-velmor' });
    vi.stubEnv('QUIBB_WEBPAGE_URL', fake.base);
    // The body null is valid JSON without any fields: it counts as success, and the answer carries
    // the app code alone.
    fake.answer = reply(200, 'null');
    expect(await check()).toEqual({ success: true, app_code: 'quibb-velmor' });
  });

  it('ignores any request body', async () => {
    vi.stubEnv('QUIBB_WEBPAGE_URL', fake.base);
    fake.answer = reply(200, '{"version":"1"}');
    expect(await t.post('/api/system/check-updates', { base: 'http://elsewhere' })).toEqual({ success: true, app_code: 'quibb-velmor', version: '1' });
  });

  it('sends one outbound query for 300 concurrent checks and shares its answer for a minute', async () => {
    vi.stubEnv('QUIBB_WEBPAGE_URL', fake.base);
    // The promise's executor runs at once, so release is the real resolver before anyone can call
    // it. Until then the fake leaves the query open, and checks that arrive meanwhile have to join
    // it, as there is no finished answer to hand them.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    fake.answer = (req, res) => void held.then(() => reply(200, '{"version":"9.9.9"}')(req, res));
    const before = fake.paths.length;
    const answers = Promise.all(Array.from({ length: 300 }, () => t.app.inject({ method: 'POST', url: '/api/system/check-updates' })));
    // The first query must have reached the fake before it is released, or nothing would show the
    // checks waiting on it.
    await vi.waitFor(() => expect(fake.paths.length).toBe(before + 1), { timeout: 10_000 });
    release();
    for (const res of await answers) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true, app_code: 'quibb-velmor', version: '9.9.9' });
    }
    // The endpoint would now say 10.0.0. Getting 9.9.9 with the path count still at before + 1
    // shows that the remembered answer was used.
    fake.answer = reply(200, '{"version":"10.0.0"}');
    expect(await check()).toMatchObject({ version: '9.9.9' });
    expect(fake.paths.length).toBe(before + 1);
  });
});
