/*
 * Checks the store that makes terrain chunks on demand, keeps a limited number of them, and
 * rebuilds evicted ones from their edit logs. The central rule is that a chunk is its generated
 * ground plus its logged edits in order, so loading early, late or again must give the same arrays
 * and version. Simple generators make expected heights easy to compute, while `makeWorldGen` with
 * a fixed seed serves where two stores must agree on real terrain. The last tests cover reads that
 * skip making a chunk, and the compact set of chunk keys.
 */
import { describe, expect, it } from 'vitest';
import { ChunkKeySet, ChunkStore, MAX_LOADED, SHRINK_TO, type ChunkSource, type TerrainEdit } from '../../src/sim/chunkstore.js';
import { MAT, material } from '../../src/sim/materials.js';
import { makeWorldGen, type GeneratedChunk } from '../../src/sim/worldgen.js';

const CHUNK = 64;

/** A generator whose every cell encodes its own coordinates: height = x * 1000 + z. */
function codedGen(): ChunkSource & { generated: number } {
  // The counter lives on the returned object, so a test can tell a cached chunk from one generated
  // again.
  const src = {
    generated: 0,
    generateChunk(cx: number, cz: number): GeneratedChunk {
      src.generated++;
      const height = new Float32Array(CHUNK * CHUNK);
      const mat = new Uint8Array(CHUNK * CHUNK).fill(MAT.GRASS);
      // Cells are stored row by row, z outer and x inner. A Float32 holds whole numbers exactly
      // only up to 16,777,216, so exact comparisons need cells with x below about 16,777.
      for (let j = 0; j < CHUNK; j++) for (let i = 0; i < CHUNK; i++) height[j * CHUNK + i] = (cx * CHUNK + i) * 1000 + cz * CHUNK + j;
      return { cx, cz, height, material: mat };
    },
  };
  return src;
}

/** A generator of flat ground at one height and material. */
function flatGen(h: number, m: number): ChunkSource {
  // Both arrays are new for each chunk, so an edit to one chunk cannot show up in another.
  return {
    generateChunk: (cx, cz) => ({
      cx, cz, height: new Float32Array(CHUNK * CHUNK).fill(h), material: new Uint8Array(CHUNK * CHUNK).fill(m),
    }),
  };
}

/**
 * `e` is spread last, so a test names only what differs from a raise of radius 4 and strength 2.
 */
const edit = (e: Partial<TerrainEdit> & { x: number; z: number }): TerrainEdit =>
  ({ radius: 4, mode: 'raise', strength: 2, ...e }) as TerrainEdit;

describe('ChunkStore keys and sampling', () => {
  it('writes keys as "cx,cz" with negative zero as 0', () => {
    expect(ChunkStore.key(3, -2)).toBe('3,-2');
    expect(ChunkStore.key(-0, -0)).toBe('0,0');
  });

  // Halves round up, also below zero: -0.5 belongs to cell 0, but -0.6 to cell -1, which is column
  // 63 of chunk -1. 127.5 becomes cell 128, the first column of chunk 2.
  it.each([
    [63.7, 0, 64, 0, '1,0', 0],
    [-0.5, 0, 0, 0, '0,0', 0],
    [-0.6, 0, -1, 0, '-1,0', 63],
    [10.49, -0.5, 10, 0, '0,0', 10],
    [127.5, 63.5, 128, 64, '2,1', 0],
  ])('reads (%f, %f) from the nearest cell (%i, %i) in chunk %s at column %i', (x, z, cellX, cellZ, key, col) => {
    const store = new ChunkStore(codedGen());
    expect(store.heightAt(x, z)).toBe(cellX * 1000 + cellZ);
    expect(store.loaded.has(key)).toBe(true);
    const [cx, cz] = key.split(',').map(Number) as [number, number];
    // The index is the row within the chunk times 64 plus the column. For cell (128, 64) in chunk
    // 2,1 both are 0, so index 0 holds 128064.
    expect(store.chunk(cx, cz).height[(cellZ - cz * CHUNK) * CHUNK + col]).toBe(cellX * 1000 + cellZ);
    expect(store.materialIdAt(x, z)).toBe(MAT.GRASS);
  });

  it('generates a chunk once while it stays loaded', () => {
    const gen = codedGen();
    const store = new ChunkStore(gen);
    store.heightAt(5, 5);
    // x = 70 lies in chunk 1 and the other reads in chunk 0, hence two generations. An unedited
    // chunk has version 1.
    store.heightAt(70, 5);
    store.heightAt(6, 6);
    store.chunk(0, 0);
    expect(gen.generated).toBe(2);
    expect(store.chunk(0, 0).version).toBe(1);
  });
});

describe('ChunkStore cache eviction', () => {
  it('after 769 distinct chunks keeps 691, dropping the least recently touched, and keeps their state', () => {
    const store = new ChunkStore(codedGen());
    // Neither the edit nor the entity record needs its chunk loaded; both are kept by key, apart
    // from the cache, and so outlive the eviction below.
    store.applyEdit(edit({ x: 32, z: 32, radius: 2 })); // chunk 0,0
    store.entityRecord(1, 0).populated = true;
    for (let n = 0; n < MAX_LOADED; n++) store.chunk(n, 0);
    store.chunk(5, 0); // now recent: survives although touched early
    // Holding exactly the limit evicts nothing. The next new chunk makes 769, and the store then
    // drops 78 at once to reach 691.
    expect(store.loaded.size).toBe(MAX_LOADED);
    store.chunk(MAX_LOADED, 0);
    expect(store.loaded.size).toBe(SHRINK_TO);
    expect(SHRINK_TO).toBe(691);
    // The 78 oldest other than chunk 5 are gone: 0..4 and 6..78.
    const gone = [...Array(79).keys()].filter((n) => n !== 5);
    for (const n of gone) expect(store.loaded.has(`${n},0`)).toBe(false);
    for (const n of [5, 79, 500, MAX_LOADED]) expect(store.loaded.has(`${n},0`)).toBe(true);
    // The touch records shrink together with the chunks; otherwise they would grow with every
    // chunk ever visited.
    expect(store.touched.size).toBe(SHRINK_TO);
    expect(store.edits.get('0,0')).toHaveLength(1);
    expect(store.entityRecord(1, 0).populated).toBe(true);
  });

  it('an edit applied while loaded and replayed after eviction gives identical arrays and version', () => {
    const store = new ChunkStore(makeWorldGen(7));
    const before = store.chunk(0, 0);
    store.applyEdit(edit({ x: 20, z: 20, radius: 6, mode: 'raise', strength: 3 }));
    store.applyEdit(edit({ x: 25.5, z: 18.5, radius: 3, mode: 'paint', material: MAT.ROCK }));
    store.applyEdit(edit({ x: 22, z: 21, radius: 5, mode: 'lower', strength: 1.5 }));
    // Loaded arrays are edited in place, so `before` already shows the edits. The slices fix the
    // contents, and the version is 4: 1 plus three edits.
    const edited = { height: before.height.slice(), material: before.material.slice(), version: before.version };
    expect(edited.version).toBe(4);
    // Emptying both maps imitates an eviction while the edit logs stay, so the next read has to
    // generate the chunk and replay them.
    store.loaded.clear();
    store.touched.clear();
    // Through the cache path as well: a fresh store that only has the logs.
    const replayed = store.chunk(0, 0);
    // Proves the chunk was really rebuilt; comparing an object with itself would pass whatever the
    // replay did.
    expect(replayed).not.toBe(before);
    expect(replayed.version).toBe(4);
    // Comparing bytes demands bit-identical floats, so the replay has to do the same arithmetic in
    // the same order as the live edits.
    expect(Buffer.from(replayed.height.buffer).equals(Buffer.from(edited.height.buffer))).toBe(true);
    expect(Buffer.from(replayed.material.buffer).equals(Buffer.from(edited.material.buffer))).toBe(true);
  });

  it('an evicted edited chunk comes back identical with the same version', () => {
    const store = new ChunkStore(codedGen());
    store.chunk(0, 0);
    store.applyEdit(edit({ x: 10, z: 10, radius: 5 }));
    const h = store.chunk(0, 0).height.slice();
    // 768 new chunks plus chunk 0,0 make 769, one over the limit, and chunk 0,0 is the least
    // recently touched, so it goes.
    for (let n = 1; n <= MAX_LOADED; n++) store.chunk(n, 5);
    expect(store.loaded.has('0,0')).toBe(false);
    const back = store.chunk(0, 0);
    expect(back.version).toBe(2);
    expect(Array.from(back.height)).toEqual(Array.from(h));
  });

  it('a chunk with three logged edits has version 4 whether or not it was loaded', () => {
    // The third mode is unknown and changes no cell, yet it is logged and so still counts towards
    // the version.
    const edits = [edit({ x: 5, z: 5 }), edit({ x: 9, z: 9, mode: 'paint', material: 3 }), edit({ x: 1, z: 1, mode: 'bogus' })];
    const cold = new ChunkStore(codedGen());
    for (const e of edits) cold.applyEdit(e);
    const warm = new ChunkStore(codedGen());
    warm.chunk(0, 0);
    for (const e of edits) warm.applyEdit(e);
    expect(cold.chunk(0, 0).version).toBe(4);
    expect(warm.chunk(0, 0).version).toBe(4);
    expect(Array.from(cold.chunk(0, 0).height)).toEqual(Array.from(warm.chunk(0, 0).height));
  });
});

describe('ChunkStore brush', () => {
  it('raising water above the sea line makes grass; what stays at or below it stays water', () => {
    const store = new ChunkStore(flatGen(9, MAT.WATER));
    // The effect falls off evenly from the centre to the radius: at distance 3 of 4 a strength of
    // 2 adds 2 * (1 - 3/4) = 0.5, giving 9.5, and at distance 4 it adds nothing.
    store.applyEdit(edit({ x: 10, z: 10, radius: 4, mode: 'raise', strength: 2 }));
    expect(store.heightAt(10, 10)).toBe(11);
    expect(store.materialIdAt(10, 10)).toBe(MAT.GRASS);
    expect(store.heightAt(13, 10)).toBe(9.5);
    expect(store.materialIdAt(13, 10)).toBe(MAT.GRASS);
    expect(store.materialIdAt(14, 10)).toBe(MAT.WATER); // rim: height unchanged at 9
  });

  it('lowering to or below the sea line makes water; other materials stay', () => {
    const store = new ChunkStore(flatGen(10, MAT.ROCK));
    store.applyEdit(edit({ x: 10, z: 10, radius: 4, mode: 'lower', strength: 2 }));
    // Lowering from 10 by 2 gives 8 at the centre, 9 at distance 2 and 9.5 at distance 3. A height
    // of 9 still counts as water and 9.5 does not.
    expect([store.heightAt(10, 10), store.materialIdAt(10, 10)]).toEqual([8, MAT.WATER]);
    expect([store.heightAt(12, 10), store.materialIdAt(12, 10)]).toEqual([9, MAT.WATER]);
    expect([store.heightAt(13, 10), store.materialIdAt(13, 10)]).toEqual([9.5, MAT.ROCK]);
  });

  it('a river cell above the sea line becomes grass even at the rim where the height is unchanged', () => {
    const store = new ChunkStore(flatGen(12, MAT.WATER));
    store.applyEdit(edit({ x: 10, z: 10, radius: 4, mode: 'lower', strength: 1 }));
    // The rim at distance 4 belongs to the brush although its height does not change, so its
    // material is judged again by height: 12 is dry, hence grass. Cell 15 is outside and keeps its
    // water.
    expect([store.heightAt(14, 10), store.materialIdAt(14, 10)]).toEqual([12, MAT.GRASS]);
    expect(store.materialIdAt(15, 10)).toBe(MAT.WATER);
  });

  it('paints the low 8 bits of the material and leaves heights alone', () => {
    const store = new ChunkStore(flatGen(20, MAT.GRASS));
    // Materials are stored in one byte, so 256 + SNOW ends up as SNOW. The id 200 also fits and is
    // kept as it is, though looking it up gives grass.
    store.applyEdit(edit({ x: 3, z: 3, radius: 1, mode: 'paint', material: 256 + MAT.SNOW }));
    store.applyEdit(edit({ x: 30, z: 30, radius: 1, mode: 'paint', material: 200 }));
    expect(store.materialIdAt(3, 3)).toBe(MAT.SNOW);
    expect(store.heightAt(3, 3)).toBe(20);
    expect(store.materialIdAt(30, 30)).toBe(200);
    expect(material(store.materialIdAt(30, 30)).name).toBe('grass');
  });

  it('a paint without material or an unknown mode is logged and counted but changes nothing', () => {
    const store = new ChunkStore(flatGen(20, MAT.GRASS));
    expect(store.applyEdit(edit({ x: 30, z: 30, mode: 'paint' }))).toEqual(['0,0']);
    expect(store.applyEdit(edit({ x: 30, z: 30, mode: 'smooth' }))).toEqual(['0,0']);
    const c = store.chunk(0, 0);
    // 1 plus the two logged edits. Edits without effect must count too, or a chunk replayed from
    // its log would get another version than a loaded one.
    expect(c.version).toBe(3);
    expect(c.height.every((h) => h === 20) && c.material.every((m) => m === MAT.GRASS)).toBe(true);
  });

  it('centres the brush on the nearest cell, halves rounding up', () => {
    const store = new ChunkStore(flatGen(20, MAT.GRASS));
    // The centre (-10.5, 0.5) becomes cell (-10, 1). Radius 1 then covers x from -11 to -9 and z
    // from 0 to 2, so (-10, -1) is out of reach.
    store.applyEdit(edit({ x: -10.5, z: 0.5, radius: 1, mode: 'paint', material: MAT.DIRT }));
    expect([-11, -10, -9].map((x) => store.materialIdAt(x, 1))).toEqual([MAT.DIRT, MAT.DIRT, MAT.DIRT]);
    expect(store.materialIdAt(-12, 1)).toBe(MAT.GRASS);
    expect(store.materialIdAt(-10, 2)).toBe(MAT.DIRT);
    expect(store.materialIdAt(-10, -1)).toBe(MAT.GRASS);
  });

  // Zero, a missing radius and NaN fall back to 4; other values are held between 1 and 40.
  // Fractions in that range are kept: 2.5 paints two cells out and not the third.
  it.each([
    [0, 4],
    [undefined, 4],
    [100, 40],
    [0.5, 1],
    [-3, 1],
    [2.5, 2.5],
    [Number.POSITIVE_INFINITY, 40],
    [Number.NEGATIVE_INFINITY, 1],
    [Number.NaN, 4],
  ])('a brush of radius %s reaches %f cells, also when replayed from a saved log', (radius, reach) => {
    const store = new ChunkStore(flatGen(20, MAT.GRASS));
    store.applyEdit({ x: 100, z: 100, mode: 'paint', material: MAT.SAND, strength: 0, radius } as TerrainEdit);
    const replayed = new ChunkStore(flatGen(20, MAT.GRASS));
    // JSON writes Infinity and NaN as null, which would make 40, 1 and 4 impossible to tell apart
    // on replay. The saved log therefore has to hold the radius already bounded.
    replayed.load(JSON.parse(JSON.stringify(store.save())));
    for (const s of [store, replayed]) {
      expect(s.materialIdAt(100 + Math.floor(reach), 100)).toBe(MAT.SAND);
      expect(s.materialIdAt(100 + Math.floor(reach) + 1, 100)).toBe(MAT.GRASS);
    }
  });

  it('strength 0 or absent acts as 2', () => {
    const store = new ChunkStore(flatGen(20, MAT.GRASS));
    store.applyEdit({ x: 5, z: 5, radius: 4, mode: 'raise', strength: 0 });
    store.applyEdit({ x: 40, z: 40, radius: 4, mode: 'raise' } as TerrainEdit);
    // At the centre the full strength applies, so both heights are 20 + 2 = 22.
    expect([store.heightAt(5, 5), store.heightAt(40, 40)]).toEqual([22, 22]);
  });
});

describe('ChunkStore edit logs', () => {
  it('logs an edit across a border in every chunk it reaches, cz outer and cx inner', () => {
    const store = new ChunkStore(flatGen(20, MAT.GRASS));
    // The centre rounds to cell (0, 64), and radius 2 covers x from -2 to 2 and z from 62 to 66,
    // which meets chunks -1 and 0 across and 0 and 1 down.
    const keys = store.applyEdit(edit({ x: -0.5, z: 63.5, radius: 2 }));
    expect(keys).toEqual(['-1,0', '0,0', '-1,1', '0,1']);
    const logged = keys.map((k) => store.edits.get(k)![0]);
    // All four logs hold the same edit object, so changing it through one log would change it in
    // the others.
    expect(new Set(logged).size).toBe(1);
    // The radius is cut to 40, so the brush spans cells -8 to 72, three chunks each way. An uncut
    // 100 would reach 25 chunks.
    expect(store.applyEdit(edit({ x: 32, z: 32, radius: 100 }))).toHaveLength(9);
  });

  it('reaches the chunk across a border that only the rounded centre cell touches', () => {
    // Centre 62.6 rounds to cell 63; with radius 1 the brush paints cell 64, in chunk 1.
    const store = new ChunkStore(flatGen(20, MAT.GRASS));
    // Loading the neighbour first makes the edit act on live arrays; otherwise a later replay from
    // the log could be what paints cell 64.
    store.chunk(1, 0);
    expect(store.applyEdit(edit({ x: 62.6, z: 10, radius: 1, mode: 'paint', material: MAT.SAND }))).toEqual(['0,0', '1,0']);
    expect(store.materialIdAt(64, 10)).toBe(MAT.SAND);
    expect(store.materialIdAt(63, 10)).toBe(MAT.SAND);
    expect(store.materialIdAt(65, 10)).toBe(MAT.GRASS);
  });

  it('an edit without a finite centre reaches no chunk', () => {
    const store = new ChunkStore(flatGen(20, MAT.GRASS));
    expect(store.applyEdit(edit({ x: Number.POSITIVE_INFINITY, z: 0 }))).toEqual([]);
    expect(store.applyEdit(edit({ x: 0, z: Number.NaN }))).toEqual([]);
    expect(store.edits.size).toBe(0);
  });

  it('gives one entity record per chunk, created unpopulated', () => {
    const store = new ChunkStore(flatGen(20, MAT.GRASS));
    const rec = store.entityRecord(2, -3);
    expect(rec).toEqual({ populated: false, list: null });
    // Callers change the record in place, as with `populated` above, so the store has to hand out
    // the same object each time.
    expect(store.entityRecord(2, -3)).toBe(rec);
  });
});

describe('ChunkStore save and load', () => {
  function editedStore(): ChunkStore {
    const store = new ChunkStore(makeWorldGen(3));
    store.chunk(1, 1);
    store.applyEdit({ x: 70, z: 70, radius: 3, mode: 'raise', strength: 1.5 });
    // This brush sits on the corner of four chunks and is logged in each, whereas the edit at (70,
    // 70) stays within chunk 1,1.
    store.applyEdit({ x: 0, z: 0, radius: 2, mode: 'paint', strength: 0, material: MAT.PATH });
    // This record is left unpopulated on purpose: asking for one creates it, and `save` has to
    // leave it out.
    store.entityRecord(0, 0);
    const live = store.entityRecord(1, 1);
    live.populated = true;
    live.list = [{ id: 'tree-g1_1_0', kind: 'tree' }];
    return store;
  }

  it('saves every edit log in creation order and only populated entity records', () => {
    const saved = editedStore().save();
    expect(saved.edits.map(([k]) => k)).toEqual(['1,1', '-1,-1', '0,-1', '-1,0', '0,0']);
    expect(saved.edits[0]![1]).toEqual([{ x: 70, z: 70, radius: 3, mode: 'raise', strength: 1.5 }]);
    // `toEqual` ignores key order and undefined fields, so the keys are listed to show their order
    // and that no empty `material` is saved.
    expect(Object.keys(saved.edits[0]![1][0]!)).toEqual(['x', 'z', 'radius', 'mode', 'strength']);
    expect(saved.edits[4]![1][0]).toEqual({ x: 0, z: 0, radius: 2, mode: 'paint', strength: 0, material: MAT.PATH });
    expect(saved.entities).toEqual([['1,1', { populated: true, list: [{ id: 'tree-g1_1_0', kind: 'tree' }] }]]);
  });

  it('load of a saved record (through JSON) gives the edited arrays of before', () => {
    const store = editedStore();
    const c = store.chunk(1, 1);
    const before = { height: Array.from(c.height), material: Array.from(c.material), version: c.version };
    const stampBefore = store.stamp;
    const other = new ChunkStore(makeWorldGen(3));
    other.load(JSON.parse(JSON.stringify(store.save())));
    const again = other.chunk(1, 1);
    expect({ height: Array.from(again.height), material: Array.from(again.material), version: again.version }).toEqual(before);
    expect(other.entityRecord(1, 1)).toEqual({ populated: true, list: [{ id: 'tree-g1_1_0', kind: 'tree' }] });
    // A store can load its own save. The cached chunks go, as they may not match the new logs, and
    // chunks are made afresh when next read.
    store.load(store.save());
    expect(store.loaded.size).toBe(0);
    expect(store.touched.size).toBe(0);
    store.chunk(0, 0);
    // Loading does not reset the stamp: it goes on from its old value, and making one chunk raises
    // it by one.
    expect(store.stamp).toBe(stampBefore + 1);
    expect(store.chunk(0, 0).material[0]).toBe(MAT.PATH);
  });

  // In the last row nothing usable is left: pairs without a list, a key that is no text, and a
  // list whose edits are both invalid. That list leaves no empty log behind for 1,0.
  it.each([
    ['nothing', undefined],
    ['a number', 5],
    ['non-list fields', { edits: 'x', entities: {} }],
    ['malformed pairs', { edits: [['0,0'], [1, []], ['0,0', 'no'], ['1,0', [{ x: 'a', z: 0 }, null]]], entities: [['0,0', null], 5] }],
  ])('load of %s starts from empty maps', (_name, data) => {
    // Starting from a filled store shows that bad data also clears what was there, instead of
    // leaving the old edits in place.
    const store = editedStore();
    store.load(data);
    expect(store.edits.size).toBe(0);
    expect(store.entities.size).toBe(0);
    expect(store.save()).toEqual({ edits: [], entities: [] });
  });
});

describe('ChunkStore pinned chunks', () => {
  it('never evicts pinned chunks and widens both limits by their count', () => {
    const store = new ChunkStore(flatGen(20, MAT.GRASS));
    const pinned = new Set<string>();
    for (let i = 0; i < 1000; i++) pinned.add(ChunkStore.key(i, 0));
    store.pinned = pinned;
    // The pinned chunks are loaded first and are thus the least recently touched; by age alone
    // they would be the first to go.
    for (let i = 0; i < 1000; i++) store.chunk(i, 0);
    for (let i = 0; i < 769; i++) store.chunk(i, 5);
    // 1769 loaded > 768 + 1000: shrink to 691 + 1000, dropping only unpinned ones, oldest first.
    expect(store.loaded.size).toBe(1691);
    for (const k of pinned) expect(store.loaded.has(k)).toBe(true);
    // 1769 - 1691 = 78 chunks are dropped, which are 0,5 to 77,5.
    expect(store.loaded.has(ChunkStore.key(0, 5))).toBe(false);
    expect(store.loaded.has(ChunkStore.key(768, 5))).toBe(true);
  });
});

describe('cells of ground nobody has made yet', () => {
  const memo = () => ({ _gEntry: null, _gcx: 0, _gcz: 0, _cRx: 0, _cRz: 0, _cV: -1, _cM: 0, _cH: 0, _cHV: -1 });
  // A few cells over a chunk edge far from the origin, and what a store that makes the chunks reads there.
  const cells = [[64_000.2, -127.6], [64_063.4, -128.4], [64_001, -64.5], [63_999.6, -100]] as const;

  it('are read from the generator without making their chunk, and read as the made chunk does', () => {
    const gen = makeWorldGen(11);
    const reader = new ChunkStore(gen);
    const maker = new ChunkStore(makeWorldGen(11));
    const m = memo();
    // One `m` serves all the cells, so what it keeps from one read must not be returned for the
    // next. The cells round to x 64000, 64063, 64001 and 64000, all in chunk column 1000, and fall
    // in chunk rows -2 and -1.
    for (const [x, z] of cells) {
      expect([reader.materialIdAt(x, z, m), reader.heightAt(x, z, m)]).toEqual([maker.materialIdAt(x, z), maker.heightAt(x, z)]);
    }
    expect(reader.loaded.size).toBe(0);
    // Switched off, a reader makes the chunk as any other read does.
    reader.pointReads = false;
    reader.heightAt(cells[0][0], cells[0][1], m);
    expect(reader.loaded.size).toBe(1);
  });

  // The edit covers x from 64004 to 64016 and none of the cells read, so a log for the chunk is
  // enough, wherever its brush lies. The bound function gives the same ground but is no longer the
  // standard one, and that alone rules out direct reads.
  it.each([
    ['an edit was logged for the chunk', (s: ChunkStore) => void s.applyEdit({ x: 64_010, z: -110, radius: 6, mode: 'raise', strength: 4 })],
    ['the generator is not a standard one', (s: ChunkStore) => void ((s.gen as { generateChunk: unknown }).generateChunk = s.gen.generateChunk.bind(s.gen))],
  ])('make the chunk when %s', (_label, change) => {
    const reader = new ChunkStore(makeWorldGen(11));
    const plain = new ChunkStore(makeWorldGen(11));
    change(reader);
    change(plain);
    const m = memo();
    for (const [x, z] of cells) expect(reader.heightAt(x, z, m)).toBe(plain.heightAt(x, z));
    expect(reader.loaded.size).toBeGreaterThan(0);
  });

  it('leave a chunk made ahead of need where it is, and the cache as it was', () => {
    const reader = new ChunkStore(makeWorldGen(11));
    const maker = new ChunkStore(makeWorldGen(11));
    const asked: string[] = [];
    // The stub notes each request and would hand back the ground of chunk 0,0, so using it by
    // mistake would show both in `asked` and in the heights.
    reader.ahead = { take: (key) => (asked.push(key), maker.gen.generateChunk(0, 0)) };
    const m = memo();
    for (const [x, z] of cells) expect(reader.heightAt(x, z, m)).toBe(maker.heightAt(x, z));
    expect([asked, reader.loaded.size]).toEqual([[], 0]);
  });

});

describe('ChunkKeySet', () => {
  // Block corners and their neighbours on both sides of zero, far chunks at and past the reach of
  // the bits, and texts that are no chunk key at all (or not as the store writes one).
  const keys = [
    '0,0', '4,5', '5,5', '4,6', '5,6', '-1,-1', '-5,-6', '-6,-7', '-1,0', '0,-1', '3,-2',
    `${2 ** 30 - 1},0`, `0,${-(2 ** 30 - 1)}`, `${2 ** 30},0`, `0,${-(2 ** 30)}`, '9007199254740993,1',
    '-0,0', '1,-0', '01,2', ' 1,2', '1.5,2', 'a,b', 'home', '',
  ];

  // Some keys parse to the same numbers yet must stay apart, such as '0,0' and '-0,0'.
  // '9007199254740993,1' lies past 2^53, where a number can no longer hold it exactly. A plain set
  // of strings is the measure for them all.
  it('holds the same keys as a set of texts through any run of adds and deletes', () => {
    const set = new ChunkKeySet();
    const model = new Set<string>();
    // A fixed seed gives the same run of keys and operations each time, so a failure can be
    // repeated.
    let seed = 12345;
    const next = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let n = 0; n < 3000; n++) {
      const key = keys[next() % keys.length]!;
      // `delete` has to report whether the key was present, so its result is compared as well as
      // its effect.
      if (next() % 3 === 0) expect(set.delete(key)).toBe(model.delete(key));
      else {
        set.add(key);
        model.add(key);
      }
      expect(set.size).toBe(model.size);
    }
    for (const key of keys) expect([key, set.has(key)]).toEqual([key, model.has(key)]);
    set.clear();
    expect(set.size).toBe(0);
    for (const key of keys) expect(set.has(key)).toBe(false);
  });

  it('tells every chunk of a filled block from its neighbours', () => {
    const set = new ChunkKeySet();
    // A checkerboard over 10 by 12 chunks fills half of 120, hence the 60 below. The remainder
    // test also works below zero, since -0 === 0.
    for (let cz = -6; cz < 6; cz++) for (let cx = -5; cx < 5; cx++) if ((cx + cz) % 2 === 0) set.add(ChunkStore.key(cx, cz));
    // The check reaches two chunks past the filled area on each side, so a key that strays over an
    // edge or into an empty square is noticed.
    for (let cz = -8; cz < 8; cz++) {
      for (let cx = -7; cx < 7; cx++) {
        const inside = cz >= -6 && cz < 6 && cx >= -5 && cx < 5 && (cx + cz) % 2 === 0;
        expect([cx, cz, set.has(ChunkStore.key(cx, cz))]).toEqual([cx, cz, inside]);
      }
    }
    expect(set.size).toBe(60);
  });
});
