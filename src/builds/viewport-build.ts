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
export const VIEWPORT_ENTRY = join(HERE, '..', 'public', 'viewport', 'main.ts');
/** Where the page loads the bundle from: /build/viewport.js under the page directory. */
export const VIEWPORT_BUNDLE = join(HERE, '..', 'public', 'build', 'viewport.js');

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
 * The emoji pictures the page draws its icons with (Twemoji, graphics under CC-BY 4.0, credited
 * on the title screen), served from the project so the hotbar, bag, shop and workbench look the
 * same on a machine without an emoji font of its own: the package's SVG files go to
 * /build/emoji/ next to the bundle. A stamp naming the package version spares the copy when
 * the folder already holds them.
 */
export const EMOJI_ICONS = {
  PACKAGE: '@twemoji/svg',
  /** Where the page loads them from: /build/emoji/ under the page directory. */
  DIR: join(HERE, '..', 'public', 'build', 'emoji'),
  STAMP: 'installed.txt',
} as const;

export type EmojiIconsResult = { ok: true; files: number; copied: boolean } | { ok: false; error: string };

/** Copies the emoji pictures into `dir` (the page's /build/emoji/ by default) unless its stamp says they are there. */
export function installEmojiIcons(dir: string = EMOJI_ICONS.DIR): EmojiIconsResult {
  try {
    const pkgFile = createRequire(import.meta.url).resolve(`${EMOJI_ICONS.PACKAGE}/package.json`);
    const pkg = dirname(pkgFile);
    const version = String((JSON.parse(readFileSync(pkgFile, 'utf8')) as { version?: unknown }).version);
    const names = readdirSync(pkg).filter((f) => f.endsWith('.svg'));
    const stamp = `${EMOJI_ICONS.PACKAGE} ${version} ${names.length}\n`;
    try {
      if (readFileSync(join(dir, EMOJI_ICONS.STAMP), 'utf8') === stamp) return { ok: true, files: names.length, copied: false };
    } catch {
      // No stamp yet: copy.
    }
    mkdirSync(dir, { recursive: true });
    for (const f of names) writeIfChanged(join(dir, f), readFileSync(join(pkg, f)));
    writeIfChanged(join(dir, EMOJI_ICONS.STAMP), Buffer.from(stamp));
    return { ok: true, files: names.length, copied: true };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

let once: Promise<ViewportBuildResult> | null = null;

/** The bundle built once for this process (with the emoji pictures beside it): later calls share the first build's answer. */
export function ensureViewportBundle(): Promise<ViewportBuildResult> {
  once ??= buildViewport().then((r) => {
    const icons = installEmojiIcons();
    if (!icons.ok) console.error('[world] emoji pictures not installed:', icons.error);
    return r;
  });
  return once;
}
