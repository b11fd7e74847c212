import { bannerLines, lanAddresses } from './banner.js';
import { getConfig } from './config-manager.js';
import { build } from './server.js';

/**
 * The server run on its own: build, listen on the configured port and bind host, and print the
 * banner once listening. A failure to listen ends the process with that error.
 */
async function main(): Promise<void> {
  const config = getConfig();
  const app = await build({ config });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    console.error('[world] failed to listen:', err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  const { world } = app;
  const lines = bannerLines({
    port: config.port,
    seed: world.seed,
    worldName: world.name,
    tickRate: world.tickRate,
    hosting: config.hosting,
    lanAddresses: config.hosting ? lanAddresses() : [],
  });
  for (const line of lines) console.log(line);
}

void main();
