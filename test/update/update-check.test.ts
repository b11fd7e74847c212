/*
 * Exercises the update check from reading the installed version to the answer handed to the
 * caller. The network parts talk to one fake endpoint that is started once and shared by the
 * tests. Each test sets fake.answer before it asks, because the answer of the previous test stays
 * in place. Failures are expected as values with a message throughout, so a rejected promise or a
 * thrown error fails the test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_CODE,
  checkForUpdates,
  fetchQuibbVersion,
  MANIFEST_PATH,
  readInstalledVersion,
  UPDATE_CHECK,
  versionsEndpointBase,
} from '../../src/update/update-check.js';
import { deadBase, hang, reply, startFakeEndpoint, type FakeEndpoint } from '../fixtures/versions-endpoint.js';

let fake: FakeEndpoint;
beforeAll(async () => {
  fake = await startFakeEndpoint();
});
afterAll(() => fake.close());

describe('readInstalledVersion', () => {
  // Created while the tests are being collected, so the folder is there before any case runs. The
  // afterAll next to it belongs to this describe block alone.
  const dir = mkdtempSync(join(tmpdir(), 'velmor-manifest-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Writes a manifest and returns its path. Cases that pass the same name overwrite each other's
  // file, which is fine because each reads its own straight after writing.
  const manifest = (name: string, text: string) => {
    const p = join(dir, name);
    writeFileSync(p, text);
    return p;
  };

  it('reads the version of this program from its package manifest', () => {
    const own = fileURLToPath(new URL('../../package.json', import.meta.url));
    expect(MANIFEST_PATH).toBe(own);
    // The expected version is read from the same package.json, so raising the version does not
    // break the test.
    expect(readInstalledVersion()).toEqual({ ok: true, version: JSON.parse(readFileSync(own, 'utf8')).version });
  });

  // A manifest that can be read but has no usable version still succeeds, with 0.0.0. A number
  // such as 7 is not turned into text.
  it.each([
    ['a version', '{"version":"2026.12.21"}', '2026.12.21'],
    ['no version', '{"name":"x"}', '0.0.0'],
    ['a version that is no text', '{"version":7}', '0.0.0'],
    ['an empty version', '{"version":""}', '0.0.0'],
  ])('answers %s', (_what, text, version) => {
    expect(readInstalledVersion(manifest('m.json', text))).toEqual({ ok: true, version });
  });

  // A null text means that no file is written at all. The text 'null' is different: it is valid
  // JSON, but the result is not an object, so reading fails.
  it.each([
    ['a missing file', null],
    ['broken JSON', '{"version":'],
    ['a manifest that is no object', 'null'],
  ])('fails to read %s', (_what, text) => {
    const p = text === null ? join(dir, 'absent.json') : manifest('bad.json', text);
    expect(readInstalledVersion(p)).toEqual({ ok: false, error: 'failed to read version' });
  });
});

describe('versionsEndpointBase', () => {
  it.each([
    [undefined, UPDATE_CHECK.defaultBase],
    ['', UPDATE_CHECK.defaultBase],
    ['   ', UPDATE_CHECK.defaultBase],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    [' https://example.test// ', 'https://example.test'],
  ])('reads QUIBB_WEBPAGE_URL %j as %j', (raw, base) => {
    // For undefined the variable is left out of the object, which tests an absent key and not one
    // with an undefined value.
    expect(versionsEndpointBase(raw === undefined ? {} : { QUIBB_WEBPAGE_URL: raw })).toBe(base);
  });
});

describe('fetchQuibbVersion', () => {
  it('asks /api/versions/<app code> at the base and yields the record', async () => {
    fake.answer = reply(200, '{"app_code":"quibb-velmor","version":"2027.1.2"}');
    // The endpoint's list of paths grows across tests, so only what was added after this point
    // belongs to this request.
    const before = fake.paths.length;
    const r = await fetchQuibbVersion(APP_CODE, { base: fake.base });
    expect(r).toEqual({ ok: true, answer: { app_code: 'quibb-velmor', version: '2027.1.2' } });
    expect(fake.paths.slice(before)).toEqual(['/api/versions/quibb-velmor']);
  });

  it('yields an empty record for a null body', async () => {
    // A null body counts as a record without fields, while the list in the table below is refused.
    fake.answer = reply(200, 'null');
    expect(await fetchQuibbVersion(APP_CODE, { base: fake.base })).toEqual({ ok: true, answer: {} });
  });

  // The order of the checks shows in the rows. A 404 with well-formed JSON is still a 404, and a
  // 502 with an oversized body reports its status and not the size. The oversized 200 answer is a
  // valid JSON string, its quotes included, so the size limit must stop it and not the parser. An
  // error field is passed on only when it is text.
  it.each([
    ['status 404', reply(404, '{"version":"9"}'), 'versions endpoint returned 404'],
    ['status 500', reply(500, 'oops'), 'versions endpoint returned 500'],
    ['malformed JSON', reply(200, '{"version":'), 'invalid JSON from versions endpoint'],
    ['an empty body', reply(200, ''), 'invalid JSON from versions endpoint'],
    ['a list', reply(200, '[1,2]'), 'versions endpoint answered no record'],
    ['success false with an error', reply(200, '{"success":false,"error":"unknown app"}'), 'unknown app'],
    ['success false alone', reply(200, '{"success":false}'), 'versions endpoint returned success:false'],
    ['success false with a non-text error', reply(200, '{"success":false,"error":{"a":1}}'), 'versions endpoint returned success:false'],
    ['a body past the size limit', reply(200, `"${'x'.repeat(UPDATE_CHECK.maxBodyBytes + 10)}"`), 'versions endpoint answer too large'],
    ['status 502 with a body past the size limit', reply(502, 'x'.repeat(UPDATE_CHECK.maxBodyBytes + 10)), 'versions endpoint returned 502'],
  ])('fails on %s', async (_what, answer, error) => {
    fake.answer = answer;
    expect(await fetchQuibbVersion(APP_CODE, { base: fake.base })).toEqual({ ok: false, error });
  });

  it.each([
    ['a hang', hang],
    [
      'a body that never ends',
      ((_req, res) => {
        // Headers and the start of a body arrive, then nothing more. The timeout must therefore
        // cover reading the body too, not just waiting for the response to begin.
        res.writeHead(200);
        res.write('{"version":');
      }) as typeof hang,
    ],
  ])('gives up on %s after the timeout', async (_what, answer) => {
    fake.answer = answer;
    expect(await fetchQuibbVersion(APP_CODE, { base: fake.base, timeoutMs: 150 })).toEqual({
      ok: false,
      error: 'versions endpoint timeout',
    });
  });

  it('fails with the connection error of an unreachable endpoint', async () => {
    const r = await fetchQuibbVersion(APP_CODE, { base: await deadBase() });
    // Only the error code is compared, since the rest of a connection message holds details such
    // as the port.
    expect(r).toEqual({ ok: false, error: expect.stringContaining('ECONNREFUSED') });
  });

  // The first is no URL at all. The other two parse as URLs but have schemes other than http and
  // https, and they must end in the same kind of failure.
  it.each(['not a url', 'ftp://127.0.0.1', 'file:///etc'])('fails on the base address %j without throwing', async (base) => {
    const r = await fetchQuibbVersion(APP_CODE, { base });
    expect(r).toEqual({ ok: false, error: expect.stringContaining('invalid versions endpoint address: ') });
  });
});

describe('checkForUpdates', () => {
  it('relays the release fields given, in order, and nothing else', async () => {
    // The fields are sent out of order and with an extra one, so neither a plain copy of the
    // record nor its order would pass.
    fake.answer = reply(
      200,
      JSON.stringify({
        release_notes_url: 'https://n',
        extra: 1,
        version: '2027.1.2',
        name: 'Quibb Velmor',
        app_code: 'qv',
        released_at: '2027-01-02',
        download_url: 'https://d',
      }),
    );
    const r = await checkForUpdates({ base: fake.base });
    // The keys are compared separately because toEqual ignores the order of properties.
    expect(Object.keys(r)).toEqual(['success', 'app_code', 'name', 'version', 'released_at', 'download_url', 'release_notes_url']);
    expect(r).toEqual({
      success: true,
      app_code: 'qv',
      name: 'Quibb Velmor',
      version: '2027.1.2',
      released_at: '2027-01-02',
      download_url: 'https://d',
      release_notes_url: 'https://n',
    });
  });

  it('fills in the app code when the endpoint gives only a version', async () => {
    // The answer names no app, so the code in the result has to come from the caller's side.
    fake.answer = reply(200, '{"version":"2027.1.2"}');
    expect(await checkForUpdates({ base: fake.base })).toEqual({ success: true, app_code: 'quibb-velmor', version: '2027.1.2' });
  });

  it('turns a failure into success false with its message', async () => {
    fake.answer = reply(503, '');
    expect(await checkForUpdates({ base: fake.base })).toEqual({ success: false, error: 'versions endpoint returned 503' });
  });
});
