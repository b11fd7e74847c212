import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * The shell's half of the custom title bar: whether it is on, the window options it adds, and
 * the answers to the page's `chrome:state` and `chrome:action` requests. The page half
 * (served at /vendor/quibb-ui/) draws the bar and asks over the bridge.
 *
 * The bar replaces the window manager's frame, so the desktop shell turns it on only once the
 * frame is off (see frameless.ts); elsewhere the page half stays unmounted.
 */

export const CHROME_CHANNELS = { state: 'chrome:state', action: 'chrome:action' } as const;

/** The least size a window is resized to by its grips, in pixels. */
export const MIN_WIDTH = 480;
export const MIN_HEIGHT = 320;

/**
 * The window's place and size after its grip `side` (n, s, e, w or a corner) travelled (dx, dy)
 * from where the window was `from`; the opposite edges stay put, down to the least size.
 */
export function resized(from: { left: number; top: number; width: number; height: number }, side: string, dx: number, dy: number) {
  let { left, top, width, height } = from;
  if (side.includes('e')) width = Math.max(MIN_WIDTH, from.width + dx);
  if (side.includes('w')) {
    width = Math.max(MIN_WIDTH, from.width - dx);
    left = from.left + from.width - width;
  }
  if (side.includes('s')) height = Math.max(MIN_HEIGHT, from.height + dy);
  if (side.includes('n')) {
    height = Math.max(MIN_HEIGHT, from.height - dy);
    top = from.top + from.height - height;
  }
  return { left, top, width, height };
}

export const PLAIN_MAXIMIZE_SHORTCUT = 'Quibb Plain Maximize';
export const BUS_TIMEOUT_MS = 1500;

/** What the shell reports of a window. */
export interface ChromeState {
  enabled: boolean;
  maximized?: boolean;
  fullscreen?: boolean;
  focused?: boolean;
  hasMenu?: boolean;
  /** Present and true on Quibb System, whose desktop service the page may then ask. */
  desktopService?: true;
}

/** The operations of a window the bar's buttons need. */
export interface ChromeWindow {
  isDestroyed(): boolean;
  isFocused(): boolean;
  isMaximized(): Promise<boolean>;
  isFullScreen(): Promise<boolean>;
  close(): Promise<void> | void;
  minimize(): Promise<void> | void;
  maximize(): Promise<void> | void;
  unmaximize(): Promise<void> | void;
  setFullScreen(on: boolean): Promise<void> | void;
  /** Where the window is on the screen, its size, and its state. */
  bounds(): Promise<{ left?: number; top?: number; width?: number; height?: number; windowState?: string }>;
  /** Moves the window's top-left corner (the title bar's drag). */
  moveTo(left: number, top: number): Promise<void> | void;
  /** Places and sizes the window (a grip's drag). */
  setBounds(b: { left: number; top: number; width: number; height: number }): Promise<void> | void;
  /** Whether the window has an application menu to pop up. */
  hasMenu(): boolean;
  popupMenu(x: number, y: number): void;
  on(event: 'maximize' | 'unmaximize' | 'enter-full-screen' | 'leave-full-screen' | 'focus' | 'blur' | 'restore', listener: () => void): unknown;
  send(channel: string, payload: unknown): void;
}

/** Runs a command with a time-out; resolves its output, or null on failure or time-out. */
export type RunCommand = (file: string, args: string[], timeoutMs: number) => Promise<string | null>;

const runCommand: RunCommand = (file, args, timeoutMs) =>
  new Promise((resolve) => {
    execFile(file, args, { timeout: timeoutMs, windowsHide: true }, (err, stdout) => resolve(err ? null : String(stdout)));
  });

/** The maker's own Linux desktop: `/etc/os-release` has the line ID=quibb-os, bare or quoted. */
export function isQuibbSystem(
  platform: NodeJS.Platform = process.platform,
  readOsRelease: () => string = () => readFileSync('/etc/os-release', 'utf8'),
): boolean {
  if (platform !== 'linux') return false;
  let text: string;
  try {
    text = readOsRelease();
  } catch {
    return false;
  }
  return text.split(/\r?\n/).some((line) => /^ID=(?:quibb-os|"quibb-os"|'quibb-os')$/.test(line));
}

/** Whether the custom bar is wanted: the environment's switches first, then the desktop. */
export function customChromeWanted(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, quibbSystem: () => boolean): boolean {
  if (env.QUIBB_NATIVE_FRAME === '1') return false;
  if (env.QUIBB_CUSTOM_FRAME === '1') return platform === 'linux';
  return quibbSystem();
}

export interface WindowChromeOptions {
  /** Decides the switch; asked once, at the first question. */
  decide?: () => boolean;
  /** Whether this is Quibb System; asked once. */
  quibbSystem?: () => boolean;
  run?: RunCommand;
}

export interface WindowChrome {
  enabled(): boolean;
  /** Window options to spread into the window's own: none while the bar is off. */
  windowOptions(): { frame?: false; autoHideMenuBar?: true };
  /** Wires one window right after it is made. */
  attach(win: ChromeWindow): void;
  /** Answers a page's request on one of the two channels; undefined for any other channel. */
  request(win: ChromeWindow | undefined, channel: string, payload: unknown): Promise<unknown>;
}

export function createWindowChrome(opts: WindowChromeOptions = {}): WindowChrome {
  const decide =
    opts.decide ?? (() => customChromeWanted(process.env, process.platform, () => isQuibbSystem()));
  const run = opts.run ?? runCommand;
  let on: boolean | undefined;
  let handlers: Map<string, (win: ChromeWindow | undefined, payload: unknown) => Promise<unknown>> | null = null;
  const enabled = (): boolean => (on ??= decide());
  let quibb: boolean | undefined;
  const service = (): { desktopService?: true } => ((quibb ??= (opts.quibbSystem ?? (() => isQuibbSystem()))()) ? { desktopService: true } : {});

  const stateOf = async (win: ChromeWindow | undefined): Promise<ChromeState> => {
    if (!enabled() || !win || win.isDestroyed()) return { enabled: false, ...service() };
    const [maximized, fullscreen] = await Promise.all([win.isMaximized(), win.isFullScreen()]);
    return { enabled: true, maximized, fullscreen, focused: win.isFocused(), hasMenu: win.hasMenu(), ...service() };
  };

  const busCall = (method: string, extra: string[] = []): Promise<string | null> =>
    run(
      'dbus-send',
      ['--session', '--print-reply', '--dest=org.kde.kglobalaccel', '/component/kwin', `org.kde.kglobalaccel.Component.${method}`, ...extra],
      BUS_TIMEOUT_MS,
    );

  const maximize = async (win: ChromeWindow): Promise<void> => {
    if (await win.isFullScreen()) return void (await win.setFullScreen(false));
    if (await win.isMaximized()) return void (await win.unmaximize());
    // On KWin with the maker's script, its shortcut maximizes in place and keeps the dock.
    const names = await busCall('shortcutNames');
    if (names !== null && names.includes(PLAIN_MAXIMIZE_SHORTCUT)) {
      if ((await busCall('invokeShortcut', [`string:${PLAIN_MAXIMIZE_SHORTCUT}`])) !== null) return;
    }
    await win.maximize();
  };

  const coordinate = (v: unknown): number => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return Number.isFinite(n) ? Math.round(n) : 0;
  };

  /** Where the window stood when the bar's drag began (null: no drag runs, or the window stays). */
  let drag: Promise<{ left: number; top: number } | null> = Promise.resolve(null);
  /** The window's place and size when a grip's drag began (null: none runs, or the window stays). */
  let sizing: Promise<{ left: number; top: number; width: number; height: number } | null> = Promise.resolve(null);

  const act = async (win: ChromeWindow | undefined, payload: unknown): Promise<boolean> => {
    if (!enabled() || !win || win.isDestroyed()) return false;
    const p = payload !== null && typeof payload === 'object' ? (payload as { action?: unknown; pos?: unknown }) : {};
    switch (p.action) {
      case 'close':
        await win.close();
        return true;
      case 'minimize':
        await win.minimize();
        return true;
      case 'maximize':
        await maximize(win);
        return true;
      case 'space':
        await win.setFullScreen(!(await win.isFullScreen()));
        return true;
      // Dragging the bar: 'drag-start' notes where the window stood, each 'drag' moves it by
      // the pointer's travel since (screen pixels). A maximised or fullscreen window stays.
      case 'drag-start': {
        // The moves that follow wait for this answer: they may arrive before it.
        drag = win.bounds().then((b) => (b.windowState === undefined || b.windowState === 'normal' ? { left: b.left ?? 0, top: b.top ?? 0 } : null));
        return (await drag) !== null;
      }
      case 'drag': {
        const from = await drag;
        if (from === null) return false;
        const by = p.pos !== null && typeof p.pos === 'object' ? (p.pos as { x?: unknown; y?: unknown }) : {};
        await win.moveTo(from.left + coordinate(by.x), from.top + coordinate(by.y));
        return true;
      }
      // Resizing by a grip: 'resize-start' notes the window's place and size, each 'resize' moves
      // the edges the grip names by the pointer's travel, never below the least size.
      case 'resize-start': {
        sizing = win.bounds().then((b) => {
          const normal = b.windowState === undefined || b.windowState === 'normal';
          return normal ? { left: b.left ?? 0, top: b.top ?? 0, width: b.width ?? MIN_WIDTH, height: b.height ?? MIN_HEIGHT } : null;
        });
        return (await sizing) !== null;
      }
      case 'resize': {
        const from = await sizing;
        if (from === null) return false;
        const by = p.pos !== null && typeof p.pos === 'object' ? (p.pos as { x?: unknown; y?: unknown; side?: unknown }) : {};
        const side = typeof by.side === 'string' ? by.side : '';
        if (!/^(n|s|e|w|ne|nw|se|sw)$/.test(side)) return false;
        await win.setBounds(resized(from, side, coordinate(by.x), coordinate(by.y)));
        return true;
      }
      case 'menu': {
        if (!win.hasMenu()) return false;
        const pos = p.pos !== null && typeof p.pos === 'object' ? (p.pos as { x?: unknown; y?: unknown }) : {};
        win.popupMenu(coordinate(pos.x), coordinate(pos.y));
        return true;
      }
      default:
        return false;
    }
  };

  const installHandlers = (): void => {
    if (handlers) return;
    handlers = new Map();
    if (!enabled()) {
      handlers.set(CHROME_CHANNELS.state, async () => ({ enabled: false, ...service() }));
      handlers.set(CHROME_CHANNELS.action, async () => false);
      return;
    }
    handlers.set(CHROME_CHANNELS.state, (win) => stateOf(win));
    handlers.set(CHROME_CHANNELS.action, (win, payload) => act(win, payload));
  };

  return {
    enabled,
    windowOptions: () => (enabled() ? { frame: false, autoHideMenuBar: true } : {}),
    attach(win) {
      installHandlers();
      if (!enabled()) return;
      const push = (): void => {
        if (win.isDestroyed()) return;
        stateOf(win).then((s) => win.send(CHROME_CHANNELS.state, s), () => {});
      };
      for (const event of ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen', 'focus', 'blur', 'restore'] as const) {
        win.on(event, push);
      }
    },
    async request(win, channel, payload) {
      const handler = handlers?.get(channel);
      if (!handler) return undefined;
      try {
        return await handler(win, payload);
      } catch {
        return channel === CHROME_CHANNELS.state ? { enabled: false } : false;
      }
    },
  };
}
