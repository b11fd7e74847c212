/**
 * Act round trips over HTTP on loopback: a pose report (the viewport's most frequent action) and
 * a hit without a target (a scan of every live entity) at the spawn point, with the tick loop
 * running as in the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Agent, request } from 'node:http';
import { ConfigManager } from '../src/config-manager.js';
import { build } from '../src/server.js';
import { World } from '../src/sim/world.js';
import { median, report } from './stats.js';

const SEED = 1337;
const WARMUP = 200; // requests
const ROUNDS = 5;
const ROUND_MS = 600; // per round and action
const CONCURRENCY = 8;

type Action = (i: number) => unknown;

/** Sequential requests for `ms`; answers round trips per second. */
async function sequential(url: string, id: string, action: Action, ms: number): Promise<number> {
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < ms) {
    await post(url, id, action(n));
    n++;
  }
  return (n * 1000) / (performance.now() - t0);
}

/** `CONCURRENCY` clients in parallel for `ms`; answers round trips per second in total. */
async function parallel(url: string, id: string, action: Action, ms: number): Promise<number> {
  let n = 0;
  const t0 = performance.now();
  const client = async () => {
    while (performance.now() - t0 < ms) {
      await post(url, id, action(n));
      n++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, client));
  return (n * 1000) / (performance.now() - t0);
}

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/** One act request on a kept-alive connection; throws unless the answer is ok. */
function post(url: string, id: string, action: unknown): Promise<void> {
  const body = JSON.stringify({ id, action });
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        const ok = res.statusCode === 200 && (JSON.parse(text) as { ok?: boolean }).ok === true;
        if (ok) resolve();
        else reject(new Error(`act failed: ${res.statusCode} ${text}`));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-bench-'));
  const world = new World({ seed: SEED, creatures: 0 });
  const app = await build({ config: new ConfigManager({ home, env: {} }), world });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}/api/world/act`;
    const { id, pose } = world.attach({ kind: 'player', name: 'Bench' });
    world.step();
    world.start();

    const poseAction: Action = (i) => ({ type: 'pose', pose: { x: pose.x + (i % 7) * 0.1, y: pose.y, z: pose.z, yaw: i * 0.01, pitch: 0 } });
    // A hit with nothing in reach changes nothing, so every request does the same full scan.
    const far = clearSpot(world, id, pose.x, pose.z);
    world.act(id, { type: 'pose', pose: far });
    const hitAction: Action = () => ({ type: 'hit' });
    const hitAnswer = world.act(id, { type: 'hit' });

    console.log(`live entities at the spawn point: ${world.entities.size}; hit there answers hit=${String(hitAnswer.hit)}`);
    for (let i = 0; i < WARMUP; i++) await post(url, id, poseAction(i));

    for (const [label, action] of [
      ['pose', poseAction],
      ['hit without target', hitAction],
    ] as const) {
      const seq: number[] = [];
      const par: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        if (label === 'hit without target') world.act(id, { type: 'pose', pose: far });
        seq.push(await sequential(url, id, action, ROUND_MS));
        par.push(await parallel(url, id, action, ROUND_MS));
      }
      report(`act ${label}, one client (round trips)`, median(seq), '/s');
      report(`act ${label}, ${CONCURRENCY} clients (round trips, total)`, median(par), '/s');
    }
  } finally {
    agent.destroy();
    world.stop();
    await app.close();
    rmSync(home, { recursive: true, force: true });
  }
}

/** The nearest point on rings around (x, z) where a hit without target finds nothing. */
function clearSpot(world: World, id: string, x: number, z: number): { x: number; z: number } {
  const inh = world.inhabitants.get(id)!;
  for (let r = 0; r <= 80; r += 2) {
    for (let a = 0; a < 16; a++) {
      const p = { x: x + Math.cos((a * Math.PI) / 8) * r, z: z + Math.sin((a * Math.PI) / 8) * r };
      inh.pose.x = p.x;
      inh.pose.z = p.z;
      if (!world._nearestHittable(inh)) return p;
    }
  }
  throw new Error('no clear spot near the spawn point');
}
