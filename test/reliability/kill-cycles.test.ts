/**
 * kill -9 at random moments on the real server process, over and over: after every kill the save
 * must pass `world check` (leftover temporary files are notes, not problems), the next start must
 * remove those leftovers and come back with everything that was acknowledged as saved.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mulberry32 } from '../../src/sim/noise.js';
import { jsonOf, send } from './http.js';
import { startServer, stopServer, worldCheck, type ServerChild } from './server-child.js';

type Json = Record<string, any>;
const SEED = 9191;
const CYCLES = 4;
/**
 * The digs of a cycle add up in the save, so after cycle 2 at least 12 must be on disk; the busy
 * loop may have added more.
 */
const DIGS_PER_CYCLE = 4;

const home = mkdtempSync(join(tmpdir(), 'velmor-kill9-'));
const worldDir = join(home, '.quibb-velmor', 'world', String(SEED));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/**
 * A 200 answer can still carry ok: false, so callers that need the action done check ok
 * themselves. When the server dies, send rejects and so does this, which can end the busy loop
 * below.
 */
async function post(s: ServerChild, path: string, body: unknown = {}): Promise<Json> {
  const a = await send(s.port, { method: 'POST', path, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(a.status, a.text.slice(0, 200)).toBe(200);
  return jsonOf(a) as Json;
}

/**
 * Reads the disk, not the server, so it also works once the process is dead. The count is the
 * length of terrain3d, or 0 when that is not an array; a missing meta.json throws.
 */
function savedDigs(): number {
  const meta = JSON.parse(readFileSync(join(worldDir, 'meta.json'), 'utf8'));
  return Array.isArray(meta.terrain3d) ? meta.terrain3d.length : 0;
}

function leftovers(): string[] {
  const list = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
  const names = [...list(worldDir), ...list(join(worldDir, 'chunks'))];
  return names.filter((n) => n.endsWith('.tmp'));
}

describe('the real server killed with SIGKILL at random moments', () => {
  it('keeps every acknowledged save, passes world check after each kill, and cleans leftovers at start', async () => {
    mkdirSync(join(home, '.quibb-velmor'), { recursive: true });
    writeFileSync(join(home, '.quibb-velmor', 'state.json'), JSON.stringify({ seed: SEED }));
    const random = mulberry32(SEED);
    let acknowledged = 0;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      if (cycle > 0) {
        // An interrupted save of another moment, as a crash leaves it.
        writeFileSync(join(worldDir, 'meta.json.tmp'), '{"format":2,"se');
        // Needs the chunks directory from an earlier cycle, since writeFileSync makes no
        // directories; cycle 0 therefore plants nothing.
        writeFileSync(join(worldDir, 'chunks', `${cycle}_0.json.tmp`), '');
      }
      const s = await startServer(home);
      try {
        expect(leftovers()).toEqual([]);
        expect((jsonOf(await send(s.port, { path: '/api/health' })) as Json).seed).toBe(SEED);
        const { id } = await post(s, '/api/world/attach', { kind: 'scout', name: `digger` });
        await post(s, '/api/world/act', { id, action: { type: 'pose', pose: { x: cycle * 200, z: 40 } } });
        for (let d = 0; d < DIGS_PER_CYCLE; d++) {
          // Even d digs and odd d builds, each at its own x: cycle 1 digs at 200 and 202 and
          // builds at 201 and 203.
          expect(await post(s, '/api/world/act', { id, action: { type: 'dig', mode: d % 2 ? 'build' : 'dig', x: cycle * 200 + d, z: 42 } })).toMatchObject({ ok: true });
        }
        expect(await post(s, '/api/world/save')).toMatchObject({ ok: true });
        // Counted after the save answered ok and before the busy loop starts, so it is a floor
        // that the kill may not lower.
        acknowledged = savedDigs();
        expect(acknowledged).toBeGreaterThanOrEqual((cycle + 1) * DIGS_PER_CYCLE);

        // More work and saves in a row, killed somewhere in the middle.
        let killed = false;
        const busy = (async () => {
          for (let n = 0; !killed; n++) {
            try {
              await post(s, '/api/world/act', { id, action: { type: 'pose', pose: { x: cycle * 200 + n * 70, z: 300 } } });
              await post(s, '/api/world/act', { id, action: { type: 'dig', x: cycle * 200 + n * 70, z: 301 } });
              await post(s, '/api/world/save');
            } catch {
              return;
            }
          }
        })();
        // The wait is 50 to 449 ms. The seeded generator repeats the same delays on each run,
        // though how far the server has got by then can differ.
        await new Promise((r) => setTimeout(r, 50 + Math.floor(random() * 400)));
        killed = true;
        expect((await stopServer(s, 'SIGKILL')).signal).toBe('SIGKILL');
        await busy;
      } finally {
        // Sends nothing if the process has already ended; it matters when an expectation above
        // throws and would leave the server running.
        await stopServer(s, 'SIGKILL');
      }
      // Must run before the next start, which removes the leftovers this check is meant to see.
      const check = worldCheck(home, SEED);
      expect(check.status, check.lines.join('\n')).toBe(0);
      expect(check.lines.filter((l) => !l.startsWith('note:')).at(-1)).toMatch(/all sound/);
      expect(savedDigs()).toBeGreaterThanOrEqual(acknowledged);
    }
    // The last kill has no next cycle to start the server, so one more start shows that its
    // leftovers are removed too.
    const last = await startServer(home);
    try {
      expect(leftovers()).toEqual([]);
      expect(worldCheck(home, SEED).lines.some((l) => l.startsWith('note:'))).toBe(false);
    } finally {
      await stopServer(last, 'SIGKILL');
    }
  }, 360_000);
});
