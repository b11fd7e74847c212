/**
 * Bundles the client (`src/client/`) into one plain ES module with its type declarations beside
 * it: `npm run client:build [-- <out file>]`, by default `dist/velmor-client.js`, with
 * `velmor-client.d.ts` and the per-module declarations it names in `velmor-client.types/`.
 * It needs nothing but the platform's `fetch` (Node 20+, browsers, Deno, Bun). The limits the
 * client copies from the server are written afresh first.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import ts from 'typescript';
import { writeClientLimits } from './client-limits.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CLIENT_DIR = join(ROOT, 'src', 'client');
export const CLIENT_ENTRY = join(CLIENT_DIR, 'index.ts');
export const CLIENT_BUNDLE = join(ROOT, 'dist', 'velmor-client.js');

/** The declaration files of a bundle: the one beside it, and the folder of module declarations. */
export function declarationsOf(outFile: string): { entry: string; dir: string } {
  const stem = basename(outFile).replace(/\.m?js$/, '');
  return { entry: join(dirname(outFile), `${stem}.d.ts`), dir: join(dirname(outFile), `${stem}.types`) };
}

/**
 * Writes the client's declarations for the bundle at `outFile`. Throws when the client's types
 * reach outside `src/client/` (an outside program would then need the server's sources) or do
 * not compile.
 */
export function writeDeclarations(outFile: string): string {
  const { entry, dir } = declarationsOf(outFile);
  rmSync(dir, { recursive: true, force: true });
  const options: ts.CompilerOptions = {
    declaration: true,
    emitDeclarationOnly: true,
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
    skipLibCheck: true,
    rootDir: CLIENT_DIR,
    outDir: dir,
  };
  const program = ts.createProgram([CLIENT_ENTRY], options);
  const outside = program
    .getSourceFiles()
    .map((f) => resolve(f.fileName))
    .filter((f) => !f.includes(`${sep}node_modules${sep}`) && !f.startsWith(CLIENT_DIR + sep));
  if (outside.length > 0) throw new Error(`the client reaches outside src/client/: ${outside.map((f) => relative(ROOT, f)).join(', ')}`);
  const result = program.emit();
  const errors = [...ts.getPreEmitDiagnostics(program), ...result.diagnostics].filter((d) => d.category === ts.DiagnosticCategory.Error);
  if (errors.length > 0) throw new Error(ts.formatDiagnostics(errors, { getCanonicalFileName: (f) => f, getCurrentDirectory: () => ROOT, getNewLine: () => '\n' }));
  writeFileSync(entry, `export * from './${basename(dir)}/index.js';\n`);
  return entry;
}

/** Writes the bundle and its declarations and answers the bundle's path. */
export async function buildClient(outFile: string = CLIENT_BUNDLE): Promise<string> {
  writeClientLimits();
  mkdirSync(dirname(outFile), { recursive: true });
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
  writeDeclarations(outFile);
  return outFile;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = await buildClient(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(`wrote ${out} and ${declarationsOf(out).entry}`);
}
