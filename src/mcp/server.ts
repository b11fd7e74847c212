/**
 * A Model Context Protocol server that lets a language-model agent inhabit the world: one body
 * per session, with tools to attach, look (a summarised perceive, filtered by kind, and the grid
 * view), act, set intents (optionally waiting for their outcome), talk, read the recipes and
 * prices, and detach; and resources for the world snapshot and the recent chat. When the session
 * ends, the body it attached is detached.
 */
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { z } from 'zod';
import { Agent, type AgentEvent } from '../client/agent.js';
import { VelmorClient } from '../client/client.js';
import { LIMITS } from '../client/limits.js';
import type { Action, HeardLine, Intent } from '../client/types.js';
import { summarise } from './summary.js';
import { actInputSchema, actionLines, actionOf } from './act-tool.js';
import { INSTRUCTIONS } from './instructions.js';

/** Codes of the events that end an intent. */
const ENDINGS = new Set(['arrived', 'unreachable', 'lost_target']);
/**
 * Pause before each perceive of a waiting `intent` call, which keeps the wait to about five
 * requests a second.
 */
const POLL_MS = 200;
/**
 * Upper bound the schema puts on `wait_seconds`; with a pause of 200 ms a full wait makes about
 * 600 perceives at most.
 */
const MAX_WAIT_S = 120;
/** Things a look may list at most, and by default. */
const LOOK_MAX = 100;
/**
 * Used when neither a limit nor a kind is given; a look for a kind lists one thing unless told
 * otherwise.
 */
const LOOK_DEFAULT = 25;
/** Text of the session's end, as the attach and detach tools tell it. */
const SESSION_END = 'When this MCP session ends, its body is detached (not parked): attach again for a fresh one.';

/** The MCP server of one session, with what its end must do. */
export type VelmorMcp = McpServer & {
  /** Detaches the body this session attached, if it still has one. */
  releaseBodies(): Promise<void>;
};

/**
 * A failed call is also an ordinary answer, marked by `isError`, so the model gets to read the
 * reason.
 */
type ToolAnswer = { content: { type: 'text'; text: string }[]; isError?: boolean; structuredContent?: Record<string, unknown> };

/**
 * Without `data` the `structuredContent` key is left out altogether rather than set to undefined.
 */
const text = (t: string, data?: Record<string, unknown>): ToolAnswer => ({
  content: [{ type: 'text', text: t }],
  ...(data ? { structuredContent: data } : {}),
});
/**
 * Takes whatever was thrown as well as a plain string, which is how `act` and `detach` pass their
 * own messages.
 */
const failure = (err: unknown): ToolAnswer => ({ content: [{ type: 'text', text: err instanceof Error ? err.message : String(err) }], isError: true });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Builds the MCP server over the world server at `baseUrl`. */
export function createVelmorMcp(baseUrl: string): VelmorMcp {
  // One client for the whole session: each body attached goes through it, and so do `recipes` and
  // the two resources, which work without a body.
  const client = new VelmorClient(baseUrl);
  const mcp = new McpServer({ name: 'quibb-velmor', version: '0.1.0' }, { instructions: INSTRUCTIONS });
  // The session's one body, null before `attach` and after `releaseBodies`; the tools reach it
  // through this variable, so a new attach takes effect for all later calls.
  let agent: Agent | null = null;
  // `agent` is cleared before the close is awaited, so a second call made meanwhile finds null and
  // does not close the same body twice. A close that fails is swallowed, so that attaching again
  // or shutting down can go on.
  const releaseBodies = async (): Promise<void> => {
    const a = agent;
    agent = null;
    if (a) await a.close(true).catch(() => undefined);
  };
  // Covers a connection that closes without `main.ts` ending the session. When `main.ts` does end
  // it, the body is released before `mcp.close()`, and this call then finds nothing left to do.
  mcp.server.onclose = () => {
    void releaseBodies();
  };
  // What the body's listeners collected since the last look. `look` hands both lists over and
  // starts new ones, and `attach` empties them; a waiting `intent` only reads `events`, so the
  // next look still tells how the goal ended.
  let events: AgentEvent[] = [];
  let heard: HeardLine[] = [];

  // Throws when there is no body, so call it inside `guard`, which turns the message into an error
  // result.
  const body = (): Agent => {
    if (!agent) throw new Error('no body yet: call attach first');
    return agent;
  };
  /** Runs a tool body, answering a refusal or failure as an error result with its text. */
  const guard = async (fn: () => Promise<ToolAnswer>): Promise<ToolAnswer> => {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
      // below.
      return await fn();
    } catch (err) {
      return failure(err);
    }
  };
  const look = async (limit?: number, kinds: readonly string[] = []): Promise<ToolAnswer> => {
    const a = body();
    // Comes before the lists are read, so what the listeners add during the request is part of
    // this look. If it throws, the lists are not emptied and their contents wait for the next
    // look.
    const view = await a.perceive();
    // A given limit wins; otherwise it is 1 with a kind and 25 without. Kind "tree" alone lists
    // one tree, and with limit 5 up to five.
    const s = summarise(view, events, heard, limit ?? (kinds.length ? 1 : LOOK_DEFAULT), kinds);
    const data = { events, heard, self: view.self, nearest: s.nearest };
    // New arrays, not the old ones cut to length 0: `data` still refers to the old ones, and
    // emptying those would empty the answer. The listeners push through the variables and so fill
    // the new arrays.
    events = [];
    heard = [];
    return text(s.text, data);
  };

  mcp.registerTool(
    'attach',
    {
      title: 'Attach a body',
      description:
        `Get a body in the world (an agent: it carries out intents between your turns). Attaching with the name of a body that was parked after an hour without a perceive or action reclaims it, bag and quests included; a name is no lock, so a body still attached under it stays and you get a fresh one. Attaching again in this session detaches the body you had. ${SESSION_END}`,
      inputSchema: {
        name: z.string().max(LIMITS.nameMax).optional().describe('your display name; reuse it to reclaim a parked body'),
        kind: z.string().max(LIMITS.kindMax).optional().describe('"agent" (the default); "player" bodies never carry out intents'),
      },
    },
    ({ name, kind }) =>
      guard(async () => {
        // The body's key goes with every request the client sends; attaching again under the
        // same name hands the old key back, so a server on another machine returns that body
        // when it was parked. One still attached is let go: a session has one body.
        const previous = agent;
        // The default name counts as a name too: two attaches without one both want "Agent", so
        // the second can hand back the first body's key.
        const wanted = name ?? 'Agent';
        const key = previous && previous.name === wanted ? previous.key : undefined;
        // Before the new attach, so the session does not hold two bodies. If that attach then
        // fails, the session has none, and tools that need one ask for `attach`.
        await releaseBodies();
        // Emptied once the old body is let go, so that what it saw and heard is not told as the
        // new one's.
        events = [];
        heard = [];
        agent = await Agent.attach(client, { name: wanted, kind: kind ?? 'agent', key });
        agent.on('event', (e) => events.push(e));
        agent.on('heard', (l) => heard.push(l));
        const me = agent.self;
        return text(
          `Attached as ${me.name} (${me.id}) at (${me.pose.x.toFixed(1)}, ${me.pose.z.toFixed(1)}). Call perceive to look around; the Keeper near the spawn gives a quest.`,
          { id: me.id, name: me.name, pose: me.pose },
        );
      }),
  );

  // A single kind and a list both become a flat list. A missing kind has to become an empty list:
  // wrapped as it is, it would count as one kind and cut the default limit from 25 to 1.
  mcp.registerTool(
    'perceive',
    {
      title: 'Look around',
      description: `Your body (position, life, intent, bag, quests), what happened and what was said since your last look, and the nearest things within ${LIMITS.perceiveRadiusM} m with distance (m), compass bearing and the yaw that faces them. Give kind to list only things of that kind (e.g. "tree"), nearest first.`,
      inputSchema: {
        kind: z.union([z.string(), z.array(z.string())]).optional().describe('list only things of this kind or these kinds ("tree", ["tree","pine"], "greeter" for the Keeper, "agent", "player")'),
        limit: z.number().int().min(1).max(LOOK_MAX).optional().describe(`how many nearest things to list; ${LOOK_DEFAULT} by default, 1 when a kind is given`),
      },
    },
    ({ kind, limit }) => guard(() => look(limit, kind === undefined ? [] : [kind].flat())),
  );

  mcp.registerTool(
    'grid_view',
    {
      title: 'Top-down map',
      description: 'A text map around your body, north up and west left, with a legend and an elevation map. You are "@".',
      inputSchema: {
        radius: z.number().min(LIMITS.grid.radiusMin).max(LIMITS.grid.radiusMax).optional().describe(`metres, ${LIMITS.grid.radiusDefault} by default`),
        step: z.number().min(LIMITS.grid.stepMin).max(LIMITS.grid.stepMax).optional().describe(`metres per cell, ${LIMITS.grid.stepDefault} by default`),
      },
    },
    ({ radius, step }) =>
      guard(async () => {
        // `radius` and `step` are passed on even when undefined; their bounds were checked against
        // the schema before this handler runs.
        const g = await body().grid({ radius, step });
        return text(g.text, { facing: g.facing, center: g.center, step: g.step, radius: g.radius });
      }),
  );

  mcp.registerTool(
    'act',
    {
      title: 'Do an action',
      description: `One body action: give "type" and that type's fields (each field says which types read it), e.g. type "hit" with target "tree-g0_0_3", type "craft" with kind "wall", type "place" with kind "wall", x 10, z -4, rot 1.57, type "dig" with mode "build" and r 2. Hits reach ${LIMITS.reachM.harvest} m (${LIMITS.reachM.aimedHarvest} m naming a target); the answer is the server's, with "warnings" for fields it ignored or cleaned. A refusal comes back as an error with its reason.`,
      inputSchema: actInputSchema(),
    },
    (args) =>
      guard(async () => {
        // A whole `action` record is taken alone: with `{"action":{"type":"place"},"x":5}` the `x`
        // beside it is dropped. Otherwise the arguments themselves, less the undefined ones, are
        // the action.
        const action = actionOf(args as Record<string, unknown>);
        // A string here is the error text for a call that names no type, so nothing is sent to the
        // server.
        if (typeof action === 'string') return failure(action);
        const res = await body().act(action as Action);
        return text(JSON.stringify(res), res as unknown as Record<string, unknown>);
      }),
  );

  mcp.registerTool(
    'intent',
    {
      title: 'Set a standing intent',
      description:
        'What your body keeps doing between your turns: goto (x, z, stopAt, label), follow (targetId, distance), flee (targetId, or x and z), face (targetId, or yaw), move (heading), wander, idle. With wait_seconds, waits for the goal to end (arrived, couldn’t reach, lost) and answers how it ended; the body keeps going if time runs out.',
      inputSchema: {
        kind: z.enum(['idle', 'move', 'goto', 'follow', 'flee', 'face', 'wander']),
        x: z.number().optional().describe('goto: the goal (m east); flee: the point to flee from'),
        z: z.number().optional().describe('goto: the goal (m south); flee: the point to flee from'),
        stopAt: z.number().optional().describe(`goto: arrival distance in metres, ${LIMITS.arriveM} by default`),
        label: z.string().max(LIMITS.gotoLabelMax).optional().describe('named in the arrival event'),
        targetId: z.string().optional().describe('follow, flee, face: id of an entity or inhabitant'),
        distance: z.number().optional().describe(`follow: metres to keep, ${LIMITS.followDistanceM} by default`),
        heading: z.number().optional().describe('move: radians, like yaw (0 north, π/2 west)'),
        yaw: z.number().optional().describe('face: radians (0 north, π/2 west)'),
        wait_seconds: z.number().min(0).max(MAX_WAIT_S).optional(),
      },
    },
    ({ wait_seconds, ...fields }) =>
      guard(async () => {
        const a = body();
        // Fields not given are left out rather than sent as undefined: a goto with only `x` and
        // `z` becomes a record of three keys.
        const intent = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Intent;
        // Gathers what happened under the earlier intent first, so that an arrival there comes
        // before `from` and is not taken for the end of this one.
        await a.perceive();
        const set = await a.setIntent(intent);
        const warn = set.warnings?.length ? ` Warnings: ${set.warnings.join('; ')}.` : '';
        // Both a missing `wait_seconds` and 0 answer at once.
        if (!wait_seconds) return text(`Intent set: ${JSON.stringify(set.intent)}.${warn}`, set as unknown as Record<string, unknown>);
        // Only events from this place on can end the wait: with three already listed, the search
        // starts at index 3.
        const from = events.length;
        // The time is checked before each pause, so a wait of 0.1 s still makes one full round,
        // and the last round may run past the deadline.
        for (const end = Date.now() + wait_seconds * 1000; Date.now() < end; ) {
          await sleep(POLL_MS);
          await a.perceive();
          // Each round searches again from the same place and takes the first ending, leaving the
          // events listed.
          const done = events.slice(from).find((e) => ENDINGS.has(e.code));
          if (done) return text(`${done.text} [${done.code}].${warn}`, { ended: done.code, text: done.text, pose: a.self.pose });
        }
        // Running out of time is no error: `ended` is null, and the intent is not cancelled.
        return text(`Still going after ${wait_seconds} s: ${JSON.stringify(a.self.intent)} at (${a.pose.x.toFixed(1)}, ${a.pose.z.toFixed(1)}).${warn}`, {
          ended: null,
          pose: a.self.pose,
        });
      }),
  );

  // The `text` argument is renamed `line` in the handler, since `text` is the helper that builds
  // the answer.
  mcp.registerTool(
    'say',
    {
      title: 'Say something',
      description: `A line in the shared chat that everyone hears (${LIMITS.chatTextMax} characters at most). "/god" switches god mode instead.`,
      inputSchema: { text: z.string().min(1).max(LIMITS.chatTextMax) },
    },
    ({ text: line }) =>
      guard(async () => {
        await body().say(line);
        return text('Said.');
      }),
  );

  mcp.registerTool(
    'recipes',
    {
      title: 'Recipes, prices and rules',
      description: 'What pieces cost to craft, what the Keeper sells and for how much, what breaks with which tool, reach distances, every action type with its fields, and every intent kind.',
      inputSchema: {},
    },
    () =>
      guard(async () => {
        const d = await client.discover();
        // A cost of `{"wood":3,"stone":1}` reads "3 wood + 1 stone". The action lines come from
        // `actionLines`, as in the `act` schema, while the rest comes from the server's answer.
        const lines = [
          `Recipes: ${d.recipes.map((r) => `${r.piece} = ${Object.entries(r.cost).map(([m, n]) => `${n} ${m}`).join(' + ')}`).join('; ')}.`,
          `Shop (stand within ${d.reach.shop} m of the Keeper, pay in coin): ${d.shop.map((s) => `${s.kind} ${s.price}`).join(', ')}.`,
          `Breakables: ${d.breakables.map((b) => `${b.kind} (${b.maxLife} life, ${b.mineWith}${b.requiresTool ? ' required' : ' faster'}, drops ${JSON.stringify(b.drop)})`).join('; ')}.`,
          `Reach (m): ${Object.entries(d.reach).map(([k, v]) => `${k} ${v}`).join(', ')}.`,
          `Actions (act with "type" and these fields):\n  ${actionLines().join('\n  ')}`,
          `Intents: ${d.intents.map((i) => `${i.kind} — ${i.summary}`).join('\n  ')}`,
        ];
        return text(lines.join('\n'), { recipes: d.recipes, shop: d.shop, breakables: d.breakables, reach: d.reach });
      }),
  );

  mcp.registerTool(
    'detach',
    {
      title: 'Leave the world',
      description: `Detach your body: it leaves the world at once and is not parked, so its bag and quests are gone and attaching again gives a fresh body. ${SESSION_END}`,
      inputSchema: {},
    },
    () =>
      guard(async () => {
        if (!agent) return failure('no body to detach: call attach first');
        // Read before the release, which sets `agent` to null.
        const name = agent.name;
        await releaseBodies();
        return text(`Detached ${name}: the body has left the world.`, { detached: true });
      }),
  );

  // Resource handlers do not go through `guard`: a failed request rejects, and the SDK answers the
  // client with a protocol error.
  mcp.registerResource(
    'snapshot',
    'velmor://world/snapshot',
    { title: 'World snapshot', description: 'Seed, name, spawn, landmarks, time, materials and authored types.', mimeType: 'application/json' },
    async (uri) => ({ contents: [{ uri: uri.href, mimeType: 'application/json', text: JSON.stringify((await client.snapshot()).snapshot) }] }),
  );

  mcp.registerResource(
    'chat',
    'velmor://world/chat',
    { title: 'Recent chat', description: 'The last 30 lines of the shared chat, oldest first.', mimeType: 'text/plain' },
    async (uri) => {
      const { chat } = await client.chat(30);
      // With no chat the joined text is empty, and the note in brackets takes its place.
      return { contents: [{ uri: uri.href, mimeType: 'text/plain', text: chat.map((l) => `${l.from}: ${l.text}`).join('\n') || '(no chat yet)' }] };
    },
  );

  // Adds the method to the same `McpServer` object, so `main.ts` can await the release of whatever
  // body this closure holds before it exits.
  return Object.assign(mcp, { releaseBodies });
}
