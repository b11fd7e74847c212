/*
 * Checks how a typed server address becomes an origin with scheme, host and port, and how that
 * origin is stored, read, cleared and labelled. An empty string stands for no server chosen, and
 * it is also the answer to bad input and failing storage, so callers need no error handling.
 */
import { describe, expect, it } from 'vitest';
import {
  SERVER_KEY,
  clearServerBase,
  normalizeServer,
  readServerBase,
  serverLabel,
  storeServerBase,
} from '../../../src/public/viewport/server-address.js';
import { brokenStorage, memoryStorage } from './storage-fixture.js';

describe('normalizeServer', () => {
  // Path and query are dropped. A URL parser removes port 80 from an http address as the default,
  // so an explicit :80 looks like no port and becomes 19013. Port 99999 is above the 65535 limit
  // and gives empty.
  it.each([
    ['192.168.1.50', 'http://192.168.1.50:19013'],
    ['  192.168.1.50:8080  ', 'http://192.168.1.50:8080'],
    ['HTTPS://192.168.1.50', 'https://192.168.1.50:19013'],
    ['http://192.168.1.50:19013/some/path?q=1', 'http://192.168.1.50:19013'],
    ['http://192.168.1.50:80', 'http://192.168.1.50:19013'],
    ['friend.local', 'http://friend.local:19013'],
    ['[::1]:9000', 'http://[::1]:9000'],
    ['', ''],
    ['   ', ''],
    ['http://exa mple', ''],
    ['192.168.1.50:99999', ''],
  ])('turns %j into %j', (input, origin) => {
    expect(normalizeServer(input)).toBe(origin);
  });

  it('gives empty for anything that is not text', () => {
    expect(normalizeServer(undefined)).toBe('');
    expect(normalizeServer(42)).toBe('');
  });
});

describe('the stored server base', () => {
  const memory = () => memoryStorage();
  const broken = brokenStorage;

  it('is kept under velmor-server, read back, and forgotten', () => {
    const s = memory();
    expect(readServerBase(s)).toBe('');
    storeServerBase(s, 'http://192.168.1.50:19013');
    expect(s.data.get(SERVER_KEY)).toBe('http://192.168.1.50:19013');
    expect(readServerBase(s)).toBe('http://192.168.1.50:19013');
    clearServerBase(s);
    expect(readServerBase(s)).toBe('');
  });

  // Storage can throw on any access, and can be null; neither may reach the caller as an
  // exception.
  it('reads as empty, and writes as nothing, when storage fails or is missing', () => {
    expect(readServerBase(broken)).toBe('');
    expect(() => storeServerBase(broken, 'http://x:1')).not.toThrow();
    expect(() => clearServerBase(broken)).not.toThrow();
    expect(readServerBase(null)).toBe('');
  });

  it.each([
    ['', 'local'],
    ['http://192.168.1.50:19013', '192.168.1.50:19013'],
    ['https://host:1', 'host:1'],
  ])('is shown for %j as %j', (base, label) => {
    expect(serverLabel(base)).toBe(label);
  });
});
