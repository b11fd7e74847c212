/*
 * Checks how one perceive answer is applied to the page: which steps run, in what order, and which
 * fields may be missing. applyPerceive works only through the target it is given, so a recorder
 * that logs each callback shows the whole effect. Version checks come first, because a new world
 * version ends in a reload and new types or terrain must be dealt with before entities are drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../src/public/viewport/api-client.js';
import type { LifeRecord } from '../../../src/public/viewport/auto-eat.js';
import { applyPerceive, type PerceiveTarget } from '../../../src/public/viewport/perceive.js';

/** A page that writes down what perceive handling did to it, in order. */
function recorder(worldVersion = 1, terrainVersion: unknown = 1) {
  const log: string[] = [];
  const page: PerceiveTarget & { log: string[]; god: boolean } = {
    log,
    god: false,
    worldVersion,
    typesVersion: 0,
    terrainVersion,
    myLife: null as LifeRecord | null,
    reload: () => log.push('reload'),
    refreshTypes: () => log.push('types'),
    // Resyncing empties the page's terrain version, so the answer's version has to be adopted
    // after this call; adopted before it, the value would be lost again.
    resyncTerrain: () => {
      page.terrainVersion = null;
      log.push('resync');
    },
    applyTime: (t) => log.push(`time ${t}`),
    syncEntities: (e) => log.push(`entities ${e.length}`),
    syncOthers: (o) => log.push(`others ${o.length}`),
    showTick: (t) => log.push(`tick ${String(t)}`),
    showPhase: (p) => log.push(`phase ${String(p)}`),
    setGodMode: (on, announce) => log.push(`god ${on} ${announce}`),
    showLife: (l) => log.push(`life ${l.value}`),
    updateInventory: (inv) => log.push(`inventory ${JSON.stringify(inv)}`),
    syncEquipped: (k) => log.push(`equipped ${String(k)}`),
    heard: (from, text) => log.push(`heard ${from}: ${text}`),
  };
  return page;
}

/**
 * Extras replace whole top-level fields. An extra self is not merged with the default one, so a
 * test that passes only equipped has no life, inventory or god mode in its answer.
 */
const answer = (extra: Json = {}): Json => ({
  ok: true,
  worldVersion: 1,
  typesVersion: 0,
  terrainVersion: 1,
  time: { t: 0.5, phase: 'day', dayTicks: 6000 },
  tick: 42,
  entities: [{ kind: 'tree' }],
  others: [],
  self: { life: { value: 80, max: 100 }, godMode: false, equipped: null, inventory: { wood: 0 } },
  heard: [],
  ...extra,
});

describe('perceive handling', () => {
  it('applies an answer in its fixed order', () => {
    const page = recorder();
    applyPerceive(page, answer());
    applyPerceive(page, answer({ heard: [{ from: 'Ada', text: 'hello <b>' }, { from: 'Bo', text: 'hi' }] }));
    // The first answer has no heard lines and the second has two, which come last and in the order
    // received. The text is handed over as it came, markup characters included.
    expect(page.log).toEqual([
      ...['time 0.5', 'entities 1', 'others 0', 'tick 42', 'phase day'],
      ...['life 80', 'inventory {"wood":0}', 'equipped null', 'god false true'],
      ...['time 0.5', 'entities 1', 'others 0', 'tick 42', 'phase day'],
      ...['life 80', 'inventory {"wood":0}', 'equipped null', 'god false true', 'heard Ada: hello <b>', 'heard Bo: hi'],
    ]);
    expect(page.myLife).toEqual({ value: 80, max: 100 });
  });

  it('refreshes the authored types on every answer while its types version differs from the loaded one', () => {
    const page = recorder();
    // The recorder's refreshTypes only logs and leaves typesVersion at 0, like a load that has not
    // finished or has failed. The mismatch therefore remains and the next answer asks again.
    applyPerceive(page, answer({ typesVersion: 3 }));
    applyPerceive(page, answer({ typesVersion: 3 }));
    expect(page.log.filter((l) => l === 'types')).toHaveLength(2);
    expect(page.log.indexOf('types')).toBeLessThan(page.log.indexOf('entities 1'));
    (page as { typesVersion: unknown }).typesVersion = 3;
    applyPerceive(page, answer({ typesVersion: 3 }));
    expect(page.log.filter((l) => l === 'types')).toHaveLength(2);
  });

  it('ignores an answer whose ok is not true', () => {
    const page = recorder();
    applyPerceive(page, { ...answer(), ok: false });
    expect(page.log).toEqual([]);
  });

  it('reloads on another world version without touching the scene or the HUD first', () => {
    const page = recorder();
    applyPerceive(page, answer({ worldVersion: 2 }));
    // The log holds nothing but the reload: the rest of the answer belongs to another world and
    // must not be drawn over this one.
    expect(page.log).toEqual(['reload']);
  });

  it('re-syncs the ground on a terrain version the page did not cause, and adopts it', () => {
    const page = recorder(1, 3);
    applyPerceive(page, answer({ terrainVersion: 4 }));
    expect(page.log[0]).toBe('resync');
    expect(page.terrainVersion).toBe(4);
    // The version was adopted, so the same answer again causes no second resync.
    applyPerceive(page, answer({ terrainVersion: 4 }));
    expect(page.log.filter((l) => l === 'resync')).toHaveLength(1);
  });

  it('adopts a new terrain version silently after the page emptied its own (a local edit)', () => {
    // A null version marks the page's own edit: the ground is already right, and resyncing would
    // only load it again.
    const page = recorder(1, null);
    applyPerceive(page, answer({ terrainVersion: 9 }));
    expect(page.log).not.toContain('resync');
    expect(page.terrainVersion).toBe(9);
  });

  it('leaves life and god mode alone when the body is gone (self none)', () => {
    const page = recorder();
    page.myLife = { value: 30, max: 100 };
    // Entities are still synced without a body; only the parts that come from self are skipped.
    applyPerceive(page, answer({ self: null, entities: [] }));
    expect(page.myLife).toEqual({ value: 30, max: 100 });
    expect(page.log).toContain('entities 0');
    expect(page.log.some((l) => l.startsWith('god'))).toBe(false);
  });

  it('syncs the hotbar on an empty equipped field but not on a missing one', () => {
    const page = recorder();
    // Presence matters, not the value: null means that nothing is held and must clear the hotbar,
    // while a missing field says nothing about it.
    applyPerceive(page, answer({ self: { equipped: null } }));
    expect(page.log).toContain('equipped null');
    // Emptied in place, because the callbacks keep writing to this same array.
    page.log.length = 0;
    applyPerceive(page, answer({ self: { life: { value: 5, max: 100 } } }));
    expect(page.log.some((l) => l.startsWith('equipped'))).toBe(false);
    expect(page.log).toContain('life 5');
  });

  it('sets god mode only when self carries the field', () => {
    const page = recorder();
    applyPerceive(page, answer({ self: { life: { value: 1, max: 100 } } }));
    expect(page.log.some((l) => l.startsWith('god'))).toBe(false);
    applyPerceive(page, answer({ self: { godMode: true } }));
    expect(page.log).toContain('god true true');
  });

  it('stops at a step it cannot read, keeping the steps before it', () => {
    const page = recorder();
    // The error reaches the caller and nothing is rolled back: time and entities stay applied,
    // while the tick, phase and everything from self are not reached.
    page.syncOthers = () => {
      throw new Error('bad others');
    };
    expect(() => applyPerceive(page, answer())).toThrow('bad others');
    expect(page.log).toEqual(['time 0.5', 'entities 1']);
  });
});
