/*
 * Checks the text lines of the start-up banner for a private and a hosting server, and the choice
 * of LAN addresses it lists. Both functions get their input as arguments, so no real network
 * interface is read.
 */
import { describe, expect, it } from 'vitest';
import { bannerLines, lanAddresses } from '../../src/banner.js';

const RULE = '  ' + '═'.repeat(44);

describe('banner', () => {
  it('names the private address and how to host when bound to loopback', () => {
    expect(
      bannerLines({ port: 19013, seed: 1337, worldName: 'Velmor Reach', tickRate: 10, hosting: false, lanAddresses: [] }),
    ).toEqual([
      '',
      '  Quibb Velmor',
      RULE,
      '  URL:    http://localhost:19013',
      '  Seed:   1337   World: "Velmor Reach" (infinite)   Tick: 10Hz',
      '  Private (loopback). To host for friends: QUIBB_VELMOR_HOST=0.0.0.0 npm run server',
      RULE,
      '',
    ]);
  });

  it('lists every LAN address when hosting', () => {
    const lines = bannerLines({
      port: 8080,
      seed: 7,
      worldName: 'W',
      tickRate: 10,
      hosting: true,
      lanAddresses: ['192.168.1.5', '10.0.0.2'],
    });
    // Blank line, title, rule, URL and seed take indexes 0 to 4, so the hosting block starts at 5.
    expect(lines.slice(5, 8)).toEqual([
      '  Hosting (LAN) — friends can join at:',
      '     http://192.168.1.5:8080',
      '     http://10.0.0.2:8080',
    ]);
  });

  it('takes every external IPv4 address in interface order', () => {
    const info = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({
      address,
      family,
      internal,
      netmask: '',
      mac: '',
      cidr: null,
      ...(family === 'IPv6' ? { scopeid: 0 } : {}),
    });
    // Loopback entries drop out as internal and fe80::1 as IPv6. The cast is needed because the
    // entries are simplified.
    expect(
      lanAddresses({
        lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
        eth0: [info('192.168.1.5', 'IPv4', false), info('fe80::1', 'IPv6', false)],
        wlan0: [info('10.0.0.2', 'IPv4', false)],
      } as never),
    ).toEqual(['192.168.1.5', '10.0.0.2']);
  });
});
