/**
 * Texts the world keeps from a request hold nothing of the request's string: after the request's
 * strings are let go and collected, the heap is back near where it was, although every attack
 * below handed the world hundreds of megabytes of text.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { cutOwnText, ownText } from '../../../../src/sim/world/texts/client-text.js';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MIB = 1024 * 1024;
/** Requests per attack; each carries a text of about 8 MiB. */
const ROUNDS = 24;
/** What the heap may keep after the attack: far less than one round's text per round. */
const KEPT_BOUND = 48 * MIB;

/** A request body's field as the server sees it: a fresh string out of JSON.parse, never shared. */
function parsedText(unit: string, units: number, salt: number): string {
  return (JSON.parse(`{"t":"${unit.repeat(units)}${salt}"}`) as { t: string }).t;
}

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

describe('texts kept from requests', () => {
  it('copies a cut text out of its source, lone surrogates and all', () => {
    expect(ownText('ab\ud800c')).toBe('ab\ud800c');
    expect(cutOwnText('x😀😀', 3)).toBe('x😀');
    expect(cutOwnText('short', 10)).toBe('short');
  });

  it.each([
    ['names of attaching bodies', (w: World, i: number) => w.attach({ kind: 'scout', name: parsedText('N', 8 * MIB, i) })],
    [
      'ids that face intents name',
      (w: World, i: number, id: string) => w.act(id, { type: 'intent', intent: { kind: 'face', targetId: parsedText('t', 8 * MIB, i) } }),
    ],
    [
      'labels of goto intents',
      (w: World, i: number, id: string) => w.act(id, { type: 'intent', intent: { kind: 'goto', x: 5, z: 5, label: parsedText('😀', 2 * MIB, i) } }),
    ],
    ['chat lines', (w: World, i: number, id: string) => w.say(id, parsedText('c', 8 * MIB, i))],
    [
      'type names in whitespace',
      (w: World, i: number) => expect(w.defineType({ name: `Longertypename${i}${parsedText(' ', 8 * MIB, 0).slice(0, -1)}`, mesh: { shape: 'box' } }).ok).toBe(true),
    ],
  ])('keeps no request string alive through %s', (_what, attack) => {
    const w = new World({ seed: 4242, creatures: 0, tickRadius: 1 });
    const bodies = Array.from({ length: ROUNDS }, () => w.attach({ kind: 'scout', name: 'Target' }).id);
    const before = heapAfterGc();
    for (let i = 0; i < ROUNDS; i++) attack(w, i, bodies[i]!);
    const kept = heapAfterGc() - before;
    expect(kept, `${(kept / MIB).toFixed(1)} MiB kept`).toBeLessThan(KEPT_BOUND);
    // The texts are still there, cut to their caps.
    expect(w.inhabitants.size).toBeGreaterThanOrEqual(ROUNDS);
  });

  it('reads a huge label by characters only as far as its cap', () => {
    const w = new World({ seed: 4242, creatures: 0, tickRadius: 1 });
    const id = w.attach({ kind: 'scout', name: 'Walker' }).id;
    const label = parsedText('😀', 2 * MIB, 0);
    // Every character that anything reads one by one (Array.from, for…of, spreading) is counted.
    const proto = String.prototype as unknown as Record<symbol, (this: string) => Iterator<string>>;
    const iterate = proto[Symbol.iterator]!;
    let read = 0;
    proto[Symbol.iterator] = function* (this: string) {
      for (const c of { [Symbol.iterator]: () => iterate.call(this) }) {
        read++;
        yield c;
      }
    };
    let answer;
    try {
      answer = w.act(id, { type: 'intent', intent: { kind: 'goto', x: 5, z: 5, label } }) as { ok: boolean; intent: { label: string }; warnings?: string[] };
    } finally {
      proto[Symbol.iterator] = iterate;
    }
    expect(answer.ok).toBe(true);
    expect(Array.from(answer.intent.label)).toHaveLength(40);
    expect(answer.warnings).toContain('intent.label: cut to 40 characters');
    expect(read).toBeLessThan(1000);
  });
});
