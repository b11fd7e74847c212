/**
 * Where the god tools plug into the page: the right button hands them what it hit when the
 * survival verbs have nothing to do with it (only in god mode), Escape and an empty click close
 * the inspector, and the bag's "Create anything" button opens the type editor. Until a module
 * sets them, the hooks do nothing.
 */

/** A ground point as the right button hit it: world x and z, the height, and the render-space point. */
export interface GroundPoint {
  x: number;
  y: number;
  z: number;
  render: { x: number; y: number; z: number };
}

export interface GodHooks {
  /** Opens the entity inspector on an entity id (the pointer lock is already released). */
  inspectEntity(id: string): void;
  /** Opens the ground inspector at a point. */
  inspectGround(point: GroundPoint): void;
  /** Closes the inspector, if open. */
  closeInspector(): void;
  /** Opens the type editor in create mode. */
  openCreate(): void;
  /**
   * A right click the god tools take before anything else, in god mode only: answer true to
   * keep it from the survival verbs.
   */
  takeRightClick(hit: { entityId?: string; ground?: GroundPoint } | null): boolean;
}

export const godHooks: GodHooks = {
  inspectEntity: () => {},
  inspectGround: () => {},
  closeInspector: () => {},
  openCreate: () => {},
  takeRightClick: () => false,
};
