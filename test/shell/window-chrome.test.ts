/*
 * Exercises the self-drawn title bar: when it is wanted, what it tells the page, and how the
 * page's requests move, size and switch the window. No real window or desktop bus is touched:
 * `fakeWindow` logs its effects in `done` and its messages in `sent`, while `fakeBus` stands in
 * for the command runner and counts calls. A test creates a chrome, attaches a window, sends
 * requests, and then compares both the reply and the recorded effects.
 */
import { describe, expect, it } from 'vitest';
import {
  createWindowChrome,
  customChromeWanted,
  isQuibbSystem,
  MIN_WIDTH,
  type ChromeWindow,
  type RunCommand,
} from '../../shell/window-chrome.js';

/** A window that records what was done to it. */
function fakeWindow(init: { maximized?: boolean; fullscreen?: boolean; menu?: boolean } = {}) {
  const done: string[] = [];
  const sent: unknown[] = [];
  const listeners = new Map<string, (() => void)[]>();
  // These variables change with the calls below, so a later `isMaximized` or `bounds` reports the
  // outcome of an earlier `maximize`, as a real window would.
  let maximized = init.maximized ?? false;
  let fullscreen = init.fullscreen ?? false;
  let destroyed = false;
  const win: ChromeWindow & { fire(e: string): void; destroy(): void } = {
    isDestroyed: () => destroyed,
    isFocused: () => true,
    isMaximized: async () => maximized,
    isFullScreen: async () => fullscreen,
    close: () => void done.push('close'),
    minimize: () => void done.push('minimize'),
    maximize: () => {
      done.push('maximize');
      maximized = true;
    },
    unmaximize: () => {
      done.push('unmaximize');
      maximized = false;
    },
    setFullScreen: (on) => {
      done.push(`fullscreen ${on}`);
      fullscreen = on;
    },
    hasMenu: () => init.menu ?? false,
    popupMenu: (x, y) => void done.push(`menu ${x},${y}`),
    bounds: async () => ({ left: 100, top: 50, width: 800, height: 600, windowState: maximized ? 'maximized' : fullscreen ? 'fullscreen' : 'normal' }),
    moveTo: (left, top) => void done.push(`move ${left},${top}`),
    setBounds: (b) => void done.push(`bounds ${b.left},${b.top} ${b.width}x${b.height}`),
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    send: (channel, payload) => void sent.push([channel, payload]),
    // Runs the listeners only; the window's state stays as it was, so a test can fire `maximize`
    // on a window that is not maximized.
    fire: (e) => listeners.get(e)?.forEach((l) => l()),
    destroy: () => {
      destroyed = true;
    },
  };
  return { win, done, sent };
}

/** A bus that lists the plain-maximize shortcut or not, and records its calls. */
function fakeBus(listsShortcut: boolean, invokeWorks = true) {
  const calls: string[][] = [];
  const run: RunCommand = async (file, args, timeout) => {
    calls.push([file, ...args, String(timeout)]);
    // The method follows `--session`, `--print-reply`, the destination and the object path, hence
    // index 4.
    const method = args[4]!;
    if (method.endsWith('shortcutNames')) return listsShortcut ? 'array [ string "Quibb Plain Maximize" ]' : 'array [ ]';
    // An empty string is a command that succeeded without output, and null is one that failed; the
    // code under test must tell these two apart.
    return invokeWorks ? '' : null;
  };
  return { run, calls };
}

describe('the title bar switch', () => {
  // Columns are environment, platform, whether this is the maker's desktop, and the expected
  // result. In the Windows row both the variable and the desktop speak for the bar and the
  // platform still rules it out.
  it.each([
    ['QUIBB_NATIVE_FRAME=1 wins over QUIBB_CUSTOM_FRAME=1', { QUIBB_NATIVE_FRAME: '1', QUIBB_CUSTOM_FRAME: '1' }, 'linux', true, false],
    ['QUIBB_CUSTOM_FRAME=1 on Linux', { QUIBB_CUSTOM_FRAME: '1' }, 'linux', false, true],
    ['QUIBB_CUSTOM_FRAME=1 on Windows', { QUIBB_CUSTOM_FRAME: '1' }, 'win32', true, false],
    ['only the text 1 counts', { QUIBB_CUSTOM_FRAME: 'true' }, 'linux', false, false],
    ['the maker’s desktop', {}, 'linux', true, true],
    ['any other desktop', {}, 'linux', false, false],
  ] as const)('%s', (_what, env, platform, quibb, expected) => {
    expect(customChromeWanted(env, platform, () => quibb)).toBe(expected);
  });

  it.each([
    ['ID=quibb-os', true],
    ['ID="quibb-os"', true],
    ["ID='quibb-os'", true],
    ['ID=quibb-os-next', false],
    ['ID_LIKE=quibb-os', false],
    ['ID=debian', false],
  ])('an os-release line %s means the maker’s desktop: %s', (line, expected) => {
    // The line under test sits between two others, so it has to be matched as a line of its own
    // and not only at the start or end of the text.
    expect(isQuibbSystem('linux', () => `NAME="Some OS"\n${line}\nVERSION_ID=1\n`)).toBe(expected);
  });

  it('is off for an unreadable os-release and on other systems', () => {
    expect(isQuibbSystem('linux', () => { throw new Error('EACCES'); })).toBe(false);
    expect(isQuibbSystem('darwin', () => 'ID=quibb-os\n')).toBe(false);
  });

  it('off (the frame could not be taken off, or the bar is not wanted), tells the page so once and for all', async () => {
    const chrome = createWindowChrome({ decide: () => false });
    expect(chrome.enabled()).toBe(false);
    expect(chrome.windowOptions()).toEqual({});
    const { win, done, sent } = fakeWindow();
    chrome.attach(win);
    expect(await chrome.request(win, 'chrome:state', undefined)).toEqual({ enabled: false });
    expect(await chrome.request(win, 'chrome:action', { action: 'close' })).toBe(false);
    expect(await chrome.request(win, 'chrome:other', undefined)).toBeUndefined();
    // Even an attached window pushes nothing while the bar is off, so `sent` stays empty after the
    // event.
    win.fire('maximize');
    expect(done).toEqual([]);
    expect(sent).toEqual([]);
  });
});

it('tells the page on Quibb System, and only there, that its desktop service runs, whether the bar is on or off', async () => {
  for (const [decide, quibb, expected] of [
    [false, true, { enabled: false, desktopService: true }],
    [false, false, { enabled: false }],
    [true, true, { enabled: true, maximized: false, fullscreen: false, focused: true, hasMenu: false, desktopService: true }],
  ] as const) {
    // The fake runner keeps the test from starting a real `dbus-send`. `toEqual` takes an
    // undefined key for a missing one, so off the maker's desktop `desktopService` may be either.
    const chrome = createWindowChrome({ decide: () => decide, quibbSystem: () => quibb, run: fakeBus(false).run });
    const { win } = fakeWindow();
    chrome.attach(win);
    expect(await chrome.request(win, 'chrome:state', undefined)).toEqual(expected);
  }
});

describe('the title bar on', () => {
  // The default bus lists no shortcut, so unless a test passes its own, maximizing falls back to
  // the window's own method.
  const on = (run: RunCommand = fakeBus(false).run) => {
    const chrome = createWindowChrome({ decide: () => true, run });
    return chrome;
  };

  it('frames nothing, reports the window, and pushes its state on every window event', async () => {
    const chrome = on();
    expect(chrome.windowOptions()).toEqual({ frame: false, autoHideMenuBar: true });
    const { win, sent } = fakeWindow({ maximized: true });
    chrome.attach(win);
    const state = { enabled: true, maximized: true, fullscreen: false, focused: true, hasMenu: false };
    expect(await chrome.request(win, 'chrome:state', undefined)).toEqual(state);
    for (const e of ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen', 'focus', 'blur', 'restore']) win.fire(e);
    // The maximized and fullscreen answers are promises, so the pushes arrive only after the
    // events have fired; a zero timeout lets those promises settle first.
    await new Promise((r) => setTimeout(r, 0));
    // Seven events give seven full states, all equal because `fire` changes nothing in the window.
    expect(sent).toEqual(Array(7).fill(['chrome:state', state]));
    win.destroy();
    // Requests may still come in for a window that is destroyed or was never found; they get the
    // "off" answers and do not throw.
    expect(await chrome.request(win, 'chrome:state', undefined)).toEqual({ enabled: false });
    expect(await chrome.request(undefined, 'chrome:action', { action: 'close' })).toBe(false);
  });

  it.each([
    ['close', {}, true, ['close']],
    ['minimize', {}, true, ['minimize']],
    ['space', {}, true, ['fullscreen true']],
    ['space', { fullscreen: true }, true, ['fullscreen false']],
    ['menu', {}, false, []],
    ['menu', { menu: true }, true, ['menu 13,0']],
    ['reboot', {}, false, []],
  ] as const)('"%s" on %j answers %s', async (action, init, reply, effects) => {
    const chrome = on();
    const { win, done } = fakeWindow(init);
    chrome.attach(win);
    // The position comes from the page and is not taken on faith: 12.6 is rounded to 13 and the
    // text 'left' becomes 0, giving `menu 13,0`.
    expect(await chrome.request(win, 'chrome:action', { action, pos: { x: 12.6, y: 'left' } })).toBe(reply);
    expect(done).toEqual(effects);
  });

  it('moves the window by the pointer\'s travel since the drag began, and leaves a maximised one where it is', async () => {
    const chrome = on();
    const { win, done } = fakeWindow();
    chrome.attach(win);
    // Without a `drag-start` there is no origin to measure from, so the drag is refused.
    expect(await chrome.request(win, 'chrome:action', { action: 'drag', pos: { x: 5, y: 5 } })).toBe(false);
    expect(await chrome.request(win, 'chrome:action', { action: 'drag-start' })).toBe(true);
    // Each position is the whole travel since the start, not a step from the last one. From (100,
    // 50) the second gives 100 + 30.4, rounded to 130, and 50 - 12 = 38; adding up steps would
    // give 140 and 40.
    for (const pos of [{ x: 10, y: 2 }, { x: 30.4, y: -12 }]) expect(await chrome.request(win, 'chrome:action', { action: 'drag', pos })).toBe(true);
    expect(done).toEqual(['move 110,52', 'move 130,38']);
    // The drag begun on the first window must not carry over: this one was refused its start, so
    // its own `drag` is refused too.
    const big = fakeWindow({ maximized: true });
    chrome.attach(big.win);
    expect(await chrome.request(big.win, 'chrome:action', { action: 'drag-start' })).toBe(false);
    expect(await chrome.request(big.win, 'chrome:action', { action: 'drag', pos: { x: 10, y: 2 } })).toBe(false);
    expect(big.done).toEqual([]);
  });

  // From a window at (100, 50) of 800 by 600, `nw` by (30, 20) moves the corner to (130, 70) and
  // shrinks the size to 770 by 580. `e` ignores the vertical travel. `w` by 500 would leave a
  // width of 300, so the width stops at `MIN_WIDTH` and the left edge is counted back from the
  // right edge at 900.
  it.each([
    ['se', 30, 20, 'bounds 100,50 830x620'],
    ['e', 30, 20, 'bounds 100,50 830x600'],
    ['nw', 30, 20, 'bounds 130,70 770x580'],
    ['w', 500, 0, `bounds ${100 + 800 - MIN_WIDTH},50 ${MIN_WIDTH}x600`],
    ['n', 0, -40, 'bounds 100,10 800x640'],
  ] as const)('resizes by the %s grip moved (%d, %d) to %s, the opposite edges staying put', async (side, x, y, effect) => {
    const chrome = on();
    const { win, done } = fakeWindow();
    chrome.attach(win);
    expect(await chrome.request(win, 'chrome:action', { action: 'resize', pos: { x, y, side } })).toBe(false);
    expect(await chrome.request(win, 'chrome:action', { action: 'resize-start', pos: { side } })).toBe(true);
    // An unknown side is refused without ending the resize, as the valid request after it still
    // works.
    expect(await chrome.request(win, 'chrome:action', { action: 'resize', pos: { x, y, side: 'middle' } })).toBe(false);
    expect(await chrome.request(win, 'chrome:action', { action: 'resize', pos: { x, y, side } })).toBe(true);
    expect(done).toEqual([effect]);
  });

  it('maximize leaves fullscreen, unmaximizes a maximized window, else uses the desktop’s plain maximize when it has one', async () => {
    // The last column counts bus calls. Leaving fullscreen or a maximized state needs none.
    // Otherwise one call lists the shortcuts and a second invokes the one found; when it is not
    // listed, or invoking it fails, the window's own `maximize` is used.
    const cases = [
      [{ fullscreen: true }, fakeBus(true), ['fullscreen false'], 0],
      [{ maximized: true }, fakeBus(true), ['unmaximize'], 0],
      [{}, fakeBus(true), [], 2],
      [{}, fakeBus(true, false), ['maximize'], 2],
      [{}, fakeBus(false), ['maximize'], 1],
    ] as const;
    for (const [init, bus, effects, busCalls] of cases) {
      const chrome = on(bus.run);
      const { win, done } = fakeWindow(init);
      chrome.attach(win);
      expect(await chrome.request(win, 'chrome:action', { action: 'maximize' })).toBe(true);
      expect(done).toEqual(effects);
      expect(bus.calls).toHaveLength(busCalls);
    }
    const bus = fakeBus(true);
    const chrome = on(bus.run);
    const { win } = fakeWindow();
    chrome.attach(win);
    await chrome.request(win, 'chrome:action', { action: 'maximize' });
    // Call 0 was the listing and call 1 is the invocation. The final '1500' is the timeout that
    // `fakeBus` appends, not an argument of the command.
    expect(bus.calls[1]).toEqual([
      'dbus-send', '--session', '--print-reply', '--dest=org.kde.kglobalaccel', '/component/kwin',
      'org.kde.kglobalaccel.Component.invokeShortcut', 'string:Quibb Plain Maximize', '1500',
    ]);
  });
});
