import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import {
  BRIDGE_BINDING,
  BRIDGE_WORLD,
  deliverExpression,
  pageWorldScript,
  parseBridgeMessage,
  shellWorldScript,
} from './page-bridge.js';

/**
 * The game's window: the system's Chromium in application mode (one window, no tabs, no
 * address bar) with a profile of its own, driven over the DevTools protocol. The window keeps
 * its title whatever the page sets, exposes only the bridge to the page, and reports its own
 * end, however it comes (closed by the user, the browser crashed or was killed).
 */

export const WINDOW_TITLE = 'Velmor';
export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 800;
export const WINDOW_BACKGROUND = '#0d1117';
/** How long the browser may take to start and show its first page. */
const LAUNCH_TIMEOUT_MS = 45_000;
/** How often the window's state is read while someone follows its changes. */
const STATE_POLL_MS = 500;

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
export type WindowEvent =
  | 'maximize'
  | 'unmaximize'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'focus'
  | 'blur'
  | 'restore'
  | 'closed';

/** Answers one request a page sent over the bridge. */
export type RequestHandler = (win: AppWindow, channel: string, payload: unknown) => Promise<unknown> | unknown;

export interface AppWindowOptions {
  executablePath: string;
  /** The page the window shows. */
  url: string;
  /** The browser profile of the window, kept apart from the user's own browsing. */
  userDataDir: string;
  onRequest: RequestHandler;
  /** Extra browser switches (the frame options of the title bar). */
  extraArgs?: string[];
  env?: NodeJS.ProcessEnv;
  /** Runs once the window exists and its bridge is ready, before the page loads. */
  beforeLoad?: (win: AppWindow) => Promise<void>;
}

/** The application's icon, beside the shell. */
export const ICON_PATH = join(dirname(fileURLToPath(import.meta.url)), 'icons', 'icon.png');
/** The file of the page shown while the browser starts, in the window's profile. */
const START_PAGE_FILE = 'velmor-start.html';

/**
 * The page shown while the browser starts: the window's background colour, title and icon,
 * nothing else. The window takes its icon from the page it shows, so this one carries the
 * application's own until the game's page names its icon. It is a file rather than an inline
 * page because the window manager's class name of the window is made from this address.
 */
export function startPage(userDataDir: string): string {
  let icon = '';
  try {
    icon = `<link rel="icon" href="data:image/png;base64,${readFileSync(ICON_PATH).toString('base64')}">`;
  } catch {
    // The window gets the browser's default icon.
  }
  const html = `<!doctype html><title>${WINDOW_TITLE}</title><style>html{background:${WINDOW_BACKGROUND}}</style>`;
  try {
    const file = join(userDataDir, START_PAGE_FILE);
    mkdirSync(userDataDir, { recursive: true });
    writeFileSync(file, html.replace('</title>', `</title>${icon}`));
    return pathToFileURL(file).href;
  } catch {
    return `data:text/html,${encodeURIComponent(html)}`;
  }
}

/**
 * The tail of the window manager's class instance of a profile's window: the browser names an
 * application window after its address, the start page's path with its slashes made underscores.
 */
export function windowInstanceTail(userDataDir: string): string {
  return join(userDataDir, START_PAGE_FILE).replace(/\//g, '_').replace(/^_+/, '');
}

/** The browser switches of the window. */
export function browserArgs(userDataDir: string, extra: string[] = [], asRoot = process.getuid?.() === 0): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${userDataDir}`,
    `--app=${startPage(userDataDir)}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-features=Translate,MediaRouter',
    '--password-store=basic',
    '--ozone-platform-hint=auto',
    // Software WebGL where the machine has no usable GPU; the window shows only the game's own page.
    '--enable-unsafe-swiftshader',
  ];
  // Chromium's sandbox cannot run as root; the switch that allows it also hides its warning bar.
  if (asRoot) args.push('--no-sandbox', '--test-type');
  return [...args, ...extra];
}

export class AppWindow extends EventEmitter {
  private destroyed = false;
  /** How the window ended, for the log. */
  closedBy = 'still open';
  private focused = true;
  private lastState: WindowState = 'normal';
  private poll: ReturnType<typeof setInterval> | null = null;
  /** The shell world of the page's current document, where answers and pushes go. */
  private shellContext: number | null = null;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    readonly windowId: number,
    private readonly onRequest: RequestHandler,
  ) {
    super();
  }

  /** Starts the browser, prepares the bridge and loads the page. */
  static async open(opts: AppWindowOptions): Promise<AppWindow> {
    const context = await chromium.launchPersistentContext(opts.userDataDir, {
      executablePath: opts.executablePath,
      headless: false,
      viewport: null,
      // Only the switches above: no automation banner, no test defaults.
      ignoreDefaultArgs: true,
      args: browserArgs(opts.userDataDir, opts.extraArgs),
      // Signals are the server's: it saves, then the exit takes the browser with it.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: LAUNCH_TIMEOUT_MS,
      env: opts.env,
    });
    // The browser may die at any moment from here on, even before the window is complete.
    let gone = false;
    context.on('close', () => (gone = true));
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: LAUNCH_TIMEOUT_MS }));
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const win = new AppWindow(context, page, cdp, windowId, opts.onRequest);
      page.on('close', () => win.end('its page closed'));
      context.on('close', () => win.end('the browser ended'));
      // The window shows only the game: any other window the page or the browser opens is shut.
      context.on('page', (other) => {
        if (other !== page) void other.close().catch(() => {});
      });
      if (gone || page.isClosed()) win.end('the browser ended while the window opened');
      await win.prepare();
      if (opts.beforeLoad) await opts.beforeLoad(win);
      // A page that does not answer still shows what it can; the window is open either way.
      await page.goto(opts.url, { waitUntil: 'commit', timeout: LAUNCH_TIMEOUT_MS }).catch(() => {});
      return win;
    } catch (err) {
      await context.close().catch(() => {});
      throw err;
    }
  }

  /** Installs the bridge and the title keeping for every document the page loads from now on. */
  private async prepare(): Promise<void> {
    const { cdp } = this;
    cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name === BRIDGE_BINDING) void this.fromPage(e.payload, e.executionContextId);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Page.enable');
    await cdp.send('Runtime.addBinding', { name: BRIDGE_BINDING, executionContextName: BRIDGE_WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: pageWorldScript(WINDOW_TITLE) });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: shellWorldScript(), worldName: BRIDGE_WORLD });
    // The driver makes pages believe they always have the focus; a game window should know.
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
  }

  private async fromPage(text: string, contextId: number): Promise<void> {
    const m = parseBridgeMessage(text);
    if (!m) return;
    if (m.kind === 'event') {
      if (m.event === 'hello') this.shellContext = contextId;
      else if (m.event === 'focus' || m.event === 'blur') {
        this.focused = m.event === 'focus';
        this.emit(m.event);
      }
      return;
    }
    let result: unknown = null;
    try {
      result = await this.onRequest(this, m.channel, m.payload);
    } catch {
      result = null;
    }
    await this.evaluateIn(contextId, deliverExpression({ id: m.id, result: result ?? null }));
  }

  private async evaluateIn(contextId: number, expression: string): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.send('Runtime.evaluate', { expression, contextId }).catch(() => {});
  }

  /** Sends a message to the page (a pushed window state). */
  send(channel: string, payload: unknown): void {
    if (this.shellContext === null) return;
    void this.evaluateIn(this.shellContext, deliverExpression({ push: channel, payload }));
  }

  /** The browser's product and version, as it reports them. */
  async browserVersion(): Promise<string> {
    try {
      const v = (await this.cdp.send('Browser.getVersion')) as { product?: string };
      return v.product ?? 'unknown version';
    } catch {
      return 'unknown version';
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isFocused(): boolean {
    return this.focused;
  }

  /** An application window of the browser has no menu of the shell's own. */
  hasMenu(): boolean {
    return false;
  }

  popupMenu(_x: number, _y: number): void {
    // No application menu to show.
  }

  /** The window's current state as the browser reports it. */
  async windowState(): Promise<WindowState> {
    const r = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { windowState?: WindowState };
    };
    return r.bounds.windowState ?? 'normal';
  }

  async bounds(): Promise<{ left?: number; top?: number; width?: number; height?: number; windowState?: WindowState }> {
    const r = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };
    };
    return r.bounds;
  }

  /** Moves the window's top-left corner to (left, top) on the screen. */
  async moveTo(left: number, top: number): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: Math.round(left), top: Math.round(top) } });
  }

  /** Places and sizes the window. */
  async setBounds(b: { left: number; top: number; width: number; height: number }): Promise<void> {
    const bounds = { left: Math.round(b.left), top: Math.round(b.top), width: Math.round(b.width), height: Math.round(b.height) };
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async setState(windowState: WindowState): Promise<void> {
    // The browser moves between minimized, maximized and fullscreen only through normal.
    const now = await this.windowState();
    if (now === windowState) return;
    if (now !== 'normal' && windowState !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  async isMaximized(): Promise<boolean> {
    return (await this.windowState()) === 'maximized';
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.windowState()) === 'fullscreen';
  }

  async isMinimized(): Promise<boolean> {
    return (await this.windowState()) === 'minimized';
  }

  minimize(): Promise<void> {
    return this.setState('minimized');
  }

  maximize(): Promise<void> {
    return this.setState('maximized');
  }

  unmaximize(): Promise<void> {
    return this.setState('normal');
  }

  restore(): Promise<void> {
    return this.setState('normal');
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (on) await this.setState('fullscreen');
    else if (await this.isFullScreen()) await this.setState('normal');
  }

  /** Raises the window and gives it the focus. */
  async focus(): Promise<void> {
    await this.cdp.send('Page.bringToFront');
  }

  /** Brings the window forward for a later launch: restored when minimized, then focused. */
  async bringForward(): Promise<void> {
    if (this.destroyed) return;
    if (await this.isMinimized()) await this.restore();
    await this.focus();
  }

  /** Closes the window; the browser goes with it. */
  async close(): Promise<void> {
    await this.context.close().catch(() => {});
    this.end('the shell closed it');
  }

  override on(event: WindowEvent, listener: () => void): this {
    super.on(event, listener);
    if (event !== 'closed' && event !== 'focus' && event !== 'blur') this.followState();
    return this;
  }

  /** Reads the window state on a timer and turns its changes into events. */
  private followState(): void {
    if (this.poll || this.destroyed) return;
    this.poll = setInterval(() => {
      this.windowState().then((next) => {
        const prev = this.lastState;
        if (next === prev) return;
        this.lastState = next;
        if (prev === 'maximized') this.emit('unmaximize');
        if (prev === 'fullscreen') this.emit('leave-full-screen');
        if (prev === 'minimized') this.emit('restore');
        if (next === 'maximized') this.emit('maximize');
        if (next === 'fullscreen') this.emit('enter-full-screen');
      }, () => {});
    }, STATE_POLL_MS);
    this.poll.unref();
  }

  private end(by: string): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closedBy = by;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    this.emit('closed');
  }
}
