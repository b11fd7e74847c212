/**
 * Bundles the client (`src/client/`) into one plain ES module for programs written in
 * JavaScript: `npm run client:build [-- <out file>]`, by default `dist/velmor-client.js`.
 * It needs nothing but the platform's `fetch` (Node 20+, browsers, Deno, Bun).
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CLIENT_ENTRY = join(ROOT, 'src', 'client', 'index.ts');
export const CLIENT_BUNDLE = join(ROOT, 'dist', 'velmor-client.js');

/** Writes the bundle and answers its path. */
export async function buildClient(outFile: string = CLIENT_BUNDLE): Promise<string> {
  await build({
    entryPoints: [CLIENT_ENTRY],
    outfile: outFile,
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return outFile;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = await buildClient(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(`wrote ${out}`);
}
