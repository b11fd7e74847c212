import { Color, SRGBColorSpace } from 'three';

/**
 * Vertex colours of the ground materials, from the snapshot's materials table. Ids are single
 * bytes, so the palette is a flat table of 256 rows; a row is known only when the snapshot
 * listed that id with a usable colour.
 */

const _c = new Color();

/** One material row of the snapshot as far as the ground reads it. */
export interface MaterialInfo {
  id: unknown;
  color: unknown;
  liquid?: unknown;
}

function channel(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : null;
}

export class GroundPalette {
  /** Linear (working-space) RGB per id. */
  readonly rgb = new Float32Array(256 * 3);
  readonly known = new Uint8Array(256);
  /** 1 for the ids the snapshot marks as liquid (water). */
  readonly liquid = new Uint8Array(256);

  /** Builds the palette from the snapshot's `materials`; malformed rows are left out. */
  constructor(materials: unknown) {
    if (!Array.isArray(materials)) return;
    for (const m of materials as MaterialInfo[]) {
      if (!m || typeof m !== 'object') continue;
      const id = m.id;
      if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > 255) continue;
      const col = m.color;
      if (!Array.isArray(col) || col.length < 3) continue;
      const r = channel(col[0]);
      const g = channel(col[1]);
      const b = channel(col[2]);
      if (r === null || g === null || b === null) continue;
      // The table's colours are display (sRGB) values; vertex colours live in the working space.
      _c.setRGB(r, g, b, SRGBColorSpace);
      this.rgb[id * 3] = _c.r;
      this.rgb[id * 3 + 1] = _c.g;
      this.rgb[id * 3 + 2] = _c.b;
      this.known[id] = 1;
      if (m.liquid === true) this.liquid[id] = 1;
    }
  }

  /** Whether the material `id` is a liquid; unknown ids are dry. */
  isLiquid(id: number): boolean {
    return Number.isInteger(id) && id >= 0 && id <= 255 && this.liquid[id] === 1;
  }

  /** Whether `id` can be coloured. */
  has(id: number): boolean {
    return Number.isInteger(id) && id >= 0 && id <= 255 && this.known[id] === 1;
  }
}
