/** Plain HTTP exchanges for the reliability suites: any method, path and headers (Host included). */
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

export interface Exchange {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** ms before the exchange counts as unanswered. */
  timeoutMs?: number;
  /** The address to connect to; the loopback address by default. */
  address?: string;
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  ms: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 16 });

/** Sends one request and collects the whole answer; rejects when nothing complete comes back in time. */
export function send(port: number, ex: Exchange): Promise<Answer> {
  const started = performance.now();
  const timeoutMs = ex.timeoutMs ?? 10_000;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...(ex.headers ?? {}) };
    if (ex.body !== undefined) headers['content-length'] = Buffer.byteLength(ex.body);
    const req = request(
      { host: ex.address ?? '127.0.0.1', port, method: ex.method ?? 'GET', path: ex.path, headers, agent },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          clearTimeout(timer);
          try {
            const text = decoded(Buffer.concat(parts), res.headers['content-encoding']).toString('utf8');
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, ms: performance.now() - started });
          } catch (err) {
            reject(new Error(`undecodable ${res.headers['content-encoding']} answer: ${String(err)}`));
          }
        });
        res.on('error', fail);
      },
    );
    function fail(err: unknown) {
      clearTimeout(timer);
      req.destroy();
      reject(err instanceof Error ? err : new Error(String(err)));
    }
    const timer = setTimeout(() => fail(new Error(`no answer within ${timeoutMs} ms: ${ex.method ?? 'GET'} ${ex.path.slice(0, 200)}`)), timeoutMs);
    req.on('error', fail);
    if (ex.body !== undefined) req.write(ex.body);
    req.end();
  });
}

/** A body as sent, undone from the compression the server applied. */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (body.length === 0) return body;
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

/** The JSON of an answer, or undefined when it is not JSON. */
export function jsonOf(a: Answer): unknown {
  try {
    return JSON.parse(a.text);
  } catch {
    return undefined;
  }
}
