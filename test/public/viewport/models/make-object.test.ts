/*
 * Checks how an entity's kind and properties become a three object: `modelItems` lists the parts
 * as plain data and `makeObject` returns the finished group. The tests cover the sets of kinds,
 * sizes and colours taken from properties, and the part names by which state is shown. They end
 * with kinds that have no ordinary model and with tagging a group with its entity id.
 */
import { Mesh, type MeshStandardMaterial, PointLight } from 'three';
import { describe, expect, it } from 'vitest';
import { BUILTIN_KINDS, STATIC_KINDS, makeObject, modelItems, tagWithId } from '../../../../src/public/viewport/models/make-object.js';
import { INSTANCED_MODELS } from '../../../../src/public/viewport/models/instanced-models.js';
import { storeysOf } from '../../../../src/public/viewport/models/town-models.js';

const rand = () => 0.5;

describe('entity models', () => {
  it('cover 38 built-in kinds, 26 of them static and 8 instanced', () => {
    expect(BUILTIN_KINDS.size).toBe(38);
    expect(STATIC_KINDS.size).toBe(26);
    for (const k of STATIC_KINDS) expect(BUILTIN_KINDS.has(k)).toBe(true);
    expect(Object.keys(INSTANCED_MODELS).sort()).toEqual(['apple', 'bush', 'flower', 'mushroom', 'pine', 'reed', 'rock', 'tree']);
  });

  // Missing, zero and non-numeric floors fall back to 2, while other numbers are clamped to 1..8,
  // so −3 gives 1 although 0 gives 2.
  it.each([
    [undefined, 2],
    [0, 2],
    [1, 1],
    [5, 5],
    [12, 8],
    [-3, 1],
    ['three', 2],
  ])('a building with floors %j has %d storeys and its roof trim on top', (floors, n) => {
    expect(storeysOf(floors)).toBe(n);
    const items = modelItems('building', { floors }, rand);
    // Three items per storey plus the trim: 5 floors make 16 items, with the trim at 2.6 × 5 + 0.1
    // = 13.1 and 10 windows.
    expect(items).toHaveLength(3 * n + 1);
    expect(items.at(-1)!.at[1]).toBeCloseTo(2.6 * n + 0.1, 9);
    const g = makeObject('building', { floors });
    expect(g.getObjectByName('windows')!.children).toHaveLength(2 * n);
  });

  // A variant of −1 must still land on a colour, though a plain array lookup at −1 would give
  // undefined.
  it.each([
    ['car', 7, '#2f4a7a'],
    ['car', -1, '#c9a227'],
    ['shopfront', 5, '#2f6b7a'],
    ['sign', 2, '#2f4a7a'],
  ])('a %s with variant %d is painted %s', (kind, variant, colour) => {
    expect(modelItems(kind, { variant }, rand).some((p) => 'shape' in p && p.color === colour)).toBe(true);
  });

  it('names the parts that show state, and share a material where parts match', () => {
    const names: [string, string][] = [
      ['campfire', 'flame'], ['campfire', 'firelight'], ['door', 'panel'], ['lever', 'stick'], ['plate', 'pad'],
      ['lamp', 'globe'], ['lamp', 'lamplight'], ['streetlight', 'globe'], ['streetlight', 'lamplight'],
    ];
    for (const [kind, name] of names) expect(makeObject(kind, {}).getObjectByName(name), `${kind} ${name}`).toBeDefined();
    expect(makeObject('lamp', {}).getObjectByName('lamplight')).toBeInstanceOf(PointLight);
    const v = makeObject('villager', {}, rand);
    const [robe, , hood] = v.children as Mesh[];
    // toBe compares identity: robe and hood hold the very same material object, not two of equal
    // colour.
    expect(robe!.material).toBe(hood!.material);
    expect((robe!.material as MeshStandardMaterial).color.getHexString()).toBe('6b4a5c');
  });

  it('draws nothing for a cabin, a grey box for a kind it does not know, and tags every part', () => {
    expect(makeObject('cabin', {}).children).toHaveLength(0);
    const odd = makeObject('mystery', {});
    expect(((odd.children[0] as Mesh).material as MeshStandardMaterial).color.getHexString()).toBe('888888');
    const hut = makeObject('hut', {});
    tagWithId(hut, 'hut-1');
    // traverse visits the group itself as well as its descendants, so the root must carry the id
    // too.
    hut.traverse((o) => expect(o.userData.entityId).toBe('hut-1'));
  });
});
