/**
 * An RGBA pixel buffer with the few drawing operations the map needs: pixels,
 * blends, rectangles, outlines, circles and bitmap text. Everything clips to the
 * buffer, or to a clip rectangle when one is given.
 */
import { FONT, glyph } from './font.js';

/** An 8-bit colour. */
export type Rgb = readonly [number, number, number];

/** A rectangle that drawing stays inside: x0 <= x < x1, y0 <= y < y1. */
export interface Clip {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export class Raster {
  readonly width: number;
  readonly height: number;
  /** row-major RGBA, 4 bytes per pixel */
  readonly data: Uint8Array;
  private clip: Clip;

  constructor(width: number, height: number, background: Rgb) {
    this.width = width;
    this.height = height;
    this.data = new Uint8Array(width * height * 4);
    this.clip = { x0: 0, y0: 0, x1: width, y1: height };
    for (let k = 0; k < width * height; k++) {
      this.data[k * 4] = background[0];
      this.data[k * 4 + 1] = background[1];
      this.data[k * 4 + 2] = background[2];
      this.data[k * 4 + 3] = 255;
    }
  }

  /** Limits later drawing to a rectangle (intersected with the buffer); null lifts the limit. */
  setClip(c: Clip | null): void {
    this.clip = c === null
      ? { x0: 0, y0: 0, x1: this.width, y1: this.height }
      : { x0: Math.max(0, c.x0), y0: Math.max(0, c.y0), x1: Math.min(this.width, c.x1), y1: Math.min(this.height, c.y1) };
  }

  private inside(x: number, y: number): boolean {
    const c = this.clip;
    return x >= c.x0 && x < c.x1 && y >= c.y0 && y < c.y1;
  }

  set(x: number, y: number, c: Rgb): void {
    if (!this.inside(x, y)) return;
    const k = (y * this.width + x) * 4;
    this.data[k] = c[0];
    this.data[k + 1] = c[1];
    this.data[k + 2] = c[2];
  }

  /** Mixes a colour over the pixel with opacity a in [0, 1]. */
  blend(x: number, y: number, c: Rgb, a: number): void {
    if (!this.inside(x, y)) return;
    const k = (y * this.width + x) * 4;
    for (let i = 0; i < 3; i++) this.data[k + i] = Math.round(this.data[k + i]! * (1 - a) + c[i]! * a);
  }

  get(x: number, y: number): Rgb {
    const k = (y * this.width + x) * 4;
    return [this.data[k]!, this.data[k + 1]!, this.data[k + 2]!];
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgb): void {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, c);
  }

  strokeRect(x: number, y: number, w: number, h: number, c: Rgb): void {
    for (let i = x; i < x + w; i++) {
      this.set(i, y, c);
      this.set(i, y + h - 1, c);
    }
    for (let j = y; j < y + h; j++) {
      this.set(x, j, c);
      this.set(x + w - 1, j, c);
    }
  }

  /** A one-pixel circle outline of radius r around (cx, cy). */
  circle(cx: number, cy: number, r: number, c: Rgb, a = 1): void {
    const steps = Math.max(16, Math.ceil(r * 8));
    let lx = NaN;
    let ly = NaN;
    for (let s = 0; s < steps; s++) {
      const t = (s / steps) * Math.PI * 2;
      const x = Math.round(cx + Math.cos(t) * r);
      const y = Math.round(cy + Math.sin(t) * r);
      if (x === lx && y === ly) continue;
      lx = x;
      ly = y;
      this.blend(x, y, c, a);
    }
  }

  /** Draws text with its top-left at (x, y); a halo colour outlines every ink pixel for legibility. */
  text(x: number, y: number, s: string, c: Rgb, halo?: Rgb): void {
    if (halo) {
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) if (dx || dy) this.ink(x + dx, y + dy, s, halo);
    }
    this.ink(x, y, s, c);
  }

  private ink(x: number, y: number, s: string, c: Rgb): void {
    for (let n = 0; n < s.length; n++) {
      const rows = glyph(s[n]!);
      const gx = x + n * FONT.advance;
      for (let j = 0; j < rows.length; j++) {
        const bits = rows[j]!;
        for (let i = 0; i < FONT.width; i++) if (bits & (1 << (FONT.width - 1 - i))) this.set(gx + i, y + j, c);
      }
    }
  }
}
