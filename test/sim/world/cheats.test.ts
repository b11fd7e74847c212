/*
 * Pins god mode from the phrase typed in chat to the rights it gives. A phrase passed to say
 * changes the speaker's godMode and is answered with the resulting grants; _can, _effectiveGrants
 * and _canTouch then decide by that state, and _denied words the refusal. Players and agents have
 * separate grant tables, so the same switch gives them different rights. Ownership by name is a
 * second way to update or delete a piece, open even with god mode off.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../src/sim/world.js';
import type { WorldEntity } from '../../../src/sim/world.js';
import { GOD_OFF, GOD_ON, GOD_TOGGLE, isCheat } from '../../../src/sim/world/cheats.js';

const ALL = { create: true, update: true, delete: true };
const NONE = { create: false, update: false, delete: false };
const BODY_VERBS = ' Body verbs (move, eat, harvest, place, use) are always yours.';
/**
 * Compared as a whole string, so any change to the wording in the source has to be repeated here.
 */
const OFF_TEXT = (verb: string) =>
  `permission denied: '${verb}' is a god verb and god mode is OFF — unlock it by typing /god in world chat ` +
  `(or launch with QUIBB_VELMOR_GOD=1).${BODY_VERBS}`;

/**
 * The options are spread last and override the defaults. Without defaultGodMode a body starts with
 * god mode on, which the case about the missing agent grant relies on.
 */
function world(opts: Record<string, unknown> = {}): World {
  return new World({ seed: 4242, creatures: 0, tickRadius: 1, ...opts });
}

/**
 * The wall is handed straight to _canTouch and never joins the world. Its owner is a name, not an
 * inhabitant id.
 */
function wall(owner?: string): WorldEntity {
  return { id: 'wall-x1', kind: 'wall', x: 0, y: 0, z: 0, owner, serialize: () => ({ id: 'wall-x1', kind: 'wall' }) };
}

describe('isCheat', () => {
  // Case and surrounding white space are ignored, but the inside must match exactly, so a doubled
  // space fails. The row with 500 leading spaces fails too, which fits chat text being cut to 500
  // characters before it is stripped.
  it.each<[unknown, boolean]>([
    ...[...GOD_TOGGLE, ...GOD_ON, ...GOD_OFF].map((p): [unknown, boolean] => [p, true]),
    ['/GOD ', true],
    ['  /Creative\n', true],
    ['/god  on', false],
    ['/god please', false],
    ['god', false],
    [' '.repeat(500) + '/god', false],
    [undefined, false],
    [12, false],
  ])('%j is a god phrase: %s', (text, yes) => {
    expect(isCheat(text)).toBe(yes);
  });
});

describe('god phrases in say', () => {
  it('flips, sets and clears god mode, answering the switch and the grants', () => {
    const w = world({ defaultGodMode: false });
    const { id } = w.attach();
    const inh = w.inhabitants.get(id)!;
    // The steps share one body, so each starts from the state the last one left. '/GOD ' turns it
    // on and '/god' turns it off again, which shows a flip, while '/god on' twice stays on, which
    // shows a set.
    const steps: [string, boolean][] = [
      ['/GOD ', true],
      ['/god', false],
      ['/god on', true],
      ['/god on', true],
      ['/mortal', false],
      ['/survival', false],
      ['vormp', true],
      ['/god off', false],
      ['QUELT', true],
    ];
    for (const [text, godMode] of steps) {
      expect(w.say(id, text)).toEqual({ ok: true, cheat: 'god', godMode, grants: godMode ? ALL : NONE });
      expect(inh.godMode).toBe(godMode);
    }
  });

  it('is never recorded, numbered or heard, and the next line follows the last recorded one', () => {
    const w = world();
    const a = w.attach().id;
    const b = w.attach().id;
    w.say(a, 'before');
    w.say(a, '/god');
    w.say(b, '/creative');
    expect(w.perceive(b).heard).toEqual([{ from: 'Wanderer', fromId: a, kind: 'player', text: 'before' }]);
    expect(w.recentChat().map((l) => l.text)).toEqual(['before']);
    // The two phrases used no numbers, so the line after number 1 gets 2.
    expect(w.say(a, 'after')).toMatchObject({ ok: true, message: { seq: 2 } });
  });

  it('lets two spaces between the words pass as ordinary chat', () => {
    const w = world({ defaultGodMode: false });
    const { id } = w.attach();
    expect(w.say(id, '/god  on')).toMatchObject({ ok: true, message: { text: '/god  on' } });
    expect(w.inhabitants.get(id)!.godMode).toBe(false);
  });

  it('gives an agent only the grants of its class', () => {
    const w = world();
    const { id } = w.attach({ kind: 'scout', name: 'S' });
    expect(w.say(id, '/god on')).toEqual({ ok: true, cheat: 'god', godMode: true, grants: { create: true, update: false, delete: false } });
  });
});

describe('grants', () => {
  it('lets a call without an actor through, whatever anyone’s god mode', () => {
    const w = world({ defaultGodMode: false });
    w.attach();
    // With god mode off for everyone these calls still pass: grants bind only calls that name an
    // actor.
    for (const actor of [undefined, null, '']) expect(w._can(actor, 'delete')).toBe(true);
  });

  it('refuses an actor that is not attached with the god-mode-off text', () => {
    const w = world();
    expect(w._can('inh-gone', 'update')).toBe(false);
    // An id with no inhabitant has no god mode to look up, so it gets the same text as a body
    // whose mode is off.
    expect(w._denied('update', 'inh-gone')).toEqual({ ok: false, error: OFF_TEXT('update') });
  });

  it('refuses a player with god mode off until it says /god', () => {
    const w = world({ defaultGodMode: false });
    const { id } = w.attach();
    expect(w._can(id, 'delete')).toBe(false);
    expect(w._denied('delete', id)).toEqual({ ok: false, error: OFF_TEXT('delete') });
    expect(w._effectiveGrants(w.inhabitants.get(id))).toEqual(NONE);
    w.say(id, '/god');
    expect(w._can(id, 'delete')).toBe(true);
    expect(w._effectiveGrants(w.inhabitants.get(id))).toEqual(ALL);
  });

  it('names the missing grant when an agent has god mode on', () => {
    const w = world();
    const { id } = w.attach({ kind: 'scout', name: 'S' });
    expect(w._can(id, 'create')).toBe(true);
    expect(w._can(id, 'update')).toBe(false);
    // Typing /god would not help here, so the text names the grant the host would have to change
    // instead.
    expect(w._denied('update', id)).toEqual({
      ok: false,
      error:
        "permission denied: god mode is ON, but 'update' is not granted to agents in this world — the host controls that " +
        `(grants.agent.update).${BODY_VERBS}`,
    });
  });

  it('merges a grants option entry by entry', () => {
    // Only agent.delete is given, yet agent.update stays false and the player table stays whole.
    // Replacing the tables instead of merging would lose both.
    const w = world({ grants: { agent: { delete: true } } });
    const { id } = w.attach({ kind: 'scout', name: 'S' });
    expect(w._can(id, 'delete')).toBe(true);
    expect(w._can(id, 'update')).toBe(false);
    expect(w.grants.player).toEqual(ALL);
  });

  it('lets an owner by name touch its piece with god mode off, and nobody else', () => {
    const w = world({ defaultGodMode: false });
    const owner = w.attach({ name: 'Tess' }).id;
    const twin = w.attach({ name: 'Tess' }).id;
    const other = w.attach({ name: 'Ugo' }).id;
    for (const verb of ['update', 'delete'] as const) {
      expect(w._canTouch(owner, wall('Tess'), verb)).toBe(true);
      // The twin passes because ownership compares names, not ids: two bodies called Tess both
      // count as the owner. A wall without an owner gives nobody this right.
      expect(w._canTouch(twin, wall('Tess'), verb)).toBe(true);
      expect(w._canTouch(other, wall('Tess'), verb)).toBe(false);
      expect(w._canTouch(owner, wall(), verb)).toBe(false);
      expect(w._canTouch('inh-gone', wall('Tess'), verb)).toBe(false);
    }
  });
});
