/*
 * Checks how EntityView turns lists of perceived entities and inhabitants into objects under a
 * parent group. Each sync is a full list: new ids are drawn, known ones updated, missing ones
 * dropped. Static things jump to their pose at once, while moving ones only get a target that
 * animate approaches frame by frame. Local positions are world positions minus the origin. The
 * `changed` flag and animate's return value together tell the caller whether a new frame is
 * needed.
 */
import { type Box3, Frustum, Group, Matrix4, type Mesh, type MeshStandardMaterial, PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import { EntityView } from '../../../../src/public/viewport/models/entity-view.js';
import { nameOf } from '../../../../src/public/viewport/models/name-label.js';

function setup(origin = { x: 0, z: 0 }) {
  const parent = new Group();
  const view = new EntityView({ parent, origin, nightFactor: () => 0 });
  return { parent, view };
}

/**
 * Without a turn the `rot` key is left out altogether, as in an entity that never had one.
 */
const at = (x: number, y: number, z: number, rot?: number) => ({ x, y, z, ...(rot === undefined ? {} : { rot }) });

describe('the entity view', () => {
  it('draws known kinds, skips unknown ones and forgets what is no longer perceived', () => {
    const { parent, view } = setup({ x: 100, z: 0 });
    view.syncEntities([
      { id: 't1', kind: 'tree', pose: at(100, 0, 5) },
      { id: 'h1', kind: 'hut', pose: at(110, 2, 0, 1), scale: 2 },
      { id: 'x1', kind: 'someones-gadget', pose: at(0, 0, 0) },
      { kind: 'hut', pose: at(0, 0, 0) },
    ]);
    // The gadget has no model and the last hut no id, so neither leaves a trace, and both are
    // passed over without an error.
    expect([...view.objs.keys()]).toEqual(['t1', 'h1']);
    expect(view.entityData.has('x1')).toBe(false);
    const hut = view.objs.get('h1')!.obj!;
    expect(parent.children).toContain(hut);
    expect(hut.position.toArray()).toEqual([10, 2, 0]);
    expect(hut.rotation.y).toBe(1);
    expect(hut.scale.x).toBe(2);
    // Trees take a numbered slot in a store kept per kind, and the first one gets slot 0.
    expect(view.props.store('tree')!.slots.get('t1')).toBe(0);
    view.syncEntities([{ id: 't1', kind: 'tree', pose: at(100, 0, 5) }]);
    expect(parent.children).not.toContain(hut);
    expect(view.objs.size).toBe(1);
    expect(view.entityData.has('h1')).toBe(false);
  });

  it('redraws an entity whose kind changed, out of the prop store', () => {
    const { view } = setup();
    view.syncEntities([{ id: 'e', kind: 'tree', pose: at(0, 0, 0) }]);
    view.syncEntities([{ id: 'e', kind: 'crate', pose: at(0, 0, 0) }]);
    expect(view.props.store('tree')!.slots.has('e')).toBe(false);
    // The slot left by the tree goes on the free list for the next one; without that the store
    // would grow with every change of kind.
    expect(view.props.store('tree')!.free).toEqual([0]);
    expect(view.objs.get('e')!.obj!.userData.entityId).toBe('e');
  });

  it('shows device state: door panel lifts over frames, lever tilts, plate sinks, lamp glows', () => {
    const { view } = setup();
    view.syncEntities([
      { id: 'd', kind: 'door', pose: at(0, 0, 0), open: true },
      { id: 'l', kind: 'lever', pose: at(3, 0, 0), on: true },
      { id: 'p', kind: 'plate', pose: at(6, 0, 0), pressed: true },
      { id: 'm', kind: 'lamp', pose: at(9, 0, 0), lit: true },
    ]);
    const part = (id: string, name: string) => view.objs.get(id)!.obj!.getObjectByName(name)!;
    // Lever and plate show their state right after the sync, before any frame; only the door below
    // needs time.
    expect(part('l', 'stick').rotation.z).toBeCloseTo(-0.6, 9);
    expect(part('p', 'pad').position.y).toBeCloseTo(0.015, 9);
    expect(((part('m', 'globe') as Mesh).material as MeshStandardMaterial).emissiveIntensity).toBe(1.5);
    const panel = part('d', 'panel');
    view.animate(0.05, 0);
    // The panel rests at height 1 and rises by 1.72 in all. A step of 0.05 s covers 35 % of the
    // way left, so the first frame ends at about 1.6.
    expect(panel.position.y).toBeCloseTo(1 + 1.72 * 0.35, 9);
    // Each step leaves 65 % of the gap, so after 41 steps it is far smaller than the four decimals
    // checked.
    for (let i = 0; i < 40; i++) view.animate(0.05, 0);
    expect(panel.position.y).toBeCloseTo(2.72, 4);
    view.animate(0.05, 0);
    expect(part('m', 'lamplight').visible).toBe(true);
  });

  it('glides moving things toward their target and bounces a fleeing hopper higher', () => {
    const { view } = setup();
    view.syncEntities([{ id: 'w', kind: 'wanderer', pose: at(0, 0, 0) }, { id: 'hop', kind: 'hopper', pose: at(0, 0, 0) }]);
    view.syncEntities([{ id: 'w', kind: 'wanderer', pose: at(10, 0, 0) }, { id: 'hop', kind: 'hopper', pose: at(0, 0, 0), fleeing: true }]);
    const w = view.objs.get('w')!.obj!;
    // The pose is at ground level, yet the object stands 0.8 higher: the model's own lift is added
    // to the pose.
    expect(w.position.y).toBeCloseTo(0.8, 9);
    view.animate(0.05, 0);
    // One step of 0.05 s covers 30 % of the way left, so 10 m away gives 3.
    expect(w.position.x).toBeCloseTo(3, 9);
    let top = 0;
    // A hop depends on the clock, so about a hundred samples over one second are taken to catch
    // its top; a single frame could meet the hopper on the ground.
    for (let t = 0; t < 1; t += 0.01) {
      view.animate(0.01, t);
      top = Math.max(top, view.objs.get('hop')!.obj!.position.y);
    }
    expect(top).toBeGreaterThan(0.4);
    expect(top).toBeLessThanOrEqual(0.45);
    // Dropping one moving thing from the middle leaves the others animating.
    const three = [0, 1, 2].map((i) => ({ id: `m${i}`, kind: 'ball', pose: at(0, 0, 0) }));
    view.syncEntities(three);
    // Here m1 goes in the same sync that gives m2 its new target. If removal upset the list of
    // moving things, m2 would be skipped and stay at 0.
    view.syncEntities([three[0]!, { ...three[2]!, pose: at(10, 0, 0) }]);
    view.animate(0.05, 0);
    expect(view.objs.get('m2')!.obj!.position.x).toBeCloseTo(3, 9);
  });

  it('stands avatars at eye height minus 1.7, moves everything on a rebase, and drops avatars that left', () => {
    const { parent, view } = setup({ x: 50, z: 50 });
    view.syncOthers([{ id: 'p2', pose: { x: 60, y: 11.7, z: 40, yaw: 0.5 } }]);
    view.syncEntities([{ id: 'c', kind: 'campfire', pose: at(50, 0, 50) }]);
    const a = view.avatars.get('p2')!.obj;
    // The pose gives the eyes, so 11.7 − 1.7 puts the feet at 10; x and z are 60 − 50 and 40 − 50.
    expect(a.position.toArray()).toEqual([10, 10, -10]);
    expect(a.rotation.y).toBe(0.5);
    view.shiftBy(-10, 10);
    expect(a.position.toArray()).toEqual([0, 10, 0]);
    expect(view.objs.get('c')!.obj!.position.toArray()).toEqual([-10, 0, 10]);
    // The glide target has to shift along with the object. If it did not, this frame would pull
    // the avatar back towards its old place.
    view.animate(0.05, 0);
    expect(a.position.toArray()).toEqual([0, 10, 0]);
    view.syncOthers([]);
    expect(parent.children).not.toContain(a);
    view.dispose();
    expect(parent.children).toHaveLength(0);
  });

  it('keeps the outline on its entity as it glides and changes size, and drops it when the entity goes', () => {
    const { parent, view } = setup();
    view.syncEntities([{ id: 'w', kind: 'wanderer', pose: at(0, 0, 0) }]);
    view.highlightEntity('w');
    const outline = parent.children.find((c) => c.type === 'Box3Helper') as unknown as { box: Box3 };
    const width = () => outline.box.max.x - outline.box.min.x;
    const w0 = width();
    // Only the target and the size change here, so the outline must follow through animate rather
    // than through a new highlight.
    view.syncEntities([{ id: 'w', kind: 'wanderer', pose: at(10, 0, 0), scale: 2 }]);
    // After 60 steps at 30 % each, less than a millionth of the 10 m is left.
    for (let i = 0; i < 60; i++) view.animate(0.05, 0);
    expect(width()).toBeCloseTo(2 * w0, 5);
    expect((outline.box.min.x + outline.box.max.x) / 2).toBeCloseTo(10, 3);
    view.syncEntities([]);
    view.animate(0.05, 0);
    expect(parent.children.some((c) => c.type === 'Box3Helper')).toBe(false);
  });

  it('says whether anything is still moving, and which syncs changed what is drawn', () => {
    const { view } = setup();
    view.syncEntities([{ id: 'r', kind: 'rock', pose: at(0, 0, 0) }, { id: 'b', kind: 'ball', pose: at(0, 0, 0) }]);
    expect(view.changed).toBe(true);
    // The view only raises this flag, and whoever reads it lowers it, as the test does before each
    // new question.
    view.changed = false;
    expect(view.animate(0.05, 0)).toBe(false);
    // A glide toward a new target moves until it arrives.
    view.syncEntities([{ id: 'r', kind: 'rock', pose: at(0, 0, 0) }, { id: 'b', kind: 'ball', pose: at(4, 0, 0) }]);
    // A new target alone draws nothing different yet. The movement is reported by animate instead,
    // which goes on saying true until the ball has arrived.
    expect(view.changed).toBe(false);
    expect(view.animate(0.05, 0)).toBe(true);
    for (let i = 0; i < 200; i++) view.animate(0.05, 0);
    expect(view.animate(0.05, 0)).toBe(false);
    // A static thing moved, or one dropped, changes the view at once.
    view.syncEntities([{ id: 'r', kind: 'rock', pose: at(1, 0, 0) }, { id: 'b', kind: 'ball', pose: at(4, 0, 0) }]);
    expect(view.changed).toBe(true);
    view.changed = false;
    // Leaving the ball out is the only difference to the sync before, so the flag comes from the
    // drop.
    view.syncEntities([{ id: 'r', kind: 'rock', pose: at(1, 0, 0) }]);
    expect(view.changed).toBe(true);
  });

  it('names each other inhabitant, renames it, and shows an unnamed one as "?"', () => {
    const { view } = setup();
    // The eyes are at 1.7, which puts both avatars on the ground.
    view.syncOthers([{ id: 'p2', name: 'Ada', pose: { x: 0, y: 1.7, z: 0 } }, { id: 'p3', pose: { x: 5, y: 1.7, z: 0 } }]);
    const name = (id: string) => nameOf(view.avatars.get(id)!.obj);
    expect([name('p2'), name('p3')]).toEqual(['Ada', '?']);
    // Spaces around the name are trimmed, while the angle brackets stay as plain characters.
    // Leaving p3 out drops its avatar, so avatarObjects has just one left.
    view.syncOthers([{ id: 'p2', name: ' <b>Bo</b> ', pose: { x: 1, y: 1.7, z: 0 } }]);
    expect(name('p2')).toBe('<b>Bo</b>');
    expect([...view.avatarObjects()]).toEqual([view.avatars.get('p2')!.obj]);
  });

  it('counts as a change to the view only what is seen near the camera, once a frame gave the view', () => {
    const { view } = setup();
    const cam = new PerspectiveCamera(72, 1, 0.1, 500);
    cam.position.set(0, 1.7, 0);
    cam.lookAt(0, 1.7, -10);
    cam.updateMatrixWorld();
    // Projection times inverse camera matrix takes world points to clip space, from which the six
    // planes are read. updateMatrixWorld must come first, since it also refreshes that inverse.
    const frustum = new Frustum().setFromProjectionMatrix(new Matrix4().multiplyMatrices(cam.projectionMatrix, cam.matrixWorldInverse));
    // Before a frame has handed over a view, the sync cannot tell what is seen and counts
    // everything as a change.
    view.animate(0.05, 0, { frustum, eye: cam.position, range: 40 });
    view.changed = false;
    // The rock is close but behind the camera, which looks along −z; the hut is in front, but at
    // 80 m lies well past the range of 40. Either reason is enough to leave the flag down.
    view.syncEntities([
      { id: 'behind', kind: 'rock', pose: at(0, 0, 10) },
      { id: 'far', kind: 'hut', pose: at(0, 0, -80) },
    ]);
    expect(view.changed).toBe(false);
    view.syncEntities([{ id: 'ahead', kind: 'rock', pose: at(0, 0, -10) }]);
    expect(view.changed).toBe(true);
  });
});
