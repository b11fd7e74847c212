import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ConfigManager } from '../../src/config-manager.js';
import { build } from '../../src/server.js';
import type { World } from '../../src/sim/world.js';
import { CHROMIUM, LAUNCH_ARGS } from './chromium.js';

/** The real server on an ephemeral port over a world, with its own temporary HOME. */
export interface ServedWorld {
  world: World;
  app: FastifyInstance;
  home: string;
  port: number;
  /** `http://127.0.0.1:<port>`, whatever interface the server listens on. */
  base: string;
  /** Closes the server, stops the world's ticks and removes the HOME. */
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Runs the world's tick loop (the default); a page that only reads the ground may do without. */
  tick?: boolean;
  /** The interface to listen on: 127.0.0.1 unless a test needs the machine's own address too. */
  host?: string;
  /** The temporary HOME's name prefix. */
  homePrefix?: string;
  /** Serves the page from this directory instead of the project's (a benchmark's other build). */
  pageDir?: string;
}

/** Starts the real server for `world` on port 0 with a fresh temporary HOME. */
export async function serveWorld(world: World, opts: ServeOptions = {}): Promise<ServedWorld> {
  const home = mkdtempSync(join(tmpdir(), opts.homePrefix ?? 'velmor-home-'));
  if (opts.tick ?? true) world.start();
  const app = await build({ world, config: new ConfigManager({ home, env: {} }), ...(opts.pageDir ? { pageDir: opts.pageDir } : {}) });
  await app.listen({ port: 0, host: opts.host ?? '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    world,
    app,
    home,
    port,
    base: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      world.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Launches the system Chromium with the browser tests' arguments (software WebGL, no background traffic). */
export function launchChromium(timeout?: number): Promise<Browser> {
  if (!CHROMIUM) throw new Error('no chromium on PATH and no CHROMIUM_PATH');
  return chromium.launch({ executablePath: CHROMIUM, args: LAUNCH_ARGS, ...(timeout === undefined ? {} : { timeout }) });
}

/** A served world, a browser and one page of the given size whose uncaught errors gather in `pageErrors`. */
export interface PageFixture extends ServedWorld {
  browser: Browser;
  page: Page;
  pageErrors: string[];
}

/**
 * Serves `world` and opens one Chromium page on nothing yet, so a test can hook the page's
 * requests before it navigates. `close` shuts the browser, then the server.
 */
export async function startPageFixture(
  world: World,
  viewport: { width: number; height: number },
  opts: ServeOptions = {},
): Promise<PageFixture> {
  const served = await serveWorld(world, opts);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium(30_000);
    const page = await browser.newPage({ viewport });
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    const b = browser;
    return {
      ...served,
      browser: b,
      page,
      pageErrors,
      async close() {
        await b.close();
        await served.close();
      },
    };
  } catch (err) {
    await browser?.close();
    await served.close();
    throw err;
  }
}
