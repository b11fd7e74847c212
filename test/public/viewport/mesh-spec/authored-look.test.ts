/*
 * Checks how fields that a behaviour sets on an entity change its drawing. lookOf turns loose
 * fields into a tint, a label and a lit flag, and EntityView applies them to the one instance.
 * Every drawing is cloned from one template, so materials are shared until an instance needs its
 * own. Point lights are counted across the whole module, so each test has to leave none behind.
 */
import { Group, type Mesh, type MeshStandardMaterial, type PointLight } from 'three';
import { describe, expect, it } from 'vitest';
import { EntityView } from '../../../../src/public/viewport/models/entity-view.js';
import { meshFromSpec } from '../../../../src/public/viewport/mesh-spec/spec-model.js';
import { authoredLights, AUTHORED_LOOK, lookOf } from '../../../../src/public/viewport/mesh-spec/authored-look.js';

/** An entity view whose one authored type, `Lantern`, is a white box shared by every drawing. */
function setup() {
  // three.js clones of a group share geometry and material with the original, which lets the tests
  // tell by identity whether an instance still uses the type's own material.
  const template = meshFromSpec({ shape: 'box', color: '#ffffff' });
  const parent = new Group();
  const view = new EntityView({
    parent,
    origin: { x: 0, z: 0 },
    nightFactor: () => 0,
    authored: { has: (k) => k === 'Lantern', build: () => template.clone(), fetchTypes: () => undefined },
  });
  const own = (template.children[0] as Mesh).material as MeshStandardMaterial;
  // Looked up by being a mesh, not by index, because a light may hang on the same object as a
  // further child.
  const part = (id: string) => view.objs.get(id)!.obj!.children.find((c) => (c as Mesh).isMesh) as Mesh;
  const light = (id: string) => view.objs.get(id)!.obj!.getObjectByName('authored-light') as PointLight | undefined;
  return { view, own, part, light };
}

const lantern = (id: string, fields: Record<string, unknown> = {}) => ({ id, kind: 'Lantern', type: 'Lantern', pose: { x: 0, y: 0, z: 0 }, ...fields });

describe('what a behaviour sets on its instance, drawn', () => {
  // Both spellings of the colour are read and numbers become text, so 255 gives '255'. Objects are
  // ignored, labels are trimmed and cut at LABEL_MAX, and only a real `true` lights the thing.
  it.each<[Record<string, unknown>, ReturnType<typeof lookOf>]>([
    [{}, { tint: null, label: null, lit: false }],
    [{ colour: '#ff0000', label: '  Hello  ', lit: true }, { tint: '#ff0000', label: 'Hello', lit: true }],
    [{ color: 255, label: 7 }, { tint: '255', label: '7', lit: false }],
    [{ colour: {}, label: { a: 1 }, lit: 'yes' }, { tint: null, label: null, lit: false }],
    [{ label: 'x'.repeat(100) }, { tint: null, label: 'x'.repeat(AUTHORED_LOOK.LABEL_MAX), lit: false }],
  ])('reads %j tolerantly', (fields, look) => {
    expect(lookOf(fields)).toEqual(look);
  });

  it('tints one instance with a copy of its materials, leaving its type and the other instances as they are', () => {
    const { view, own, part } = setup();
    view.syncEntities([lantern('a', { colour: '#ff0000' }), lantern('b')]);
    const a = part('a').material as MeshStandardMaterial;
    expect(a).not.toBe(own);
    // Red on white keeps the red channel full and pulls green below a half. Were the shared
    // material changed instead of a copy, b would turn red as well.
    expect(a.color.g).toBeLessThan(0.5);
    expect(a.color.r).toBeCloseTo(1, 5);
    expect(part('b').material).toBe(own);
    expect(own.color.getHexString()).toBe('ffffff');
    // The tint goes when the field goes; the copy is dropped with the drawing.
    view.syncEntities([lantern('a'), lantern('b')]);
    // No tint left means the type's own white again, on the same entity and without dropping it
    // first.
    expect((part('a').material as MeshStandardMaterial).color.getHexString()).toBe('ffffff');
    view.syncEntities([]);
    expect(view.objs.size).toBe(0);
  });

  it('lights a lit instance, glowing, and puts the light out when lit goes; lights are capped', () => {
    const { view, part, light } = setup();
    // Taken before anything is lit, since the counter belongs to the module and not to this view.
    const before = authoredLights();
    view.syncEntities([lantern('a', { lit: true })]);
    expect(light('a')).toBeDefined();
    expect((part('a').material as MeshStandardMaterial).emissiveIntensity).toBe(AUTHORED_LOOK.GLOW);
    expect(authoredLights()).toBe(before + 1);
    view.syncEntities([lantern('a', { lit: false })]);
    expect(light('a')).toBeUndefined();
    // Putting the light out has to undo the glow too, or the thing would go on shining without
    // lighting anything.
    expect((part('a').material as MeshStandardMaterial).emissive.getHex()).toBe(0);
    expect(authoredLights()).toBe(before);

    // Four more than the cap are lit at once. The glow is only a material setting, so all of them
    // keep it, while the number of real lights stops at LIGHTS_MAX.
    const many = Array.from({ length: AUTHORED_LOOK.LIGHTS_MAX + 4 }, (_, i) => lantern(`l${i}`, { lit: true }));
    view.syncEntities(many);
    expect(authoredLights()).toBe(AUTHORED_LOOK.LIGHTS_MAX);
    // Every lit one glows, lit by a light of its own or not.
    expect(many.every((e) => (part(e.id).material as MeshStandardMaterial).emissiveIntensity === AUTHORED_LOOK.GLOW)).toBe(true);
    // Dropping the drawings must hand back their places under the cap, or later lanterns would
    // stay without a light.
    view.dropAuthored();
    expect(authoredLights()).toBe(0);
  });
});
