import { DoubleSide, Mesh, MeshStandardMaterial, PlaneGeometry, type Object3D } from 'three';

/**
 * The sea: one horizontal square at sea level that follows the camera on x and z, so it shows
 * wherever the ground dips below that height.
 */

export const WATER_LOOK = {
  color: 0x2a6fb0,
  opacity: 0.62,
  roughness: 0.2,
  metalness: 0.1,
  /** Side of the square as a multiple of the ground's reach. */
  SIZE_VIEWS: 6,
} as const;

/** A new material of the water's look: see-through, both faces, no depth writes so the shore shows through. */
export function makeWaterMaterial(): MeshStandardMaterial {
  return new MeshStandardMaterial({
    color: WATER_LOOK.color,
    transparent: true,
    opacity: WATER_LOOK.opacity,
    roughness: WATER_LOOK.roughness,
    metalness: WATER_LOOK.metalness,
    side: DoubleSide,
    depthWrite: false,
  });
}

export class WaterPlane {
  readonly mesh: Mesh<PlaneGeometry, MeshStandardMaterial>;

  constructor(private readonly parent: Object3D, view: number, seaLevel: number) {
    const size = view * WATER_LOOK.SIZE_VIEWS;
    const geo = new PlaneGeometry(size, size);
    geo.rotateX(-Math.PI / 2);
    this.mesh = new Mesh(geo, makeWaterMaterial());
    this.mesh.position.y = seaLevel;
    // Drawn after the opaque ground so the shore shows through.
    this.mesh.renderOrder = 1;
    parent.add(this.mesh);
  }

  /** Centres the plane under the camera's render position. */
  follow(x: number, z: number): void {
    this.mesh.position.x = x;
    this.mesh.position.z = z;
  }

  dispose(): void {
    this.parent.remove(this.mesh);
    this.mesh.geometry.dispose();
    this.mesh.material.dispose();
  }
}
