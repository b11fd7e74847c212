import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * The per-user configuration: the `.quibb-velmor` directory, its `state.json` and the settings
 * that the environment and that file give. One object per process, loaded once on first use;
 * the durable world store shares its directory.
 */

export const DEFAULT_PORT = 19013;
export const DEFAULT_HOST = '127.0.0.1';
/** Seed used when the clock-derived seed happens to be 0. */
export const FALLBACK_SEED = 1337;

export const CONFIG_PATHS = {
  dir: '.quibb-velmor',
  state: 'state.json',
} as const;

/** The keys of the state file that the server reads; every other key is kept as it is. */
export interface StateFile {
  seed?: unknown;
  port?: unknown;
  host?: unknown;
  guestGod?: unknown;
  [key: string]: unknown;
}

export interface ConfigOptions {
  /** Home directory; the process's own by default. */
  home?: string;
  /** Environment to read; `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  /** Clock for seed creation, ms since the epoch. */
  now?: () => number;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Writes a file so that readers see either the old or the new text, never a torn one: the text
 * goes to a temporary file beside it, is flushed to disk, and is renamed over the target.
 * The temporary name carries the process id, so two processes never write the same temporary file.
 */
export function writeFileAtomic(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.tmp`;
  let fd: number | null = openSync(tmp, 'w');
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(tmp, path);
  } catch (err) {
    if (fd !== null) closeSync(fd);
    try {
      unlinkSync(tmp);
    } catch {
      /* already gone */
    }
    throw err;
  }
}

/** A port from one source: a nonzero finite number, or undefined to ask the next source. */
function portFrom(v: unknown): number | undefined {
  if (typeof v !== 'number' && typeof v !== 'string') return undefined;
  if (typeof v === 'string' && v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/**
 * The seed of a state file as an unsigned 32-bit value, or 0 when it counts as absent.
 * Values that convert to 0 (non-numeric text, NaN, exact multiples of 2^32) count as absent too,
 * so a world is never built for a seed nobody chose.
 */
export function seedFrom(v: unknown): number {
  if (!v) return 0;
  if (typeof v !== 'number' && typeof v !== 'string') return 0;
  const n = Number(v);
  if (!Number.isFinite(n)) return 0;
  return Math.trunc(n) % 2 ** 32 >>> 0;
}

/** A seed made from the wall clock: its low 32 bits, never 0. */
export function clockSeed(nowMs: number): number {
  const s = nowMs % 2 ** 32 >>> 0;
  return s === 0 ? FALLBACK_SEED : s;
}

/** The configuration of this process: directory, state file and the settings derived from them. */
export class ConfigManager {
  readonly dir: string;
  readonly statePath: string;
  /** The state file's object as held in memory; always rewritten whole. */
  readonly state: StateFile;
  readonly port: number;
  readonly host: string;
  /** Whether the server binds every interface, and so hosts for the local network. */
  readonly hosting: boolean;
  /** Whether players on other machines may use god mode. */
  readonly guestGod: boolean;
  /** God-mode switch that new inhabitants start with. */
  readonly defaultGodMode: boolean;
  private _seed: number;

  constructor(options: ConfigOptions = {}) {
    const env = options.env ?? process.env;
    const now = options.now ?? Date.now;
    this.dir = join(options.home ?? homedir(), CONFIG_PATHS.dir);
    this.statePath = join(this.dir, CONFIG_PATHS.state);
    try {
      mkdirSync(this.dir, { recursive: true });
    } catch {
      // Reported by the first write that needs the directory; the process goes on in memory.
    }
    this.state = readState(this.statePath);

    this.port = portFrom(env.QUIBB_VELMOR_PORT) ?? portFrom(env.PORT) ?? portFrom(this.state.port) ?? DEFAULT_PORT;
    const host = [env.QUIBB_VELMOR_HOST, this.state.host].find((h) => typeof h === 'string' && h !== '');
    this.host = typeof host === 'string' ? host : DEFAULT_HOST;
    this.hosting = this.host === '0.0.0.0';
    this.guestGod = env.QUIBB_VELMOR_GUEST_GOD === '1' || this.state.guestGod === true;
    this.defaultGodMode = env.QUIBB_VELMOR_GOD === '1';

    this._seed = seedFrom(this.state.seed);
    if (this._seed === 0) {
      this._seed = clockSeed(now());
      this.state.seed = this._seed;
      this.writeState();
    } else {
      this.state.seed = this._seed;
    }
  }

  /** The configured world seed, unsigned 32-bit. */
  get seed(): number {
    return this._seed;
  }

  /** Stores a new configured seed (reduced to unsigned 32 bits) and rewrites the state file. */
  saveSeed(seed: number): void {
    this._seed = Number(seed) >>> 0;
    this.state.seed = this._seed;
    this.writeState();
  }

  /** Rewrites the state file from memory; a failure is reported and the process goes on. */
  writeState(): boolean {
    try {
      writeFileAtomic(this.statePath, JSON.stringify(this.state, null, 2));
      return true;
    } catch (err) {
      console.error('[world] failed to save state.json:', errorText(err));
      return false;
    }
  }
}

/** The state file's object; empty when there is none, and empty with a report when it is unusable. */
function readState(path: string): StateFile {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    console.error('[world] failed to read state.json:', errorText(err));
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('state.json does not hold a JSON object');
    }
    return parsed as StateFile;
  } catch (err) {
    console.error('[world] failed to read state.json:', errorText(err));
    return {};
  }
}

let processConfig: ConfigManager | null = null;

/** The process's configuration, loaded from the home directory and environment on first use. */
export function getConfig(): ConfigManager {
  processConfig ??= new ConfigManager();
  return processConfig;
}
