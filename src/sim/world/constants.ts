/** Constants of the world core: clock, bodies, light, signals and solids. */

export const CHUNK = 64; // cells of 1 m per chunk edge
export const DAY_TICKS = 6000; // ten minutes at 10 ticks per second
export const TIME_OFFSET = 2100; // 6000 × 0.35: a new world wakes at mid-morning
export const EYE_HEIGHT = 1.7; // m above the ground
export const SLOPE_LIMIT = 2.6; // rise in m across 2 m
export const CAMPFIRE_LIGHT_RADIUS = 9; // m
export const LAMP_LIGHT_RADIUS = 7; // m, lamps and streetlights while lit
export const SIGNAL_RADIUS = 6; // m
export const SOLID_SEARCH_MARGIN = 6; // m added to a blocking query's radius when choosing chunks
export const APPLE_REGROW_TICKS = 100;
export const APPLE_MAX = 26;
export const PROWLER_TICKS = 120;
export const PROWLER_MAX = 4;
export const PROWLER_TRIES = 40;
export const PROWLER_RING_MIN = 26; // m
export const PROWLER_RING_MAX = 50; // m
export const PROWLER_KEEP_OFF = 22; // m from every inhabitant
export const DOOR_RADIUS = 1.0; // m, while closed

/** Footprint radius per unit of scale, in metres, of the kinds that block walking. */
export const SOLID_RADII: Readonly<Record<string, number>> = {
  tree: 0.7,
  pine: 0.6,
  rock: 0.8,
  hut: 2.4,
  tower: 1.7,
  well: 0.95,
  stone: 0.8,
  tent: 1.3,
  wall: 1.05,
  fence: 0.5,
  crate: 0.6,
  building: 3.2,
  car: 1.1,
  shopfront: 1.8,
};

/**
 * Chunks a server's world brings to life per tick beyond each inhabitant's own chunk: about
 * 25 ms of generation on a busy machine, so that a new disc never stalls a tick.
 */
export const SERVER_ACTIVATION_BUDGET = 6;

/** Construction defaults of a World. */
export const WORLD_DEFAULTS = {
  seed: 1337,
  tickRate: 10,
  tickRadius: 4,
  defaultGodMode: true,
  creatures: 6,
} as const;
