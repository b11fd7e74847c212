/*
 * Exercises a lock held through a socket path, with real sockets and one real child process. The
 * first caller on a path gets the lock; later callers connect to the holder and learn whether it
 * answered their request. Each case works on its own path inside one shared temporary directory.
 * Locks still held when a case ends go into a shared list, which is released before that directory
 * is removed. The last case checks how the path is chosen and opens nothing.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from '../../shell/instance-lock.js';

const dir = mkdtempSync(join(tmpdir(), 'velmor-lock-'));
const locks: InstanceLock[] = [];
afterAll(() => {
  for (const l of locks) l.release();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A new number per call keeps a socket file left by one case from being met by the next.
 */
let n = 0;
const freshPath = () => join(dir, `lock-${n++}.sock`);

describe('the single-instance lock', () => {
  it('is taken by the first copy; a later one asks it forward and is told the request was carried out', async () => {
    const path = freshPath();
    let forwards = 0;
    const first = await acquireInstanceLock(path, () => {
      forwards++;
    });
    expect(first.acquired).toBe(true);
    if (first.acquired) locks.push(first.lock);
    // The mask strips the file type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);

    const second = await acquireInstanceLock(path, () => {});
    expect(second).toEqual({ acquired: false, forwarded: true });
    const third = await acquireInstanceLock(path, () => {});
    expect(third).toEqual({ acquired: false, forwarded: true });
    // The later callers passed empty callbacks, so both counts come from the first holder's
    // callback, one per refused caller.
    expect(forwards).toBe(2);
  });

  it('answers even when bringing the window forward fails, and is free again once released', async () => {
    const path = freshPath();
    const first = await acquireInstanceLock(path, () => {
      throw new Error('no window yet');
    });
    expect(first.acquired).toBe(true);
    // The holder's callback throws, yet the caller still sees forwarded as true: it reports that
    // the holder answered, not that its callback succeeded.
    expect(await acquireInstanceLock(path, () => {})).toEqual({ acquired: false, forwarded: true });
    if (first.acquired) first.lock.release();
    // Nothing is awaited after release, so the socket file has to be gone by the time release
    // returns.
    expect(existsSync(path)).toBe(false);
    const again = await acquireInstanceLock(path, () => {});
    expect(again.acquired).toBe(true);
    if (again.acquired) locks.push(again.lock);
  });

  it('takes over a socket file that nobody listens behind (a copy that crashed)', async () => {
    const path = freshPath();
    // A process killed outright leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The child prints once it is listening, so the socket file exists before the kill.
    await new Promise((r) => child.stdout.once('data', r));
    // SIGKILL cannot be caught, which leaves the child no chance to remove its socket file.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(path)).toBe(true);
    // A refused connection means the file is there with no listener behind it; a missing file
    // would give ENOENT instead.
    await expect(
      new Promise((resolve, reject) => createConnection(path).on('connect', resolve).on('error', reject)),
    ).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    const outcome = await acquireInstanceLock(path, () => {});
    expect(outcome.acquired).toBe(true);
    if (outcome.acquired) locks.push(outcome.lock);
  });

  it('does not mistake a holder that never answers for a stale file, and ignores junk requests', async () => {
    const path = freshPath();
    // This server accepts connections and writes nothing back. The error handler is needed because
    // a socket error without a listener would be thrown.
    const mute = createServer((s) => s.on('error', () => {}));
    await new Promise<void>((r) => mute.listen(path, r));
    try {
      expect(await acquireInstanceLock(path, () => {})).toEqual({ acquired: false, forwarded: false });
    } finally {
      mute.close();
    }

    const held = freshPath();
    let forwards = 0;
    const first = await acquireInstanceLock(held, () => forwards++);
    if (first.acquired) locks.push(first.lock);
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      // The promise settles on close or error, so the case finishes in time only if the holder
      // drops the connection after the junk line.
      const s = createConnection(held, () => s.write('x'.repeat(1000) + '\n'));
      s.on('data', (d) => (text += d.toString()));
      s.on('close', () => resolve(text));
      s.on('error', () => resolve(text));
    });
    expect(answer).toBe('');
    expect(forwards).toBe(0);
  }, 15_000);

  it('lives in the configuration directory, a per-directory pipe on Windows, and in the temp directory when the path is too long', () => {
    expect(lockSocketPath('/home/ann/.quibb-velmor', 'linux')).toBe('/home/ann/.quibb-velmor/instance.sock');
    const pipe = lockSocketPath('C:\\Users\\ann\\.quibb-velmor', 'win32');
    expect(pipe).toMatch(/^\\\\\.\\pipe\\quibb-velmor-[0-9a-f]{16}$/);
    expect(lockSocketPath('C:\\Users\\bob\\.quibb-velmor', 'win32')).not.toBe(pipe);
    // With the file name added, this path would take 154 bytes, more than the roughly 100 that
    // Unix systems allow for a socket address.
    const long = lockSocketPath('/home/' + 'a'.repeat(120) + '/.quibb-velmor', 'linux');
    expect(long.startsWith(tmpdir())).toBe(true);
    expect(Buffer.byteLength(long)).toBeLessThan(100);
  });
});
