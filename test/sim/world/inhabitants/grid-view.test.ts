/*
 * Checks the text map an inhabitant gets of its surroundings: a terrain grid and an elevation
 * grid, both centred on the body, under a header, an optional landmark line and a legend. The
 * first test fixes ground, things and bodies by hand and compares the whole view character by
 * character. The others vary one matter each, such as landmarks, options, unknown ids or yaw, and
 * use maps to cut the two grids out of the text where their size matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAT } from '../../../../src/sim/materials.js';
import { compassOf } from '../../../../src/sim/world/inhabitants/grid-view.js';
import { agentWorld, marker } from '../agent-fixture.js';

const LEGEND =
  'legend: @ you · T tree · O rock · * apple · w/h creatures · ! prowler(night) · V villager · b bush · f flower · m mushroom · H hut · U well · L tower · S stone · c campfire · n tent · x wall/fence · _ floor · D door · / lever · = plate · u lamp · o ball · K crate · B building · C car · $ shopfront · g sign · l streetlight · a agent · P player · ~ water · : sand · . grass · ; dirt · ^ rocky · , path';
const ELEVATION = 'elevation vs you (= level · + higher · - lower · # too steep to cross):';

/** The terrain and elevation rows of a view's text. */
function maps(text: string): { terrain: string[]; elevation: string[] } {
  const lines = text.split('\n');
  // Terrain rows run from the legend to the first blank line. Elevation rows run from their
  // heading to the end of the text, so a line added below them would count as a row.
  const start = lines.indexOf(LEGEND) + 1;
  const gap = lines.indexOf('', start);
  expect(lines[gap + 1]).toBe(ELEVATION);
  return { terrain: lines.slice(start, gap), elevation: lines.slice(gap + 2) };
}

describe('gridView', () => {
  it('draws a small neighbourhood exactly', () => {
    const materials: Record<string, number> = {
      '-6,-3': MAT.SAND,
      '0,-3': MAT.DIRT,
      '3,-3': MAT.ROCK,
      '6,-3': MAT.PATH,
      '-3,0': MAT.SNOW,
    };
    // Against the 10 under the body, 11.25 draws as + and 8.5 as -, while 11 and 9, exactly 1
    // away, still draw as level. The 20 at (7,3) is not in a drawn cell: it stands beside the one
    // at (6,3), whose own ground is 10, and turns that cell into #.
    const heights: Record<string, number> = { '-3,0': 11.25, '3,0': 11, '-6,3': 8.5, '7,3': 20, '0,6': 9 };
    const f = agentWorld({
      material: (x, z) => (z <= -6 ? MAT.WATER : (materials[`${x},${z}`] ?? MAT.GRASS)),
      height: (x, z) => (z <= -6 ? 12 : (heights[`${x},${z}`] ?? 10)),
    });
    const w = f.world;
    Object.assign(f.inh.pose, { x: 0.25, z: -0.25, yaw: (3 * Math.PI) / 4 });
    const things: [string, string, number, number][] = [
      ['tree-1', 'tree', -3, -3],
      ['rock-1', 'rock', -3.4, -2.6], // the same cell: the tree came first
      ['statue-1', 'statue', 3, 3],
      ['reed-1', 'reed', 6, 6],
      ['tree-2', 'tree', 0, 3], // under the player
      ['well-1', 'well', -7.2, 0],
      ['mushroom-1', 'mushroom', -4.25, 4.25], // exactly half a cell: rounds up
      ['tree-3', 'tree', 0.2, 0], // under the body
    ];
    // Cells are counted from the body, not from the origin. For the mushroom, (-4.25 - 0.25) / 3 =
    // -1.5 rounds to -1 and (4.25 + 0.25) / 3 = 1.5 rounds to 2, so it lands one column left of
    // the middle in the bottom row.
    for (const [id, kind, x, z] of things) w.entities.set(id, marker(id, kind, x, z) as never);
    const pat = w.attach({ kind: 'player', name: 'Pat' });
    Object.assign(w.inhabitants.get(pat.id)!.pose, { x: 0.4, z: 3.3 });
    const bo = w.attach({ kind: 'agent', name: 'Bo' });
    Object.assign(w.inhabitants.get(bo.id)!.pose, { x: -6, z: 6 });
    const landmarks = vi.fn(() => [
      { kind: 'village' as const, name: 'Brindle', x: 120, z: -40 },
      { kind: 'hamlet' as const, name: 'Oda', x: -300, z: 5 },
    ]);
    w.landmarksNear = landmarks;

    const view = w.gridView(f.id, { radius: 6, step: 3 });
    expect(landmarks).toHaveBeenCalledWith(0.25, -0.25, 600);
    expect(view).toEqual({
      text: [
        'Top-down view around you — north up, west left, each cell ≈ 3m. You are @ at (0.3, -0.2), facing SW. It is day.',
        'Landmarks: Brindle (village) at (120, -40) · Oda (hamlet) at (-300, 5).',
        LEGEND,
        '~~~~~',
        ':T;^,',
        'U"@..',
        '..P?.',
        'am..i',
        '',
        ELEVATION,
        '+++++',
        '=====',
        '=+@==',
        '-===#',
        '=====',
      ].join('\n'),
      facing: 'SW',
      center: { x: 0.3, z: -0.2 },
      step: 3,
      radius: 6,
    });
  });

  it('names at most the 5 nearest landmarks, and leaves the line out when there are none', () => {
    const f = agentWorld();
    const many = Array.from({ length: 7 }, (_, i) => ({ kind: 'town' as const, name: `T${i}`, x: i, z: 0 }));
    f.world.landmarksNear = () => many;
    const line = f.world.gridView(f.id)!.text.split('\n')[1];
    expect(line).toBe(`Landmarks: ${[0, 1, 2, 3, 4].map((i) => `T${i} (town) at (${i}, 0)`).join(' · ')}.`);
    f.world.landmarksNear = () => [];
    expect(f.world.gridView(f.id)!.text.split('\n')[1]).toBe(LEGEND);
  });

  // Radius is held between 6 and 120 and step is at least 1; numeric strings count as numbers,
  // while infinity and NaN fall back to 30 and 3 instead of being clamped. The side is twice the
  // cells per radius plus one: 45 / 2.5 = 18 gives 37. Radius 6 with step 12 still keeps one cell
  // on each side, hence 3.
  it.each([
    [undefined, 30, 3, 21],
    [{ radius: 30, step: 3 }, 30, 3, 21],
    [{ radius: 500 }, 120, 3, 81],
    [{ step: 0 }, 30, 1, 61],
    [{ radius: 'abc', step: {} }, 30, 3, 21],
    [{ radius: '45', step: '2.5' }, 45, 2.5, 37],
    [{ radius: -5 }, 6, 3, 5],
    [{ radius: Number.POSITIVE_INFINITY, step: Number.NaN }, 30, 3, 21],
    [{ radius: '', step: ' ' }, 30, 3, 21],
    [{ radius: 6, step: 12 }, 6, 12, 3],
    [{ radius: 120, step: 1 }, 120, 1, 241],
    ['radius=9', 30, 3, 21],
  ])('with options %j is %i m by %f m cells: %i × %i', (options, radius, step, side) => {
    const f = agentWorld();
    const view = f.world.gridView(f.id, options)!;
    expect([view.radius, view.step]).toEqual([radius, step]);
    const { terrain, elevation } = maps(view.text);
    for (const rows of [terrain, elevation]) {
      expect(rows).toHaveLength(side);
      expect(rows.every((r) => r.length === side)).toBe(true);
      const mid = (side - 1) / 2;
      expect(rows[mid][mid]).toBe('@');
      // Splitting gives two parts only when the grid holds exactly one @.
      expect(rows.join('').split('@')).toHaveLength(2);
    }
    expect(view.text).toContain(`each cell ≈ ${step}m.`);
  });

  it('answers null for an id that names no inhabitant', () => {
    const f = agentWorld();
    for (const id of ['inh-00000000', '', 42, null, undefined]) expect(f.world.gridView(id)).toBeNull();
  });

  it('reports the facing from the yaw', () => {
    const f = agentWorld();
    f.inh.pose.yaw = Math.PI / 2;
    expect(f.world.gridView(f.id)).toMatchObject({ facing: 'W' });
    expect(f.world.gridView(f.id)!.text).toContain('facing W.');
  });

  // Yaw grows from north toward west in eight sectors of 45 degrees. A yaw on the border goes to
  // the sector with the larger yaw: 3π/8 is 1.5 sectors and becomes 2, W, while -1.5 becomes -1,
  // NE. The border below north lies near -0.393, so -0.39 is still N.
  it.each([
    [0, 'N'],
    [Math.PI / 2, 'W'],
    [-Math.PI / 2, 'E'],
    [Math.PI, 'S'],
    [-Math.PI, 'S'],
    [Math.PI / 4, 'NW'],
    [-Math.PI / 4, 'NE'],
    [(3 * Math.PI) / 8, 'W'],
    [(-3 * Math.PI) / 8, 'NE'],
    [-0.39, 'N'],
    [2 * Math.PI + Math.PI / 2, 'W'],
    [Number.NaN, 'N'],
  ])('yaw %f faces %s', (yaw, point) => {
    expect(compassOf(yaw)).toBe(point);
  });
});
