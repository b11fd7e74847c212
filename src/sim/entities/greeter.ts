import { Villager, type VillagerOptions } from './villager.js';

/** The Keeper's constants: metres and ticks. */
export const GREETER = {
  greetRadius: 7,
  greetCooldown: 130,
  firstDelay: 25,
  quest: 'keeper:wood',
  name: 'the Keeper',
} as const;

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
 * The Keeper: a villager who greets newcomers, gives the starter quest and keeps the shop. Its
 * name, counters and welcomed set are not recorded, so a restored Keeper starts afresh. The
 * routine and the greeting are not installed yet.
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
}
