/**
 * The gateway of a sharded world: the single-process server's frame (guard, page, body limits,
 * compression) on the usual port, in front of shard processes that hold the world between them.
 * Every API request goes to the shard that holds the body or the ground it names, over NATS; the
 * gateway keeps the world's clock and, without `QUIBB_VELMOR_NATS_URL`, the NATS server itself.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connect } from '@nats-io/transport-node';
import type { NatsConnection } from '@nats-io/transport-node';
import { Kvm } from '@nats-io/kv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConfigManager } from '../config-manager.js';
import { TICK_RATE_HZ, buildFrame } from '../server.js';
import { startNats, type NatsChild } from './nats-child.js';
import { regionKey, regionOfChunk, regionSide } from './regions.js';
import { CLOCK_BUCKET, CLOCK_KEY, readClock, setClock, tickAt } from './clock.js';
import { FORWARDED_HEADERS, SUBJECTS, answerOf, decode, encode, requestHeaders, type ShardHealth, type WireAnswer, type WireRequest } from './wire.js';
import { SHARD_SILENT_MS } from './shard.js';

/** How long a forwarded request may wait for its shard, in ms. */
export const FORWARD_TIMEOUT_MS = 10_000;
/** How long a shard may take to start, in ms. */
const SHARD_START_MS = 60_000;
/** A shard that died is started again after this long, in ms. */
const RESTART_MS = 1_000;
/** How often the gateway notes the clock's tick, so a restart goes on from it, in ms. */
const CLOCK_NOTE_MS = 1_000;
/** Hops a request may follow a body that changed shard meanwhile. */
const MAX_HOPS = 3;

export const GATEWAY_TEXT = {
  busDown: 'the world is unreachable: its message bus (NATS) does not answer',
  noShard: 'the world is unreachable: no shard is running yet',
  regenerate: 'a sharded world cannot be regenerated: stop it and start it with another seed',
} as const;

const SHARD_MAIN = fileURLToPath(new URL('./shard-main.ts', import.meta.url));

export interface GatewayOptions {
  config: ConfigManager;
  shards: number;
  /** The bus to join; a NATS server of its own under the world's directory when absent. */
  natsUrl?: string;
  /** Extra environment for the shard processes (tests cut small regions this way). */
  shardEnv?: NodeJS.ProcessEnv;
}

interface ShardProcess {
  id: string;
  child: ChildProcess | null;
}

export class Gateway {
  private readonly health = new Map<string, ShardHealth>();
  private readonly bodies = new Map<string, string>();
  private readonly procs = new Map<string, ShardProcess>();
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private stopping = false;
  /** False while the connection to the bus is down: requests are refused at once, not after a wait. */
  private connected = true;
  /** The side of the shards' regions. */
  private readonly side: number;

  private constructor(
    readonly app: FastifyInstance,
    private readonly nc: NatsConnection,
    private readonly nats: NatsChild | null,
    private readonly opts: GatewayOptions,
  ) {
    this.side = regionSide({ ...process.env, ...opts.shardEnv });
  }

  /** Starts the bus (unless one is named), the shards and the gateway's app; listening is the caller's. */
  static async start(opts: GatewayOptions): Promise<Gateway> {
    const nats = opts.natsUrl ? null : await startNats(join(opts.config.dir, 'nats', String(opts.config.seed)));
    const url = opts.natsUrl ?? nats!.url;
    const nc = await connect({ servers: url, name: 'velmor-gateway', maxReconnectAttempts: -1, reconnectTimeWait: 500 });
    const kvm = new Kvm(nc);
    const clockKv = await kvm.create(CLOCK_BUCKET, { history: 1 });
    // The clock goes on from the tick it last stood at; the time the world was down is not counted.
    const last = await readClock(clockKv);
    const clock = await setClock(clockKv, last ? (last.noted ?? last.startTick) : 0);
    const { app } = await buildFrame({ config: opts.config });
    const gw = new Gateway(app, nc, nats, { ...opts, natsUrl: url });
    gw.routes();
    gw.listen();
    const note = setInterval(() => {
      const noted = tickAt(clock, Date.now(), TICK_RATE_HZ);
      void clockKv.put(CLOCK_KEY, encode({ ...clock, noted })).catch(() => undefined);
    }, CLOCK_NOTE_MS);
    note.unref();
    gw.timers.push(note);
    await gw.startShards();
    return gw;
  }

  private listen(): void {
    void (async () => {
      for await (const st of this.nc.status()) {
        if (st.type === 'disconnect' || st.type === 'reconnecting') this.connected = false;
        else if (st.type === 'reconnect') this.connected = true;
      }
    })().catch(() => undefined);
    this.nc.subscribe(SUBJECTS.health, {
      callback: (err, msg) => {
        const h = err ? null : decode<ShardHealth>(msg.data);
        if (!h || typeof h.id !== 'string') return;
        this.health.set(h.id, h);
        for (const id of Array.isArray(h.ids) ? h.ids : []) this.bodies.set(id, h.id);
      },
    });
    this.nc.subscribe(SUBJECTS.moved, {
      callback: (err, msg) => {
        const m = err ? null : decode<{ id: string; shard: string }>(msg.data);
        if (m && typeof m.id === 'string' && typeof m.shard === 'string') this.bodies.set(m.id, m.shard);
      },
    });
  }

  /** Shards heard from lately, by id. */
  liveShards(): ShardHealth[] {
    const now = Date.now();
    return [...this.health.values()].filter((h) => now - h.at < SHARD_SILENT_MS).sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  private async startShards(): Promise<void> {
    const ids = Array.from({ length: this.opts.shards }, (_, i) => `s${i + 1}`);
    await Promise.all(ids.map((id) => this.startShard(id)));
    // Served once every shard ticks and has said so: its first heartbeat follows its first step.
    const end = Date.now() + SHARD_START_MS;
    while (this.liveShards().length < ids.length && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  }

  private startShard(id: string): Promise<void> {
    const proc: ShardProcess = this.procs.get(id) ?? { id, child: null };
    this.procs.set(id, proc);
    const child = fork(SHARD_MAIN, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...this.opts.shardEnv, QUIBB_VELMOR_NATS_URL: this.opts.natsUrl, QUIBB_VELMOR_SHARD_ID: id },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    proc.child = child;
    child.once('exit', () => {
      proc.child = null;
      if (this.stopping) return;
      console.error(`[gateway] shard ${id} ended; starting it again`);
      setTimeout(() => void this.startShard(id).catch(() => undefined), RESTART_MS).unref();
    });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`shard ${id} did not start in ${SHARD_START_MS} ms`)), SHARD_START_MS);
      child.once('message', () => {
        clearTimeout(timer);
        resolve();
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`shard ${id} exited (${code}) while starting`));
      });
    });
  }

  /** The shard a request goes to first. */
  private targetOf(req: FastifyRequest, body: unknown): string | null {
    const q = req.query as Record<string, unknown>;
    const b = body as Record<string, unknown>;
    const named = typeof q.id === 'string' ? q.id : typeof b?.id === 'string' ? b.id : null;
    if (named !== null) {
      const s = this.bodies.get(named);
      if (s !== undefined) return s;
    }
    const cx = Number(q.cx);
    const cz = Number(q.cz);
    const live = this.liveShards();
    if (Number.isInteger(cx) && Number.isInteger(cz)) {
      const key = regionKey(regionOfChunk(cx, cz, this.side));
      const owner = live.find((h) => h.regions.includes(key));
      if (owner) return owner.id;
    }
    return live[0]?.id ?? null;
  }

  private routes(): void {
    const app = this.app;
    app.get('/api/health', async (request, reply) => {
      const sent = await this.forward(request, reply, null);
      if (sent === null) return reply;
      const base = JSON.parse(sent.body.toString('utf8')) as Record<string, unknown>;
      const shards = this.liveShards().map(({ id, pid, regions, inhabitants, ids, tick, stepMs, steps }) => ({ id, pid, regions, inhabitants, ids, tick, stepMs, steps }));
      return { ...base, shards };
    });
    // Every shard saves its own part; the save is done when all of them are.
    app.post('/api/world/save', async (request, reply) => {
      const live = this.liveShards();
      if (live.length === 0) return reply.code(503).send({ ok: false, error: GATEWAY_TEXT.noShard });
      const wire = this.wireOf(request, true);
      const body = Buffer.from(JSON.stringify(request.body ?? {}));
      const answers = await Promise.all(live.map((h) => this.ask(h.id, wire, body).catch(() => null)));
      const parsed = answers.map((a) => (a === null ? null : (JSON.parse(a.body.toString('utf8')) as Record<string, unknown>)));
      const failed = parsed.find((p) => p === null || p.ok !== true);
      if (failed === undefined) return { ...parsed[0], ok: true, shards: live.length };
      return failed ?? { ok: false, error: GATEWAY_TEXT.busDown };
    });
    app.post('/api/world/regenerate', async () => ({ ok: false, error: GATEWAY_TEXT.regenerate }));
    app.all('/api/*', async (request, reply) => {
      const sent = await this.forward(request, reply, request.body);
      if (sent === null) return reply;
      const { ans, shard, body } = sent;
      reply.code(ans.status);
      // Compressed by the shard already, for this client: the frame leaves an encoded answer alone.
      for (const [k, v] of Object.entries(ans.headers)) reply.header(k, v);
      if (request.url.startsWith('/api/world/attach') && ans.status === 200) this.noteAttached(body, shard, ans.headers['content-encoding']);
      return reply.send(body);
    });
  }

  /** Sends a request to its shard and answers what the shard answered; null once a refusal is sent. */
  private async forward(request: FastifyRequest, reply: FastifyReply, body: unknown): Promise<{ ans: WireAnswer; shard: string; body: Buffer } | null> {
    if (!this.connected) {
      reply.code(503).send({ ok: false, error: GATEWAY_TEXT.busDown });
      return null;
    }
    let target = this.targetOf(request, body ?? {});
    if (target === null) {
      reply.code(503).send({ ok: false, error: GATEWAY_TEXT.noShard });
      return null;
    }
    // The health answer is read here, so it is asked for as it is.
    const wire = this.wireOf(request, body === null);
    const bytes = request.method === 'GET' || request.method === 'HEAD' ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body ?? {}));
    for (let hop = 0; hop <= MAX_HOPS; hop++) {
      let got: { ans: WireAnswer; body: Buffer } | null;
      try {
        got = await this.ask(target, wire, bytes);
      } catch {
        reply.code(503).send({ ok: false, error: GATEWAY_TEXT.busDown });
        return null;
      }
      if (got === null) break;
      const { ans } = got;
      if (typeof ans.movedTo === 'string' && ans.movedTo !== target) {
        target = ans.movedTo;
        continue;
      }
      return { ans, shard: target, body: got.body };
    }
    reply.code(503).send({ ok: false, error: GATEWAY_TEXT.noShard });
    return null;
  }

  /** A request as it travels to a shard: the headers that matter, the parsed body, the client's address. */
  private wireOf(request: FastifyRequest, plain = false): WireRequest {
    const headers: Record<string, string> = {};
    for (const h of FORWARDED_HEADERS) {
      const v = request.headers[h];
      if (typeof v === 'string' && !(plain && h === 'accept-encoding')) headers[h] = v;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') headers['content-type'] = 'application/json';
    return { method: request.method, url: request.url, headers, remoteAddress: request.raw.socket?.remoteAddress ?? '' };
  }

  private async ask(shard: string, wire: WireRequest, body: Buffer): Promise<{ ans: WireAnswer; body: Buffer } | null> {
    const msg = await this.nc.request(SUBJECTS.http(shard), body, { timeout: FORWARD_TIMEOUT_MS, headers: requestHeaders(wire) });
    const ans = answerOf(msg.headers);
    return ans === null ? null : { ans, body: Buffer.from(msg.data) };
  }

  private noteAttached(payload: Buffer, shard: string, encoding: string | undefined): void {
    try {
      const text = encoding === 'br' ? brotliDecompressSync(payload) : encoding === 'gzip' ? gunzipSync(payload) : payload;
      const a = JSON.parse(text.toString('utf8')) as { ok?: boolean; id?: unknown };
      if (a.ok && typeof a.id === 'string') this.bodies.set(a.id, shard);
    } catch {
      // Not JSON: nothing to note.
    }
  }

  /** Stops the shards (each saves), the bus the gateway started, and the app. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const t of this.timers) clearInterval(t);
    const exits: Promise<void>[] = [];
    for (const p of this.procs.values()) {
      const c = p.child;
      if (c === null || c.exitCode !== null) continue;
      exits.push(new Promise((r) => c.once('exit', () => r())));
      c.disconnect();
      setTimeout(() => c.kill('SIGKILL'), 15_000).unref();
    }
    await Promise.all(exits);
    await this.app.close();
    await this.nc.drain().catch(() => undefined);
    await this.nats?.stop();
  }
}
