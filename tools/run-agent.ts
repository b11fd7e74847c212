/**
 * Runs an example agent against a server: `npm run agent -- examples/woodcutter [--url URL]`.
 * The address is --url, else QUIBB_VELMOR_URL, else this machine at QUIBB_VELMOR_PORT, PORT or
 * 19013. An example module exports a default function taking `{ url, log }`.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serverUrl } from '../src/server-url.js';

export interface ExampleContext {
  url: string;
  log: (line: string) => void;
}

const EXTENSIONS = ['', '.ts', '.mjs', '.js', '/index.ts'];

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const name = argv.find((a, i) => !a.startsWith('--') && argv[i - 1] !== '--url');
  if (!name) {
    console.error('usage: npm run agent -- examples/<name> [--url http://127.0.0.1:19013]');
    process.exit(2);
  }
  const file = EXTENSIONS.map((ext) => resolve(name + ext)).find((f) => existsSync(f) && !f.endsWith('/'));
  if (!file) {
    console.error(`no example at ${name} (tried ${EXTENSIONS.map((e) => name + e).join(', ')})`);
    process.exit(2);
  }
  const mod = (await import(pathToFileURL(file).href)) as { default?: (ctx: ExampleContext) => Promise<unknown> };
  if (typeof mod.default !== 'function') {
    console.error(`${file} has no default export to run`);
    process.exit(2);
  }
  const url = serverUrl(argv);
  const started = Date.now();
  try {
    await mod.default({ url, log: (line) => console.log(`[${((Date.now() - started) / 1000).toFixed(1)}s] ${line}`) });
    console.log('done');
  } catch (err) {
    console.error('agent failed:', err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}

void main();
