/**
 * The agents of the load benchmark, run on a worker thread so that they do not share the
 * server's thread: each perceives on a fixed 100 ms schedule and reports a pose every 120 ms,
 * over keep-alive connections (one socket per request in flight, so nothing waits for a socket
 * here), for the given seconds. Latencies are timed from sending a request to the end of its
 * answer; those of the first `warmup` seconds are left out. Posted back: the perceive latencies
 * with the moment each was sent (ms since the epoch, the clock every thread shares), the errors,
 * the perceives that started late because the one before was still on its way, and this thread's
 * own worst timer lateness (a loaded client would otherwise pass for a slow server).
 */
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';

/** @type {{ port: number, ids: string[], poses: Array<{ x: number, y: number, z: number }>, seconds: number, warmup: number, poseStep?: number }} */
const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.ids.length * 2 });
const PERIOD_MS = 100;
const POSE_MS = 120;

function request(method, path, body) {
  return new Promise((resolve, reject) => {
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    const t0 = performance.now();
    const req = http.request({ host: '127.0.0.1', port: job.port, path, method, agent, headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(performance.now() - t0));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const perceive = [];
const perceiveSent = [];
let errors = 0;
let late = 0;
let clientLag = 0;
const begin = performance.now();
const measureFrom = begin + job.warmup * 1000;
const end = measureFrom + job.seconds * 1000;

// This thread's own lateness: a timer that should fire every 10 ms.
let tickAt = performance.now();
const lagTimer = setInterval(() => {
  const now = performance.now();
  if (now >= measureFrom) clientLag = Math.max(clientLag, now - tickAt - 10);
  tickAt = now;
}, 10);

const loops = job.ids.map(async (id, i) => {
  const pose = job.poses[i];
  // Spread the agents' first requests over one period.
  let next = begin + Math.random() * PERIOD_MS;
  let nextPose = next + Math.random() * POSE_MS;
  while (next < end) {
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    const measured = performance.now() >= measureFrom;
    try {
      const sentAt = performance.timeOrigin + performance.now();
      const ms = await request('GET', `/api/world/perceive?id=${id}`);
      if (measured) {
        perceive.push(ms);
        perceiveSent.push(sentAt);
      }
      if (performance.now() >= nextPose) {
        nextPose += POSE_MS;
        pose.x += job.poseStep ?? 0.3;
        await request('POST', '/api/world/act', JSON.stringify({ id, action: { type: 'pose', pose: { ...pose, yaw: 0, pitch: 0 } } }));
      }
    } catch {
      if (measured) errors++;
    }
    next += PERIOD_MS;
    const now = performance.now();
    if (next < now) {
      // The last perceive took longer than a period: this one starts at once, and counts as late.
      if (now >= measureFrom) late++;
      next = now;
    }
  }
});
await Promise.all(loops);
clearInterval(lagTimer);
agent.destroy();
parentPort.postMessage({ perceive, perceiveSent, errors, late, clientLag });
