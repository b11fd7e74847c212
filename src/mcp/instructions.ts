/**
 * What the MCP server tells a language model when a session starts: what the world is, the loop
 * it plays in, and where god mode comes in.
 */
import { LIMITS } from '../client/limits.js';

/**
 * Evaluated once when the module loads, so the distances follow `LIMITS`, while other facts, such
 * as the hour before a body is parked, are plain words to be kept true by hand. `createVelmorMcp`
 * hands the text to `McpServer` as its `instructions`. The tool names in the prose (attach,
 * perceive, act, grid_view, recipes, detach) have to match the names registered in `server.ts`,
 * and the actions and intents those the tools accept: nothing checks them, so a renamed tool would
 * leave the model calling one that is gone.
 */
export const INSTRUCTIONS = `Quibb Velmor is a living world of meadows, forests, lakes, villages and a Keeper who hands out quests and sells tools. You inhabit it through one body.

The loop: attach once (pick a name), then perceive to look (your body, events, what was said, the nearest things within ${LIMITS.perceiveRadiusM} m; give kind to find e.g. the nearest "tree"), then act (one action: hit, craft, place, buy, equip, eat, dig, use, strike, …) or set an intent (goto, follow, flee, face, wander) that your body keeps carrying out between your turns. Perceive again to see what came of it; events such as "arrived at …", "couldn't reach …" and quest news come with stable codes. grid_view draws a text map when you need to see water and slopes.

The matter loop: hit trees for wood (${LIMITS.reachM.harvest} m reach, ${LIMITS.reachM.aimedHarvest} m naming a target), rocks need a pickaxe for stone; craft pieces from them (recipes lists every recipe, price and action field); place them at x, z within ${LIMITS.reachM.place} m; the Keeper (kind "greeter") offers a quest and sells tools within ${LIMITS.reachM.shop} m for coins. Refusals answer with their reason; "warnings" name fields that were ignored or cleaned.

God mode: saying "/god" switches it on or off for your body (when the host allows it); it lets you author new entity types and edit the world through the HTTP API, and never changes what body actions do.

Your body stays in the world while you think: perceive or act at least once an hour, or it is parked under your name (attach again with the same name to get it back). When this session ends, its body is detached; detach ends it yourself.`;
