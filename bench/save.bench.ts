/**
 * Autosave cost over a widely explored world: 2,000 populated chunks, one player's 57 live.
 * An autosave runs on the tick's thread, so its cost should follow what changed, not the size
 * of the world. Figures: `saveState` and `saveWorld` when nothing, one chunk or every chunk
 * changed, next to a plain reference that serialises every chunk file on every save.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { World } from '../src/sim/world.js';
import type { EntityRecord } from '../src/sim/world.js';
import { WorldStore, chunkFileName } from '../src/store/world-store.js';
import { SAVE_SLICE_MS, WorldKeeper } from '../src/world-keeper.js';
import type { SaveRecord } from '../src/sim/world/save/savestate.js';
import { median, report, timeEach } from './stats.js';
import { spreadWorld } from './spread-world.js';

const CHUNKS = 2000;
const RECORDS_PER_CHUNK = 60; // about what a generated chunk of woodland holds
const RUNS = 15;
const SIDE = Math.ceil(Math.sqrt(CHUNKS));

/** A world whose player keeps 57 chunks alive and whose store remembers 2,000 populated chunks. */
function exploredWorld(): World {
  const w = new World({ seed: 90210 });
  w.attach({ kind: 'player', name: 'P' });
  w.step();
  const proto = w._instantiate('tree', 0, 0, 0, {})!;
  let n = 0;
  for (let i = 0; n < CHUNKS - w._activeChunks.size; i++) {
    const cx = (i % SIDE) - SIDE - 10;
    const cz = Math.floor(i / SIDE);
    const rec = w.chunks.entityRecord(cx, cz);
    if (rec.populated) continue;
    rec.populated = true;
    const list: EntityRecord[] = [];
    for (let k = 0; k < RECORDS_PER_CHUNK; k++) {
      const r = proto.serialize() as unknown as EntityRecord & { pose: Record<string, number> };
      list.push({ ...r, id: `tree-g${cx}_${cz}_${k + 1}`, pose: { ...r.pose, x: cx * 64 + k * 1.013, z: cz * 64 + k * 0.7071 }, scale: 0.85 + k / 200 });
    }
    rec.list = list;
    n++;
  }
  return w;
}

/** Moves one live entity, as a step or an action would. */
function changeOneChunk(w: World): void {
  const e = w.entities.values().next().value;
  if (e) e.x += 0.01;
}

/** Freezes one more record into every dormant chunk, as if each had changed since the last save. */
function changeEveryChunk(w: World, round: number): void {
  for (const key of [...w.chunks.entities.keys()]) {
    const [cx, cz] = key.split(',').map(Number);
    // Asked for through the store, as a freeze does, so the next save reads it again.
    const rec = w.chunks.entityRecord(cx, cz);
    if (!rec.list) continue;
    const list = rec.list as EntityRecord[];
    list.push({ ...list[0], id: `${list[0].id}-${round}` });
  }
  for (const e of w.entities.values()) e.x += 0.001;
}

/** The plain reference: every chunk file's text is made again on every save, then compared. */
function plainSave(store: WorldStore, state: SaveRecord, cache: Map<string, string>): number {
  let writes = 0;
  const files = new Map<string, { edits?: unknown; entities?: unknown }>();
  for (const [k, e] of state.chunkEdits) files.set(k, { ...files.get(k), edits: e });
  for (const [k, e] of state.chunkEntities) files.set(k, { ...files.get(k), entities: e });
  const dir = store.worldDir(state.seed);
  for (const [k, f] of files) {
    const path = join(dir, 'chunks', chunkFileName(k)!);
    const text = JSON.stringify(f);
    if (cache.get(path) !== text) {
      cache.set(path, text);
      writes++;
    }
  }
  return writes;
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-save-bench-'));
  try {
    const w = exploredWorld();
    const store = new WorldStore({ dir: join(home, '.quibb-velmor') });
    console.log(`${w.chunks.entities.size} populated chunks, ${w._activeChunks.size} live, ${w.entities.size} live entities, ${CHUNKS * RECORDS_PER_CHUNK} records in all`);

    const firstState = performance.now();
    const state = w.saveState();
    const tState = performance.now() - firstState;
    const firstWrite = performance.now();
    store.saveWorld(state);
    report('first save of the process: saveState', tState, 'ms');
    report('first save of the process: saveWorld (writes every file)', performance.now() - firstWrite, 'ms', `${store.lastWrites.length} files`);

    const cases: Array<[string, (round: number) => void]> = [
      ['nothing changed', () => {}],
      ['one chunk changed', () => changeOneChunk(w)],
      ['every chunk changed', (round) => changeEveryChunk(w, round)],
    ];
    for (const [label, change] of cases) {
      const stateMs: number[] = [];
      const writeMs: number[] = [];
      let files = 0;
      for (let i = 0; i < RUNS; i++) {
        change(i);
        w.tick += 1;
        const t0 = performance.now();
        const s = w.saveState();
        const t1 = performance.now();
        store.saveWorld(s);
        const t2 = performance.now();
        stateMs.push(t1 - t0);
        writeMs.push(t2 - t1);
        files = store.lastWrites.length;
      }
      report(`${label}: saveState`, median(stateMs), 'ms');
      report(`${label}: saveWorld`, median(writeMs), 'ms', `${files} files written`);
    }

    // A restart: a new process reads the files back, and its first save meets them unchanged.
    const restarted = new WorldStore({ dir: join(home, '.quibb-velmor') });
    const loadStart = performance.now();
    const loaded = restarted.loadWorld(w.seed)!;
    const loadMs = performance.now() - loadStart;
    const back = new World({ seed: 1 }).loadState(loaded);
    back.tick += 1;
    const againStart = performance.now();
    restarted.saveWorld(back.saveState());
    report('restart: loadWorld (reads every file)', loadMs, 'ms');
    report('restart: first saveState + saveWorld', performance.now() - againStart, 'ms', `${restarted.lastWrites.length} files written`);

    // The plain reference, for comparison: serialising every chunk file on every save.
    const cache = new Map<string, string>();
    plainSave(store, w.saveState(), cache);
    changeOneChunk(w);
    const plain = timeEach(RUNS, () => {
      changeOneChunk(w);
      plainSave(store, w.saveState(), cache);
    });
    report('reference, one chunk changed: serialise every chunk file', median(plain), 'ms', 'no disk writes counted');
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
  await runBackground();
  await runLiveDiscs();
}

/** What the collector did while a piece of work ran: its pauses, in ms. */
interface GcFigures {
  /** The longest pause. */
  longest: number;
  /** Pauses in all. */
  count: number;
  /** Their sum. */
  sum: number;
  /** The part of the longest stall the collector took. */
  inStall: number;
}

/** The collector's pauses as they are reported, with their start times (`performance.now()` clock). */
const gcPauses: Array<{ start: number; duration: number }> = [];
let gcWatch: PerformanceObserver | null = null;

/**
 * The longest the event loop went without a turn while `work` ran, in ms (1 ms timer), and the
 * collector's pauses meanwhile.
 */
async function stallAndGc(work: () => Promise<unknown>): Promise<{ stall: number; gc: GcFigures }> {
  if (gcWatch === null) {
    gcWatch = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) gcPauses.push({ start: e.startTime, duration: e.duration });
    });
    gcWatch.observe({ entryTypes: ['gc'] });
  }
  let last = performance.now();
  let worst = 0;
  let worstFrom = last;
  const timer = setInterval(() => {
    const now = performance.now();
    if (now - last > worst) {
      worst = now - last;
      worstFrom = last;
    }
    last = now;
  }, 1);
  const t0 = performance.now();
  last = t0;
  await work();
  const t1 = performance.now();
  if (t1 - last > worst) {
    worst = t1 - last;
    worstFrom = last;
  }
  clearInterval(timer);
  // The pauses are reported on a later turn.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const during = gcPauses.filter((g) => g.start >= t0 && g.start < t1);
  gcPauses.length = 0;
  let inStall = 0;
  for (const g of during) {
    const from = Math.max(g.start, worstFrom);
    const to = Math.min(g.start + g.duration, worstFrom + worst);
    if (to > from) inStall += to - from;
  }
  const gc = {
    longest: Math.max(0, ...during.map((g) => g.duration)),
    count: during.length,
    sum: during.reduce((a, g) => a + g.duration, 0),
    inStall,
  };
  return { stall: worst, gc };
}

/** The longest the event loop went without a turn while `work` ran, in ms (1 ms timer). */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  return (await stallAndGc(work)).stall;
}

const FIRST_RUNS = 4;
const AGAIN_RUNS = 5;

/** A world whose store remembers 40,000 chunks of three trees each, one player's disc alive. */
function rememberingWorld(): World {
  const w = new World({ seed: 90210 });
  w.attach({ kind: 'player', name: 'P' });
  w.step();
  const proto = w._instantiate('tree', 0, 0, 0, {})!;
  const side = 200;
  for (let i = 0; w.chunks.entities.size < 40_000; i++) {
    const cx = (i % side) - side - 10;
    const cz = Math.floor(i / side);
    const rec = w.chunks.entityRecord(cx, cz);
    if (rec.populated) continue;
    rec.populated = true;
    const r = proto.serialize() as unknown as EntityRecord & { pose: Record<string, number> };
    rec.list = [0, 1, 2].map((k) => ({ ...r, id: `tree-g${cx}_${cz}_${k + 1}`, pose: { ...r.pose, x: cx * 64 + k * 7.1, z: cz * 64 + k * 3.3 } }));
  }
  return w;
}

/**
 * Saving without stalling the tick, over a world of 40,000 remembered chunks, as the autosave
 * does it (the keeper's background save: a first save's chunk copies made in slices, the record
 * taken between ticks, texts made and files renamed in slices, written and flushed on a writer
 * thread, then far chunks let go), and the store's part alone with every record kept in memory.
 * Figures per kind of save: the longest time the thread was held over all runs and the median
 * over runs of each save's longest, and the time until the files were on disk.
 */
export async function runBackground(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-save-bench-'));
  const kinds = new Map<string, { stalls: number[]; disk: number[]; files: number }>();
  const save = async (keeper: WorldKeeper, store: WorldStore, label: string, keep = false) => {
    let disk = 0;
    const stall = await longestStall(async () => {
      const t0 = performance.now();
      if (keep) {
        // The store's part alone, the records staying in memory: prepared, taken, written.
        await keeper.world.prepareSave(SAVE_SLICE_MS);
        const takenAt = performance.now();
        await store.saveWorldAsync(keeper.world.saveState(), takenAt);
      } else {
        await keeper.saveInBackground();
      }
      disk = performance.now() - t0;
    });
    const k = kinds.get(label) ?? { stalls: [], disk: [], files: 0 };
    k.stalls.push(stall);
    k.disk.push(disk);
    k.files = store.lastWrites.length;
    kinds.set(label, k);
  };
  try {
    for (let run = 0; run < FIRST_RUNS; run++) {
      const w = rememberingWorld();
      const store = new WorldStore({ dir: join(home, `run${run}`) });
      const keeper = new WorldKeeper(w, store);
      if (run === 0) console.log(`${w.chunks.entities.size} remembered chunks, ${w.entities.size} live entities`);
      if (run === 1) {
        // The store's part alone, every record staying in memory (as those near inhabitants do).
        await save(keeper, store, 'first, records kept', true);
        for (let i = 0; i < AGAIN_RUNS; i++) {
          w.tick += 1;
          await save(keeper, store, 'nothing changed, records kept', true);
        }
        for (let i = 0; i < AGAIN_RUNS; i++) {
          changeOneChunk(w);
          w.tick += 1;
          await save(keeper, store, 'one chunk changed, records kept', true);
        }
        continue;
      }
      await save(keeper, store, 'first (writes every file)');
      if (run > 0) continue;
      for (let i = 0; i < AGAIN_RUNS; i++) {
        w.tick += 1;
        await save(keeper, store, 'nothing changed');
      }
      for (let i = 0; i < AGAIN_RUNS; i++) {
        changeOneChunk(w);
        w.tick += 1;
        await save(keeper, store, 'one chunk changed');
      }
      keeper.stopWorld();
    }
    for (const [label, k] of kinds) {
      report(
        `background save, ${label}: longest stall`,
        Math.max(...k.stalls),
        'ms',
        `median ${median(k.stalls).toFixed(1)} ms over ${k.stalls.length} saves; on disk after ${median(k.disk).toFixed(0)} ms; ${k.files} files`,
      );
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

const DISCS = 100;
const DISC_RUNS = 6;

/**
 * Background saves of a world of 100 inhabitants far apart, each keeping its own disc alive
 * (about 150,000 live entities), one step between saves. In one process: the live entities read
 * over several turns (as the autosave does) and then, for reference, read at once between two
 * ticks. Figures: the longest time the thread was held and the median over saves; then the
 * collector's pauses during the saves (the longest, how many and how long in all a save, and how
 * much of the longest stall, and of each save's longest, they took), which grow with what a save
 * holds across its turns.
 */
export async function runLiveDiscs(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-save-bench-'));
  try {
    const w = spreadWorld(DISCS);
    w.step();
    const store = new WorldStore({ dir: join(home, '.quibb-velmor') });
    const keeper = new WorldKeeper(w, store);
    console.log(`${DISCS} live discs: ${w.entities.size} live entities, ${w.chunks.entities.size} chunk records`);
    const first = await longestStall(() => keeper.saveInBackground());
    report(`background save, ${DISCS} live discs, first: longest stall`, first, 'ms', `${store.lastWrites.length} files`);
    const kinds: Array<[string, number]> = [
      ['read over several turns', keeper.slicedFrom],
      ['reference, read at once', Infinity],
    ];
    const stalls = new Map<string, number[]>(kinds.map(([label]) => [label, []]));
    const gcs = new Map<string, GcFigures[]>(kinds.map(([label]) => [label, []]));
    let files = 0;
    // One kind after the other: the garbage of saves read at once would land in the other's turns.
    for (const [label, from] of kinds) {
      keeper.slicedFrom = from;
      for (let i = 0; i < DISC_RUNS; i++) {
        w.step();
        const { stall, gc } = await stallAndGc(() => keeper.saveInBackground());
        stalls.get(label)!.push(stall);
        gcs.get(label)!.push(gc);
        files = store.lastWrites.length;
      }
    }
    for (const [label, s] of stalls) {
      report(`background save, ${DISCS} live discs: longest stall`, Math.max(...s), 'ms', `${label}; median ${median(s).toFixed(1)} ms over ${s.length} saves; ~${files} files each`);
    }
    for (const [label, g] of gcs) {
      const worst = stalls.get(label)!.indexOf(Math.max(...stalls.get(label)!));
      report(
        `background save, ${DISCS} live discs: longest GC pause`,
        Math.max(...g.map((x) => x.longest)),
        'ms',
        `${label}; median ${median(g.map((x) => x.count)).toFixed(0)} pauses, ${median(g.map((x) => x.sum)).toFixed(1)} ms a save; ` +
          `${g[worst].inStall.toFixed(1)} ms of the longest stall, ${median(g.map((x) => x.inStall)).toFixed(1)} ms of each save's (median)`,
      );
    }
    const [ours, ref] = [...stalls.values()].map(median);
    report(`background save, ${DISCS} live discs: median stall ratio`, ours / ref, 'x', 'several turns / at once');
    keeper.stopWorld();
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}
