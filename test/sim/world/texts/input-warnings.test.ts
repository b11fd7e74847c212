/*
 * Pins the wording and order of the warnings that tell a client how its faulty input was read.
 * Intents, actions and grid options each have a function that returns a list of lines, empty when
 * there is nothing to report. The warnings go along with the answer and do not refuse the action.
 * The last tests compare the tables behind the warnings with the lists and defaults of the action
 * and intent code, so that the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { actionWarnings, intentWarnings, INTENT_DEFAULTS, INTENT_FIELDS } from '../../../../src/sim/world/texts/input-warnings.js';
import { gridOptionWarnings } from '../../../../src/sim/world/inhabitants/grid-view.js';
import { AGENT, INTENT_KINDS } from '../../../../src/sim/world/inhabitants/intents.js';
import { ACTION_FIELDS, oneEditAway } from '../../../../src/sim/world/texts/action-fields.js';
import { ACTION_TYPES } from '../../../../src/sim/world/matter/actions.js';
import { matterWorld } from '../matter/matter-fixture.js';

describe('intentWarnings', () => {
  // A numeric string is not converted: x given as '12' is used as 0. An unknown or missing kind is
  // read as idle, and the other fields are then judged against idle, which is why x and z draw
  // warnings of their own.
  it.each([
    [{ kind: 'goto', x: 4, z: -2 }, []],
    [{ kind: 'goto', x: '12', z: -2 }, ['intent.x: "12" is not a number — used 0']],
    [{ kind: 'goto' }, ['intent.x: missing — used 0', 'intent.z: missing — used 0']],
    [{ kind: 'gotoo', x: 1, z: 2 }, [
      'intent.kind: "gotoo" is not an intent kind — used "idle" (kinds: idle, move, goto, follow, flee, face, wander)',
      'intent.x: not a field of "idle" — ignored',
      'intent.z: not a field of "idle" — ignored',
    ]],
    ['goto', ['intent: "goto" is not a record — the body stands idle']],
    [undefined, ['intent: missing — the body stands idle']],
    [{ x: 1 }, ['intent.kind: missing — used "idle"', 'intent.x: not a field of "idle" — ignored']],
    [{ kind: 'follow' }, ['intent.targetId: missing — nobody to follow, so the body stops at once']],
    [{ kind: 'flee', targetId: 'inh-1', x: 3 }, ['intent.x: ignored, as targetId is given']],
    [{ kind: 'goto', x: 1, z: 1, label: 'x'.repeat(41) }, ['intent.label: cut to 40 characters']],
    [{ kind: 'move', heading: null }, []],
  ])('warns about %j: %j', (raw, warnings) => {
    expect(intentWarnings(raw)).toEqual(warnings);
  });
});

describe('actionWarnings', () => {
  // A misspelt field gets a suggestion when one edit leads to a known field of that action, and a
  // difference in case counts as an edit. So Rot suggests rot, while radius is too far from r. An
  // unknown action type such as dance yields no warnings.
  it.each([
    [{ type: 'place', kind: 'wall', x: '3', z: 4 }, ['place.x: "3" is not a number — placed 2 m ahead instead']],
    [{ type: 'place', kind: 'wall', x: 3 }, ['place.z: missing — placed 2 m ahead instead']],
    [{ type: 'dig', r: 10, mode: 'raise' }, ['dig.r: 10 clamped to 1–6', 'dig.mode: "raise" is neither "dig" nor "build" — dug']],
    [{ type: 'hit', target: 5 }, ['hit.target: 5 is not an entity id — nothing was aimed at']],
    [{ type: 'craft', kind: 'wall' }, []],
    [{ type: 'hit', tagret: 'x' }, ['tagret: not a field of "hit" — ignored (did you mean "target"?)']],
    [{ type: 'buy', knd: 'axe' }, ['knd: not a field of "buy" — ignored (did you mean "kind"?)']],
    [{ type: 'craft', kind: 'fence', qty: 3 }, ['qty: not a field of "craft" — ignored']],
    [{ type: 'stop', speed: 9 }, ['speed: not a field of "stop" — ignored']],
    [{ type: 'place', kind: 'wall', x: 1, z: 2, Rot: 1 }, ['Rot: not a field of "place" — ignored (did you mean "rot"?)']],
    [{ type: 'dig', mdoe: 'build', radius: 2 }, ['mdoe: not a field of "dig" — ignored (did you mean "mode"?)', 'radius: not a field of "dig" — ignored']],
    [{ type: 'equip', kind: 7 }, ['kind: 7 is not text — read as "7"']],
    [{ type: 'pose', pose: { x: 1, z: 2, yaw: 0, pith: 0 } }, ['pose.pith: not a field of a pose — ignored (did you mean "pitch"?)']],
    [{ type: 'intent', intent: { kind: 'move', hedaing: 1 } }, ['intent.hedaing: not a field of "move" — ignored (did you mean "heading"?)']],
    [{ type: 'place', kind: 'wall', x: 1, z: 2, y: 0 }, ['y: not a field of "place" — ignored']],
    [{ type: 'dance', step: 1 }, []],
  ])('warns about %j: %j', (action, warnings) => {
    expect(actionWarnings(action)).toEqual(warnings);
  });

  it('sums up the fields past the sixteenth in one line', () => {
    const action: Record<string, unknown> = { type: 'stop' };
    for (let i = 0; i < 40; i++) action[`f${i}`] = i;
    const warnings = actionWarnings(action);
    // Of the 40 unknown fields, 16 get a line each and one last line covers the other 24, which
    // makes 17. This bounds the answer however many fields a client sends.
    expect(warnings).toHaveLength(17);
    expect(warnings.at(-1)).toBe('…and 24 more fields ignored');
  });

  it('adds the warnings to the answer of act, which is otherwise unchanged', () => {
    const { act, inh } = matterWorld();
    const res = act({ type: 'intent', intent: { kind: 'goto', x: 'ten', z: 'five' } });
    expect(res).toMatchObject({ ok: true, intent: { kind: 'goto', x: 0, z: 0 } });
    expect(res.warnings).toEqual(['intent.x: "ten" is not a number — used 0', 'intent.z: "five" is not a number — used 0']);
    // Without warnings the key is absent altogether; it is not an empty list.
    expect(act({ type: 'stop' })).not.toHaveProperty('warnings');
    expect(inh.intent).toEqual({ kind: 'idle' });
  });
});

describe('gridOptionWarnings', () => {
  it('names options that were not numbers or were clamped', () => {
    // Numeric strings are fine here, unlike in intents. In the last case 'far' falls back to the
    // default, while '0' is a number and is clamped into the range.
    expect(gridOptionWarnings({ radius: '30', step: '3' })).toEqual([]);
    expect(gridOptionWarnings({})).toEqual([]);
    expect(gridOptionWarnings({ radius: 'far', step: '0' })).toEqual(['radius: "far" is not a number — used 30', 'step: 0 clamped to 1–12']);
  });
});

describe('oneEditAway', () => {
  // Swapping two neighbouring letters is one edit, as are adding, dropping or changing a letter.
  // In tgraet the swapped letters are not neighbours, so it is too far. Equal words answer false,
  // as no edit lies between them.
  it.each([
    ['tagret', 'target', true],
    ['targt', 'target', true],
    ['targets', 'target', true],
    ['tarxet', 'target', true],
    ['target', 'target', false],
    ['tgraet', 'target', false],
    ['x', 'z', true],
    ['kind', 'mind', true],
    ['kn', 'kind', false],
  ])('%s and %s: %s', (a, b, near) => {
    expect(oneEditAway(a, b)).toBe(near);
    // The answer must not depend on the order, since a letter missing from one word is an extra
    // letter in the other.
    expect(oneEditAway(b, a)).toBe(near);
  });
});

describe('the field table of the actions', () => {
  it('has a row for every action type act knows, in its order', () => {
    // Object.keys gives these names in the order they were written, so a row in the wrong place
    // fails as well as a missing one.
    expect(Object.keys(ACTION_FIELDS)).toEqual(ACTION_TYPES);
  });
});

describe('the intent table of the warnings', () => {
  it('names the controller’s kinds and defaults', () => {
    // Compared as sets, so here the order of the kinds does not matter.
    expect(new Set(Object.keys(INTENT_FIELDS))).toEqual(INTENT_KINDS);
    // The warnings quote these values to clients; if they differed from the controller's, a
    // warning would name a default or a length that was not used.
    expect(INTENT_DEFAULTS).toEqual({ arriveEps: AGENT.arriveEps, followDistance: AGENT.followDistance, labelMax: AGENT.labelMax });
  });
});
