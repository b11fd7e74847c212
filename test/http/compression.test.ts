/*
 * Covers compressed HTTP answers from the choice of encoding to the bytes sent. The two header
 * parsers are tested alone first; then chunk and perceive answers are asked through the app with
 * different headers, decoded and compared with the plain answer. The app and the tests share one
 * world, which the tests step by hand and change directly to control what a perceive returns.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { World } from '../../src/sim/world.js';
import { CompressedText, pickEncoding, plainEncoding } from '../../src/http/compression.js';
import { useTestApp } from '../server/app-fixture.js';

const world = new World({ seed: 4242, creatures: 0 });
const t = useTestApp(world);

/**
 * An encoding that is neither br nor gzip, including none, is read as plain text, so one helper
 * serves every case.
 */
const decode = (body: Buffer, encoding: string | undefined): string =>
  encoding === 'br' ? brotliDecompressSync(body).toString('utf8') : encoding === 'gzip' ? gunzipSync(body).toString('utf8') : body.toString('utf8');

describe('pickEncoding', () => {
  // The higher weight wins and br wins a tie, so 'br;q=0.5, gzip;q=0.9' gives gzip. A weight of 0
  // refuses an encoding, a bare '*' gives gzip, and names are matched in any case. Null means the
  // answer goes out plain.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['BR', 'br'],
    ['deflate', null],
  ] as const)('%j gives %j', (header, want) => {
    expect(pickEncoding(header)).toBe(want);
  });
});

describe('plainEncoding', () => {
  // Two different empty results: null says that the header was understood and allows neither
  // encoding, while undefined says that this simple reading does not apply, as with no header,
  // weights or '*'.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['X-GZIP, deflate', 'gzip'],
    ['deflate, identity', null],
    ['', null],
    [undefined, undefined],
    ['br;q=0.5, gzip', undefined],
    ['*', undefined],
  ] as const)('%j gives %j', (header, want) => {
    expect(plainEncoding(header)).toBe(want);
  });
});

describe('compressed answers', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ] as const)('a chunk asked with %j comes as %j, with Vary, and reads as the plain answer', async (accept, encoding) => {
    const headers = accept ? { 'accept-encoding': accept } : {};
    const res = await t.app.inject({ url: '/api/world/chunk?cx=2&cz=3', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Set on the plain answer too, so a cache does not hand one client's form to another that
    // asked differently.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(decode(res.rawPayload, encoding)).toBe(JSON.stringify({ ok: true, chunk: world.chunkData(2, 3) }));
  });

  it('serves a kept chunk answer from the same compressed bytes every time', async () => {
    const ask = () => t.app.inject({ url: '/api/world/chunk?cx=5&cz=5', headers: { 'accept-encoding': 'br' } });
    const a = await ask();
    const b = await ask();
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
    const kept = new CompressedText('x'.repeat(5000));
    // `toBe` compares identity: a second ask must return the very same buffer, not an equal one
    // compressed again.
    expect(kept.bytes('br')).toBe(kept.bytes('br'));
    expect(kept.bytes('gzip')).not.toBe(kept.bytes('br'));
  });

  it('compresses perceive answers per request and leaves small answers alone', async () => {
    const id = world.attach({ kind: 'agent', name: 'zip' }).id;
    world.step();
    const res = await t.app.inject({ url: `/api/world/perceive?id=${id}`, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers.vary).toMatch(/accept-encoding/);
    const body = JSON.parse(decode(res.rawPayload, 'br'));
    expect(body.ok).toBe(true);
    expect(body.self.id).toBe(id);
    // Leaving out cz gives a short error answer, which goes out uncompressed although br was
    // offered.
    const small = await t.app.inject({ url: '/api/world/chunk?cx=1', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ ok: false, error: 'cx and cz required' });
  });

  it('sends a compressed perceive answer that reads as the very text of the plain one', async () => {
    const id = world.attach({ kind: 'agent', name: 'bytes' }).id;
    world.step();
    // This answer is not used. The compressed, plain and direct perceives after it are compared as
    // whole texts, and the test does not step the world between them.
    await t.app.inject({ url: `/api/world/perceive?id=${id}` });
    for (const accept of ['br', 'gzip']) {
      const packed = await t.app.inject({ url: `/api/world/perceive?id=${id}`, headers: { 'accept-encoding': accept } });
      const plain = await t.app.inject({ url: `/api/world/perceive?id=${id}` });
      expect(packed.headers['content-encoding']).toBe(accept);
      expect(decode(packed.rawPayload, accept)).toBe(plain.body);
      expect(plain.body).toBe(JSON.stringify({ ok: true, ...world.perceive(id) }));
    }
  });

  it('keeps sending compressed perceive answers that read as the plain ones while the entities around change', async () => {
    const id = world.attach({ kind: 'agent', name: 'changes' }).id;
    world.step();
    // Looks the entities up in the world, because the loop has to move the live objects and not
    // the copies in the answer.
    const near = (world.perceive(id).entities as { id: string }[]).map((e) => world.entities.get(e.id)!);
    expect(near.length).toBeGreaterThan(3);
    for (let round = 0; round < 6; round++) {
      // One entity moves each round, one leaves the view and comes back, and the tick goes on.
      near[round % near.length]!.x += 0.25;
      const away = near[(round + 2) % near.length]!;
      // Even rounds add 500 and odd rounds subtract it, each time for the entity two places on
      // from the one nudged: round 0 shifts near[2] by +500, round 1 near[3] by -500. The set of
      // entities in the answer changes between rounds, not just their positions.
      away.z += round % 2 === 0 ? 500 : -500;
      world.step();
      const packed = await t.app.inject({ url: `/api/world/perceive?id=${id}`, headers: { 'accept-encoding': 'br' } });
      const plain = await t.app.inject({ url: `/api/world/perceive?id=${id}` });
      expect(packed.headers['content-encoding']).toBe('br');
      expect(decode(packed.rawPayload, 'br')).toBe(plain.body);
    }
  });

  // The encodings expected here are the ones the plain header should lead to on either path;
  // deflate alone is not served, so that answer stays uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
  ] as const)('compresses a perceive answer asked with %j on the thread pool as the plugin would (%j), to the same text', async (accept, encoding) => {
    const id = world.attach({ kind: 'agent', name: `pool-${accept}` }).id;
    world.step();
    const plain = await t.app.inject({ url: `/api/world/perceive?id=${id}` });
    const res = await t.app.inject({ url: `/api/world/perceive?id=${id}`, headers: { 'accept-encoding': accept } });
    // A header with weights is left to the plugin, which answers the same way.
    const weighted = await t.app.inject({ url: `/api/world/perceive?id=${id}`, headers: { 'accept-encoding': accept.split(', ').map((e) => `${e};q=1`).join(', ') } });
    // The same checks run on both paths. For 'gzip, deflate, br' the second request sent
    // 'gzip;q=1, deflate;q=1, br;q=1', which means the same but is not in the simple form.
    for (const r of [res, weighted]) {
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      // Only an answer that could have been compressed varies by the header.
      expect(r.headers.vary).toBe(encoding && 'accept-encoding');
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      const body = JSON.parse(decode(r.rawPayload, encoding));
      // Only the tick-bound parts may differ between two asks.
      expect({ ...body, events: [], eventCodes: [] }).toEqual({ ...plain.json(), events: [], eventCodes: [] });
    }
    // The length has to count the bytes actually sent, after compression; the length of the plain
    // text would leave a client waiting for more.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // This request header switches compression off even when the client accepts an encoding.
    const noCompression = await t.app.inject({ url: `/api/world/perceive?id=${id}`, headers: { 'accept-encoding': accept, 'x-no-compression': '1' } });
    expect(noCompression.headers['content-encoding']).toBeUndefined();
  });
});
