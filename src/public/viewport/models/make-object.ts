import { Group, type Object3D } from 'three';
import { AVATAR_MODEL, CREATURE_MODELS, villagerModel } from './creature-models.js';
import { ITEM_MODELS } from './item-models.js';
import { buildModel, type ModelItem } from './model-parts.js';
import { STRUCTURE_MODELS, stoneModel } from './structure-models.js';
import { buildingModel, carModel, shopfrontModel, signModel, type TownRecord } from './town-models.js';

/**
 * Builds the individually drawn model of an entity. Random choices (a villager's robe, a
 * building's walls, a stone's lean) are made here, once per drawing.
 */

/** Kinds the page has a model for. */
export const BUILTIN_KINDS: ReadonlySet<string> = new Set([
  'tree', 'pine', 'rock', 'apple', 'bush', 'flower', 'reed', 'mushroom', 'hut', 'well', 'tower', 'stone',
  'campfire', 'tent', 'wall', 'floor', 'fence', 'door', 'lever', 'plate', 'lamp', 'ball', 'crate', 'wanderer',
  'hopper', 'prowler', 'villager', 'greeter', 'building', 'car', 'shopfront', 'sign', 'streetlight', 'coin',
  'axe', 'pickaxe', 'shovel', 'cabin',
]);

/** Kinds that never move on their own: placed exactly at each sync, never glided. */
export const STATIC_KINDS: ReadonlySet<string> = new Set([
  'tree', 'pine', 'rock', 'apple', 'bush', 'flower', 'reed', 'mushroom', 'hut', 'well', 'tower', 'stone',
  'campfire', 'tent', 'wall', 'floor', 'fence', 'door', 'lever', 'plate', 'lamp', 'building', 'car',
  'shopfront', 'sign', 'streetlight',
]);

const GREY_BOX: readonly ModelItem[] = [{ shape: { t: 'box', w: 1, h: 1, d: 1 }, color: '#888888', at: [0, 0, 0] }];

/** The part list of a kind's model. */
export function modelItems(kind: string, rec: TownRecord, rand: () => number): readonly ModelItem[] {
  if (Object.hasOwn(STRUCTURE_MODELS, kind)) return STRUCTURE_MODELS[kind]!;
  if (Object.hasOwn(CREATURE_MODELS, kind)) return CREATURE_MODELS[kind]!;
  if (Object.hasOwn(ITEM_MODELS, kind)) return ITEM_MODELS[kind]!;
  switch (kind) {
    case 'stone': return stoneModel(rand);
    case 'villager': return villagerModel(rand);
    case 'building': return buildingModel(rec, rand);
    case 'car': return carModel(rec, rand);
    case 'shopfront': return shopfrontModel(rec, rand);
    case 'sign': return signModel(rec, rand);
    default: return GREY_BOX;
  }
}

/** Builds the drawn object of an entity; a kind without a model is a grey box. */
export function makeObject(kind: string, rec: TownRecord, rand: () => number = Math.random): Group {
  const g = buildModel(modelItems(kind, rec, rand));
  if (kind === 'building') {
    // The windows go in one group, so night lighting finds them together.
    const windows = new Group();
    windows.name = 'windows';
    for (const o of g.children.filter((c) => c.name === 'window')) windows.add(o);
    g.add(windows);
  }
  return g;
}

/** The avatar of another inhabitant, origin at its feet. */
export function makeAvatar(): Group {
  return buildModel(AVATAR_MODEL);
}

/** Tags an object and all its parts with the entity id, so picking any part finds the entity. */
export function tagWithId(root: Object3D, id: string): void {
  root.traverse((o) => {
    o.userData.entityId = id;
  });
}
