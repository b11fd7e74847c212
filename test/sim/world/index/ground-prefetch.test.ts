import { createHash } from 'node:crypto';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { mulberry32 } from '../../../../src/sim/noise.js';
import { GroundPool, groundPool } from '../../../../src/sim/gen/ground-pool.js';
import { groundPrefetchOf, type GroundPrefetch } from '../../../../src/sim/world/index/ground-prefetch.js';

/**
 * Ground made ahead on other threads must leave the world exactly as it is without: the same
 * entities with the same state, the same frozen records and active chunks, and the same ground,
 * at every tick, whether the threads answer in time, die, or never answer at all.
 */

/** The world's state as lines: entities in full, frozen records, active chunks, and a digest of the cached ground. */
function state(w: World): string[] {
  const ground = createHash('sha1');
  for (const k of [...w.chunks.loaded.keys()].sort()) {
    const c = w.chunks.loaded.get(k)!;
    ground.update(`${k}:${c.version}:`).update(Buffer.from(c.height.buffer)).update(c.material);
  }
  return [
    `tick ${w.tick}`,
    ...[...w.entities].map(([k, e]) => `${k}=${JSON.stringify(e.serialize())}`),
    ...[...w.chunks.entities].map(([k, r]) => `${k}:${r.populated}:${JSON.stringify(r.list)}`),
    `active ${[...w._activeChunks].sort().join(' ')}`,
    `ground ${w.chunks.loaded.size} ${ground.digest('hex')}`,
  ];
}

/** Waits (on real time, with the real Math.random) until the prefetch has no job on its way, up to `ms`. */
async function settle(p: GroundPrefetch | null, ms: number): Promise<void> {
  const until = Date.now() + ms;
  do await new Promise((r) => setTimeout(r, 2));
  while (p !== null && p.asked.size > 0 && Date.now() < until);
}

const pools: GroundPool[] = [];
afterAll(async () => {
  await Promise.all([...pools.map((p) => p.shut()), groundPool().close()]);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Walkers crossing chunks (discs come and go), a jump, and an edit on ground not yet made. */
async function script(pool: GroundPool | null, ticks: number, waitMs = 2000): Promise<{ lines: string[][]; prefetch: GroundPrefetch | null }> {
  const rnd = mulberry32(91);
  const real = Math.random;
  const random = vi.spyOn(Math, 'random').mockImplementation(rnd);
  const w = new World({ seed: 1337, tickRadius: 2, activationBudget: 4 });
  w._prefetchGround = pool !== null;
  const prefetch = pool === null ? null : groundPrefetchOf(w, pool);
  const walker = w.inhabitants.get(w.attach({ kind: 'agent', name: 'walker' }).id)!;
  const diagonal = w.inhabitants.get(w.attach({ kind: 'agent', name: 'diagonal' }).id)!;
  const jumper = w.inhabitants.get(w.attach({ kind: 'agent', name: 'jumper' }).id)!;
  jumper.pose.z -= 64 * 8;
  // Raised ground far ahead of the walker, logged before any of it is made.
  w.chunks.applyEdit({ x: walker.pose.x + 64 * 6 + 20, z: walker.pose.z, radius: 30, mode: 'raise', strength: 4 });
  const lines: string[][] = [];
  for (let t = 0; t < ticks; t++) {
    walker.pose.x += 9;
    diagonal.pose.x -= 5;
    diagonal.pose.z += 5;
    if (t === 60) jumper.pose.x += 64 * 20;
    w.step();
    lines.push(state(w));
    random.mockImplementation(real);
    await settle(prefetch, waitMs);
    random.mockImplementation(rnd);
  }
  return { lines, prefetch };
}

describe('ground made ahead on other threads', () => {
  it.each([
    ['threads that answer', null],
    ['a thread that dies', new URL('../../../fixtures/ground-worker-crash.mjs', import.meta.url)],
    ['a thread that never answers', new URL('../../../fixtures/ground-worker-silent.mjs', import.meta.url)],
  ])('leaves the world as it is without, tick for tick (%s)', async (_label, script_) => {
    const ticks = 110;
    const plain = await script(null, ticks);
    vi.restoreAllMocks();
    const pool = new GroundPool({ size: 2, ...(script_ ? { script: script_, stuckMs: 50, restartMs: 20 } : {}) });
    pools.push(pool);
    const ahead = await script(pool, ticks, script_ === null ? 2000 : 60);
    for (let i = 0; i < ticks; i++) {
      const a = plain.lines[i]!;
      const b = ahead.lines[i]!;
      const at = a.findIndex((line, k) => line !== b[k]);
      if (at >= 0 || a.length !== b.length) expect({ tick: a[0], line: b[at] ?? null }).toEqual({ tick: a[0], line: a[at] ?? null });
    }
    const p = ahead.prefetch!;
    if (script_ === null) {
      // The run did what it is meant to test: the world took ground and scenery made elsewhere.
      expect(p.taken).toBeGreaterThan(50);
      expect(p.sceneryTaken).toBeGreaterThan(10);
    } else {
      expect(p.taken).toBe(0);
      expect(pool.failed).toBeGreaterThan(0);
    }
  }, 240_000);

  it('lets go of what it made for a world regenerated under another seed, and serves the new ground', async () => {
    const pool = new GroundPool({ size: 1 });
    pools.push(pool);
    const w = new World({ seed: 1337, tickRadius: 1, activationBudget: 2 });
    w._prefetchGround = true;
    const first = groundPrefetchOf(w, pool)!;
    const walker = w.inhabitants.get(w.attach({ kind: 'agent', name: 'walker' }).id)!;
    for (let t = 0; t < 40 && first.ground.size + first.scenery.size === 0; t++) {
      walker.pose.x += 3;
      w.step();
      await settle(first, 2000);
    }
    expect(first.ground.size + first.scenery.size).toBeGreaterThan(0);
    const oldStore = w.chunks;
    w.regenerate(4242);
    w.step();
    expect(first.ground.size + first.scenery.size).toBe(0);
    expect(oldStore.ahead).toBeNull();
    const next = groundPrefetchOf(w, pool)!;
    expect(next).not.toBe(first);
    expect(next.seed).toBe(4242);
    expect(w.chunks.ahead).toBe(next);
  }, 60_000);

  it('asks for the disc of an inhabitant as it attaches, so that its first tick takes the ground and scenery made meanwhile', async () => {
    const pool = new GroundPool({ size: 2 });
    pools.push(pool);
    // A body parked far out in land nobody made yet comes back there when its agent attaches.
    const arrive = (ahead: boolean): { w: World; p: GroundPrefetch | null } => {
      const w = new World({ seed: 1337, tickRadius: 2, activationBudget: 6 });
      w._prefetchGround = ahead;
      const p = ahead ? groundPrefetchOf(w, pool) : null;
      const spawn = w._findSpawn();
      w.dormant.set('far', { pose: { x: spawn.x + 64 * 40 + 5, y: 0, z: spawn.z - 64 * 31 + 7, yaw: 0, pitch: 0 }, life: null, intent: null, inventory: {}, equipped: null, quests: {} } as never);
      w.attach({ kind: 'agent', name: 'far' });
      return { w, p };
    };
    const plain = arrive(false).w;
    const { w, p } = arrive(true);
    expect(p!.asked.size + p!.ground.size).toBeGreaterThan(6);
    await settle(p, 5000);
    plain.step();
    w.step();
    expect(p!.taken).toBeGreaterThanOrEqual(6);
    expect(p!.sceneryTaken).toBeGreaterThanOrEqual(6);
    expect(state(w)).toEqual(state(plain));
  }, 60_000);

  it('makes nothing ahead for a world that is not running, or whose generator was changed', () => {
    const w = new World({ seed: 1337, tickRadius: 1 });
    w.attach({ kind: 'agent', name: 'a' });
    w.step();
    expect(w.chunks.ahead).toBeNull();
    const changed = new World({ seed: 1337, tickRadius: 1 });
    const own = changed.gen.scenerySpecs;
    changed.gen.scenerySpecs = (cx, cz) => own(cx, cz);
    expect(groundPrefetchOf(changed)).toBeNull();
  });
});
