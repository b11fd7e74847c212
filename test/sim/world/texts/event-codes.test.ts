/*
 * Checks that event texts map to the right short codes. The world's own messages come from the
 * imported text builders, so a rewording that the matching no longer recognises fails here. Near
 * misses are pinned too: a give-up message quoting "arrived at the lake" stays unreachable, while
 * "lost in thought" and the number 42 fall to other.
 */
import { describe, expect, it } from 'vitest';
import { eventCode, EVENT_CODES } from '../../../../src/sim/world/texts/event-codes.js';
import { INTENT_TEXT } from '../../../../src/sim/world/inhabitants/intents.js';
import { QUEST_TEXT } from '../../../../src/sim/world/matter/quests.js';
import { BITE_TEXT } from '../../../../src/sim/entities/creatures/prowler.js';

describe('eventCode', () => {
  it.each([
    [INTENT_TEXT.arrived('the well'), 'arrived'],
    [INTENT_TEXT.arrived('(12, -3.5)'), 'arrived'],
    [INTENT_TEXT.gaveUp(''), 'unreachable'],
    [INTENT_TEXT.gaveUp('arrived at the lake'), 'unreachable'],
    [INTENT_TEXT.blocked, 'blocked'],
    [INTENT_TEXT.lost('inh-0000abcd'), 'lost_target'],
    [QUEST_TEXT.newQuest('A Helping Hand'), 'quest_offered'],
    [QUEST_TEXT.ready('A Helping Hand'), 'quest_ready'],
    [QUEST_TEXT.complete('A Helping Hand', { coin: 5 }), 'quest_complete'],
    [BITE_TEXT, 'bitten'],
    ['lost in thought', 'other'],
    ['something an authored behaviour said', 'other'],
    [42, 'other'],
  ])('reads %j as %s', (text, code) => {
    expect(eventCode(text)).toBe(code);
  });

  it('gives every code once', () => {
    const codes = EVENT_CODES.map((e) => e.code);
    // A Set drops duplicates, so a smaller size means that a code is listed twice.
    expect(new Set(codes).size).toBe(codes.length);
  });
});
