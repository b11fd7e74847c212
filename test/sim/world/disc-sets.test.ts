/*
 * Checks that the chunk sets kept up to date as inhabitants move equal those built anew from every
 * disc. Two worlds with the same seed get the same walk, one updating its sets and the other
 * rebuilding them, and they are compared after each step and once more when saved. The last case
 * drives DiscSets directly with small discs whose chunks can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../src/sim/world.js';
import type { Inhabitant } from '../../../src/sim/world.js';
import { MATERIALS } from '../../../src/sim/materials.js';
import { DiscSets } from '../../../src/sim/world/disc-sets.js';
import { addDisc } from '../../../src/sim/world/activation.js';

/** A small deterministic generator of numbers in [0, 1). */
function lcg(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so dividing by 2^32 stays below 1.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A world with flat grass and one rock in the middle of every chunk: activation, freezing and
 * thawing happen as usual without the cost of real ground.
 */
function rockWorld(reference: boolean, activationBudget: number): { world: World; woke: string[] } {
  const w = new World({ seed: 7, creatures: 0, tickRadius: 2, activationBudget });
  // Picks the way the sets are kept: true rebuilds them over every disc, false follows the moves.
  w._discRebuild = reference;
  const gen = w.gen as unknown as Record<string, unknown>;
  gen.scenerySpecs = (cx: number, cz: number) => [{ kind: 'rock', x: cx * 64 + 32, z: cz * 64 + 32 }];
  gen.settlementSpecs = () => [];
  w.materialAt = () => MATERIALS[2]!;
  w.heightAt = () => 0;
  const woke: string[] = [];
  const activate = w._activateChunk;
  // Notes each key before handing over to the world's own method, so the order of activation can
  // be compared and not just the set.
  w._activateChunk = function (this: World, key: string) {
    woke.push(key);
    activate.call(this, key);
  };
  return { world: w, woke };
}

/** The same random walk, applied to a world's inhabitants in attachment order. */
function walkStep(w: World, rand: () => number, spread: number): void {
  for (const inh of w.inhabitants.values()) {
    // The walks match only while both worlds draw the same numbers for the same inhabitant, so
    // both must hold them in the same order. From 0.7 up the inhabitant stays put, which covers
    // discs that do not move.
    const r = rand();
    if (r < 0.1) {
      // a jump several chunks away
      inh.pose.x = (rand() - 0.5) * spread;
      inh.pose.z = (rand() - 0.5) * spread;
    } else if (r < 0.7) {
      // Up to 70 m either way, a little over the chunk width of 64, so borders are crossed often.
      inh.pose.x += (rand() - 0.5) * 140;
      inh.pose.z += (rand() - 0.5) * 140;
    }
  }
}

function keysOf(s: { keys(): Iterable<string> } | null): string[] {
  // Sorted because the two ways may fill their sets in a different order.
  return s === null ? [] : [...s.keys()].sort();
}

describe('the sets that follow the discs that move', () => {
  it.each([
    ['no budget', 0, 1],
    ['a budget of 3 chunks a tick', 3, 2],
    ['no budget, crowded discs', 0, 3],
    ['a budget of 1, crowded discs', 1, 4],
  ])('match a rebuild over every disc on random walks, with %s', (_label, budget, seed) => {
    // Seeds 3 and 4 jump within 6 chunks instead of 30, so discs overlap and chunks are often
    // covered more than once.
    const spread = seed > 2 ? 64 * 6 : 64 * 30;
    const a = rockWorld(false, budget);
    const b = rockWorld(true, budget);
    const ra = lcg(seed);
    const rb = lcg(seed);
    const attach = (w: World, name: string): Inhabitant => w.inhabitants.get(w.attach({ kind: 'agent', name }).id)!;
    for (let i = 0; i < 5; i++) {
      attach(a.world, `w${i}`);
      attach(b.world, `w${i}`);
    }
    for (let t = 0; t < 80; t++) {
      walkStep(a.world, ra, spread);
      walkStep(b.world, rb, spread);
      if (t === 30 || t === 55) {
        // somebody arrives, somebody leaves
        attach(a.world, `late${t}`);
        attach(b.world, `late${t}`);
        // The longest attached one leaves, so the others move up one place in the order of discs.
        const first = (w: World) => w.inhabitants.keys().next().value as string;
        a.world.detach(first(a.world));
        b.world.detach(first(b.world));
      }
      // Emptied each tick, so the lists hold only what this step activated.
      a.woke.length = 0;
      b.woke.length = 0;
      a.world.step();
      b.world.step();
      expect(a.woke, `tick ${t}`).toEqual(b.woke);
      expect(keysOf(a.world._activeChunks), `tick ${t}`).toEqual(keysOf(b.world._activeChunks));
      expect(keysOf(a.world.chunks.pinned as never), `tick ${t}`).toEqual(keysOf(b.world.chunks.pinned as never));
      // Not sorted: entities must also have been added in the same order, since updates and ties
      // follow it.
      expect([...a.world.entities.keys()], `tick ${t}`).toEqual([...b.world.entities.keys()]);
    }
    expect(a.world.serializeEntities()).toEqual(b.world.serializeEntities());
    expect(a.world.chunks.save()).toEqual(b.world.chunks.save());
  });

  it('count each chunk once per covering disc and forget a chunk only when its last disc leaves', () => {
    // Radius 1 and two discs, their centres given as a flat list of cx, cz pairs. Each covers 3 by
    // 3 chunks, and chunk 0,0 lies in both.
    const sets = new DiscSets(1, [0, 0, 1, 0]);
    const union = (centres: number[]) => {
      const s = new Set<string>();
      for (let i = 0; i < centres.length; i += 2) addDisc(s, centres[i]!, centres[i + 1]!, 1);
      return [...s].sort();
    };
    expect(sets.wanted.get('0,0')).toBe(2);
    expect([...sets.wanted.keys()].sort()).toEqual(union([0, 0, 1, 0]));
    const entered: string[] = [];
    const dropped: number[] = [];
    // The first disc moves onto the second: only chunks of its old place that the second does
    // not cover leave, and none enters.
    sets.moveAll([1, 0, 1, 0], entered, dropped);
    expect(entered).toEqual([]);
    // Dropped chunks come as flat pairs of numbers, while entered ones come as keys.
    const left = [];
    for (let i = 0; i < dropped.length; i += 2) left.push(`${dropped[i]},${dropped[i + 1]}`);
    expect(left.sort()).toEqual(['-1,-1', '-1,0', '-1,1'].sort());
    expect([...sets.wanted.keys()].sort()).toEqual(union([1, 0]));
    // Rows are keyed by cz and hold cx: both discs now sit at 1,0, so row 0 spans 0 to 2.
    expect([...sets.rows.get(0)!.keys()].sort()).toEqual([0, 1, 2]);
    // Two discs swap places: nothing enters or leaves.
    sets.moveAll([5, 5, 1, 0], entered, dropped);
    entered.length = 0;
    dropped.length = 0;
    sets.moveAll([1, 0, 5, 5], entered, dropped);
    expect([entered, dropped]).toEqual([[], []]);
    const near = { index: -1, dist: 0 };
    sets.nearest(5, 6, near);
    expect(near).toEqual({ index: 1, dist: 1 });
    sets.nearest(1, 1, near);
    expect(near).toEqual({ index: 0, dist: 1 });
    // No disc covers this chunk. The object still held index 0 from the call before, so -1 has to
    // be written and not just left alone.
    sets.nearest(30, 30, near);
    expect(near.index).toBe(-1);
  });
});
