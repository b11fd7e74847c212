/*
 * Feeds fixed input to the helpers for removing the window frame, with no X server needed. They
 * decide whether an environment allows it, pick the window's id out of a printed window tree, turn
 * a DISPLAY value into an address and find that display's cookie.
 */
import { describe, expect, it } from 'vitest';
import { framelessUnavailable, windowIn } from '../../shell/frameless.js';
import { cookieFor, displayAddress } from '../../shell/x11-hints.js';

describe('taking the frame off', () => {
  it.each([
    [{ DISPLAY: ':1' }, 'linux', null],
    [{ DISPLAY: ':1', WAYLAND_DISPLAY: 'wayland-0' }, 'linux', /Wayland/],
    [{}, 'linux', /no X display/],
    [{ DISPLAY: ':1' }, 'darwin', /only on X11/],
  ] as const)('with %j on %s: %s', (env, platform, why) => {
    const r = framelessUnavailable(env, platform);
    // Null means nothing stands in the way; otherwise the result is a text giving the reason.
    if (why === null) expect(r).toBeNull();
    else expect(r).toMatch(why);
  });

  it('finds the largest window of this profile’s class and title, under a frame or not, and nobody else’s', () => {
    // Each decoy rules out one shortcut. 0xa00004 has the right title and size but another
    // profile's class, 0x400005 matches both but is only 10x10, and 0x400009 is the largest at
    // 1600x900 but has another title. The wanted window is nested under a nameless frame.
    const tree = `
  Root window id: 0x3c3 (the root window) (has no name)
     0x600001 (has no name): ()  10x10+-100+-100  +-100+-100
     0xa00004 "Velmor": ("tmp_b_.quibb-velmor_browser_velmor-start.html" "Chromium")  1280x800+0+0  +0+0
     0x800007 (has no name): ()  1282x826+0+0  +0+0
        1 child:
        0x400002 "Velmor": ("tmp_a_.quibb-velmor_browser_velmor-start.html" "Chromium")  1280x800+1+20  +1+20
        0x400005 "Velmor": ("tmp_a_.quibb-velmor_browser_velmor-start.html" "Chromium")  10x10+1+20  +1+20
        0x400009 "Other": ("tmp_a_.quibb-velmor_browser_velmor-start.html" "Chromium")  1600x900+1+20  +1+20`;
    expect(windowIn(tree, 'tmp_a_.quibb-velmor_browser_velmor-start.html', 'Velmor')).toBe(0x400002);
    expect(windowIn(tree, 'tmp_c_.quibb-velmor_browser_velmor-start.html', 'Velmor')).toBeNull();
  });
});

describe('the X display', () => {
  // Local displays map to a socket path and the screen after the dot is dropped. A host means TCP
  // on port 6000 plus the display number, so remote:10.0 gives 6010.
  it.each([
    [':0', { path: '/tmp/.X11-unix/X0', number: '0' }],
    [':12.0', { path: '/tmp/.X11-unix/X12', number: '12' }],
    ['unix:3', { path: '/tmp/.X11-unix/X3', number: '3' }],
    ['remote:10.0', { host: 'remote', port: 6010, number: '10' }],
    ['wayland-0', null],
  ])('%s is %j', (display, address) => {
    expect(displayAddress(display)).toEqual(address);
  });

  it('reads the cookie of a display from an Xauthority file', () => {
    const entry = (family: number, address: string, number: string, name: string, data: Buffer) => {
      // Each field is a two-byte length, high byte first, and then the data: "seven" becomes 0, 5
      // and its five bytes.
      const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 255]), b]);
      return Buffer.concat([Buffer.from([family >> 8, family & 255]), field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
    };
    // Display 7 has two entries, and the first is of another kind. A search by number alone would
    // return "other kind" instead of "seven".
    const file = Buffer.concat([
      entry(256, 'host', '5', 'MIT-MAGIC-COOKIE-1', Buffer.from('five')),
      entry(256, 'host', '7', 'XDM-AUTHORIZATION-1', Buffer.from('other kind')),
      entry(256, 'host', '7', 'MIT-MAGIC-COOKIE-1', Buffer.from('seven')),
    ]);
    expect(cookieFor(file, '7')?.toString()).toBe('seven');
    expect(cookieFor(file, '5')?.toString()).toBe('five');
    expect(cookieFor(file, '9')).toBeNull();
    // Nine bytes cover the family (2), the address length (2), "host" (4) and half of the next
    // length, so an entry cut off midway must give null.
    expect(cookieFor(file.subarray(0, 9), '5')).toBeNull();
  });
});
