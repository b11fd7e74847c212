/*
 * Walks a single inhabitant away from its home chunk and back, and checks what the world keeps in
 * memory and on disk meanwhile. A step turns chunks out of range into frozen records, a save
 * writes them and lets go of those that are far enough away, and a later step near them reads them
 * back. World, WorldKeeper and WorldStore are used together on a temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { World } from '../../src/sim/world.js';
import { WorldKeeper } from '../../src/world-keeper.js';
import { WorldStore } from '../../src/store/world-store.js';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'velmor-offload-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const ids = (w: World) => [...w.entities.keys()].sort();

describe('chunk records far from everyone', () => {
  it('leave memory once saved and come back from their files: every felled tree and placed wall is found again', async () => {
    const world = new World({ seed: 31337, tickRadius: 1 });
    const keeper = new WorldKeeper(world, new WorldStore({ dir: join(home, '.quibb-velmor') }));
    const inh = world.inhabitants.get(world.attach({ kind: 'agent', name: 'walker' }).id)!;
    const start = { x: inh.pose.x, z: inh.pose.z };
    world.step();
    const trees = [...world.entities.values()].filter((e) => e.kind === 'tree' || e.kind === 'pine');
    expect(trees.length).toBeGreaterThan(1);
    const felled = trees.slice(0, 2).map((e) => e.id);
    for (const id of felled) world.removeEntity(id);
    // Takes the next sequence number from the world itself, so the wall's id does not clash with
    // one numbered later.
    const seq = world._seq++;
    const wall = world._instantiate('wall', start.x + 3, world.heightAt(start.x + 3, start.z), start.z, { kind: 'wall', x: start.x + 3, z: start.z }, `x${seq}`)!;
    world.entities.set(wall.id, wall);
    world.step();
    const before = ids(world);
    const homeKey = `${Math.floor(start.x / 64)},${Math.floor(start.z / 64)}`;

    // 30 chunks of 64 cells, far outside a tick radius of 1.
    inh.pose.x += 64 * 30;
    world.step();
    expect(world.entities.has(wall.id)).toBe(false);
    expect(await keeper.saveInBackground()).toBe(true);
    // The step only takes the wall out of the live entities; the record leaves memory with the
    // save, once its file holds it.
    expect(world.chunks.entities.has(homeKey)).toBe(false);
    expect(world.chunks.offloaded.has(homeKey)).toBe(true);
    // A save meanwhile writes nothing of the chunks that left memory, and loses none of them.
    world.tick += 1;
    expect(world.saveState().chunkEntities.some(([k]) => k === homeKey)).toBe(false);
    expect(await keeper.saveInBackground()).toBe(true);

    inh.pose.x = start.x;
    world.step();
    expect(ids(world)).toEqual(before);
    for (const id of felled) expect(world.entities.has(id)).toBe(false);
    expect(world.entities.get(wall.id)?.kind).toBe('wall');
    expect(world.chunks.offloaded.has(homeKey)).toBe(false);

    // And a restart finds the same world on disk.
    world.tick += 1;
    expect(keeper.autosave()).toBe(true);
    // The new world starts with seed 1 and takes its content from the save, by way of a fresh
    // store that has only the files to go by.
    const back = new World({ seed: 1 }).loadState(new WorldStore({ dir: join(home, '.quibb-velmor') }).loadWorld(world.seed));
    const b = back;
    b.tickRadius = 1;
    b.attach({ kind: 'agent', name: 'walker' });
    const again = b.inhabitants.values().next().value!;
    again.pose.x = start.x;
    again.pose.z = start.z;
    b.step();
    expect(ids(b)).toEqual(before);
  });

  it('stay while anyone is near or while their file does not hold them yet', async () => {
    const world = new World({ seed: 31337, tickRadius: 1 });
    const keeper = new WorldKeeper(world, new WorldStore({ dir: join(home, '.quibb-velmor') }));
    const inh = world.inhabitants.get(world.attach({ kind: 'agent', name: 'near' }).id)!;
    world.step();
    const key = `${Math.floor(inh.pose.x / 64)},${Math.floor(inh.pose.z / 64)}`;
    inh.pose.x += 64 * 3; // out of the disc, inside the margin
    world.step();
    expect(await keeper.saveInBackground()).toBe(true);
    expect(world.chunks.entities.has(key)).toBe(true);
    inh.pose.x += 64 * 30;
    world.step();
    // Frozen again since the last save: the file is behind, so the record stays for now.
    const rec = world.chunks.entities.get(key)!;
    // Changes the frozen record without a step, so its content no longer matches the file.
    rec.list!.push({ ...(rec.list![0] as object), id: 'tree-extra' });
    world.tick += 1;
    expect(await keeper.saveInBackground()).toBe(true);
    expect(world.chunks.entities.has(key)).toBe(false);
    // 3 + 30 chunks out, so 33 back to the start.
    inh.pose.x -= 64 * 33;
    world.step();
    // The added tree can only come from the file, which shows that the save wrote the changed
    // record before letting go of it.
    expect(world.entities.has('tree-extra')).toBe(true);
  });
});
