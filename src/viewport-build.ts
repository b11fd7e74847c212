import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/**
 * Bundles the viewport's TypeScript (and three.js) into the one script the page loads. The
 * server builds it once per process at start-up, so the page it serves is always the current
 * source; the output directory is not kept under version control.
 */

const HERE = dirname(fileURLToPath(import.meta.url));
/** The viewport's entry module. */
export const VIEWPORT_ENTRY = join(HERE, 'public', 'viewport', 'main.ts');
/** Where the page loads the bundle from: /build/viewport.js under the page directory. */
export const VIEWPORT_BUNDLE = join(HERE, 'public', 'build', 'viewport.js');

export type ViewportBuildResult =
  | { ok: true; outFile: string; bytes: number; written: boolean }
  | { ok: false; error: string };

export interface ViewportBuildOptions {
  entry?: string;
  outFile?: string;
  minify?: boolean;
}

/**
 * Bundles the viewport. Each output file is written whole to a temporary file that then
 * replaces the old one, and only when its text changed, so a page being served while another
 * process rebuilds never reads half a bundle.
 */
export async function buildViewport(opts: ViewportBuildOptions = {}): Promise<ViewportBuildResult> {
  const outFile = opts.outFile ?? VIEWPORT_BUNDLE;
  try {
    const result = await build({
      entryPoints: [opts.entry ?? VIEWPORT_ENTRY],
      outfile: outFile,
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: ['es2022'],
      minify: opts.minify ?? true,
      sourcemap: 'linked',
      legalComments: 'none',
      logLevel: 'silent',
      write: false,
    });
    mkdirSync(dirname(outFile), { recursive: true });
    let written = false;
    let bytes = 0;
    for (const file of result.outputFiles) {
      if (file.path === outFile) bytes = file.contents.byteLength;
      if (writeIfChanged(file.path, file.contents)) written = true;
    }
    return { ok: true, outFile, bytes, written };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

function writeIfChanged(path: string, contents: Uint8Array): boolean {
  try {
    if (Buffer.from(readFileSync(path)).equals(contents)) return false;
  } catch {
    // Missing or unreadable: write it.
  }
  const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    writeFileSync(tmp, contents);
    renameSync(tmp, path);
  } finally {
    rmSync(tmp, { force: true });
  }
  return true;
}

/**
 * The emoji font the page draws its icons with (Noto Color Emoji, SIL Open Font License),
 * served from the project so the hotbar, bag, shop and workbench look the same on a machine
 * without an emoji font of its own: the package's stylesheet, pointing at its WOFF2 files only,
 * and those files, go to /build/emoji/ next to the bundle. The browser fetches only the files
 * whose characters a page shows.
 */
export const EMOJI_FONT = {
  PACKAGE: '@fontsource/noto-color-emoji',
  /** Where the page loads it from: /build/emoji/ under the page directory. */
  DIR: join(HERE, 'public', 'build', 'emoji'),
  CSS: 'noto-color-emoji.css',
} as const;

export type EmojiFontResult = { ok: true; files: number } | { ok: false; error: string };

/** The stylesheet with each face's sources cut to its WOFF2 file, beside the sheet. */
export function emojiFontCss(css: string): string {
  return css.replace(/src:\s*url\(\.\/files\/([^)]+?\.woff2)\)\s*format\('woff2'\)[^;]*;/g, "src: url(./$1) format('woff2');");
}

/** Copies the emoji font into `dir` (the page's /build/emoji/ by default), files that changed only. */
export function installEmojiFont(dir: string = EMOJI_FONT.DIR): EmojiFontResult {
  try {
    const pkg = dirname(createRequire(import.meta.url).resolve(`${EMOJI_FONT.PACKAGE}/package.json`));
    mkdirSync(dir, { recursive: true });
    const css = emojiFontCss(readFileSync(join(pkg, 'index.css'), 'utf8'));
    // Only the files the sheet names: the package also ships one whole-font file nothing loads.
    const named = new Set([...css.matchAll(/url\(\.\/([^)]+\.woff2)\)/g)].map((m) => m[1]!));
    let files = 0;
    for (const f of readdirSync(join(pkg, 'files'))) {
      if (!named.has(f)) continue;
      writeIfChanged(join(dir, f), readFileSync(join(pkg, 'files', f)));
      files++;
    }
    writeIfChanged(join(dir, EMOJI_FONT.CSS), Buffer.from(css));
    writeIfChanged(join(dir, 'LICENSE'), readFileSync(join(pkg, 'LICENSE')));
    return { ok: true, files };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

let once: Promise<ViewportBuildResult> | null = null;

/** The bundle built once for this process (with the emoji font beside it): later calls share the first build's answer. */
export function ensureViewportBundle(): Promise<ViewportBuildResult> {
  once ??= buildViewport().then((r) => {
    const font = installEmojiFont();
    if (!font.ok) console.error('[world] emoji font not installed:', font.error);
    return r;
  });
  return once;
}
