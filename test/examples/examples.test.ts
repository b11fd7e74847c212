/*
 * Runs the example agents as child processes against one real server shared by both tests, and
 * judges them by what they print. The expected lines follow the story each example plays out,
 * ending with `done`.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealServer, type RealServer } from './real-server.js';

const run = promisify(execFile);
let server: RealServer;

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  // The optional call covers a failed start, where `server` was never assigned and the start error
  // should be the one shown.
  await server?.close();
});

/** Runs an example the way a user does, `npm run agent -- examples/<name>`, and answers its output. */
async function runExample(name: string): Promise<string> {
  // The child gets the server's temporary HOME, so it works with that and not the user's own. Its
  // 200 s limit lies below the tests' 240 s, so a hanging example is killed and reported as a
  // failed command before the test itself runs out of time.
  const { stdout } = await run('node_modules/.bin/tsx', ['tools/run-agent.ts', `examples/${name}`, '--url', server.url], {
    timeout: 200_000,
    env: { ...process.env, HOME: server.home },
  });
  return stdout;
}

describe('the example agents, against a real server', () => {
  it('the woodcutter takes the quest, chops, crafts and places a wall, is paid and buys an axe', async () => {
    const out = await runExample('woodcutter');
    expect(out).toMatch(/event quest_offered: new quest — A Helping Hand/);
    expect(out).toMatch(/chopped a (tree|pine)/);
    expect(out).toMatch(/placed wall-x\d+ at/);
    expect(out).toMatch(/event quest_complete: quest complete — A Helping Hand \(\+5 coin\)/);
    expect(out).toMatch(/bought an axe for 5 coin/);
    expect(out).toMatch(/holding axe/);
    // `done` has to be the last thing printed, so an example that breaks off midway fails even if
    // the earlier lines matched.
    expect(out.trim().endsWith('done')).toBe(true);
  }, 240_000);

  it('the grid walker finds a tree on the map, walks to it by intent and looks around', async () => {
    const out = await runExample('grid-walker');
    expect(out).toMatch(/nearest tree symbol at/);
    expect(out).toMatch(/event: arrived at the tree/);
    expect(out).toMatch(/now facing (N|NE|E|SE|S|SW|W|NW) at/);
    expect(out.trim().endsWith('done')).toBe(true);
  }, 240_000);
});
