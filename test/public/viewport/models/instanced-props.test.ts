/*
 * Checks how plants and rocks are drawn through three's InstancedMesh, where each part of a model
 * is one mesh and each plant is one slot number shared by those meshes. An id first fixes a
 * plant's colours and stretch; the store then writes one matrix per part, relative to an origin
 * that can move. The tests read those matrices back through `translation`, and the last one casts
 * rays to prove that picking keeps up with additions and shifts.
 */
import { Group, InstancedMesh, Matrix4, Quaternion, Raycaster, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { INSTANCED_MODELS } from '../../../../src/public/viewport/models/instanced-models.js';
import { InstancedProps, decorate, idSeed } from '../../../../src/public/viewport/models/instanced-props.js';

/**
 * x defaults to the index, so when trees are added in order the tree in slot 3 stands at x = 3 and
 * a slot's content can be recognised by its position.
 */
const tree = (i: number, x = i, z = 0) => ({ kind: 'tree', pose: { x, y: 0, z } });
const meshes = (g: Group) => g.children.filter((c): c is InstancedMesh => c instanceof InstancedMesh);

function translation(mesh: InstancedMesh, slot: number): Vector3 {
  const m = new Matrix4();
  mesh.getMatrixAt(slot, m);
  return new Vector3().setFromMatrixPosition(m);
}

describe('plant decoration', () => {
  it('seeds from FNV-1a over the id', () => {
    expect(idSeed('')).toBe(2166136261);
    // Both known hashes have the top bit set, so the result must be an unsigned 32-bit number; a
    // signed one would come out negative and fail.
    expect(idSeed('a')).toBe(0xe40c292c);
    expect(idSeed('foobar')).toBe(0xbf9cf968);
  });

  it('is the same for the same id, and both canopy cones share one leaf colour', () => {
    const a = decorate(INSTANCED_MODELS.tree!, 'tree-42');
    const b = decorate(INSTANCED_MODELS.tree!, 'tree-42');
    expect(a).toEqual(b);
    expect(a.picks[0]).toBeNull();
    expect(a.picks[1]).toBe(a.picks[2]);
    const leaves = new Set<string | null>();
    for (let i = 0; i < 200; i++) leaves.add(decorate(INSTANCED_MODELS.tree!, `t${i}`).picks[1]!);
    expect(leaves.size).toBe(6);
  });

  it('jitters reed stalks within 0.75..1.25 and leaves other parts at 1', () => {
    for (let i = 0; i < 50; i++) {
      const r = decorate(INSTANCED_MODELS.reed!, `reed-${i}`).jitters;
      for (const j of r) expect(j >= 0.75 && j < 1.25).toBe(true);
    }
    // Spreading gives a plain array, which toEqual can compare with the literal whatever indexed
    // type holds the jitters.
    expect([...decorate(INSTANCED_MODELS.bush!, 'b').jitters]).toEqual([1, 1, 1]);
  });
});

describe('the instanced prop store', () => {
  it('draws one mesh per part, grows to 512 for 257 trees and reuses a freed slot', () => {
    const g = new Group();
    const props = new InstancedProps(g, { x: 0, z: 0 });
    for (let i = 0; i < 257; i++) props.add(`t${i}`, tree(i));
    const parts = meshes(g);
    expect(parts).toHaveLength(3);
    for (const m of parts) {
      // The count of instanceMatrix is the room allocated, while the count of the mesh is the
      // slots drawn. 257 trees are one too many for 256, hence 512.
      expect(m.instanceMatrix.count).toBe(512);
      expect(m.count).toBe(257);
    }
    // Slots written before the growth survived the copy.
    expect(translation(parts[0]!, 3).x).toBeCloseTo(3, 6);
    expect(props.idAt(parts[2]!, 256)).toBe('t256');
    props.remove('t10', 'tree');
    expect(props.idAt(parts[0]!, 10)).toBeNull();
    // A freed slot below the drawn count would still be rendered, so its matrix is parked far
    // under the ground.
    expect(translation(parts[0]!, 10).y).toBe(-100000);
    props.add('fresh', tree(0, 77));
    expect(props.store('tree')!.slots.get('fresh')).toBe(10);
    // Taking slot 10 again keeps the count at 257; appending would have made it 258.
    expect(props.store('tree')!.count).toBe(257);
    expect(translation(parts[0]!, 10).x).toBeCloseTo(77, 6);
  });

  it('stands a stretched reed on the ground: jitter 1.25 at scale 2 is 2.5 m tall', () => {
    const g = new Group();
    const props = new InstancedProps(g, { x: 100, z: 0 });
    props.add('r', { kind: 'reed', pose: { x: 100, y: 5, z: 0 }, scale: 2 });
    const jit = props.store('reed')!.jitters.get('r')!;
    // Writes into the store's own array, so the update below must read the kept jitter and not
    // derive it from the id again.
    jit[0] = 1.25;
    props.update('r', { kind: 'reed', pose: { x: 100, y: 5, z: 0 }, scale: 2 });
    const m = new Matrix4();
    meshes(g)[0]!.getMatrixAt(0, m);
    const p = new Vector3();
    const s = new Vector3();
    m.decompose(p, new Quaternion(), s);
    expect(s.y).toBeCloseTo(2.5, 5);
    // The centre sits at 5 + 2.5 / 2 = 6.25, so the foot is at 6.25 − 1.25 = 5, the height of the
    // pose.
    expect(p.y - s.y / 2).toBeCloseTo(5, 5);
    // Matrices are relative to the origin: 100 − 100 leaves just the stalk's own sideways offset
    // at scale 2.
    expect(p.x).toBeCloseTo(-0.3, 5);
  });

  it('lifts rocks by their height offset, turns parts with the plant and shifts on a rebase', () => {
    const g = new Group();
    const props = new InstancedProps(g, { x: 0, z: 0 });
    props.add('rk', { kind: 'rock', pose: { x: 4, y: 1, z: 6 } });
    props.add('bu', { kind: 'bush', pose: { x: 0, y: 0, z: 0, rot: Math.PI / 2 } });
    props.add('gone', { kind: 'rock', pose: { x: 9, y: 0, z: 9 } });
    props.remove('gone', 'rock');
    const rock = meshes(g)[0];
    // 1.55 is the pose height 1 plus an offset of 0.55. Rounding hides the error of 32-bit matrix
    // storage.
    expect(translation(rock!, 0).toArray().map((v) => +v.toFixed(6))).toEqual([4, 1.55, 6]);
    // The second ball at (0.42, 0.5, 0.1) turned a quarter about y lands at (0.1, 0.5, −0.42).
    const b = translation(meshes(g)[2]!, 0);
    expect([b.x, b.y, b.z].map((v) => +v.toFixed(6))).toEqual([0.1, 0.5, -0.42]);
    props.shiftBy(-4, -6);
    expect(translation(rock!, 0).toArray().map((v) => +v.toFixed(6))).toEqual([0, 1.55, 0]);
    expect(translation(rock!, 1).y).toBe(-100000);
    // The parked slot keeps x = 0 instead of moving to −4: a rebase passes over freed slots.
    expect(translation(rock!, 1).x).toBe(0);
  });
});

describe('picking instanced plants', () => {
  it('finds plants added or shifted after an earlier pick, outside the bounds that pick saw', () => {
    const parent = new Group();
    const props = new InstancedProps(parent, { x: 0, z: 0 });
    props.add('near', tree(0, 0, 0));
    const ray = new Raycaster(new Vector3(0, 1.5, 10), new Vector3(0, 0, -1));
    const hitIds = () => {
      parent.updateMatrixWorld(true);
      return ray.intersectObject(parent, true).map((h) => props.idAt(h.object, h.instanceId!));
    };
    // This first pick makes three compute and cache a bounding sphere around the one plant. Unless
    // the store renews it after a change, later rays would miss everything outside it.
    expect(hitIds()).toContain('near');
    props.add('far', tree(1, 500, 0));
    ray.set(new Vector3(500, 1.5, 10), new Vector3(0, 0, -1));
    expect(hitIds()).toContain('far');
    // A rebase shifts every plant; the one that was far now stands by the origin.
    props.shiftBy(-500, 0);
    ray.set(new Vector3(0, 1.5, 10), new Vector3(0, 0, -1));
    expect(hitIds()).toContain('far');
  });
});
