/**
 * The quest runtime: offering a catalogue quest to an inhabitant, advancing it from the body's
 * ordinary actions, and paying it out. Quest state lives in the body's `quests` map, so it travels
 * with a parked or saved agent body.
 */
import { World } from '../core.js';
import { bagAdd, bagOf } from './items.js';
import { echo, textOf } from './act-input.js';
import { objectiveGain, questOf, type Quest } from '../../story/quests.js';
import type { Inhabitant } from '../types.js';
import { keepEvent } from '../texts/count-caps.js';

/** The members this module installs on the World (see `installQuests`). */
const members = {} as World;

/** A quest's place in one body's story; there is no way back. */
export type QuestPhase = 'active' | 'ready' | 'done';

/** One body's state of one quest; `progress` runs from 0 to the objective's count. */
export interface QuestState {
  state: QuestPhase;
  progress: number;
}

export const QUEST_TEXT = {
  unknownQuest: (id: string) => `no quest called ${id}`,
  unknown: 'unknown inhabitant',
  offered: 'that quest was offered already',
  notReady: 'that quest is not ready to turn in',
  newQuest: (title: string) => `new quest — ${title}`,
  ready: (title: string) => `quest ready to turn in — ${title}`,
  complete: (title: string, reward: Readonly<Record<string, number>>) =>
    `quest complete — ${title} (+${Object.entries(reward)
      .map(([kind, n]) => `${n} ${kind}`)
      .join(', ')})`,
} as const;

/** A body given by record or by the id of an attached inhabitant. */
export type QuestHolder = Inhabitant | string | null | undefined;

function holder(world: World, inh: QuestHolder): Inhabitant | undefined {
  if (typeof inh === 'string') return world.inhabitants.get(inh);
  return inh && typeof inh === 'object' ? inh : undefined;
}

/** The body's quest map, made when missing so it can be written. */
function questsOf(inh: Inhabitant): Record<string, unknown> {
  if (!inh.quests || typeof inh.quests !== 'object') inh.quests = {};
  return inh.quests;
}

/** The body's state of a quest when it is a well-formed record, else null. */
function stateOf(inh: Inhabitant, id: string): QuestState | null {
  const quests = inh.quests;
  if (!quests || typeof quests !== 'object' || !Object.hasOwn(quests, id)) return null;
  const s = quests[id] as Partial<QuestState> | null;
  return s && typeof s === 'object' && typeof s.state === 'string' ? (s as QuestState) : null;
}

function pushEvent(inh: Inhabitant, text: string): void {
  if (!Array.isArray(inh.events)) inh.events = [];
  keepEvent(inh.events, text);
}

/** Whole progress within 0 and the count, whatever a restored record held. */
function progressOf(s: QuestState, quest: Quest): number {
  const p = typeof s.progress === 'number' && Number.isFinite(s.progress) ? Math.floor(s.progress) : 0;
  return Math.max(0, Math.min(quest.objective.count, p));
}

members.offerQuest = function (this: World, who, questId) {
  const quest = questOf(questId);
  if (!quest) return { ok: false, error: QUEST_TEXT.unknownQuest(echo(textOf(questId))) };
  const inh = holder(this, who);
  if (!inh) return { ok: false, error: QUEST_TEXT.unknown };
  const quests = questsOf(inh);
  // Offered once, ever: any entry at all, even a damaged one, counts.
  if (Object.hasOwn(quests, quest.id)) return { ok: false, error: QUEST_TEXT.offered };
  const state: QuestState = { state: 'active', progress: 0 };
  quests[quest.id] = state;
  this.narrate(quest.giver, quest.offer, inh.id);
  pushEvent(inh, QUEST_TEXT.newQuest(quest.title));
  return { ok: true };
};

members._questProgress = function (this: World, inh, verb, kind, got) {
  const quests = inh.quests;
  if (!quests || typeof quests !== 'object') return;
  for (const id of Object.keys(quests)) {
    const quest = questOf(id);
    const s = stateOf(inh, id);
    if (!quest || !s || s.state !== 'active') continue;
    const gain = objectiveGain(quest.objective, verb, kind, got);
    // Only gains count: nothing an action pays can undo progress.
    if (!(gain > 0)) continue;
    s.progress = Math.min(quest.objective.count, progressOf(s, quest) + gain);
    if (s.progress < quest.objective.count) continue;
    s.state = 'ready';
    this.narrate(quest.giver, quest.ready, inh.id);
    pushEvent(inh, QUEST_TEXT.ready(quest.title));
  }
};

members.turnInQuest = function (this: World, who, questId) {
  const quest = questOf(questId);
  if (!quest) return { ok: false, error: QUEST_TEXT.unknownQuest(echo(textOf(questId))) };
  const inh = holder(this, who);
  if (!inh) return { ok: false, error: QUEST_TEXT.unknown };
  const s = stateOf(inh, quest.id);
  if (!s || s.state !== 'ready') return { ok: false, error: QUEST_TEXT.notReady };
  s.state = 'done';
  const bag = bagOf(inh);
  for (const [kind, n] of Object.entries(quest.reward)) bagAdd(bag, kind, n);
  this.narrate(quest.giver, quest.thanks, inh.id);
  pushEvent(inh, QUEST_TEXT.complete(quest.title, quest.reward));
  return { ok: true, reward: { ...quest.reward } };
};

/** Installs `offerQuest`, `_questProgress`, `turnInQuest` on the World. */
export function installQuests(): void {
  Object.assign(World.prototype, members);
}
