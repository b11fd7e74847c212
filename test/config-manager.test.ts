/*
 * Checks how the configuration is read from the state file, the environment and the defaults, and
 * how the seed is written back. Each test gets its own temporary home and an injected clock and
 * environment, so nothing depends on the machine it runs on. A test usually writes a state file,
 * loads a manager on it and compares the manager's values or the file's new content. Console
 * errors are caught in `errors`, since bad or unwritable files are reported there and not thrown.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockSeed, ConfigManager, DEFAULT_PORT, seedFrom, writeFileAtomic } from '../src/config-manager.js';

let home: string;
let errors: string[];

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'velmor-home-'));
  errors = [];
  // Replaces the console for the test and joins the arguments with spaces, so a message can be
  // matched as one line of text.
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
    errors.push(a.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

const dir = () => join(home, '.quibb-velmor');
const statePath = () => join(dir(), 'state.json');
/**
 * A string is written as it stands, which lets tests store text that is not JSON; anything else is
 * serialised first.
 */
const writeState = (obj: unknown) => {
  mkdirSync(dir(), { recursive: true });
  writeFileSync(statePath(), typeof obj === 'string' ? obj : JSON.stringify(obj));
};
const readState = () => JSON.parse(readFileSync(statePath(), 'utf8'));
/**
 * The clock is a function handed in, so a seed derived from it is known beforehand.
 */
const load = (env: NodeJS.ProcessEnv = {}, now = () => 1_700_000_000_123) => new ConfigManager({ home, env, now });

describe('state file and seed', () => {
  it('creates the directory and a clock-derived seed on first start, and keeps it on the next', () => {
    // Only the low 32 bits of the clock become the seed, so 2^32 + 42 gives 42. The second load
    // has a clock of 99 and must still read the stored 42.
    const first = load({}, () => 2 ** 32 + 42);
    expect(first.seed).toBe(42);
    const text = readFileSync(statePath(), 'utf8');
    expect(text).toBe(JSON.stringify({ seed: 42 }, null, 2));
    const second = load({}, () => 99);
    expect(second.seed).toBe(42);
  });

  it('uses 1337 when the clock gives 0', () => {
    // 2^33 has no bits set in its low 32, so the derived seed would be 0. A stored 0 counts as no
    // seed, so the clock must never hand one out.
    expect(clockSeed(2 ** 33)).toBe(1337);
    expect(load({}, () => 2 ** 32).seed).toBe(1337);
  });

  it.each([
    ['0', 0],
    ['empty text', ''],
    ['false', false],
    ['null', null],
    ['non-numeric text', 'abc'],
    ['an object', { n: 1 }],
  ])('a seed of %s gets a new seed written back at once', (_name, seed) => {
    // The extra `size` key shows that replacing the seed leaves the rest of the file's content in
    // place.
    writeState({ seed, size: 512 });
    const c = load({}, () => 777);
    expect(c.seed).toBe(777);
    expect(readState()).toEqual({ seed: 777, size: 512 });
  });

  // Stored seeds are brought to unsigned 32 bits on reading: -1 wraps to 2^32 - 1, 2^32 + 5 leaves
  // 5, and 7.9 loses its fraction. The file keeps its original spelling, compared as text.
  it.each([
    [12345, 12345],
    [-1, 4294967295],
    [2 ** 32 + 5, 5],
    ['42', 42],
    [7.9, 7],
  ])('a stored seed of %j reads as %d without rewriting the file', (seed, expected) => {
    writeState({ seed });
    const before = readFileSync(statePath(), 'utf8');
    expect(load().seed).toBe(expected);
    expect(readFileSync(statePath(), 'utf8')).toBe(before);
  });

  it('seedFrom converts to unsigned 32 bits', () => {
    expect(seedFrom(2 ** 32)).toBe(0);
    expect(seedFrom(-2)).toBe(4294967294);
    expect(seedFrom(Infinity)).toBe(0);
  });

  it('keeps keys it does not read across a seed change', () => {
    writeState({ seed: 5, size: 256, theme: { dark: true }, port: 3000 });
    const c = load();
    // -3 is stored in its converted form, 2^32 - 3 = 4294967293, so the file and the getter agree.
    c.saveSeed(-3);
    expect(c.seed).toBe(4294967293);
    const text = readFileSync(statePath(), 'utf8');
    expect(JSON.parse(text)).toEqual({ seed: 4294967293, size: 256, theme: { dark: true }, port: 3000 });
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
  });

  it.each([
    ['not JSON', '{ seed: 1'],
    ['an array', '[1,2]'],
    ['a number', '12'],
  ])('a state file that is %s is reported and replaced by a fresh one', (_name, text) => {
    writeState(text);
    const c = load({}, () => 31337);
    expect(c.seed).toBe(31337);
    expect(readState()).toEqual({ seed: 31337 });
    // Exactly one report: the failed read is mentioned, and saving the fresh file after it adds
    // nothing.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^\[world\] failed to read state\.json: /);
  });

  it('a state file that cannot be written is reported and the values stay in memory', () => {
    if (process.getuid?.() === 0) {
      // root ignores permission bits; block the file name with a directory instead.
      mkdirSync(join(dir(), 'state.json'), { recursive: true });
    } else {
      mkdirSync(dir(), { recursive: true });
      // Read and enter, but no write: the directory can be looked into, yet no file can be created
      // in it.
      chmodSync(dir(), 0o500);
    }
    const c = load({}, () => 4242);
    expect(c.seed).toBe(4242);
    expect(errors.some((e) => e.startsWith('[world] failed to'))).toBe(true);
    expect(errors.some((e) => e.startsWith('[world] failed to save state.json: '))).toBe(true);
    chmodSync(dir(), 0o700);
  });

  it('writes atomically and leaves no temporary file behind', () => {
    const c = load();
    c.saveSeed(9);
    c.saveSeed(10);
    // The whole listing is compared, so a leftover under any name would show.
    expect(readdirSync(dir())).toEqual(['state.json']);
    expect(readState().seed).toBe(10);
  });

  it('writeFileAtomic removes its temporary file when the rename fails', () => {
    const target = join(home, 'blocked');
    // A file cannot be renamed over a directory that has something in it, so the write gets as far
    // as the rename and fails there.
    mkdirSync(join(target, 'inside'), { recursive: true });
    expect(() => writeFileAtomic(target, 'x')).toThrow();
    expect(readdirSync(home).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(existsSync(join(target, 'inside'))).toBe(true);
  });
});

describe('settings and their precedence', () => {
  // The order is QUIBB_VELMOR_PORT, then PORT, then the state file, then the default. A value that
  // is no usable port falls through to the next source: 'abc' is passed over for 8080, while '0'
  // and the empty text both give way to the stored 3000. Numeric text counts, `true` does not.
  it.each([
    [{ QUIBB_VELMOR_PORT: 'abc', PORT: '8080' }, { port: 3000 }, 8080],
    [{}, {}, DEFAULT_PORT],
    [{ QUIBB_VELMOR_PORT: '4000', PORT: '8080' }, { port: 3000 }, 4000],
    [{ QUIBB_VELMOR_PORT: '0', PORT: '' }, { port: 3000 }, 3000],
    [{}, { port: '0' }, DEFAULT_PORT],
    [{}, { port: true }, DEFAULT_PORT],
    [{}, { port: '5001' }, 5001],
  ])('env %j and state %j give port %d', (env, state, port) => {
    writeState({ seed: 1, ...state });
    expect(load(env).port).toBe(port);
  });

  // An empty variable counts as unset, and a host that is not text gives the loopback default.
  // `hosting` follows the host finally chosen, so a loopback variable turns it off even when the
  // state file says 0.0.0.0.
  it.each([
    [{}, {}, '127.0.0.1', false],
    [{}, { host: '0.0.0.0' }, '0.0.0.0', true],
    [{ QUIBB_VELMOR_HOST: '127.0.0.1' }, { host: '0.0.0.0' }, '127.0.0.1', false],
    [{ QUIBB_VELMOR_HOST: '' }, { host: '192.168.1.4' }, '192.168.1.4', false],
    [{}, { host: 5 }, '127.0.0.1', false],
  ])('env %j and state %j bind %s (hosting %s)', (env, state, host, hosting) => {
    writeState({ seed: 1, ...state });
    const c = load(env);
    expect(c.host).toBe(host);
    expect(c.hosting).toBe(hosting);
  });

  // Either source can grant this, each in one exact form: the text '1' in the environment or the
  // boolean true in the state file. A '0' in the environment does not take back what the state
  // file grants.
  it.each([
    [{ QUIBB_VELMOR_GUEST_GOD: '1' }, {}, true],
    [{ QUIBB_VELMOR_GUEST_GOD: 'true' }, {}, false],
    [{}, { guestGod: true }, true],
    [{}, { guestGod: 'true' }, false],
    [{ QUIBB_VELMOR_GUEST_GOD: '0' }, { guestGod: true }, true],
  ])('env %j and state %j: guests may use god mode %s', (env, state, expected) => {
    writeState({ seed: 1, ...state });
    expect(load(env).guestGod).toBe(expected);
  });

  it.each([
    ['1', true],
    ['yes', false],
    [undefined, false],
  ])('QUIBB_VELMOR_GOD=%s gives default god mode %s', (value, expected) => {
    // The undefined case leaves the key out of the environment altogether, as an unset variable
    // would be.
    expect(load(value === undefined ? {} : { QUIBB_VELMOR_GOD: value }).defaultGodMode).toBe(expected);
  });
});
