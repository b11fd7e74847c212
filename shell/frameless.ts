import { execFile } from 'node:child_process';
import { MOTIF_DECORATIONS, MOTIF_NO_DECORATIONS, setMotifHints } from './x11-hints.js';

/**
 * Taking the window manager's frame off the game's window on X11. A browser application window
 * always asks for a frame; once it is mapped, its Motif hints are replaced by hints asking for
 * none. Where that does not take (a window manager that ignores the hints, no X tools, not X11)
 * the native frame stays and the page's own title bar stays off.
 */

/** How long the window may take to appear on the display. */
const FIND_TIMEOUT_MS = 5000;
const FIND_POLL_MS = 100;
/** How long the window manager may take to take its frame off. */
const SETTLE_MS = 600;
/** The browsers' window classes. */
const BROWSER_CLASSES = /^(Chromium|chromium|Google-chrome|Microsoft-edge)/;

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(file, args, { env, timeout: 2000 }, (err, stdout) => resolve(err ? null : String(stdout)));
  });
}

/** Why this display cannot have a frameless window, or null when it can. */
export function framelessUnavailable(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string | null {
  if (platform !== 'linux') return 'the frame can be taken off only on X11';
  // The browser picks Wayland whenever a Wayland display is there.
  if (env.WAYLAND_DISPLAY) return 'the display is Wayland, where the window manager keeps its frame';
  if (!env.DISPLAY) return 'there is no X display';
  return null;
}

/** The X window of the application window whose class instance ends with `instanceTail`. */
export function windowIn(tree: string, instanceTail: string, title: string): number | null {
  let best: { id: number; area: number } | null = null;
  for (const line of tree.split('\n')) {
    const m = /^\s*(0x[0-9a-f]+) "(.*)": \("(.*)" "(.*)"\)\s+(\d+)x(\d+)/.exec(line);
    if (!m || m[2] !== title || !m[3]!.endsWith(instanceTail) || !BROWSER_CLASSES.test(m[4]!)) continue;
    const area = Number(m[5]) * Number(m[6]);
    if (!best || area > best.area) best = { id: Number.parseInt(m[1]!, 16), area };
  }
  return best?.id ?? null;
}

/** The frame extents the window manager reports (left, right, top, bottom); null when none. */
async function frameExtents(id: number, env: NodeJS.ProcessEnv): Promise<number[] | null> {
  const out = await run('xprop', ['-id', String(id), '_NET_FRAME_EXTENTS'], env);
  const m = out && /=\s*(\d+), (\d+), (\d+), (\d+)/.exec(out);
  return m ? m.slice(1, 5).map(Number) : null;
}

export type Frameless = { ok: true; window: number; reapply(): Promise<void> } | { ok: false; why: string };

/**
 * Takes the frame off the window titled `title` whose class instance ends with `instanceTail`.
 * On success answers a way to take it off again (the browser may ask for its frame back when the
 * window changes state).
 */
export async function goFrameless(env: NodeJS.ProcessEnv, instanceTail: string, title: string): Promise<Frameless> {
  const unavailable = framelessUnavailable(env);
  if (unavailable) return { ok: false, why: unavailable };
  let id: number | null = null;
  const deadline = Date.now() + FIND_TIMEOUT_MS;
  while (id === null) {
    const tree = await run('xwininfo', ['-root', '-tree'], env);
    if (tree === null) return { ok: false, why: 'xwininfo (x11-utils) is not installed or cannot reach the display' };
    id = windowIn(tree, instanceTail, title);
    if (id !== null) break;
    if (Date.now() > deadline) return { ok: false, why: 'the window did not appear on the display' };
    await new Promise((r) => setTimeout(r, FIND_POLL_MS));
  }
  const window = id;
  try {
    await setMotifHints(window, MOTIF_NO_DECORATIONS, env);
  } catch (err) {
    return { ok: false, why: `its hints could not be set: ${err instanceof Error ? err.message : String(err)}` };
  }
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const extents = await frameExtents(window, env);
  if (extents && extents.some((e) => e > 0)) {
    await setMotifHints(window, MOTIF_DECORATIONS, env).catch(() => {});
    return { ok: false, why: `the window manager kept its frame (extents ${extents.join(', ')})` };
  }
  return { ok: true, window, reapply: () => setMotifHints(window, MOTIF_NO_DECORATIONS, env).catch(() => {}) };
}
