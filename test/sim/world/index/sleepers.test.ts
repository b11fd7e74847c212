import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import type { WorldEntity } from '../../../../src/sim/world.js';
import { lcgNext } from '../../../../src/sim/content/being.js';
import { bothWays, onWay, type Way } from '../both-ways.js';

/**
 * Hoppers that sleep through calm ticks must leave the world exactly as it is when every one
 * runs every tick. Two worlds live through one script, one on the optimised paths and one on
 * the plain ones: nine bodies (enough for the bodies' grid), one of them walking through its disc,
 * and between ticks the things a sleeper cannot foresee: a body dropped next to one, a sleeper
 * moved by hand, a wanderer put down beside one, the ground raised under one, a body joining.
 */

/** A being's random state as it would be had it run every tick (a sleeper draws what it skipped later). */
function randomState(w: World, e: WorldEntity): number {
  const b = e as unknown as { _rs: number; _slP?: number };
  let rs = b._rs;
  if ((b._slP ?? 0) > 0) for (let n = w._updatePasses - b._slP!; n > 0; n--) rs = lcgNext(rs);
  return rs;
}

function state(w: World): string[] {
  const out = [`tick ${w.tick}`];
  for (const [k, e] of w.entities) {
    const rs = typeof (e as { _rs?: unknown })._rs === 'number' ? ` rs ${randomState(w, e)}` : '';
    out.push(`${k}=${JSON.stringify(e.serialize())}${rs}`);
  }
  return out;
}

/** A hopper of world `w` asleep now, past the `skip` first ones. */
function sleeper(w: World, skip = 0): WorldEntity {
  const { end } = w._sleepers;
  const found = w._updaters.filter((e, i) => e.kind === 'hopper' && end[i] > w._updatePasses);
  expect(found.length).toBeGreaterThan(skip);
  return found[skip];
}

type Event = (w: World) => void;

function run(way: Way, events: Map<number, Event>, ticks: number, slept: number[]): string[][] {
  const w = onWay(new World({ seed: 1337, tickRadius: 2 }), way);
  const spawn = w._findSpawn();
  for (let i = 0; i < 9; i++) {
    const inh = w.inhabitants.get(w.attach({ kind: 'agent', name: `a${i}` }).id)!;
    inh.pose.x = spawn.x + (i % 3) * 64 * 8;
    inh.pose.z = spawn.z + Math.floor(i / 3) * 64 * 8;
  }
  // The walker paces to and fro inside one chunk: no disc comes or goes.
  const walker = w.inhabitants.get(w.attach({ kind: 'agent', name: 'walker' }).id)!;
  const cx = Math.floor(spawn.x / 64) * 64;
  const cz = Math.floor(spawn.z / 64) * 64;
  walker.pose.x = cx + 32;
  // A thing that runs before every creature and, on one tick, raises the ground under a sleeper
  // in the middle of the update pass.
  const probe: WorldEntity = {
    id: 'probe',
    kind: 'probe',
    x: spawn.x,
    y: 0,
    z: spawn.z,
    scale: 1,
    serialize: () => ({ id: 'probe', kind: 'probe' }),
    update: () => events.get(-w.tick)?.(w),
  };
  w.entities.set(probe.id, probe);
  const states: string[][] = [];
  for (let t = 0; t < ticks; t++) {
    walker.pose.z = cz + 4 + Math.abs(((t * 0.6) % 112) - 56);
    events.get(t)?.(w);
    w.step();
    slept.push(w._sleepers.end.filter((v) => v >= w._updatePasses).length);
    states.push(state(w));
  }
  return states;
}

describe('sleeping hoppers', () => {
  it('leave every entity and random state as running every tick does, whatever wakes them', () => {
    // Events pick their hopper in the sleeping world (run first) and act on the same one in both.
    const picks = new Map<number, string>();
    const pick = (t: number, w: World, skip = 0): string => {
      if (!picks.has(t)) picks.set(t, sleeper(w, skip).id);
      return picks.get(t)!;
    };
    const events = new Map<number, Event>([
      [60, (w) => {
        const h = w.entities.get(pick(60, w))!;
        const body = w.inhabitants.get([...w.inhabitants.keys()][4])!;
        body.pose.x = h.x + 3;
        body.pose.z = h.z;
      }],
      [90, (w) => {
        // Moved by hand to stand beside a body that stands still.
        const h = w.entities.get(pick(90, w, 1))!;
        const body = w.inhabitants.get([...w.inhabitants.keys()][0])!.pose;
        expect(w.editEntity(h.id, { x: body.x + 2.5, z: body.z }).ok).toBe(true);
      }],
      [120, (w) => {
        const h = w.entities.get(pick(120, w, 2))!;
        const e = w._instantiate('wanderer', h.x + 2, h.y, h.z, { kind: 'wanderer' }, 'test-wanderer')!;
        w.entities.set(e.id, e);
      }],
      [150, (w) => {
        const h = w.entities.get(pick(150, w, 3))!;
        expect(w.editTerrain({ x: h.x, z: h.z, radius: 3, mode: 'raise', strength: 1 }).ok).toBe(true);
      }],
      [180, (w) => {
        const h = w.entities.get(pick(180, w, 4))!;
        const late = w.inhabitants.get(w.attach({ kind: 'agent', name: 'late' }).id)!;
        late.pose.x = h.x - 2;
        late.pose.z = h.z + 1;
      }],
      // Negative: run by the probe during the pass of that tick.
      [-200, (w) => {
        const h = w.entities.get(pick(200, w, 5))!;
        expect(w.editTerrain({ x: h.x, z: h.z, radius: 2, mode: 'raise', strength: 1 }).ok).toBe(true);
      }],
    ]);
    const ticks = 220;
    const slept: Record<string, number[]> = {};
    bothWays((way) => run(way, events, ticks, (slept[way.name] = [])));
    const [fast, plain] = Object.values(slept).map((n) => n.reduce((a, b) => a + b, 0));
    expect(fast).toBeGreaterThan(ticks * 100);
    expect(plain).toBe(0);
  }, 120_000);
});

