/**
 * One HTTP exchange with the server: JSON in, JSON out, with retries and backoff while the
 * server cannot be reached (starting, restarting, a dropped connection). Uses the platform's
 * `fetch` only, so it runs under Node 20+ and in browsers alike.
 */

/** A failure carrying the server's own words: a refusal's `error`, or an HTTP status and body. */
export class VelmorError extends Error {
  /** The HTTP status, when the server answered with one other than 200. */
  readonly status?: number;
  /** The whole answer, when the server gave one. */
  readonly answer?: unknown;

  constructor(message: string, opts: { status?: number; answer?: unknown; cause?: unknown } = {}) {
    super(message, opts.cause === undefined ? undefined : { cause: opts.cause });
    this.name = 'VelmorError';
    this.status = opts.status;
    this.answer = opts.answer;
  }
}

export interface HttpOptions {
  /** Server address, e.g. "http://127.0.0.1:19013". */
  baseUrl: string;
  /** Attempts after the first while the server cannot be reached; default 6. */
  retries?: number;
  /** First wait between attempts in ms, doubled each time up to `maxBackoffMs`; default 100. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Time allowed for one exchange in ms; default 15 000. */
  timeoutMs?: number;
  /** A fetch to use instead of the global one. */
  fetch?: typeof fetch;
}

export type Query = Record<string, string | number | undefined>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether a failed fetch is worth trying again: no answer at all (refused, reset, dropped). */
function isConnectionError(err: unknown): boolean {
  return err instanceof TypeError || (err instanceof Error && /ECONNREFUSED|ECONNRESET|EPIPE|socket|fetch failed/i.test(String(err.message)));
}

/** Sends requests to one server. */
export class Http {
  readonly baseUrl: string;
  private readonly retries: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(opts: HttpOptions) {
    this.baseUrl = opts.baseUrl.replace(/\/+$/, '');
    this.retries = opts.retries ?? 6;
    this.backoffMs = opts.backoffMs ?? 100;
    this.maxBackoffMs = opts.maxBackoffMs ?? 2000;
    this.timeoutMs = opts.timeoutMs ?? 15_000;
    this.fetchFn = opts.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** GETs a path with a query and answers the parsed JSON. */
  get<T>(path: string, query: Query = {}, headers: Record<string, string> = {}): Promise<T> {
    const q = Object.entries(query)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    return this.send<T>('GET', q ? `${path}?${q}` : path, undefined, headers);
  }

  /** POSTs a JSON body and answers the parsed JSON. */
  post<T>(path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<T> {
    return this.send<T>('POST', path, JSON.stringify(body), headers);
  }

  private async send<T>(method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<T> {
    let wait = this.backoffMs;
    for (let attempt = 0; ; attempt++) {
      let res: Response;
      try {
        res = await this.fetchFn(this.baseUrl + path, {
          method,
          headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
          body,
          signal: AbortSignal.timeout(this.timeoutMs),
        });
      } catch (err) {
        if (attempt < this.retries && isConnectionError(err)) {
          await sleep(wait);
          wait = Math.min(wait * 2, this.maxBackoffMs);
          continue;
        }
        const why = err instanceof Error ? err.message : String(err);
        throw new VelmorError(`cannot reach ${this.baseUrl}${path}: ${why}`, { cause: err });
      }
      const text = await res.text();
      let answer: unknown;
      try {
        answer = text === '' ? undefined : JSON.parse(text);
      } catch {
        answer = undefined;
      }
      if (res.status !== 200) {
        const said = answer && typeof answer === 'object' ? ((answer as { error?: unknown; message?: unknown }).error ?? (answer as { message?: unknown }).message) : text;
        throw new VelmorError(`${method} ${path} answered ${res.status}: ${typeof said === 'string' ? said : text.slice(0, 300)}`, {
          status: res.status,
          answer,
        });
      }
      if (answer === undefined) throw new VelmorError(`${method} ${path} answered no JSON: ${text.slice(0, 300)}`, { status: 200 });
      return answer as T;
    }
  }
}
