import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

let once: Promise<ViewportBuildResult> | null = null;

/** The bundle built once for this process: later calls share the first build's answer. */
export function ensureViewportBundle(): Promise<ViewportBuildResult> {
  once ??= buildViewport();
  return once;
}
