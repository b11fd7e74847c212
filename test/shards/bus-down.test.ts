/*
 * Stops the NATS server under a running gateway and checks that requests get a clear 503, then
 * that the same gateway recovers without a restart. The bus comes back in the same directory and
 * on the same port, because the gateway knows only the URL it was started with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { GATEWAY_TEXT, Gateway } from '../../src/shards/gateway.js';
import { freePort, startNats, type NatsChild } from '../../src/shards/nats-child.js';
import { HAVE_NATS } from './nats-fixture.js';

describe.skipIf(!HAVE_NATS)('a gateway whose bus goes away', () => {
  const home = mkdtempSync(join(tmpdir(), 'velmor-bus-'));
  // Kept outside the test so that the cleanup can stop whatever was started, even when the test
  // fails halfway.
  let nats: NatsChild | null = null;
  let gw: Gateway | null = null;
  afterAll(async () => {
    // The gateway stops while its bus is still up, and the directory goes last, when nothing
    // should be using it.
    await gw?.stop();
    await nats?.stop();
    rmSync(home, { recursive: true, force: true });
  }, 60_000);

  it('answers 503 with a clear error while NATS is down and serves again once it is back', async () => {
    const port = await freePort();
    const dir = join(home, 'bus');
    nats = await startNats(dir, port);
    const config = new ConfigManager({ home, env: {} });
    gw = await Gateway.start({ config, shards: 1, natsUrl: nats.url, shardEnv: { HOME: home } });
    await gw.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = gw.app.server.address();
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    const world = () => fetch(`${base}/api/world`);
    expect((await world()).status).toBe(200);

    await nats.stop();
    let down: Response | null = null;
    // The loss may take a moment to show, so this asks every 100 ms for up to 10 s. The last
    // response is kept with its body unread for the check below.
    for (const end = Date.now() + 10_000; Date.now() < end; ) {
      down = await world();
      if (down.status === 503) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(down?.status).toBe(503);
    expect(await down!.json()).toEqual({ ok: false, error: GATEWAY_TEXT.busDown });

    nats = await startNats(dir, port);
    let back = 0;
    for (const end = Date.now() + 20_000; Date.now() < end && back !== 200; ) {
      back = (await world()).status;
      if (back !== 200) await new Promise((r) => setTimeout(r, 200));
    }
    expect(back).toBe(200);
  }, 60_000);
});
