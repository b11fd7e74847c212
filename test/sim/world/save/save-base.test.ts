/*
 * Checks that a save built on the base kept from the save before equals one made by walking the
 * store's maps afresh. The quick save is taken first and the plain one second; the plain walk sets
 * the kept base aside and puts it back, so that base goes on gathering changes from one step to
 * the next. The cases change chunk records in place, let them go and read them back, swap the map
 * itself, and change records while prepareSave is still at work.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import type { EntityRecord } from '../../../../src/sim/world.js';
import { WatchedMap } from '../../../../src/sim/watched-map.js';

/** The save record made from scratch by a walk over the store's maps, leaving the kept base alone. */
function plainSave(w: World): ReturnType<World['saveState']> {
  // The kept base goes back even if the save throws. Were the fresh one left in its place, the
  // next quick save would build on a base just made by a full walk, and a change missed earlier
  // would no longer show.
  const kept = w._saveBase;
  w._saveBase = undefined;
  try {
    return w.saveState();
  } finally {
    w._saveBase = kept;
  }
}

function agree(w: World): void {
  // The tick moves so that a save handed out again unchanged from last time would fail the
  // comparison. The quick save has to come first, while the base is the one under test.
  w.tick += 1;
  const quick = w.saveState();
  expect(quick).toEqual(plainSave(w));
}

describe('the save record kept between saves', () => {
  it('matches a walk over every chunk after each way a chunk record or edit log changes', () => {
    const w = new World({ seed: 4242, tickRadius: 1 });
    const inh = w.inhabitants.get(w.attach({ kind: 'agent', name: 'walker' }).id)!;
    w.step();
    agree(w);
    const saved = new Map<string, { populated: boolean; list: unknown[] | null }>();
    // Records let go are looked up here by chunk key, so a step that offloads a record puts its
    // contents into this map before it does so.
    w.chunks.reread = (key) => saved.get(key) ?? null;
    const steps: Array<[string, () => void]> = [
      ['a walk freezes chunks and brings new ones to life', () => {
        // Chunks are 64 wide, so this is a jump of four chunks, well past a tick radius of 1: the
        // old surroundings freeze and new ones wake.
        inh.pose.x += 64 * 4;
        for (let i = 0; i < 3; i++) w.step();
      }],
      ['a walk back restores frozen entities', () => {
        inh.pose.x -= 64 * 4;
        w.step();
      }],
      ['a terrain edit where no log was, and one more on a log', () => {
        expect(w.editTerrain({ x: inh.pose.x + 300, z: inh.pose.z, radius: 30, strength: 1 }, null).ok).toBe(true);
        // A save between the two edits makes the base hold the new log, so the second edit has to
        // be noticed as growth of a log already known.
        agree(w);
        expect(w.editTerrain({ x: inh.pose.x + 300, z: inh.pose.z, radius: 5, strength: 1 }, null).ok).toBe(true);
      }],
      ['a record changed by whoever got it from the map', () => {
        // Spreading entries() hands out every record at once, and the push replaces neither the
        // record nor its list, so comparing object identities could not reveal this change.
        const [key, rec] = [...w.chunks.entities.entries()].find(([, r]) => r.list && r.list.length > 0)!;
        rec.list!.push({ ...(rec.list![0] as EntityRecord), id: `${key}-extra` });
      }],
      ['a record got by key and changed in place', () => {
        // The search looks with peek, and only the record about to be changed is fetched with get,
        // so get is the one call that can tell the map about it.
        const key = [...w.chunks.entities.keys()].find((k) => w.chunks.entities.peek(k)?.list)!;
        const rec = w.chunks.entities.get(key)!;
        rec.list = rec.list!.slice(1);
      }],
      ['a chunk asked for that never came alive, then one given frozen entities', () => {
        w.chunks.entityRecord(500, 500);
        agree(w);
        const rec = w.chunks.entityRecord(501, 500);
        rec.list = [{ id: 'crate-x1', kind: 'crate', pose: { x: 501 * 64 + 1, y: 0, z: 500 * 64 + 1 } } as unknown as EntityRecord];
      }],
      ['a record let go and read back, landing at the end of the map', () => {
        // Only a dormant, populated record is picked: one of an active chunk still has live
        // entities that belong to it.
        const key = [...w.chunks.entities.keys()].find((k) => !w._activeChunks.has(k) && w.chunks.entities.peek(k)?.populated)!;
        const rec = w.chunks.entities.peek(key)!;
        saved.set(key, { populated: rec.populated, list: rec.list ? [...rec.list] : null });
        w.chunks.offload(key);
        // This save sees the record gone, so its return below has to count as a new entry. The
        // next step leaves this save out, and the base then meets the leaving and the return
        // together.
        agree(w);
        const [cx, cz] = key.split(',').map(Number);
        w.chunks.entityRecord(cx, cz);
      }],
      ['a record let go and read back between two saves', () => {
        const key = [...w.chunks.entities.keys()].find((k) => !w._activeChunks.has(k) && w.chunks.entities.peek(k)?.populated)!;
        const rec = w.chunks.entities.peek(key)!;
        saved.set(key, { populated: rec.populated, list: rec.list });
        w.chunks.offload(key);
        const [cx, cz] = key.split(',').map(Number);
        w.chunks.entityRecord(cx, cz);
      }],
      ['the maps emptied at once', () => {
        w.chunks.entities.clear();
      }],
    ];
    for (const [label, change] of steps) {
      change();
      // The labels are never empty, so the && yields the save itself. This first save takes in the
      // change; agree then takes another from the base that has already absorbed it.
      expect(label && w.saveState()).toEqual(plainSave(w));
      agree(w);
    }
  });

  it('keeps the order of the records through many leaving, coming back and being packed away', () => {
    const w = new World({ seed: 31, tickRadius: 1 });
    w.attach({ kind: 'agent', name: 'a' });
    w.step();
    const saved = new Map<string, { populated: boolean; list: unknown[] | null }>();
    w.chunks.reread = (key) => saved.get(key) ?? null;
    const keys: string[] = [];
    for (let i = 0; i < 3000; i++) {
      // Sixty columns by fifty rows: record 2500 lands at column 2500 % 60 = 40 and row 41, so its
      // key is "1040,41". All lie far from the agent, so none is active.
      const [cx, cz] = [1000 + (i % 60), Math.floor(i / 60)];
      const rec = w.chunks.entityRecord(cx, cz);
      rec.populated = true;
      rec.list = [{ id: `crate-x${i}`, kind: 'crate', pose: { x: cx * 64 + 1, y: 0, z: cz * 64 + 1 } } as unknown as EntityRecord];
      keys.push(`${cx},${cz}`);
    }
    const offload = (i: number): void => {
      const rec = w.chunks.entities.peek(keys[i])!;
      saved.set(keys[i], { populated: rec.populated, list: rec.list ? [...rec.list] : null });
      w.chunks.offload(keys[i]);
    };
    // Each change is taken by the base the save before it left (a plain walk makes its own).
    const steps: Array<() => void> = [
      // A few leave memory, then most: enough for the kept slots to be packed.
      () => {
        for (let i = 2990; i < 3000; i++) offload(i);
      },
      () => {
        // With the ten already gone this leaves 590 of the 3000 records, so most of the kept slots
        // are empty.
        for (let i = 0; i < 2400; i++) offload(i);
      },
      // Some come back, at the end of the map, and one is emptied in place.
      () => {
        for (const i of [5, 700, 2399]) {
          const [cx, cz] = keys[i].split(',').map(Number);
          w.chunks.entityRecord(cx, cz);
        }
        w.chunks.entityRecord(1000 + (2500 % 60), Math.floor(2500 / 60)).list = [];
      },
    ];
    for (const change of steps) {
      w.saveState();
      change();
      agree(w);
    }
    // A Map puts a key that was deleted and set again at its end, so the three come last in the
    // order they were asked for, not in the places they held before.
    expect(w.saveState().chunkEntities.map(([k]) => k).slice(-3)).toEqual([keys[5], keys[700], keys[2399]]);
  });

  it('is made again for a world loaded or regenerated, and for maps put in by hand', () => {
    const w = new World({ seed: 77, tickRadius: 1 });
    w.attach({ kind: 'agent', name: 'a' });
    w.step();
    const first = w.saveState();
    const back = new World({ seed: 1 }).loadState(JSON.parse(JSON.stringify(first)));
    // The result is not needed: this save leaves a base behind, which regenerate must not let into
    // the saves of the new world.
    back.saveState();
    back.regenerate(99);
    back.attach({ kind: 'agent', name: 'b' });
    back.step();
    agree(back);
    back.loadState(JSON.parse(JSON.stringify(first)));
    expect(back.saveState().chunkEntities).toEqual(first.chunkEntities);
    // A plain map notes nothing: every save walks it.
    w.chunks.entityRecord(600, 600).list = [{ id: 'crate-x9', kind: 'crate', pose: { x: 600 * 64, y: 0, z: 600 * 64 } } as unknown as EntityRecord];
    const plain = new Map(w.chunks.entities.peekEntries());
    // The copy shares its record objects with the old map but is an ordinary Map. The save that
    // follows leaves a base, and the push after it must still show up in the next one.
    (w.chunks as { entities: unknown }).entities = plain;
    w.saveState();
    const rec = plain.get('600,600')!;
    rec.list!.push({ ...(rec.list![0] as EntityRecord), id: 'by-hand-x1' });
    expect(JSON.stringify(w.saveState().chunkEntities)).toContain('by-hand-x1');
    expect(w.chunks.entities instanceof WatchedMap).toBe(false);
  });

  it('readies a first save over several turns and then takes only what changed meanwhile', async () => {
    const w = new World({ seed: 5150, tickRadius: 1 });
    w.attach({ kind: 'agent', name: 'a' });
    w.step();
    for (let i = 0; i < 3000; i++) {
      const rec = w.chunks.entityRecord(-1000 - (i % 60), Math.floor(i / 60));
      rec.populated = true;
      rec.list = [{ id: `tree-q${i}`, kind: 'tree', pose: { x: 0, y: 0, z: 0 } } as unknown as EntityRecord];
    }
    const ready = w.prepareSave(0.05);
    expect(ready).not.toBeNull();
    // Changes while the copies are being made: a record changed, one added, one let go.
    await new Promise((r) => setImmediate(r));
    w.chunks.entityRecord(-1000, 0).list!.push({ id: 'tree-late', kind: 'tree', pose: { x: 0, y: 0, z: 0 } } as unknown as EntityRecord);
    w.chunks.entityRecord(-2000, 0).populated = true;
    // With nothing to read back, the record let go next is lost for good, so the save has to lack
    // its key.
    w.chunks.reread = () => null;
    w.chunks.offload('-1001,0');
    await ready;
    // The base has to fit the store although records changed while it was being made, and
    // prepareSave then answers null because nothing is left to get ready.
    expect(w._saveBase?.fits(w.chunks)).toBe(true);
    expect(w.prepareSave(0.05)).toBeNull();
    const quick = w.saveState();
    expect(quick).toEqual(plainSave(w));
    expect(JSON.stringify(quick.chunkEntities)).toContain('tree-late');
    expect(quick.chunkEntities.some(([k]) => k === '-1001,0')).toBe(false);
  });

  it('reads again over several turns what changed much since the last save, and a save taken meanwhile is whole', async () => {
    const w = new World({ seed: 5151, tickRadius: 1 });
    w.attach({ kind: 'agent', name: 'a' });
    w.step();
    const keys: string[] = [];
    for (let i = 0; i < 6000; i++) {
      const cx = -1000 - (i % 60);
      const cz = Math.floor(i / 60);
      const rec = w.chunks.entityRecord(cx, cz);
      rec.populated = true;
      rec.list = [{ id: `tree-r${i}`, kind: 'tree', pose: { x: cx * 64, y: 0, z: cz * 64 } } as unknown as EntityRecord];
      keys.push(`${cx},${cz}`);
    }
    const saved = new Map<string, { populated: boolean; list: unknown[] | null }>();
    w.chunks.reread = (key) => saved.get(key) ?? null;
    /** Lets records go, as after a save whose files hold them. */
    const letGo = (from: number, to: number): void => {
      for (const key of keys.slice(from, to)) {
        const rec = w.chunks.entities.peek(key);
        if (rec === undefined) continue;
        saved.set(key, { populated: rec.populated, list: rec.list });
        w.chunks.offload(key);
      }
    };

    for (const takenMeanwhile of [false, true]) {
      w.saveState();
      // The two rounds let go of separate ranges of 2500 records each, enough that prepareSave has
      // work to do even though a base exists from the save just taken.
      letGo(takenMeanwhile ? 3000 : 500, takenMeanwhile ? 5500 : 3000);
      const ready = w.prepareSave(0.05);
      expect(ready).not.toBeNull();
      await new Promise((r) => setImmediate(r));
      // Changes while the base is read again: one record brought back and changed, one let go.
      const back = takenMeanwhile ? keys[5000] : keys[1000];
      const [cx, cz] = back.split(',').map(Number);
      w.chunks.entityRecord(cx, cz).list!.push({ id: `tree-late-${takenMeanwhile}`, kind: 'tree', pose: { x: cx * 64, y: 0, z: cz * 64 } } as unknown as EntityRecord);
      letGo(takenMeanwhile ? 5999 : 0, takenMeanwhile ? 6000 : 1);
      if (takenMeanwhile) {
        // The plain walk comes first and puts the base back, so the save compared with it is taken
        // in the state that prepareSave left, before ready is awaited.
        const plain = plainSave(w);
        expect(w.saveState()).toEqual(plain);
      }
      await ready;
      // Read again whole, it serves the next saves; a base made meanwhile took its place.
      expect(w._saveBase?.fits(w.chunks)).toBe(true);
      expect(w.prepareSave(0.05)).toBeNull();
      w.tick += 1;
      const quick = w.saveState();
      expect(quick).toEqual(plainSave(w));
      expect(JSON.stringify(quick.chunkEntities)).toContain(`tree-late-${takenMeanwhile}`);
      agree(w);
    }
  });
});
