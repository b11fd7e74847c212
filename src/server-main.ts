import { bannerLines, lanAddresses } from './banner.js';
import { getConfig } from './config-manager.js';
import { build } from './server.js';
import { MAX_SHARDS, shardCount } from './shards/shard-count.js';

/**
 * The server run on its own: build, listen on the configured port and bind host, and print the
 * banner once listening. A failure to listen ends the process with that error. With
 * `--shards N` (or `QUIBB_VELMOR_SHARDS=N`) the world is held by N shard processes behind a
 * gateway on the same port.
 */
async function main(): Promise<void> {
  const config = getConfig();
  const shards = shardCount(process.argv.slice(2), process.env.QUIBB_VELMOR_SHARDS);
  if (shards === 'bad') {
    console.error(`[world] --shards and QUIBB_VELMOR_SHARDS take a whole number from 1 to ${MAX_SHARDS}`);
    process.exit(2);
  }
  if (shards > 0) return void (await serveSharded(config, shards));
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

async function serveSharded(config: ReturnType<typeof getConfig>, shards: number): Promise<void> {
  const { Gateway } = await import('./shards/gateway.js');
  let gateway;
  try {
    gateway = await Gateway.start({ config, shards, natsUrl: process.env.QUIBB_VELMOR_NATS_URL || undefined });
    await gateway.app.listen({ port: config.port, host: config.host });
  } catch (err) {
    console.error('[world] sharded world failed to start:', err instanceof Error ? err.message : String(err));
    await gateway?.stop().catch(() => undefined);
    process.exit(1);
  }
  const g = gateway;
  const leave = () => void g.stop().finally(() => process.exit(0));
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, leave);
  for (const line of bannerLines({ port: config.port, seed: config.seed, worldName: '', tickRate: 10, hosting: config.hosting, lanAddresses: config.hosting ? lanAddresses() : [] })) console.log(line);
  console.log(`[world] ${shards} shard${shards === 1 ? '' : 's'} hold the world behind this gateway`);
}

void main();
