/**
 * Stable codes for the events that bodies receive. The events themselves stay texts; a code is
 * read off each text by the fixed form that its producer gives it, so programs can match on the
 * code while people read the text, and a producer needs no second channel.
 */
import { BITE_TEXT } from '../../entities/creatures/prowler.js';
import { INTENT_TEXT } from '../inhabitants/intents.js';
import { QUEST_TEXT } from '../matter/quests.js';

/** One event code: what it means and how its text is recognised. */
export interface EventCodeRow {
  code: string;
  meaning: string;
  test: (text: string) => boolean;
}

const starts = (prefix: string) => (text: string) => text.startsWith(prefix);
const prefixOf = (f: (s: string) => string) => f('\u0000').split('\u0000')[0];

const LOST_PREFIX = prefixOf(INTENT_TEXT.lost);
const LOST_SUFFIX = INTENT_TEXT.lost('\u0000').split('\u0000')[1];
const GAVE_UP_PREFIX = prefixOf(INTENT_TEXT.gaveUp);

/** Every event code, tested in this order; a text that none recognises has the code "other". */
export const EVENT_CODES: readonly EventCodeRow[] = [
  { code: 'arrived', meaning: 'a "goto" reached its goal; the intent is idle again', test: starts(prefixOf(INTENT_TEXT.arrived)) },
  { code: 'unreachable', meaning: 'a "goto" or "move" gave up; the intent is idle again', test: starts(GAVE_UP_PREFIX) },
  { code: 'blocked', meaning: 'the body could not step at all; it keeps trying', test: (t) => t === INTENT_TEXT.blocked },
  {
    code: 'lost_target',
    meaning: 'the target of a "follow" is gone; the intent is idle again',
    test: (t) => t.startsWith(LOST_PREFIX) && t.endsWith(LOST_SUFFIX),
  },
  { code: 'quest_offered', meaning: 'a quest was given to the body', test: starts(prefixOf(QUEST_TEXT.newQuest)) },
  { code: 'quest_ready', meaning: 'a quest’s objective is complete: go back to its giver', test: starts(prefixOf(QUEST_TEXT.ready)) },
  {
    code: 'quest_complete',
    meaning: 'a quest was turned in and its reward is in the bag',
    test: starts(prefixOf((t) => QUEST_TEXT.complete(t, {}))),
  },
  { code: 'bitten', meaning: 'a prowler bit the body', test: (t) => t === BITE_TEXT },
];

/** The code of one event text. */
export function eventCode(text: unknown): string {
  if (typeof text !== 'string') return 'other';
  for (const row of EVENT_CODES) if (row.test(text)) return row.code;
  return 'other';
}

/** The codes of a list of events, in the same order. */
export function eventCodes(events: readonly unknown[]): string[] {
  return events.map(eventCode);
}
