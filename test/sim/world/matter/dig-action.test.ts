/*
 * Sends dig actions through a real world and checks the reply, the edit stored in the terrain and
 * the ground height read back afterwards. Each test starts from a fresh body turned east, acts
 * through the fixture, then compares the reply with the world. The reply's dug point ties the two
 * together, since the stored edit must be that same point and radius plus a sign. Refused digs are
 * checked from the other side: _terrain3d must still be null, so no edit can have been stored.
 */
import { describe, expect, it } from 'vitest';
import { matterWorld, type MatterFixture } from './matter-fixture.js';

/**
 * The radius here is the one really used, after defaults and limits, not the one asked for.
 */
type Dug = { x: number; y: number; z: number; r: number };

/** The fixture with its body turned to face east (+X), so the point ahead is 2 m east. */
function facingEast(): MatterFixture {
  const f = matterWorld();
  f.inh.pose.yaw = -Math.PI / 2;
  return f;
}

/**
 * An undug world has a null _terrain3d, so the answer is an empty list without calling
 * _ensureTerrain3d at all.
 */
function editsOf(f: MatterFixture) {
  return f.world._terrain3d ? f.world._ensureTerrain3d().field.serializeEdits() : [];
}

describe('dig', () => {
  it('carves at the point 2 m ahead by default and answers what it did', () => {
    const f = facingEast();
    const { x, z } = f.inh.pose;
    const tv = f.world.terrainVersion;
    const g = f.world.heightAt(x + 2, z);
    const res = f.act({ type: 'dig' });
    expect(res).toEqual({ ok: true, dug: { x: x + 2, y: g, z: expect.any(Number), r: 1.8 }, mode: 'dig', tool: null, terrainVersion: tv + 1 });
    // The cosine of a quarter turn is not exactly 0 in floating point, so z may carry a tiny
    // remainder and is compared loosely.
    expect((res.dug as Dug).z).toBeCloseTo(z, 12);
    expect(f.world.terrainVersion).toBe(tv + 1);
    expect(editsOf(f)).toEqual([{ ...(res.dug as Dug), sign: -1 }]);
    expect(f.world.heightAt(x + 2, z)).toBeLessThan(g - 0.5);
  });

  // A named point counts only when x and z are both finite numbers. Otherwise the pair is dropped
  // as a whole: x 3 without z gives offset [2, 0], not [3, 0].
  it.each([
    ['both given', { x: 3, z: -4 }, [3, -4]],
    ['exactly 8 m away', { x: 8, z: 0 }, [8, 0]],
    ['only x given', { x: 3 }, [2, 0]],
    ['only z given', { z: 3 }, [2, 0]],
    ['x not a number', { x: 'east', z: 1 }, [2, 0]],
    ['x infinite', { x: Infinity, z: 1 }, [2, 0]],
    ['z NaN', { x: 1, z: NaN }, [2, 0]],
    ['x null', { x: null, z: 1 }, [2, 0]],
  ])('with %s digs at offset %j', (_label, offsets, [dx, dz]) => {
    const f = facingEast();
    // Finite numbers in the row are offsets from the body; anything else is sent as it is.
    const point: Record<string, unknown> = { ...offsets };
    if (typeof point.x === 'number' && Number.isFinite(point.x)) point.x += f.inh.pose.x;
    if (typeof point.z === 'number' && Number.isFinite(point.z)) point.z += f.inh.pose.z;
    const res = f.act({ type: 'dig', ...point });
    expect(res.ok).toBe(true);
    const dug = res.dug as Dug;
    expect(dug.x - f.inh.pose.x).toBeCloseTo(dx, 9);
    expect(dug.z - f.inh.pose.z).toBeCloseTo(dz, 9);
  });

  // Reach is straight-line distance, not per axis: offset (6, 6) is about 8.49 m away and is
  // refused although each axis is under 8.
  it.each([
    [{ x: 8.01, z: 0 }],
    [{ x: 6, z: 6 }],
    [{ x: -100, z: 3, y: 0, r: 2, mode: 'build' }],
  ])('refuses %j as too far and changes nothing', (offset) => {
    const f = facingEast();
    const tv = f.world.terrainVersion;
    const { x, z } = f.inh.pose;
    // The spread comes first so that the absolute x and z replace the row's offsets, while y, r
    // and mode pass through unchanged.
    const res = f.act({ ...offset, type: 'dig', x: x + offset.x, z: z + offset.z });
    expect(res).toEqual({ ok: false, error: 'too far — dig within 8m of where you stand' });
    expect(f.world.terrainVersion).toBe(tv);
    expect(f.world._terrain3d).toBeNull();
  });

  it('refuses a named point when the body itself stands nowhere', () => {
    const f = facingEast();
    // With a NaN position the distance is NaN, and a plain "distance > 8" test would be false and
    // let the dig through. The refusal must hold for that case too.
    f.inh.pose.x = NaN;
    expect(f.act({ type: 'dig', x: 1, z: 1 })).toEqual({ ok: false, error: 'too far — dig within 8m of where you stand' });
    expect(f.act({ type: 'dig' }).ok).toBe(false);
    expect(f.world._terrain3d).toBeNull();
  });

  it.each([
    ['a given height', { y: 3.5 }, 3.5],
    ['a height that is text', { y: '3.5' }, null],
    ['a height that is not finite', { y: -Infinity }, null],
  ])('takes %s', (_label, extra, y) => {
    const f = facingEast();
    const { x, z } = f.inh.pose;
    const ground = f.world.heightAt(x + 2, z);
    const dug = f.act({ type: 'dig', ...extra }).dug as Dug;
    // A null in the row means the given height was ignored and the dig is centred on the ground at
    // the default point.
    expect(dug.y).toBe(y ?? ground);
  });

  // A finite radius is limited to 1 to 6, so 10 becomes 6 and -3 becomes 1. Text, NaN and Infinity
  // are not limited but replaced by the default, which is 3.2 with a shovel and 1.8 otherwise.
  it.each([
    [{ r: 10 }, null, 6],
    [{ r: 0.2 }, null, 1],
    [{ r: -3 }, 'shovel', 1],
    [{ r: 2.5 }, 'shovel', 2.5],
    [{}, null, 1.8],
    [{}, 'shovel', 3.2],
    [{}, 'axe', 1.8],
    [{ r: Infinity }, null, 1.8],
    [{ r: NaN }, 'shovel', 3.2],
    [{ r: '5' }, null, 1.8],
  ])('with %j and %s in hand uses radius %d', (extra, equipped, r) => {
    const f = facingEast();
    f.inh.equipped = equipped;
    const res = f.act({ type: 'dig', ...extra });
    expect((res.dug as Dug).r).toBe(r);
    expect(res.tool).toBe(equipped === 'shovel' ? 'shovel' : null);
  });

  // Only the exact text 'build' adds ground; an unknown mode falls back to digging instead of
  // being refused.
  it.each([
    ['build', 'build', 1],
    ['dig', 'dig', -1],
    ['fill', 'dig', -1],
    ['BUILD', 'dig', -1],
    [undefined, 'dig', -1],
  ])('mode %j digs as %s', (mode, used, sign) => {
    const f = facingEast();
    const res = f.act({ type: 'dig', mode });
    expect(res.mode).toBe(used);
    expect(editsOf(f).map((e) => e.sign)).toEqual([sign]);
  });

  it('raises ground with a build and deepens a hole dug twice, costing and paying nothing', () => {
    const f = facingEast();
    f.inh.inventory = { wood: 2 };
    const { x, z } = f.inh.pose;
    const g = f.world.heightAt(x + 4, z);
    f.act({ type: 'dig', x: x + 4, z, r: 4, mode: 'build' });
    expect(f.world.heightAt(x + 4, z)).toBeGreaterThan(g + 1.5);
    const h = f.world.heightAt(x - 4, z);
    f.act({ type: 'dig', x: x - 4, z, r: 3 });
    const once = f.world.heightAt(x - 4, z);
    f.act({ type: 'dig', x: x - 4, z, r: 3 });
    expect(once).toBeLessThan(h);
    expect(f.world.heightAt(x - 4, z)).toBeLessThan(once);
    expect(f.inh.inventory).toEqual({ wood: 2 });
    // Three accepted digs add one each, so a count of 4 also shows that the fixture's world starts
    // at 1.
    expect(f.world.terrainVersion).toBe(4);
  });
});
