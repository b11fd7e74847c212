/**
 * A shard process, started by the gateway of a sharded world: `QUIBB_VELMOR_NATS_URL` names the
 * bus and `QUIBB_VELMOR_SHARD_ID` the shard. It ends when the gateway that started it goes (its
 * IPC channel closes), saving its world on the way out.
 */
import { getConfig } from '../config-manager.js';
import { regionSide } from './regions.js';
import { ShardNode } from './shard.js';

async function main(): Promise<void> {
  const natsUrl = process.env.QUIBB_VELMOR_NATS_URL;
  const id = process.env.QUIBB_VELMOR_SHARD_ID;
  if (!natsUrl || !id || !/^[A-Za-z0-9_-]{1,32}$/.test(id)) {
    console.error('[shard] QUIBB_VELMOR_NATS_URL and QUIBB_VELMOR_SHARD_ID (letters, digits, - and _) must be set');
    process.exit(2);
  }
  const node = await ShardNode.start({ id, natsUrl, config: getConfig(), regionSide: regionSide() });
  node.world.start();
  /** Ends within a few seconds even when the bus went with the gateway and nothing answers. */
  const LEAVE_MS = 8_000;
  const leave = () => {
    setTimeout(() => process.exit(0), LEAVE_MS);
    void node.stop().finally(() => process.exit(0));
  };
  // The gateway's channel: when it closes, the gateway is gone and so is this shard.
  process.on('disconnect', leave);
  process.send?.({ ready: id });
}

main().catch((err: unknown) => {
  console.error('[shard] failed to start:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
