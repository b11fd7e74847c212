/**
 * The quest catalogue. A quest is plain data: adding one is adding a record here, and the World's
 * quest runtime and the characters who give quests need nothing else.
 */

/** What a quest asks for: `count` units of what `verb` pays (`target` a material) or acts on (an entity kind). */
export interface Objective {
  verb: string;
  target: string;
  count: number;
}

/** One quest of the catalogue. */
export interface Quest {
  id: string;
  /** Name under which the offer, ready and thanks lines are narrated. */
  giver: string;
  /** Short label, used in events. */
  title: string;
  offer: string;
  objective: Objective;
  ready: string;
  /** Item kind → count added to the bag on turn-in. */
  reward: Readonly<Record<string, number>>;
  thanks: string;
}

/** Every quest, keyed by id. */
export const QUESTS: Readonly<Record<string, Quest>> = {
  'keeper:wood': {
    id: 'keeper:wood',
    giver: 'the Keeper',
    title: 'A Helping Hand',
    offer:
      'Before you wander off — I could use 5 wood for repairs. Click a tree to chop it and bring the wood back. ' +
      "There's coin in it for you.",
    objective: { verb: 'harvest', target: 'wood', count: 5 },
    ready: "That's the wood — come see me and it's yours to trade.",
    reward: { coin: 5 },
    thanks: "Much obliged! Here's 5 coin — the shop will take it. Now go on and make this world your own.",
  },
};

/** The catalogue entry of an id, or null; only the catalogue's own keys count. */
export function questOf(id: unknown): Quest | null {
  return typeof id === 'string' && Object.hasOwn(QUESTS, id) ? QUESTS[id] : null;
}

/**
 * How much one action advances an objective: nothing for another verb; else what the action paid
 * of the target when it paid any; else 1 when it acted on an entity of the target kind.
 */
export function objectiveGain(
  objective: Objective | null | undefined,
  verb: string,
  kind: string,
  got: Readonly<Record<string, number>> | null | undefined,
): number {
  if (!objective || objective.verb !== verb) return 0;
  if (got && Object.hasOwn(got, objective.target)) {
    const n = got[objective.target];
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  }
  return kind === objective.target ? 1 : 0;
}
