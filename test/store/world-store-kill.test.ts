/*
 * Checks that a save cut off by SIGKILL leaves whole files and a complete world. A child process
 * saves into a temporary home and reports on its output; `runAndKill` watches that output to time
 * the kill, `checkFiles` parses the raw files, and the store then loads them into a new world. The
 * rounds must run one after another, because each child carries on in the directory the previous
 * one left.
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
const ROUNDS = 10;
const DEADLINE_MS = 60_000;
/**
 * Counting the whole offsets: 1 centre, 4 with sum 1, 4 with sum 2, 4 with sum 4 and 8 with sum 5
 * make 21. The corner 2,2 gives 8 and is out.
 */
const CHUNKS = 21; // tick radius 2: dx² + dz² ≤ 5
const CRATES = CHUNKS * 40;

const home = mkdtempSync(join(tmpdir(), 'velmor-kill-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** Runs the saver until it has saved `saves` more times and a random moment after, then kills it. */
function runAndKill(saves: number): Promise<{ seen: number; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SAVER], {
      env: { ...process.env, HOME: home },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let seen = 0;
    let killing = false;
    const guard = setTimeout(() => child.kill('SIGKILL'), 45_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      seen = out.split('\n').filter((l) => l.startsWith('saved')).length;
      // The flag keeps later output from setting more kill timers, since `seen` stays at or above
      // `saves` once it got there.
      if (!killing && seen >= saves) {
        killing = true;
        // Somewhere inside one of the next saves.
        setTimeout(() => child.kill('SIGKILL'), Math.floor(Math.random() * 40));
      }
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(guard);
      // A saver that ends by itself, even with code 0, was not interrupted, so the round fails and
      // carries its stderr in the message.
      if (signal !== 'SIGKILL') reject(new Error(`saver ended with ${code} ${signal}: ${err}`));
      else resolve({ seen, lines: out.split('\n').filter(Boolean) });
    });
  });
}

/** Every save file parses whole; none is empty or cut short. */
function checkFiles(dir: string): void {
  const meta = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8'));
  expect(meta.format).toBe(2);
  // A kill can leave temporary files next to the real ones; only names ending in .json have to be
  // whole.
  const names = readdirSync(join(dir, 'chunks')).filter((n) => n.endsWith('.json'));
  expect(names.length).toBeGreaterThanOrEqual(CHUNKS);
  for (const name of names) {
    const text = readFileSync(join(dir, 'chunks', name), 'utf8');
    // Comes before the parse so that an empty file fails with its name, where JSON.parse would
    // only throw a syntax error.
    expect(text.length, name).toBeGreaterThan(0);
    const file = JSON.parse(text);
    expect(typeof file.entities.populated).toBe('boolean');
    expect(Array.isArray(file.entities.list)).toBe(true);
  }
}

describe('a save killed at any moment', () => {
  it('leaves every file old or new, and the world loads with everything in it', async () => {
    const started = Date.now();
    const config = new ConfigManager({ home, env: {} });
    const store = new WorldStore({ dir: config.dir, config });
    const dir = store.worldDir(config.seed);
    let rounds = 0;
    for (; rounds < ROUNDS && (rounds < 3 || Date.now() - started < DEADLINE_MS); rounds++) {
      // Round 0 starts from an empty home and waits for two saves; later rounds already find files
      // there and wait for one.
      const { lines } = await runAndKill(rounds === 0 ? 2 : 1);
      expect(lines.at(-1)).toMatch(new RegExp(`^saved \\d+ ${CRATES}$`));
      checkFiles(dir);
      const save = store.loadWorld(config.seed)!;
      const crates = save.chunkEntities.flatMap(([, r]) => r.list).filter((e) => e.id.startsWith('crate-x'));
      expect(crates).toHaveLength(CRATES);
      expect(new Set(crates.map((e) => e.id)).size).toBe(CRATES);
      const w = new World({ seed: 1 });
      expect(() => w.loadState(save)).not.toThrow();
    }
    expect(rounds).toBeGreaterThanOrEqual(3);
  }, 240_000);
});
