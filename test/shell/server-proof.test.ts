/*
 * Checks how a server found on a port is proved to be the user's own, and how the kernel's socket
 * table is read for that. The test process itself runs the HTTP server, so `process.pid` is the
 * true holder of the port and any other pid is a false claim. Each case sets the shared `answer`
 * first and then asks for the proof, so the cases depend on running one after another.
 */
import { createServer, type Server } from 'node:http';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listeningInodes, proveRunningServer } from '../../shell/server-proof.js';

/** A program on a port that answers the health route with whatever the test puts in `answer`. */
let answer: unknown = {};
let server: Server;
let port = 0;
beforeAll(async () => {
  server = createServer((req, res) => {
    // A string goes out as it is, which lets a case send a body that is not JSON.
    if (req.url === '/api/health') res.end(typeof answer === 'string' ? answer : JSON.stringify(answer));
    else res.end('hello');
  });
  // Port 0 lets the system pick a free port, so `port` is known only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
});
afterAll(() => server?.close());

const MINE = join(homedir(), '.quibb-velmor');

describe.skipIf(process.platform !== 'linux')('proving the server on a port', () => {
  it('passes the game’s answer from the process that holds the port, run by this user with this configuration directory', async () => {
    answer = { ok: true, service: 'quibb-velmor', pid: process.pid, port };
    expect(await proveRunningServer(port, '127.0.0.1', MINE)).toEqual({ ok: true, pid: process.pid });
  });

  // The answers are functions because this table is built before `beforeAll` runs, when `port` is
  // still 0.
  it.each([
    ['answers something else', () => 'not json', MINE, /does not answer as Quibb Velmor/],
    ['names another service', () => ({ service: 'other', pid: process.pid, port }), MINE, /does not answer as Quibb Velmor/],
    ['names another port', () => ({ service: 'quibb-velmor', pid: process.pid, port: port + 1 }), MINE, /names no process on this port/],
    // A forger may name any process; only the one holding the socket counts.
    ['names a process that does not hold the port', () => ({ service: 'quibb-velmor', pid: process.ppid, port }), MINE, /does not hold the port/],
    ['serves another configuration directory', () => ({ service: 'quibb-velmor', pid: process.pid, port }), '/home/somebody-else/.quibb-velmor', /another configuration directory/],
  ])('refuses a program that %s', async (_what, health, dir, why) => {
    answer = health();
    const proof = await proveRunningServer(port, '127.0.0.1', dir);
    expect(proof.ok).toBe(false);
    if (!proof.ok) expect(proof.why).toMatch(why);
  });

  it('refuses where nothing answers, and off Linux where no owner can be checked', async () => {
    // Binding a port and closing it again yields a number on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const free = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
    expect(await proveRunningServer(free, '127.0.0.1', MINE)).toMatchObject({ ok: false, why: expect.stringMatching(/ECONNREFUSED/) });
    answer = { service: 'quibb-velmor', pid: process.pid, port };
    // The answer is a correct one here, so the refusal comes from the platform argument alone.
    expect(await proveRunningServer(port, '127.0.0.1', MINE, 'darwin')).toMatchObject({ ok: false, why: expect.stringMatching(/cannot be checked/) });
  });
});

describe('the kernel’s table of listening sockets', () => {
  it('gives the inodes of the sockets listening on the port, over IPv4 and IPv6, and nothing connected', () => {
    // Ports are in hex: 4A65 is 19045 and 4A66 is 19046. State 0A is listening and 01 is an
    // established connection, so of these rows only inode 111 qualifies.
    const tcp = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:4A65 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 111 1 0
   1: 0100007F:4A65 0100007F:D2F0 01 00000000:00000000 00:00000000 00000000     0        0 222 1 0
   2: 0100007F:4A66 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 333 1 0`;
    const tcp6 = `  sl  local_address remote_address st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 00000000000000000000000000000000:4A65 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000  0 0 444 1 0`;
    const read = (path: string) => (path.endsWith('6') ? tcp6 : tcp);
    expect([...listeningInodes(19045, read)]).toEqual(['111', '444']);
    // A table that cannot be read gives an empty set instead of an error.
    expect([...listeningInodes(1, () => { throw new Error('no /proc'); })]).toEqual([]);
  });
});
