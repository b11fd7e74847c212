import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { natsServerBinary, startNats, type NatsChild } from '../../src/shards/nats-child.js';

/**
 * The NATS server the shard tests run against: Debian's `nats-server`, started by the test.
 * Outside CI a machine without it skips those suites; under CI a missing server is an error,
 * so they can never pass by skipping.
 */
const found = natsServerBinary();
if (!found && process.env.CI) {
  throw new Error('CI is set but nats-server was not found on PATH or in QUIBB_VELMOR_NATS_BIN: the shard tests cannot run');
}
export const HAVE_NATS = found !== null;

/** A NATS server in a fresh directory, with the directory removed when it stops. */
export async function natsForTest(): Promise<NatsChild & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmor-nats-'));
  const child = await startNats(dir);
  return {
    ...child,
    dir,
    async stop() {
      await child.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Polls `probe` until it answers something truthy, or fails after `ms` naming `what`. */
export async function until<T>(what: string, probe: () => Promise<T | null | undefined | false> | T | null | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
