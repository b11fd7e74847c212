import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { mulberry32 } from '../../../../src/sim/noise.js';
import { nearestLookout, nearestStillLookout, type LookoutMemo } from '../../../../src/sim/world/index/nearest-lookout.js';
import { nearestLive } from '../../../../src/sim/world/index/nearest-live.js';
import { WANDERER } from '../../../../src/sim/entities/creatures/wanderer.js';

function emptyMemo(): LookoutMemo {
  return { _loL: null, _loR: 0, _loA: 0, _loP: 0, _loX: 0, _loZ: 0, _loD: 0, _loE: null };
}

/**
 * Counts the looks a look-out makes in the index: `look` runs one as a creature's update would
 * (looks are kept only within update passes).
 */
function lookCounter(w: World): { look<T>(f: () => T): T; looks(): number } {
  const plain = w._nearestOf.bind(w);
  let looking = false;
  let looks = 0;
  w._nearestOf = (...args: Parameters<World['_nearestOf']>) => {
    if (looking) looks++;
    return plain(...args);
  };
  return {
    look<T>(f: () => T): T {
      looking = w._inPass = true;
      try {
        return f();
      } finally {
        looking = w._inPass = false;
      }
    },
    looks: () => looks,
  };
}

/**
 * A look-out answers as the plain look-up would, tick after tick, while wanderers walk in and
 * out of reach, are made next to the lookers, moved by hand and removed, the index is made afresh
 * and the lookers themselves walk and jump.
 */
describe('the look-out for wanderers', () => {
  it('finds what nearestEntity finds at every look', () => {
    const w = new World({ seed: 1337, tickRadius: 2 });
    const me = w.attach({ name: 'Ann' });
    for (let i = 0; i < 5; i++) w.step();
    const wanderers = () => [...w.entities.values()].filter((e) => e.kind === 'wanderer');
    expect(wanderers().length).toBeGreaterThan(3);
    const rand = mulberry32(11);
    // Lookers start 5-15 m from a wanderer, where wanderers come and go out of reach.
    const lookers = Array.from({ length: 40 }, (_, i) => {
      const at = wanderers()[i % wanderers().length];
      const a = rand() * Math.PI * 2;
      const d = 5 + rand() * 10;
      return { x: at.x + Math.cos(a) * d, z: at.z + Math.sin(a) * d, memo: emptyMemo() };
    });
    const counter = lookCounter(w);
    let n = 0;
    for (let t = 0; t < 400; t++) {
      const one = wanderers()[t % wanderers().length];
      const near = lookers[t % lookers.length];
      if (t % 23 === 5) {
        // A new wanderer right next to a looker.
        const e = w._instantiate('wanderer', near.x + 3, 0, near.z, { kind: 'wanderer' }, `new-${t}`)!;
        w.entities.set(e.id, e);
      }
      if (t % 29 === 7 && one) expect(w.editEntity(one.id, { x: near.x + 2, z: near.z - 1 }, me.id).ok).toBe(true);
      if (t % 31 === 9 && one) w.removeEntity(one.id);
      if (t % 37 === 20 && one) {
        // Moved by hand, and the index made afresh to file it.
        one.x = near.x - 2;
        one.z = near.z + 2;
        w._rebuildBuckets();
      }
      w.step();
      for (const l of lookers) {
        if (rand() < 0.03) l.x += 40 * (rand() - 0.5);
        l.x += (rand() - 0.5) * 0.4;
        l.z += (rand() - 0.5) * 0.4;
        for (const r of [7, 12]) {
          const got = counter.look(() => nearestLookout(w, 'wanderer', l.x, l.z, r, 6, WANDERER.speed + 0.01, l.memo));
          n++;
          expect({ t, r, id: got?.id ?? null }).toEqual({ t, r, id: w.nearestEntity('wanderer', l.x, l.z, r)?.id ?? null });
        }
      }
    }
    // Most looks were answered from what was kept.
    expect(counter.looks() / n).toBeLessThan(0.7);
  });
});

describe('the look-out for wanderers, with wanderers arriving far off', () => {
  it('looks again only for arrivals near enough to matter, and finds what nearestEntity finds', () => {
    const w = new World({ seed: 1337, tickRadius: 2 });
    const me = w.attach({ name: 'Ann' });
    for (let i = 0; i < 5; i++) w.step();
    const rand = mulberry32(3);
    const lookers = Array.from({ length: 30 }, () => ({ x: me.pose.x + (rand() - 0.5) * 40, z: me.pose.z + (rand() - 0.5) * 40, memo: emptyMemo() }));
    const counter = lookCounter(w);
    let n = 0;
    for (let t = 0; t < 200; t++) {
      // A wanderer comes into the index every tick, 100 m off; now and then one right by a looker.
      const far = w._instantiate('wanderer', me.pose.x + 100, 0, me.pose.z + (rand() - 0.5) * 60, { kind: 'wanderer' }, `far-${t}`)!;
      w.entities.set(far.id, far);
      if (t % 41 === 10) {
        const l = lookers[t % lookers.length];
        const near = w._instantiate('wanderer', l.x + 2, 0, l.z, { kind: 'wanderer' }, `near-${t}`)!;
        w.entities.set(near.id, near);
      }
      w.step();
      for (const l of lookers) {
        l.x += (rand() - 0.5) * 0.4;
        l.z += (rand() - 0.5) * 0.4;
        const got = counter.look(() => nearestLookout(w, 'wanderer', l.x, l.z, 7, 6, WANDERER.speed + 0.01, l.memo));
        n++;
        expect({ t, id: got?.id ?? null }).toEqual({ t, id: w.nearestEntity('wanderer', l.x, l.z, 7)?.id ?? null });
      }
    }
    expect(counter.looks() / n).toBeLessThan(0.5);
  });
});

describe('the look-out for apples', () => {
  it('finds what nearestLive finds at every look', () => {
    const w = new World({ seed: 1337, tickRadius: 2 });
    const me = w.attach({ name: 'Ann' });
    for (let i = 0; i < 5; i++) w.step();
    const rand = mulberry32(5);
    const apples = () => [...w.entities.values()].filter((e) => e.kind === 'apple');
    const put = (x: number, z: number, id: string) => {
      const e = w._instantiate('apple', x, 0, z, { kind: 'apple' }, id)!;
      w.entities.set(e.id, e);
      return e;
    };
    // Apples scattered around the lookers' ground, some in clusters where the nearest and the
    // next nearest are close.
    const spawn = w.inhabitants.get(me.id)!.pose;
    for (let i = 0; i < 60; i++) put(spawn.x + (rand() - 0.5) * 160, spawn.z + (rand() - 0.5) * 160, `a-${i}`);
    const lookers = Array.from({ length: 30 }, () => ({ x: spawn.x + (rand() - 0.5) * 400, z: spawn.z + (rand() - 0.5) * 400, memo: emptyMemo() }));
    let looks = 0;
    const index = w._keyed;
    let n = 0;
    let found = 0;
    let edits = 0;
    for (let t = 0; t < 300; t++) {
      const near = lookers[t % lookers.length];
      const all = apples();
      if (t % 7 === 3) put(near.x + 5 * (rand() - 0.5), near.z + 20, `new-${t}`);
      if (t % 5 === 1 && all.length > 0) w.removeEntity(all[(t * 7) % all.length].id);
      // Moved by hand next to a looker (refused where the ground is not alive).
      if (t % 11 === 4 && all.length > 0 && w.editEntity(all[t % all.length].id, { x: near.x + 8, z: near.z }, me.id).ok) edits++;
      if (t % 41 === 20) w._rebuildBuckets();
      if (t % 2 === 0) w.step();
      for (const l of lookers) {
        if (rand() < 0.02) l.x += 100 * (rand() - 0.5);
        // Walks toward what it saw last, as a hungry wanderer does, else wanders.
        const a = rand() * Math.PI * 2;
        l.x += Math.cos(a) * 0.45;
        l.z += Math.sin(a) * 0.45;
        w._inPass = true;
        const got = nearestStillLookout(w, 'apple', l.x, l.z, 50, 10, l.memo);
        w._inPass = false;
        // A look keeps where the looker stood; an answer from what was kept leaves it.
        if (l.memo._loX === l.x && l.memo._loZ === l.z) looks++;
        n++;
        if (got !== null) found++;
        expect({ t, id: got?.id ?? null }).toEqual({ t, id: nearestLive(w, 'apple', l.x, l.z, 50)?.id ?? null });
      }
    }
    expect(w._keyed).toBe(index);
    // Both answers came up often, and most were given from what was kept.
    expect(found / n).toBeGreaterThan(0.2);
    expect(found / n).toBeLessThan(0.9);
    expect(edits).toBeGreaterThan(5);
    expect(looks / n).toBeLessThan(0.5);
  });
});
