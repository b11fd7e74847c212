import { join } from 'node:path';
import { AppWindow } from './app-window.js';
import { findBrowser, installHint, launchFailureReason, noDisplayReason } from './browser-find.js';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from './instance-lock.js';
import { configDir, LAUNCH_MESSAGES, velmorLog } from './launch-log.js';
import { startServer, type ServerStart } from './server-start.js';
import { createWindowChrome } from './window-chrome.js';

/**
 * The desktop application: one copy per user, the server inside this process, and one window
 * on its page. Without a display or a browser it stays the server and says where to play.
 */

/** The window's browser profile, under the configuration directory. */
export const BROWSER_PROFILE_DIR = 'browser';
/** How long to wait before the one retry of a browser that failed to start. */
const BROWSER_RETRY_MS = 2000;

async function main(): Promise<void> {
  const dir = configDir();
  const log = (message: string): void => velmorLog(message, dir);
  let win: AppWindow | null = null;

  const outcome = await acquireInstanceLock(lockSocketPath(dir), () => win?.bringForward());
  if (!outcome.acquired) {
    log(LAUNCH_MESSAGES.lockHeld);
    process.exit(0);
  }
  const lock = outcome.lock;
  log(LAUNCH_MESSAGES.lockAcquired);

  const server = await startServer({ log });
  const url = `http://localhost:${server.port}/`;

  const reason = noDisplayReason();
  const browser = reason ? null : findBrowser();
  if (reason || !browser) {
    runWithoutWindow(server, lock, url, reason ?? `no Chromium, Google Chrome or Microsoft Edge was found — ${installHint()}`);
    return;
  }

  const chrome = createWindowChrome();
  const open = () =>
    AppWindow.open({
      executablePath: browser,
      url,
      userDataDir: join(dir, BROWSER_PROFILE_DIR),
      onRequest: (w, channel, payload) => chrome.request(w, channel, payload),
    });
  try {
    win = await open().catch(async () => {
      // A browser of a copy that just crashed may still hold the profile for a moment.
      await new Promise((r) => setTimeout(r, BROWSER_RETRY_MS));
      return open();
    });
  } catch (err) {
    runWithoutWindow(server, lock, url, launchFailureReason(err, browser));
    return;
  }
  chrome.attach(win);
  win.on('closed', () => void quit(server, lock));
  // A window that closed while it was still opening has already reported its end.
  if (win.isDestroyed()) void quit(server, lock);
}

/** One line saying why there is no window and where to play instead; keeps serving. */
function runWithoutWindow(server: ServerStart, lock: InstanceLock, url: string, why: string): void {
  if (server.outcome === 'listening') {
    console.log(`Quibb Velmor is running without a window: ${why}. Open ${url} in a browser to play.`);
    return;
  }
  if (server.outcome === 'adopted') {
    console.log(`Quibb Velmor opened no window: ${why}. Another copy serves the game: open ${url} in a browser to play.`);
  } else {
    console.log(`Quibb Velmor opened no window: ${why}. Its server did not start either (${server.error ?? 'unknown error'}).`);
  }
  // Nothing of this process is left to serve.
  lock.release();
  process.exit(server.outcome === 'adopted' ? 0 : 1);
}

let quitting = false;

/** Closing the window quits: the server stops listening and the exit hook saves the world. */
async function quit(server: ServerStart, lock: InstanceLock): Promise<void> {
  if (quitting) return;
  quitting = true;
  await server.close();
  lock.release();
  process.exit(0);
}

main().catch((err: unknown) => {
  // Every expected failure is handled above; this is the one line for anything else.
  console.error('[velmor] the desktop application stopped:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
