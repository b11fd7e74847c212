import type { Server } from 'node:http';
import { LAUNCH_MESSAGES } from './launch-log.js';
import { proveRunningServer } from './server-proof.js';

/**
 * Starts the server inside the shell's process: loads it (configuration, World, restore, tick
 * loop, autosave, exit hooks), listens on the configured port and bind host, and answers what
 * happened. When the port is taken, the program holding it is adopted only when it proves to
 * be this game for this user; either way this copy's world is stopped, so that it never ticks
 * or writes the saves again.
 */

export type StartOutcome = 'listening' | 'adopted' | 'refused' | 'error' | 'failed';

export interface ExitSave {
  ok: boolean;
  tick: number;
  ms: number;
}

export interface ServerStart {
  port: number;
  host: string;
  outcome: StartOutcome;
  /** The error text for 'error' and 'failed', the reason for 'refused'. */
  error?: string;
  /** Closes the listening server (when there is one), ignoring failures. */
  close(): Promise<void>;
  /**
   * Saves this process's world one last time and stops it, so that no exit hook saves again;
   * null when this process has no world of its own to save.
   */
  exitSave(): ExitSave | null;
}

export interface StartOptions {
  /** Writes one launch log line. */
  log: (message: string) => void;
  /** The configuration directory, which a server to adopt must share. */
  dir: string;
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function startServer({ log, dir }: StartOptions): Promise<ServerStart> {
  const { getConfig } = await import('../src/config-manager.js');
  const config = getConfig();
  const { port, host } = config;
  const none = async (): Promise<void> => {};
  const nothing = (): null => null;

  let server: typeof import('../src/server.js');
  let app: Awaited<ReturnType<typeof server.build>>;
  try {
    server = await import('../src/server.js');
    app = await server.build({ config });
  } catch (err) {
    console.error('[world] failed to start server:', errorText(err));
    log(LAUNCH_MESSAGES.failedToStart(errorText(err)));
    return { port, host, outcome: 'failed', error: errorText(err), close: none, exitSave: nothing };
  }

  let saved = false;
  const exitSave = (): ExitSave | null => {
    if (saved) return null;
    saved = true;
    const tick = app.world.tick;
    const t0 = performance.now();
    const ok = server.saveWorld();
    const ms = Math.round(performance.now() - t0);
    // Saved: the exit hooks have nothing left to add, and must not write a later tick half-way.
    server.stopWorld();
    return { ok, tick, ms };
  };

  return new Promise((resolve) => {
    const http: Server = server.listen(app, port, host, () => {
      log(LAUNCH_MESSAGES.listening(host, port));
      resolve({ port, host, outcome: 'listening', close: () => closeHttp(http), exitSave });
    });
    http.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EADDRINUSE') {
        console.error('[world] failed to listen:', errorText(err));
        log(LAUNCH_MESSAGES.error(errorText(err)));
        resolve({ port, host, outcome: 'error', error: errorText(err), close: none, exitSave });
        return;
      }
      // This copy loaded the same saves as whatever runs there; it must never write them.
      server.stopWorld();
      saved = true;
      void proveRunningServer(port, host, dir).then((proof) => {
        if (proof.ok) {
          log(LAUNCH_MESSAGES.portInUse(port));
          log(LAUNCH_MESSAGES.adopted(proof.pid));
          resolve({ port, host, outcome: 'adopted', close: none, exitSave: nothing });
        } else {
          log(LAUNCH_MESSAGES.portRefused(port, proof.why));
          resolve({ port, host, outcome: 'refused', error: proof.why, close: none, exitSave: nothing });
        }
      });
    });
  });
}

/**
 * Stops listening and drops open connections. Only the socket closes: the world stays, so the
 * exit save that follows keeps the last seconds of play.
 */
function closeHttp(http: Server): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 2000);
    try {
      http.close(() => {
        clearTimeout(timer);
        resolve();
      });
      http.closeAllConnections();
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}
