/**
 * One body in the world, driven by a program: attach, a perceive loop that hands every event and
 * chat line to every listener, actions that throw the server's refusal text, and goals (`goto`,
 * `follow`, `flee`, `wander`) as promises that settle when the body arrives, fails, times out or
 * is parked.
 */
import { VelmorClient, type ClientOptions } from './client.js';
import { VelmorError } from './http.js';
import { LIMITS } from './limits.js';
import type { ActAnswers, Action, AttachAnswer, EntityRecord, GridOptions, HeardLine, Intent, PerceiveAnswer, Pose, Self } from './types.js';

/** One event of the body: its text, its stable code and the tick it was perceived at. */
export interface AgentEvent {
  text: string;
  code: string;
  tick: number;
}

/** Why a goal failed. */
export type GoalFailure = 'unreachable' | 'lost' | 'timeout' | 'parked' | 'replaced' | 'closed';

/** A goal that did not reach its end; `reason` says why, `message` in words. */
export class GoalError extends VelmorError {
  readonly reason: GoalFailure;
  constructor(reason: GoalFailure, message: string) {
    super(message);
    this.name = 'GoalError';
    this.reason = reason;
  }
}

export interface AgentOptions {
  /** Display name; a parked body of this name is reclaimed on attach. */
  name?: string;
  /**
   * The key that body was given, which a server on another machine asks for before it hands
   * a parked body back; the hosting machine's server hands it back by name alone.
   */
  key?: string;
  /** "agent" (default) for a body that carries out intents; "player" bodies never move by intent. */
  kind?: string;
  /** Milliseconds between perceives of the loop; default 200. */
  perceiveMs?: number;
  /** Default time limit of a goal in ms; default 60 000. */
  goalTimeoutMs?: number;
}

export interface GoalOptions {
  timeoutMs?: number;
}

type Listeners = {
  event: (e: AgentEvent) => void;
  heard: (line: HeardLine) => void;
  perceive: (view: PerceiveAnswer) => void;
  parked: () => void;
  error: (err: unknown) => void;
};

/** An entity or inhabitant with its distance and bearing from the body. */
export type Seen<T> = T & { distance: number; bearing: number };

interface Goal {
  name: string;
  /**
   * Perceives sent after this request number see the goal's intent: none is sent while the
   * intent is being set, so every later view shows it, or how it ended.
   */
  since: number;
  /** The intent as the server cleaned and keeps it, once set. */
  intent: Record<string, unknown> | null;
  /** A view that shows the goal's intent or its end, with the events it delivered. */
  onView?(view: PerceiveAnswer, events: readonly AgentEvent[], standing: boolean): void;
  fail(err: GoalError): void;
}

/** The heading that faces from (x, z) toward (tx, tz), in the yaw convention. */
export function headingTo(x: number, z: number, tx: number, tz: number): number {
  return Math.atan2(-(tx - x), -(tz - z));
}

/** Whether the body's intent is still the one a goal set (the server's own cleaned record). */
function sameIntent(now: Record<string, unknown>, set: Record<string, unknown> | null): boolean {
  if (!set || now.kind !== set.kind) return false;
  for (const k of Object.keys(set)) if (now[k] !== set[k]) return false;
  return true;
}

/** An attach answer, or a `VelmorError` with the server's words when it refused (a full world). */
function refusedOrAttached(a: AttachAnswer): AttachAnswer {
  const answer = a as AttachAnswer | { ok: false; error?: unknown };
  if (answer.ok !== true) throw new VelmorError(typeof answer.error === 'string' ? answer.error : 'attach refused', { answer });
  return a;
}

/** A body in the world. Make one with `Agent.attach`. */
export class Agent {
  readonly client: VelmorClient;
  readonly kind: string;
  id: string;
  name: string;
  /** The last perceive's answer. */
  view: PerceiveAnswer | null = null;
  private readonly perceiveMs: number;
  private readonly goalTimeoutMs: number;
  private readonly listeners: { [K in keyof Listeners]: Set<Listeners[K]> } = {
    event: new Set(),
    heard: new Set(),
    perceive: new Set(),
    parked: new Set(),
    error: new Set(),
  };
  private loop: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private inflight: Promise<PerceiveAnswer> | null = null;
  /** The request that follows the one out, shared by the calls made while it is out. */
  private queued: Promise<PerceiveAnswer> | null = null;
  /** Number of perceive requests sent so far. */
  private sent = 0;
  /** Settles once a goal's intent is set; no perceive is sent meanwhile. */
  private gate: Promise<unknown> | null = null;
  private goal: Goal | null = null;

  private constructor(client: VelmorClient, id: string, name: string, kind: string, opts: AgentOptions) {
    this.client = client;
    this.id = id;
    this.name = name;
    this.kind = kind;
    this.perceiveMs = opts.perceiveMs ?? 200;
    this.goalTimeoutMs = opts.goalTimeoutMs ?? 60_000;
  }

  /** Attaches a body (an agent unless `kind` says otherwise) and perceives once. */
  static async attach(server: VelmorClient | ClientOptions | string = {}, opts: AgentOptions = {}): Promise<Agent> {
    const client = server instanceof VelmorClient ? server : new VelmorClient(server);
    const kind = opts.kind ?? 'agent';
    const a = refusedOrAttached(await client.attach({ kind, name: opts.name, key: opts.key }));
    const agent = new Agent(client, a.id, a.name, a.kind, opts);
    await agent.perceive();
    return agent;
  }

  /** Subscribes to the body's events, heard lines, perceives, parking or loop errors; answers an unsubscribe. */
  on<K extends keyof Listeners>(type: K, fn: Listeners[K]): () => void {
    this.listeners[type].add(fn);
    return () => this.listeners[type].delete(fn);
  }

  /** The body as last perceived; throws when it is not attached. */
  get self(): Self {
    const self = this.view?.self;
    if (!self) throw new GoalError('parked', `${this.name} is not attached (parked or detached) — attach again`);
    return self;
  }

  get pose(): Pose {
    return this.self.pose;
  }

  /**
   * Perceives once and hands its events and heard lines to every listener. The answer is a view
   * taken after the call: a call made while a request is out waits for it and then shares one
   * more with every call made meanwhile. Requests never overlap, so no listener misses what one
   * emptied.
   */
  perceive(): Promise<PerceiveAnswer> {
    if (this.gate) return this.gate.then(() => this.perceive());
    if (this.inflight) {
      this.queued ??= this.inflight
        .catch(() => undefined)
        .then(() => {
          this.queued = null;
          return this.perceive();
        });
      return this.queued;
    }
    const seq = ++this.sent;
    this.inflight = this.client
      .perceive(this.id)
      .then((view) => {
        this.deliver(view, seq);
        return view;
      })
      .finally(() => {
        this.inflight = null;
      });
    return this.inflight;
  }

  /** Starts perceiving every `perceiveMs` (goals start it by themselves). */
  start(): this {
    if (this.running) return this;
    this.running = true;
    const next = () => {
      if (!this.running) return;
      this.perceive().then(
        () => this.schedule(next),
        (err) => {
          this.emit('error', err);
          this.schedule(next);
        },
      );
    };
    this.schedule(next);
    return this;
  }

  private schedule(fn: () => void): void {
    if (!this.running) return;
    this.loop = setTimeout(fn, this.perceiveMs);
  }

  /** Stops the perceive loop. The body stays attached (agents time out after an hour). */
  stop(): void {
    this.running = false;
    if (this.loop) clearTimeout(this.loop);
    this.loop = null;
  }

  /** Stops the loop, fails the goal, and detaches the body (which is then not parked). */
  async close(detach = true): Promise<void> {
    this.stop();
    this.goal?.fail(new GoalError('closed', 'the agent was closed'));
    this.goal = null;
    if (detach) await this.client.detach(this.id);
  }

  /** The body's secret key, which proves to the server that this agent may act as it. */
  get key(): string | undefined {
    return this.client.keyOf(this.id);
  }

  /** Attaches again under the same name: an agent body parked by its timeout comes back. */
  async reattach(): Promise<boolean> {
    const a = refusedOrAttached(await this.client.attach({ kind: this.kind, name: this.name, key: this.key }));
    this.id = a.id;
    await this.perceive();
    return a.restored;
  }

  /**
   * Does one action and answers its success answer, typed by the action's `type`; a refusal
   * throws a `VelmorError` with the server's text.
   */
  async act<A extends Action>(action: A): Promise<ActAnswers[A['type']]> {
    const res = await this.client.act(this.id, action);
    if (!res.ok) throw new VelmorError(res.error, { answer: res });
    return res as ActAnswers[A['type']];
  }

  /** Says a line in the shared chat. */
  async say(text: string): Promise<void> {
    const res = await this.client.say(this.id, text);
    if (!res.ok) throw new VelmorError(res.error, { answer: res });
  }

  /** The top-down text view around the body. */
  async grid(opts: GridOptions = {}) {
    const res = await this.client.grid(this.id, opts);
    if (!res.ok) throw new VelmorError(res.error, { answer: res });
    return res;
  }

  /** Perceived entities, nearest first, with distances (m) and bearings (yaw that faces them). */
  entities(filter: string | readonly string[] | ((e: EntityRecord) => boolean) = () => true): Seen<EntityRecord>[] {
    const test = typeof filter === 'function' ? filter : (e: EntityRecord) => (typeof filter === 'string' ? e.kind === filter : filter.includes(e.kind));
    const { x, z } = this.pose;
    return (this.view?.entities ?? [])
      .filter(test)
      .map((e) => ({ ...e, distance: Math.hypot(e.pose.x - x, e.pose.z - z), bearing: headingTo(x, z, e.pose.x, e.pose.z) }))
      .sort((a, b) => a.distance - b.distance);
  }

  /** The nearest perceived entity that passes the filter, or null. */
  nearest(filter: string | readonly string[] | ((e: EntityRecord) => boolean)): Seen<EntityRecord> | null {
    return this.entities(filter)[0] ?? null;
  }

  /** Resolves with the next event of the code (or that passes the test); rejects after the time limit or when parked. */
  waitForEvent(match: string | ((e: AgentEvent) => boolean), timeoutMs = this.goalTimeoutMs): Promise<AgentEvent> {
    const test = typeof match === 'string' ? (e: AgentEvent) => e.code === match : match;
    return this.waitFor<AgentEvent>('event', (e) => (test(e) ? e : undefined), timeoutMs, `an event ${typeof match === 'string' ? match : ''}`.trim());
  }

  /** Resolves with the next heard chat line that passes the test. */
  waitForLine(test: (line: HeardLine) => boolean, timeoutMs = this.goalTimeoutMs): Promise<HeardLine> {
    return this.waitFor<HeardLine>('heard', (l) => (test(l) ? l : undefined), timeoutMs, 'a chat line');
  }

  private waitFor<T>(type: 'event' | 'heard', pick: (v: never) => T | undefined, timeoutMs: number, what: string): Promise<T> {
    this.start();
    return new Promise<T>((resolve, reject) => {
      const off = () => {
        clearTimeout(timer);
        offValue();
        offParked();
      };
      const timer = setTimeout(() => {
        off();
        reject(new GoalError('timeout', `waited ${timeoutMs} ms for ${what}`));
      }, timeoutMs);
      const offValue = this.on(type, ((v: never) => {
        const got = pick(v);
        if (got === undefined) return;
        off();
        resolve(got);
      }) as Listeners[typeof type]);
      const offParked = this.on('parked', () => {
        off();
        reject(new GoalError('parked', `${this.name} is no longer attached`));
      });
    });
  }

  /**
   * Walks to a point, routing around obstacles; resolves with the arrival event. The goal ends
   * when a view shows the body's intent is no longer this goto: by the "arrived" or
   * "unreachable" event that came with that view, or, without either, as replaced.
   */
  async goto(x: number, z: number, opts: GoalOptions & { label?: string; stopAt?: number } = {}): Promise<AgentEvent> {
    const intent: Intent = { kind: 'goto', x, z, ...(opts.stopAt !== undefined ? { stopAt: opts.stopAt } : {}), ...(opts.label ? { label: opts.label } : {}) };
    return this.pursue<AgentEvent>('goto', intent, opts.timeoutMs, (settle) => ({
      onView: (_view, events, standing) => {
        if (standing) return;
        const arrived = events.find((e) => e.code === 'arrived');
        const failed = events.find((e) => e.code === 'unreachable');
        if (arrived) settle.resolve(arrived);
        else if (failed) settle.reject(new GoalError('unreachable', failed.text));
        else settle.reject(new GoalError('replaced', 'the goto was replaced by another intent'));
      },
    }));
  }

  /** Follows a target; resolves once the body is within the follow distance of it, and keeps following. */
  async follow(targetId: string, opts: GoalOptions & { distance?: number } = {}): Promise<void> {
    const near = (opts.distance ?? LIMITS.followDistanceM) + LIMITS.followSlackM;
    const intent: Intent = { kind: 'follow', targetId, ...(opts.distance !== undefined ? { distance: opts.distance } : {}) };
    return this.pursue<void>('follow', intent, opts.timeoutMs, (settle) => ({
      onView: (view, events, standing) => {
        const lost = events.find((e) => e.code === 'lost_target');
        const at = this.positionOf(view, targetId);
        if (!standing && lost) settle.reject(new GoalError('lost', lost.text));
        else if (!standing) settle.reject(new GoalError('replaced', 'the follow was replaced by another intent'));
        else if (at && view.self && Math.hypot(at.x - view.self.pose.x, at.z - view.self.pose.z) <= near) settle.resolve();
      },
    }));
  }

  /** Flees from a target or a point; resolves (and stands idle) once `until` metres away, 20 by default. */
  async flee(from: string | { x: number; z: number }, opts: GoalOptions & { until?: number } = {}): Promise<void> {
    const intent: Intent = typeof from === 'string' ? { kind: 'flee', targetId: from } : { kind: 'flee', x: from.x, z: from.z };
    const until = opts.until ?? 20;
    await this.pursue<void>('flee', intent, opts.timeoutMs, (settle) => ({
      onView: (view, _events, standing) => {
        const at = typeof from === 'string' ? this.positionOf(view, from) : from;
        if (!view.self) return;
        if (!at || Math.hypot(at.x - view.self.pose.x, at.z - view.self.pose.z) >= until) settle.resolve();
        else if (!standing) settle.reject(new GoalError('replaced', 'the flee was replaced by another intent'));
      },
    }));
    await this.act({ type: 'stop' });
  }

  /** Wanders at random for `forMs` (default 5 s), then stands idle. */
  async wander(opts: { forMs?: number } = {}): Promise<void> {
    const forMs = opts.forMs ?? 5000;
    await this.pursue<void>('wander', { kind: 'wander' }, forMs + this.goalTimeoutMs, (settle) => {
      const timer = setTimeout(() => settle.resolve(), forMs);
      return {
        onView: (_view, _events, standing) => {
          if (!standing) {
            clearTimeout(timer);
            settle.reject(new GoalError('replaced', 'the wander was replaced by another intent'));
          }
        },
        cleanup: () => clearTimeout(timer),
      };
    });
    await this.act({ type: 'stop' });
  }

  /** Sets an intent at once (no promise of arrival), failing any goal in progress. */
  async setIntent(intent: Intent): Promise<ActAnswers['intent']> {
    this.replaceGoal(intent);
    return this.act({ type: 'intent', intent });
  }

  private replaceGoal(intent: Intent): void {
    this.goal?.fail(new GoalError('replaced', `replaced by a new "${intent.kind}" intent`));
    this.goal = null;
  }

  /**
   * Runs a goal: hands out the events of what came before, starts listening, sets the intent,
   * and settles through the goal's handlers, its time limit, or the body being parked.
   */
  private async pursue<T>(
    name: string,
    intent: Intent,
    timeoutMs: number | undefined,
    make: (settle: { resolve: (v: T) => void; reject: (e: Error) => void }) => Pick<Goal, 'onView'> & { cleanup?: () => void },
  ): Promise<T> {
    this.replaceGoal(intent);
    await this.perceive();
    // No perceive may be out while the intent is set (see `Goal.since`).
    while (this.inflight) await this.inflight.catch(() => undefined);
    this.start();
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const limit = timeoutMs ?? this.goalTimeoutMs;
      const finish = () => {
        done = true;
        clearTimeout(timer);
        handlers.cleanup?.();
        if (this.goal === goal) this.goal = null;
      };
      const settle = {
        resolve: (v: T) => {
          if (done) return;
          finish();
          resolve(v);
        },
        reject: (e: Error) => {
          if (done) return;
          finish();
          reject(e);
        },
      };
      const timer = setTimeout(() => {
        settle.reject(new GoalError('timeout', `${name} took longer than ${limit} ms`));
        this.act({ type: 'stop' }).catch(() => undefined);
      }, limit);
      const handlers = make(settle);
      // Until the intent is set, no perceive can show it.
      const goal: Goal = { name, since: Number.POSITIVE_INFINITY, intent: null, onView: handlers.onView, fail: settle.reject };
      // A goal begun while this one waited for its perceive ends here, replaced.
      this.replaceGoal(intent);
      this.goal = goal;
      const setting = this.act({ type: 'intent', intent }).then(
        (set) => {
          goal.intent = set.intent;
          goal.since = this.sent;
        },
        (err: unknown) => settle.reject(err instanceof Error ? err : new VelmorError(String(err))),
      );
      const gate: Promise<unknown> = setting.finally(() => {
        if (this.gate === gate) this.gate = null;
      });
      this.gate = gate;
    });
  }

  private positionOf(view: PerceiveAnswer, id: string): { x: number; z: number } | null {
    const e = view.entities.find((x) => x.id === id);
    if (e) return { x: e.pose.x, z: e.pose.z };
    const o = view.others.find((x) => x.id === id);
    return o ? { x: o.pose.x, z: o.pose.z } : null;
  }

  private deliver(view: PerceiveAnswer, seq: number): void {
    this.view = view;
    const codes = view.eventCodes ?? [];
    const events: AgentEvent[] = view.events.map((text, i) => ({ text, code: codes[i] ?? 'other', tick: view.tick }));
    for (const e of events) this.emit('event', e);
    for (const line of view.heard) this.emit('heard', line);
    if (!view.self) {
      this.goal?.fail(new GoalError('parked', `${this.name} is no longer attached (parked after its timeout, or detached)`));
      this.goal = null;
      this.emit('parked');
    } else if (this.goal && seq > this.goal.since) {
      this.goal.onView?.(view, events, sameIntent(view.self.intent, this.goal.intent));
    }
    this.emit('perceive', view);
  }

  private emit<K extends keyof Listeners>(type: K, ...args: Parameters<Listeners[K]>): void {
    for (const fn of this.listeners[type]) {
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } catch (err) {
        if (type !== 'error') this.emit('error', err);
      }
    }
  }
}
