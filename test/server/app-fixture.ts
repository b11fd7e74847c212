import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { build } from '../../src/server.js';
import type { World } from '../../src/sim/world.js';

export type Json = Record<string, any>;

/** A server app over one world, under a temporary HOME; routes are driven with inject. */
export interface TestApp {
  /** The app, once the suite's beforeAll has built it. */
  readonly app: FastifyInstance;
  /** The temporary home directory. */
  readonly home: string;
  /** POSTs a JSON body and answers the parsed JSON, expecting status 200. */
  post(url: string, payload?: unknown, headers?: Record<string, string>): Promise<Json>;
  /** GETs a URL and answers the parsed JSON, expecting status 200. */
  get(url: string): Promise<Json>;
}

/** Builds the app for the suite around `world` and tears it down afterwards. */
export function useTestApp(world: World): TestApp {
  let app: FastifyInstance | undefined;
  let home = '';
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'velmor-home-'));
    app = await build({ config: new ConfigManager({ home, env: {} }), world });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  });
  const fixture: TestApp = {
    get app() {
      if (!app) throw new Error('the test app is built in beforeAll');
      return app;
    },
    get home() {
      return home;
    },
    async post(url, payload, headers = {}) {
      const res = await fixture.app.inject({ method: 'POST', url, payload: payload as Json, headers });
      expect(res.statusCode).toBe(200);
      return res.json();
    },
    async get(url) {
      const res = await fixture.app.inject({ url });
      expect(res.statusCode).toBe(200);
      return res.json();
    },
  };
  return fixture;
}
