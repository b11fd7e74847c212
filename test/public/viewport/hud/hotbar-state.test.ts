/*
 * Checks the rules of the HUD that need no page: the hotbar's slots, selection and storage, then
 * the small functions behind the bag, chat, toasts and life bar. HotbarState gets a storage object
 * from outside, and memoryStorage stands in for it with a Map the tests can look into. Inventory
 * updates and assign both fill slots, while select reports which tool has to be equipped or put
 * away. Client cost tables are compared with the simulation's recipes, so a change on one side
 * alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { bagCells, costText } from '../../../../src/public/viewport/hud/bag.js';
import { isCheatLine } from '../../../../src/public/viewport/hud/chat.js';
import { DEFS } from '../../../../src/public/viewport/hud/hand-defs.js';
import { HotbarState, readInventory } from '../../../../src/public/viewport/hud/hotbar-state.js';
import { firstSentence } from '../../../../src/public/viewport/hud/hud.js';
import { lifePercent } from '../../../../src/public/viewport/hud/life-bar.js';
import { PLACE_COSTS, SHOP } from '../../../../src/sim/world/matter/recipes.js';

function memoryStorage(initial?: string) {
  const m = new Map<string, string>();
  if (initial !== undefined) m.set('velmor-hotbar', initial);
  return {
    m,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

describe('the hotbar', () => {
  it('reads its stored layout, leaving entries that are not hand kinds empty', () => {
    // Bad entries become null in place instead of closing the gap, so wall stays in the fourth
    // slot, and the short list is padded to nine.
    expect(new HotbarState(memoryStorage('["axe", "apple", 7, "wall"]')).slots).toEqual(['axe', null, null, 'wall', null, null, null, null, null]);
    expect(new HotbarState(memoryStorage('{"0":"axe"}')).slots.every((s) => s === null)).toBe(true);
    expect(new HotbarState(memoryStorage('not json')).slots.every((s) => s === null)).toBe(true);
    // Storage that throws on reading and on writing must cost only the saved layout: the bar
    // starts empty and still assigns in memory.
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => {} };
    const h = new HotbarState(broken);
    expect(h.assign('axe')).toBe('🪓 axe → hotbar 1');
  });

  it('selects with wrapping both ways, equipping a held tool and putting it away for a bare hand', () => {
    const st = memoryStorage('["axe", "pickaxe", "wall"]');
    const h = new HotbarState(st);
    h.updateInventory({ axe: 1, wood: 3 });
    expect(h.select(0)).toBe('axe');
    // select returns the tool to toggle, and the test records the result in equippedNow by hand.
    // With the axe already held, choosing its slot again needs no toggle, hence null.
    h.equippedNow = 'axe';
    expect(h.select(0)).toBeNull();
    // A pickaxe not in the bag while the axe is equipped puts the axe away.
    expect(h.select(1)).toBe('axe');
    h.equippedNow = null;
    expect(h.select(2)).toBeNull();
    expect(h.hand).toEqual({ type: 'place', kind: 'wall' });
    // Nine slots wrap: −1 becomes 8 and 9 becomes 0. Slot 8 is empty, which reads as a tool hand
    // with a null kind.
    h.select(-1);
    expect(h.sel).toBe(8);
    expect(h.hand).toEqual({ type: 'tool', kind: null });
    h.select(9);
    expect(h.sel).toBe(0);
  });

  it('assigns to the first empty slot, takes off on a second assign, and replaces the selected slot when full', () => {
    const st = memoryStorage();
    const h = new HotbarState(st);
    expect(h.assign('wall')).toBe('🧱 wall → hotbar 1');
    expect(h.assign('wall')).toBe('wall off the hotbar');
    // The wall was just taken off, so these nine kinds fill the bar in order and floor lands at
    // index 4. That is the slot crate takes over below; messages count from 1, the stored array
    // from 0.
    for (const k of ['axe', 'pickaxe', 'shovel', 'wall', 'floor', 'door', 'fence', 'campfire', 'lamp']) h.assign(k);
    h.select(4);
    expect(h.assign('crate')).toBe('📦 crate → hotbar 5');
    expect(JSON.parse(st.m.get('velmor-hotbar')!)[4]).toBe('crate');
  });

  it('puts a tool on the bar when it is acquired, not again after it was taken off, and again after it ran out', () => {
    const h = new HotbarState(memoryStorage());
    expect(h.updateInventory({ wood: 0 })).toEqual([]);
    expect(h.updateInventory({ axe: 1 })).toEqual(['🪓 axe → hotbar 1']);
    // A second assign takes the axe off. The count staying at 1 is no new acquisition, so it stays
    // off; only falling to 0 and rising again puts it back.
    h.assign('axe');
    expect(h.updateInventory({ axe: 1 })).toEqual([]);
    expect(h.updateInventory({ axe: 0 })).toEqual([]);
    expect(h.updateInventory({ axe: 2 })).toEqual(['🪓 axe → hotbar 1']);
  });

  it('reads inventories, keeping only finite counts', () => {
    // A bad count drops just its own entry, while an input that is not a plain object gives null
    // as a whole.
    expect(readInventory({ wood: 3, stone: 'x', coin: Infinity })).toEqual({ wood: 3 });
    expect(readInventory([1])).toBeNull();
    expect(readInventory(null)).toBeNull();
  });
});

describe('the HUD texts and rules', () => {
  it('shows the same costs and prices as the server', () => {
    for (const d of DEFS) {
      if (d.type !== 'place') continue;
      // Comparing as Maps makes the order of the materials irrelevant; only the materials and
      // their amounts have to agree.
      const server = new Map(PLACE_COSTS.get(d.kind)!);
      expect(new Map(d.cost)).toEqual(server);
    }
    expect(costText(DEFS.find((d) => d.kind === 'lamp')!.cost)).toBe('1🪵 1🪨');
    // A material without an icon is written out by name, with a space after the amount.
    expect(costText([['iron', 2]])).toBe('2 iron');
    expect(SHOP.get('shovel')).toBe(3);
  });

  // The rows fit a bag of at least 20 cells that grows by fives and keeps three or more free: 17 +
  // 3 fills 20, while 18 + 3 = 21 needs 25.
  it.each([
    [0, 20], [17, 20], [18, 25], [22, 25], [23, 30],
  ])('gives a bag of %i owned kinds %i cells', (owned, cells) => {
    expect(bagCells(owned)).toBe(cells);
  });

  // Case is ignored and a slash command may carry one further word, however many spaces precede
  // it, but not two. The words without a slash count only when they are the whole line.
  it.each([
    ['/god', true], ['/GOD', true], ['/creative on', true], ['/survival  x', true], ['/mortal', true],
    ['vormp', true], ['QUELT', true], ['/god on off', false], ['/godly', false], ['vormp now', false], ['hello', false],
  ])('treats %j as a god switch: %s', (text, cheat) => {
    expect(isCheatLine(text)).toBe(cheat);
  });

  it('toasts a refusal up to its first full stop, and clamps the life bar', () => {
    expect(firstSentence('not enough wood to craft a wall (need 2 wood). Chop trees for wood, break rocks for stone.')).toBe(
      'not enough wood to craft a wall (need 2 wood)',
    );
    expect(firstSentence('no full stop')).toBe('no full stop');
    expect(lifePercent({ value: 120, max: 100 })).toBe(100);
    expect(lifePercent({ value: -3, max: 100 })).toBe(0);
    // In floating point 29 / 100 * 100 comes out a hair below 29, so this one is compared with a
    // tolerance.
    expect(lifePercent({ value: 29, max: 100 })).toBeCloseTo(29, 9);
  });
});
