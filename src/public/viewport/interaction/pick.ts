import { Box3, type Camera, type Intersection, type Object3D, Raycaster, Vector2, Vector3 } from 'three';
import type { EntityView } from '../models/entity-view.js';

/**
 * Picking: a ray from the camera through a point of the window, nearest intersection first.
 * Instanced scenery resolves through the prop store to the entity in that slot; an object
 * tagged with a perceived entity's id (itself or through an ancestor) is an entity hit; a
 * ground chunk is a ground hit. Everything else (water, the ghost, outlines, avatars) is
 * passed through. Things that move between answers (creatures, authored kinds) are also hit
 * through their bounds grown by a margin, so a walking creature is not a thin target that
 * slips past the aim.
 */

export const PICK = {
  /** Metres added on every side of a moving thing's bounds. */
  MOVING_PAD_M: 0.35,
} as const;

const _box = new Box3();
const _at = new Vector3();

export type PickHit =
  | { kind: 'entity'; id: string; point: Vector3 }
  | { kind: 'ground'; point: Vector3 }
  | null;

const ray = new Raycaster();
const ndc = new Vector2();
const hits: Intersection[] = [];

/** What an intersected object stands for, walking up its ancestors. */
function classify(o: Object3D | null, view: EntityView, instanceId: number | undefined): PickHit | 'pass' | 'skip' {
  const props = view.props;
  if (instanceId !== undefined && o) {
    const id = props.idAt(o, instanceId);
    if (id !== null) return { kind: 'entity', id, point: new Vector3() };
    if ((o as { isInstancedMesh?: boolean }).isInstancedMesh && o.name === 'props') return 'skip';
  }
  for (let n: Object3D | null = o; n; n = n.parent) {
    const id = n.userData.entityId;
    if (typeof id === 'string') return view.entityData.has(id) ? { kind: 'entity', id, point: new Vector3() } : 'pass';
    if (n.userData.ground === true) return { kind: 'ground', point: new Vector3() };
  }
  return 'pass';
}

/** Picks at normalised device coordinates (0, 0 is the window centre) in `scene`, at most `far` metres away. */
export function pickAt(x: number, y: number, camera: Camera, scene: Object3D, view: EntityView, far = Infinity): PickHit {
  ndc.set(x, y);
  ray.setFromCamera(ndc, camera);
  ray.far = far;
  hits.length = 0;
  ray.intersectObject(scene, true, hits);
  let best: PickHit = null;
  let bestD = Infinity;
  for (const h of hits) {
    const c = classify(h.object, view, h.instanceId);
    if (c === 'pass' || c === 'skip') continue;
    if (c) c.point.copy(h.point);
    best = c;
    bestD = h.distance;
    break;
  }
  const origin = ray.ray.origin;
  view.forEachMoving((id, obj) => {
    if (!view.entityData.has(id)) return;
    _box.setFromObject(obj);
    if (_box.isEmpty()) return;
    _box.expandByScalar(PICK.MOVING_PAD_M);
    // From inside its bounds a thing is hit only through its own parts.
    if (_box.containsPoint(origin) || !ray.ray.intersectBox(_box, _at)) return;
    const d = _at.distanceTo(origin);
    if (d >= bestD || d > far) return;
    if (best?.kind === 'entity' && best.id === id) return;
    best = { kind: 'entity', id, point: _at.clone() };
    bestD = d;
  });
  return best;
}
