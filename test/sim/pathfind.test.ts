/*
 * Checks the order in which the heap pops and the waypoints `findPath` returns over small made-up
 * grounds. A typical case describes the ground by a function of the cell or by a drawing, runs one
 * search and compares the list, which holds the turning cells and ends with the exact goal. The
 * ground logs the cells whose walkability was asked, which shows how much was searched. That log
 * grows over calls, so cases that read it build a ground of their own.
 */
import { describe, expect, it } from 'vitest';
import { findPath, PATH } from '../../src/sim/pathfind.js';
import { MinHeap } from '../../src/sim/min-heap.js';
import { PathGround, drawnGround, M } from './path-ground.js';

describe('MinHeap', () => {
  it('pops in priority order and counts its pairs', () => {
    const heap = new MinHeap<string>();
    const pri = [5, 3, 9, 1, 7, 3.5, 0, 8, 2, 6];
    pri.forEach((p, i) => heap.push(`i${i}`, p));
    expect(heap.size()).toBe(10);
    const out: string[] = [];
    while (heap.size() > 0) out.push(heap.pop()!);
    // Names carry the push index: i6 was pushed with priority 0, i3 with 1, i8 with 2, and i5 with
    // 3.5 falls between i1 and i0.
    expect(out).toEqual(['i6', 'i3', 'i8', 'i1', 'i5', 'i0', 'i9', 'i4', 'i7', 'i2']);
    expect(heap.pop()).toBeUndefined();
  });

  it('breaks ties by its sift rules: the last pair moves to the root and stays on equal children', () => {
    const heap = new MinHeap<string>();
    // With equal priorities the heap holds a b c d e. Popping a moves e to the root, where it
    // stays because no child is smaller; popping e then moves d there, and so on. Route choice
    // among equal costs can hang on this order.
    for (const s of ['a', 'b', 'c', 'd', 'e']) heap.push(s, 1);
    const out: string[] = [];
    while (heap.size() > 0) out.push(heap.pop()!);
    expect(out).toEqual(['a', 'e', 'd', 'c', 'b']);
  });
});

describe('findPath', () => {
  it('answers the exact goal alone when start and goal share a cell, without looking at the ground', () => {
    // Water everywhere would make any walkability check fail, so an answer proves that the shared
    // cell is settled first.
    const ground = new PathGround({ material: () => M.water });
    expect(findPath(ground, 0.2, 0.1, 0.4, -0.3)).toEqual([{ x: 0.4, z: -0.3 }]);
    // Halves round up: x = −2.5 is cell −2, the cell of x = −2.
    expect(findPath(ground, -2.5, 0, -2, 0.49)).toEqual([{ x: -2, z: 0.49 }]);
    expect(ground.asked).toEqual([]);
  });

  it('rounds halves up when it picks the start cell', () => {
    // From cell −2 the goal lies straight south; from cell −3 the route bends.
    const ground = new PathGround();
    expect(findPath(ground, -2.5, 0, -2, 3)).toEqual([{ x: -2, z: 3 }]);
    // From (−3, 0) the goal is one cell east and three south: two straight steps to (−3, 2), then
    // one diagonal.
    expect(findPath(ground, -2.51, 0, -2, 3)).toEqual([{ x: -3, z: 2 }, { x: -2, z: 3 }]);
  });

  it('answers null for a goal on water after one look, with no search', () => {
    const ground = new PathGround({ material: (x) => (x >= 5 ? M.water : M.grass) });
    expect(findPath(ground, 0, 0, 6, 0)).toBeNull();
    // The single entry is the goal cell; the start cell is not asked before the goal is refused.
    expect(ground.asked).toEqual(['6,0']);
  });

  // The limit is 128 cells on each axis by itself: (−128, 128) passes although its diagonal is
  // longer, while 129 on one axis is refused.
  it.each([
    [129, 0, null],
    [0, -129, null],
    [128, 0, [{ x: 128, z: 0 }]],
    [-128, 128, [{ x: -128, z: 128 }]],
  ])('limits the span per axis: goal (%i, %i)', (gx, gz, want) => {
    expect(findPath(new PathGround(), 0, 0, gx, gz)).toEqual(want);
  });

  it('answers null for endpoints that are not finite numbers', () => {
    const ground = new PathGround();
    expect(findPath(ground, NaN, 0, 3, 3)).toBeNull();
    expect(findPath(ground, 0, 0, Infinity, 3)).toBeNull();
  });

  it('keeps only turning cells: a straight road gives the goal alone, an L the corner and the goal', () => {
    const straight = new PathGround({ material: (_x, z) => (z === 0 ? M.path : M.water) });
    // The last waypoint is the requested point 40.2, 0.3, not the centre of its cell (40, 0).
    expect(findPath(straight, 0, 0, 40.2, 0.3)).toEqual([{ x: 40.2, z: 0.3 }]);
    // A road that bends from east to south-east (two cells wide on the diagonal, which a single
    // file of diagonal cells would not be): the bend and the goal.
    const bend = new PathGround({
      material: (x, z) => ((z === 0 && x >= 0 && x <= 10) || (x > 10 && (z === x - 10 || z === x - 11)) ? M.path : M.water),
    });
    expect(findPath(bend, 0, 0, 16, 6)).toEqual([{ x: 10, z: 0 }, { x: 16, z: 6 }]);
    // A right-angle road turn is cut across its corner cell: two turning cells, then the goal.
    const ell = new PathGround({
      material: (x, z) => ((z === 0 && x >= 0 && x <= 10) || (x === 10 && z >= 0) ? M.path : M.water),
    });
    // The step from (9, 0) to (10, 1) passes the blocked cell (9, 1) on one side and the road cell
    // (10, 0) on the other, so it is allowed.
    expect(findPath(ell, 0, 0, 10, 10)).toEqual([{ x: 9, z: 0 }, { x: 10, z: 1 }, { x: 10, z: 10 }]);
  });

  it('never cuts a corner between two blocked cells, but passes beside a single one', () => {
    // Cells (1, 0) and (0, 1) are water and close the diagonal, but the ground off the drawing is
    // grass, so a longer way round exists.
    const both = drawnGround(['.~', '~.'], 0, 0);
    const route = findPath(both, 0, 0, 1, 1);
    expect(route).not.toBeNull();
    expect(route!.length).toBeGreaterThan(1);
    expect(route!.at(-1)).toEqual({ x: 1, z: 1 });
    const one = drawnGround(['.~', '..'], 0, 0);
    expect(findPath(one, 0, 0, 1, 1)).toEqual([{ x: 1, z: 1 }]);
  });

  it('routes around a river', () => {
    const ground = drawnGround(['..........', '....~.....', '....~.....', '....~.....', '....~.....', '..........'], 0, 0);
    const route = findPath(ground, 1, 3, 8, 3);
    // The water fills rows 1 to 4 of column 4. From row 3 the free row 5 is two rows away and row
    // 0 is three, so the southern way needs fewer diagonals: four of its seven steps, against six
    // of seven in the north.
    expect(route).toEqual([
      { x: 3, z: 5 },
      { x: 4, z: 5 },
      { x: 5, z: 4 },
      { x: 7, z: 4 },
      { x: 8, z: 3 },
    ]);
    // The same world and endpoints give the same waypoints.
    expect(findPath(ground, 1, 3, 8, 3)).toEqual(route);
  });

  it('goes around ground steeper than 2.6 across two metres', () => {
    // A 3 m wall at x = 5 for |z| <= 3: the cells beside it read a slope of 3.
    const ridge = new PathGround({ height: (x, z) => (x === 5 && Math.abs(z) <= 3 ? 3 : 0) });
    const route = findPath(ridge, 0, 0, 10, 0)!;
    expect(route).not.toBeNull();
    expect(route.some((p) => Math.abs(p.z) >= 4)).toBe(true);
    const gentle = new PathGround({ height: (x, z) => (x === 5 && Math.abs(z) <= 3 ? 2.6 : 0) });
    // A slope of exactly 2.6 is still walkable, so the route runs straight over the bump.
    expect(findPath(gentle, 0, 0, 10, 0)).toEqual([{ x: 10, z: 0 }]);
  });

  // Two corridors of equal length between (0, 2) and (10, 2): row 0 and row 4, joined by grass
  // columns at x = 0 and x = 10; the cheaper corridor carries the route.
  const corridors = (upper: string, lower: string) =>
    drawnGround([upper.repeat(11), '.~~~~~~~~~.', '.~~~~~~~~~.', '.~~~~~~~~~.', lower.repeat(11)], 0, 0, M.water);
  it.each([
    ['grass', 'road', '.', '=', 'lower'],
    ['road', 'grass', '=', '.', 'upper'],
    ['grass', 'sand', '.', 's', 'lower'],
    ['road', 'sand', '=', 's', 'upper'],
  ])('prefers the cheaper corridor: %s above, %s below', (_a, _b, upper, lower, side) => {
    const route = findPath(corridors(upper, lower), 0, 2, 10, 2)!;
    expect(route.at(-1)).toEqual({ x: 10, z: 2 });
    const inner = route.slice(0, -1);
    expect(inner.length).toBeGreaterThan(0);
    // Rows on the other side of z = 2 belong to the dearer corridor. The goal is left out because
    // it lies on row 2 itself.
    for (const p of inner) expect(side === 'lower' ? p.z >= 2 : p.z <= 2).toBe(true);
  });

  it('searches only inside the window: a detour past the margin is not found', () => {
    // A river across x = 5 from z = −20 to 20 spans the whole window of (0, 0)–(10, 0).
    const closed = new PathGround({ material: (x, z) => (x === 5 && Math.abs(z) <= PATH.MARGIN ? M.water : M.grass) });
    expect(findPath(closed, 0, 0, 10, 0)).toBeNull();
    // The strict comparison opens only the rows z = −20 and z = 20, so a route exists exactly when
    // the window's edge rows are searched too.
    const gap = new PathGround({ material: (x, z) => (x === 5 && Math.abs(z) < PATH.MARGIN ? M.water : M.grass) });
    expect(findPath(gap, 0, 0, 10, 0)).not.toBeNull();
  });

  it('looks at each cell of the window at most once, even when it finds nothing', () => {
    // The goal stands on an island.
    const ground = new PathGround({
      material: (x, z) => (x === 12 && z === 7 ? M.grass : Math.abs(x - 12) <= 2 && Math.abs(z - 7) <= 2 ? M.water : M.grass),
    });
    expect(findPath(ground, 0, 0, 12, 7)).toBeNull();
    // The window spans both endpoints plus 20 cells on every side: x from −20 to 32 is 53 = 12 +
    // 41 cells, z from −20 to 27 is 48 = 7 + 41.
    const cells = (12 + 41) * (7 + 41);
    // The goal is asked once up front and once more inside the search.
    const inSearch = ground.asked.slice(1);
    // A cell asked twice would make the set smaller than the list.
    expect(new Set(inSearch).size).toBe(inSearch.length);
    expect(inSearch.length).toBeLessThanOrEqual(cells);
    for (const key of inSearch) {
      const [x, z] = key.split(',').map(Number);
      expect(x >= -20 && x <= 32 && z >= -20 && z <= 27).toBe(true);
    }
  });

  describe('with a clearance from solids', () => {
    const opts = { clearance: 0.35 };
    it('routes round a solid only when asked to, never onto a cell within its footprint and the clearance', () => {
      const ground = new PathGround();
      ground.solids.push({ kind: 'hut', x: 5, z: 0, scale: 1 });
      // Without the option the hut in the way is ignored and the route goes straight through it.
      expect(findPath(ground, 0, 0, 10, 0)).toEqual([{ x: 10, z: 0 }]);
      const route = findPath(ground, 0, 0, 10, 0, opts)!;
      expect(route.length).toBeGreaterThan(1);
      // The bound of 2.75 is the clearance of 0.35 plus 2.4 for the hut's footprint at scale 1.
      for (const p of route) expect(Math.hypot(p.x - 5, p.z)).toBeGreaterThanOrEqual(2.75);
    });

    it.each([
      ['a closed door blocks', { kind: 'door', x: 5, z: 0, open: false }, false],
      ['an open door does not', { kind: 'door', x: 5, z: 0, open: true }, true],
      ['a flower does not', { kind: 'flower', x: 5, z: 0 }, true],
      ['a scaled well reaches farther', { kind: 'well', x: 5, z: 1.5, scale: 2 }, false],
    ])('%s', (_name, solid, straight) => {
      // A corridor of ground one cell wide: a solid on it closes it.
      const ground = new PathGround({ material: (_x, z) => (z === 0 ? M.grass : M.water) });
      ground.solids.push(solid);
      expect(findPath(ground, 0, 0, 10, 0, opts)).toEqual(straight ? [{ x: 10, z: 0 }] : null);
    });

    it('leaves the goal cell to the ground, so a stop beside a solid is still routed to', () => {
      const ground = new PathGround();
      // The well is 0.5 m from the goal, so the clearance rule would refuse the goal cell if it
      // applied there.
      ground.solids.push({ kind: 'well', x: 10, z: 0.5, scale: 1 });
      expect(findPath(ground, 0, 0, 10, 0, opts)?.at(-1)).toEqual({ x: 10, z: 0 });
    });
  });
});
