import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { CONFIG_PATHS } from '../src/config-manager.js';
import { SERVICE_NAME } from '../src/routes/health.js';

/**
 * Whether the program that holds the port is this game for this user, so that its page may be
 * shown in a window titled for the game. It must answer the health route as the game does, and
 * the process that answers must be the one that holds the listening socket, run by this user
 * with this user's configuration directory. The operating system vouches for the last three
 * (on Linux, through /proc), so neither another program nor another user's copy can pass by
 * answering what the game answers.
 */

/** How long the health route may take to answer. */
export const HEALTH_TIMEOUT_MS = 2000;
/** The most of the health answer that is read. */
const MAX_HEALTH_BYTES = 64 * 1024;
/** The state of a listening socket in /proc/net/tcp. */
const TCP_LISTEN = '0A';

export type Proof = { ok: true; pid: number } | { ok: false; why: string };

interface Health {
  service?: unknown;
  pid?: unknown;
  port?: unknown;
}

/** GET /api/health on the port; the parsed answer or the reason there is none. */
function health(host: string, port: number): Promise<Health | string> {
  const address = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return new Promise((resolve) => {
    const req = request({ host: address, port, path: '/api/health', method: 'GET', timeout: HEALTH_TIMEOUT_MS }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => {
        body += d;
        if (body.length > MAX_HEALTH_BYTES) req.destroy(new Error('its answer is too long'));
      });
      res.on('end', () => {
        try {
          const v = JSON.parse(body) as unknown;
          resolve(v !== null && typeof v === 'object' ? (v as Health) : 'its answer is no JSON object');
        } catch {
          resolve(`its /api/health answer (HTTP ${res.statusCode}) is not the game's`);
        }
      });
      res.on('error', (err) => resolve(err.message));
    });
    req.on('timeout', () => req.destroy(new Error(`it did not answer within ${HEALTH_TIMEOUT_MS} ms`)));
    req.on('error', (err) => resolve(err.message));
    req.end();
  });
}

/** The inodes of the sockets listening on a TCP port, from the kernel's tables. */
export function listeningInodes(port: number, read: (path: string) => string = (p) => readFileSync(p, 'utf8')): Set<string> {
  const out = new Set<string>();
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = read(table);
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      // sl local_address rem_address st tx:rx tr:when retrnsmt uid timeout inode
      if (f.length < 10 || f[3] !== TCP_LISTEN) continue;
      if (f[1]!.split(':')[1] === hex) out.add(f[9]!);
    }
  }
  return out;
}

/** Whether the process holds one of the sockets; null when its descriptors cannot be read. */
function holds(pid: number, inodes: Set<string>): boolean | null {
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return null;
  }
  for (const fd of fds) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m && inodes.has(m[1]!)) return true;
    } catch {
      // Closed meanwhile.
    }
  }
  return false;
}

function realUid(pid: number): number | null {
  try {
    const m = /^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

function homeOf(pid: number): string | null {
  try {
    for (const entry of readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')) {
      if (entry.startsWith('HOME=')) return entry.slice(5);
    }
  } catch {
    // Not ours to read.
  }
  return null;
}

/** Checks the program on `port` before its page is shown as the game's. */
export async function proveRunningServer(
  port: number,
  host: string,
  configDir: string,
  platform: NodeJS.Platform = process.platform,
): Promise<Proof> {
  const h = await health(host, port);
  if (typeof h === 'string') return { ok: false, why: `it does not answer as Quibb Velmor: ${h}` };
  if (h.service !== SERVICE_NAME) return { ok: false, why: 'it does not answer as Quibb Velmor' };
  if (h.port !== port || !Number.isSafeInteger(h.pid) || (h.pid as number) <= 0) {
    return { ok: false, why: 'its health answer names no process on this port' };
  }
  const pid = h.pid as number;
  if (platform !== 'linux') return { ok: false, why: 'on this system the owner of a port cannot be checked' };
  const inodes = listeningInodes(port);
  const uid = process.getuid?.();
  if (uid !== undefined && realUid(pid) !== uid) return { ok: false, why: 'it runs as another user' };
  const held = holds(pid, inodes);
  if (held === null) return { ok: false, why: 'it runs as another user' };
  if (!held) return { ok: false, why: `the process it names (${pid}) does not hold the port` };
  const home = homeOf(pid);
  const theirs = home === null ? null : join(home, CONFIG_PATHS.dir);
  if (theirs !== configDir) return { ok: false, why: `it serves the world of another configuration directory (${theirs ?? 'unknown'})` };
  return { ok: true, pid };
}
