/*
 * Builds the browser bundle and the emoji font files into a temporary folder, then starts the real
 * server and fetches the same kinds of files from it. The build functions report failure in their
 * result, so the tests look at the ok flag. The one temporary folder is shared by all the tests,
 * which keep apart by file name, and it also serves as the server's home.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigManager } from '../src/config-manager.js';
import { build } from '../src/server.js';
import { World } from '../src/sim/world.js';
import { EMOJI_FONT, buildViewport, emojiFontCss, installEmojiFont } from '../src/viewport-build.js';

const dir = mkdtempSync(join(tmpdir(), 'velmor-bundle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('buildViewport', () => {
  it('bundles the viewport into one script, rewriting it only when it changed', async () => {
    const outFile = join(dir, 'viewport.js');
    const first = await buildViewport({ outFile });
    expect(first).toMatchObject({ ok: true, outFile, written: true });
    const text = readFileSync(outFile, 'utf8');
    // A lower bound that a bundle with its libraries left out as imports would hardly reach.
    expect(text.length).toBeGreaterThan(100_000);
    // Offline: three.js is inside, nothing is fetched from elsewhere.
    expect(text).not.toMatch(/from\s*["']https?:/);
    expect(existsSync(`${outFile}.map`)).toBe(true);
    // Nothing has changed since the first build, so the output is the same and the file is left
    // alone.
    const again = await buildViewport({ outFile });
    expect(again).toMatchObject({ ok: true, written: false });
  });

  it('answers a failed build as a value', async () => {
    const entry = join(dir, 'broken.ts');
    // The imported file does not exist, so bundling cannot resolve it.
    writeFileSync(entry, "import { nothing } from './missing.js';\nconsole.log(nothing);\n");
    const res = await buildViewport({ entry, outFile: join(dir, 'broken.js') });
    expect(res.ok).toBe(false);
    // The test on ok narrows the type, as error exists only on a failed result. The line before
    // has already failed the test if the build succeeded.
    if (!res.ok) expect(res.error).toMatch(/missing/);
    expect(existsSync(join(dir, 'broken.js'))).toBe(false);
  });
});

describe('the emoji font', () => {
  it('keeps only the WOFF2 source of each face, next to the sheet', () => {
    // A face with two sources. The plain WOFF one must go together with its comma, and the files
    // folder must drop out of the path because the fonts lie beside the sheet. The unicode range
    // has to stay as it is.
    const css = "@font-face {\n  src: url(./files/a-0-400-normal.woff2) format('woff2'), url(./files/a-0-400-normal.woff) format('woff');\n  unicode-range: U+1f1e6-1f1ff;\n}";
    expect(emojiFontCss(css)).toBe("@font-face {\n  src: url(./a-0-400-normal.woff2) format('woff2');\n  unicode-range: U+1f1e6-1f1ff;\n}");
  });

  it('installs the sheet, the faces it names and the licence into a folder', () => {
    const out = join(dir, 'emoji');
    const res = installEmojiFont(out);
    expect(res).toMatchObject({ ok: true });
    const sheet = readFileSync(join(out, EMOJI_FONT.CSS), 'utf8');
    // Collects the file names from the url(./name) entries of the installed sheet, so the test
    // follows whatever faces the font package has.
    const named = [...sheet.matchAll(/url\(\.\/([^)]+)\)/g)].map((m) => m[1]!);
    // A failed result has no file count. The -1 stands in for it, since no list has that length.
    expect(named.length).toBe(res.ok ? res.files : -1);
    for (const f of named) expect(existsSync(join(out, f))).toBe(true);
    // Matches a leftover plain WOFF source or a path into the files folder, either of which would
    // point at something not installed.
    expect(sheet).not.toMatch(/\.woff'\)|files\//);
    expect(readFileSync(join(out, 'LICENSE'), 'utf8')).toMatch(/Open Font License/);
  });
});

describe('the page and its bundle', () => {
  it('are served by the server, which builds the bundle as it starts', async () => {
    const world = new World({ seed: 5, creatures: 0 });
    const app = await build({ config: new ConfigManager({ home: dir, env: {} }), world });
    try {
      const page = await app.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('src="/build/viewport.js"');
      const script = await app.inject({ url: '/build/viewport.js' });
      expect(script.statusCode).toBe(200);
      expect(script.headers['content-type']).toMatch(/javascript/);
      expect((await app.inject({ url: '/viewport.css' })).statusCode).toBe(200);
      // The icons' emoji font is the project's own: its sheet and a face it names are served.
      expect(page.body).toContain('href="/build/emoji/noto-color-emoji.css"');
      const sheet = await app.inject({ url: '/build/emoji/noto-color-emoji.css' });
      expect(sheet.statusCode).toBe(200);
      // The address comes from the served sheet, so the request follows the same link a browser
      // would.
      const face = /url\(\.\/([^)]+\.woff2)\)/.exec(sheet.body)![1];
      const font = await app.inject({ url: `/build/emoji/${face}` });
      expect(font.statusCode).toBe(200);
      // WOFF2 files begin with these four bytes. The raw payload is read because decoding a font
      // as text would alter it, and latin1 maps each byte to one character.
      expect(font.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
    } finally {
      // Closed even when an expectation fails, so the server does not outlive the test.
      await app.close();
    }
  });
});
