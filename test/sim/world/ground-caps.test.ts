/*
 * Fills the limits on changes to the ground and checks that one change more is refused without a
 * trace. Digs and builds are limited per chunk and for the whole world, sculpting strokes per
 * chunk. A dig belongs to the chunk of its centre, while a stroke belongs to each chunk its brush
 * reaches, so the tests work close to chunk borders.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../src/sim/world.js';
import { GROUND_CAPS, GROUND_ERRORS } from '../../../src/sim/world/ground-caps.js';

const CHUNK = 64;

describe('the caps on digs and builds', () => {
  it('refuse one more in a full chunk, changing nothing, and let the chunk next door be dug', () => {
    const w = new World({ seed: 5, creatures: 0 });
    const bot = w.attach({ kind: 'agent', name: 'Digger' });
    // Spread over one chunk, a few to each spot.
    for (let i = 0; i < GROUND_CAPS.digsPerChunk; i++) {
      // Both coordinates stay within 2 to 61, so every centre falls in chunk 0,0. Builds and digs
      // alternate and fill the same allowance.
      const x = 2 + (i % 60);
      const z = 2 + (Math.floor(i / 60) % 60);
      expect(w.digTerrain(x, w.heightAt(x, z), z, 1, i % 2 ? 'build' : 'dig').ok).toBe(true);
    }
    const edits = w._ensureTerrain3d().field.edits.length;
    const version = w.terrainVersion;
    const full = { ok: false, error: GROUND_ERRORS.digsHere };
    // At 63.5 the centre is still in the full chunk, though a radius of 3 reaches past its edge.
    expect(w.digTerrain(CHUNK - 0.5, 0, CHUNK - 0.5, 3)).toEqual(full);
    // The dig verb of a body standing there answers the same.
    w.act(bot.id, { type: 'pose', pose: { x: 30, z: 30 } });
    expect(w.act(bot.id, { type: 'dig', x: 31, z: 30 })).toEqual(full);
    expect(w._ensureTerrain3d().field.edits.length).toBe(edits);
    expect(w.terrainVersion).toBe(version);
    // The other way round: these two reach back into the full chunk but are centred outside it, at
    // 64.5 and -0.5, and pass.
    expect(w.digTerrain(CHUNK + 0.5, 0, 10, 3).ok).toBe(true);
    expect(w.digTerrain(-0.5, 0, 10, 3).ok).toBe(true);
  });

  it('refuse any dig once the world holds the most, also when they came from a save', () => {
    const w = new World({ seed: 5, creatures: 0 });
    const save = w.saveState() as unknown as Record<string, unknown>;
    // One dig per chunk centre, spread far and wide.
    save.terrain3d = Array.from({ length: GROUND_CAPS.digs }, (_, i) => ({ x: (i % 1000) * CHUNK + 32, y: 0, z: Math.floor(i / 1000) * CHUNK + 32, r: 2, sign: -1 }));
    const back = new World({ seed: 5, creatures: 0 }).loadState(save);
    expect(back._ensureTerrain3d().field.edits).toHaveLength(GROUND_CAPS.digs);
    // No saved dig lies at negative coordinates, so this chunk is empty and only the world's total
    // can refuse.
    expect(back.digTerrain(-5000, 0, -5000, 2)).toEqual({ ok: false, error: GROUND_ERRORS.digs });
  });
});

describe('the cap on sculpting strokes', () => {
  it('refuses a stroke that reaches a full chunk log, naming the chunk, and changes nothing', () => {
    const w = new World({ seed: 5, creatures: 0 });
    for (let i = 0; i < GROUND_CAPS.strokesPerChunk; i++) {
      expect(w.editTerrain({ x: 20 + (i % 20), z: 20 + Math.floor(i / 20) % 20, radius: 2, strength: 0.01 }).ok).toBe(true);
    }
    const version = w.terrainVersion;
    // Measured before the refused stroke, at its centre, where it would have raised the ground
    // most.
    const height = w.heightAt(-10, 30);
    // Centred next door, but its brush reaches into the full chunk.
    expect(w.editTerrain({ x: -10, z: 30, radius: 12, strength: 5 })).toEqual({ ok: false, error: GROUND_ERRORS.strokesHere('0,0') });
    expect(w.terrainVersion).toBe(version);
    expect(w.heightAt(-10, 30)).toBe(height);
    // The neighbour had room, but a stroke is applied in all its chunks or in none, so no log may
    // have been started there.
    expect(w.chunks.edits.get('-1,0')).toBeUndefined();
    // With radius 4 the brush ends at x = -6 and misses the full chunk; with 12 it reached x = 2.
    expect(w.editTerrain({ x: -10, z: 30, radius: 4, strength: 5 }).ok).toBe(true);
  });
});
