/*
 * Checks what the centre of the screen picks when creatures move, glide or stand still. A real
 * EntityView fills a three.js scene, and pickAt casts from the camera through the given screen
 * point. Creatures in motion get bounds grown by PICK.MOVING_PAD_M, so the tests place them just
 * inside or just outside that margin. Nothing is rendered here, so world matrices have to be
 * updated by hand before a pick.
 */
import { Group, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { EntityView } from '../../../../src/public/viewport/models/entity-view.js';
import { PICK, pickAt } from '../../../../src/public/viewport/interaction/pick.js';

/** A camera at eye height at the origin, looking north (−z) level. */
function setup() {
  const scene = new Scene();
  const parent = new Group();
  scene.add(parent);
  const view = new EntityView({ parent, origin: { x: 0, z: 0 }, nightFactor: () => 0 });
  const camera = new PerspectiveCamera(72, 1, 0.1, 500);
  camera.position.set(0, 1.7, 0);
  camera.lookAt(0, 1.7, -10);
  // The camera is not part of the scene, so the scene's own matrix update never reaches it;
  // without this call the ray would start from a stale pose.
  camera.updateMatrixWorld();
  return { scene, view, camera };
}

describe('picking moving things', () => {
  /** A wanderer walking north, 6 m ahead, `side` metres to the east of the aim, at clock `t`. */
  const walker = (view: EntityView, side: number, t: number) => {
    // The first sync creates the wanderer where it stands, and the second gives it a new target.
    // Only that difference makes it glide, and so count as moving, when animate runs.
    view.syncEntities([{ id: 'w', kind: 'wanderer', pose: { x: side, y: 0.9, z: -6.3 } }]);
    view.syncEntities([{ id: 'w', kind: 'wanderer', pose: { x: side, y: 0.9, z: -6 } }]);
    view.animate(0.05, t);
  };

  it('hits a walking creature through its bounds grown by the margin, but not beyond it', () => {
    const { scene, view, camera } = setup();
    // A wanderer: a six-sided cone reaching 0.52 m to its side.
    walker(view, 0.5 + PICK.MOVING_PAD_M * 0.8, 1);
    // With a side of 0.52 m, the body's edge is 0.8 of a margin minus 0.02 m from the aim, so only
    // the grown bounds reach it.
    scene.updateMatrixWorld();
    expect(pickAt(0, 0, camera, scene, view)).toMatchObject({ kind: 'entity', id: 'w' });
    // Dropping the wanderer first makes the next one start afresh at its new offset instead of
    // gliding over from the old one.
    view.syncEntities([]);
    walker(view, 0.6 + PICK.MOVING_PAD_M * 1.5, 2);
    scene.updateMatrixWorld();
    expect(pickAt(0, 0, camera, scene, view)).toBeNull();
  });

  it('grows no bounds of a creature standing still for a while', () => {
    const { scene, view, camera } = setup();
    walker(view, 0.5 + PICK.MOVING_PAD_M * 0.8, 1);
    // Five seconds of frames without a new target let the glide settle. The offset is the one that
    // was hit while walking, so the miss comes from standing still alone.
    for (let i = 0; i < 100; i++) view.animate(0.05, 1 + i * 0.05);
    scene.updateMatrixWorld();
    expect(pickAt(0, 0, camera, scene, view)).toBeNull();
  });

  it('keeps a nearer thing in front of a creature, and never grows static things', () => {
    const { scene, view, camera } = setup();
    view.syncEntities([
      { id: 'w', kind: 'wanderer', pose: { x: 0, y: 0.9, z: -9 } },
      { id: 'c', kind: 'crate', pose: { x: 0, y: 1.2, z: -4 } },
      { id: 'h', kind: 'hut', pose: { x: 2.35 + PICK.MOVING_PAD_M / 2, y: 0, z: -30 } },
    ]);
    scene.updateMatrixWorld();
    // The crate glides like the wanderer but stands nearer.
    expect(pickAt(0, 0, camera, scene, view)).toMatchObject({ kind: 'entity', id: 'c' });
    // Leaving out the wanderer and the crate drops both, so only the hut could answer. Its offset
    // includes half a margin, which a full MOVING_PAD_M would more than cover; null shows that it
    // gets none.
    view.syncEntities([{ id: 'h', kind: 'hut', pose: { x: 2.45 + PICK.MOVING_PAD_M / 2, y: 0, z: -30 } }]);
    scene.updateMatrixWorld();
    expect(pickAt(0, 0, camera, scene, view)).toBeNull();
  });
});
