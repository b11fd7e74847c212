/*
 * Checks the indexed answer to whether a circle touches a solid against answers found another way.
 * The first test puts thousands of seeded random circles both to one SolidCells and to a plain
 * scan with blocksOne, and the two must agree each time. The second works through a World, asking
 * blockedByProp after edits, an arrival and a removal, so it covers how the world keeps its cells
 * current.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { SolidCells, blocksOne } from '../../../../src/sim/world/index/solid-cells.js';
import type { WorldEntity } from '../../../../src/sim/world/types.js';
import { mulberry32 } from '../../../../src/sim/noise.js';

function ent(id: string, kind: string, x: number, z: number, extra: Partial<WorldEntity> = {}): WorldEntity {
  return { id, kind, x, y: 0, z, scale: 1, serialize: () => ({ id, kind }), ...extra };
}

/** The answer of a test of every member, one by one. */
function linear(list: readonly WorldEntity[], x: number, z: number, radius: number, self: WorldEntity | null): boolean {
  return list.some((e) => blocksOne(e, x, z, radius, self));
}

describe('solid cells', () => {
  it('answer exactly as a test of every member, for odd sizes, places and movers', () => {
    const rnd = mulberry32(5);
    // Chunk (-2, 3): members mostly inside it, some beyond its edges (filed there before a move).
    const cx = -2;
    const cz = 3;
    const kinds = ['tree', 'rock', 'building', 'wall', 'door', 'crate', 'apple'];
    const scales = [1, 0.5, 2.5, -0.6, 0, Number.NaN, 20];
    const list: WorldEntity[] = [];
    for (let i = 0; i < 300; i++) {
      const kind = kinds[i % kinds.length];
      const extra: Partial<WorldEntity> = { scale: scales[Math.floor(rnd() * scales.length)] };
      if (kind === 'door') extra.open = rnd() < 0.5;
      if (kind === 'crate') extra.update = () => {};
      // Chunk -2 spans -128 to -64 while x falls between -136 and -56, so members stand up to 8
      // outside either edge.
      const x = cx * 64 - 8 + rnd() * 80;
      const z = i === 7 ? Number.NaN : cz * 64 - 8 + rnd() * 80;
      list.push(ent(`e${i}`, kind, x, z, extra));
    }
    // One instance serves all the queries, so whatever it keeps between calls must still be right
    // after the crate and door below have changed.
    const cells = new SolidCells();
    let blocked = 0;
    for (let q = 0; q < 4000; q++) {
      const x = cx * 64 - 12 + rnd() * 88;
      const z = cz * 64 - 12 + rnd() * 88;
      const radius = [0.3, 0.5, 2, 0][q % 4];
      const self = q % 5 === 0 ? list[q % list.length] : null;
      const want = linear(list, x, z, radius, self);
      if (want) blocked++;
      expect(cells.blocks(list, cx, cz, x, z, radius, self), `query ${q} at ${x},${z}`).toBe(want);
      // Movers are read as they are now: a crate slides, a door swings.
      if (q % 97 === 0) {
        const crate = list.find((e) => e.kind === 'crate')!;
        crate.x += 3;
        const door = list.find((e) => e.kind === 'door')!;
        door.open = !door.open;
      }
    }
    // Agreement alone would also pass if nothing were ever hit; this shows that many queries were
    // blocked.
    expect(blocked).toBeGreaterThan(500);
    expect(cells.blocks(list, cx, cz, Number.NaN, 0, 0.5, null)).toBe(false);
  });

  it('follow members that enter, leave, or are moved and resized by an edit', () => {
    const w = new World({ seed: 7, creatures: 0 });
    const tree = ent('t1', 'tree', 10, 10);
    w.entities.set('t1', tree);
    // The tree went straight into the map and no step runs here, so the index is brought up to
    // date by hand before the first question.
    w._rebuildBuckets();
    w._indexEntities(null, null);
    expect(w.blockedByProp(10.5, 10, 0.3)).toBe(true);
    expect(w.blockedByProp(30, 10, 0.3)).toBe(false);
    // Moved within its chunk, then grown: the cells follow.
    expect(w.editEntity('t1', { x: 30 }).ok).toBe(true);
    expect(w.blockedByProp(10.5, 10, 0.3)).toBe(false);
    expect(w.blockedByProp(30.5, 10, 0.3)).toBe(true);
    // This point is 3 from the tree at 30: clear at scale 1, covered once the scale is 5.
    expect(w.blockedByProp(33, 10, 0.3)).toBe(false);
    expect(w.editEntity('t1', { scale: 5 }).ok).toBe(true);
    expect(w.blockedByProp(33, 10, 0.3)).toBe(true);
    // A rock comes into the same chunk between ticks; the tree leaves.
    w.entities.set('r1', ent('r1', 'rock', 50, 50));
    w.removeEntity('t1');
    w._indexEntities(null, null);
    expect(w.blockedByProp(33, 10, 0.3)).toBe(false);
    expect(w.blockedByProp(50.5, 50, 0.3)).toBe(true);
  });
});
