/**
 * Author input and authored looks: checking a mesh of 256 primitives (the most a page draws in
 * one group) beside only turning it to JSON, as a definition always did; and one entity sync of
 * 1,000 authored instances in the page's entity view, plain beside each carrying a tint, a label
 * and lit (the look is made on the first sync and then only compared), measured side by side.
 */
import { Group } from 'three';
import { World } from '../src/sim/world.js';
import { Warnings, meshRefusal } from '../src/sim/world/authoring/author-input.js';
import { EntityView } from '../src/public/viewport/models/entity-view.js';
import { meshFromSpec } from '../src/public/viewport/mesh-spec/spec-model.js';
import { median, report, timeEach } from './stats.js';

const PARTS = 256;
const mesh = {
  group: Array.from({ length: PARTS }, (_, i) => ({ shape: i % 2 ? 'cone' : 'box', r: 0.3, h: 1, size: i % 2 ? undefined : [1, 1, 1], color: '#8b5a2b', x: i * 0.01, y: 0.5 })),
};

function viewWith(n: number, look: boolean) {
  const template = meshFromSpec({ group: [{ shape: 'box', color: '#ffffff' }, { shape: 'cone', y: 1 }] });
  const view = new EntityView({
    parent: new Group(),
    origin: { x: 0, z: 0 },
    nightFactor: () => 0,
    authored: { has: () => true, build: () => template.clone(), fetchTypes: () => undefined },
  });
  const list = Array.from({ length: n }, (_, i) => ({
    id: `Thing-x${i}`,
    kind: 'Thing',
    type: 'Thing',
    pose: { x: (i % 40) * 2, y: 0, z: Math.floor(i / 40) * 2, rot: 0 },
    scale: 1,
    ...(look ? { colour: '#ff8800', label: `#${i}`, lit: i % 50 === 0 } : {}),
  }));
  return { view, list };
}

export async function run(): Promise<void> {
  const json = median(timeEach(200, () => JSON.stringify(mesh)));
  const checked = median(timeEach(200, () => {
    JSON.stringify(mesh);
    meshRefusal(mesh, new Warnings());
  }));
  report(`define: JSON of a ${PARTS}-part mesh (as before)`, json, 'ms');
  report(`define: JSON and the mesh checks`, checked, 'ms', `ratio ${(checked / json).toFixed(2)}`);
  const world = new World({ seed: 1, creatures: 0 });
  const me = world.attach({ name: 'Bench' });
  const def = median(timeEach(50, (i) => world.defineType({ name: `Big${i}`, mesh, behavior: '' }, me.id)));
  report(`defineType with a ${PARTS}-part mesh, whole`, def, 'ms');

  for (const look of [false, true]) {
    const { view, list } = viewWith(1000, look);
    view.syncEntities(list);
    const t = median(timeEach(60, () => view.syncEntities(list)));
    report(`entity sync of 1,000 authored instances, ${look ? 'tint + label + lit' : 'plain'}`, t, 'ms');
    view.dispose();
  }
}
