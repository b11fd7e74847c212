/*
 * Runs the abort-server fixture as a child process under a temporary home and drives it over HTTP
 * from the port it prints. An authored entity with a counting behaviour serves as the probe: its
 * `rot`, read through perceive, shows whether behaviours are running. Once the counter moves,
 * `abort` is written to the child's stdin, and the counter has to climb again while health
 * requests are timed. The child's output grows in two strings that later steps search, so the
 * listeners are attached before the first wait.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { jsonOf, send } from './http.js';

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'abort-server.ts');
/**
 * Each run adds 1 to `n`, so `rot` shows runs in thousands plus age: the third run at age 0.5
 * gives 3000.5, the first kind of value to pass the 3000 threshold below.
 */
const COUNTER = 'self.state.n = (self.state.n || 0) + 1; self.rot = self.state.n * 1000 + self.age;';

type Json = Record<string, any>;

describe('an abort inside the behaviour engine of the real server', () => {
  it('ends in a fresh engine within 5 s: behaviours run again, new definitions are taken, health never stalls, and it is said once', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velmor-abort-'));
    mkdirSync(join(home, '.quibb-velmor'), { recursive: true });
    writeFileSync(join(home, '.quibb-velmor', 'state.json'), JSON.stringify({ seed: 4242 }));
    // `--import tsx` lets Node load the TypeScript fixture directly, `HOME` points the child at
    // the temporary directory, and the piped stdin carries the abort command.
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], { env: { ...process.env, HOME: home, QUIBB_VELMOR_GOD: '1' }, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    try {
      // Polls the accumulated text instead of one chunk, since a pipe may split the port message
      // in two. On timeout the error quotes stderr, which usually tells why startup failed.
      const port = await new Promise<number>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no port: ${err}`)), 60_000);
        const look = () => {
          const m = /\{"port":(\d+)\}/.exec(out);
          if (m) {
            clearTimeout(t);
            resolve(Number(m[1]));
          } else setTimeout(look, 50);
        };
        look();
      });
      const post = async (path: string, body: unknown) => jsonOf(await send(port, { method: 'POST', path, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })) as Json;
      const perceive = async (id: string) => jsonOf(await send(port, { path: `/api/world/perceive?id=${id}` })) as Json;
      const me = await post('/api/world/attach', { kind: 'scout', name: 'Ann' });
      const made = await post('/api/world/author', { id: me.id, spec: { define: { name: 'Counter', mesh: { shape: 'box' }, behavior: COUNTER }, x: me.pose.x + 2, z: me.pose.z } });
      expect(made.ok, JSON.stringify(made)).toBe(true);
      const rot = async () => ((await perceive(me.id)).entities as Json[]).find((e) => e.id === made.spawned.id)?.pose?.rot as number | undefined;
      // The deadline is looked at only after a failed poll, so a slow check that succeeds late
      // still counts as success.
      const until = async (what: string, ok: () => Promise<boolean>, ms: number) => {
        const end = performance.now() + ms;
        while (!(await ok())) {
          if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
          await new Promise((r) => setTimeout(r, 100));
        }
      };
      await until('the counter running', async () => ((await rot()) ?? 0) > 3000, 20_000);

      child.stdin!.write('abort\n');
      await until('the abort', async () => out.includes('"aborted":true'), 5_000);
      const t0 = performance.now();
      // Health answers all along, each within a second.
      let worst = 0;
      // Taken after the abort was acknowledged, so the count must rise from here: 5000.5 now means
      // more than 8000.5 later.
      const before = (await rot())!;
      await until(
        'the counter running again',
        async () => {
          const h0 = performance.now();
          const h = jsonOf(await send(port, { path: '/api/health' })) as Json;
          worst = Math.max(worst, performance.now() - h0);
          expect(h.ok).toBe(true);
          return ((await rot()) ?? 0) > before + 3000;
        },
        5_000,
      );
      // Bounds the elapsed time itself, because `until` accepts a success that arrives after its
      // deadline.
      expect(performance.now() - t0).toBeLessThan(5_000);
      expect(worst).toBeLessThan(1_000);
      // A new definition compiles in the fresh engine.
      const again = await post('/api/world/author', { id: me.id, spec: { define: { name: 'Second', mesh: { shape: 'box' }, behavior: 'self.rot = self.age;' }, spawn: false } });
      expect(again.ok, JSON.stringify(again)).toBe(true);
      // `match` gives null when nothing is found, and the empty list then fails the length check,
      // so both silence and repetition are caught.
      expect(err.match(/behaviour engine failed/g) ?? []).toHaveLength(1);
    } finally {
      child.kill('SIGKILL');
      rmSync(home, { recursive: true, force: true });
    }
  }, 120_000);
});
