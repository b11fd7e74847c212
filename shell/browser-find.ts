import { accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * Finds the browser the window runs in: CHROMIUM_PATH first, then the installed Chromium,
 * Google Chrome or Microsoft Edge at the usual places of each platform.
 */

/** Program names searched on PATH on Linux and other Unix systems, in order of preference. */
export const UNIX_BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
] as const;

const MAC_APPS = [
  'Chromium.app/Contents/MacOS/Chromium',
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

const WINDOWS_APPS = [
  'Chromium\\Application\\chrome.exe',
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
];

/** What to tell a user who has none of them. */
export function installHint(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'linux') return 'install chromium (on Debian or Ubuntu: sudo apt install chromium) or set CHROMIUM_PATH';
  return 'install Chromium, Google Chrome or Microsoft Edge, or set CHROMIUM_PATH';
}

/** Every place looked at, in order. */
export function browserCandidates(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string[] {
  const out: string[] = [];
  if (env.CHROMIUM_PATH) out.push(env.CHROMIUM_PATH);
  if (platform === 'win32') {
    for (const base of [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']]) {
      if (base) for (const app of WINDOWS_APPS) out.push(`${base}\\${app}`);
    }
    return out;
  }
  if (platform === 'darwin') {
    for (const base of ['/Applications', join(env.HOME ?? homedir(), 'Applications')]) {
      for (const app of MAC_APPS) out.push(join(base, app));
    }
    return out;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir) for (const name of UNIX_BROWSER_NAMES) out.push(join(dir, name));
  }
  out.push('/snap/bin/chromium');
  return out;
}

/** Whether a file exists and may be run. */
export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first browser found, or null. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (path: string) => boolean = isExecutable,
): string | null {
  return browserCandidates(env, platform).find(exists) ?? null;
}

/** Why no window can open on this machine's display, or null when one can. */
export function noDisplayReason(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (platform === 'win32' || platform === 'darwin') return null;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return 'there is no display (neither DISPLAY nor WAYLAND_DISPLAY is set)';
}

/** Why a browser that was found opened no window, from the error its start ended with. */
export function launchFailureReason(err: unknown, browser: string, env: NodeJS.ProcessEnv = process.env): string {
  const text = err instanceof Error ? err.message : String(err);
  if (/Missing X server|without having a XServer|cannot open display|platform failed to initialize/i.test(text)) {
    const display = env.WAYLAND_DISPLAY || env.DISPLAY || '';
    return `the display ${display} could not be reached`;
  }
  const first = text.split('\n').find((l) => l.trim() !== '')?.trim() ?? 'unknown error';
  return `the browser at ${browser} could not open a window (${first.replace(/^browserType\.\w+: /, '')})`;
}
