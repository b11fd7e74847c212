import { DoubleSide, Mesh, MeshBasicMaterial, type Object3D, RingGeometry } from 'three';
import { markerInner } from './god-logic.js';
import { GOD_NUMBERS } from './god-text.js';

/**
 * The ground inspector's brush marker: a flat ring lying just above the ground at the picked
 * point, as wide as the brush, seen from both sides. Showing a new ring removes the old one.
 */
export class GroundMarker {
  private ring: Mesh | null = null;

  constructor(private readonly parent: Object3D) {}

  /** Shows the ring at render (x, z) on ground height y for a brush radius. */
  show(x: number, y: number, z: number, radius: number): void {
    this.hide();
    const geo = new RingGeometry(markerInner(radius), radius, GOD_NUMBERS.MARKER_SEGMENTS);
    const mat = new MeshBasicMaterial({
      color: GOD_NUMBERS.MARKER_COLOR,
      transparent: true,
      opacity: GOD_NUMBERS.MARKER_OPACITY,
      side: DoubleSide,
      depthWrite: false,
    });
    const ring = new Mesh(geo, mat);
    ring.name = 'ground-marker';
    ring.rotation.x = -Math.PI / 2;
    ring.position.set(x, y + GOD_NUMBERS.MARKER_LIFT_M, z);
    // Drawn over the ground it lies on, and never picked.
    ring.renderOrder = 2;
    ring.raycast = () => {};
    this.parent.add(ring);
    this.ring = ring;
  }

  /** The ring's current radii, for tests and the page's own checks. */
  get radii(): { inner: number; outer: number } | null {
    if (!this.ring) return null;
    const p = (this.ring.geometry as RingGeometry).parameters;
    return { inner: p.innerRadius, outer: p.outerRadius };
  }

  hide(): void {
    if (!this.ring) return;
    this.parent.remove(this.ring);
    this.ring.geometry.dispose();
    (this.ring.material as MeshBasicMaterial).dispose();
    this.ring = null;
  }
}
