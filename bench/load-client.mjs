/**
 * The agents of the load benchmark, run on a worker thread so that they do not share the
 * server's thread: each perceives every 100 ms and reports a pose every 120 ms, over keep-alive
 * connections, for the given seconds, and the perceive latencies are posted back.
 */
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';

/** @type {{ port: number, ids: string[], poses: Array<{ x: number, y: number, z: number }>, seconds: number }} */
const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.ids.length * 2 });

function request(method, path, body) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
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

const perceive = [];
let errors = 0;
const end = performance.now() + job.seconds * 1000;
const loops = job.ids.map(async (id, i) => {
  const pose = job.poses[i];
  let nextPose = performance.now() + Math.random() * 120;
  // Spread the agents' first requests over one period.
  await new Promise((r) => setTimeout(r, Math.random() * 100));
  while (performance.now() < end) {
    const started = performance.now();
    try {
      perceive.push(await request('GET', `/api/world/perceive?id=${id}`));
      if (performance.now() >= nextPose) {
        nextPose += 120;
        pose.x += 0.3;
        await request('POST', '/api/world/act', JSON.stringify({ id, action: { type: 'pose', pose: { ...pose, yaw: 0, pitch: 0 } } }));
      }
    } catch {
      errors++;
    }
    const wait = 100 - (performance.now() - started);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
});
await Promise.all(loops);
agent.destroy();
parentPort.postMessage({ perceive, errors });
