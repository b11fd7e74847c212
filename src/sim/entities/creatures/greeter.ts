import type { World } from '../../world/core.js';
import type { Inhabitant } from '../../world/types.js';
import { VILLAGER, Villager, type VillagerOptions } from './villager.js';
import { nearestInhabitant } from '../../world/index/nearest-inhabitant.js';

/** The Keeper's constants: metres and ticks. */
export const GREETER = {
  greetRadius: 7,
  greetCooldown: 130,
  firstDelay: 25,
  quest: 'keeper:wood',
  name: 'the Keeper',
  /** Metres from a stop inside a solid within which the Keeper counts as standing at it. */
  besideReach: 2.5,
} as const;

const BESIDE2 = GREETER.besideReach * GREETER.besideReach;

/** The Keeper's lines: 0 is the welcome, 1 to 7 the how-to said in rotation. */
export const TIPS: readonly string[] = [
  'Welcome, traveller! I keep this place. Move with WASD, look with your mouse — and your CLICK does the work here.',
  'Click a tree to chop it, a rock to break it. Open your bag (E), put a wall on your hotbar, then right-click the ground to build it.',
  'Click the ground to dig. Bare hands only scrape — buy my shovel and it digs a proper hole.',
  "Press E for your bag — everything you carry, and my shop when you're standing by me.",
  "See a hut you'd rather reuse? Click it a few times and it comes apart into materials.",
  'When night falls, prowlers hunt the dark. Keep to firelight and lamps — or click the beast to strike back.',
  "Here's the real secret: right-click ANYTHING to edit it — even its code. Your bag has a Create button too. You're a god in this world.",
  'Best of all — bring your friends. They can join your world and build right beside you.',
];

/** Construction options of the Keeper. */
export interface GreeterOptions extends VillagerOptions {
  name?: unknown;
}

/**
 * The Keeper: a villager who greets newcomers, gives the starter quest, pays it out and keeps the
 * shop. Every line goes into the shared chat under its name, at most one line per 131 ticks, to the
 * nearest inhabitant in earshot. Its name, counters and welcomed set are not recorded, so a
 * restored Keeper starts afresh.
 */
export class Greeter extends Villager {
  name: string;
  /** Ticks until it may speak again. */
  _greetCooldown: number = GREETER.firstDelay;
  /** How-to lines said so far, for all listeners. */
  _tips = 0;
  /** Inhabitant ids already welcomed. */
  _welcomed = new Set<string>();

  constructor(opts: GreeterOptions) {
    super(opts, 'greeter');
    this.name = typeof opts.name === 'string' && opts.name !== '' ? opts.name : GREETER.name;
  }

  /** The villager routine, then the greeting. */
  override update(world: World): void {
    super.update(world);
    this._greet(world);
  }

  /**
   * Its stop, the plaza centre, lies inside the well, which no walker can reach: rather than
   * circling the well for ever, the Keeper counts as standing at such a stop once it is beside it,
   * and there it stands still (a resting shuffle would aim into the well too).
   */
  override _walkTo(world: World, tx: number, tz: number, speed: number): boolean {
    if (this._besideSolidStop(world) && world.blockedByProp(tx, tz, VILLAGER.clearance)) return true;
    return super._walkTo(world, tx, tz, speed);
  }

  /** Whether its current stop lies inside a solid and the Keeper stands beside it. */
  _besideSolidStop(world: World): boolean {
    if (this.stop === null) return false;
    const at = this[this.stop];
    const dx = this.x - at.x;
    const dz = this.z - at.z;
    return dx * dx + dz * dz <= BESIDE2 && world.blockedByProp(at.x, at.z, VILLAGER.clearance);
  }

  /** One tick of the conversation: pay out, welcome, offer the quest, or say the next how-to line. */
  _greet(world: World): void {
    if (this._greetCooldown > 0) {
      this._greetCooldown -= 1;
      return;
    }
    const inh = this._nearestListener(world);
    if (!inh) return;
    this._greetCooldown = GREETER.greetCooldown;
    const quest = questState(inh, GREETER.quest);
    if (quest !== undefined && inState(quest, 'ready')) {
      world.turnInQuest(inh, GREETER.quest);
      return;
    }
    if (!this._welcomed.has(inh.id)) {
      this._welcomed.add(inh.id);
      world.narrate(this.name, TIPS[0], inh.id);
      return;
    }
    if (quest === undefined) {
      world.offerQuest(inh, GREETER.quest);
      return;
    }
    world.narrate(this.name, TIPS[1 + (this._tips % (TIPS.length - 1))], inh.id);
    this._tips += 1;
  }

  /** The nearest inhabitant strictly within the greet radius, horizontally; the first found wins a tie. */
  _nearestListener(world: World): Inhabitant | null {
    return nearestInhabitant(world.inhabitants, this.x, this.z, GREETER.greetRadius);
  }
}

/** The body's entry for a quest, or undefined when it has none at all. */
function questState(inh: Inhabitant, id: string): unknown {
  const quests = inh.quests;
  return quests && typeof quests === 'object' && Object.hasOwn(quests, id) ? quests[id] : undefined;
}

function inState(v: unknown, state: string): boolean {
  return typeof v === 'object' && v !== null && (v as { state?: unknown }).state === state;
}
