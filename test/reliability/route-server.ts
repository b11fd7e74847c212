/**
 * The server app as it is really built (its own World, ticking and autosaving under the HOME it
 * is given), run as a child process so that a request which stops the world cannot stop the
 * suite. It listens on a free loopback port and writes JSON lines to standard output: first
 * the port and every route it registered, then now and then the longest time the world's tick
 * stood still and the request that was running when that stall ended.
 */
import type { AddressInfo } from 'node:net';
import type { RouteOptions } from 'fastify';
import { ConfigManager } from '../../src/config-manager.js';
import { build } from '../../src/server.js';

const routes: Array<{ method: string; url: string }> = [];
const onRoute = (r: RouteOptions) => {
  for (const method of Array.isArray(r.method) ? r.method : [r.method]) routes.push({ method: String(method), url: r.url });
};
const app = await build({ config: new ConfigManager({ env: {} }), onRoute });
/** The method and path (no query) of the request seen last. */
let current = '';
app.addHook('onRequest', (request, _reply, done) => {
  current = `${request.method} ${request.url.split('?', 1)[0]!.slice(0, 120)}`;
  done();
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
console.log(JSON.stringify({ port, routes }));

// Every step is timed from the start of the one before: a gap longer than the tick interval is a
// stall, whatever kept the thread busy (a request, a save, the step itself). A gap counts only
// as long as the process was busy on the processor during it, so a machine so loaded that the
// process waits for its turn does not count as a stall, while a busy loop does.
const world = app.world;
const step = world.step.bind(world);
let lastStep = 0;
let lastCpu = process.cpuUsage();
let lastStepMs = 0;
/** The longest busy gap between two steps, per request running when the gap ended. */
const worst = new Map<string, number>();
world.step = (...args: Parameters<typeof step>) => {
  const now = performance.now();
  const cpu = process.cpuUsage(lastCpu);
  lastCpu = process.cpuUsage();
  if (lastStep > 0) {
    const gap = Math.min(now - lastStep, (cpu.user + cpu.system) / 1000);
    // A gap spent mostly inside the step before is that step's, not the request's.
    const label = lastStepMs > (now - lastStep) / 2 ? `the step (after ${current})` : current;
    worst.set(label, Math.max(worst.get(label) ?? 0, gap));
  }
  lastStep = now;
  try {
    return step(...args);
  } finally {
    lastStepMs = performance.now() - now;
  }
};
setInterval(() => {
  // A world that stopped stepping while its thread is free shows as a gap that keeps growing.
  const open = lastStep > 0 ? performance.now() - lastStep : 0;
  const stalls: Record<string, number> = {};
  for (const [k, v] of worst) stalls[k] = Math.round(v);
  console.log(JSON.stringify({ stalls, open: Math.round(open), during: current }));
}, 250);
