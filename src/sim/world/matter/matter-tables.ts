/**
 * The rules of the matter loop as data: what each breakable is worth and how hard it is, how far
 * a body reaches, how much a blow takes, and every text the body verbs answer with.
 */

/** One row of the hardness table. */
export interface HardnessRow {
  readonly maxLife: number;
  /** The tool that breaks it fast. */
  readonly mineWith: string;
  /** Whether only that tool breaks it at all. */
  readonly requiresTool: boolean;
  /** What the bag receives when it breaks (before scaling). */
  readonly drop: Readonly<Record<string, number>>;
}

/** The harvestable props: life points, the effective tool, and the drop. */
export const HARDNESS: Readonly<Record<string, HardnessRow>> = {
  tree: { maxLife: 5, mineWith: 'axe', requiresTool: false, drop: { wood: 4 } },
  pine: { maxLife: 5, mineWith: 'axe', requiresTool: false, drop: { wood: 3 } },
  bush: { maxLife: 2, mineWith: 'axe', requiresTool: false, drop: { wood: 1 } },
  rock: { maxLife: 6, mineWith: 'pickaxe', requiresTool: true, drop: { stone: 3 } },
};

export const HAND_DAMAGE = 1; // life per hit bare-handed or with the wrong tool
export const TOOL_DAMAGE = 3; // life per hit with the effective tool
export const HARVEST_RANGE = 3.2; // m, harvestable props
export const DISMANTLE_RANGE = 4.0; // m, structures
export const CREATURE_REACH = 2.6; // m, creatures, `use` and `strike`
export const AIM_SLACK = 1.6; // m added to the reach when a hit names its target
/** m: how far a hit naming a prop reaches, as texts write it (the sum, without its float tail). */
export const AIMED_HARVEST_RANGE = Math.round((HARVEST_RANGE + AIM_SLACK) * 1000) / 1000;
export const CREATURE_DAMAGE = 12; // passed to `struck`
export const CREATURE_DAMAGE_EFFECTIVE = 34; // with the effective weapon, and every `strike`
export const EAT_REACH = 3.0; // m
export const EAT_GAIN = 30; // life per apple, up to the record's max
export const PICKUP_REACH = 2.5; // m
export const AHEAD_DISTANCE = 2.0; // m in front of the body: the default dig and placing point
export const DIG_REACH = 8; // m: farthest named dig point from the body
export const DIG_RADIUS_HAND = 1.8; // m, sphere radius without a shovel
export const DIG_RADIUS_SHOVEL = 3.2; // m, with a shovel equipped
export const DIG_RADIUS_MIN = 1; // m: a given radius is clamped to this range
export const DIG_RADIUS_MAX = 6;
export const CREATURE_DEFAULT_LIFE = 100; // a creature without a life value counts as full

/** The tool a structure's break profile names; it never changes what a blow does. */
export const STRUCTURE_TOOL = 'axe';
/** The weapon a creature's break profile names; no item of that kind exists. */
export const CREATURE_WEAPON = 'sword';

/** The kinds that `use` reaches. */
export const USABLE_KINDS: ReadonlySet<string> = new Set(['lever', 'door']);

/** Texts of the body verbs; functions fill in the named values. */
export const ACT_TEXT = {
  unknownInhabitant: 'unknown inhabitant',
  unknownAction: (type: string, types: string) => `unknown action: ${type} (actions: ${types})`,
  poseNeedsRecord: "unknown action: pose (a 'pose' action needs a 'pose' record: x, y, z, yaw, pitch)",
  nothingToHit: 'nothing to hit in reach (trees, rocks, structures, prowlers)',
  unknownTarget: (id: string) => `no entity '${id}' here — it is gone or never was (perceive lists the entities near you)`,
  targetIsBody: (id: string) => `'${id}' is an inhabitant — bodies cannot hit each other`,
  targetNotText: (what: string) => `target must be an entity id (text), not ${what}`,
  tooFarToHit: 'too far to reach that — get closer',
  unbreakable: (kind: string) => `${kind} can't be broken`,
  needTool: (tool: string, kind: string) => `you need a ${tool} to break ${kind} — bare hands won't do it`,
  nothingToDismantle: 'nothing to dismantle in reach (huts, buildings, towers, wells…)',
  digTooFar: 'too far — dig within 8m of where you stand',
  nothingToPickUp: 'nothing to pick up in reach',
  notAnItem: (kind: string) => `not an item: '${kind}'`,
  dontHave: (kind: string) => `you don't have a ${kind}`,
  notUsable: 'not usable',
  nothingUsable: 'nothing usable in reach (levers, doors)',
  heldBySignal: 'unlatched, but a signal holds it open',
  noProwler: 'no prowler in reach',
} as const;

/** Shown in place of a type when an action names none. */
export const NO_TYPE = "(none — an action needs a 'type')";
