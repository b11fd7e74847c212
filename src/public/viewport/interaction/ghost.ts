import { BoxGeometry, type Group, Mesh, MeshStandardMaterial, type Object3D } from 'three';
import { makeObject } from '../models/make-object.js';
import { disposeModel } from '../models/model-parts.js';

/**
 * The build ghost: a translucent copy of the piece in hand standing where a right click would
 * place it. Structural pieces snap to whole metres and quarter turns, as the server places
 * them; balls and crates stand where aimed and face the camera. Green when the place would be
 * accepted as far as the page can tell, red otherwise.
 */

export const STRUCTURAL_CLIENT: ReadonlySet<string> = new Set(['wall', 'floor', 'fence', 'door', 'lamp', 'lever', 'plate', 'campfire']);

export const GHOST_LOOK = {
  OPACITY: 0.5,
  VALID: 0x3fb950,
  VALID_EMISSIVE: 0x0e2a12,
  INVALID: 0xda3633,
  INVALID_EMISSIVE: 0x2a0a0a,
  /** Farthest valid point from the camera, metres (horizontal). */
  REACH: 8,
} as const;

/** The lattice point of a world coordinate: nearest whole metre, halves towards +∞. */
export function snap(v: number): number {
  return Math.floor(v + 0.5);
}

/** The ghost's world position for a kind aimed at (x, z). */
export function ghostSpot(kind: string, x: number, z: number): { x: number; z: number } {
  return STRUCTURAL_CLIENT.has(kind) ? { x: snap(x), z: snap(z) } : { x, z };
}

/** Whether the ghost is green: one in the bag, within 8 m, and not over a liquid. */
export function ghostValid(count: number, dist: number, liquid: boolean): boolean {
  return count >= 1 && dist <= GHOST_LOOK.REACH && !liquid;
}

export class BuildGhost {
  obj: Object3D | null = null;
  kind: string | null = null;
  valid: boolean | null = null;
  /** World position of the drawn ghost, for tests and the debug hook. */
  readonly at = { x: 0, y: 0, z: 0 };
  private mats: MeshStandardMaterial[] = [];

  constructor(private readonly parent: Object3D) {}

  /** Shows the kind's model, rebuilding it when the kind changed. */
  ensure(kind: string): Object3D {
    if (this.obj && this.kind === kind) return this.obj;
    this.remove();
    let obj: Object3D;
    try {
      obj = makeObject(kind, {}, () => 0.5) as Group;
    } catch {
      obj = new Mesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial());
    }
    this.mats = [];
    obj.traverse((o) => {
      const m = o as Mesh;
      if (!m.isMesh) return;
      const own = (Array.isArray(m.material) ? m.material[0] : m.material) as MeshStandardMaterial;
      const copy = own && (own as MeshStandardMaterial).isMeshStandardMaterial ? own.clone() : new MeshStandardMaterial();
      copy.transparent = true;
      copy.opacity = GHOST_LOOK.OPACITY;
      copy.depthWrite = false;
      if (own && own !== copy) own.dispose();
      m.material = copy;
      this.mats.push(copy);
      m.raycast = () => {};
    });
    obj.traverse((o) => {
      if ((o as { isLight?: boolean }).isLight) o.visible = false;
    });
    obj.renderOrder = 2;
    this.obj = obj;
    this.kind = kind;
    this.valid = null;
    this.parent.add(obj);
    return obj;
  }

  /** Tints every part green or red. */
  tint(valid: boolean): void {
    if (this.valid === valid) return;
    this.valid = valid;
    for (const m of this.mats) {
      m.color.setHex(valid ? GHOST_LOOK.VALID : GHOST_LOOK.INVALID);
      m.emissive.setHex(valid ? GHOST_LOOK.VALID_EMISSIVE : GHOST_LOOK.INVALID_EMISSIVE);
    }
  }

  remove(): void {
    if (!this.obj) return;
    this.parent.remove(this.obj);
    disposeModel(this.obj);
    this.mats = [];
    this.obj = null;
    this.kind = null;
    this.valid = null;
  }
}
