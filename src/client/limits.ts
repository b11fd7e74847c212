/**
 * The server's limits as a client needs them: lengths in characters, distances in metres.
 * Written by tools/client-limits.ts from the server's own constants (do not edit by hand); a
 * test fails when they differ, so the client imports nothing from the server's sources.
 */
export const LIMITS = {
  nameMax: 40,
  kindMax: 32,
  targetIdMax: 128,
  gotoLabelMax: 40,
  chatTextMax: 500,
  chatKept: 100,
  chatWindowDefault: 30,
  perceiveRadiusM: 96,
  arriveM: 0.35,
  followDistanceM: 1.6,
  followSlackM: 0.2,
  giveUpTicks: 30,
  speedMps: 4.2,
  grid: {
    radiusMin: 6,
    radiusMax: 120,
    radiusDefault: 30,
    stepMin: 1,
    stepMax: 12,
    stepDefault: 3
  },
  reachM: {
    harvest: 3.2,
    structure: 4,
    creature: 2.6,
    aimSlack: 1.6,
    aimedHarvest: 4.8,
    eat: 3,
    pickup: 2.5,
    dig: 8,
    place: 8,
    shop: 4.5
  }
} as const;
