/**
 * The perceive answer summarised for a language model: the body first, then what happened, then
 * the nearest things with their distances and compass bearings, then landmarks. Plain text that
 * reads top to bottom, plus the same as data.
 */
import type { AgentEvent } from '../client/agent.js';
import { LIMITS } from '../client/limits.js';
import type { HeardLine, PerceiveAnswer } from '../client/types.js';

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** The compass point from (x, z) toward (tx, tz): north is −z, east is +x. */
export function bearing(x: number, z: number, tx: number, tz: number): string {
  const a = Math.atan2(tx - x, -(tz - z));
  const i = ((Math.round(a / (Math.PI / 4)) % 8) + 8) % 8;
  return COMPASS[i];
}

/** The yaw that faces from (x, z) toward (tx, tz). */
export function yawToward(x: number, z: number, tx: number, tz: number): number {
  return Math.atan2(-(tx - x), -(tz - z));
}

const round1 = (n: number) => Math.round(n * 10) / 10;

export interface NearThing {
  id: string;
  kind: string;
  name?: string;
  distance: number;
  bearing: string;
  yaw: number;
  x: number;
  z: number;
}

export interface PerceiveSummary {
  text: string;
  nearest: NearThing[];
}

/**
 * Summarises one view with the events and lines gathered since the last summary; the list of
 * things holds the `limit` nearest, of the given `kinds` only when some are given.
 */
export function summarise(view: PerceiveAnswer, events: readonly AgentEvent[], heard: readonly HeardLine[], limit = 25, kinds: readonly string[] = []): PerceiveSummary {
  const self = view.self;
  if (!self) return { text: 'You are not attached (your body was parked or detached): call attach again with the same name to reclaim it.', nearest: [] };
  const { x, z } = self.pose;
  const near = (px: number, pz: number) => ({
    distance: round1(Math.hypot(px - x, pz - z)),
    bearing: bearing(x, z, px, pz),
    yaw: Math.round(yawToward(x, z, px, pz) * 1000) / 1000,
    x: round1(px),
    z: round1(pz),
  });
  const things: NearThing[] = [
    ...view.entities.map((e) => ({ id: e.id, kind: e.kind, ...(e.name ? { name: e.name } : {}), ...near(e.pose.x, e.pose.z) })),
    ...view.others.map((o) => ({ id: o.id, kind: o.kind === 'player' ? 'player' : 'agent', name: o.name, ...near(o.pose.x, o.pose.z) })),
  ]
    .filter((t) => kinds.length === 0 || kinds.includes(t.kind))
    .sort((a, b) => a.distance - b.distance);
  const nearest = things.slice(0, limit);
  const bag = Object.entries(self.inventory)
    .filter(([, n]) => n > 0)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
  const quests = Object.entries(self.quests).map(([id, q]) => `${id} ${q.state} (${q.progress})`);
  const lines = [
    `You are ${self.name} (${self.id}) at (${round1(x)}, ${round1(z)}), facing yaw ${round1(self.pose.yaw)}; life ${round1(self.life.value)}/${self.life.max}; it is ${view.time.phase} (tick ${view.tick}).`,
    `Intent: ${JSON.stringify(self.intent)}${self.moving ? ', walking' : ''}. Holding: ${self.equipped ?? 'nothing'}. Bag: ${bag || 'empty'}.`,
    quests.length ? `Quests: ${quests.join('; ')}.` : 'Quests: none.',
    events.length ? `Events since last look:\n${events.map((e) => `- [${e.code}] ${e.text}`).join('\n')}` : 'Events since last look: none.',
    heard.length
      ? `Heard:\n${heard.map((l) => `- ${l.from}${l.to ? (l.to === self.id ? ' (to you)' : ' (to someone else)') : ''}: ${l.text}`).join('\n')}`
      : 'Heard: nothing.',
    `Nearest ${kinds.length ? kinds.join(' or ') : 'things'} (${nearest.length} of ${things.length} within ${LIMITS.perceiveRadiusM} m):`,
    ...nearest.map((t) => `- ${t.kind}${t.name ? ` "${t.name}"` : ''} ${t.id}: ${t.distance} m ${t.bearing} at (${t.x}, ${t.z})`),
  ];
  if (view.landmarks.length) lines.push(`Landmarks: ${view.landmarks.map((l) => `${l.name} ${round1(Math.hypot(l.x - x, l.z - z))} m ${bearing(x, z, l.x, l.z)}`).join(' · ')}.`);
  return { text: lines.join('\n'), nearest };
}
