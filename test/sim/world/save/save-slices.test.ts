import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import type { SaveRecord } from '../../../../src/sim/world/save/savestate.js';
import type { WorldEntity } from '../../../../src/sim/world.js';
import { WorldStore } from '../../../../src/store/world-store.js';
import { WorldKeeper } from '../../../../src/world-keeper.js';
import { RecordTexts, letGoOfSave } from '../../../../src/sim/world/save/save-slices.js';
import type { EntityRecord } from '../../../../src/sim/world.js';

let home: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'velmor-save-slices-'));
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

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
    const x = inh.pose.x + 0.5 + i * 0.3;
    const z = inh.pose.z + 0.5;
    const e = w._instantiate(kind, x, w.heightAt(x, z), z, { kind, x, z })!;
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
    const expected = JSON.stringify(moment);

    // Slices as small as they come: a few dozen entities a turn, the world changing between them.
    const taking = w.takeSave(0, undefined, 0);
    expect(taking).toBeInstanceOf(Promise);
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
      if (got === undefined) changes[turns++ % changes.length]();
    }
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
    for (const during of ['use', 'step'] as const) {
      const { w, id, near } = busyWorld();
      const taking = w.takeSave(0, undefined, 0) as Promise<SaveRecord | null>;
      const victim = during === 'use' ? near.lever : [...w.entities.values()].filter((e) => typeof e.update === 'function').pop()!;
      victim.serialize = () => {
        throw new Error('unreadable');
      };
      if (during === 'use') expect(w.act(id, { type: 'use' })).toMatchObject({ ok: true, used: 'lever' });
      else expect(() => w.step()).not.toThrow();
      await expect(taking).rejects.toThrow('unreadable');
      expect(w._saveTaking ?? null).toBeNull();
    }
  });
});

/**
 * A live world whose saves take every path of the chunk texts: a live chunk with an edit log,
 * live records of many-byte text, a dormant chunk that holds records of its own and live
 * entities that walked in, and a chunk with no record that one walked into.
 */
function awkwardWorld(): { w: World; near: Record<string, WorldEntity> } {
  const { w, near } = busyWorld();
  const at = near.tree;
  w.chunks.applyEdit({ x: at.x, z: at.z, radius: 2, mode: 'raise', strength: 1 });
  at.owner = 'Grüße 🌲 𝔘 "quoted" \\ back';
  near.rock.owner = 'Ærøskøbing — ☃';
  // A dormant chunk far away with records of its own, and two live crates that walked in.
  const rec = w.chunks.entityRecord(-90, 40);
  rec.populated = true;
  rec.list = [{ id: 'crate-g-90_40_1', kind: 'crate', pose: { x: -5759, y: 20, z: 2561, rot: 0 } } as unknown as EntityRecord];
  const place = (x: number, z: number) => {
    const e = w._instantiate('crate', x, 20, z, {})!;
    w.entities.set(e.id, e);
    return e;
  };
  place(-5750, 2570).owner = 'ü';
  place(-5740, 2580);
  // Two more in chunks with no record at all, the later one with an update (read first).
  const kinds = [...w.entities.values()];
  for (const [x, z, moves] of [[9000.5, -9000.5, false], [-9000.5, 9000.5, true]] as const) {
    const e = w._instantiate(kinds.find((k) => (typeof k.update === 'function') === moves)!.kind, x, 20, z, {})!;
    w.entities.set(e.id, e);
  }
  return { w, near };
}

describe('the live records of a save read over several turns', () => {
  it('are laid out on disk, file for file and byte for byte, as a save read at once lays them out, save after save', async () => {
    const { w, near } = awkwardWorld();
    const plain = new WorldStore({ dir: join(home, 'plain') });
    const background = new WorldStore({ dir: join(home, 'background') });
    const keeper = new WorldKeeper(w, background);
    keeper.slicedFrom = 0;
    for (let round = 0; round < 3; round++) {
      const moment = w.saveState();
      plain.saveWorld(moment);
      // The keeper's own path: taken over turns, written, its buffers then serving the next save.
      const saving = keeper.saveInBackground();
      expect(w._saveTaking).toBeTruthy();
      w.step();
      expect(await saving).toBe(true);
      const want = files(plain, w.seed);
      expect([...files(background, w.seed).keys()]).toEqual([...want.keys()]);
      for (const [name, text] of files(background, w.seed)) expect(text, `${name}, save ${round}`).toBe(want.get(name));
      near.rock.owner = `Ærø ${'🌲'.repeat(round + 1)}`;
      w.tick += 1;
    }
    // The chunk files that hold live records include the awkward ones.
    const all = [...files(plain, w.seed).values()].join('\n');
    for (const part of ['"edits":', '"crate-g-90_40_1"', '"owner":"ü"', 'Grüße 🌲 𝔘', '"populated":false']) expect(all).toContain(part);
    keeper.stopWorld();
  });

  it('read as the records themselves, and once let go read no more', async () => {
    const { w } = awkwardWorld();
    const moment = w.saveState();
    const got = (await w.takeSave(0, undefined, 0))!;
    expect(JSON.stringify(got)).toBe(JSON.stringify(moment));
    // Read through the record, as a load does.
    const back = new World({ seed: 1 }).loadState(got);
    expect(JSON.stringify(back.saveState().chunkEntities)).toBe(JSON.stringify(new World({ seed: 1 }).loadState(moment).saveState().chunkEntities));
    letGoOfSave(got);
    expect(() => JSON.stringify(got)).toThrow('let go');
  });
});

describe('record texts kept as bytes', () => {
  it('give back every text whole, across pages, many-byte and larger than a page, and new ones after the pages are used again', () => {
    const texts: string[] = [];
    for (let i = 0; i < 3000; i++) texts.push(JSON.stringify({ id: `t-${i}`, s: i % 7 === 0 ? '🌲ü'.repeat(i) : 'a'.repeat(i % 500) }));
    texts.push('ü'.repeat(700_000), 'x'.repeat(1_500_000), '🌲'.repeat(300_000));
    const check = (kept: RecordTexts, nums: number[], all: string[]) => {
      nums.forEach((n, i) => {
        expect(kept.text(n)).toBe(all[i]);
        const parts: Buffer[] = [];
        kept.writeTo({ text: () => {}, bytes: (from, begin, end) => parts.push(Buffer.from(from.subarray(begin, end))) }, n);
        expect(Buffer.concat(parts).equals(Buffer.from(all[i], 'utf8'))).toBe(true);
      });
    };
    const first = new RecordTexts(4);
    const nums = texts.map((t) => first.add(t));
    check(first, nums, texts);
    first.release();
    expect(() => first.text(nums[0])).toThrow('let go');
    // The next texts land on the pages given back, over the old bytes.
    const again = texts.map((t) => t.replace(/a/g, 'b')).reverse();
    const second = new RecordTexts(again.length);
    check(second, again.map((t) => second.add(t)), again);
  });
});
