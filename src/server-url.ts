import { DEFAULT_PORT } from './config-manager.js';

/**
 * The world server a command-line tool talks to: `--url URL` among its arguments, else
 * QUIBB_VELMOR_URL, else this machine at QUIBB_VELMOR_PORT, PORT or the default port.
 */
export function serverUrl(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  const at = argv.indexOf('--url');
  if (at >= 0 && argv[at + 1]) return argv[at + 1]!;
  if (env.QUIBB_VELMOR_URL) return env.QUIBB_VELMOR_URL;
  const port = [env.QUIBB_VELMOR_PORT, env.PORT].map(Number).find((n) => Number.isInteger(n) && n > 0) ?? DEFAULT_PORT;
  return `http://127.0.0.1:${port}`;
}
