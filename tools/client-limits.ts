/**
 * Writes `src/client/limits.ts`, the server's limits as the client needs them, from the server's
 * own constants: the client imports nothing from the server's sources, so it carries a copy that
 * this writes and a test holds to the server. `npm run client:build` writes it before bundling.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AGENT } from '../src/sim/world/inhabitants/intents.js';
import { GRID } from '../src/sim/world/inhabitants/grid-view.js';
import { KIND_MAX, NAME_MAX, TARGET_ID_MAX } from '../src/sim/world/texts/client-text.js';
import { CHAT_MAX, CHAT_TEXT_MAX, RECENT_CHAT_DEFAULT } from '../src/sim/world/chat.js';
import { PERCEIVE_RADIUS } from '../src/sim/world/inhabitants/inhabitants.js';
import { AIMED_HARVEST_RANGE, AIM_SLACK, CREATURE_REACH, DIG_REACH, DISMANTLE_RANGE, EAT_REACH, HARVEST_RANGE, PICKUP_REACH } from '../src/sim/world/matter/matter-tables.js';
import { PLACE_REACH, SHOP_RADIUS } from '../src/sim/world/matter/recipes.js';

export const CLIENT_LIMITS_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'client', 'limits.ts');

/** The limits, by name, as the file writes them. */
export function clientLimits() {
  return {
    nameMax: NAME_MAX,
    kindMax: KIND_MAX,
    targetIdMax: TARGET_ID_MAX,
    gotoLabelMax: AGENT.labelMax,
    chatTextMax: CHAT_TEXT_MAX,
    chatKept: CHAT_MAX,
    chatWindowDefault: RECENT_CHAT_DEFAULT,
    perceiveRadiusM: PERCEIVE_RADIUS,
    arriveM: AGENT.arriveEps,
    followDistanceM: AGENT.followDistance,
    followSlackM: AGENT.followSlack,
    giveUpTicks: AGENT.giveUpLimit,
    speedMps: AGENT.speed,
    grid: { radiusMin: GRID.radiusMin, radiusMax: GRID.radiusMax, radiusDefault: GRID.radiusDefault, stepMin: GRID.stepMin, stepMax: GRID.stepMax, stepDefault: GRID.stepDefault },
    reachM: {
      harvest: HARVEST_RANGE,
      structure: DISMANTLE_RANGE,
      creature: CREATURE_REACH,
      aimSlack: AIM_SLACK,
      aimedHarvest: AIMED_HARVEST_RANGE,
      eat: EAT_REACH,
      pickup: PICKUP_REACH,
      dig: DIG_REACH,
      place: PLACE_REACH,
      shop: SHOP_RADIUS,
    },
  } as const;
}

/** The text of `src/client/limits.ts`. */
export function renderClientLimits(): string {
  const body = JSON.stringify(clientLimits(), null, 2).replace(/"(\w+)":/g, '$1:');
  return `/**
 * The server's limits as a client needs them: lengths in characters, distances in metres.
 * Written by tools/client-limits.ts from the server's own constants (do not edit by hand); a
 * test fails when they differ, so the client imports nothing from the server's sources.
 */
export const LIMITS = ${body} as const;
`;
}

/** Writes the file when it differs; answers whether it did. */
export function writeClientLimits(): boolean {
  const next = renderClientLimits();
  let now = '';
  try {
    now = readFileSync(CLIENT_LIMITS_FILE, 'utf8');
  } catch {
    // not written yet
  }
  if (now === next) return false;
  writeFileSync(CLIENT_LIMITS_FILE, next);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(writeClientLimits() ? `wrote ${CLIENT_LIMITS_FILE}` : 'src/client/limits.ts is up to date');
}
