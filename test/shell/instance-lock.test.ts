/*
 * Exercises the lock that allows one running copy per socket path, over real sockets in a
 * temporary directory. The first acquireInstanceLock call on a path gets the lock; a later one has
 * its display and browser handed to the holder's callback and receives that callback's answer, or
 * null when none comes. Locks a test leaves held go into a shared list, which afterAll releases
 * before deleting the directory. The last two tests check parsing and the choice of path without
 * opening a socket.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  acquireInstanceLock,
  lockSocketPath,
  parseLaunchAnswer,
  parseLaunchRequest,
  type InstanceLock,
  type LaunchAnswer,
} from '../../shell/instance-lock.js';

const dir = mkdtempSync(join(tmpdir(), 'velmor-lock-'));
const locks: InstanceLock[] = [];
afterAll(() => {
  for (const l of locks) l.release();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The counter gives every call a new path, so a lock still held by one test cannot block another.
 */
let n = 0;
const freshPath = () => join(dir, `lock-${n++}.sock`);
/**
 * Hides the global URL class within this module. Nothing listens at the address; it only travels
 * as text in the answers.
 */
const URL = 'http://localhost:19013/';
const forward = (): LaunchAnswer => ({ did: 'forward', url: URL });

describe('the single-instance lock', () => {
  it('is taken by the first copy; a later one hands it its display and browser and is told what it did', async () => {
    const path = freshPath();
    const seen: unknown[] = [];
    const first = await acquireInstanceLock(path, (request) => {
      // The request is stored before the length is read, so the first later launch sees length 1
      // and gets "forward", and the next sees 2 and gets "none".
      seen.push(request);
      return seen.length === 1 ? forward() : { did: 'none', url: URL, why: 'no display' };
    });
    expect(first.acquired).toBe(true);
    if (first.acquired) {
      locks.push(first.lock);
      expect(first.lock.tookOver).toBe(false);
    }
    // The mask strips the file type bits. What remains must be read and write for the owner alone,
    // so other users cannot connect to the socket.
    expect(statSync(path).mode & 0o777).toBe(0o600);

    const second = await acquireInstanceLock(path, forward, { display: ':77', browser: '/usr/bin/chromium' });
    expect(second).toEqual({ acquired: false, answer: { did: 'forward', url: URL } });
    const third = await acquireInstanceLock(path, forward);
    expect(third).toEqual({ acquired: false, answer: { did: 'none', url: URL, why: 'no display' } });
    // A launch that passes no details still reaches the holder, as an empty object.
    expect(seen).toEqual([{ display: ':77', browser: '/usr/bin/chromium' }, {}]);
  });

  it('waits for an answer that takes a browser start, says nothing of a holder that fails to answer, and is free again once released', async () => {
    const path = freshPath();
    let calls = 0;
    const first = await acquireInstanceLock(path, async () => {
      // The first request is answered after four seconds and the second one throws, which gives
      // the two outcomes checked below.
      calls++;
      if (calls === 2) throw new Error('no window yet');
      // Longer than the acknowledgement wait: the answer may take as long as a window opening.
      await new Promise((r) => setTimeout(r, 4000));
      return { did: 'window', url: URL };
    });
    expect(first.acquired).toBe(true);
    expect(await acquireInstanceLock(path, forward)).toEqual({ acquired: false, answer: { did: 'window', url: URL } });
    // A callback that throws reaches the caller as a null answer. The lock still counts as held,
    // so a failing holder is not pushed aside.
    expect(await acquireInstanceLock(path, forward)).toEqual({ acquired: false, answer: null });
    if (first.acquired) first.lock.release();
    // Nothing is awaited after release, so the socket file has to be gone by the time that call
    // returns.
    expect(existsSync(path)).toBe(false);
    const again = await acquireInstanceLock(path, forward);
    expect(again.acquired).toBe(true);
    if (again.acquired) locks.push(again.lock);
  }, 15_000);

  it('takes over a socket file that nobody listens behind (a copy that crashed)', async () => {
    const path = freshPath();
    // A process killed outright leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The child prints only from its listen callback, so the first output means the socket file
    // exists; killing it earlier might leave no file to take over.
    await new Promise((r) => child.stdout.once('data', r));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(path)).toBe(true);
    // Confirms the starting point before the lock is tried: the file is there, but a connection to
    // it is refused.
    await expect(
      new Promise((resolve, reject) => createConnection(path).on('connect', resolve).on('error', reject)),
    ).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    const outcome = await acquireInstanceLock(path, forward);
    expect(outcome.acquired).toBe(true);
    if (outcome.acquired) {
      locks.push(outcome.lock);
      expect(outcome.lock.tookOver).toBe(true);
    }
  });

  it('does not mistake a holder that never answers for a stale file, and ignores junk requests', async () => {
    const path = freshPath();
    // Accepts connections and never writes back. The empty error handler keeps a connection
    // dropped by the caller from raising an unhandled error.
    const mute = createServer((s) => s.on('error', () => {}));
    await new Promise<void>((r) => mute.listen(path, r));
    try {
      // A connection that is accepted shows a live holder even without a reply, so the result is a
      // null answer and not a takeover.
      expect(await acquireInstanceLock(path, forward)).toEqual({ acquired: false, answer: null });
    } finally {
      mute.close();
    }

    const held = freshPath();
    let forwards = 0;
    const first = await acquireInstanceLock(held, () => (forwards++, forward()));
    if (first.acquired) locks.push(first.lock);
    // Resolves with whatever text arrived once the connection closes or fails, so a request
    // dropped without a reply gives an empty string instead of a hanging test.
    const send = (line: string) =>
      new Promise<string>((resolve) => {
        let text = '';
        const s = createConnection(held, () => s.write(line));
        s.on('data', (d) => (text += d.toString()));
        s.on('close', () => resolve(text));
        s.on('error', () => resolve(text));
      });
    // An overlong line is dropped without a reply, while a short unreadable one is told "unknown".
    // Neither may reach the callback, which the zero count confirms.
    expect(await send('x'.repeat(5000) + '\n')).toBe('');
    expect(await send('forward\n')).toBe('unknown\n');
    expect(forwards).toBe(0);
  }, 15_000);

  it('reads only text fields of a request, each capped, and only answers of the three kinds', () => {
    // Bad fields are dropped one by one and do not spoil the request: a number for wayland, 2000
    // characters for xauthority and an unknown name all go, and display stays.
    expect(parseLaunchRequest(JSON.stringify({ launch: { display: ':1', wayland: 5, xauthority: 'x'.repeat(2000), extra: 'y' } }))).toEqual({ display: ':1' });
    for (const junk of ['', 'forward', '[]', '{"launch":[]}', '{"launch":null}']) expect(parseLaunchRequest(junk)).toBeNull();
    expect(parseLaunchAnswer('{"did":"none","url":"u","why":"w"}')).toEqual({ did: 'none', url: 'u', why: 'w' });
    // An answer needs both a known kind and a url, so "forward" without a url is rejected as well.
    for (const junk of ['ok', '{"did":"explode","url":"u"}', '{"did":"forward"}']) expect(parseLaunchAnswer(junk)).toBeNull();
  });

  it('lives in the configuration directory, a per-directory pipe on Windows, and in the temp directory when the path is too long', () => {
    expect(lockSocketPath('/home/ann/.quibb-velmor', 'linux')).toBe('/home/ann/.quibb-velmor/instance.sock');
    const pipe = lockSocketPath('C:\\Users\\ann\\.quibb-velmor', 'win32');
    expect(pipe).toMatch(/^\\\\\.\\pipe\\quibb-velmor-[0-9a-f]{16}$/);
    // The pipe name depends on the directory, so two users' copies do not meet on one pipe.
    expect(lockSocketPath('C:\\Users\\bob\\.quibb-velmor', 'win32')).not.toBe(pipe);
    // Unix socket paths are limited to roughly a hundred bytes. A home name of 120 characters
    // exceeds that, so the socket moves to the temp directory under a short name.
    const long = lockSocketPath('/home/' + 'a'.repeat(120) + '/.quibb-velmor', 'linux');
    expect(long.startsWith(tmpdir())).toBe(true);
    expect(Buffer.byteLength(long)).toBeLessThan(100);
  });
});
