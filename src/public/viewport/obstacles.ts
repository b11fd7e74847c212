import { DOOR_RADIUS, SOLID_RADII } from '../../sim/world/constants.js';
import type { RenderOrigin } from './ground/origin.js';

/**
 * The solid things the camera cannot walk through: one circle per solid entity, in render
 * space, rebuilt from every entity sync. The circles live in typed arrays that only grow.
 */

// The server's own table, bundled in, so client and server always agree on what blocks.
export { DOOR_RADIUS, SOLID_RADII };

/** The fields of an entity record the obstacle list reads. */
export interface SolidSource {
  kind?: unknown;
  pose?: { x?: unknown; z?: unknown } | null;
  scale?: unknown;
  open?: unknown;
}

/** The blocking radius of an entity record, or 0 when it does not block. */
export function solidRadius(e: SolidSource): number {
  const kind = e.kind;
  if (typeof kind !== 'string') return 0;
  let base = 0;
  if (kind === 'door') base = e.open === true ? 0 : DOOR_RADIUS;
  else if (Object.hasOwn(SOLID_RADII, kind)) base = SOLID_RADII[kind]!;
  if (base === 0) return 0;
  const s = typeof e.scale === 'number' && Number.isFinite(e.scale) ? e.scale : 1;
  return base * s;
}

export class SolidObstacles {
  count = 0;
  private xs = new Float64Array(64);
  private zs = new Float64Array(64);
  private rs = new Float64Array(64);

  /** Replaces the list with the solid entities of `entities`, placed for `origin`. */
  rebuild(entities: readonly SolidSource[], origin: Readonly<RenderOrigin>): void {
    this.count = 0;
    for (let i = 0; i < entities.length; i++) {
      const e = entities[i]!;
      const r = solidRadius(e);
      if (!(r > 0)) continue;
      const x = e.pose?.x;
      const z = e.pose?.z;
      if (typeof x !== 'number' || typeof z !== 'number' || !Number.isFinite(x) || !Number.isFinite(z)) continue;
      this.push(x - origin.x, z - origin.z, r);
    }
  }

  /** Empties the list. */
  clear(): void {
    this.count = 0;
  }

  /**
   * Whether a circle of radius r at render (x, z) overlaps any obstacle. With the position it
   * comes from, an obstacle that the body already overlaps blocks only moves that go deeper
   * into it, so a body that starts inside a solid (a spawn beside a fence) can walk out.
   */
  collides(x: number, z: number, r: number, fromX?: number, fromZ?: number): boolean {
    const xs = this.xs;
    const zs = this.zs;
    const rs = this.rs;
    const from = fromX !== undefined && fromZ !== undefined;
    for (let i = 0; i < this.count; i++) {
      const dx = x - xs[i]!;
      const dz = z - zs[i]!;
      const rr = r + rs[i]!;
      const d2 = dx * dx + dz * dz;
      if (!(d2 < rr * rr)) continue;
      if (!from) return true;
      const fx = fromX - xs[i]!;
      const fz = fromZ - zs[i]!;
      if (d2 < fx * fx + fz * fz) return true;
    }
    return false;
  }

  private push(x: number, z: number, r: number): void {
    if (this.count === this.xs.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.xs = grow(this.xs);
      this.zs = grow(this.zs);
      this.rs = grow(this.rs);
    }
    this.xs[this.count] = x;
    this.zs[this.count] = z;
    this.rs[this.count] = r;
    this.count++;
  }
}
