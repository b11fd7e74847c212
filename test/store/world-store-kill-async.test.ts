/*
 * Kills a separate saver process with SIGKILL while background saves are under way and checks that
 * the files it leaves still load. Each round awaits `runAndKill`, then reads the directory from
 * this process through its own store. The temporary home is the shared state: the child gets it as
 * HOME, the config here is built on it, and later rounds start from what the killed child left
 * behind.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { World } from '../../src/sim/world.js';
import { WorldStore } from '../../src/store/world-store.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const SAVER = join(HERE, '..', 'fixtures', 'busy-saver.ts');
const ROUNDS = 6;
/** A loaded machine starts and saves slowly: rounds stop starting after this, once three are done. */
const DEADLINE_MS = 80_000;
const CRATES = 21 * 40;

const home = mkdtempSync(join(tmpdir(), 'velmor-kill-async-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** Runs the background saver until `saves` saves landed, then kills it somewhere in the next ones. */
function runAndKill(saves: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SAVER], {
      env: { ...process.env, HOME: home, VELMOR_SAVE_ASYNC: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let killing = false;
    // The guard's kill also ends in SIGKILL and so resolves the promise; a saver that printed
    // nothing by then fails at the check of its last line.
    const guard = setTimeout(() => child.kill('SIGKILL'), 45_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // Counting over the whole text so far keeps a line that arrives in two pieces from being
      // missed or counted twice.
      const seen = out.split('\n').filter((l) => l.startsWith('saved')).length;
      if (!killing && seen >= saves) {
        killing = true;
        setTimeout(() => child.kill('SIGKILL'), Math.floor(Math.random() * 60));
      }
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(guard);
      if (signal !== 'SIGKILL') reject(new Error(`saver ended with ${code} ${signal}: ${err}`));
      else resolve(out.split('\n').filter(Boolean));
    });
  });
}

describe('a background save killed at any moment', () => {
  it('leaves every file old or new, and the world loads with everything in it', async () => {
    const config = new ConfigManager({ home, env: {} });
    const store = new WorldStore({ dir: config.dir, config });
    const dir = store.worldDir(config.seed);
    const started = Date.now();
    let round = 0;
    // At least three rounds run even on a slow machine: with 90 seconds spent in the first, two
    // more still follow.
    for (; round < ROUNDS && (round < 3 || Date.now() - started < DEADLINE_MS); round++) {
      const lines = await runAndKill(round === 0 ? 2 : 1);
      expect(lines.at(-1)).toMatch(new RegExp(`^saved \\d+ ${CRATES}$`));
      expect(JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8')).format).toBe(2);
      for (const name of readdirSync(join(dir, 'chunks')).filter((n) => n.endsWith('.json'))) {
        const file = JSON.parse(readFileSync(join(dir, 'chunks', name), 'utf8'));
        expect(Array.isArray(file.entities.list), name).toBe(true);
      }
      const save = store.loadWorld(config.seed)!;
      const crates = save.chunkEntities.flatMap(([, r]) => r.list).filter((e) => e.id.startsWith('crate-x'));
      // The set finds lost crates and the plain length below finds doubled ones: a crate stored in
      // two chunks gives 840 ids but 841 entries.
      expect(new Set(crates.map((e) => e.id)).size).toBe(CRATES);
      expect(crates).toHaveLength(CRATES);
      expect(() => new World({ seed: 1 }).loadState(save)).not.toThrow();
    }
    expect(round).toBeGreaterThanOrEqual(3);
  }, 240_000);
});
