/*
 * Runs the real bundler, the emoji installer and the server against one temporary directory, which
 * is removed when the tests end. The bundler and the installer are each called twice on the same
 * target, since their second answer must report that nothing was written or copied. The last group
 * starts a server and requests the page, script, stylesheet and one picture through it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { build } from '../../src/server.js';
import { World } from '../../src/sim/world.js';
import { buildViewport, installEmojiIcons } from '../../src/builds/viewport-build.js';

const dir = mkdtempSync(join(tmpdir(), 'velmor-bundle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('buildViewport', () => {
  it('bundles the viewport into one script, rewriting it only when it changed', async () => {
    const outFile = join(dir, 'viewport.js');
    const first = await buildViewport({ outFile });
    expect(first).toMatchObject({ ok: true, outFile, written: true });
    const text = readFileSync(outFile, 'utf8');
    expect(text.length).toBeGreaterThan(100_000);
    // Offline: three.js is inside, nothing is fetched from elsewhere.
    expect(text).not.toMatch(/from\s*["']https?:/);
    expect(existsSync(`${outFile}.map`)).toBe(true);
    // The sources have not changed since the first call, so the output is the same and the file on
    // disk is left alone.
    const again = await buildViewport({ outFile });
    expect(again).toMatchObject({ ok: true, written: false });
  });

  it('answers a failed build as a value', async () => {
    const entry = join(dir, 'broken.ts');
    // The import points at a file that is never written, so resolving it fails while the entry
    // itself is valid.
    writeFileSync(entry, "import { nothing } from './missing.js';\nconsole.log(nothing);\n");
    const res = await buildViewport({ entry, outFile: join(dir, 'broken.js') });
    expect(res.ok).toBe(false);
    // The check on `ok` narrows the result type, since `error` exists on the failed answer only.
    if (!res.ok) expect(res.error).toMatch(/missing/);
    expect(existsSync(join(dir, 'broken.js'))).toBe(false);
  });
});

describe('the emoji pictures', () => {
  it('installs every picture once, a stamp sparing the copy the next time', () => {
    const out = join(dir, 'emoji');
    const first = installEmojiIcons(out);
    expect(first).toMatchObject({ ok: true, copied: true });
    // A failed install makes this expression `false`, which is not a number and so fails the
    // comparison too.
    expect(first.ok && first.files).toBeGreaterThan(3000);
    for (const icon of ['1fa93', '26cf', '1fa99', '1fab5', '2b1c', '2754']) expect(existsSync(join(out, `${icon}.svg`))).toBe(true);
    expect(readFileSync(join(out, '1fa93.svg'), 'utf8')).toMatch(/^<svg/);
    // Same directory as before, so the stamp left by the first install is found.
    expect(installEmojiIcons(out)).toMatchObject({ ok: true, copied: false });
  });
});

describe('the page and its bundle', () => {
  it('are served by the server, which builds the bundle as it starts', async () => {
    const world = new World({ seed: 5, creatures: 0 });
    const app = await build({ config: new ConfigManager({ home: dir, env: {} }), world });
    try {
      // `inject` hands the request straight to Fastify, so no port is opened.
      const page = await app.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('src="/build/viewport.js"');
      const script = await app.inject({ url: '/build/viewport.js' });
      expect(script.statusCode).toBe(200);
      expect(script.headers['content-type']).toMatch(/javascript/);
      expect((await app.inject({ url: '/viewport.css' })).statusCode).toBe(200);
      // The icons' pictures are the project's own: the axe is served as an SVG.
      const axe = await app.inject({ url: '/build/emoji/1fa93.svg' });
      expect(axe.statusCode).toBe(200);
      expect(axe.headers['content-type']).toMatch(/svg/);
    } finally {
      // Runs after a failed assertion as well, so the server does not outlive the test.
      await app.close();
    }
  });
});
