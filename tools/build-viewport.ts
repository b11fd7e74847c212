import { buildViewport } from '../src/builds/viewport-build.js';

/**
 * Builds the viewport bundle from the command line: `npx tsx tools/build-viewport.ts`.
 * The server builds it by itself at start-up; this is for working on the page alone.
 */
async function main(): Promise<void> {
  const minify = !process.argv.includes('--no-minify');
  const result = await buildViewport({ minify });
  if (!result.ok) {
    console.error(`viewport build failed: ${result.error}`);
    process.exit(1);
  }
  const state = result.written ? 'written' : 'unchanged';
  console.log(`${result.outFile}: ${(result.bytes / 1024).toFixed(0)} KiB (${state})`);
}

void main();
