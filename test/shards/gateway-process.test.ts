/*
 * Runs the sharded server as a real child process and kills it with SIGKILL, which no process can
 * catch. The gateway therefore gets no chance to clean up, and its shards and NATS server have to
 * end by themselves. Their pids are collected while everything still runs, since nobody could be
 * asked for them afterwards.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../src/shards/nats-child.js';
import { HAVE_NATS, until } from './nats-fixture.js';

const ROOT = join(import.meta.dirname, '..', '..');

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests for the process; the call throws when there is
    // none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Pids of the processes whose command line holds `text`. */
function pidsWith(text: string): number[] {
  const out = spawnSync('pgrep', ['-f', text], { encoding: 'utf8' }).stdout;
  // Without a match the output is empty and splits into one empty string. Unfiltered, that would
  // become pid 0, which kill takes as the caller's own process group, so alive would stay true.
  return out.split('\n').filter(Boolean).map(Number);
}

describe.skipIf(!HAVE_NATS)('the sharded server as a process', () => {
  const home = mkdtempSync(join(tmpdir(), 'velmor-gw-'));
  let gw: ChildProcess | null = null;
  afterAll(() => {
    if (gw && gw.exitCode === null) gw.kill('SIGKILL');
    rmSync(home, { recursive: true, force: true });
  });

  it('starts with --shards, serves health listing its shards, and leaves no shard or NATS server behind when killed', async () => {
    const port = await freePort();
    // Starts node directly with the tsx loader and no shell between, so that the later kill hits
    // the gateway itself.
    gw = spawn(process.execPath, ['--import', 'tsx', 'src/server-main.ts', '--shards', '2'], {
      cwd: ROOT,
      env: { ...process.env, HOME: home, QUIBB_VELMOR_PORT: String(port), QUIBB_VELMOR_SHARDS: '', QUIBB_VELMOR_NATS_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Collected for the failure message and the check on the shard line. Reading also keeps the
    // child from blocking on a full pipe.
    let said = '';
    gw.stdout!.on('data', (c: Buffer) => (said += c.toString()));
    gw.stderr!.on('data', (c: Buffer) => (said += c.toString()));
    const rows = await until(
      'two shards in health',
      async () => {
        // Until the server listens, fetch throws, and that counts as not ready yet.
        try {
          const h = (await (await fetch(`http://127.0.0.1:${port}/api/health`)).json()) as { shards?: Array<{ pid: number }> };
          return h.shards?.length === 2 ? h.shards : null;
        } catch {
          return null;
        }
      },
      60_000,
    ).catch((err: Error) => {
      throw new Error(`${err.message}\n${said}`);
    });
    expect(said).toMatch(/2 shards hold the world/);
    // The temporary home is part of the path, so only the NATS server of this run matches.
    const nats = pidsWith(join(home, '.quibb-velmor', 'nats'));
    expect(nats.length).toBeGreaterThan(0);
    gw.kill('SIGKILL');
    const pids = [...rows.map((r) => r.pid), ...nats];
    await until('every shard and the NATS server gone', () => pids.every((p) => !alive(p)), 20_000);
  }, 90_000);
});
