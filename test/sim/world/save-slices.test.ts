/*
 * Checks `takeSave`, which reads a world over several event loop turns while the world goes on
 * changing. The result must equal a save made at once at the starting moment, both as JSON text
 * and as files written by `WorldStore`. The other tests end the reading early, by a stop callback,
 * by replacing the world or by an entity that throws, and expect `_saveTaking` to be cleared each
 * time. Every test gets its own temporary directory.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { World } from '../../../src/sim/world.js';
import type { SaveRecord } from '../../../src/sim/world/savestate.js';
import type { WorldEntity } from '../../../src/sim/world.js';
import { WorldStore } from '../../../src/world-store.js';

let home: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'velmor-save-slices-'));
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

/**
 * `setImmediate` lets the event loop go round, which awaiting an already resolved promise would
 * not do, so work spread over turns can move on.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A world with an agent's disc alive and, beside the agent, a lever, a door, a hut, a tree and a rock. */
function busyWorld(): { w: World; id: string; near: Record<string, WorldEntity> } {
  const w = new World({ seed: 4242 });
  const { id } = w.attach({ kind: 'agent', name: 'scout' });
  w.step();
  w.step();
  const inh = w.inhabitants.get(id)!;
  const near: Record<string, WorldEntity> = {};
  ['lever', 'door', 'hut', 'tree', 'rock'].forEach((kind, i) => {
    // The five stand in a row from 0.5 to 1.7 units along x from the agent, with the lever
    // nearest, so a `use` finds it.
    const x = inh.pose.x + 0.5 + i * 0.3;
    const z = inh.pose.z + 0.5;
    const e = w._instantiate(kind, x, w.heightAt(x, z), z, { kind, x, z })!;
    // `_instantiate` only makes the entity; it joins the world when it is put in the map.
    w.entities.set(e.id, e);
    near[kind] = e;
  });
  w.step();
  return { w, id, near };
}

/** Every file of a store's seed directory with its text. */
function files(store: WorldStore, seed: number): Map<string, string> {
  const dir = store.worldDir(seed);
  const out = new Map<string, string>([['meta.json', readFileSync(join(dir, 'meta.json'), 'utf8')]]);
  for (const n of readdirSync(join(dir, 'chunks')).sort()) out.set(n, readFileSync(join(dir, 'chunks', n), 'utf8'));
  return out;
}

describe('a save read over several turns', () => {
  it('is the world of the moment it began, to the byte, while steps, hits, blows, edits and levers change it', async () => {
    const { w, id, near } = busyWorld();
    const plain = new WorldStore({ dir: join(home, 'plain') });
    const moment = w.saveState();
    plain.saveWorld(moment);
    // Turned into text before anything changes, so the expected value cannot move along with the
    // running world.
    const expected = JSON.stringify(moment);

    // Slices as small as they come: a few dozen entities a turn, the world changing between them.
    const taking = w.takeSave(0, undefined, 0);
    expect(taking).toBeInstanceOf(Promise);
    // Undefined means still reading. Null has to stay distinct from it, because null is the answer
    // of a save that was stopped.
    let got: SaveRecord | null | undefined;
    void (taking as Promise<SaveRecord | null>).then((s) => (got = s));
    const changes: Array<() => unknown> = [
      () => w.step(),
      () => w.act(id, { type: 'use' }),
      () => w.act(id, { type: 'hit', target: near.tree.id }),
      () => w.act(id, { type: 'dismantle' }),
      () => w.editEntity(near.rock.id, { x: near.rock.x + 3, scale: 2 }),
      () => w.act(id, { type: 'hit', target: near.rock.id }),
    ];
    let turns = 0;
    while (got === undefined) {
      await turn();
      // The turn just awaited may have finished the save, so the check is repeated; a change made
      // after that would not have happened during the reading.
      if (got === undefined) changes[turns++ % changes.length]();
    }
    // More than 12 turns over 6 changes means each change ran at least twice while the save was
    // being read.
    expect(turns).toBeGreaterThan(changes.length * 2);
    expect(got).not.toBeNull();
    expect(JSON.stringify(got)).toBe(expected);
    // The changes were real: the world of now is another one.
    expect(JSON.stringify(w.saveState())).not.toBe(expected);

    // Laid out on disk it is, file for file, what the save done at once wrote.
    const background = new WorldStore({ dir: join(home, 'background') });
    expect(await background.saveWorldAsync(got!)).toBe(true);
    expect(files(background, w.seed)).toEqual(files(plain, w.seed));
  });

  it('answers null once stopped or once the world is replaced, and leaves the next save to be taken', async () => {
    const { w } = busyWorld();
    let stop = false;
    const stopped = w.takeSave(0, () => stop, 0) as Promise<SaveRecord | null>;
    // The callback reads the variable when called, so setting it after `takeSave` has returned
    // still stops the reading.
    stop = true;
    expect(await stopped).toBeNull();
    expect(w._saveTaking ?? null).toBeNull();

    const replaced = w.takeSave(0, undefined, 0) as Promise<SaveRecord | null>;
    w.regenerate(77);
    expect(await replaced).toBeNull();
    expect(w._saveTaking ?? null).toBeNull();
    // A small world is read at once.
    expect(w.takeSave(0)).not.toBeInstanceOf(Promise);
  });

  it('fails, leaving the world to go on, when an entity cannot be read ahead of a change or a step', async () => {
    // Each case needs a fresh world, because the victim's `serialize` stays broken.
    for (const during of ['use', 'step'] as const) {
      const { w, id, near } = busyWorld();
      const taking = w.takeSave(0, undefined, 0) as Promise<SaveRecord | null>;
      // For the step case the victim must have an `update` function, since that is what makes it
      // an entity a step may change.
      const victim = during === 'use' ? near.lever : [...w.entities.values()].filter((e) => typeof e.update === 'function').pop()!;
      victim.serialize = () => {
        throw new Error('unreadable');
      };
      if (during === 'use') expect(w.act(id, { type: 'use' })).toMatchObject({ ok: true, used: 'lever' });
      else expect(() => w.step()).not.toThrow();
      // The error reaches whoever awaits the save, while the action or step that forced the early
      // read completes normally.
      await expect(taking).rejects.toThrow('unreadable');
      expect(w._saveTaking ?? null).toBeNull();
    }
  });
});
