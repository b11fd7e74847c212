import { readFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Which version is installed (the package manifest) and which is the newest published one (the
 * maker's versions endpoint). Nothing here installs anything; the answers are only relayed.
 */

/** The name under which the versions endpoint knows this program. */
export const APP_CODE = 'quibb-velmor';

export const UPDATE_CHECK = {
  /** Whole outbound query, connecting to the last byte of the body, in ms. */
  timeoutMs: 5000,
  /** Largest answer body read from the endpoint, in bytes; a version record is a few hundred. */
  maxBodyBytes: 1024 * 1024,
  /** The maker's web service when `QUIBB_WEBPAGE_URL` names none. */
  defaultBase: 'https://quibb.systems',
  /** Version answered when the manifest carries none. */
  noVersion: '0.0.0',
} as const;

export const UPDATE_MESSAGES = {
  readVersion: 'failed to read version',
  timeout: 'versions endpoint timeout',
  status: 'versions endpoint returned ',
  badJson: 'invalid JSON from versions endpoint',
  notRecord: 'versions endpoint answered no record',
  tooLarge: 'versions endpoint answer too large',
  refused: 'versions endpoint returned success:false',
  badAddress: 'invalid versions endpoint address: ',
} as const;

/** The package manifest, one directory above the server's own directory. */
export const MANIFEST_PATH = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'package.json');

/** The fields of the endpoint's answer that are relayed to clients, in answer order. */
export const RELEASE_FIELDS = ['name', 'version', 'released_at', 'download_url', 'release_notes_url'] as const;

export type Outcome<T> = ({ ok: true } & T) | { ok: false; error: string };

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The installed version, read from the manifest afresh on every call. A manifest without a
 * usable `version` text gives "0.0.0"; one that cannot be read or parsed is a failure.
 */
export function readInstalledVersion(path: string = MANIFEST_PATH): Outcome<{ version: string }> {
  try {
    const manifest: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!isRecord(manifest)) return { ok: false, error: UPDATE_MESSAGES.readVersion };
    const v = manifest.version;
    return { ok: true, version: typeof v === 'string' && v.trim() !== '' ? v : UPDATE_CHECK.noVersion };
  } catch {
    return { ok: false, error: UPDATE_MESSAGES.readVersion };
  }
}

/**
 * The base address of the versions endpoint: `QUIBB_WEBPAGE_URL` trimmed, without trailing
 * slashes (so the path joins with exactly one), or the default when it is unset or blank.
 */
export function versionsEndpointBase(env: NodeJS.ProcessEnv = process.env): string {
  const raw = (env.QUIBB_WEBPAGE_URL ?? '').trim().replace(/\/+$/, '');
  return raw === '' ? UPDATE_CHECK.defaultBase : raw;
}

export interface FetchOptions {
  /** Base address (scheme, host, optional port); `versionsEndpointBase()` by default. */
  base?: string;
  /** ms; the fixed 5 s by default. */
  timeoutMs?: number;
}

/**
 * Asks the versions endpoint about one program and yields its answer record. Every failure —
 * a bad address, no connection, the timeout, a status of 400 or more, a body that is not a JSON
 * record, or the endpoint's own `success` false — comes back as a message; it never throws and
 * always settles within the timeout.
 */
export function fetchQuibbVersion(appCode: string = APP_CODE, opts: FetchOptions = {}): Promise<Outcome<{ answer: Record<string, unknown> }>> {
  const address = `${opts.base ?? versionsEndpointBase()}/api/versions/${encodeURIComponent(appCode)}`;
  const timeoutMs = opts.timeoutMs ?? UPDATE_CHECK.timeoutMs;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.resolve({ ok: false, error: UPDATE_MESSAGES.badAddress + address });
  }
  // Only the two schemes this client speaks; anything else would make the platform client throw.
  const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : null;
  if (!send) return Promise.resolve({ ok: false, error: UPDATE_MESSAGES.badAddress + address });

  return new Promise((resolve) => {
    let settled = false;
    let req: ClientRequest | undefined;
    const finish = (result: Outcome<{ answer: Record<string, unknown> }>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req?.destroy();
      resolve(result);
    };
    const fail = (error: string) => finish({ ok: false, error });
    // One deadline for the whole exchange, so a server that accepts and then trickles is cut off too.
    const timer = setTimeout(() => fail(UPDATE_MESSAGES.timeout), timeoutMs);
    timer.unref();

    const onResponse = (res: IncomingMessage) => {
      const status = res.statusCode ?? 0;
      const parts: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= UPDATE_CHECK.maxBodyBytes) parts.push(chunk);
        else fail(status >= 400 ? UPDATE_MESSAGES.status + status : UPDATE_MESSAGES.tooLarge);
      });
      res.on('error', (err) => fail(errorText(err)));
      res.on('end', () => {
        if (status >= 400) return fail(UPDATE_MESSAGES.status + status);
        finish(readAnswer(Buffer.concat(parts).toString('utf8')));
      });
    };

    try {
      req = send(url, { method: 'GET', headers: { accept: 'application/json' } }, onResponse);
      req.on('error', (err) => fail(errorText(err)));
      req.end();
    } catch (err) {
      fail(errorText(err));
    }
  });
}

/** Steps 4 to 6 of reading an answer body: parse, honour an explicit failure, yield the record. */
function readAnswer(body: string): Outcome<{ answer: Record<string, unknown> }> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { ok: false, error: UPDATE_MESSAGES.badJson };
  }
  if (parsed === null) return { ok: true, answer: {} };
  // A number, text or list carries no release fields; relaying it as a success would mislead.
  if (!isRecord(parsed)) return { ok: false, error: UPDATE_MESSAGES.notRecord };
  if (parsed.success === false) {
    const e = parsed.error;
    return { ok: false, error: typeof e === 'string' && e !== '' ? e : UPDATE_MESSAGES.refused };
  }
  return { ok: true, answer: parsed };
}

/**
 * The check-updates answer: `success` true with the endpoint's app code (or ours) and each
 * release field it gave, or `success` false with the failure's message.
 */
export async function checkForUpdates(opts: FetchOptions = {}): Promise<Record<string, unknown>> {
  const r = await fetchQuibbVersion(APP_CODE, opts);
  if (!r.ok) return { success: false, error: r.error };
  const out: Record<string, unknown> = { success: true, app_code: r.answer.app_code ?? APP_CODE };
  for (const f of RELEASE_FIELDS) if (r.answer[f] !== undefined) out[f] = r.answer[f];
  return out;
}
