/** Seeded hostile values for the route fuzz: numbers at the edges, odd texts, nested records. */
import type { RandomStream } from '../../src/sim/noise.js';
import { ACTIONS } from '../../src/sim/world/matter/actions.js';
import { INTENT_KINDS } from '../../src/sim/world/inhabitants/intents.js';
import { GOD_OFF, GOD_ON, GOD_TOGGLE } from '../../src/sim/world/cheats.js';

export const NUMBERS: readonly number[] = [
  0, -0, 1, -1, 0.5, -2.5, 3, 6, 64, 120, 1e3, -1e4, 2 ** 31, -(2 ** 31) - 1, 2 ** 32, 2 ** 47, -(2 ** 47) - 1, 9e15, 2 ** 53 + 2, 1e16,
  -1e16, 1e20, 1e300, -1e308, Number.MAX_VALUE, Number.MIN_VALUE, 0.1 + 0.2, 123456.789,
];

const TEXTS: readonly string[] = [
  '', ' ', 'x', 'player', 'scout', 'tree', 'wall', 'axe', 'hut', 'build', 'dig', 'raise', 'lower', 'paint', 'smooth', 'delete', 'fork', 'edit',
  'spawn', 'define', '__proto__', 'constructor', 'prototype', 'toString', '1e16', '-1', 'NaN', 'Infinity', '0x10', '12abc', ' 42 ', '../../etc/passwd',
  '\u0000\u0001\u202e', '<script>alert(1)</script>', '😀'.repeat(30), 'while(true){}', 'for(;;){}', 'throw new Error("x")', '{"a":1}',
  ...GOD_TOGGLE, ...GOD_ON, ...GOD_OFF,
];

export const KEYS: readonly string[] = [
  'id', 'kind', 'name', 'type', 'action', 'pose', 'x', 'y', 'z', 'yaw', 'pitch', 'r', 'radius', 'mode', 'target', 'targetId', 'intent', 'heading',
  'stopAt', 'label', 'distance', 'text', 'seed', 'n', 'step', 'cx', 'cz', 'spec', 'mesh', 'behavior', 'props', 'op', 'fields', 'strength',
  'material', 'scale', 'rot', 'count', 'grants', 'godMode', 'constructor', 'parts', 'color', 'size', 'shape', 'entity', 'set', 'res', 'lod',
];

export const ACTION_TYPES: readonly string[] = ACTIONS.map((a) => a.type);
export const INTENTS: readonly string[] = [...INTENT_KINDS];

export class Values {
  constructor(
    readonly random: RandomStream,
    /** Inhabitant ids worth naming; more are added as attaches answer. */
    readonly ids: string[],
  ) {}

  int(n: number): number {
    return Math.floor(this.random() * n);
  }

  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]!;
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  /** A number far outside any world a body could walk. */
  extreme(): number {
    return this.pick([1e16, -1e16, 2 ** 53 + 2, 9e15, 1e20, 1e300, -1e308, Number.MAX_VALUE, 2 ** 47 + 1]);
  }

  number(): number {
    if (this.chance(0.15)) return this.extreme();
    return this.chance(0.6) ? this.pick(NUMBERS) * (this.chance(0.5) ? 1 : -1) : (this.random() - 0.5) * 10 ** this.int(18);
  }

  text(): string {
    const r = this.random();
    if (r < 0.6) return this.pick(TEXTS);
    if (r < 0.8) return this.pick(TEXTS).repeat(1 + this.int(50));
    if (r < 0.95) return String(this.number());
    return 'w'.repeat(10_000 + this.int(200_000));
  }

  id(): string {
    return this.ids.length > 0 && this.chance(0.75) ? this.pick(this.ids) : this.text();
  }

  /** Any JSON value, nested at most `depth` more levels. */
  value(depth = 3): unknown {
    const r = this.random();
    if (r < 0.3) return this.number();
    if (r < 0.6) return this.text();
    if (r < 0.65) return this.chance(0.5);
    if (r < 0.7) return null;
    if (depth <= 0) return this.text();
    if (r < 0.8) return Array.from({ length: this.int(5) }, () => this.value(depth - 1));
    return this.record(depth - 1);
  }

  record(depth = 2): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const n = this.int(7);
    for (let i = 0; i < n; i++) {
      const k = this.pick(KEYS);
      out[k] = k === 'id' || k === 'target' || k === 'targetId' ? this.id() : this.value(depth);
    }
    return out;
  }

  /** A body action of the given type (a random one when none), with plausible and hostile fields. */
  action(type?: string): unknown {
    if (type === undefined && this.chance(0.1)) return this.value(3);
    const a = this.record(2);
    a.type = type ?? (this.chance(0.9) ? this.pick(ACTION_TYPES) : this.value(2));
    // A named type always gets the fields it reads; half the time at coordinates far outside.
    const named = type !== undefined;
    const far = named && this.chance(0.5);
    const coord = () => (far ? this.extreme() * (this.chance(0.5) ? 1 : -1) : this.number());
    if (named || this.chance(0.5)) a.pose = { x: coord(), y: this.chance(0.5) ? coord() : undefined, z: coord(), yaw: this.number() };
    if (named || this.chance(0.4)) a.intent = { ...this.record(1), kind: this.pick(INTENTS), x: coord(), z: coord(), targetId: this.id() };
    if (named || this.chance(0.4)) Object.assign(a, { x: coord(), z: coord(), y: coord(), r: this.number() });
    return a;
  }
}

/** Bodies sent with a JSON content type that are not what a client should send. */
export const RAW_BODIES: readonly string[] = [
  '{"a":',
  '[]',
  'null',
  '"text"',
  '1e999',
  '{"__proto__":{"x":1}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '\u0000',
  '{"id":"\\ud800"}',
  '[' .repeat(70),
  `${'['.repeat(64)}${']'.repeat(64)}`,
  `{"action":{"type":${'['.repeat(63)}${']'.repeat(63)}}}`,
  `{"action":{"type":${'['.repeat(20_000)}${']'.repeat(20_000)}}}`,
  // Millions of nested lists: seconds of parsing, were it parsed.
  '['.repeat(2_000_000) + ']'.repeat(2_000_000),
  '{"a":1,"a":2}',
];

/** Actions that once froze or crashed the server, sent to the action route on every run. */
export const ACTION_CORPUS: readonly unknown[] = [
  { type: 'pose', pose: { x: 1e16, z: 0 } },
  { type: 'pose', pose: { x: -1e16, z: 0 } },
  { type: 'pose', pose: { x: 0, z: 1e308 } },
  { type: 'intent', intent: { kind: 'goto', x: 1e16, z: 0 } },
  { type: 'dig', y: 1e300 },
];
