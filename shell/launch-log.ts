import { appendFileSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { CONFIG_PATHS } from '../src/config-manager.js';

/**
 * The launch log: one line appended to `launch.log` in the configuration directory for every
 * step that can end a start silently. Best effort: a failure to write is never a failure to start.
 */

export const LAUNCH_LOG_FILE = 'launch.log';

/** The messages of the launch log, word for word. */
export const LAUNCH_MESSAGES = {
  lockHeld: 'launch: single-instance lock held by another process — exiting without a window',
  lockAcquired: 'launch: single-instance lock acquired, starting server',
  staleLock: 'launch: took over the lock of a copy that ended without releasing it',
  listening: (host: string, port: number) => `server: listening on ${host}:${port}`,
  portInUse: (port: number) => `server: port ${port} already in use — adopting the running server`,
  adopted: (pid: number) => `server: adopted — pid ${pid} holds the port and answers as Quibb Velmor, run by this user with this configuration directory`,
  portRefused: (port: number, why: string) => `server: port ${port} is held by another program — not adopting it: ${why}`,
  error: (message: string) => `server: error ${message}`,
  failedToStart: (message: string) => `server: failed to start — ${message}`,
  browserFound: (path: string) => `browser: found ${path}`,
  noBrowser: (why: string) => `browser: none — ${why}`,
  windowOpened: (version: string, frame: string) => `window: opened (${version}, ${frame})`,
  windowNotOpened: (why: string) => `window: not opened — ${why}`,
  windowFrame: (what: string) => `window: ${what}`,
  fallback: (what: string) => `fallback: ${what}`,
  laterLaunch: (what: string) => `launch: a later launch ${what}`,
  answered: (what: string) => `launch: the running copy ${what}`,
  dialog: (what: string) => `dialog: ${what}`,
  close: (why: string) => `quit: ${why}`,
  exitSave: (tick: number, ms: number) => `exit save: tick ${tick} written in ${ms} ms`,
  exitSaveFailed: (tick: number, ms: number) => `exit save: FAILED at tick ${tick} after ${ms} ms`,
  exitSaveSkipped: (why: string) => `exit save: skipped — ${why}`,
  saveFailed: (tick: number) => `save: FAILED at tick ${tick} while playing`,
  exitCode: (code: number) => `exit: code ${code}`,
  crash: (stack: string) => `crash: ${stack}`,
} as const;

/** The per-user configuration directory, without loading the configuration itself. */
export function configDir(home: string = homedir()): string {
  return join(home, CONFIG_PATHS.dir);
}

/** One launch log line: "[<ISO time>] <message>" and a line feed. */
export function launchLogLine(message: string, now: Date = new Date()): string {
  // A message is one line of the log, whatever an error text carries.
  return `[${now.toISOString()}] ${message.replace(/[\r\n]+/g, ' ')}\n`;
}

/** Appends a message to the launch log of `dir`; never throws. */
export function velmorLog(message: string, dir: string = configDir()): void {
  try {
    mkdirSync(dir, { recursive: true });
    appendFileSync(join(dir, LAUNCH_LOG_FILE), launchLogLine(message));
  } catch {
    // The log is a diagnostic aid; a start never fails for it.
  }
}
