/**
 * Keeping the one World of the process on disk: the restore at start-up, the 20-second autosave,
 * the saves on SIGINT, SIGTERM and exit, and `stopWorld` for a copy that must never write.
 */
import { World } from './sim/world.js';
import { SLICED_LIVE, highestRuntimeSeq } from './sim/world/save/savestate.js';
import { letGoOfSave } from './sim/world/save/save-slices.js';
import { CHUNK, SERVER_ACTIVATION_BUDGET } from './sim/world/constants.js';
import { copyChunkEntities, copyEditLog, type StoreChunkEntities } from './sim/world/save/save-memo.js';
import type { SaveRecord, TerrainEditRecord } from './sim/world/save/savestate.js';
import { AUTOSAVE_MS, WorldStore, type SeedKeeper } from './store/world-store.js';

export const RESTORE_TICK_RATE = 10;
/** Chunks beyond the disc radius plus this many from every inhabitant may leave memory once saved. */
export const OFFLOAD_MARGIN = 4;
/** Work done in one turn while chunk records are let go after a save, in ms. */
const OFFLOAD_SLICE_MS = 2;
/** Work done in one turn while a first save's chunk copies are made, in ms. */
export const SAVE_SLICE_MS = 2;
const RESTORE_FALLBACK_SEED_TEXT = '[velmor] could not restore saved world, starting fresh:';

/** The configuration that the keeper reads: the directory, the seed and the default god mode. */
export interface KeeperConfig extends SeedKeeper {
  readonly dir: string;
  readonly defaultGodMode: boolean;
}

/** The part of a process the exit hooks attach to (the real `process` by default). */
export interface HookTarget {
  on(event: 'SIGINT' | 'SIGTERM' | 'exit', listener: () => void): unknown;
  off(event: 'SIGINT' | 'SIGTERM' | 'exit', listener: () => void): unknown;
  exit(code?: number): never | void;
}

/** Told of every save of a running world that failed; see `onSaveFailed`. */
const saveFailureListeners = new Set<(tick: number) => void>();

/**
 * Hears of every save that failed while the world runs (an autosave, a background save, a save
 * on demand), with the tick it stood at; the desktop application tells its user. Answers the
 * function that stops the listening.
 */
export function onSaveFailed(listener: (tick: number) => void): () => void {
  saveFailureListeners.add(listener);
  return () => saveFailureListeners.delete(listener);
}

function tellSaveFailed(tick: number): void {
  for (const listener of saveFailureListeners) {
    try {
      listener(tick);
    } catch {
      // A listener's own failure never stops a save or another listener.
    }
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The World to serve at start-up: the configured seed's save when there is a usable one,
 * otherwise a fresh world (for the save's own seed when the save is unusable). Its tick loop is
 * started unless `start` is false.
 */
export function restoreWorld(store: WorldStore, config: KeeperConfig, start = true): World {
  const options = { seed: config.seed, tickRate: RESTORE_TICK_RATE, defaultGodMode: config.defaultGodMode };
  const save = store.loadWorld(config.seed);
  let world: World;
  if (save) {
    world = new World(options);
    try {
      world.loadState(save);
    } catch (err) {
      console.error(RESTORE_FALLBACK_SEED_TEXT, errorText(err));
      const s = (save as { seed?: unknown }).seed;
      // Reduced first: a seed that comes to 0 could not be kept as the configured seed.
      const seed = (typeof s === 'number' && Number.isFinite(s) ? s >>> 0 : 0) || config.seed;
      world = new World({ ...options, seed });
      keepIdsClear(world, store);
    }
  } else {
    world = new World(options);
    keepIdsClear(world, store);
  }
  if (start) world.start();
  return world;
}

/**
 * A fresh world that replaces an unusable save leaves that seed's chunk files in place (its
 * saves overwrite only the chunks it touches), so its run-time ids must still start past every
 * one stored there: they all wake together after the next restart.
 */
function keepIdsClear(world: World, store: WorldStore): void {
  let highest = -1;
  for (const [, rec] of store.loadChunks(world.seed).chunkEntities) {
    const list = (rec as { list?: unknown }).list;
    if (Array.isArray(list)) highest = Math.max(highest, highestRuntimeSeq(list));
  }
  if (highest >= world._seq) world._seq = highest + 1;
}

const keepers = new WeakMap<World, WorldKeeper>();
/** The keeper of the server's own world, the one the exports below act on. */
let processKeeper: WorldKeeper | null = null;

/** The keeper of a World, when one was made for it. */
export function keeperOf(world: World): WorldKeeper | undefined {
  return keepers.get(world);
}

/** Saves one World to its store: on demand, on a timer and when the process ends. */
export class WorldKeeper {
  readonly world: World;
  readonly store: WorldStore;
  private stopped = false;
  /** Live entities from which a background save reads them over several turns rather than at once. */
  slicedFrom = SLICED_LIVE;
  private background: Promise<boolean> | null = null;
  private again = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private hooks: { target: HookTarget; onSignal: () => void; onExit: () => void } | null = null;

  constructor(world: World, store: WorldStore) {
    this.world = world;
    this.store = store;
    keepers.set(world, this);
  }

  /** Whether `stopWorld` has run: from then on nothing of this copy reaches the disk. */
  get isStopped(): boolean {
    return this.stopped;
  }

  /** Saves the world unless it has been stopped; answers whether it saved. */
  autosave = (): boolean => {
    if (this.stopped) return false;
    let state;
    try {
      state = this.world.saveState();
    } catch (err) {
      // Runs on a timer and in signal handlers: a failure is reported, never thrown.
      console.error('[velmor] failed to save world:', errorText(err));
      tellSaveFailed(this.world.tick);
      return false;
    }
    const ok = this.store.saveWorld(state);
    if (!ok) tellSaveFailed(this.world.tick);
    return ok;
  };

  /**
   * Saves the world without holding the thread for the writing: the save record is taken now,
   * between ticks, and the files are written in the background. While a save is still writing,
   * one more is taken when it ends (never two at once, never a queue). Settles with whether the
   * save succeeded; false at once when stopped.
   */
  saveInBackground = (): Promise<boolean> => {
    if (this.stopped) return Promise.resolve(false);
    if (this.background) {
      this.again = true;
      return this.background;
    }
    const world = this.world;
    let ready: Promise<void> | null;
    try {
      // A widely explored world saved for the first time makes its chunk copies over several
      // turns first; the record is then taken between ticks (its live entities, when there are
      // many, read over the next few turns as they stood at that moment).
      ready = world.prepareSave(SAVE_SLICE_MS, () => this.stopped);
    } catch (err) {
      console.error('[velmor] failed to save world:', errorText(err));
      return Promise.resolve(false);
    }
    // The moment the record stands for: whatever is saved or reset after it wins over this save.
    let begun = 0;
    const take = (): SaveRecord | Promise<SaveRecord | null> | null => {
      try {
        begun = this.store.reserveSave();
        return world.takeSave(SAVE_SLICE_MS, () => this.stopped, this.slicedFrom);
      } catch (err) {
        console.error('[velmor] failed to save world:', errorText(err));
        return null;
      }
    };
    // Most saves find the copies ready: the record is taken now, as the caller asked (a world of
    // many live entities is read over the next few turns, as it stands now).
    let takenAt = performance.now();
    let state: SaveRecord | Promise<SaveRecord | null> | null | undefined = ready === null ? take() : undefined;
    if (state === null) return Promise.resolve(false);
    const run = (async () => {
      if (ready !== null) {
        await ready.catch((err) => console.error('[velmor] failed to prepare save:', errorText(err)));
        // The last slice of the copies ended this turn: the record is taken on a turn of its own.
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (state === undefined) {
        if (this.stopped) return false;
        takenAt = performance.now();
        state = take();
      }
      if (state instanceof Promise) {
        state = await state.catch((err) => {
          console.error('[velmor] failed to save world:', errorText(err));
          return null;
        });
        // Read over several turns: the text making starts on a turn of its own.
        await new Promise((resolve) => setImmediate(resolve));
        takenAt = performance.now();
      }
      if (state === null) return false;
      // Taking the record counts towards the first slice of the text making.
      const ok = await this.store.saveWorldAsync(state, takenAt, begun);
      // Written (or given up): the buffers of its live records serve the next save.
      letGoOfSave(state);
      if (ok) await this.letGoFarChunks();
      return ok;
    })()
      .then((ok) => {
        if (!ok && !this.stopped) tellSaveFailed(world.tick);
        return ok;
      })
      .finally(() => {
        this.background = null;
        if (this.again && !this.stopped) {
          this.again = false;
          void this.saveInBackground();
        }
      });
    this.background = run;
    return run;
  };

  /**
   * Lets the entity records of chunks far from every inhabitant leave memory when their files
   * hold them exactly (as the save that just finished wrote them); the chunk store reads such a
   * record back from its file when the chunk is asked for again. Runs in slices, between ticks.
   */
  private async letGoFarChunks(): Promise<void> {
    const world = this.world;
    const chunks = world.chunks;
    const seed = world.seed;
    const store = this.store;
    if (chunks.reread === null) chunks.reread = (key) => store.readChunkRecord(seed, key);
    const keys = [...chunks.entities.keys()];
    let centres: number[] = [];
    let reach = 0;
    let slice = 0;
    for (let i = 0; i < keys.length; i++) {
      if (i === 0 || ((i & 31) === 0 && performance.now() - slice > OFFLOAD_SLICE_MS)) {
        if (i > 0) await new Promise((resolve) => setImmediate(resolve));
        slice = performance.now();
        // The world may have been replaced, stopped or saved again meanwhile.
        if (this.stopped || world.chunks !== chunks || world.seed !== seed || store.busy) return;
        centres = [];
        for (const inh of world.inhabitants.values()) centres.push(Math.floor(inh.pose.x / CHUNK), Math.floor(inh.pose.z / CHUNK));
        reach = Math.max(0, Math.floor(world.tickRadius)) + OFFLOAD_MARGIN;
      }
      const key = keys[i];
      const rec = Map.prototype.get.call(chunks.entities, key) as StoreChunkEntities | undefined;
      if (rec === undefined || !rec.populated) continue;
      const comma = key.indexOf(',');
      const cx = Number(key.slice(0, comma));
      const cz = Number(key.slice(comma + 1));
      let near = false;
      for (let c = 0; c < centres.length && !near; c += 2) {
        near = Math.abs(cx - centres[c]) <= reach && Math.abs(cz - centres[c + 1]) <= reach;
      }
      // Nobody's position can be told: nothing is far.
      if (near || centres.some((v) => !Number.isFinite(v))) continue;
      const log = Map.prototype.get.call(chunks.edits, key) as unknown[] | undefined;
      const edits = log === undefined ? undefined : copyEditLog(log as unknown as TerrainEditRecord[]);
      if (!store.holdsExactly(seed, key, copyChunkEntities(rec as StoreChunkEntities), edits)) continue;
      chunks.offload(key);
      store.forgetParts(seed, key);
    }
  }

  /** Settles once no background save is writing. */
  async flush(): Promise<void> {
    while (this.background) await this.background;
    await this.store.idle();
  }

  /** Starts the repeating autosave (in the background); the timer never keeps the process alive. */
  startAutosave(periodMs: number = AUTOSAVE_MS): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.saveInBackground(), periodMs);
    this.timer.unref?.();
  }

  /** Saves on SIGINT and SIGTERM (then exits with status 0) and at every process exit. */
  installExitHooks(target: HookTarget = process): void {
    if (this.hooks) return;
    const onSignal = (): void => {
      try {
        this.autosave();
      } finally {
        target.exit(0);
      }
    };
    const onExit = (): void => {
      try {
        this.autosave();
      } catch {
        // The process is ending; there is nobody left to tell.
      }
    };
    target.on('SIGINT', onSignal);
    target.on('SIGTERM', onSignal);
    target.on('exit', onExit);
    this.hooks = { target, onSignal, onExit };
  }

  /** Removes the exit hooks again (for embedding and tests). */
  removeExitHooks(): void {
    if (!this.hooks) return;
    const { target, onSignal, onExit } = this.hooks;
    target.off('SIGINT', onSignal);
    target.off('SIGTERM', onSignal);
    target.off('exit', onExit);
    this.hooks = null;
  }

  /**
   * Lets go of the process when the server that owned this world closes: the exit hooks and the
   * autosave timer go and the tick loop stops. Unlike `stopWorld`, saving on demand still works.
   */
  close(): void {
    this.removeExitHooks();
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
    this.world.stop();
    if (processKeeper === this) processKeeper = null;
  }

  /**
   * Stops this copy of the world for good without saving it: no tick, no autosave, no exit save.
   * Its state is the one it loaded, and writing it would overwrite a live instance's newer saves.
   */
  stopWorld = (): void => {
    this.stopped = true;
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
    try {
      this.world.stop();
    } catch {
      // A tick loop that cannot be stopped is stopped enough: nothing saves any more.
    }
  };
}

/**
 * Everything the server does at start-up for its world: restore it, start its tick loop and
 * autosave, and install the exit hooks. The keeper becomes the one that `stopWorld` and
 * `saveWorld` act on.
 */
export function startKeptWorld(config: KeeperConfig, hooks: HookTarget | null = process): WorldKeeper {
  const store = new WorldStore({ dir: config.dir, config });
  const world = restoreWorld(store, config);
  // A served world brings new discs to life over a few ticks rather than in one long one.
  world.activationBudget = SERVER_ACTIVATION_BUDGET;
  const keeper = new WorldKeeper(world, store);
  keeper.startAutosave();
  if (hooks) keeper.installExitHooks(hooks);
  processKeeper = keeper;
  return keeper;
}

/** Stops the server's world for good without saving it (the desktop shell's call when the port is taken). */
export function stopWorld(): void {
  processKeeper?.stopWorld();
}

/** The server's autosave: saves its world unless it has been stopped; answers whether it saved. */
export function saveWorld(): boolean {
  return processKeeper ? processKeeper.autosave() : false;
}
