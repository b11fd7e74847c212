import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * The single-instance lock: a local socket that the running copy listens on (a Unix socket in
 * the configuration directory, a named pipe on Windows). A second launch finds it taken,
 * connects, tells the running copy its display and browser, and is told what that copy did:
 * brought its window forward, opened one, or has none to show. A socket file left by
 * a copy that crashed answers nobody; it is removed and the lock taken over.
 */

export const LOCK_SOCKET_FILE = 'instance.sock';
/** How long a second launch waits for the running copy to acknowledge its request. */
export const FORWARD_TIMEOUT_MS = 3000;
/** How long it then waits for the answer: opening a window means starting a browser. */
export const ANSWER_TIMEOUT_MS = 60_000;
/** Longest request line the running copy reads; anything longer is dropped. */
const MAX_REQUEST_BYTES = 4096;
/** Longest text field of a request or an answer. */
const MAX_FIELD = 1024;
/** Unix socket paths longer than this do not fit the address structure on every system. */
const MAX_SOCKET_PATH_BYTES = 100;

/** Where the lock of a configuration directory lives. */
export function lockSocketPath(dir: string, platform: NodeJS.Platform = process.platform): string {
  const tag = createHash('sha256').update(dir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\quibb-velmor-${tag}`;
  const path = join(dir, LOCK_SOCKET_FILE);
  return Buffer.byteLength(path) <= MAX_SOCKET_PATH_BYTES ? path : join(tmpdir(), `quibb-velmor-${tag}.sock`);
}

/** What a later launch brings: the display it runs on and the browser it found, if any. */
export interface LaunchRequest {
  display?: string;
  wayland?: string;
  xauthority?: string;
  browser?: string;
}

/** What the running copy did for a later launch. */
export interface LaunchAnswer {
  /**
   * 'forward': brought its window forward; 'window': opened one; 'none': has no window to show;
   * 'refused': it could not start, as its port is another program's.
   */
  did: 'forward' | 'window' | 'none' | 'refused';
  /** The address of the running world. */
  url: string;
  /** Why no window, when `did` is 'none' or 'refused'. */
  why?: string;
}

export interface InstanceLock {
  readonly path: string;
  /** Whether a socket file left by a copy that crashed was taken over. */
  readonly tookOver: boolean;
  /** Stops listening and removes the socket file. */
  release(): void;
}

export type LockOutcome =
  | { acquired: true; lock: InstanceLock }
  /** Another copy holds the lock; `answer` is what it did, null when it never said. */
  | { acquired: false; answer: LaunchAnswer | null };

/** Answers a later launch in the running copy. */
export type LaunchHandler = (request: LaunchRequest) => Promise<LaunchAnswer> | LaunchAnswer;

type Probe = { kind: 'answered'; answer: LaunchAnswer } | { kind: 'silent' } | { kind: 'nobody' };

const text = (v: unknown): string | undefined => (typeof v === 'string' && v.length <= MAX_FIELD ? v : undefined);

/** The JSON object of a line, or null for anything else. */
function jsonObject(line: string): Record<string, unknown> | null {
  try {
    const m: unknown = JSON.parse(line);
    return m !== null && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Reads a request line; null for anything else. Only text fields survive, each capped. */
export function parseLaunchRequest(line: string): LaunchRequest | null {
  const r = jsonObject(line)?.launch;
  if (r === null || typeof r !== 'object' || Array.isArray(r)) return null;
  const o = r as Record<string, unknown>;
  const out: LaunchRequest = {};
  for (const key of ['display', 'wayland', 'xauthority', 'browser'] as const) {
    const v = text(o[key]);
    if (v) out[key] = v;
  }
  return out;
}

/** Reads an answer line; null for anything else. */
export function parseLaunchAnswer(line: string): LaunchAnswer | null {
  const o = jsonObject(line);
  if (!o) return null;
  if (o.did !== 'forward' && o.did !== 'window' && o.did !== 'none' && o.did !== 'refused') return null;
  const url = text(o.url);
  if (url === undefined) return null;
  const why = text(o.why);
  return why === undefined ? { did: o.did, url } : { did: o.did, url, why };
}

/**
 * Takes the lock at `path`, or, when a live copy holds it, hands that copy `request` and
 * returns what it did. `onLaunch` runs in the holder for every later launch.
 */
export async function acquireInstanceLock(path: string, onLaunch: LaunchHandler, request: LaunchRequest = {}): Promise<LockOutcome> {
  const posix = !path.startsWith('\\\\');
  if (posix) {
    try {
      mkdirSync(dirname(path), { recursive: true });
    } catch {
      // Reported by the listen below.
    }
  }
  let tookOver = false;
  for (let attempt = 0; attempt < 4; attempt++) {
    let server: Server | null;
    try {
      server = await listenOn(path, onLaunch);
    } catch {
      // No socket can be made here (a read-only directory, say): run without the lock rather
      // than not at all.
      return { acquired: true, lock: { path, tookOver, release: () => {} } };
    }
    if (server) {
      if (posix) {
        try {
          chmodSync(path, 0o600);
        } catch {
          // Same user only by directory permissions then.
        }
      }
      return { acquired: true, lock: lockOf(server, path, posix, tookOver) };
    }
    const probe = await askRunningCopy(path, request);
    if (probe.kind === 'answered') return { acquired: false, answer: probe.answer };
    if (probe.kind === 'silent') return { acquired: false, answer: null };
    // Nobody listens behind the socket: a crashed copy left it. Remove it and try again.
    tookOver = true;
    if (posix) {
      try {
        unlinkSync(path);
      } catch {
        // Another launch removed it first.
      }
    }
  }
  // The socket kept changing hands: someone else is starting at this very moment.
  return { acquired: false, answer: null };
}

/** Listens on the path; null when it is taken (by a live copy or a stale socket file). */
function listenOn(path: string, onLaunch: LaunchHandler): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => serveOne(socket, onLaunch));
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

/** Answers one connection of a later launch: acknowledge at once, then say what was done. */
function serveOne(socket: Socket, onLaunch: LaunchHandler): void {
  let buf = '';
  socket.setTimeout(FORWARD_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => {});
  socket.on('data', (chunk: Buffer) => {
    buf += chunk.toString('utf8');
    if (buf.length > MAX_REQUEST_BYTES) {
      socket.destroy();
      return;
    }
    const nl = buf.indexOf('\n');
    if (nl < 0) return;
    socket.removeAllListeners('data');
    const request = parseLaunchRequest(buf.slice(0, nl));
    if (!request) {
      socket.end('unknown\n');
      return;
    }
    socket.setTimeout(ANSWER_TIMEOUT_MS);
    socket.write('ack\n');
    Promise.resolve()
      .then(() => onLaunch(request))
      .then(
        (answer) => socket.end(`${JSON.stringify(answer)}\n`),
        () => socket.end('\n'),
      );
  });
}

/** Connects to a holder, hands it the request and reads its answer. */
function askRunningCopy(path: string, request: LaunchRequest): Promise<Probe> {
  return new Promise((resolve) => {
    let connected = false;
    let acked = false;
    let buf = '';
    const socket = createConnection(path);
    let timer: ReturnType<typeof setTimeout>;
    const done = (probe: Probe) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(probe);
    };
    timer = setTimeout(() => done(connected ? { kind: 'silent' } : { kind: 'nobody' }), FORWARD_TIMEOUT_MS);
    const read = (): void => {
      for (let nl = buf.indexOf('\n'); nl >= 0; nl = buf.indexOf('\n')) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        if (!acked && line === 'ack') {
          acked = true;
          clearTimeout(timer);
          timer = setTimeout(() => done({ kind: 'silent' }), ANSWER_TIMEOUT_MS);
          continue;
        }
        const answer = parseLaunchAnswer(line);
        done(answer ? { kind: 'answered', answer } : { kind: 'silent' });
        return;
      }
    };
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ launch: request })}\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      buf += chunk.toString('utf8');
      if (buf.length > MAX_REQUEST_BYTES) done({ kind: 'silent' });
      else read();
    });
    socket.on('end', () => done({ kind: 'silent' }));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // Refused or vanished: nothing listens. Anything else means something holds the path.
      if (connected) done({ kind: 'silent' });
      else done(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? { kind: 'nobody' } : { kind: 'silent' });
    });
  });
}

function lockOf(server: Server, path: string, posix: boolean, tookOver: boolean): InstanceLock {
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
  return { path, tookOver, release };
}
