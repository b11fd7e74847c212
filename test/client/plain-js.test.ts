/*
 * Proves that the built client bundle works for a program with no TypeScript around it. The test
 * starts a server in this process, builds the bundle into a temporary directory, writes a small
 * module script that imports it, and runs that script in a separate node process. The script
 * reports back through one line of JSON on stdout, which is checked here together with the world
 * it acted on.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { build } from '../../src/server.js';
import { World } from '../../src/sim/world.js';
import { buildClient } from '../../tools/build-client.js';

/**
 * Serves as the config home, the bundle's target and the script's folder, so one removal clears
 * everything.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmor-plainjs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the client bundle', () => {
  it('runs from plain JavaScript under node, without TypeScript', async () => {
    const world = new World({ seed: 7, creatures: 0 });
    const app = await build({ config: new ConfigManager({ home: dir, env: {} }), world });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const bundle = await buildClient(join(dir, 'velmor-client.js'));
      const script = join(dir, 'agent.mjs');
      // The `.mjs` name makes node read the script as a module, which its import and top-level
      // await need. The bundle is imported by file URL, so its path works on every platform.
      writeFileSync(
        script,
        `import { Agent, VelmorError } from ${JSON.stringify(pathToFileURL(bundle).href)};
const me = await Agent.attach(process.argv[2], { name: 'Plain' });
const refused = await me.act({ type: 'fly' }).catch((e) => e instanceof VelmorError && e.message);
await me.act({ type: 'stop' });
console.log(JSON.stringify({ id: me.id, name: me.self.name, refused }));
await me.close();
`,
      );
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      // Must stay asynchronous: the server answers from this process's event loop, and a
      // synchronous child call would block it until the timeout. A non-zero exit rejects, so an
      // uncaught error in the script fails the test.
      const { stdout } = await promisify(execFile)(process.execPath, [script, url], { timeout: 20_000 });
      const out = JSON.parse(stdout);
      expect(out).toMatchObject({ id: expect.stringMatching(/^inh-/), name: 'Plain', refused: expect.stringMatching(/^unknown action: fly \(actions: /) });
      // The script closed its agent before it ended, so no body may be left in the world.
      expect(world.inhabitants.size).toBe(0);
    } finally {
      await app.close();
    }
  });
});
