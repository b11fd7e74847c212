/**
 * One shard of a sharded world: a World of the shared seed, serving through the very routes of
 * the single-process server the requests the gateway forwards over NATS, owning the regions its
 * bodies stand in through leases, and handing a body that walks into another shard's region to
 * that shard whole.
 *
 * A body is in exactly one World at any moment: the shard that hands it over takes it out of its
 * own World before it asks the other to adopt it, and puts it back only when the other refused
 * (or never heard of it after a retry). While the hand-over runs, and for a while after, requests
 * naming the body are answered with the shard it went to, and the gateway asks there.
 */
import { join } from 'node:path';
import { connect } from '@nats-io/transport-node';
import type { Msg, NatsConnection, Subscription } from '@nats-io/transport-node';
import { Kvm, type KV } from '@nats-io/kv';
import type { FastifyInstance } from 'fastify';
import type { ConfigManager } from '../config-manager.js';
import { build } from '../server.js';
import { startKeptWorld, type WorldKeeper } from '../world-keeper.js';
import type { World } from '../sim/world.js';
import type { ChatLine, Inhabitant } from '../sim/world/types.js';
import { LEASE_RENEW_MS, LeaseBook, openLeaseBuckets, regionKey, regionOf, regionOfKey } from './regions.js';
import { ANSWER_HEADERS, SUBJECTS, answerHeaders, decode, encode, requestOf, type Adoption, type RelayedLine, type ShardHealth, type WireRequest } from './wire.js';
import { CLOCK_BUCKET, CLOCK_KEY, readClock, tickAt, type WorldClock } from './clock.js';

/** Heartbeats a second: the gateway's view of who holds what is at most this old. */
export const HEARTBEAT_MS = 500;
/** A shard not heard from for this long is taken for gone when regions are shared out. */
export const SHARD_SILENT_MS = 2_000;
/** How long a shard answers for a body it handed over with where it went, in ms. */
const FORWARD_KEEP_MS = 10_000;
/** How long a hand-over may wait for the other shard's answer, in ms. */
const ADOPT_TIMEOUT_MS = 2_000;
/** How often a shard writes the bodies it holds to the bodies bucket, in ms. */
export const BODY_NOTE_MS = 1_000;
/** The bucket of every body's last record and the shard holding it (entries stay). */
export const BODY_BUCKET = 'velmor_bodies';
/** The bucket of the world's authored types, one entry a type: every shard installs each one. */
export const TYPE_BUCKET = 'velmor_types';

/** A type definition as it travels between shards. */
interface SharedType {
  shard: string;
  def: { name: string; mesh: unknown; behavior: unknown; props: unknown };
  owner: string | null;
}

/** What the bodies bucket holds of a body. */
interface NotedBody {
  shard: string;
  body: Record<string, unknown>;
}

export interface ShardOptions {
  id: string;
  natsUrl: string;
  config: ConfigManager;
  /** The side of a region in metres. */
  regionSide: number;
  /** Where this shard keeps its world; under the configuration's directory by default. */
  dir?: string;
  /** Whether the process's exit hooks save this shard's world (true for a shard process). */
  exitHooks?: boolean;
}

/** The fields of a body that travel with it: everything but the working fields (`_…`). */
export function bodyRecord(inh: Inhabitant): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(inh)) if (!k.startsWith('_')) out[k] = v;
  return JSON.parse(JSON.stringify(out)) as Record<string, unknown>;
}

/** A body record as a World's inhabitant, or null when it lacks what every body has. */
export function inhabitantOf(rec: Record<string, unknown>): Inhabitant | null {
  const pose = rec.pose as Record<string, unknown> | undefined;
  if (typeof rec.id !== 'string' || typeof rec.kind !== 'string' || typeof rec.name !== 'string') return null;
  if (!pose || typeof pose.x !== 'number' || typeof pose.z !== 'number') return null;
  return rec as Inhabitant;
}

/** The key of a type in the types bucket (type names are letters, digits, - and _). */
function typeKey(name: string): string {
  return `t.${name.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

/** The key of a body in the bodies bucket. */
function bodyKey(id: string): string {
  return `b.${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

/** The shard that should own a free region: one of the live shards, by a hash of the region. */
export function preferredShard(key: string, live: readonly string[]): string | null {
  if (live.length === 0) return null;
  const r = regionOfKey(key);
  const h = r === null ? 0 : (Math.imul(r.rx, 73856093) ^ Math.imul(r.rz, 19349663)) >>> 0;
  return [...live].sort()[h % live.length]!;
}

/** The id a forwarded request names a body by: `id` of the query or of a JSON body. */
export function namedBody(req: Pick<WireRequest, 'url'>, body: Uint8Array): string | null {
  const q = req.url.indexOf('?');
  if (q >= 0) {
    const id = new URLSearchParams(req.url.slice(q + 1)).get('id');
    if (id) return id;
  }
  if (body.length > 0 && body[0] === 0x7b) {
    const b = decode<Record<string, unknown>>(body);
    if (b && typeof b.id === 'string') return b.id;
  }
  return null;
}

export class ShardNode {
  readonly world: World;
  private readonly subs: Subscription[] = [];
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly forwarded = new Map<string, { to: string; until: number }>();
  private readonly moving = new Set<string>();
  /** Bodies on their way to another shard: settled once the other took them or they came back. */
  private readonly transit = new Map<string, Promise<void>>();
  private readonly others = new Map<string, ShardHealth>();
  private clock: WorldClock | null = null;
  /** The text last written to the bodies bucket for each body held. */
  private readonly noted = new Map<string, string>();
  private bodiesKv: KV | null = null;
  private typesKv: KV | null = null;
  /** Set while a definition from another shard is installed, so it is not sent out again. */
  private installing = false;
  private stepMs = 0;
  private steps = 0;
  private stopped = false;

  private constructor(
    readonly id: string,
    private readonly nc: NatsConnection,
    private readonly leases: LeaseBook,
    private readonly keeper: WorldKeeper,
    readonly app: FastifyInstance,
    private readonly side: number,
  ) {
    this.world = keeper.world;
  }

  static async start(opts: ShardOptions): Promise<ShardNode> {
    // A shard waits out a bus that is away for as long as it takes, as the gateway does.
    const nc = await connect({ servers: opts.natsUrl, name: `velmor-${opts.id}`, maxReconnectAttempts: -1, reconnectTimeWait: 500 });
    const kvm = new Kvm(nc);
    const { leases, epochs } = await openLeaseBuckets(kvm);
    const config = opts.config;
    const dir = opts.dir ?? join(config.dir, 'shards', opts.id);
    const keeper = startKeptWorld(
      { dir, seed: config.seed, saveSeed: () => undefined, defaultGodMode: config.defaultGodMode },
      opts.exitHooks === false ? null : process,
    );
    const app = await build({ config, world: keeper.world, page: false });
    await app.ready();
    const node = new ShardNode(opts.id, nc, new LeaseBook(leases, epochs, opts.id), keeper, app, opts.regionSide);
    const clockKv = await kvm.create(CLOCK_BUCKET, { history: 1 });
    node.clock = await readClock(clockKv);
    void node.watchClock(clockKv);
    node.bodiesKv = await kvm.create(BODY_BUCKET, { history: 1 });
    await node.takeBackBodies();
    node.typesKv = await kvm.create(TYPE_BUCKET, { history: 1 });
    node.listen();
    await node.watchTypes();
    return node;
  }

  /** Subscriptions, the hooks on the World and the timers. */
  private listen(): void {
    const { nc, world } = this;
    this.subs.push(nc.subscribe(SUBJECTS.http(this.id), { callback: (err, msg) => void (err === null && this.answer(msg)) }));
    this.subs.push(nc.subscribe(SUBJECTS.adopt(this.id), { callback: (err, msg) => void (err === null && this.adopt(msg)) }));
    this.subs.push(
      nc.subscribe(SUBJECTS.health, {
        callback: (err, msg) => {
          const h = err ? null : decode<ShardHealth>(msg.data);
          if (h && h.id !== this.id) this.others.set(h.id, h);
        },
      }),
    );
    // One chat for the whole world: lines said here go out, lines said elsewhere come in.
    const push = world._pushChat;
    world._pushChat = function (this: World, line) {
      const full = push.call(this, line);
      node.publish(SUBJECTS.chat, { shard: node.id, line: full });
      return full;
    };
    const node = this;
    this.subs.push(
      nc.subscribe(SUBJECTS.chat, {
        callback: (err, msg) => {
          const r = err ? null : decode<RelayedLine>(msg.data);
          if (!r || r.shard === this.id || typeof r.line !== 'object') return;
          const { seq: _seq, ts: _ts, ...line } = r.line as unknown as ChatLine;
          push.call(world, line);
        },
      }),
    );
    // One set of authored types: a definition made here goes into the bucket every shard watches.
    const define = world.defineType;
    world.defineType = function (this: World, def, actorId) {
      const r = define.call(this, def, actorId);
      if (r.ok && !node.installing) {
        const t = this.types.get(r.type.name);
        if (t) {
          const shared: SharedType = { shard: node.id, def: { name: t.name, mesh: t.mesh, behavior: t.behavior, props: t.props }, owner: typeof t.owner === 'string' ? t.owner : null };
          void node.typesKv?.put(typeKey(t.name), JSON.stringify(shared)).catch(() => undefined);
        }
      }
      return r;
    };
    this.installType = (shared) => {
      if (shared.shard === node.id) return;
      node.installing = true;
      try {
        // Checked where it was made; installed here as the world's own.
        const r = define.call(world, shared.def, null);
        const t = r.ok ? world.types.get(r.type.name) : undefined;
        if (t) t.owner = shared.owner;
      } finally {
        node.installing = false;
      }
    };
    // Every shard counts the same tick: the world's clock, not its own timer, says which.
    const step = world.step;
    world.step = function (this: World) {
      const t0 = performance.now();
      if (node.clock) {
        const due = tickAt(node.clock, Date.now(), this.tickRate);
        // A timer catching up after a stall would run ahead of the world's clock: those steps wait.
        if (this.tick >= due) return;
        this.tick = Math.max(this.tick, due - 1);
      }
      step.call(this);
      node.stepMs = performance.now() - t0;
      node.steps++;
      node.placeBodies();
    };
    this.timers.push(setInterval(() => this.heartbeat(), HEARTBEAT_MS));
    this.timers.push(setInterval(() => void this.renew(), LEASE_RENEW_MS));
    this.timers.push(setInterval(() => void this.noteBodies(), BODY_NOTE_MS));
    for (const t of this.timers) t.unref();
    this.heartbeat();
  }

  private publish(subject: string, v: unknown): void {
    if (this.stopped) return;
    try {
      this.nc.publish(subject, encode(v));
    } catch {
      // The connection is closing or reconnecting; heartbeats say it again.
    }
  }

  private async watchClock(kv: Awaited<ReturnType<Kvm['create']>>): Promise<void> {
    try {
      const w = await kv.watch({ key: CLOCK_KEY });
      for await (const e of w) {
        if (this.stopped) break;
        const c = e.operation === 'PUT' ? decode<WorldClock>(e.value) : null;
        if (c) this.clock = c;
      }
    } catch {
      // The connection closed.
    }
  }

  private installType: (shared: SharedType) => void = () => undefined;

  /** Installs every type of the bucket now, then each new definition as it comes. */
  private async watchTypes(): Promise<void> {
    const kv = this.typesKv!;
    const w = await kv.watch();
    let initial = true;
    const first = new Promise<void>((resolve) => {
      void (async () => {
        try {
          for await (const e of w) {
            const shared = e.operation === 'PUT' ? decode<SharedType>(e.value) : null;
            if (shared && shared.def && typeof shared.def.name === 'string') this.installType(shared);
            if (initial && e.delta === 0) {
              initial = false;
              resolve();
            }
          }
        } catch {
          // The connection closed.
        }
        resolve();
      })();
    });
    // An empty bucket sends nothing to wait for.
    const status = await kv.status();
    if (status.values === 0) return;
    await first;
  }

  /** The ids this shard holds, as the gateway routes by them. */
  health(): ShardHealth {
    return {
      id: this.id,
      pid: process.pid,
      regions: this.leases.keys(),
      inhabitants: this.world.inhabitants.size,
      ids: [...this.world.inhabitants.keys()],
      tick: this.world.tick,
      stepMs: Math.round(this.stepMs * 1000) / 1000,
      steps: this.steps,
      at: Date.now(),
    };
  }

  private heartbeat(): void {
    // Heard of only once it ticks: until its first step its tick is not yet the world's.
    if (this.steps === 0) return;
    this.publish(SUBJECTS.health, this.health());
  }

  private async renew(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.leases.renew();
    } catch {
      // The bus is away; the leases are renewed at the next turn, or lost and claimed again.
    }
  }

  /**
   * Bodies this shard held when it last ended (a crash included) come back into its World as they
   * were last written; they are placed on the shards of their regions after the first step.
   */
  private async takeBackBodies(): Promise<void> {
    const kv = this.bodiesKv!;
    for await (const key of await kv.keys()) {
      const e = await kv.get(key);
      const n = e !== null && e.operation === 'PUT' ? decode<NotedBody>(e.value) : null;
      const inh = n !== null && n.shard === this.id && typeof n.body === 'object' ? inhabitantOf(n.body) : null;
      if (inh === null || this.world.inhabitants.has(inh.id)) continue;
      this.world.inhabitants.set(inh.id, inh);
      this.noted.set(inh.id, e === null ? '' : new TextDecoder().decode(e.value));
    }
  }

  /** Writes what changed of the bodies held; a body that left the world is taken out of the bucket. */
  private async noteBodies(): Promise<void> {
    const kv = this.bodiesKv;
    if (kv === null || this.stopped) return;
    try {
      for (const inh of this.world.inhabitants.values()) {
        const text = JSON.stringify({ shard: this.id, body: bodyRecord(inh) } satisfies NotedBody);
        if (this.noted.get(inh.id) === text) continue;
        await kv.put(bodyKey(inh.id), text);
        this.noted.set(inh.id, text);
      }
      for (const id of [...this.noted.keys()]) {
        if (this.world.inhabitants.has(id)) continue;
        this.noted.delete(id);
        // Handed over: the other shard writes it now. Detached or timed out: it is gone.
        if (!this.forwarded.has(id) && !this.moving.has(id)) await kv.delete(bodyKey(id));
      }
    } catch {
      // The bus is away; written at the next turn.
    }
  }

  /** Live shards, this one included, as heartbeats tell. */
  private liveShards(): string[] {
    const now = Date.now();
    const ids = [this.id];
    for (const h of this.others.values()) if (now - h.at < SHARD_SILENT_MS) ids.push(h.id);
    return ids;
  }

  /** Answers a forwarded request through the routes, or with where the body named went. */
  private async answer(msg: Msg): Promise<void> {
    const req = requestOf(msg.headers);
    if (req === null) return;
    const named = namedBody(req, msg.data);
    // A request for a body on its way elsewhere waits for the hand-over, then goes where the body is.
    const moving = named !== null ? this.transit.get(named) : undefined;
    if (moving !== undefined) await moving;
    const fwd = named !== null ? this.forwarded.get(named) : undefined;
    if (fwd !== undefined && !this.world.inhabitants.has(named!)) {
      if (fwd.until > Date.now()) return void msg.respond(new Uint8Array(0), { headers: answerHeaders({ status: 0, headers: {}, movedTo: fwd.to }) });
      this.forwarded.delete(named!);
    }
    let res;
    try {
      res = await this.app.inject({
        method: req.method as 'GET',
        url: req.url,
        headers: req.headers,
        payload: msg.data.length === 0 ? undefined : Buffer.from(msg.data),
        remoteAddress: req.remoteAddress,
      });
    } catch (err) {
      const error = `shard ${this.id} could not answer: ${err instanceof Error ? err.message : String(err)}`;
      return void msg.respond(encode({ ok: false, error }), { headers: answerHeaders({ status: 503, headers: { 'content-type': 'application/json; charset=utf-8' } }) });
    }
    const headers: Record<string, string> = {};
    for (const name of ANSWER_HEADERS) {
      const v = res.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    msg.respond(res.rawPayload, { headers: answerHeaders({ status: res.statusCode, headers }) });
  }

  /** Takes in a body another shard hands over (idempotent: a body already here is acknowledged). */
  private adopt(msg: Msg): void {
    const a = decode<Adoption>(msg.data);
    const inh = a && typeof a.body === 'object' ? inhabitantOf(a.body) : null;
    if (a === null || inh === null) return void msg.respond(encode({ ok: false, error: 'not a body' }));
    if (this.world.inhabitants.has(inh.id)) return void msg.respond(encode({ ok: true }));
    void this.leases.claim(a.region).then(
      (mine) => {
        if (!mine) return msg.respond(encode({ ok: false, error: 'region held by another shard' }));
        this.forwarded.delete(inh.id);
        this.world.inhabitants.set(inh.id, inh);
        // Written before the answer: a crash of either shard from here on finds the body here.
        const text = JSON.stringify({ shard: this.id, body: a.body } satisfies NotedBody);
        return this.bodiesKv!.put(bodyKey(inh.id), text).then(
          () => {
            this.noted.set(inh.id, text);
            msg.respond(encode({ ok: true }));
          },
          () => msg.respond(encode({ ok: true })),
        );
        this.heartbeat();
      },
      () => msg.respond(encode({ ok: false, error: 'lease bucket unreachable' })),
    );
  }

  /** After a step: every body standing in a region this shard does not hold finds its owner. */
  private placeBodies(): void {
    if (this.stopped) return;
    for (const inh of this.world.inhabitants.values()) {
      const key = regionKey(regionOf(inh.pose.x, inh.pose.z, this.side));
      if (this.leases.holds(key) || this.moving.has(inh.id)) continue;
      this.moving.add(inh.id);
      void this.place(inh.id, key).finally(() => this.moving.delete(inh.id));
    }
  }

  private async place(id: string, key: string): Promise<void> {
    try {
      const lease = await this.leases.lookup(key);
      let target = lease?.owner ?? preferredShard(key, this.liveShards());
      if (target === this.id || target === null) {
        if (await this.leases.claim(key)) return;
        target = (await this.leases.lookup(key))?.owner ?? null;
        if (target === null || target === this.id) return;
      }
      await this.handOver(id, key, target);
    } catch {
      // The bus is away: the body stays here and is placed again after the next step.
    }
  }

  private async handOver(id: string, key: string, target: string): Promise<void> {
    const inh = this.world.inhabitants.get(id);
    // Moved back meanwhile, or gone.
    if (inh === undefined || regionKey(regionOf(inh.pose.x, inh.pose.z, this.side)) !== key) return;
    const body = bodyRecord(inh);
    this.world.inhabitants.delete(id);
    this.forwarded.set(id, { to: target, until: Date.now() + FORWARD_KEEP_MS });
    let settle = () => {};
    this.transit.set(id, new Promise<void>((resolve) => (settle = resolve)));
    try {
      await this.sendBody(id, key, target, body, inh);
    } finally {
      this.transit.delete(id);
      settle();
    }
  }

  /** Asks the other shard to adopt the body (twice at most); puts it back here when it did not. */
  private async sendBody(id: string, key: string, target: string, body: Record<string, unknown>, inh: Inhabitant): Promise<void> {
    const ask = () => this.nc.request(SUBJECTS.adopt(target), encode({ region: key, from: this.id, body } satisfies Adoption), { timeout: ADOPT_TIMEOUT_MS });
    let ok = false;
    for (let attempt = 0; attempt < 2 && !ok; attempt++) {
      try {
        ok = decode<{ ok: boolean }>((await ask()).data)?.ok === true;
        if (!ok) break;
      } catch {
        // No answer: asked once more, which the other acknowledges if it took the body.
      }
    }
    if (ok) {
      this.publish(SUBJECTS.moved, { id, shard: target });
      return;
    }
    this.forwarded.delete(id);
    if (!this.world.inhabitants.has(id)) this.world.inhabitants.set(id, inh);
  }

  /** Stops serving and saves this shard's world. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    for (const s of this.subs) s.unsubscribe();
    this.world.stop();
    for (const key of this.leases.keys()) await this.leases.release(key).catch(() => undefined);
    // The world is saved as it stands, before its bus goes.
    try {
      this.keeper.autosave();
    } catch (err) {
      console.error(`[shard ${this.id}] exit save failed:`, err instanceof Error ? err.message : String(err));
    }
    await this.keeper.flush();
    this.keeper.close();
    await this.app.close();
    await this.nc.drain().catch(() => undefined);
  }
}
