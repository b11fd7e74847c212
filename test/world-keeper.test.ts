/*
 * Tests when a running world reaches the disk: at process exit, on a signal, and not after it was
 * stopped. Exit behaviour is observed from outside, by starting child processes with a temporary
 * HOME and reading the files they leave. Failing saves are tested in this process with a store
 * that refuses to write.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { World } from '../src/sim/world.js';
import { WorldKeeper, onSaveFailed } from '../src/world-keeper.js';
import type { WorldStore } from '../src/store/world-store.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const LEAVER = join(ROOT, 'test', 'fixtures', 'keep-and-leave.ts');
const SERVER = join(ROOT, 'src', 'server-main.ts');

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'velmor-keeper-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * The child settles its own seed, so the test has to read it from the state file before it can
 * find the world's directory.
 */
function stateSeed(): number {
  return JSON.parse(readFileSync(join(home, '.quibb-velmor', 'state.json'), 'utf8')).seed;
}

/**
 * Throws when nothing was saved, which fails a test that expects a save.
 */
function meta(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(home, '.quibb-velmor', 'world', String(stateSeed()), 'meta.json'), 'utf8'));
}

describe('the kept world of a process', () => {
  it('keeps nothing alive by itself and saves at exit', () => {
    // If the keeper held the process open, the child would run into the 60 second limit, be killed
    // and have status null instead of 0.
    const r = spawnSync(process.execPath, ['--import', 'tsx', LEAVER], { env: { ...process.env, HOME: home }, timeout: 60_000 });
    expect(r.status).toBe(0);
    expect(meta().tick).toBe(4321);
  }, 90_000);

  it('saves nothing at exit once stopped', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', LEAVER, 'stop'], { env: { ...process.env, HOME: home }, timeout: 60_000 });
    expect(r.status).toBe(0);
    // Not even the folder for worlds may exist, so a save that was begun would show too.
    expect(existsSync(join(home, '.quibb-velmor', 'world'))).toBe(false);
  }, 90_000);

  it('standalone: SIGTERM saves and exits 0, and the next start comes back to that world', async () => {
    // A random port from 19600 to 19899 makes a clash with another run unlikely. Both starts use
    // the same one, so the first server must have let go of it.
    const port = 19_600 + Math.floor(Math.random() * 300);
    const env = { ...process.env, HOME: home, QUIBB_VELMOR_PORT: String(port) };
    const startServer = () =>
      new Promise<ReturnType<typeof spawn>>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', SERVER], { env, stdio: ['ignore', 'pipe', 'pipe'] });
        let out = '';
        const guard = setTimeout(() => reject(new Error(`no banner: ${out}`)), 20_000);
        child.stdout!.on('data', (d: Buffer) => {
          // Output is collected because the banner may arrive in pieces. The collected text also
          // goes into the error when the server fails to start.
          out += d.toString();
          if (out.includes('Seed:')) {
            clearTimeout(guard);
            resolve(child);
          }
        });
        // Ends the wait early when the server dies before its banner. After the promise has
        // resolved, this rejection has no effect, so the later planned exit does no harm.
        child.on('exit', (code) => reject(new Error(`server ended early with ${code}: ${out}`)));
      });
    const ended = (child: ReturnType<typeof spawn>) => new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

    const first = await startServer();
    const health = async () => (await fetch(`http://127.0.0.1:${port}/api/health`)).json() as Promise<{ tick: number; seed: number }>;
    await new Promise((r) => setTimeout(r, 400));
    const before = await health();
    // The exit listener is attached before the signal is sent, so the event cannot be missed.
    const done = ended(first);
    first.kill('SIGTERM');
    expect(await done).toBe(0);
    const saved = meta();
    expect(saved.seed).toBe(before.seed);
    // The world may step on between the health answer and the signal, so the saved tick can be
    // higher but not lower. The restarted server is compared with the saved tick in the same way.
    expect(saved.tick as number).toBeGreaterThanOrEqual(before.tick);

    const second = await startServer();
    try {
      const after = await health();
      expect(after.seed).toBe(before.seed);
      expect(after.tick).toBeGreaterThanOrEqual(saved.tick as number);
    } finally {
      // Stops the second server even after a failed expectation, and shows that SIGINT also ends
      // with 0.
      const gone = ended(second);
      second.kill('SIGINT');
      expect(await gone).toBe(0);
    }
  }, 120_000);
});

describe('saves that fail while the world runs', () => {
  it('are told to every listener with the tick, on demand and in the background, and a stopped world tells nothing', async () => {
    const world = new World({ seed: 9, creatures: 0 });
    world.tick = 321;
    // A store whose disk refuses every write.
    const store = { saveWorld: () => false, reserveSave: () => 1, saveWorldAsync: async () => false, idle: async () => undefined } as unknown as WorldStore;
    const keeper = new WorldKeeper(world, store);
    const heard: number[] = [];
    // Listeners are registered with the module and not with one keeper, so this one is removed at
    // the end.
    const stop = onSaveFailed((tick) => heard.push(tick));
    try {
      expect(keeper.autosave()).toBe(false);
      expect(await keeper.saveInBackground()).toBe(false);
      expect(heard).toEqual([321, 321]);
      keeper.stopWorld();
      expect(keeper.autosave()).toBe(false);
      expect(await keeper.saveInBackground()).toBe(false);
      // Still the same two entries. Saves of a stopped world also answer false, but that is no
      // failure to report.
      expect(heard).toEqual([321, 321]);
    } finally {
      stop();
    }
  });
});
