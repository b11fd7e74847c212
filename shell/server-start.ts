import type { Server } from 'node:http';
import { LAUNCH_MESSAGES } from './launch-log.js';

/**
 * Starts the server inside the shell's process: loads it (configuration, World, restore, tick
 * loop, autosave, exit hooks), listens on the configured port and bind host, and answers the
 * port whatever happened, so that a window opens in every case. When the port is taken another
 * copy serves it: this copy's world is stopped so that it never ticks or saves again.
 */

export type StartOutcome = 'listening' | 'adopted' | 'error' | 'failed';

export interface ServerStart {
  port: number;
  host: string;
  outcome: StartOutcome;
  /** The error text when the outcome is 'error' or 'failed'. */
  error?: string;
  /** Closes the listening server (when there is one), ignoring failures. */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Writes one launch log line. */
  log: (message: string) => void;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function startServer({ log }: StartOptions): Promise<ServerStart> {
  const { getConfig } = await import('../src/config-manager.js');
  const config = getConfig();
  const { port, host } = config;
  const none = async (): Promise<void> => {};

  let server: typeof import('../src/server.js');
  let app: Awaited<ReturnType<typeof server.build>>;
  try {
    server = await import('../src/server.js');
    app = await server.build({ config });
  } catch (err) {
    console.error('[world] failed to start server:', errorText(err));
    log(LAUNCH_MESSAGES.failedToStart(errorText(err)));
    return { port, host, outcome: 'failed', error: errorText(err), close: none };
  }

  return new Promise((resolve) => {
    const http: Server = server.listen(app, port, host, () => {
      log(LAUNCH_MESSAGES.listening(host, port));
      resolve({ port, host, outcome: 'listening', close: () => closeHttp(http) });
    });
    http.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') {
        log(LAUNCH_MESSAGES.portInUse(port));
        // This copy loaded the same saves as the running one; it must never write them.
        server.stopWorld();
        resolve({ port, host, outcome: 'adopted', close: none });
      } else {
        console.error('[world] failed to listen:', errorText(err));
        log(LAUNCH_MESSAGES.error(errorText(err)));
        resolve({ port, host, outcome: 'error', error: errorText(err), close: none });
      }
    });
  });
}

/**
 * Stops listening and drops open connections. Only the socket closes: the world and its exit
 * hook stay, so the exit that follows saves the last seconds of play.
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
