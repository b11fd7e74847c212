import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Finds the system Chromium the browser tests drive: CHROMIUM_PATH first, then `chromium` or
 * `chromium-browser` on PATH. Outside CI a machine without one skips the browser suites; under
 * CI (CI set) a missing browser is an error, so the suites can never pass by skipping.
 */
export function findChromium(): string | null {
  const candidates: string[] = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name));
  }
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // Not there; try the next.
    }
  }
  return null;
}

const found = findChromium();
if (!found && process.env.CI) {
  throw new Error('CI is set but no Chromium was found on PATH or in CHROMIUM_PATH: the browser tests cannot run');
}

/** The browser's path, or null (outside CI only) when the browser suites are to be skipped. */
export const CHROMIUM: string | null = found;

/** Software WebGL in headless Chromium, and no background traffic to hosts this machine cannot reach. */
export const LAUNCH_ARGS: string[] = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-gpu-sandbox',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A suite title that says why it was skipped. */
export function browserSuiteName(name: string): string {
  return CHROMIUM ? name : `${name} (skipped: no chromium on PATH and no CHROMIUM_PATH)`;
}
