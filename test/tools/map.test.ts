/*
 * Tests the map tool from its argument parser to the pixels it draws. The command-line tests call
 * main in-process with callbacks that collect its output, and read the written PNG back from a
 * temporary directory. The drawing tests skip the file and inspect the image that renderMap
 * returns, comparing pixels with the colour tables that the renderer exports. The font tests cover
 * the glyphs used for labels.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { main, parseMapArgs } from '../../tools/map.js';
import { LEGEND_WIDTH, MAP_COLOURS, legendSwatch, materialColour, renderMap } from '../../tools/map/render.js';
import { FONT, glyph, hasGlyph, textWidth } from '../../tools/map/font.js';
import { MAT } from '../../src/sim/materials.js';
import { makeWorldGen, type ProvinceRecord } from '../../src/sim/worldgen.js';

/**
 * Created when the module loads and removed once after the last test, so tests that write here
 * need file names of their own.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmor-map-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function pixel(png: { width: number; data: Uint8Array }, x: number, y: number): number[] {
  // Four bytes per pixel, row by row; the alpha byte is left out of the result.
  const k = (y * png.width + x) * 4;
  return [png.data[k]!, png.data[k + 1]!, png.data[k + 2]!];
}

describe('map command line', () => {
  // The first row fixes the defaults, including a file name built from the seed. The second uses
  // the largest seed, 2^32 - 1, and gives negative numbers both as a separate argument and after
  // an equals sign.
  it.each([
    [['--seed', '7'], { seed: 7, x: 0, z: 0, size: 512, out: 'map-7.png', scenery: false }],
    [['--seed', '4294967295', '--x', '-300', '--z=-20', '--size', '64', '--out', 'a.png', '--scenery'],
      { seed: 4294967295, x: -300, z: -20, size: 64, out: 'a.png', scenery: true }],
  ])('reads %j', (argv, args) => {
    expect(parseMapArgs(argv)).toEqual({ ok: true, args });
  });

  // The refused values sit just past the limits: 4294967296 is 2^32, and sizes 15 and 4097 fall on
  // either side of the permitted range. A blank file name is refused as well.
  it.each([
    [[], /--seed/],
    [['--seed', '-1'], /--seed/],
    [['--seed', '1.5'], /--seed/],
    [['--seed', '4294967296'], /--seed/],
    [['--seed', '1', '--x', 'east'], /--x and --z/],
    [['--seed', '1', '--size', '15'], /--size/],
    [['--seed', '1', '--size', '4097'], /--size/],
    [['--seed', '1', '--out', ' '], /--out/],
    [['--seed', '1', '--bogus'], /bogus/],
    [['--seed', '1', 'extra'], /extra/],
  ])('refuses %j', (argv, message) => {
    const r = parseMapArgs(argv);
    expect(r.ok).toBe(false);
    // The check narrows the result type so that error can be read; the line above has already
    // failed the test if ok is true.
    if (!r.ok) expect(r.error).toMatch(message);
  });

  it('answers exit code 2 on bad arguments and 1 when the file cannot be written, without throwing', () => {
    const lines: string[] = [];
    expect(main(['--size', '64'], () => {}, (l) => lines.push(l))).toBe(2);
    expect(lines.join('\n')).toMatch(/usage/);
    // The arguments are valid, but the parent directory does not exist, so the failure comes from
    // writing and gives 1, not 2.
    expect(main(['--seed', '1', '--size', '16', '--out', join(dir, 'missing', 'm.png')], () => {}, () => {})).toBe(1);
  });

  it('writes a PNG of the region beside its legend', () => {
    const out = join(dir, 'small.png');
    const log: string[] = [];
    expect(main(['--seed', '1337', '--size', '128', '--out', out, '--scenery'], (l) => log.push(l))).toBe(0);
    // The picture is wider than the map: 278 = 128 + 150 for the legend. The height is left open,
    // because it may exceed the map's 128.
    expect(log[0]).toMatch(/small\.png \(278 x \d+ px\)/);
    const png = PNG.sync.read(readFileSync(out));
    expect(png.width).toBe(128 + LEGEND_WIDTH);
    expect(png.height).toBeGreaterThanOrEqual(128);
    // The legend's first swatch is the water colour, unshaded.
    const sw = legendSwatch(128, 0);
    // Sampled two pixels in from the swatch's corner.
    expect(pixel(png, sw.x + 2, sw.y + 2)).toEqual([...materialColour(MAT.WATER)]);
    // The map part holds many colours (shaded ground), all opaque.
    const colours = new Set<string>();
    // Stops at x = 128 so that the legend's own colours do not add to the count.
    for (let y = 0; y < 128; y++) for (let x = 0; x < 128; x++) colours.add(pixel(png, x, y).join(','));
    expect(colours.size).toBeGreaterThan(20);
    for (let k = 3; k < png.data.length; k += 4) if (png.data[k] !== 255) throw new Error('transparent pixel');
  });
});

describe('renderMap', () => {
  it('draws a town: marker at the site, streets, its road, and its name', () => {
    const gen = makeWorldGen(1337);
    const towns = gen.landmarksNear(0, 0, 2000).filter((l) => l.kind === 'town' || l.kind === 'city');
    expect(towns.length).toBeGreaterThan(0);
    const t = towns[0]!;
    // The view is centred on the settlement, and x0 and z0 turn its world position into a pixel of
    // the image.
    const r = renderMap(gen, { x: t.x, z: t.z, size: 96, scenery: false });
    const img = r.image;
    expect(img.get(t.x - r.x0, t.z - r.z0)).toEqual(MAP_COLOURS[t.kind]);
    let street = 0;
    let label = 0;
    for (let y = 0; y < 96; y++) {
      for (let x = 0; x < 96; x++) {
        const c = img.get(x, y).join(',');
        if (c === MAP_COLOURS.street.join(',')) street++;
        if (c === MAP_COLOURS.label.join(',')) label++;
      }
    }
    expect(street).toBeGreaterThan(200);
    // Asks for more than 8 label pixels per letter on average, so a seven-letter name needs at
    // least 57 and a few stray dots would not pass.
    expect(label).toBeGreaterThan(t.name.length * 8);
    expect(r.settlements).toBeGreaterThanOrEqual(1);
  });

  it('marks a settlement of any province given to it, and draws scenery dots only when asked', () => {
    const gen = makeWorldGen(1337);
    // Replaces the province lookup, leaving a single settlement with known values, so the drawing
    // must follow whatever the generator answers at that moment.
    gen.province = (px, pz): ProvinceRecord =>
      px === 0 && pz === 0
        ? { px, pz, tier: 'hamlet', site: { x: 20, z: 30 }, name: 'Foxcombe', siteH: 12, settleR: 9 }
        : { px, pz, tier: 'wilderness', site: null, name: null, siteH: 0, settleR: 0 };
    const plain = renderMap(gen, { x: 20, z: 30, size: 64, scenery: false });
    // The 64-cell view around (20, 30) starts at (-12, -2), which puts the site at pixel (32, 32).
    expect(plain.image.get(32, 32)).toEqual(MAP_COLOURS.hamlet);
    expect(plain.settlements).toBe(1);
    expect(plain.sceneryDots).toBe(0);
    const dotted = renderMap(gen, { x: 20, z: 30, size: 64, scenery: true });
    let expected = 0;
    // The view from -12 to 51 and from -2 to 61 touches chunks -1 and 0 on both axes. Their full
    // lists are summed, without clipping to the view.
    for (let cz = -1; cz <= 0; cz++) for (let cx = -1; cx <= 0; cx++) expected += gen.scenerySpecs(cx, cz).length;
    expect(dotted.sceneryDots).toBe(expected);
  });
});

describe('bitmap font', () => {
  it('has a 5-wide glyph of 7 or 8 rows for letters, digits and the marks labels use', () => {
    const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 .,:-/()\'';
    for (const ch of chars) {
      expect(hasGlyph(ch), ch).toBe(true);
      const rows = glyph(ch);
      expect(rows.length === 7 || rows.length === 8, ch).toBe(true);
      // A row is a bit mask with one bit per column, so with a width of 5 its value must stay
      // below 32.
      for (const bits of rows) expect(bits).toBeLessThan(1 << FONT.width);
    }
    // Distinct characters look distinct.
    const shapes = new Set([...chars].map((ch) => glyph(ch).join(',')));
    expect(shapes.size).toBe(chars.length);
    // A character without a glyph of its own is drawn as a question mark.
    expect(glyph('\u00e9')).toEqual(glyph('?'));
    // Seven letters take seven advances, less the blank column after the last one.
    expect(textWidth('Ashford')).toBe(7 * FONT.advance - 1);
  });
});
