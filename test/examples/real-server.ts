import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ConfigManager } from '../../src/config-manager.js';
import { build } from '../../src/server.js';

/** A whole server (its own ticking, saving world) listening on an ephemeral port under a temporary HOME. */
export interface RealServer {
  url: string;
  home: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts a server for a seed whose spawn has the Keeper and trees in sight. */
export async function startRealServer(seed = 7): Promise<RealServer> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-real-'));
  mkdirSync(join(home, '.quibb-velmor'), { recursive: true });
  writeFileSync(join(home, '.quibb-velmor', 'state.json'), JSON.stringify({ seed }));
  const app = await build({ config: new ConfigManager({ home, env: {} }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    home,
    app,
    async close() {
      await app.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
