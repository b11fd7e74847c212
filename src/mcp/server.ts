/**
 * A Model Context Protocol server that lets a language-model agent inhabit the world: one body
 * per session, with tools to attach, look (a summarised perceive and the grid view), act, set
 * intents (optionally waiting for their outcome), talk, and read the recipes and prices; and
 * resources for the world snapshot and the recent chat.
 */
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { z } from 'zod';
import { Agent, type AgentEvent } from '../client/agent.js';
import { VelmorClient } from '../client/client.js';
import type { Action, HeardLine, Intent } from '../client/types.js';
import { summarise } from './summary.js';

/** Codes of the events that end an intent. */
const ENDINGS = new Set(['arrived', 'unreachable', 'lost_target']);
const POLL_MS = 200;
const MAX_WAIT_S = 120;

type ToolAnswer = { content: { type: 'text'; text: string }[]; isError?: boolean; structuredContent?: Record<string, unknown> };

const text = (t: string, data?: Record<string, unknown>): ToolAnswer => ({
  content: [{ type: 'text', text: t }],
  ...(data ? { structuredContent: data } : {}),
});
const failure = (err: unknown): ToolAnswer => ({ content: [{ type: 'text', text: err instanceof Error ? err.message : String(err) }], isError: true });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Builds the MCP server over the world server at `baseUrl`. */
export function createVelmorMcp(baseUrl: string): McpServer {
  const client = new VelmorClient(baseUrl);
  const mcp = new McpServer({ name: 'quibb-velmor', version: '0.1.0' });
  let agent: Agent | null = null;
  let events: AgentEvent[] = [];
  let heard: HeardLine[] = [];

  const body = (): Agent => {
    if (!agent) throw new Error('no body yet: call attach first');
    return agent;
  };
  /** Runs a tool body, answering a refusal or failure as an error result with its text. */
  const guard = async (fn: () => Promise<ToolAnswer>): Promise<ToolAnswer> => {
    try {
      return await fn();
    } catch (err) {
      return failure(err);
    }
  };
  const look = async (limit?: number): Promise<ToolAnswer> => {
    const a = body();
    const view = await a.perceive();
    const s = summarise(view, events, heard, limit);
    const data = { events, heard, self: view.self, nearest: s.nearest };
    events = [];
    heard = [];
    return text(s.text, data);
  };

  mcp.registerTool(
    'attach',
    {
      title: 'Attach a body',
      description:
        'Get a body in the world (an agent: it carries out intents between your turns). Attaching with the name of a body that timed out reclaims it, bag and quests included. Call once per session.',
      inputSchema: { name: z.string().max(40).optional().describe('your display name; reuse it to reclaim a parked body'), kind: z.string().max(32).optional() },
    },
    ({ name, kind }) =>
      guard(async () => {
        const previous = agent;
        if (previous) await previous.close(false);
        events = [];
        heard = [];
        // The body's key goes with every request the client sends; attaching again under the
        // same name hands the old key back, so a server on another machine returns that body.
        const wanted = name ?? 'Agent';
        const key = previous && previous.name === wanted ? previous.key : undefined;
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

  mcp.registerTool(
    'perceive',
    {
      title: 'Look around',
      description:
        'Your body (position, life, intent, bag, quests), what happened and what was said since your last look, and the nearest things with distance (m), compass bearing and the yaw that faces them.',
      inputSchema: { limit: z.number().int().min(1).max(100).optional().describe('how many nearest things to list; 25 by default') },
    },
    ({ limit }) => guard(() => look(limit)),
  );

  mcp.registerTool(
    'grid_view',
    {
      title: 'Top-down map',
      description: 'A text map around your body, north up and west left, with a legend and an elevation map. You are "@".',
      inputSchema: { radius: z.number().min(6).max(120).optional().describe('metres, 30 by default'), step: z.number().min(1).max(12).optional().describe('metres per cell, 3 by default') },
    },
    ({ radius, step }) =>
      guard(async () => {
        const g = await body().grid({ radius, step });
        return text(g.text, { facing: g.facing, center: g.center, step: g.step, radius: g.radius });
      }),
  );

  mcp.registerTool(
    'act',
    {
      title: 'Do an action',
      description:
        'One body action, e.g. {"type":"hit","target":"tree-g0_0_3"}, {"type":"craft","kind":"wall"}, {"type":"place","kind":"wall","x":10,"z":-4}, {"type":"buy","kind":"axe"}, {"type":"equip","kind":"axe"}, {"type":"eat"}, {"type":"pickup"}, {"type":"use"}, {"type":"strike"}, {"type":"dig"}. Call recipes for every type with its fields. Hits reach 3.2 m (4.8 m naming a target).',
      inputSchema: { action: z.record(z.string(), z.unknown()).describe('the action record; "type" selects the verb') },
    },
    ({ action }) =>
      guard(async () => {
        const res = await body().act(action as Action);
        return text(JSON.stringify(res), res as Record<string, unknown>);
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
        x: z.number().optional(),
        z: z.number().optional(),
        stopAt: z.number().optional().describe('arrival distance of a goto in metres, 0.35 by default'),
        label: z.string().max(40).optional(),
        targetId: z.string().optional(),
        distance: z.number().optional(),
        heading: z.number().optional(),
        yaw: z.number().optional(),
        wait_seconds: z.number().min(0).max(MAX_WAIT_S).optional(),
      },
    },
    ({ wait_seconds, ...fields }) =>
      guard(async () => {
        const a = body();
        const intent = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Intent;
        await a.perceive();
        const set = await a.setIntent(intent);
        const warn = set.warnings?.length ? ` Warnings: ${set.warnings.join('; ')}.` : '';
        if (!wait_seconds) return text(`Intent set: ${JSON.stringify(set.intent)}.${warn}`, set as Record<string, unknown>);
        const from = events.length;
        for (const end = Date.now() + wait_seconds * 1000; Date.now() < end; ) {
          await sleep(POLL_MS);
          await a.perceive();
          const done = events.slice(from).find((e) => ENDINGS.has(e.code));
          if (done) return text(`${done.text} [${done.code}].${warn}`, { ended: done.code, text: done.text, pose: a.self.pose });
        }
        return text(`Still going after ${wait_seconds} s: ${JSON.stringify(a.self.intent)} at (${a.pose.x.toFixed(1)}, ${a.pose.z.toFixed(1)}).${warn}`, {
          ended: null,
          pose: a.self.pose,
        });
      }),
  );

  mcp.registerTool(
    'say',
    {
      title: 'Say something',
      description: 'A line in the shared chat that everyone hears (500 characters at most). "/god" switches god mode instead.',
      inputSchema: { text: z.string().min(1).max(500) },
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
      description: 'What pieces cost to craft, what the Keeper sells and for how much, what breaks with which tool, reach distances, every action type and intent kind.',
      inputSchema: {},
    },
    () =>
      guard(async () => {
        const d = await client.discover();
        const lines = [
          `Recipes: ${d.recipes.map((r) => `${r.piece} = ${Object.entries(r.cost).map(([m, n]) => `${n} ${m}`).join(' + ')}`).join('; ')}.`,
          `Shop (stand within ${d.reach.shop} m of the Keeper, pay in coin): ${d.shop.map((s) => `${s.kind} ${s.price}`).join(', ')}.`,
          `Breakables: ${d.breakables.map((b) => `${b.kind} (${b.maxLife} life, ${b.mineWith}${b.requiresTool ? ' required' : ' faster'}, drops ${JSON.stringify(b.drop)})`).join('; ')}.`,
          `Reach (m): ${Object.entries(d.reach).map(([k, v]) => `${k} ${v}`).join(', ')}.`,
          `Actions: ${d.actions.map((a) => `${a.type} — ${a.summary}`).join('\n  ')}`,
          `Intents: ${d.intents.map((i) => `${i.kind} — ${i.summary}`).join('\n  ')}`,
        ];
        return text(lines.join('\n'), { recipes: d.recipes, shop: d.shop, breakables: d.breakables, reach: d.reach });
      }),
  );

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
      return { contents: [{ uri: uri.href, mimeType: 'text/plain', text: chat.map((l) => `${l.from}: ${l.text}`).join('\n') || '(no chat yet)' }] };
    },
  );

  return mcp;
}
