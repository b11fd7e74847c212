import { readFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * Just enough of the X11 protocol to set one property of one window: the Motif window-manager
 * hints that ask the window manager for no decoration. `xprop` cannot write them, as it types
 * every property it sets as CARDINAL and window managers read these hints only under their own
 * type, _MOTIF_WM_HINTS.
 */

/** How long the display may take to answer. */
export const X11_TIMEOUT_MS = 2000;
/** _MOTIF_WM_HINTS: flags (decorations given), functions, decorations (none), input mode, status. */
export const MOTIF_NO_DECORATIONS = [2, 0, 0, 0, 0] as const;
/** The same with the decorations given back. */
export const MOTIF_DECORATIONS = [2, 0, 1, 0, 0] as const;

const OP_INTERN_ATOM = 16;
const OP_CHANGE_PROPERTY = 18;
const OP_GET_INPUT_FOCUS = 43;
const COOKIE = 'MIT-MAGIC-COOKIE-1';

export interface XDisplayAddress {
  /** A Unix socket path, or a TCP host and port. */
  path?: string;
  host?: string;
  port?: number;
  number: string;
}

/** Where the X server of a DISPLAY value listens; null for a value that names none. */
export function displayAddress(display: string): XDisplayAddress | null {
  const m = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display);
  if (!m) return null;
  const host = m[1]!;
  const number = m[2]!;
  if (host === '' || host === 'unix') return { path: `/tmp/.X11-unix/X${number}`, number };
  return { host, port: 6000 + Number(number), number };
}

/** The cookie of an Xauthority file for a display number; null when it holds none. */
export function cookieFor(file: Buffer, number: string): Buffer | null {
  let at = 0;
  const field = (): Buffer | null => {
    if (at + 2 > file.length) return null;
    const n = file.readUInt16BE(at);
    if (at + 2 + n > file.length) return null;
    const b = file.subarray(at + 2, at + 2 + n);
    at += 2 + n;
    return b;
  };
  while (at + 2 <= file.length) {
    // The family (local, network, any) is not looked at: the display number picks the entry.
    at += 2;
    const address = field();
    const num = field();
    const name = field();
    const data = field();
    if (!address || !num || !name || !data) return null;
    const anyNumber = num.length === 0;
    if ((anyNumber || num.toString() === number) && name.toString() === COOKIE) {
      return Buffer.from(data);
    }
  }
  return null;
}

const pad4 = (n: number): number => (4 - (n % 4)) % 4;

/** One connection to an X server, used for a few requests in a row and then closed. */
class XConnection {
  private buf = Buffer.alloc(0);
  private waiting: ((b: Buffer) => void) | null = null;
  private need = 0;
  private failed: Error | null = null;
  private seq = 0;

  constructor(private readonly socket: Socket) {
    socket.on('data', (d: Buffer) => {
      this.buf = Buffer.concat([this.buf, d]);
      this.pump();
    });
    socket.on('error', (err) => this.fail(err));
    socket.on('close', () => this.fail(new Error('the display closed the connection')));
  }

  private fail(err: Error): void {
    this.failed ??= err;
    const w = this.waiting;
    this.waiting = null;
    if (w) w(Buffer.alloc(0));
  }

  private pump(): void {
    if (!this.waiting || this.buf.length < this.need) return;
    const w = this.waiting;
    this.waiting = null;
    w(this.buf);
  }

  /** Waits until `n` bytes are buffered; answers the buffer. */
  private async bytes(n: number): Promise<Buffer> {
    if (this.failed) throw this.failed;
    if (this.buf.length < n) {
      this.need = n;
      await new Promise<Buffer>((r) => {
        this.waiting = r;
        this.pump();
      });
      if (this.failed) throw this.failed;
    }
    return this.buf;
  }

  private take(n: number): Buffer {
    const out = this.buf.subarray(0, n);
    this.buf = this.buf.subarray(n);
    return out;
  }

  async setup(cookie: Buffer | null): Promise<void> {
    const name = cookie ? Buffer.from(COOKIE) : Buffer.alloc(0);
    const data = cookie ?? Buffer.alloc(0);
    const head = Buffer.alloc(12);
    head.write('l', 0);
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(0, 4);
    head.writeUInt16LE(name.length, 6);
    head.writeUInt16LE(data.length, 8);
    this.socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
    await this.bytes(8);
    const status = this.buf[0];
    const extra = this.buf.readUInt16LE(6) * 4;
    await this.bytes(8 + extra);
    const reply = this.take(8 + extra);
    if (status !== 1) {
      const reasonLength = reply[1] ?? 0;
      throw new Error(`the display refused the connection: ${reply.subarray(8, 8 + reasonLength).toString() || 'no reason given'}`);
    }
  }

  /** Sends a request; answers its reply when it has one. Errors of the display throw. */
  private async request(packet: Buffer, replies: boolean): Promise<Buffer | null> {
    this.socket.write(packet);
    const mine = ++this.seq & 0xffff;
    if (!replies) return null;
    for (;;) {
      await this.bytes(32);
      const kind = this.buf[0];
      if (kind === 1) {
        const total = 32 + this.buf.readUInt32LE(4) * 4;
        await this.bytes(total);
        const reply = this.take(total);
        if (reply.readUInt16LE(2) === mine) return reply;
        continue;
      }
      const msg = this.take(32);
      if (kind === 0) throw new Error(`the display answered error ${msg[1]} to request ${msg.readUInt16LE(2)}`);
      // An event: nobody here asked for any, but a server may send some anyway.
    }
  }

  async internAtom(name: string): Promise<number> {
    const n = Buffer.from(name);
    const p = Buffer.alloc(8 + n.length + pad4(n.length));
    p[0] = OP_INTERN_ATOM;
    p[1] = 0;
    p.writeUInt16LE(p.length / 4, 2);
    p.writeUInt16LE(n.length, 4);
    n.copy(p, 8);
    const reply = await this.request(p, true);
    return reply!.readUInt32LE(8);
  }

  async changeProperty32(window: number, property: number, type: number, values: readonly number[]): Promise<void> {
    const p = Buffer.alloc(24 + values.length * 4);
    p[0] = OP_CHANGE_PROPERTY;
    p[1] = 0; // replace
    p.writeUInt16LE(p.length / 4, 2);
    p.writeUInt32LE(window, 4);
    p.writeUInt32LE(property, 8);
    p.writeUInt32LE(type, 12);
    p[16] = 32;
    p.writeUInt32LE(values.length, 20);
    values.forEach((v, i) => p.writeUInt32LE(v >>> 0, 24 + i * 4));
    await this.request(p, false);
    // A round trip: an error of the change arrives before the answer to this.
    const sync = Buffer.alloc(4);
    sync[0] = OP_GET_INPUT_FOCUS;
    sync.writeUInt16LE(1, 2);
    await this.request(sync, true);
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Sets a window's Motif hints on the display of `env`; throws with the reason on failure. */
export async function setMotifHints(window: number, hints: readonly number[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const address = displayAddress(env.DISPLAY ?? '');
  if (!address) throw new Error(`DISPLAY ${JSON.stringify(env.DISPLAY ?? '')} names no X display`);
  let cookie: Buffer | null = null;
  try {
    cookie = cookieFor(readFileSync(env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority')), address.number);
  } catch {
    // No authority file: the display may need none.
  }
  const socket = address.path ? createConnection(address.path) : createConnection(address.port!, address.host);
  socket.setTimeout(X11_TIMEOUT_MS, () => socket.destroy(new Error(`the display did not answer within ${X11_TIMEOUT_MS} ms`)));
  const x = new XConnection(socket);
  try {
    await x.setup(cookie);
    const atom = await x.internAtom('_MOTIF_WM_HINTS');
    await x.changeProperty32(window, atom, atom, hints);
  } finally {
    x.close();
  }
}
