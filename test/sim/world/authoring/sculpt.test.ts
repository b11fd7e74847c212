/*
 * Applies brush strokes to the ground with editTerrain and checks the shape they leave, the
 * defaults, the refusals and who may make them. A test reads heights, materials or versions around
 * the player, makes a stroke and reads again. An accepted stroke moves terrainVersion by one, even
 * when it changes no cell, while a refused one leaves the version and the logs as they were.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { AUTHOR_ERRORS } from '../../../../src/sim/world/authoring/author-limits.js';
import { COORD_RANGE_ERROR } from '../../../../src/sim/world/texts/coords.js';

function setup(options: ConstructorParameters<typeof World>[0] = {}) {
  const world = new World({ seed: 1337, creatures: 0, ...options });
  const me = world.attach({ name: 'Ann' });
  world.step();
  // Whole coordinates put the brush centre on a round position, so distances from it are exact.
  const x = Math.round(me.pose.x);
  const z = Math.round(me.pose.z);
  return { world, me, x, z };
}

describe('editTerrain', () => {
  it('raises with a linear fall-off, moves terrainVersion by one and logs the stroke', () => {
    const { world, x, z } = setup();
    const h0 = world.heightAt(x, z);
    const h2 = world.heightAt(x + 2, z);
    const v = world.terrainVersion;
    expect(world.editTerrain({ x, z, radius: 4, strength: 2 }, null)).toEqual({ ok: true, terrainVersion: v + 1 });
    expect(world.heightAt(x, z)).toBeCloseTo(h0 + 2, 4);
    // Two metres out on a radius of 4 is half way, so half of the strength of 2 is added.
    expect(world.heightAt(x + 2, z)).toBeCloseTo(h2 + 1, 4);
    // Chunks are 64 m wide and are counted with floor, so x = -1 belongs to chunk -1 and not to 0.
    const key = `${Math.floor(x / 64)},${Math.floor(z / 64)}`;
    expect(world.chunks.edits.get(key)!.at(-1)).toEqual({ x, z, radius: 4, mode: 'raise', strength: 2 });
  });

  it('takes defaults as given: radius 0 is 4, radius 100 acts as 40, material 258 paints 2; a lowered cell under the sea turns to water', () => {
    const { world, x, z } = setup();
    world.editTerrain({ x, z, radius: 0, mode: 'paint', material: 4 }, null);
    // With radius 4 the cell at exactly 4 m is still painted and the one at 5 m is not.
    expect(world.materialAt(x + 4, z).id).toBe(4);
    expect(world.materialAt(x + 5, z).id).not.toBe(4);
    // The material wraps at 256, so 258 becomes 2. The cell 40 m out shows that the edge of the
    // reduced radius is included.
    world.editTerrain({ x, z, radius: 100, mode: 'paint', material: 258 }, null);
    expect(world.materialAt(x + 40, z).id).toBe(2);
    world.editTerrain({ x, z, radius: 2, mode: 'lower', strength: 100 }, null);
    world.editTerrain({ x, z, radius: 2, mode: 'lower', strength: 100 }, null);
    // The cell was painted with material 2 just before, but being under the sea now counts for
    // more than the paint.
    expect(world.materialAt(x, z).name).toBe('water');
    // An unknown mode is logged and counted, and changes no cell.
    const h = world.heightAt(x, z);
    const v = world.terrainVersion;
    expect(world.editTerrain({ x, z, mode: 'swirl' }, null)).toEqual({ ok: true, terrainVersion: v + 1, warnings: [expect.stringContaining('changes no ground')] });
    expect(world.heightAt(x, z)).toBe(h);
  });

  // Material 9 is refused although 258 passes above, because 258 wraps to a number inside the
  // table and 9 stays outside it. A null coordinate counts as missing, while text counts as out of
  // range.
  it.each([
    ['no z', { x: 1 }, AUTHOR_ERRORS.needXZ],
    ['a null x', { x: null, z: 1 }, AUTHOR_ERRORS.needXZ],
    ['an x that is not a number', { x: 'here', z: 1 }, COORD_RANGE_ERROR],
    ['a point far outside the world', { x: 1e300, z: 1 }, COORD_RANGE_ERROR],
    ['an infinite strength', { x: 1, z: 1, strength: 'Infinity' }, AUTHOR_ERRORS.strength],
    ['a huge strength', { x: 1, z: 1, strength: -1e6 }, AUTHOR_ERRORS.strength],
    ['a mode that is not text', { x: 1, z: 1, mode: 5 }, AUTHOR_ERRORS.mode],
    ['an oversized mode', { x: 1, z: 1, mode: 'm'.repeat(100) }, AUTHOR_ERRORS.mode],
    ['a material outside the table', { x: 1, z: 1, mode: 'paint', material: 9 }, AUTHOR_ERRORS.material],
    ['a material that is not a number', { x: 1, z: 1, mode: 'paint', material: 'rock' }, AUTHOR_ERRORS.material],
  ])('refuses %s and changes nothing', (_what, op, error) => {
    const { world } = setup();
    const v = world.terrainVersion;
    // This counts the chunks that have a log, not the strokes in them; a refused stroke must not
    // start a log for a new chunk.
    const logs = world.chunks.edits.size;
    expect(world.editTerrain(op, null)).toEqual({ ok: false, error });
    expect(world.terrainVersion).toBe(v);
    expect(world.chunks.edits.size).toBe(logs);
  });

  it('needs the update grant in god mode; the ground has no owner', () => {
    const { world, me, x, z } = setup({ defaultGodMode: false });
    const agent = world.attach({ kind: 'agent', name: 'Bot' });
    // God mode is switched on by hand, so the agent's refusal can only come from the missing
    // grant.
    world.inhabitants.get(agent.id)!.godMode = true;
    expect(world.editTerrain({ x, z }, me.id)).toMatchObject({ ok: false, error: expect.stringContaining("'update' is a god verb and god mode is OFF") });
    expect(world.editTerrain({ x, z }, agent.id)).toMatchObject({ ok: false, error: expect.stringContaining("'update' is not granted to agents") });
    world.say(me.id, '/god');
    expect(world.editTerrain({ x, z }, me.id).ok).toBe(true);
    expect(world.editTerrain({ x, z }, null).ok).toBe(true);
  });

  it('a touched chunk answers a higher version to clients', () => {
    const { world, x, z } = setup();
    const cx = Math.floor(x / 64);
    const cz = Math.floor(z / 64);
    // Read before the stroke, since clients can only notice a change by a version higher than the
    // one they hold.
    const before = world.chunkData(cx, cz).version;
    world.editTerrain({ x, z }, null);
    expect(world.chunkData(cx, cz).version).toBeGreaterThan(before);
  });
});
