/*
 * Builds the server in the test process around a world without creatures and a throwaway home
 * directory, then asks for the icons and the page with injected requests, which need no network
 * connection. The home directory is removed again at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { build } from '../../src/server.js';
import { World } from '../../src/sim/world.js';

/** The page's icon: the default address browsers ask for and the one the page names. */
describe('the app icon', () => {
  let home = '';
  let app: FastifyInstance;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'velmor-home-'));
    app = await build({ world: new World({ seed: 7, creatures: 0 }), config: new ConfigManager({ home, env: {} }) });
    await app.ready();
  });

  afterAll(async () => {
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('answers /favicon.ico with an icon file of PNG images, and /favicon.svg with the drawing', async () => {
    const ico = await app.inject({ url: '/favicon.ico' });
    expect(ico.statusCode).toBe(200);
    const body = ico.rawPayload;
    expect([body.readUInt16LE(0), body.readUInt16LE(2)]).toEqual([0, 1]);
    const count = body.readUInt16LE(4);
    expect(count).toBeGreaterThanOrEqual(1);
    // An ICO file has a 6-byte header and then its directory, where the image offset sits 12 bytes
    // into an entry: byte 18 for the first image.
    const offset = body.readUInt32LE(6 + 12);
    // Latin-1 maps one byte to one character, so the signature's byte 0x89 survives the
    // comparison.
    expect(body.subarray(offset, offset + 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
    const svg = await app.inject({ url: '/favicon.svg' });
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-type']).toContain('image/svg+xml');
    const page = await app.inject({ url: '/' });
    expect(page.body).toContain('<link rel="icon" href="/favicon.svg" type="image/svg+xml">');
  });
});
