/*
 * Exercises the chat of a World from both ends: lines go in through say and narrate, and come out
 * through perceive, recentChat and the buffer itself. Both ways in share one buffer of 100 lines
 * and one rising sequence counter, so the cases check the two together. Reading through perceive
 * uses up what it delivers, which makes the order of calls part of those cases. Each case that
 * needs a world builds a fresh one, so numbering starts at 1.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../src/sim/world.js';
import { cleanChatText, recentCount } from '../../../src/sim/world/chat.js';

function quiet(): World {
  return new World({ seed: 4242, creatures: 0, tickRadius: 1 });
}

type Heard = { from: string; fromId: string | null; kind: string; text: string };
/**
 * Calling it changes the world: the lines it answers count as delivered to that body, and a second
 * call in a row gives an empty list.
 */
const heard = (w: World, id: string) => w.perceive(id).heard as Heard[];

describe('chat text cleaning', () => {
  // The cut to 500 comes before the trim. In the second row 2 spaces, 497 letters and 1 space fill
  // the 500, so the tail is lost and trimming leaves 497; trimming first would keep three spaces
  // at the end.
  it.each([
    ['a text of 600 characters keeps its first 500', 'x'.repeat(600), 'x'.repeat(500)],
    ['white space is stripped after the cut', '  ' + 'y'.repeat(497) + '   tail', 'y'.repeat(497)],
    ['surrounding white space goes', '\t hello \n', 'hello'],
    ['a missing text is empty', undefined, ''],
    ['a number is not text', 42, ''],
  ])('%s', (_name, given, cleaned) => {
    expect(cleanChatText(given)).toBe(cleaned);
  });

  it('counts UTF-16 code units, so a pair cut at the limit keeps its first half', () => {
    const text = 'a'.repeat(499) + '😀';
    expect(cleanChatText(text)).toHaveLength(500);
    expect(cleanChatText(text).endsWith('\ud83d')).toBe(true);
  });
});

describe('say', () => {
  it('records a line with the speaker, its kind and the next sequence number', () => {
    const w = quiet();
    const { id } = w.attach({ kind: 'scout', name: 'Ada' });
    const before = Date.now();
    const r = w.say(id, '  hello there  ');
    expect(r).toMatchObject({ ok: true, message: { from: 'Ada', fromId: id, kind: 'scout', text: 'hello there', seq: 1 } });
    // The expectation above does not narrow the result type; the throw does, so r.message can be
    // read below.
    if (!('message' in r)) throw new Error('no line');
    expect(r.message.ts).toBeGreaterThanOrEqual(before);
    expect(w.chat).toEqual([r.message]);
    expect(w._chatSeq).toBe(1);
  });

  // A null id stands for the attached inhabitant, which lets the last four rows get past the id
  // check to the text check. A missing text counts as empty, while a number or record is refused
  // by its type.
  it.each([
    ['an unknown id', 'inh-nobody', 'hi', 'unknown inhabitant'],
    ['an id that is not text', 7, 'hi', 'unknown inhabitant'],
    ['only spaces', null, '     ', 'empty message'],
    ['no text', null, undefined, 'empty message'],
    ['a number for text', null, 42, 'text must be a string, not a number'],
    ['a record for text', null, { text: 'hi' }, 'text must be a string, not a record'],
  ])('refuses %s and uses no sequence number', (_name, id, text, error) => {
    const w = quiet();
    const me = w.attach().id;
    expect(w.say(id === null ? me : id, text)).toEqual({ ok: false, error });
    expect(w.chat).toEqual([]);
    expect(w._chatSeq).toBe(0);
  });

  it('is not a sign of life', () => {
    const w = quiet();
    const { id } = w.attach();
    const inh = w.inhabitants.get(id)!;
    // A value no real clock would give now, so any refresh by say would show.
    inh.lastSeen = 5;
    w.say(id, 'anyone?');
    expect(inh.lastSeen).toBe(5);
  });

  it('keeps the 100 newest lines while sequence numbers keep rising', () => {
    const w = quiet();
    const { id } = w.attach();
    for (let i = 1; i <= 150; i++) w.say(id, `line ${i}`);
    expect(w.chat).toHaveLength(100);
    expect(w.chat[0]).toMatchObject({ seq: 51, text: 'line 51' });
    expect(w.chat[99]).toMatchObject({ seq: 150, text: 'line 150' });
    expect(w.narrate('the world', 'and one more')).toMatchObject({ ok: true, message: { seq: 151 } });
    expect(w.chat[0].seq).toBe(52);
  });
});

describe('narrate', () => {
  it.each([
    ['a given name', 'the Keeper', 'the Keeper'],
    ['no name', undefined, 'the world'],
    ['an empty name', '', 'the world'],
    ['a name that is not text', 5, 'the world'],
  ])('speaks under %s as an npc with no speaker id', (_name, from, shown) => {
    const w = quiet();
    expect(w.narrate(from, ' a line ')).toMatchObject({ ok: true, message: { from: shown, fromId: null, kind: 'npc', text: 'a line', seq: 1 } });
  });

  // The answer has no error text here, unlike a refusal by say.
  it('answers ok false alone for an empty text and records nothing', () => {
    const w = quiet();
    expect(w.narrate('x', '   ')).toEqual({ ok: false });
    expect(w._chatSeq).toBe(0);
  });

  it('never reads a god phrase', () => {
    const w = quiet();
    expect(w.narrate('the world', '/god')).toMatchObject({ ok: true, message: { text: '/god' } });
  });
});

describe('hearing', () => {
  it('delivers each line once, never the speaker its own, and narration to everyone', () => {
    const w = quiet();
    const a = w.attach({ name: 'A' }).id;
    const b = w.attach({ name: 'B' }).id;
    w.say(a, 'from a');
    w.narrate('the Keeper', 'about a');
    // The speaker's own line is passed over for good: it is not in this answer, nor in the empty
    // one two calls later.
    expect(heard(w, a)).toEqual([{ from: 'the Keeper', fromId: null, kind: 'npc', text: 'about a' }]);
    expect(heard(w, b).map((l) => l.text)).toEqual(['from a', 'about a']);
    expect(heard(w, a)).toEqual([]);
    expect(heard(w, b)).toEqual([]);
    w.say(b, 'from b');
    expect(heard(w, a)).toEqual([{ from: 'B', fromId: b, kind: 'player', text: 'from b' }]);
    expect(heard(w, b)).toEqual([]);
  });

  it('loses lines trimmed before a body perceived', () => {
    const w = quiet();
    const a = w.attach().id;
    const b = w.attach().id;
    // Brings b up to date before the flood. Of the 120 lines that follow, the buffer keeps 21 to
    // 120, so b gets 100 and the first 20 never reach it.
    heard(w, b);
    for (let i = 1; i <= 120; i++) w.say(a, `n${i}`);
    const got = heard(w, b);
    expect(got).toHaveLength(100);
    expect(got[0].text).toBe('n21');
  });
});

describe('recentChat', () => {
  it('after 150 lines, 200 asked gives the 100 kept, oldest first, without id or sequence', () => {
    const w = quiet();
    const { id } = w.attach({ name: 'Ada' });
    for (let i = 1; i <= 150; i++) w.say(id, `line ${i}`);
    const all = w.recentChat(200);
    expect(all).toHaveLength(100);
    expect(all[0]).toEqual({ from: 'Ada', kind: 'player', text: 'line 51', ts: w.chat[0].ts });
    expect(all[99].text).toBe('line 150');
    expect(Object.keys(all[0]).sort()).toEqual(['from', 'kind', 'text', 'ts']);
    // With no count the window is 30, which is the buffer of 100 from index 70 on.
    expect(w.recentChat().map((l) => l.text)).toEqual(w.chat.slice(70).map((l) => l.text));
    expect(w.recentChat(3).map((l) => l.text)).toEqual(['line 148', 'line 149', 'line 150']);
  });

  // Only a real number counts: the text '5' falls back to 30 just as NaN does. Fractions are cut,
  // negatives become 0, and infinity passes through to mean everything kept.
  it.each([
    [undefined, 30],
    ['5', 30],
    [Number.NaN, 30],
    [2.9, 2],
    [0, 0],
    [-4, 0],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('a window of %s holds %s lines', (n, count) => {
    expect(recentCount(n)).toBe(count);
  });

  // Zero is the trap, because slice(-0) is slice(0) in JavaScript and copies the whole array.
  it('answers nothing for zero or less rather than the whole buffer', () => {
    const w = quiet();
    w.narrate('', 'one');
    w.narrate('', 'two');
    expect(w.recentChat(0)).toEqual([]);
    expect(w.recentChat(-1)).toEqual([]);
    expect(w.recentChat(Infinity)).toHaveLength(2);
  });
});
