/*
 * Checks the player's name from raw input to storage: it is cleaned, kept under one key and read
 * back when attaching. Where nothing is stored or storage throws, a random name takes its place.
 */
import { describe, expect, it } from 'vitest';
import { PLAYER_NAME, attachName, cleanName, defaultName, readName, storeName } from '../../../../src/public/viewport/page/player-name.js';
import { brokenStorage, memoryStorage } from '../storage-fixture.js';

const memory = (init: Record<string, string> = {}) => memoryStorage(init);
const broken = brokenStorage;

describe('the player name', () => {
  // Control characters vanish but a tab becomes a space. The limit of 40 counts whole characters:
  // each dragon takes two UTF-16 units, and 40 of them remain.
  it.each([
    ['  Ada  ', 'Ada'],
    ['Ada\u0000\u001b Lovelace', 'Ada Lovelace'],
    ['a    b\tc', 'a b c'],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['🐉'.repeat(45), '🐉'.repeat(40)],
    [42, ''],
  ])('cleans %j to %j', (raw, clean) => {
    expect(cleanName(raw)).toBe(clean);
  });

  it('attaches under the stored name, else a made-up one that differs between players', () => {
    expect(attachName(memory({ [PLAYER_NAME.KEY]: ' Ada ' }))).toBe('Ada');
    const seq = [0, 0.5, 0.99, 0.2];
    let i = 0;
    // Each number picks from the 32 letters and digits matched below: 0 gives A, 0.5 index 16 or
    // S, 0.99 index 31 or 9, and 0.2 index 6 or G.
    expect(defaultName(() => seq[i++ % 4]!)).toBe('Player AS9G');
    const names = new Set(Array.from({ length: 50 }, () => attachName(memory())));
    // Names are random, so a few duplicates among 50 are tolerated.
    expect(names.size).toBeGreaterThan(45);
    for (const n of names) expect(n).toMatch(/^Player [A-HJ-NP-Z2-9]{4}$/);
    expect(attachName(broken)).toMatch(/^Player /);
  });

  it('stores a chosen name, removes an emptied one, and survives a storage that refuses', () => {
    const s = memory();
    expect(storeName(s, '  Bo  ')).toBe(true);
    expect(s.data.get(PLAYER_NAME.KEY)).toBe('Bo');
    expect(readName(s)).toBe('Bo');
    // A blank name counts as a successful write: it deletes the entry instead of storing an empty
    // one.
    expect(storeName(s, '   ')).toBe(true);
    expect(s.data.has(PLAYER_NAME.KEY)).toBe(false);
    expect(storeName(broken, 'Bo')).toBe(false);
    expect(readName(broken)).toBe('');
    expect(storeName(null, 'Bo')).toBe(false);
  });
});
