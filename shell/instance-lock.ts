import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * The single-instance lock: a local socket that the running copy listens on (a Unix socket in
 * the configuration directory, a named pipe on Windows). A second launch finds it taken,
 * connects, asks the running copy to bring its window forward and leaves. A socket file left by
 * a copy that crashed answers nobody; it is removed and the lock taken over.
 */

export const LOCK_SOCKET_FILE = 'instance.sock';
/** The one request a second launch sends. */
export const FORWARD_REQUEST = 'forward';
/** How long a second launch waits for the running copy to answer. */
export const FORWARD_TIMEOUT_MS = 3000;
/** Longest request line the running copy reads; anything longer is dropped. */
const MAX_REQUEST_BYTES = 256;
/** Unix socket paths longer than this do not fit the address structure on every system. */
const MAX_SOCKET_PATH_BYTES = 100;

/** Where the lock of a configuration directory lives. */
export function lockSocketPath(dir: string, platform: NodeJS.Platform = process.platform): string {
  const tag = createHash('sha256').update(dir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\quibb-velmor-${tag}`;
  const path = join(dir, LOCK_SOCKET_FILE);
  return Buffer.byteLength(path) <= MAX_SOCKET_PATH_BYTES ? path : join(tmpdir(), `quibb-velmor-${tag}.sock`);
}

export interface InstanceLock {
  readonly path: string;
  /** Stops listening and removes the socket file. */
  release(): void;
}

export type LockOutcome =
  | { acquired: true; lock: InstanceLock }
  /** Another copy holds the lock; `forwarded` says whether it confirmed the request. */
  | { acquired: false; forwarded: boolean };

type Probe = 'answered' | 'silent' | 'nobody';

/**
 * Takes the lock at `path`, or, when a live copy holds it, asks that copy to come forward.
 * `onForward` runs in the holder for every later launch.
 */
export async function acquireInstanceLock(path: string, onForward: () => unknown): Promise<LockOutcome> {
  const posix = !path.startsWith('\\\\');
  if (posix) {
    try {
      mkdirSync(dirname(path), { recursive: true });
    } catch {
      // Reported by the listen below.
    }
  }
  for (let attempt = 0; attempt < 4; attempt++) {
    let server: Server | null;
    try {
      server = await listenOn(path, onForward);
    } catch {
      // No socket can be made here (a read-only directory, say): run without the lock rather
      // than not at all.
      return { acquired: true, lock: { path, release: () => {} } };
    }
    if (server) {
      if (posix) {
        try {
          chmodSync(path, 0o600);
        } catch {
          // Same user only by directory permissions then.
        }
      }
      return { acquired: true, lock: lockOf(server, path, posix) };
    }
    const probe = await askForward(path);
    if (probe !== 'nobody') return { acquired: false, forwarded: probe === 'answered' };
    // Nobody listens behind the socket: a crashed copy left it. Remove it and try again.
    if (posix) {
      try {
        unlinkSync(path);
      } catch {
        // Another launch removed it first.
      }
    }
  }
  // The socket kept changing hands: someone else is starting at this very moment.
  return { acquired: false, forwarded: false };
}

/** Listens on the path; null when it is taken (by a live copy or a stale socket file). */
function listenOn(path: string, onForward: () => unknown): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => serveOne(socket, onForward));
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(null);
      else reject(err);
    });
    server.listen(path, () => {
      server.removeAllListeners('error');
      server.on('error', () => {});
      // The lock alone never keeps the process alive; the server and the window do.
      server.unref();
      resolve(server);
    });
  });
}

/** Answers one connection of a later launch: bring the window forward, then say so. */
function serveOne(socket: Socket, onForward: () => unknown): void {
  let text = '';
  socket.setTimeout(FORWARD_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => {});
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    if (text.length > MAX_REQUEST_BYTES) {
      socket.destroy();
      return;
    }
    const nl = text.indexOf('\n');
    if (nl < 0) return;
    const request = text.slice(0, nl).trim();
    socket.removeAllListeners('data');
    if (request !== FORWARD_REQUEST) {
      socket.end('unknown\n');
      return;
    }
    Promise.resolve()
      .then(onForward)
      .catch(() => {})
      .finally(() => socket.end('ok\n'));
  });
}

/** Connects to a holder and asks it to come forward. */
function askForward(path: string): Promise<Probe> {
  return new Promise((resolve) => {
    let connected = false;
    let answer = '';
    const socket = createConnection(path);
    const done = (probe: Probe) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(probe);
    };
    const timer = setTimeout(() => done(connected ? 'silent' : 'nobody'), FORWARD_TIMEOUT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(`${FORWARD_REQUEST}\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      if (answer.includes('\n')) done('answered');
    });
    socket.on('end', () => done(answer.startsWith('ok') ? 'answered' : 'silent'));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // Refused or vanished: nothing listens. Anything else means something holds the path.
      if (connected) done('silent');
      else done(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'nobody' : 'silent');
    });
  });
}

function lockOf(server: Server, path: string, posix: boolean): InstanceLock {
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    process.off('exit', release);
    server.close();
    if (posix) {
      try {
        unlinkSync(path);
      } catch {
        // Already gone.
      }
    }
  };
  // A copy that exits in any orderly way leaves no socket file behind.
  process.on('exit', release);
  return { path, release };
}
