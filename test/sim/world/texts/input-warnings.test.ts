import { describe, expect, it } from 'vitest';
import { actionWarnings, intentWarnings, INTENT_DEFAULTS, INTENT_FIELDS } from '../../../../src/sim/world/texts/input-warnings.js';
import { gridOptionWarnings } from '../../../../src/sim/world/inhabitants/grid-view.js';
import { AGENT, INTENT_KINDS } from '../../../../src/sim/world/inhabitants/intents.js';
import { matterWorld } from '../matter/matter-fixture.js';

describe('intentWarnings', () => {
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
  it.each([
    [{ type: 'place', kind: 'wall', x: '3', z: 4 }, ['place.x: "3" is not a number — placed 2 m ahead instead']],
    [{ type: 'place', kind: 'wall', x: 3 }, ['place.z: missing — placed 2 m ahead instead']],
    [{ type: 'dig', r: 10, mode: 'raise' }, ['dig.r: 10 clamped to 1–6', 'dig.mode: "raise" is neither "dig" nor "build" — dug']],
    [{ type: 'hit', target: 5 }, ['hit.target: 5 is not an entity id — nothing was aimed at']],
    [{ type: 'craft', kind: 'wall' }, []],
  ])('warns about %j: %j', (action, warnings) => {
    expect(actionWarnings(action)).toEqual(warnings);
  });

  it('adds the warnings to the answer of act, which is otherwise unchanged', () => {
    const { act, inh } = matterWorld();
    const res = act({ type: 'intent', intent: { kind: 'goto', x: 'ten', z: 'five' } });
    expect(res).toMatchObject({ ok: true, intent: { kind: 'goto', x: 0, z: 0 } });
    expect(res.warnings).toEqual(['intent.x: "ten" is not a number — used 0', 'intent.z: "five" is not a number — used 0']);
    expect(act({ type: 'stop' })).not.toHaveProperty('warnings');
    expect(inh.intent).toEqual({ kind: 'idle' });
  });
});

describe('gridOptionWarnings', () => {
  it('names options that were not numbers or were clamped', () => {
    expect(gridOptionWarnings({ radius: '30', step: '3' })).toEqual([]);
    expect(gridOptionWarnings({})).toEqual([]);
    expect(gridOptionWarnings({ radius: 'far', step: '0' })).toEqual(['radius: "far" is not a number — used 30', 'step: 0 clamped to 1–12']);
  });
});

describe('the intent table of the warnings', () => {
  it('names the controller’s kinds and defaults', () => {
    expect(new Set(Object.keys(INTENT_FIELDS))).toEqual(INTENT_KINDS);
    expect(INTENT_DEFAULTS).toEqual({ arriveEps: AGENT.arriveEps, followDistance: AGENT.followDistance, labelMax: AGENT.labelMax });
  });
});
