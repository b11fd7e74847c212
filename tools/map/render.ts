/**
 * Renders a top-down map of one square region through the world generator: one
 * pixel per cell, ground coloured by material and shaded by slope, water by depth,
 * roads, fords and streets apart from plain path, province borders, settlement
 * grounds, sites and names, optional scenery dots, and a legend panel on the right.
 */
import { MAT, MATERIALS } from '../../src/sim/materials.js';
import { CHUNK, PROVINCE, ROAD_RADIUS, SEA_LEVEL, type ProvinceTier, type RoadPolyline, type WorldGen } from '../../src/sim/worldgen.js';
import { FONT, textWidth } from './font.js';
import { Raster, type Rgb } from './raster.js';

/** Sizes a region may have (cells per side). */
export const MAP_LIMITS = { minSize: 16, maxSize: 4096 } as const;

/** Width of the legend panel (pixels). */
export const LEGEND_WIDTH = 150;

/** Colours of everything drawn over the ground. */
export const MAP_COLOURS = {
  road: [190, 50, 25],
  ford: [255, 200, 60],
  street: [226, 220, 206],
  border: [40, 40, 40],
  panel: [34, 36, 40],
  panelText: [235, 235, 235],
  label: [255, 255, 255],
  labelHalo: [20, 20, 20],
  hamlet: [250, 230, 90],
  village: [255, 160, 40],
  town: [240, 80, 60],
  city: [200, 40, 200],
} as const satisfies Record<string, Rgb>;

/** Scenery dot colour by kind; trees and pines draw 3 x 3, everything else 2 x 2. */
export const SCENERY_COLOURS: Readonly<Record<string, Rgb>> = {
  tree: [18, 96, 30],
  pine: [10, 60, 50],
  mushroom: [190, 60, 50],
  bush: [70, 130, 40],
  flower: [240, 110, 200],
  reed: [150, 170, 60],
  rock: [90, 90, 96],
  apple: [230, 30, 30],
  wanderer: [255, 255, 0],
  hopper: [0, 230, 255],
};

/** Marker half-size (pixels) by tier. */
const MARKER_HALF: Readonly<Record<Exclude<ProvinceTier, 'wilderness'>, number>> = {
  hamlet: 1,
  village: 2,
  town: 3,
  city: 4,
};

const SHADE = { perMetre: 0.07, min: 0.7, max: 1.25 } as const;
const WATER_SHADE = { depthSpan: 12, min: 0.45 } as const;

/** The region to draw: its centre and side in cells, and whether to dot in scenery. */
export interface MapRegion {
  x: number;
  z: number;
  size: number;
  scenery: boolean;
}

/** What was drawn, besides the picture. */
export interface MapResult {
  image: Raster;
  /** world cell of the map's top-left pixel */
  x0: number;
  z0: number;
  size: number;
  settlements: number;
  sceneryDots: number;
}

/** The colour of a material row, 8-bit. */
export function materialColour(id: number): Rgb {
  const c = MATERIALS[id]!.color;
  return [Math.round(c[0] * 255), Math.round(c[1] * 255), Math.round(c[2] * 255)];
}

function scaled(c: Rgb, f: number): Rgb {
  const v = (k: number): number => Math.max(0, Math.min(255, Math.round(c[k]! * f)));
  return [v(0), v(1), v(2)];
}

/** Draws the region; `size` must lie within MAP_LIMITS. */
export function renderMap(gen: WorldGen, region: MapRegion): MapResult {
  const size = region.size;
  const x0 = Math.floor(region.x - size / 2);
  const z0 = Math.floor(region.z - size / 2);
  const heights = new Float32Array(size * size);
  const mats = new Uint8Array(size * size);
  readGround(gen, x0, z0, size, heights, mats);
  const roads = roadMask(gen, x0, z0, size);

  const legendRows = legendEntries(region.scenery).length + 8;
  const image = new Raster(size + LEGEND_WIDTH, Math.max(size, legendRows * FONT.lineHeight + 16), MAP_COLOURS.panel);
  image.setClip({ x0: 0, y0: 0, x1: size, y1: size });
  paintGround(gen, image, x0, z0, size, heights, mats, roads);
  paintBorders(image, x0, z0, size);
  const sceneryDots = region.scenery ? paintScenery(gen, image, x0, z0, size) : 0;
  const settlements = paintSettlements(gen, image, x0, z0, size);
  image.setClip(null);
  paintLegend(gen, image, x0, z0, size, region.scenery);
  return { image, x0, z0, size, settlements, sceneryDots };
}

/** Copies the generated chunks' heights and materials over the region. */
function readGround(gen: WorldGen, x0: number, z0: number, size: number, heights: Float32Array, mats: Uint8Array): void {
  const cxa = Math.floor(x0 / CHUNK);
  const cxb = Math.floor((x0 + size - 1) / CHUNK);
  const cza = Math.floor(z0 / CHUNK);
  const czb = Math.floor((z0 + size - 1) / CHUNK);
  for (let cz = cza; cz <= czb; cz++) {
    for (let cx = cxa; cx <= cxb; cx++) {
      const ch = gen.generateChunk(cx, cz);
      for (let j = 0; j < CHUNK; j++) {
        const mz = cz * CHUNK + j - z0;
        if (mz < 0 || mz >= size) continue;
        for (let i = 0; i < CHUNK; i++) {
          const mx = cx * CHUNK + i - x0;
          if (mx < 0 || mx >= size) continue;
          heights[mz * size + mx] = ch.height[j * CHUNK + i]!;
          mats[mz * size + mx] = ch.material[j * CHUNK + i]!;
        }
      }
    }
  }
}

/** Cells within ROAD_RADIUS of a road sample, by the generator's own road polylines. */
function roadMask(gen: WorldGen, x0: number, z0: number, size: number): Uint8Array {
  const mask = new Uint8Array(size * size);
  const seen = new Set<RoadPolyline>();
  const r2 = ROAD_RADIUS * ROAD_RADIUS;
  for (let pz = Math.floor(z0 / PROVINCE); pz <= Math.floor((z0 + size - 1) / PROVINCE); pz++) {
    for (let px = Math.floor(x0 / PROVINCE); px <= Math.floor((x0 + size - 1) / PROVINCE); px++) {
      for (const road of gen.roadsTouching(px, pz)) {
        if (seen.has(road)) continue;
        seen.add(road);
        for (const pt of road) {
          for (let z = Math.ceil(pt.z - ROAD_RADIUS); z <= Math.floor(pt.z + ROAD_RADIUS); z++) {
            for (let x = Math.ceil(pt.x - ROAD_RADIUS); x <= Math.floor(pt.x + ROAD_RADIUS); x++) {
              const mx = x - x0;
              const mz = z - z0;
              if (mx < 0 || mz < 0 || mx >= size || mz >= size) continue;
              if ((x - pt.x) ** 2 + (z - pt.z) ** 2 <= r2) mask[mz * size + mx] = 1;
            }
          }
        }
      }
    }
  }
  return mask;
}

function paintGround(
  gen: WorldGen, image: Raster, x0: number, z0: number, size: number,
  heights: Float32Array, mats: Uint8Array, roads: Uint8Array,
): void {
  const palette = MATERIALS.map((m) => materialColour(m.id));
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const k = j * size + i;
      const m = mats[k]!;
      const h = heights[k]!;
      if (m === MAT.WATER) {
        const f = Math.max(WATER_SHADE.min, 1 - (SEA_LEVEL - Math.min(h, SEA_LEVEL)) / WATER_SHADE.depthSpan);
        image.set(i, j, scaled(palette[MAT.WATER]!, f));
      } else if (roads[k]) {
        const ford = m === MAT.SAND && gen.riverDepth(x0 + i, z0 + j) > 0;
        image.set(i, j, ford ? MAP_COLOURS.ford : MAP_COLOURS.road);
      } else if (m === MAT.PATH) {
        image.set(i, j, MAP_COLOURS.street);
      } else {
        const dx = heights[j * size + Math.min(size - 1, i + 1)]! - heights[j * size + Math.max(0, i - 1)]!;
        const dz = heights[Math.min(size - 1, j + 1) * size + i]! - heights[Math.max(0, j - 1) * size + i]!;
        // Lit from the north-west: ground rising toward the south-east faces the light.
        const f = Math.max(SHADE.min, Math.min(SHADE.max, 1 + (dx + dz) * SHADE.perMetre));
        image.set(i, j, scaled(palette[m] ?? palette[MAT.GRASS]!, f));
      }
    }
  }
}

/** Dotted province borders. */
function paintBorders(image: Raster, x0: number, z0: number, size: number): void {
  for (let t = 0; t < size; t += 2) {
    for (let px = Math.ceil(x0 / PROVINCE) * PROVINCE; px < x0 + size; px += PROVINCE) {
      image.blend(px - x0, t, MAP_COLOURS.border, 0.5);
    }
    for (let pz = Math.ceil(z0 / PROVINCE) * PROVINCE; pz < z0 + size; pz += PROVINCE) {
      image.blend(t, pz - z0, MAP_COLOURS.border, 0.5);
    }
  }
}

function paintScenery(gen: WorldGen, image: Raster, x0: number, z0: number, size: number): number {
  let dots = 0;
  for (let cz = Math.floor(z0 / CHUNK); cz <= Math.floor((z0 + size - 1) / CHUNK); cz++) {
    for (let cx = Math.floor(x0 / CHUNK); cx <= Math.floor((x0 + size - 1) / CHUNK); cx++) {
      for (const s of gen.scenerySpecs(cx, cz)) {
        const c = SCENERY_COLOURS[s.kind] ?? MAP_COLOURS.label;
        const i = Math.floor(s.x) - x0;
        const j = Math.floor(s.z) - z0;
        // Canopies are a few cells wide; the rest is small.
        const w = s.kind === 'tree' || s.kind === 'pine' ? 3 : 2;
        image.fillRect(i - (w >> 1), j - (w >> 1), w, w, c);
        dots++;
      }
    }
  }
  return dots;
}

/** Ground rings, site markers, then names on top of everything. */
function paintSettlements(gen: WorldGen, image: Raster, x0: number, z0: number, size: number): number {
  const labels: { x: number; y: number; text: string }[] = [];
  for (let pz = Math.floor(z0 / PROVINCE) - 1; pz <= Math.floor((z0 + size - 1) / PROVINCE) + 1; pz++) {
    for (let px = Math.floor(x0 / PROVINCE) - 1; px <= Math.floor((x0 + size - 1) / PROVINCE) + 1; px++) {
      const p = gen.province(px, pz);
      if (p.site === null || p.tier === 'wilderness') continue;
      const i = p.site.x - x0;
      const j = p.site.z - z0;
      const colour = MAP_COLOURS[p.tier];
      image.circle(i, j, p.settleR, colour, 0.85);
      const half = MARKER_HALF[p.tier];
      image.fillRect(i - half - 1, j - half - 1, half * 2 + 3, half * 2 + 3, MAP_COLOURS.labelHalo);
      image.fillRect(i - half, j - half, half * 2 + 1, half * 2 + 1, colour);
      const text = p.name ?? p.tier;
      labels.push({ x: i - (textWidth(text) >> 1), y: j - half - FONT.lineHeight - 1, text });
    }
  }
  for (const l of labels) image.text(l.x, l.y, l.text, MAP_COLOURS.label, MAP_COLOURS.labelHalo);
  return labels.length;
}

/** Legend rows: a label and its swatch colour, or a heading without one. */
function legendEntries(scenery: boolean): { label: string; colour: Rgb | null }[] {
  const rows: { label: string; colour: Rgb | null }[] = [
    ...MATERIALS.filter((m) => m.id !== MAT.PATH).map((m) => ({
      label: m.name[0]!.toUpperCase() + m.name.slice(1),
      colour: materialColour(m.id),
    })),
    { label: 'Road', colour: MAP_COLOURS.road },
    { label: 'Ford', colour: MAP_COLOURS.ford },
    { label: 'Street / plaza', colour: MAP_COLOURS.street },
    { label: 'Province border', colour: MAP_COLOURS.border },
    { label: 'Hamlet', colour: MAP_COLOURS.hamlet },
    { label: 'Village', colour: MAP_COLOURS.village },
    { label: 'Town', colour: MAP_COLOURS.town },
    { label: 'City', colour: MAP_COLOURS.city },
  ];
  if (scenery) {
    rows.push({ label: 'Scenery:', colour: null });
    for (const [kind, colour] of Object.entries(SCENERY_COLOURS)) {
      rows.push({ label: kind[0]!.toUpperCase() + kind.slice(1), colour });
    }
  }
  return rows;
}

/** Top-left pixel of a legend swatch, by row, so tests can find it. */
export function legendSwatch(size: number, row: number): { x: number; y: number } {
  return { x: size + 8, y: 8 + (row + 6) * FONT.lineHeight };
}

function paintLegend(gen: WorldGen, image: Raster, x0: number, z0: number, size: number, scenery: boolean): void {
  const left = size + 8;
  const ink = MAP_COLOURS.panelText;
  let y = 8;
  const line = (text: string): void => {
    image.text(left, y, text, ink);
    y += FONT.lineHeight;
  };
  line(gen.worldName);
  line(`seed ${gen.seed}`);
  line(`x ${x0} to ${x0 + size - 1}`);
  line(`z ${z0} to ${z0 + size - 1}`);
  // A scale bar: 1 pixel is 1 cell is 1 metre.
  const bar = size >= 200 ? 100 : 10;
  const barLen = Math.min(bar, LEGEND_WIDTH - 16);
  image.fillRect(left, y + 2, barLen, 3, ink);
  y += FONT.lineHeight;
  line(`${bar} m, north up`);
  const rows = legendEntries(scenery);
  for (let r = 0; r < rows.length; r++) {
    const { x, y: sy } = legendSwatch(size, r);
    const { label, colour } = rows[r]!;
    if (colour === null) {
      image.text(x, sy, label, ink);
      continue;
    }
    image.fillRect(x, sy, 9, 7, colour);
    image.strokeRect(x - 1, sy - 1, 11, 9, [0, 0, 0]);
    image.text(x + 14, sy, label, ink);
  }
}
