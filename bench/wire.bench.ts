/**
 * Bytes on the wire: the viewport's first ground ring (the 9 × 9 chunks around the spawn) and
 * one perceive at the spawn, fetched through a listening server as a browser would ask for them
 * (`Accept-Encoding: gzip, deflate, br`), as gzip only, and as plain text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ConfigManager } from '../src/config-manager.js';
import { build } from '../src/server.js';
import { World } from '../src/sim/world.js';

const SEED = 1337;
const RING = 4;
const ASKS: Array<[string, string | null]> = [
  ['browser (gzip, deflate, br)', 'gzip, deflate, br'],
  ['gzip only', 'gzip'],
  ['plain', null],
];

/** GETs a path and answers the body's byte count as it came over the socket, and the encoding. */
function fetchRaw(port: number, path: string, acceptEncoding: string | null): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    const req = http.get({ host: '127.0.0.1', port, path, headers }, (res) => {
      let bytes = 0;
      res.on('data', (b: Buffer) => (bytes += b.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-wire-bench-'));
  const world = new World({ seed: SEED });
  const app = await build({ config: new ConfigManager({ home, env: {} }), world });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const id = world.attach({ kind: 'player', name: 'Wire' }).id;
    for (let i = 0; i < 100; i++) world.step();
    const inh = world.inhabitants.get(id)!;
    const ccx = Math.floor(inh.pose.x / 64);
    const ccz = Math.floor(inh.pose.z / 64);
    const paths: string[] = [];
    for (let dz = -RING; dz <= RING; dz++) for (let dx = -RING; dx <= RING; dx++) paths.push(`/api/world/chunk?cx=${ccx + dx}&cz=${ccz + dz}`);
    for (const [label, accept] of ASKS) {
      let bytes = 0;
      let encoding = '';
      const t0 = performance.now();
      for (const p of paths) {
        const r = await fetchRaw(port, p, accept);
        bytes += r.bytes;
        encoding = r.encoding;
      }
      const ms = performance.now() - t0;
      // Asked again: the answers are kept, compressed forms included.
      const t1 = performance.now();
      for (const p of paths) await fetchRaw(port, p, accept);
      const again = performance.now() - t1;
      const perceive = await fetchRaw(port, `/api/world/perceive?id=${id}`, accept);
      console.log(
        `wire: first ground ring, ${label}`.padEnd(58) +
          ` ${(bytes / 1024).toFixed(0).padStart(10)} KB  ${paths.length} chunks as ${encoding}; ${ms.toFixed(0)} ms first, ${again.toFixed(0)} ms again; ` +
          `perceive ${(perceive.bytes / 1024).toFixed(1)} KB as ${perceive.encoding}`,
      );
    }
  } finally {
    await app.close();
    rmSync(home, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
