import { afterEach, describe, expect, it, vi } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { mulberry32 } from '../../../../src/sim/noise.js';

/**
 * The index's `nearby` must answer exactly what a walk over every live entity finds, in map
 * order, wherever the entities stand: in their chunk's bucket, moved by hand out of a chunk far
 * from the circle into it, or carried across chunk borders by their own update.
 */

function walkNear(w: World, x: number, z: number, r: number): string[] {
  const out: string[] = [];
  for (const e of w.entities.values()) {
    const dx = e.x - x;
    const dz = e.z - z;
    if (dx * dx + dz * dz <= r * r) out.push(e.id);
  }
  return out;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('entities near a point, from the index', () => {
  it('are the ones a walk over every live entity finds, in map order', () => {
    vi.spyOn(Math, 'random').mockImplementation(mulberry32(5));
    const w = new World({ seed: 1337, tickRadius: 2 });
    const me = w.attach({ name: 'Ann' });
    const body = w.inhabitants.get(me.id)!;
    w.step();
    expect(w.defineType({ name: 'Dash', mesh: { shape: 'box' }, behavior: 'self.x += 7;' }, me.id)).toMatchObject({ ok: true });
    for (let i = 0; i < 4; i++) expect(w.author(me.id, { kind: 'Dash', x: body.pose.x - 60 + i * 9, z: body.pose.z + i * 5 }).ok).toBe(true);
    const pick = mulberry32(17);
    let checked = 0;
    let carried = 0;
    for (let t = 0; t < 40; t++) {
      w.step();
      if (t % 5 === 2) {
        // A still entity from a chunk wholly outside the circle below, carried into it by hand.
        const far = [...w.entities.values()].find((e) => typeof e.update !== 'function' && Math.hypot(e.x - body.pose.x, e.z - body.pose.z) > 150);
        if (far) {
          far.x = body.pose.x + 10 + t;
          far.z = body.pose.z - 5;
          w._entityMoved(far);
          carried++;
        }
      }
      for (const r of [5, 40, 96, 150]) {
        for (let q = 0; q < 6; q++) {
          const x = body.pose.x + (pick() - 0.5) * 200;
          const z = body.pose.z + (pick() - 0.5) * 200;
          const near = w._liveNear(x, z, r);
          expect(near, 'the index answers').not.toBeNull();
          expect(near!.map((e) => e.id)).toEqual(walkNear(w, x, z, r));
          checked += near!.length;
        }
      }
    }
    expect(carried).toBeGreaterThan(3);
    expect(checked).toBeGreaterThan(1000);
  }, 60_000);
});
