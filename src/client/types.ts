/**
 * The records of the Inhabitant API as a client sees them: requests and answers of every route.
 * Plain data, written here and nowhere else, so that a program type-checks against the client
 * alone; the server's OpenAPI document (GET /api/openapi.json) describes the same shapes, and a
 * test holds the two to each other.
 */

/** A refusal: nothing changed, and `error` says why. */
export interface Refusal {
  ok: false;
  error: string;
}

/** An answer that is either a success with fields or a refusal. */
export type Answer<T> = ({ ok: true } & T) | Refusal;

/** Metres and radians; yaw 0 faces north (−z), a step moves x − sin yaw, z − cos yaw. */
export interface Pose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
}

export interface Life {
  value: number;
  max: number;
}

/** The bag: item kinds and materials to whole counts. */
export type Inventory = Record<string, number>;

export interface Grants {
  create: boolean;
  update: boolean;
  delete: boolean;
}

export interface TimeInfo {
  t: number;
  phase: 'night' | 'dawn' | 'day' | 'dusk';
  dayTicks: number;
}

export interface Landmark {
  kind?: string;
  name: string;
  x: number;
  z: number;
}

/** A standing instruction; only agents' bodies carry it out. */
export type Intent =
  | { kind: 'idle' }
  | { kind: 'move'; heading?: number }
  | { kind: 'goto'; x: number; z: number; stopAt?: number; label?: string }
  | { kind: 'follow'; targetId: string; distance?: number }
  | { kind: 'flee'; targetId: string }
  | { kind: 'flee'; x: number; z: number }
  | { kind: 'face'; targetId: string }
  | { kind: 'face'; yaw: number }
  | { kind: 'wander'; h?: number };

export type IntentKind = Intent['kind'];

/**
 * An entity as perceived. Every record has `id`, `kind` and `pose`; the other fields belong to
 * some kinds only, as named on each.
 */
export interface EntityRecord {
  id: string;
  kind: string;
  pose: { x: number; y: number; z: number; rot?: number; heading?: number };
  scale?: number;
  /** The name a character speaks under (the Keeper). */
  name?: string;
  /** Harvestable props once hit, prowlers, wanderers: points of life left, and the most. */
  life?: number;
  maxLife?: number;
  /** Structures (huts, buildings, towers, wells, tents, signs, cars): blows left. */
  integrity?: number;
  /** Buildings: storeys. */
  floors?: number;
  /** Props with looks of their own (buildings, cars): which look. */
  variant?: number;
  /** Villagers: their home and work anchors, the one they are heading for, what they do. */
  home?: { x: number; z: number };
  work?: { x: number; z: number };
  stop?: 'home' | 'work' | null;
  activity?: string;
  /** Hoppers: whether it is running from something. */
  fleeing?: boolean;
  /** Doors: whether it stands open, and whether its latch holds it open. */
  open?: boolean;
  latched?: boolean;
  /** Lamps and streetlights: whether it shines. */
  lit?: boolean;
  /** Levers: whether it is on. */
  on?: boolean;
  /** Plates: whether something stands on it. */
  pressed?: boolean;
  /** Balls and crates: whether it is rolling or sliding. */
  moving?: boolean;
  /** Items (coins, tools): its label, how many it stands for, and its worth. */
  label?: string;
  stack?: number;
  value?: number;
  /** Tools: how hard they hit, and the kinds they work on. */
  power?: number;
  targetKinds?: string[];
  /** Authored entities: the authored type. */
  type?: string;
  /** Parts of a structure: the structure's id. */
  structureId?: string;
  /** Authored entities whose behaviour failed: the last error, its tick, and where in the body when known. */
  lastError?: { msg: string; tick: number; name?: string; line?: number; column?: number; stack?: string };
  [field: string]: unknown;
}

export interface QuestState {
  state: 'active' | 'ready' | 'done';
  progress: number;
}

export interface Self {
  id: string;
  kind: string;
  name: string;
  pose: Pose;
  life: Life;
  intent: Intent & Record<string, unknown>;
  moving: boolean;
  inventory: Inventory;
  equipped: string | null;
  quests: Record<string, QuestState>;
  godMode: boolean;
  grants: Grants;
}

export interface HeardLine {
  from: string;
  fromId: string | null;
  kind: string;
  text: string;
  /** The inhabitant a character addressed the line to. */
  to?: string;
}

export interface ChatLine {
  from: string;
  kind: string;
  text: string;
  ts: number;
  to?: string;
}

export interface Other {
  id: string;
  kind: string;
  name: string;
  pose: Pose;
}

export interface AttachRequest {
  kind?: string;
  name?: string;
  /** The key of a parked body of this name, to claim it back from another machine. */
  key?: string;
}

export interface AttachAnswer {
  ok: true;
  id: string;
  /** The body's secret key: sent with every request that acts as the body. Never share it. */
  key: string;
  kind: string;
  name: string;
  pose: Pose;
  life: Life;
  inventory: Inventory;
  grants: Grants;
  godMode: boolean;
  restored: boolean;
}

export interface PerceiveAnswer {
  ok: true;
  tick: number;
  time: TimeInfo;
  worldVersion: number;
  typesVersion: number;
  terrainVersion: number;
  /** Null when the id names no attached body (parked or never attached). */
  self: Self | null;
  events: string[];
  /** A stable code per event, same order: "arrived", "unreachable", "blocked", "lost_target", … */
  eventCodes: string[];
  heard: HeardLine[];
  others: Other[];
  landmarks: Landmark[];
  entities: EntityRecord[];
}

export interface GridOptions {
  radius?: number;
  step?: number;
}

/** The top-down text view around a body. */
export interface GridView {
  /** The whole view, lines joined by line feeds. */
  text: string;
  /** The compass point the body faces. */
  facing: string;
  /** The body's position, one decimal. */
  center: { x: number; z: number };
  /** Metres per cell. */
  step: number;
  /** Metres shown on each side of the body. */
  radius: number;
  /** Options that were not numbers or were clamped, when there were any. */
  warnings?: string[];
}

export type GridAnswer = Answer<GridView>;

export interface Snapshot {
  format: number;
  infinite: boolean;
  seed: number;
  name: string;
  chunkSize: number;
  spawn: { x: number; z: number };
  landmarks: Landmark[];
  time: TimeInfo;
  tickRate: number;
  worldVersion: number;
  typesVersion: number;
  terrainVersion: number;
  seaLevel: number;
  maxElevation: number;
  materials: { id: number; name: string; color: number[]; walkable: boolean; liquid: boolean }[];
  types: { name: string; [field: string]: unknown }[];
  entities: unknown[];
}

export type SayAnswer =
  | { ok: true; message: { seq: number; from: string; fromId: string | null; kind: string; text: string; ts: number } }
  | { ok: true; cheat: 'god'; godMode: boolean; grants: Grants }
  | (Refusal & { cheat?: 'god'; godMode?: boolean });

/** An action record; `type` selects the verb. */
export type Action =
  | { type: 'intent'; intent: Intent }
  | { type: 'stop' }
  | { type: 'pose'; pose: Partial<Pose> & { x: number; z: number } }
  | { type: 'eat' }
  | { type: 'harvest' | 'hit'; target?: string }
  | { type: 'dismantle' }
  | { type: 'dig'; x?: number; z?: number; y?: number; r?: number; mode?: 'dig' | 'build' }
  | { type: 'pickup' }
  | { type: 'equip' | 'useitem' | 'buy' | 'craft'; kind: string }
  | { type: 'place'; kind: string; x?: number; z?: number; rot?: number }
  | { type: 'use' }
  | { type: 'strike' };

export type ActionType = Action['type'];

/** What every success answer of an action may carry besides its own fields. */
interface ActExtras {
  /** Fields that were cleaned into defaults or ignored, one text each. */
  warnings?: string[];
}

/** The answer of a hit or harvest; which fields are present depends on what was hit. */
export interface HitAnswer extends ActExtras {
  ok: true;
  hit: boolean;
  broke?: boolean;
  /** Whether the equipped tool is the right one. */
  effective?: boolean;
  target?: string;
  kind?: string;
  life?: number;
  maxLife?: number;
  harvested?: string;
  dismantled?: string;
  got?: Inventory | null;
  drops?: Inventory;
  inventory?: Inventory;
  /** Set when nothing was hit: a normal outcome, not an error. */
  note?: string;
}

/** The success answer of each action type, by type. */
export interface ActAnswers {
  intent: { ok: true; intent: Intent & Record<string, unknown>; pose: Pose } & ActExtras;
  stop: { ok: true; intent: Intent & Record<string, unknown>; pose: Pose } & ActExtras;
  pose: { ok: true; pose: Pose } & ActExtras;
  eat: { ok: true; ate: boolean; life?: Life } & ActExtras;
  harvest: HitAnswer;
  hit: HitAnswer;
  dismantle: { ok: true; dismantled: string | null; destroyed?: boolean; integrity?: number; got?: Inventory; inventory: Inventory; note?: string } & ActExtras;
  dig: { ok: true; dug: { x: number; y: number; z: number; r: number }; mode: 'dig' | 'build'; tool: string | null; terrainVersion: number } & ActExtras;
  pickup: { ok: true; picked: string | null; inventory: Inventory; note?: string } & ActExtras;
  equip: { ok: true; equipped: string | null } & ActExtras;
  useitem: { ok: true; used: string; result: { ok: boolean; note?: string; consumed?: boolean } & Record<string, unknown>; inventory: Inventory } & ActExtras;
  buy: { ok: true; bought: string; price: number; inventory: Inventory } & ActExtras;
  craft: { ok: true; crafted: string; count: number; inventory: Inventory } & ActExtras;
  place: { ok: true; placed: EntityRecord; inventory: Inventory } & ActExtras;
  use: { ok: true; used: string | null; id?: string; state?: 'on' | 'off' | 'open' | 'closed'; note?: string } & ActExtras;
  strike: { ok: true; hit: boolean; dissolved?: boolean; remaining?: number; note?: string } & ActExtras;
}

/** A refusal of an action; some also carry the bag (a craft or place short of something). */
export type ActRefusal = Refusal & { inventory?: Inventory; warnings?: string[] };

/** The answer of an action of type `T`: its success answer, or a refusal. */
export type ActAnswerOf<T extends ActionType> = ActAnswers[T] | ActRefusal;

/** The answer of any action: `ok` and the verb's fields, or a refusal. */
export type ActAnswer = ActAnswers[ActionType] | ActRefusal;

/** The discovery answer of GET /api/world. */
export interface Discovery {
  ok: true;
  service: string;
  openapi: string;
  routes: { method: string; path: string; operationId: string; summary: string; gate?: string }[];
  actions: { type: string; summary: string; fields: Record<string, string>; answer: string[] }[];
  intents: { kind: string; summary: string; fields: Record<string, string> }[];
  recipes: { piece: string; cost: Inventory; structural: boolean }[];
  shop: { kind: string; price: number; currency: string }[];
  breakables: { kind: string; maxLife: number; mineWith: string; requiresTool: boolean; drop: Inventory }[];
  reach: Record<string, number>;
  movement: Record<string, number | string>;
  events: { code: string; meaning: string }[];
  godPhrases: { toggle: string[]; on: string[]; off: string[] };
  quests: { id: string; giver: string; title: string; objective: { verb: string; target: string; count: number }; reward: Inventory }[];
  keeper: { kind: string; name: string; quest: string; lineEveryTicks: number };
  grid: { radius: number[]; step: number[]; symbols: Record<string, string> };
}

export interface HealthAnswer {
  ok: true;
  service: string;
  pid: number;
  port: number;
  tick: number;
  seed: number;
}

/** One chunk as the server sends it: centi-metre heights and material ids, row-major by z then x. */
export interface ChunkData {
  cx: number;
  cz: number;
  version: number;
  /** Samples on each side. */
  grid: number;
  /** Centi-metre heights, `grid` × `grid` samples. */
  height: number[];
  /** Material ids, same layout. */
  material: number[];
  /** Whether dug ground (GET /api/world/terrainmesh) covers part of the chunk. */
  volumetric: boolean;
}
