/**
 * The World's whole surface beyond its core class (`core.ts`): every member that a module
 * installs, grouped by concern, with the module that implements it. A module keeps only its
 * implementations and one install function; `../world.ts` calls every install function. A new
 * member is declared here, under its concern, and assigned in its module's install function.
 */
import type { GroundMemo } from '../chunkstore.js';
import type { Content } from '../content/content.js';
import type { Item } from '../content/item.js';
import type { EntitySpec } from '../entities/registry.js';
import type { MaterialRow as Material } from '../materials.js';
import type { WorldGen } from '../worldgen.js';
import type { EntitySpec as SceneSpec } from './activation.js';
import type { AuthorResult, DefineResult, TypeBrief, TypeListing } from './authoring/authoring.js';
import type { CompiledBehavior } from './authoring/behaviours.js';
import type { GrantVerb, VerbGrants } from './authoring/grants-table.js';
import type { RecentLine, SayResult } from './chat.js';
import type { CheatResult } from './cheats.js';
import type { ChunkWire, TerrainMesh } from './ground.js';
import type { ClearMemo } from './index/solid-cells.js';
import type { Visit } from './index/spatial-queries.js';
import type { AdmitResult } from './inhabitants/admission.js';
import type { GridViewRecord } from './inhabitants/grid-view.js';
import type { AttachOptions, attachResult } from './inhabitants/inhabitants.js';
import type { ActResult, BreakFamily, BreakProfile, DismantleOutcome } from './matter/break-kernel.js';
import type { BagAnswer } from './matter/items.js';
import type { QuestHolder } from './matter/quests.js';
import type { SaveBase } from './save/save-base.js';
import type { SaveTaking } from './save/save-slices.js';
import type { AdoptResult, RegenerateResult, SaveRecord, VolumeEdit } from './save/savestate.js';
import type { DigTerrainResult, WorldLand } from './terrain3d.js';
import type { BehaviourLogLine, ChatLine, EntityRecord, Inhabitant, Intent, Result, WorldEntity } from './types.js';

declare module './core.js' {
  interface World {
    // ---- The clock, the ground and the light

    // ground-reads.ts
    landmarksNear(x: number, z: number, r?: number): ReturnType<WorldGen["landmarksNear"]>;
    heightAt(x: number, z: number, memo?: GroundMemo | null): number;
    materialAt(x: number, z: number, memo?: GroundMemo | null): Material;
    _slopeAt(x: number, z: number, memo?: GroundMemo | null): number;
    _walkable(x: number, z: number): boolean;

    // ground.ts
    /** The chunk wire object of chunk (cx, cz); every chunk exists, so this always succeeds. */
    chunkData(cx: number, cz: number): ChunkWire;
    /** The dug-surface mesh of chunk (cx, cz), or null when no volumetric edit touches it. */
    terrainMesh(cx: number, cz: number, res?: number): TerrainMesh | null;
    /** Whether volumetric edits touch chunk (cx, cz), its overlap row and column included. */
    _chunkHasEdits(cx: number, cz: number): boolean;

    // terrain3d.ts
    /** The volumetric layer, made on the first call. */
    _ensureTerrain3d(): WorldLand;
    /**
     * Carves (mode "dig", the default) or raises (mode "build") a sphere of radius `r`
     * (default 3) in the volumetric layer and moves `terrainVersion`.
     */
    digTerrain(x: number, y: number, z: number, r?: number, mode?: string): DigTerrainResult;

    // signals.ts
    lightAt(x: number, z: number): boolean;
    signalAt(x: number, z: number, r?: number, excludeId?: string | null): boolean;

    // index/clear-ground.ts
    blockedByProp(x: number, z: number, radius: number, self?: WorldEntity | null, memo?: ClearMemo | null): boolean;
    _clearKept(v: number, c0: number, c1: number, r0: number, r1: number): boolean;
    _keepClear(memo: ClearMemo, x: number, z: number, c0: number, c1: number, r0: number, r1: number): void;

    // index/ground-prefetch.ts
    /**
     * Whether ground is made ahead on other threads: true or false forces it; absent, it is made
     * ahead while the tick loop runs (between its ticks the answers can come in).
     */
    _prefetchGround?: boolean;

    // ---- Finding things: the spatial queries

    // index/spatial-queries.ts
    _forEachNearby(x: number, z: number, r: number, visit: Visit): void;
    _liveNear(x: number, z: number, r: number): WorldEntity[] | null;
    _findNearby(x: number, z: number, r: number, test: (e: WorldEntity) => boolean): WorldEntity | null;
    nearestEntity(kind: string, x: number, z: number, maxDist: number): WorldEntity | null;
    nearestOfKinds(kinds: readonly string[] | ReadonlySet<string>, x: number, z: number, maxDist: number): WorldEntity | null;
    anyOfKindsWithin(kinds: ReadonlySet<string>, x: number, z: number, maxDist: number): boolean;
    _nearestOf(kind: string | null, kinds: ReadonlySet<string> | null, x: number, z: number, maxDist: number, liveOnly?: boolean, next?: { d: number } | null): WorldEntity | null;
    _nearestWhere(match: (e: WorldEntity) => boolean, x: number, z: number, maxDist: number): WorldEntity | null;
    _countKind(kind: string): number;
    _chunkOfPos(x: number, z: number): { cx: number; cz: number };
    _targetPos(id: string): { x: number; z: number } | null;

    // ---- Bringing chunks to life

    // activation.ts
    _updateActiveChunks(): void;
    _activateChunk(key: string): void;
    _settlementSpecsIn(cx: number, cz: number): SceneSpec[];
    _ensureOriginGreeter(cx: number, cz: number): void;
    _findSpawn(): { x: number; z: number };
    _spawnOneProp(kind: string): string | null;

    // ---- Inhabitants: bodies, intents and views

    // inhabitants/inhabitants.ts
    attach(options?: AttachOptions): ReturnType<typeof attachResult>;
    detach(id: unknown): boolean;
    _stashBody(inh: Inhabitant | null | undefined): void;
    snapshot(): Record<string, unknown>;
    perceive(id: unknown): Record<string, unknown>;

    // inhabitants/body-keys.ts
    /** Whether `key` is the key of the attached inhabitant `id`. */
    bodyKeyFits(id: unknown, key: unknown): boolean;

    // inhabitants/admission.ts
    /** Attaches a body unless the world already holds as many as it may; never makes one past the cap. */
    admit(options?: AttachOptions): AdmitResult;

    // inhabitants/intents.ts
    /** The cleaned intent record of a client's intent; never fails. */
    _sanitizeIntent(raw: unknown): Intent;
    /** Advances one agent body by one tick of its standing intent. */
    _stepIntent(inh: Inhabitant): void;
    /** The heading from the body toward a target by id, or the body's yaw when the target is unknown. */
    _headingToTarget(inh: Inhabitant, id: unknown): number;

    // inhabitants/grid-view.ts
    /** The top-down text view around an inhabitant, or null for an unknown one. */
    gridView(id: unknown, options?: unknown): GridViewRecord | null;

    // ---- Chat and god phrases

    // chat.ts
    say(id: unknown, text: unknown): SayResult;
    /** Narrates a line; `to` names the inhabitant a character addresses, when it addresses one. */
    narrate(from: unknown, text: unknown, to?: unknown): { ok: true; message: ChatLine } | { ok: false };
    recentChat(n?: unknown): RecentLine[];
    _pushChat(line: Omit<ChatLine, 'seq' | 'ts'>): ChatLine;

    // cheats.ts
    /**
     * Applies a god phrase to the inhabitant and answers the new state, or null when the text
     * (already cut and trimmed) is ordinary chat.
     */
    _applyCheat(inh: Inhabitant, text: string): CheatResult | null;

    // ---- Matter: actions, bags, breaking and quests

    // matter/actions.ts
    /** Does one body action of an inhabitant; never throws for bad input. */
    act(id: unknown, action: unknown): ActResult;

    // matter/items.ts
    /** Adds n (a whole number, 1 by default) of a kind to a body's bag. */
    giveItem(id: unknown, kind: unknown, n?: unknown): BagAnswer;
    /** Takes n of a kind from a body's bag when it holds that many. */
    takeItem(id: unknown, kind: unknown, n?: unknown): BagAnswer;
    /** The count of a kind in a body's bag; 0 when none or when the body is unknown. */
    countItem(id: unknown, kind: unknown): number;
    /** A throwaway instance of an item kind (never added to the world), or null for other kinds. */
    _itemProto(kind: unknown): Item | null;

    // matter/break-kernel.ts
    /** How an entity breaks, or null for anything that cannot be broken. */
    _breakProfile(e: WorldEntity | null | undefined): BreakProfile | null;
    /** The nearest breakable within its family's reach (of one family when given), or null. */
    _nearestHittable(inh: Inhabitant, family?: BreakFamily | null): WorldEntity | null;
    /** Resolves one hit of a body on a target. */
    _applyHit(inh: Inhabitant, target: WorldEntity): ActResult;
    /** One dismantling blow on a target; null when its `interact` answers nothing. */
    _dismantleBlow(inh: Inhabitant, target: WorldEntity): DismantleOutcome | null;

    // matter/quests.ts
    /** Gives a catalogue quest to a body that never had it: state "active", the offer line, the event. */
    offerQuest(inh: QuestHolder, questId: unknown): { ok: true } | { ok: false; error: string };
    /** Advances the body's active quests by what one action did. */
    _questProgress(inh: Inhabitant, verb: string, kind: string, got: Record<string, number>): void;
    /** Pays out a quest in state "ready": state "done", the reward into the bag, the thanks line, the event. */
    turnInQuest(
      inh: QuestHolder,
      questId: unknown,
    ): { ok: true; reward: Record<string, number> } | { ok: false; error: string };

    // ---- Authoring: grants, types, edits and the registry

    // authoring/grants.ts
    _can(actorId: string | null | undefined, verb: GrantVerb): boolean;
    _canTouch(actorId: string | null | undefined, entity: WorldEntity, verb: GrantVerb): boolean;
    _denied(verb: GrantVerb, actorId: string | null | undefined): { ok: false; error: string };
    _effectiveGrants(inh: Inhabitant | null | undefined): VerbGrants;

    // authoring/authoring.ts
    author(inhabitantId: unknown, spec: unknown): AuthorResult;
    defineType(def: unknown, actorId?: string | null): DefineResult;
    getTypes(): Array<{ name: string; mesh: unknown; lastError?: unknown; log?: BehaviourLogLine[] }>;
    serializeTypes(): TypeListing[];
    /** The texts of the console lines a type's behaviour wrote last, oldest first. */
    typeLog(name: string): string[];
    /** The console lines a type's behaviour wrote last, oldest first, with tick, instance and level. */
    typeLogLines(name: string): BehaviourLogLine[];
    _compileBehavior(source: string): CompiledBehavior;

    // authoring/edit-ops.ts
    editEntity(id: unknown, props: unknown, actorId?: string | null): Result<{ entity: EntityRecord; warnings?: string[] }>;
    forkEntity(id: unknown, actorId?: string | null): Result<{ type: TypeBrief; spawned: EntityRecord }>;
    deleteEntity(id: unknown, actorId?: string | null): Result;

    // authoring/sculpt.ts
    editTerrain(op: unknown, actorId?: string | null): Result<{ terrainVersion: number; warnings?: string[] }>;

    // authoring/registry-ops.ts
    /**
     * A new entity of `kind` at (x, y, z), not yet in the entity map, or null for an unknown kind.
     * With `suffix` the id is "<kind>-<suffix>"; without, the run-time counter numbers it.
     */
    _instantiate(kind: string, x: number, y: number, z: number, spec?: EntitySpec, suffix?: string | null): Content | null;
    /** Rebuilds an entity from its record into the entity map; unusable records are dropped. */
    _restoreEntity(record: unknown): void;

    // ---- Saving and loading

    // save/savestate.ts
    saveState(): SaveRecord;
    loadState(save: unknown): World;
    regenerate(seed?: unknown): RegenerateResult;
    adoptSave(save: unknown): AdoptResult;
    serializeEntities(): EntityRecord[];
    /**
     * Readies the chunk copies of the next save over several turns (a world saved before with
     * little changed since, or a small one, is ready at once and answers null), so that taking it
     * costs little more than the live entities.
     */
    prepareSave(sliceMs: number, stop?: () => boolean): Promise<void> | null;
    /**
     * The save record as `saveState` answers it now; for a world of many live entities read over
     * several turns (about `sliceMs` of work in each), still the world of this moment. Null when
     * `stop` answered true, or the world was replaced, before it was whole. Worlds of fewer than
     * `from` live entities are read at once.
     */
    takeSave(sliceMs: number, stop?: () => boolean, from?: number): SaveRecord | Promise<SaveRecord | null>;
    /** The chunk lists of the last save, kept up to date from the chunk store's changes. */
    _saveBase?: SaveBase;
    /** Volumetric edits kept from a save while no layer can be made to hold them. */
    _pendingTerrain3d?: VolumeEdit[];

    // save/save-slices.ts
    /**
     * Reads an entity for the save being taken, if it was not read yet; called right before
     * anything outside the entity's own update changes it.
     */
    _beforeEntityChange(e: WorldEntity): void;
    /** Run at the start of every step: the save being taken reads what the step may change. */
    _beforeStep?(): void;
    /** The save being taken over several turns, if any. */
    _saveTaking?: SaveTaking | null;
  }
}

export {};
