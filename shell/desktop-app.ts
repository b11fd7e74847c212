import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppWindow, WINDOW_TITLE, windowInstanceTail } from './app-window.js';
import { findBrowser, installHint, isExecutable, launchFailureReason, noDisplayReason } from './browser-find.js';
import { errorPage } from './error-page.js';
import { showErrorDialog } from './error-dialog.js';
import type { InstanceLock, LaunchAnswer, LaunchRequest } from './instance-lock.js';
import { LAUNCH_MESSAGES } from './launch-log.js';
import type { ServerStart } from './server-start.js';
import { goFrameless } from './frameless.js';
import { createWindowChrome, customChromeWanted, isQuibbSystem, type WindowChrome } from './window-chrome.js';

/**
 * The running application after its server started: at most one window on the server's page,
 * opened at start or for a later launch that brings a display, and one way out however the end
 * comes (the window closed, a signal, a launcher gone, a crash): the exit save, logged, then the
 * exit.
 */

/** The window's browser profile, under the configuration directory. */
export const BROWSER_PROFILE_DIR = 'browser';
/** How long to wait before the one retry of a browser that failed to start. */
const BROWSER_RETRY_MS = 2000;
/** The application's root, named in the dialog of a server that could not be loaded. */
export const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));

type Opened = { ok: true } | { ok: false; why: string };

function noDisplayReached(err: unknown, browser: string, env: NodeJS.ProcessEnv): boolean {
  return launchFailureReason(err, browser, env).startsWith('the display ');
}

/** The display part of an environment, as a later launch reports it. */
export function launchRequestOf(env: NodeJS.ProcessEnv, browser: string | null): LaunchRequest {
  const r: LaunchRequest = {};
  if (env.DISPLAY) r.display = env.DISPLAY;
  if (env.WAYLAND_DISPLAY) r.wayland = env.WAYLAND_DISPLAY;
  if (env.XAUTHORITY) r.xauthority = env.XAUTHORITY;
  if (browser) r.browser = browser;
  return r;
}

/** The sentence a later launch prints for what the running copy did. */
export function answerSentence(answer: LaunchAnswer | null): string {
  if (!answer) return 'Quibb Velmor is already running, but it did not answer; it may be starting or stopping. Try again in a moment.';
  if (answer.did === 'forward') return 'Quibb Velmor is already running: brought its window forward.';
  if (answer.did === 'window') return `Quibb Velmor is already running: opened its window on ${answer.url}.`;
  if (answer.did === 'refused') return `Quibb Velmor is not running: ${answer.why ?? 'its port is another program’s.'}`;
  return `Quibb Velmor is already running without a window (${answer.why ?? 'none could be opened'}). Open ${answer.url} in a browser to play.`;
}

/** The least time between two dialogs about failed saves, in ms. */
export const SAVE_DIALOG_GAP_MS = 5 * 60_000;

export class DesktopApp {
  private win: AppWindow | null = null;
  private opening: Promise<Opened> | null = null;
  private quitting = false;
  private frameless = false;
  private decided = false;
  private barAsked = false;
  private frame = 'native frame';
  /** The display the window is on, where dialogs go. */
  private displayEnv: NodeJS.ProcessEnv = process.env;
  private readonly chrome: WindowChrome;
  readonly url: string;

  constructor(
    private readonly server: ServerStart,
    private readonly lock: InstanceLock,
    private readonly dir: string,
    private readonly log: (message: string) => void,
  ) {
    this.url = `http://localhost:${server.port}/`;
    // The page draws its own title bar only once the window manager's frame is off.
    this.chrome = createWindowChrome({ decide: () => this.frameless });
    // A save that fails while playing is logged every time and shown in a dialog at most every
    // few minutes, so a disk that stays full does not bury the desktop in dialogs.
    // (The keeper's module comes with the server, which this process has loaded by now.)
    void import('../src/world-keeper.js').then(({ onSaveFailed }) => onSaveFailed((tick) => this.saveFailed(tick)));
  }

  /** When the last dialog about a failed save was shown, ms since the epoch. */
  private saveDialogAt = -Infinity;

  /** A save failed while playing: logged, and shown unless a dialog said so a short while ago. */
  saveFailed(tick: number, now: number = Date.now()): void {
    this.log(LAUNCH_MESSAGES.saveFailed(tick));
    if (now - this.saveDialogAt < SAVE_DIALOG_GAP_MS) return;
    this.saveDialogAt = now;
    const text = `The world could not be saved (tick ${tick}). Play goes on and saving is tried again every 20 seconds; check the disk's free space and the console for the reason.`;
    this.log(LAUNCH_MESSAGES.dialog(showErrorDialog(text, this.displayEnv)));
  }

  /** What a copy refused the port tells the user. */
  private refusal(): string {
    const { port, error } = this.server;
    return (
      `Port ${port} is taken by another program, so Quibb Velmor cannot start there (${error}). ` +
      `Close that program, or start Quibb Velmor on a free port, for example QUIBB_VELMOR_PORT=${port + 1} npm start.`
    );
  }

  /** The page the window shows: the server's, or a local page saying why there is none. */
  private page(): string {
    const { outcome, error } = this.server;
    if (outcome === 'refused') return errorPage(`port ${this.server.port} is taken`, this.refusal());
    if (outcome === 'failed') return errorPage('Failed to start the internal server:', `${error ?? ''}\n\nPath: ${APP_ROOT}`);
    if (outcome === 'error') return errorPage('Server error:', error ?? '');
    return this.url;
  }

  /** Opens the window on the display of `env`, with the browser offered or one found there. */
  openWindow(env: NodeJS.ProcessEnv, offered?: string): Promise<Opened> {
    if (this.win && !this.win.isDestroyed()) return Promise.resolve({ ok: true });
    this.opening ??= this.open(env, offered).finally(() => (this.opening = null));
    return this.opening;
  }

  private async open(env: NodeJS.ProcessEnv, offered?: string): Promise<Opened> {
    const { log } = this;
    const noDisplay = noDisplayReason(env);
    if (noDisplay) {
      log(LAUNCH_MESSAGES.windowNotOpened(noDisplay));
      return { ok: false, why: noDisplay };
    }
    const browser = offered && isExecutable(offered) ? offered : findBrowser(env);
    if (!browser) {
      const why = `no Chromium, Google Chrome or Microsoft Edge was found — ${installHint()}`;
      log(LAUNCH_MESSAGES.noBrowser(why));
      return { ok: false, why };
    }
    log(LAUNCH_MESSAGES.browserFound(browser));
    const profile = join(this.dir, BROWSER_PROFILE_DIR);
    const open = () =>
      AppWindow.open({
        executablePath: browser,
        url: this.page(),
        userDataDir: profile,
        onRequest: (w, channel, payload) => this.request(w, channel, payload),
        env,
        beforeLoad: (w) => this.decideFrame(w, env, profile),
      });
    let win: AppWindow;
    try {
      win = await open().catch(async (err: unknown) => {
        // A display that cannot be reached will not be there two seconds later either.
        if (noDisplayReached(err, browser, env)) throw err;
        log(LAUNCH_MESSAGES.fallback(`retrying the browser once: ${launchFailureReason(err, browser, env)}`));
        // A browser of a copy that just crashed may still hold the profile for a moment.
        await new Promise((r) => setTimeout(r, BROWSER_RETRY_MS));
        return open();
      });
    } catch (err) {
      const why = launchFailureReason(err, browser, env);
      log(LAUNCH_MESSAGES.windowNotOpened(why));
      return { ok: false, why };
    }
    this.win = win;
    this.displayEnv = env;
    win.on('closed', () => void this.quit(`the window was closed (${win.closedBy})`));
    log(LAUNCH_MESSAGES.windowOpened(await win.browserVersion(), this.frame));
    // A window that closed while it was still opening has already reported its end.
    if (win.isDestroyed()) void this.quit(`the window was closed (${win.closedBy})`);
    return { ok: true };
  }

  /** Answers the page's title-bar requests; the first question of a bar that will mount is logged. */
  private async request(win: AppWindow, channel: string, payload: unknown): Promise<unknown> {
    const answer = await this.chrome.request(win, channel, payload);
    if (!this.barAsked && channel === 'chrome:state' && (answer as { enabled?: unknown } | undefined)?.enabled === true) {
      this.barAsked = true;
      this.log(LAUNCH_MESSAGES.windowFrame('the page asked for the window state and draws its title bar'));
    }
    return answer;
  }

  /**
   * Takes the frame off where the title bar of the page is wanted and the display allows it,
   * then wires the window's title-bar requests: before the page loads, so that its first
   * question already gets the final answer.
   */
  private async decideFrame(win: AppWindow, env: NodeJS.ProcessEnv, profile: string): Promise<void> {
    if (!this.decided && customChromeWanted(env, process.platform, () => isQuibbSystem())) {
      const f = await goFrameless(env, windowInstanceTail(profile), WINDOW_TITLE);
      if (f.ok) {
        this.frameless = true;
        this.frame = 'frameless: the page draws its own title bar';
        // The browser asks for its frame again when the window changes state.
        for (const event of ['maximize', 'unmaximize', 'restore', 'leave-full-screen'] as const) win.on(event, () => void f.reapply());
      } else {
        this.frame = `native frame, as the frame could not be taken off: ${f.why}`;
        this.log(LAUNCH_MESSAGES.fallback(this.frame));
      }
    }
    this.decided = true;
    this.chrome.attach(win);
  }

  /** Keeps serving without a window, or ends when there is nothing of this copy to serve. */
  withoutWindow(why: string): void {
    const { server, url } = this;
    if (server.outcome === 'listening') {
      this.log(LAUNCH_MESSAGES.fallback(`serving without a window at ${url}: ${why}`));
      console.log(`Quibb Velmor is running without a window: ${why}. Open ${url} in a browser to play.`);
      return;
    }
    if (server.outcome === 'adopted') {
      this.log(LAUNCH_MESSAGES.fallback(`no window on the running server: ${why}`));
      console.log(`Quibb Velmor opened no window: ${why}. Another copy serves the game: open ${url} in a browser to play.`);
      this.quitNow('there is no window to show the running server in', 0);
      return;
    }
    const text = `its server did not start either (${server.error ?? 'unknown error'})`;
    console.log(`Quibb Velmor opened no window: ${why}. ${text[0]!.toUpperCase()}${text.slice(1)}.`);
    this.log(LAUNCH_MESSAGES.dialog(showErrorDialog(`Quibb Velmor could not start: ${server.error ?? 'unknown error'}`)));
    this.quitNow('no window and no server', 1);
  }

  /**
   * The port is another program's: say so on the console, in the log and in a dialog, or, where
   * no dialog tool is installed, in the window on a local page (never on that program's page).
   */
  async refuse(): Promise<void> {
    const text = this.refusal();
    console.error(text);
    const shown = showErrorDialog(text);
    this.log(LAUNCH_MESSAGES.dialog(shown));
    if (shown.startsWith('shown')) {
      this.log(LAUNCH_MESSAGES.windowNotOpened(`port ${this.server.port} is not this game's`));
      this.quitNow('the port is another program’s');
      return;
    }
    const opened = await this.openWindow(process.env);
    if (!opened.ok) this.quitNow('the port is another program’s, and no window could say so');
  }

  /** Answers a later launch: the window forward, a window on its display, or the address. */
  async answerLaunch(request: LaunchRequest): Promise<LaunchAnswer> {
    const answer = await this.answer(request);
    const told = { none: `got the address: ${answer.why}`, refused: 'was told the port is another program’s', forward: 'brought the window forward', window: 'opened a window' } as const;
    this.log(LAUNCH_MESSAGES.laterLaunch(told[answer.did]));
    return answer;
  }

  private async answer(request: LaunchRequest): Promise<LaunchAnswer> {
    const { url } = this;
    if (this.quitting) return { did: 'none', url, why: 'it is quitting' };
    if (this.server.outcome === 'refused') return { did: 'refused', url, why: this.refusal() };
    if (this.opening) await this.opening;
    if (this.win && !this.win.isDestroyed()) {
      await this.win.bringForward().catch(() => {});
      return { did: 'forward', url };
    }
    if (!request.display && !request.wayland) return { did: 'none', url, why: 'neither it nor this start has a display' };
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: request.display ?? '', WAYLAND_DISPLAY: request.wayland ?? '' };
    if (request.xauthority) env.XAUTHORITY = request.xauthority;
    const opened = await this.openWindow(env, request.browser);
    return opened.ok ? { did: 'window', url } : { did: 'none', url, why: opened.why };
  }

  /** Quits after closing the listening server. */
  async quit(why: string): Promise<void> {
    if (this.quitting) return;
    await this.server.close();
    this.quitNow(why);
  }

  /**
   * Ends the process now: the exit save, its log line, the lock released. Synchronous, so that a
   * signal handler can call it before anything else runs.
   */
  quitNow(why: string, code = this.server.outcome === 'listening' || this.server.outcome === 'adopted' ? 0 : 1): void {
    if (this.quitting) return;
    this.quitting = true;
    const { log } = this;
    log(LAUNCH_MESSAGES.close(why));
    const saved = this.server.exitSave();
    if (saved === null) {
      log(LAUNCH_MESSAGES.exitSaveSkipped(this.server.outcome === 'adopted' ? 'the world is the running server’s' : 'this copy has no world of its own to save'));
    } else if (saved.ok) {
      log(LAUNCH_MESSAGES.exitSave(saved.tick, saved.ms));
    } else {
      log(LAUNCH_MESSAGES.exitSaveFailed(saved.tick, saved.ms));
      const text = `The world could not be saved when Quibb Velmor quit (tick ${saved.tick}). The last autosave is kept; see the console for the reason.`;
      console.error(`[velmor] ${text}`);
      log(LAUNCH_MESSAGES.dialog(showErrorDialog(text, this.displayEnv)));
      code = 1;
    }
    this.lock.release();
    process.exit(code);
  }
}
