/*
 * Plays one long building session against a real server: define a type, redefine it, fork, edit,
 * delete, sculpt, then save, restart and compare. The steps form a single test because later ones
 * use the ids, positions and versions of earlier ones. The world ticks on its own, so movement is
 * awaited with `until`, which polls the player's view. The second server starts on the same home
 * directory, and this is how saved state reaches it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Json } from './app-fixture.js';
import { startServed } from './served-app.js';

const home = mkdtempSync(join(tmpdir(), 'velmor-god-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** A real server over HTTP (see `startServed`), with this file's home. */
function start(env?: Record<string, string>) {
  return startServed(home, env);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Perceives until `test` holds for the answer (the world ticks on its own at 10 Hz). */
async function until(get: (p: string) => Promise<Json>, id: string, test: (view: Json) => boolean, ms = 20_000): Promise<Json> {
  // At the deadline the last view is returned instead of an error being thrown. The callers
  // therefore repeat the condition as an expectation, which then fails with the real values. The
  // view is tested before the clock, so at least one request is made.
  const end = Date.now() + ms;
  for (;;) {
    const view = await get(`/api/world/perceive?id=${id}`);
    if (test(view) || Date.now() > end) return view;
    await sleep(60);
  }
}

/**
 * Gives undefined when the entity is not in the view, so polling callers use `?.` with a fallback.
 */
const seen = (view: Json, id: string) => (view.entities as Json[]).find((e) => e.id === id);

describe('god verbs over HTTP', () => {
  it('authors, redefines, forks, edits, deletes and sculpts, and all of it survives a restart', async () => {
    let s = await start();
    const me = await s.post('/api/world/attach', { kind: 'player', name: 'Maker' });
    expect(me.godMode).toBe(true);
    // Everything below is placed relative to this pose, within a few metres, because the player's
    // own view is what gets polled.
    const { x, z } = me.pose;

    // A type with a mesh and a behaviour, spawned and seen moving.
    const mesh = { group: [{ shape: 'box', size: [1, 0.4, 1], color: '#8b5a2b', y: 0.2 }, { shape: 'cone', r: 0.5, h: 1, y: 0.9 }] };
    const made = await s.post('/api/world/author', {
      id: me.id,
      spec: { define: { name: 'Drifter', mesh, behavior: 'self.x += 0.1; self.y = world.heightAt(self.x, self.z);' }, x: x + 3, z },
    });
    expect(made).toMatchObject({ ok: true, type: { name: 'Drifter', mesh }, spawned: { kind: 'Drifter', type: 'Drifter' } });
    const drifter = made.spawned.id as string;
    // This view fixes the starting position. The behaviour adds 0.1 per run, so three runs, 0.3 in
    // all, pass the 0.25 mark.
    const before = await until(s.get, me.id, (v) => Boolean(seen(v, drifter)));
    const moved = await until(s.get, me.id, (v) => (seen(v, drifter)?.pose.x ?? 0) > seen(before, drifter)!.pose.x + 0.25);
    expect(seen(moved, drifter)!.pose.x).toBeGreaterThan(seen(before, drifter)!.pose.x + 0.25);
    const types1 = await s.get('/api/world/types');
    expect(types1.types).toContainEqual({ name: 'Drifter', mesh, behavior: expect.stringContaining('self.x += 0.1'), props: {} });

    // Redefined: the instance turns around on the next ticks, and the version moves by exactly one.
    const redefined = await s.post('/api/world/author', {
      id: me.id,
      spec: { define: { name: 'Drifter', mesh, behavior: 'self.x -= 0.1; self.signal = true;' }, spawn: false },
    });
    // The exact comparison also proves that no `spawned` entry is answered when `spawn` is false.
    expect(redefined).toEqual({ ok: true, type: { name: 'Drifter', mesh } });
    expect((await s.get('/api/world/types')).typesVersion).toBe(types1.typesVersion + 1);
    // Read afresh, since the drifter has kept moving after the `moved` view.
    const back0 = seen(await s.get(`/api/world/perceive?id=${me.id}`), drifter)!.pose.x;
    // A view without the drifter counts as `Infinity`, so a missing entity cannot pass for one
    // that moved back.
    const back = await until(s.get, me.id, (v) => (seen(v, drifter)?.pose.x ?? Infinity) < back0 - 0.25);
    expect(seen(back, drifter)!.pose.x).toBeLessThan(back0 - 0.25);

    // Forks of a tree and a door into editable types, from the templates.
    const tree = await s.post('/api/world/author', { id: me.id, spec: { kind: 'tree', x: x - 4, z } });
    // The new type is named after the forked kind with a number added, and the fork stands where
    // the tree stood.
    const forkedTree = await s.post('/api/world/edit', { id: tree.spawned.id, actor: me.id, op: 'fork' });
    expect(forkedTree).toMatchObject({ ok: true, type: { name: 'tree1' }, spawned: { kind: 'tree1', type: 'tree1', pose: { x: x - 4, z } } });
    expect(forkedTree.type.mesh.group).toHaveLength(2);
    const door = await s.post('/api/world/author', { id: me.id, spec: { kind: 'door', x: x + 3, z: z + 2 } });
    const forkedDoor = await s.post('/api/world/edit', { id: door.spawned.id, actor: me.id, op: 'fork' });
    expect(forkedDoor).toMatchObject({ ok: true, type: { name: 'door1' }, spawned: { kind: 'door1' } });
    // The drifter emits within 6 m, so the forked door sinks into the ground.
    const doorId = forkedDoor.spawned.id as string;
    // The door reacts to the `signal` set by the redefined behaviour, so this part must follow the
    // redefinition. The poll ends at a drop of more than 1 m, yet that same view must show 1.8 m,
    // so the test counts on the door sinking in one move.
    const ground = forkedDoor.spawned.pose.y as number;
    const sunk = await until(s.get, me.id, (v) => (seen(v, doorId)?.pose.y ?? 0) < ground - 1);
    expect(seen(sunk, doorId)!.pose.y).toBeCloseTo(ground - 1.8, 1);

    // Edits and a delete.
    const edited = await s.post('/api/world/edit', { id: forkedTree.spawned.id, actor: me.id, props: { scale: 2.5, rot: 1.25, x: x - 6 } });
    expect(edited).toMatchObject({ ok: true, entity: { scale: 2.5, pose: { x: x - 6, rot: 1.25 } } });
    const wanderer = await s.post('/api/world/author', { id: me.id, spec: { x: x + 1, z: z - 3 } });
    expect(await s.post('/api/world/edit', { id: wanderer.spawned.id, actor: me.id, props: { life: 2 } })).toMatchObject({ ok: true, entity: { life: 2 } });
    const gone = await s.post('/api/world/author', { id: me.id, spec: { kind: 'rock', x: x + 5, z: z + 5 } });
    expect(await s.post('/api/world/edit', { id: gone.spawned.id, actor: me.id, op: 'delete' })).toEqual({ ok: true });
    // The entity is gone after the first delete, so repeating it is refused instead of silently
    // succeeding.
    expect(await s.post('/api/world/edit', { id: gone.spawned.id, actor: me.id, op: 'delete' })).toEqual({ ok: false, error: 'no such entity' });

    // Sculpting: the chunk route and the heights follow.
    const cx = Math.floor(Math.round(x + 10) / 64);
    const cz = Math.floor(Math.round(z + 10) / 64);
    const chunk0 = (await s.get(`/api/world/chunk?cx=${cx}&cz=${cz}`)).chunk;
    // Heights travel in centimetres.
    const at = (c: Json, wx: number, wz: number) => c.height[(Math.round(wz) - cz * 64) * 65 + (Math.round(wx) - cx * 64)] / 100;
    // A chunk row has 65 entries, 64 cells and one overlap column. Local cell x 6, z 2 is
    // therefore index 2 * 65 + 6 = 136, and a stored 1234 reads as 12.34 m.
    const h0 = at(chunk0, x + 10, z + 10);
    const raised = await s.post('/api/world/terrain', { x: Math.round(x + 10), z: Math.round(z + 10), radius: 4, strength: 3, mode: 'raise', actor: me.id });
    expect(raised.ok).toBe(true);
    const chunk1 = (await s.get(`/api/world/chunk?cx=${cx}&cz=${cz}`)).chunk;
    expect(chunk1.version).toBeGreaterThan(chunk0.version);
    // At the centre of the brush the full strength applies, so the cell rises by 3 m. The
    // tolerance of one digit is 0.05 m.
    expect(at(chunk1, x + 10, z + 10)).toBeCloseTo(h0 + 3, 1);
    // No radius is sent, so the route's own default has to reach the centre cell. One edit moves
    // the terrain version by exactly one.
    const lowered = await s.post('/api/world/terrain', { x: Math.round(x + 10), z: Math.round(z + 10), strength: 1, mode: 'lower', actor: me.id });
    expect(lowered.terrainVersion).toBe(raised.terrainVersion + 1);
    expect(await s.post('/api/world/terrain', { x: Math.round(x + 10), z: Math.round(z + 10), mode: 'paint', material: 4, radius: 2, actor: me.id })).toMatchObject({ ok: true });
    const chunk2 = (await s.get(`/api/world/chunk?cx=${cx}&cz=${cz}`)).chunk;
    // Raised by 3 and lowered by 1 leaves 2 m. Painting must change the material only, so the
    // height is read after it.
    expect(at(chunk2, x + 10, z + 10)).toBeCloseTo(h0 + 2, 1);
    expect(chunk2.material[(Math.round(z + 10) - cz * 64) * 65 + (Math.round(x + 10) - cx * 64)]).toBe(4);

    // Restart: the types are compiled again, the instances come back and the drifter still moves.
    const typesVersion = (await s.get('/api/world/types')).typesVersion;
    // What the exit hook does when the process ends.
    expect((await s.post('/api/world/save', {})).ok).toBe(true);
    // The save has to come before closing, because the next server knows only what lies in the
    // home directory.
    await s.app.close();
    s = await start();
    const again = await s.post('/api/world/attach', { kind: 'player', name: 'Maker' });
    // Puts the body back at the original spot, so that the restored entities are within its view.
    await s.post('/api/world/act', { id: again.id, action: { type: 'pose', pose: { x, y: me.pose.y, z, yaw: 0, pitch: 0 } } });
    const types2 = await s.get('/api/world/types');
    // Loading saved types must not count as a change, and their order of creation is kept.
    expect(types2.typesVersion).toBe(typesVersion);
    expect(types2.types.map((t: Json) => t.name)).toEqual(['Drifter', 'tree1', 'door1']);
    // Waits for one view that holds both entities, as the next lines read both from it.
    const restored = await until(s.get, again.id, (v) => Boolean(seen(v, drifter) && seen(v, forkedTree.spawned.id)));
    expect(seen(restored, forkedTree.spawned.id)).toMatchObject({ kind: 'tree1', scale: 2.5, pose: { rot: 1.25 } });
    const x1 = seen(restored, drifter)!.pose.x;
    // The x value falls, which shows that the redefined behaviour was restored and not the first
    // one.
    const still = await until(s.get, again.id, (v) => (seen(v, drifter)?.pose.x ?? Infinity) < x1 - 0.25);
    expect(seen(still, drifter)!.pose.x).toBeLessThan(x1 - 0.25);
    const chunk3 = (await s.get(`/api/world/chunk?cx=${cx}&cz=${cz}`)).chunk;
    expect(at(chunk3, x + 10, z + 10)).toBeCloseTo(h0 + 2, 1);
    await s.app.close();
  }, 90_000);
});
