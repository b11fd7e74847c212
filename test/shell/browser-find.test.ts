/*
 * Checks how the shell picks a browser and words the reason when it cannot show a window. The
 * functions take the environment, the platform and, for the search, an existence test as
 * arguments, so the rules for Linux, macOS and Windows can be tried on one machine without a
 * browser.
 */
import { describe, expect, it } from 'vitest';
import { browserCandidates, findBrowser, launchFailureReason, noDisplayReason } from '../../shell/browser-find.js';

describe('finding the browser', () => {
  it('prefers CHROMIUM_PATH, then Chromium, Chrome and Edge on PATH', () => {
    const env = { PATH: '/opt/x:/usr/bin', CHROMIUM_PATH: '/custom/chrome' };
    const all = browserCandidates(env, 'linux');
    // The explicit path leads, and both Chromium names are tried in the first PATH directory.
    expect(all.slice(0, 3)).toEqual(['/custom/chrome', '/opt/x/chromium', '/opt/x/chromium-browser']);
    // Chrome and Edge both exist here, and the earlier candidate wins.
    expect(findBrowser(env, 'linux', (p) => p === '/usr/bin/google-chrome' || p === '/usr/bin/microsoft-edge')).toBe('/usr/bin/google-chrome');
    expect(findBrowser(env, 'linux', (p) => p === '/custom/chrome' || p === '/opt/x/chromium')).toBe('/custom/chrome');
    expect(findBrowser({ PATH: '/usr/bin' }, 'linux', () => false)).toBeNull();
  });

  it.each([
    ['darwin', { HOME: '/Users/ann' }, '/Users/ann/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['win32', { PROGRAMFILES: 'C:\\Program Files' }, 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
  ] as const)('looks in the usual install places on %s', (platform, env, expected) => {
    expect(browserCandidates(env, platform)).toContain(expected);
    expect(findBrowser(env, platform, (p) => p === expected)).toBe(expected);
  });

  it('knows when a Linux session has no display at all', () => {
    expect(noDisplayReason({}, 'linux')).toMatch(/no display/);
    // A variable that is set but empty counts as no display.
    expect(noDisplayReason({ DISPLAY: '' }, 'linux')).toMatch(/no display/);
    expect(noDisplayReason({ DISPLAY: ':0' }, 'linux')).toBeNull();
    expect(noDisplayReason({ WAYLAND_DISPLAY: 'wayland-0' }, 'linux')).toBeNull();
    // Other platforms do not use these variables, so their absence is no reason there.
    expect(noDisplayReason({}, 'darwin')).toBeNull();
    expect(noDisplayReason({}, 'win32')).toBeNull();
  });

  it('says a display that cannot be reached is the reason, else the browser’s own first line', () => {
    // The useful hint stands in the third line, behind a vague first one; the answer names the
    // display from the environment given.
    const x = new Error('browserType.launchPersistentContext: Target closed\nBrowser logs:\n[err] ozone_platform_x11.cc:257] Missing X server or $DISPLAY');
    expect(launchFailureReason(x, '/usr/bin/chromium', { DISPLAY: ':77' })).toBe('the display :77 could not be reached');
    // Without such a hint the first line is used, less its leading method name and the call log
    // after it.
    const other = new Error('browserType.launchPersistentContext: Timeout 45000ms exceeded.\nCall log: ...');
    expect(launchFailureReason(other, '/usr/bin/chromium', {})).toBe('the browser at /usr/bin/chromium could not open a window (Timeout 45000ms exceeded.)');
  });
});
