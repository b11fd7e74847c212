/**
 * The routes of the Inhabitant API as typed calls, one per route. Answers come back as the
 * server gives them (refusals included); `Agent` builds a body's life on top of these.
 */
import { Http, type HttpOptions } from './http.js';
import type {
  ActAnswerOf,
  Action,
  Answer,
  AttachAnswer,
  AttachRequest,
  ChatLine,
  ChunkData,
  Discovery,
  GridAnswer,
  GridOptions,
  HealthAnswer,
  PerceiveAnswer,
  SayAnswer,
  Snapshot,
} from './types.js';

/** The default address of a server on this machine. */
export const DEFAULT_BASE_URL = 'http://127.0.0.1:19013';

export type ClientOptions = Partial<HttpOptions>;

/** Typed calls to one server. */
export class VelmorClient {
  readonly http: Http;
  /** The key of every body this client attached (or was handed), by body id. */
  private readonly keys = new Map<string, string>();

  constructor(opts: ClientOptions | string = {}) {
    const o = typeof opts === 'string' ? { baseUrl: opts } : opts;
    this.http = new Http({ ...o, baseUrl: o.baseUrl ?? DEFAULT_BASE_URL });
  }

  get baseUrl(): string {
    return this.http.baseUrl;
  }

  /** GET /api/health */
  health(): Promise<HealthAnswer> {
    return this.http.get('/api/health');
  }

  /** GET /api/world: routes, action types, intent kinds, recipes, shop, reach, event codes. */
  discover(): Promise<Discovery> {
    return this.http.get('/api/world');
  }

  /** GET /api/openapi.json */
  openapi(): Promise<Record<string, unknown>> {
    return this.http.get('/api/openapi.json');
  }

  /**
   * POST /api/world/attach; use kind "agent" for a body that carries out intents. A world that
   * holds as many bodies as it may answers `ok` false with an `error` instead.
   */
  async attach(req: AttachRequest = {}): Promise<AttachAnswer> {
    const { key, ...rest } = req;
    const answer: AttachAnswer = await this.http.post('/api/world/attach', rest, key ? bearer(key) : {});
    if (answer.ok === true && typeof answer.key === 'string') this.keys.set(answer.id, answer.key);
    return answer;
  }

  /** Uses `key` for the body `id` from now on (a body attached by another client of this program). */
  useKey(id: string, key: string): void {
    this.keys.set(id, key);
  }

  /** The key this client holds for the body `id`, if any. */
  keyOf(id: string): string | undefined {
    return this.keys.get(id);
  }

  /** The header that proves this client may act as the body `id`: its key, when held. */
  private auth(id: unknown): Record<string, string> {
    const key = typeof id === 'string' ? this.keys.get(id) : undefined;
    return key ? bearer(key) : {};
  }

  /** POST /api/world/detach; `ok` is whether the body was attached. The body is not parked. */
  async detach(id: string): Promise<{ ok: boolean }> {
    const answer: { ok: boolean } = await this.http.post('/api/world/detach', { id }, this.auth(id));
    if (answer.ok === true) this.keys.delete(id);
    return answer;
  }

  /** GET /api/world/snapshot */
  snapshot(): Promise<{ ok: true; snapshot: Snapshot }> {
    return this.http.get('/api/world/snapshot');
  }

  /** GET /api/world/perceive: the view from a body; also its heartbeat. Empties its events. */
  perceive(id: string): Promise<PerceiveAnswer> {
    return this.http.get('/api/world/perceive', { id }, this.auth(id));
  }

  /** GET /api/world/grid: the top-down text view. Not a heartbeat. */
  grid(id: string, opts: GridOptions = {}): Promise<GridAnswer> {
    return this.http.get('/api/world/grid', { id, radius: opts.radius, step: opts.step }, this.auth(id));
  }

  /** POST /api/world/say */
  say(id: string, text: string): Promise<SayAnswer> {
    return this.http.post('/api/world/say', { id, text }, this.auth(id));
  }

  /** GET /api/world/chat: the last `n` lines (30 by default, 100 at most), oldest first. */
  chat(n?: number): Promise<{ ok: true; chat: ChatLine[] }> {
    return this.http.get('/api/world/chat', { n });
  }

  /** POST /api/world/act: one body action; the answer is typed by the action's `type`. */
  act<A extends Action>(id: string, action: A): Promise<ActAnswerOf<A['type']>> {
    return this.http.post('/api/world/act', { id, action }, this.auth(id));
  }

  /** GET /api/world/chunk: heights and materials of one 64 m chunk. */
  chunk(cx: number, cz: number): Promise<Answer<{ chunk: ChunkData }>> {
    return this.http.get('/api/world/chunk', { cx, cz });
  }

  /** GET /api/world/terrainmesh: the dug-ground mesh of a chunk, or null. */
  terrainmesh(cx: number, cz: number): Promise<{ ok: true; mesh: Record<string, unknown> | null }> {
    return this.http.get('/api/world/terrainmesh', { cx, cz });
  }

  /** GET /api/world/types: the authored entity types. */
  types(): Promise<Record<string, unknown>> {
    return this.http.get('/api/world/types');
  }

  /** POST /api/world/author: define a type or spawn as the body `id` (god mode; host-only). */
  author(body: Record<string, unknown>): Promise<Answer<Record<string, unknown>>> {
    return this.http.post('/api/world/author', body, this.auth(body.id));
  }

  /** POST /api/world/edit: edit, fork or delete an entity as the body `actor` (god mode; host-only). */
  edit(body: Record<string, unknown>): Promise<Answer<Record<string, unknown>>> {
    return this.http.post('/api/world/edit', body, this.auth(body.actor));
  }

  /** POST /api/world/terrain: sculpt or paint the ground as the body `actor` (god mode; host-only). */
  terrain(body: Record<string, unknown>): Promise<Answer<Record<string, unknown>>> {
    return this.http.post('/api/world/terrain', body, this.auth(body.actor));
  }

  /** POST /api/world/save: save now. */
  save(): Promise<{ ok: boolean; tick: number }> {
    return this.http.post('/api/world/save');
  }

  /** POST /api/world/regenerate: a new world or a saved seed (only from the hosting machine). */
  regenerate(seed?: number): Promise<Answer<{ seed: number; worldVersion: number; restored?: true }>> {
    return this.http.post('/api/world/regenerate', seed === undefined ? {} : { seed });
  }

  /** GET /api/system/version */
  version(): Promise<{ success: boolean; version?: string; app?: string; error?: string }> {
    return this.http.get('/api/system/version');
  }

  /** POST /api/system/check-updates */
  checkUpdates(): Promise<Record<string, unknown> & { success: boolean }> {
    return this.http.post('/api/system/check-updates');
  }
}

/** The `Authorization` header that carries a body's key. */
function bearer(key: string): Record<string, string> {
  return { authorization: `Bearer ${key}` };
}
